import type { Instant } from '../../../base/instant';
import type { ResolvedThemeMode, ThemeState } from './theme_state';

const hourOf = (hour: number) => ((Math.trunc(hour) % 24) + 24) % 24;

/** The interface mode at a moment: the night schedule's light or dark while it is on, else the resolved mode. */
export function effectiveThemeMode(state: ThemeState, now: Instant): ResolvedThemeMode {
  if (!state.autoNightMode) return state.resolvedMode;
  const start = hourOf(state.autoNightStart);
  const end = hourOf(state.autoNightEnd);
  const hour = now.toDate().getHours();
  if (start === end) return 'light';
  if (start < end) return start <= hour && hour < end ? 'dark' : 'light';
  return end <= hour && hour < start ? 'light' : 'dark';
}
