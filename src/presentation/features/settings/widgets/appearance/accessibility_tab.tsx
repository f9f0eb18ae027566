/*
 * Renders two switches that keep no state of their own: their positions come from the theme state
 * passed in, and changes go back to the bloc as events. The motion switch is inverted in both
 * directions, so with animations true it shows off, and turning it on sends
 * AnimationsChanged(false).
 */
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { AnimationsChanged, HighContrastChanged } from '../../../../global_blocs/theme/theme_event';
import { AppearanceDivider, AppearanceSection, AppearanceSwitchTile } from './appearance_rows';
import type { AppearanceTabProps } from './general_tab';

/** High contrast, and reduced motion: on exactly while animations are off. */
export function AccessibilityTab({ state, bloc }: AppearanceTabProps) {
  // May yield nothing, so each text below carries an English fallback.
  const t = AppLocalizations.of();
  return (
    <AppearanceSection title={t?.apAccessibility ?? 'Accessibility'}>
      <AppearanceSwitchTile
        testId="appearance-high-contrast"
        title={t?.apHighContrast ?? 'High contrast'}
        subtitle={t?.apHighContrastSub ?? 'Stronger text and borders'}
        value={state.highContrast}
        onChange={(on) => bloc.add(new HighContrastChanged(on))}
      />
      <AppearanceDivider />
      <AppearanceSwitchTile
        testId="appearance-reduce-motion"
        title={t?.apReduceMotion ?? 'Reduce motion'}
        subtitle={t?.apReduceMotionSub ?? 'Fewer animations and transitions'}
        value={!state.animations}
        onChange={(on) => bloc.add(new AnimationsChanged(!on))}
      />
    </AppearanceSection>
  );
}
