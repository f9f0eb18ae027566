import type { ArgbColor } from '../../../../common/theme/argb_color';
import type { NamedThemePreset } from '../../../../global_blocs/theme/theme_presets';
import type { ThemeState } from '../../../../global_blocs/theme/theme_state';

/** An hour of the day as "HH:00"; any whole number is taken modulo 24, anything else as midnight. */
export function hourLabel(hour: number): string {
  const whole = Number.isFinite(hour) ? Math.trunc(hour) : 0;
  return `${String(((whole % 24) + 24) % 24).padStart(2, '0')}:00`;
}

/** The hour a time dialog starts at for a stored hour. */
export function dialogHour(hour: number): number {
  return Number(hourLabel(hour).slice(0, 2));
}

/** A preset is marked by its accent, and by its darkness unless a custom theme is showing. */
export function presetSelected(state: ThemeState, preset: NamedThemePreset): boolean {
  const accent = preset.preset.accentColor;
  if (state.accentColor === null || typeof accent !== 'number') return false;
  if (state.accentColor >>> 0 !== accent >>> 0) return false;
  const presetDark = preset.preset.isDark === true;
  return state.isDark === presetDark || state.themeMode === 'custom';
}

/** The value a slider shows: within its range, its lower end for anything not a number. */
export function sliderValue(value: number, min: number, max: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, value));
}

/** A slider's badge: its value with one decimal. */
export function sliderBadge(value: number): string {
  return value.toFixed(1);
}

/** The dim slider runs 0 to 100 over a stored fraction. */
export const dimToSlider = (dim: number): number => sliderValue(dim, 0, 1) * 100;
export const sliderToDim = (value: number): number => value / 100;

export interface PaletteChip {
  readonly name: string;
  readonly color: ArgbColor | null;
}

export const COLOR_PALETTE: readonly PaletteChip[] = Object.freeze([
  { name: 'Default', color: null },
  { name: 'Ocean', color: 0xff0ea5e9 },
  { name: 'Emerald', color: 0xff10b981 },
  { name: 'Violet', color: 0xff8b5cf6 },
  { name: 'Rose', color: 0xfff43f5e },
  { name: 'Amber', color: 0xfff59e0b },
  { name: 'Slate', color: 0xff64748b },
]);

/** The dot of "Default": the built-in accent of the app's colour sets. */
export const DEFAULT_CHIP_DOT: ArgbColor = 0xffff5722;

/** Marks the chip of exactly the current colour; a colour off the palette marks none. */
export function chipSelected(current: ArgbColor | null, chip: PaletteChip): boolean {
  if (current === null || chip.color === null) return current === chip.color;
  return current >>> 0 === chip.color >>> 0;
}

/** What the preview draws: custom choices only in a custom theme; the family and scale always. */
export interface PreviewLook {
  readonly photo: string | null;
  readonly blur: number;
  /** Black over the picture at this opacity; 0 for none. */
  readonly dim: number;
  readonly cover: boolean;
  readonly background: ArgbColor | null;
  readonly sentFill: ArgbColor | null;
  readonly receivedFill: ArgbColor | null;
  readonly sentText: ArgbColor | null;
  readonly receivedText: ArgbColor | null;
  readonly padding: number;
  readonly corners: number;
  readonly fontFamily: string;
  readonly fontSize: number;
}

export function previewLook(state: ThemeState): PreviewLook {
  const custom = state.themeMode === 'custom';
  const finite = (value: number, absent: number) => (Number.isFinite(value) ? value : absent);
  const background = state.chatBackground;
  const blur = finite(state.wallpaperBlur, 0);
  const dim = sliderValue(state.wallpaperDim, 0, 1);
  return {
    photo: custom && background !== null && background.startsWith('http') ? background : null,
    blur: custom && state.blurEffects && !state.reduceTransparency && blur > 0 ? blur : 0,
    dim: custom && dim > 0 && !state.reduceTransparency ? dim * 0.7 : 0,
    cover: custom && state.reduceTransparency,
    background: custom ? state.customBgColor : null,
    sentFill: custom ? state.sentBubbleColor : null,
    receivedFill: custom ? state.receivedBubbleColor : null,
    sentText: custom ? state.sentTextColor : null,
    receivedText: custom ? state.receivedTextColor : null,
    padding: custom ? Math.max(0, finite(state.bubblePadding, 12)) : 12,
    corners: custom ? Math.max(0, finite(state.messageCorners, 18)) : 18,
    fontFamily: state.fontFamily,
    fontSize: 14 * finite(state.fontScale, 1),
  };
}

/** A CSS font stack naming the family first; the family is quoted, stray quotes dropped. */
export function fontStack(family: string, fallback: string): string {
  const name = family.replace(/["\\;{}]/g, '').trim();
  return name === '' ? fallback : `"${name}", ${fallback}`;
}
