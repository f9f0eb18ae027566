/*
 * Draws the language page and applies a tapped language through the shared locale notifier. The
 * notifier's state decides which row is marked, so the page holds no selection of its own. A tap
 * calls the notifier, waits for it and then reports success or failure in a snack bar. While that
 * runs the page may be re-rendered in the new language or closed, and two refs let the waiting
 * code see both. Where translations are not available, the texts fall back to English.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Translate from '@mui/icons-material/Translate';
import Visibility from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useRef } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { haptics } from '../../../../platform/haptics/haptics';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { useProvider } from '../../../common/provider_scope';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { localeProvider, type AppLanguageChoice } from '../../../global_blocs/locale/locale_notifier';
import { SettingsPageBar } from '../widgets/settings_page_bar';
import { accentOnCard } from '../widgets/settings_tiles';

/**
 * One row of the list. The code is both the value given to the notifier and the suffix of the
 * row's test id.
 */
export interface LanguageOption {
  readonly code: AppLanguageChoice;
  /**
   * English name of the language, read out as English. It is absent for "system", whose title
   * comes from the current translation instead.
   */
  readonly name?: string;
  /**
   * The language's name in its own script, marked with its own code as lang so that screen readers
   * and fonts can treat it properly. The system row shows a translated subtitle in its place.
   */
  readonly native: string;
  /**
   * Decoration only: it is hidden from assistive technology, so the two texts must identify the
   * row without it.
   */
  readonly flag: string;
}

/**
 * The array order is the order on screen. A new entry needs a code that AppLanguageChoice allows,
 * and a name unless it is "system", because the row prints the name as its title.
 */
export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { code: 'system', native: '🌐', flag: '🌐' },
  { code: 'en', name: 'English', native: 'English', flag: '🇺🇸' },
  { code: 'ar', name: 'Arabic', native: 'العربية', flag: '🇸🇦' },
  { code: 'ne', name: 'Nepali', native: 'नेपाली', flag: '🇳🇵' },
  { code: 'fr', name: 'French', native: 'Français', flag: '🇫🇷' },
  { code: 'es', name: 'Spanish', native: 'Español', flag: '🇪🇸' },
  { code: 'de', name: 'German', native: 'Deutsch', flag: '🇩🇪' },
  { code: 'tr', name: 'Turkish', native: 'Türkçe', flag: '🇹🇷' },
];

/** Where else the language can be changed: the phone's own settings, as the phone words it. */
export function platformLanguageNote(userAgent: string): string {
  // Only the three Apple device names select the first text. Any other agent, including the empty
  // string passed when there is no navigator, gets the Android wording.
  return /iPhone|iPad|iPod/.test(userAgent)
    ? 'You can also change it in iPhone Settings > Talvor > Language. Changes made there apply next time Talvor opens.'
    : 'On Android 13 and newer you can also change it in phone Settings > Apps > Talvor > Language.';
}

/** The interface language: the device's, or one of the seven the app speaks; applied at once. */
export function LanguageSettingsScreen() {
  // May be null. Each text below then uses its English fallback, and the sample box is left out
  // because it exists to show real translations.
  const t = AppLocalizations.of();
  const theme = useTheme();
  const { colors, showSnackBar } = useThemeContext();
  const notifier = useProvider(localeProvider);
  // The user's choice, not the resolved language. With an English device and nothing chosen it is
  // "system", so that row is marked and the English one is not.
  const current = useBlocState(notifier);
  const accent = accentOnCard(theme);
  // A ref and not state: the waiting code needs the current value, and changing it should not
  // cause a render.
  const shown = useRef(true);
  // The snack bar speaks the language on screen when the answer comes.
  const latest = useRef(t);
  // Runs after each render that brought new texts. The select function of an earlier render keeps
  // its old t, but reads the newer one through this ref.
  useEffect(() => {
    latest.current = t;
  }, [t]);
  useEffect(() => {
    // Set again on every mount because React's Strict Mode runs effects, their cleanup and the
    // effects once more in development. With the initial value alone, the flag would stay false
    // after that and no message would appear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Does not move the mark itself; that happens when the notifier's state changes. Tapping "fr",
  // for example, awaits setLocale("fr"), the page re-renders in French, and the message is then
  // taken from the French texts with "FR" filled in.
  const select = async (code: AppLanguageChoice) => {
    // Given before the wait, so the tap is felt at once even if saving is slow or fails.
    haptics.current.impact('light');
    try {
      await notifier.setLocale(code);
    } catch {
      // After a failure the mark needs no undoing here, because this page never moved it. A closed
      // page stays silent.
      if (shown.current)
        showSnackBar(latest.current?.unknownError ?? 'Something went wrong. Please try again.');
      return;
    }
    // Leaving the page suppresses only the message. The call to the notifier has already completed
    // by then.
    if (!shown.current) return;
    const upper = code.toUpperCase();
    showSnackBar(latest.current?.languageChangedTo(upper) ?? `Language changed to ${upper} ✓`);
  };

  // Theme colours from the context are ARGB numbers, so they pass through cssColor before alpha
  // can thin them out. The sample box and the list share this border.
  const border = alpha(cssColor(colors.border), 0.25);
  // Translucent paper, so the page background shows through both cards.
  const card = alpha(theme.palette.background.paper, 0.22);
  return (
    <Box
      component="main"
      data-testid="language-settings-screen"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}
    >
      <SettingsPageBar title={t?.language ?? 'Language'} />
      <Box sx={{ p: 2 }}>
        <Box
          sx={{
            borderRadius: 3.5,
            bgcolor: alpha(theme.palette.primary.main, 0.08),
            border: `1px solid ${alpha(theme.palette.primary.main, 0.12)}`,
            p: 1.75,
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            mb: 2,
          }}
        >
          <Translate aria-hidden sx={{ fontSize: 18, color: accent }} />
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: accent }}>
            {t?.selectLanguageHint ?? 'Select language — changes apply instantly'}
          </Typography>
        </Box>
        {t !== null && (
          <Box
            data-testid="language-sample"
            sx={{ borderRadius: 4, bgcolor: card, border: `1px solid ${border}`, p: 2, mb: 2 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Visibility aria-hidden sx={{ fontSize: 16, color: accent }} />
              <Typography noWrap sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.8, color: accent }}>
                {t.preview}
              </Typography>
            </Box>
            <Typography sx={{ mt: 1.25, fontSize: 14, fontWeight: 700 }}>
              {`${t.appName} • ${t.settings} • ${t.chats}`}
            </Typography>
            <Typography sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary' }}>
              {`${t.login}: ${t.phoneNumber} — ${t.loading}`}
            </Typography>
          </Box>
        )}
        <Box
          role="radiogroup"
          aria-label={t?.language ?? 'Language'}
          sx={{ borderRadius: 4.5, bgcolor: card, border: `1px solid ${border}`, overflow: 'hidden' }}
        >
          {LANGUAGE_OPTIONS.map((option, index) => {
            // Drives the radio state, the text weight and colour, and the icon together, so they
            // cannot disagree.
            const selected = option.code === current;
            // The system row takes its title and subtitle from the current translation and
            // therefore sets no lang of its own. The other rows mix English and a native name, and
            // tag each part separately.
            const system = option.code === 'system';
            return (
              <Fragment key={option.code}>
                {index > 0 && (
                  <Divider sx={{ marginInlineStart: 7, borderColor: alpha(cssColor(colors.border), 0.3) }} />
                )}
                <ButtonBase
                  role="radio"
                  aria-checked={selected}
                  data-testid={`language-${option.code}`}
                  onClick={() => void select(option.code)}
                  sx={{
                    width: '100%',
                    display: 'flex',
                    gap: 2,
                    px: 2,
                    py: 1.25,
                    justifyContent: 'flex-start',
                    textAlign: 'start',
                    '&.Mui-focusVisible': { bgcolor: 'action.focus' },
                  }}
                >
                  <Box component="span" aria-hidden sx={{ fontSize: 28, lineHeight: 1 }}>
                    {option.flag}
                  </Box>
                  <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      component="span"
                      lang={system ? undefined : 'en'}
                      sx={{
                        display: 'block',
                        fontWeight: selected ? 800 : 600,
                        color: selected ? accent : undefined,
                      }}
                    >
                      {system ? (t?.systemDefault ?? 'System default') : option.name}
                    </Typography>
                    <Typography
                      component="span"
                      lang={system ? undefined : option.code}
                      sx={{ display: 'block', fontSize: 12, color: 'text.secondary' }}
                    >
                      {system ? (t?.followDevice ?? 'Follow device') : option.native}
                    </Typography>
                  </Box>
                  {selected ? (
                    <CheckCircle aria-hidden sx={{ color: accent }} />
                  ) : (
                    <RadioButtonUnchecked
                      aria-hidden
                      sx={{ color: alpha(theme.palette.text.secondary, 0.3) }}
                    />
                  )}
                </ButtonBase>
              </Fragment>
            );
          })}
        </Box>
        <Typography lang="en" dir="ltr" sx={{ mt: 1.5, px: 0.5, fontSize: 12, color: 'text.secondary' }}>
          {platformLanguageNote(globalThis.navigator?.userAgent ?? '')}
        </Typography>
      </Box>
    </Box>
  );
}
