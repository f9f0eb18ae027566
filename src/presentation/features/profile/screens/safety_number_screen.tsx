/*
 * Lets a user compare a safety number with a contact, either as digits that can be copied or as a
 * QR code. A hook loads the number and its hash through two lookup functions passed to it, and the
 * resulting state picks one of four views: loading, error, unavailable or the number itself. The
 * choice between digits and code is separate local state, so switching does not start a new
 * computation. Texts fall back to English when the localized ones are not there, and strings that
 * exist only in English are marked with their language and direction.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Numbers from '@mui/icons-material/Numbers';
import QrCode2 from '@mui/icons-material/QrCode2';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { EncryptionService } from '../../../../core/services/encryption/encryption_service';
import { clipboard } from '../../../../platform/clipboard/clipboard';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { QrCodeImage } from '../../../common/widgets/qr_code_image';
import { usePageContext } from '../../../navigation/page_scope';
import type { SafetyNumberScreenProps } from '../../../navigation/screen_props';
import { useSafetyNumber } from '../state/safety_number_state';

/**
 * Passed as a function, so the account is read when the loader asks and not when the module loads.
 * No service or no user gives an empty id, which loadSafetyNumber reports as 'Not signed in'.
 */
const ownId = () => serviceRegistry.maybeGet(AuthService)?.currentUser?.uid ?? '';
/**
 * Unlike ownId, this uses get and has no fallback. The lookup is delayed by the function, so a
 * throw can be caught by the loader and shown as an error with Retry.
 */
const encryption = () => serviceRegistry.get(EncryptionService);

/**
 * The order matters, because the list position plus one is drawn as the step number. The list is
 * fixed for a given name, so its index also serves as a stable React key.
 */
const STEPS = (name: string) => [
  `Ask ${name} to open this same screen`,
  "Compare the numbers, or scan each other's QR code",
  "If they match, direct text messages are encrypted with your contact's real key",
];

/** The number both phones compute from the pair's ids and keys, as digits or as a QR code. */
export function SafetyNumberScreen({ peerId, peerName }: SafetyNumberScreenProps) {
  const texts = AppLocalizations.of();
  const page = usePageContext();
  const { colors } = useThemeContext();
  // Supplies the loading flag, the error, the number and its hash, along with a retry that
  // computes again.
  const { state, retry } = useSafetyNumber(peerId, ownId, encryption);
  // Starts with the digits. It is held by the screen and not by the result view, so the choice
  // survives a retry that passes through the loading view.
  const [qrShown, setQrShown] = useState(false);

  const copy = async () => {
    // Copies exactly the string on display, spaces between the groups included; the letter spacing
    // on screen is styling and does not reach the clipboard.
    const number = state.safetyNumber;
    // The copy button is only drawn when there is a number; the check also narrows the type for
    // the write.
    if (number === null) return;
    try {
      // The current clipboard is looked up at each click, so a replaced implementation is picked
      // up. Awaiting the write keeps the success message from appearing before the text is really
      // there.
      await clipboard.current.writeText(number);
      // The page may have been closed during the write, in which case the message is skipped.
      if (page.mounted) page.showSnackBar(texts?.x_safetyCopied ?? 'Safety number copied');
    } catch {
      // Nothing was copied: no message claims it was.
    }
  };

  // Names the view a tap leads to, not the one on display, and serves both as tooltip and as
  // accessible name.
  const toggleLabel = qrShown ? 'Show number' : 'Show QR code';
  const muted = cssColor(colors.textMuted);

  // The order of the checks matters. When loading fails, error is set and the number is null as
  // well, so testing for the null number first would hide the error and its Retry button behind
  // the 'unavailable' text.
  const body = () => {
    if (state.isLoading)
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    // The only view with a Retry button. Being signed out also ends up here, since the loader
    // reports it as an error.
    if (state.error !== null)
      return (
        <Box
          data-testid="safety-error"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
          }}
        >
          <ErrorOutline aria-hidden sx={{ fontSize: 48, color: 'error.main' }} />
          <Typography lang="en" dir="ltr" sx={{ textAlign: 'center' }}>
            {state.error}
          </Typography>
          <Button variant="contained" onClick={retry}>
            {texts?.retry ?? 'Retry'}
          </Button>
        </Box>
      );
    // No error and no number means that a key is missing or the peer id was unusable. Trying again
    // at once would not help, so the text explains the cause and offers no button. The pre-line
    // style turns the \n in the string into a visible line break.
    if (state.safetyNumber === null)
      return (
        <Box data-testid="safety-unavailable" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography lang="en" dir="ltr" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
            {
              'Unable to compute safety number.\nDirect-message keys may not be exchanged yet — try again after messaging.'
            }
          </Typography>
        </Box>
      );
    // From here on the number is known to exist, but its hash may still be null. The QR code
    // carries the hash and not the digits; without a hash it is given an empty string and shows
    // its failed content inside the same box, while the digits remain available through the
    // toggle. The white box keeps the code on a light ground in the dark theme too. The digits are
    // forced left to right, so the groups keep their order in right-to-left languages and can be
    // compared one by one.
    return (
      <Box
        sx={{
          flex: 1,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <VerifiedUser aria-hidden sx={{ fontSize: 64, color: 'primary.main' }} />
        <Typography
          component="h2"
          lang="en"
          dir="ltr"
          sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}
        >
          {`Verify ${peerName}`}
        </Typography>
        <Typography lang="en" dir="ltr" sx={{ color: muted, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {`Compare this number with ${peerName}. If it matches on both devices, your messages are secure.`}
        </Typography>
        {qrShown ? (
          <>
            <Box
              data-testid="safety-qr"
              sx={(theme) => ({
                p: 2,
                bgcolor: 'common.white',
                borderRadius: '16px',
                border: `1px solid ${theme.palette.divider}`,
              })}
            >
              <QrCodeImage
                data={state.safetyNumberHash ?? ''}
                size={220}
                label={texts?.x_scanOnOther ?? 'Scan this QR code on the other device'}
                failed={
                  <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
                    <Typography sx={{ color: cssColor(colors.error), textAlign: 'center' }}>
                      {texts?.x_qrFailed ?? 'QR generation failed'}
                    </Typography>
                  </Box>
                }
              />
            </Box>
            <Typography sx={{ color: muted, fontSize: 13 }}>
              {texts?.x_scanOnOther ?? 'Scan this QR code on the other device'}
            </Typography>
          </>
        ) : (
          <>
            <Box
              sx={(theme) => ({
                width: '100%',
                p: 2,
                borderRadius: '16px',
                bgcolor: alpha(theme.palette.primary.main, 0.06),
                border: `1px solid ${theme.palette.divider}`,
              })}
            >
              <Typography
                data-testid="safety-digits"
                dir="ltr"
                sx={{
                  fontFamily: 'ui-monospace, "Roboto Mono", Menlo, monospace',
                  fontSize: 20,
                  fontWeight: 700,
                  letterSpacing: 2,
                  lineHeight: 2.2,
                  textAlign: 'center',
                  userSelect: 'text',
                }}
              >
                {state.safetyNumber}
              </Typography>
            </Box>
            <Button
              variant="outlined"
              startIcon={<ContentCopy />}
              onClick={() => void copy()}
              sx={{ textTransform: 'none', fontWeight: 700, borderRadius: '12px' }}
            >
              {texts?.snCopy ?? 'Copy Safety Number'}
            </Button>
          </>
        )}
        <Box
          component="section"
          aria-labelledby="safety-how-to"
          sx={(theme) => ({
            width: '100%',
            p: 2,
            borderRadius: '16px',
            bgcolor: alpha(
              theme.palette.mode === 'dark' ? theme.palette.primary.dark : theme.palette.primary.light,
              0.3,
            ),
          })}
        >
          <Typography id="safety-how-to" component="h3" sx={{ fontWeight: 700, mb: 1.5 }}>
            {texts?.snHowTo ?? 'How to verify'}
          </Typography>
          <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
            {STEPS(peerName).map((step, index) => (
              <Box component="li" key={index} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                <Box
                  aria-hidden
                  sx={{
                    width: 24,
                    height: 24,
                    flexShrink: 0,
                    borderRadius: '50%',
                    bgcolor: 'primary.main',
                    color: 'primary.contrastText',
                    display: 'grid',
                    placeItems: 'center',
                    fontSize: 13,
                    fontWeight: 700,
                  }}
                >
                  {index + 1}
                </Box>
                <Typography lang="en" dir="ltr" sx={{ overflowWrap: 'anywhere' }}>
                  {step}
                </Typography>
              </Box>
            ))}
          </Box>
          <Typography
            lang="en"
            dir="ltr"
            sx={(theme) => ({
              mt: 1.5,
              fontWeight: 500,
              color: theme.palette.mode === 'dark' ? theme.palette.error.light : theme.palette.error.main,
            })}
          >
            If the numbers don't match, someone may be intercepting your messages.
          </Typography>
        </Box>
      </Box>
    );
  };

  // The header is sticky within this scrolling box, so the box has to keep both its fixed height
  // and its own overflow. The toggle sits in the header outside body(), which means it can be used
  // in every state, even while loading, and the chosen view then applies once a number arrives.
  // The back arrow is mirrored for right-to-left themes, where back points the other way.
  return (
    <Box
      component="main"
      data-testid="safety-number-screen"
      // The page scrolls as a whole, so that the scrolled region holds the bar's toggle in every view.
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          bgcolor: 'background.default',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 0.5,
          minHeight: 56,
          flexShrink: 0,
        }}
      >
        <IconButton aria-label="Back" lang="en" onClick={() => page.pop()}>
          <ArrowBack sx={(theme) => ({ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined })} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {texts?.upVerifyCode ?? 'Verify Security Code'}
        </Typography>
        <Tooltip
          title={
            <span lang="en" dir="ltr">
              {toggleLabel}
            </span>
          }
        >
          <IconButton
            data-testid="safety-toggle"
            aria-label={toggleLabel}
            lang="en"
            onClick={() => setQrShown((shown) => !shown)}
          >
            {qrShown ? <Numbers /> : <QrCode2 />}
          </IconButton>
        </Tooltip>
      </Box>
      {body()}
    </Box>
  );
}
