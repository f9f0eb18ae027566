import type { ArgbColor } from '../../common/theme/argb_color';
import type { AppThemeMode } from './theme_state';

export abstract class ThemeEvent {}

export class ThemeInitialized extends ThemeEvent {}
export class ThemeReset extends ThemeEvent {}

export class ThemeModeChanged extends ThemeEvent {
  constructor(readonly mode: AppThemeMode) {
    super();
  }
}

export class AutoNightRangeChanged extends ThemeEvent {
  constructor(
    readonly startHour: number,
    readonly endHour: number,
  ) {
    super();
  }
}

/** A preset read by its keys: "isDark", "isOled" and the eight colour names; any may be absent. */
export type ThemePreset = Readonly<Record<string, unknown>>;

export class ApplyPresetTheme extends ThemeEvent {
  constructor(readonly preset: ThemePreset) {
    super();
  }
}

abstract class ValueEvent<T> extends ThemeEvent {
  constructor(readonly value: T) {
    super();
  }
}

export class OledModeChanged extends ValueEvent<boolean> {}
export class AutoNightModeChanged extends ValueEvent<boolean> {}
export class AnimationsChanged extends ValueEvent<boolean> {}
export class HighContrastChanged extends ValueEvent<boolean> {}
export class ReduceTransparencyChanged extends ValueEvent<boolean> {}
export class BlurEffectsChanged extends ValueEvent<boolean> {}

export class WallpaperBlurChanged extends ValueEvent<number> {}
export class WallpaperDimChanged extends ValueEvent<number> {}
export class FontScaleChanged extends ValueEvent<number> {}
export class MessageCornersChanged extends ValueEvent<number> {}
export class BubblePaddingChanged extends ValueEvent<number> {}
export class FontFamilyChanged extends ValueEvent<string> {}

/** A URL, or null to clear the chat background. */
export class ChatBackgroundChanged extends ValueEvent<string | null> {}
/** A local file path, or null to clear the wallpaper file. */
export class WallpaperPathChanged extends ValueEvent<string | null> {}

/** Colour events: null removes the stored colour. */
export class AccentColorChanged extends ValueEvent<ArgbColor | null> {}
export class AccentTextColorChanged extends ValueEvent<ArgbColor | null> {}
export class CustomBgColorChanged extends ValueEvent<ArgbColor | null> {}
export class CustomTextColorChanged extends ValueEvent<ArgbColor | null> {}
export class SentBubbleColorChanged extends ValueEvent<ArgbColor | null> {}
export class ReceivedBubbleColorChanged extends ValueEvent<ArgbColor | null> {}
export class SentTextColorChanged extends ValueEvent<ArgbColor | null> {}
export class ReceivedTextColorChanged extends ValueEvent<ArgbColor | null> {}
