import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useReducer, useSyncExternalStore, type ReactNode } from 'react';
import { AppLocalizations, type SupportedLanguage } from '../../generated/l10n/app_localizations';
import type { PlatformBrightness } from '../platform/appearance/platform_brightness';
import type { Clock } from '../platform/clock/clock';
import { APP_FONT_WEIGHTS } from '../platform/fonts/named_fonts';
import { minuteTicks } from '../presentation/common/minute_ticks';
import { DirectionalStyles } from '../presentation/common/direction_styles';
import { textDirectionOf } from '../presentation/common/localizations_scope';
import { materialLocaleOf } from '../presentation/common/material_locale';
import { AppTheme, type DarkThemeOptions } from '../presentation/common/theme/app_theme';
import { BubbleShapeScope } from '../presentation/common/theme/bubble_shape';
import { effectiveThemeMode } from '../presentation/global_blocs/theme/effective_theme_mode';
import type { ThemeState } from '../presentation/global_blocs/theme/theme_state';

/** Renders again every minute while `enabled`, so that the night schedule is looked at again. */
function useNightScheduleTick(enabled: boolean, clock: Clock): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!enabled) return undefined;
    const subscription = minuteTicks(clock).subscribe(tick);
    return () => subscription.unsubscribe();
  }, [enabled, clock]);
}

// The bubbles' shape reaches them through their own scope; the theme keeps the built-in one.
const THEME_BUBBLE_PADDING = 12;
const THEME_MESSAGE_CORNERS = 18;

// Custom colours count only in the custom mode.
function themeOptions(state: ThemeState): DarkThemeOptions {
  const custom = state.themeMode === 'custom';
  const color = (value: number | null) => (custom ? value : null);
  return {
    accentColor: color(state.accentColor),
    accentTextColor: color(state.accentTextColor),
    customBgColor: color(state.customBgColor),
    customTextColor: color(state.customTextColor),
    sentBubbleColor: color(state.sentBubbleColor),
    receivedBubbleColor: color(state.receivedBubbleColor),
    sentTextColor: color(state.sentTextColor),
    receivedTextColor: color(state.receivedTextColor),
    fontFamily: state.fontFamily,
    highContrast: state.highContrast,
    bubblePadding: THEME_BUBBLE_PADDING,
    messageCorners: THEME_MESSAGE_CORNERS,
    isOled: state.isOled,
  };
}

export interface AppThemeScopeProps {
  readonly state: ThemeState;
  readonly clock: Clock;
  readonly brightness: PlatformBrightness;
  readonly children: ReactNode;
}

/**
 * The interface theme of the app: light or dark by the theme state (the night schedule, while on, at the
 * current hour; the device's own brightness in the system mode), in the reading direction of the texts.
 */
export function AppThemeScope({ state, clock, brightness, children }: AppThemeScopeProps) {
  useNightScheduleTick(state.autoNightMode, clock);
  const watch = useCallback((onChange: () => void) => brightness.watch(onChange), [brightness]);
  const platformDark = useSyncExternalStore(watch, () => brightness.isDark());
  const mode = effectiveThemeMode(state, clock.now());
  const dark = mode === 'dark' || (mode === 'system' && platformDark);
  const localeName = AppLocalizations.of()?.localeName ?? 'en';
  const direction = textDirectionOf(localeName as SupportedLanguage);
  const options = themeOptions(state);
  // A new theme restyles every part of the app: one is made only when what it is made of changes.
  const themeKey = JSON.stringify([dark, localeName, direction, options]);
  const family = state.fontFamily;
  // The chosen family's faces come only once it is chosen; until they are in, the stack draws.
  useEffect(() => {
    void AppTheme.fontLoader.load(family, APP_FONT_WEIGHTS);
  }, [family]);
  const theme = useMemo(() => {
    const [isDark, locale, textDirection, made] = JSON.parse(themeKey) as [
      boolean,
      string,
      typeof direction,
      DarkThemeOptions,
    ];
    return createTheme(
      isDark ? AppTheme.darkTheme(made) : AppTheme.lightTheme(made),
      materialLocaleOf(locale),
      { direction: textDirection },
    );
  }, [themeKey]);
  return (
    <DirectionalStyles direction={direction}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <BubbleShapeScope corners={state.messageCorners} padding={state.bubblePadding}>
          {children}
        </BubbleShapeScope>
      </ThemeProvider>
    </DirectionalStyles>
  );
}
