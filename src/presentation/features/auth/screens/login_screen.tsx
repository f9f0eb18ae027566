/*
 * Draws the sign-in page on which a country and a phone number are entered, and hands both to the
 * caller once the number is plausible. The chosen country and the filtered text are the two
 * inputs; validity is worked out from them on each render and governs the Next button and the
 * Enter key alike. The country picker in the bottom drawer writes its choice back into that state,
 * after which the number field regains the focus. Linking as a companion device is a separate way
 * out: it opens the QR scanner and goes home only on success. The back chevron is exported for
 * other sign-in pages.
 */
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Country } from '../../../../core/domain/entities/country';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { haptics } from '../../../../platform/haptics/haptics';
import { BrowserLocaleHost } from '../../../../platform/locale/locale_host.browser';
import { LocaleHost } from '../../../../platform/locale/locale_host';
import { RoutePaths } from '../../../../core/navigation/route_names';
import type { LoginScreenProps } from '../../../navigation/screen_props';
import { usePageContext } from '../../../navigation/page_scope';
import {
  initialCountry,
  isPlausiblePhone,
  keepPhoneCharacters,
  nationalNumber,
  PHONE_FIELD_MAX_LENGTH,
} from '../state/phone_number';
import { CountryPickerSheet } from '../widgets/country_picker_sheet';
import { CompanionLinkButton, GradientButton, GradientWordmark } from '../widgets/sign_in_widgets';
import { pushQrScanner } from '../widgets/qr_scan_page';

/** The back chevron, mirrored for right-to-left reading. */
export function BackChevron() {
  // The direction comes from the theme, so the arrow turns with the rest of the layout and needs
  // no property from its caller.
  const theme = useTheme();
  return (
    <ArrowBackIosNew sx={{ fontSize: 20, transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none' }} />
  );
}

/**
 * A registered host wins, which lets a test or another platform supply the locales; the browser's
 * own are read only when none is registered.
 */
const deviceLocales = () => serviceRegistry.maybeGet(LocaleHost) ?? new BrowserLocaleHost();

/** The phone-number page: a country, a number, and "Next" once the number is plausible. */
export function LoginScreen({ onBack, onSubmit }: LoginScreenProps) {
  const texts = AppLocalizations.of();
  const page = usePageContext();
  // Passed as a function so that the locales are read for the first render only. A later render
  // cannot replace the country the user has picked.
  const [selectedCountry, setSelectedCountry] = useState<Country>(() => initialCountry(deviceLocales()));
  // Holds the text after keepPhoneCharacters, so only digits, plus signs and spaces get in. For
  // instance '+1 (415) 555-2671' is stored as '+1 415 5552671'.
  const [phone, setPhone] = useState('');
  // Set by a tap on the country row; cleared both by choosing a country and by dismissing the
  // drawer.
  const [pickerOpen, setPickerOpen] = useState(false);
  // Used for two focus moves: one after the page first appears, one when the drawer has finished
  // closing.
  const field = useRef<HTMLInputElement>(null);
  // Computed and not stored, so it cannot lag behind either input. With '23456789012345' typed, a
  // change from +1 to +44 turns it false at once, though the text is the same.
  const isValid = isPlausiblePhone(phone, selectedCountry);

  // Waits for the next frame before focusing, and cancels the request if the page is removed
  // first. The empty dependency list keeps later renders from pulling the focus back into the
  // field.
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  // Shared by the Next button and the Enter key, so both give the same haptic tap and send the
  // same values.
  const onNextTap = () => {
    // Disabling the button is not enough: Enter in the number field arrives here directly, even
    // while the number is not plausible.
    if (!isValid) return;
    haptics.current.impact('light');
    // The number goes without its dial code, so the country has to travel with it. '+1 415
    // 5552671' with the United States is sent as '4155552671' and that country.
    onSubmit(nationalNumber(phone, selectedCountry), selectedCountry);
  };

  // Both updates are made in one handler, so React draws the new country and the closing drawer
  // together. The state setters never change, which is why the callback needs no dependencies and
  // stays the same function between renders. Closing the drawer also leads to the focus returning
  // to the number field.
  const onCountrySelected = useCallback((country: Country) => {
    setSelectedCountry(country);
    setPickerOpen(false);
  }, []);

  // Opens the scanner page and waits for its result; everything after the await may run much
  // later, when this page has already gone.
  const linkCompanion = async () => {
    const linked = await pushQrScanner(page);
    // Only an exact true counts as linked, so false and a missing result both leave the user here.
    // The mounted check stops a page that was removed meanwhile from showing a message or
    // navigating.
    if (linked !== true || !page.mounted) return;
    page.showSnackBar(texts?.pairDeviceLinked ?? 'Device linked!');
    page.go(RoutePaths.home);
  };

  // Without loaded localisations the optional chain yields undefined and the English text is used,
  // as for the other labels on this page.
  const title = texts?.loginYourPhone ?? 'Your Phone';
  // Serves as the placeholder and as the field's accessible name, because the placeholder
  // disappears as soon as something is typed.
  const hint = texts?.phoneNumber ?? 'Phone number';

  return (
    <Box
      component="main"
      data-testid="login_screen"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'background.paper',
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
        <IconButton onClick={onBack} aria-label={texts?.scanBack ?? 'Back'} sx={{ width: 48, height: 48 }}>
          <BackChevron />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
        <Box sx={{ width: 48 }} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pt: 3 }}>
        <Box sx={{ textAlign: 'center' }}>
          <GradientWordmark text={texts?.appName ?? 'Talvor'} size={34} />
          <Typography sx={{ mt: 1.5, fontSize: 15, color: 'text.secondary' }}>
            {texts?.loginSmsNote ?? 'Talvor will send an SMS message to verify your phone number.'}
          </Typography>
        </Box>
        <Box
          sx={(theme) => ({
            mt: 4,
            borderRadius: '16px',
            border: `1px solid ${theme.palette.divider}`,
            overflow: 'hidden',
          })}
        >
          <ButtonBase
            onClick={() => setPickerOpen(true)}
            aria-haspopup="dialog"
            data-testid="country-row"
            focusRipple
            sx={(theme) => ({
              width: '100%',
              minHeight: 56,
              px: 2,
              gap: 1.5,
              justifyContent: 'flex-start',
              textAlign: 'start',
              fontFamily: theme.typography.fontFamily,
              '&.Mui-focusVisible': { backgroundColor: alpha(theme.palette.primary.main, 0.08) },
            })}
          >
            <Box component="span" aria-hidden sx={{ fontSize: 28, lineHeight: 1 }}>
              {selectedCountry.flag}
            </Box>
            <Typography component="span" lang="en" sx={{ flex: 1, fontSize: 16, color: 'text.primary' }}>
              {selectedCountry.name}
            </Typography>
            <Box
              component="span"
              aria-hidden
              sx={(theme) => ({
                width: 28,
                height: 28,
                borderRadius: '50%',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: 'text.secondary',
                backgroundColor: alpha(theme.palette.text.primary, 0.06),
                transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none',
              })}
            >
              <ChevronRight sx={{ fontSize: 20 }} />
            </Box>
          </ButtonBase>
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'stretch', minHeight: 56 }}>
            <Box
              data-testid="dial-code"
              dir="ltr"
              sx={(theme) => ({
                minWidth: 60,
                px: 1.5,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 16,
                fontWeight: 600,
                color: 'text.primary',
                borderInlineEnd: `1px solid ${theme.palette.divider}`,
              })}
            >
              {selectedCountry.dialCode}
            </Box>
            <InputBase
              inputRef={field}
              value={phone}
              onChange={(event) => setPhone(keepPhoneCharacters(event.target.value))}
              onKeyDown={(event) => {
                // Other keys keep their normal effect; their text reaches the state through
                // onChange.
                if (event.key === 'Enter') {
                  // Suppresses the browser's own action for Enter, so that onNextTap is the one
                  // thing the key sets off.
                  event.preventDefault();
                  onNextTap();
                }
              }}
              placeholder={hint}
              inputProps={{
                'aria-label': hint,
                type: 'tel',
                inputMode: 'tel',
                autoComplete: 'tel-national',
                enterKeyHint: 'done',
                maxLength: PHONE_FIELD_MAX_LENGTH,
                dir: 'ltr',
              }}
              sx={{ flex: 1, px: 2, fontSize: 17, '& input': { textAlign: 'start' } }}
            />
          </Box>
        </Box>
        <Typography sx={{ mt: 1.5, fontSize: 13, color: 'text.secondary', textAlign: 'start' }}>
          {texts?.loginCarrier ?? 'Carrier charges may apply for SMS.'}
        </Typography>
      </Box>
      <Box component="footer" sx={{ px: 3, pb: 3, pt: 2 }}>
        <GradientButton
          label={texts?.loginNext ?? 'Next'}
          enabled={isValid}
          onClick={onNextTap}
          testId="login-next"
        />
        <CompanionLinkButton
          label={texts?.scanUnsupportedTitle ?? 'Link as companion device'}
          outlined={true}
          onClick={() => void linkCompanion()}
        />
      </Box>
      <Drawer
        anchor="bottom"
        open={pickerOpen}
        onClose={() => setPickerOpen(false)}
        // The number field takes the focus back once the sheet has gone.
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-labelledby': 'country-picker-title',
            sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 480, mx: 'auto' },
          } as object,
          transition: { onExited: () => field.current?.focus() },
        }}
      >
        <CountryPickerSheet selected={selectedCountry} onSelected={onCountrySelected} />
      </Drawer>
    </Box>
  );
}
