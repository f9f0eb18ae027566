/*
 * Connects each theme event to the code that stores its value and emits the new state. Events with
 * rules of their own go to handlers inherited from the mixins, and plain values and colours go
 * through two small helpers. In both helpers the new state is made by a function of the state
 * passed in, so that overlapping events keep each other's changes. The night range is handled here
 * because one event writes two keys.
 */
import type { PlatformBrightness } from '../../../platform/appearance/platform_brightness';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { Emitter } from '../../common/bloc/bloc';
import type { ArgbColor } from '../../common/theme/argb_color';
import { ThemeAdvancedMixin } from './theme_advanced_mixin';
import { ThemeBlocBase } from './theme_bloc_base';
import { ThemeChatMixin } from './theme_chat_mixin';
import { ThemeColorsMixin } from './theme_colors_mixin';
import {
  AccentColorChanged,
  AccentTextColorChanged,
  AnimationsChanged,
  ApplyPresetTheme,
  AutoNightModeChanged,
  AutoNightRangeChanged,
  BlurEffectsChanged,
  BubblePaddingChanged,
  ChatBackgroundChanged,
  CustomBgColorChanged,
  CustomTextColorChanged,
  FontFamilyChanged,
  FontScaleChanged,
  HighContrastChanged,
  MessageCornersChanged,
  OledModeChanged,
  ReceivedBubbleColorChanged,
  ReceivedTextColorChanged,
  ReduceTransparencyChanged,
  SentBubbleColorChanged,
  SentTextColorChanged,
  ThemeInitialized,
  ThemeModeChanged,
  ThemeReset,
  WallpaperBlurChanged,
  WallpaperDimChanged,
  WallpaperPathChanged,
  type ThemeEvent,
} from './theme_event';
import { colorKeys, type ThemeKey, type ThemeKeyValue } from './theme_keys';
import { ThemeModeMixin } from './theme_mode_mixin';
import type { ThemeColorField, ThemeState, ThemeStateFields } from './theme_state';

/**
 * An event class built from a single value which it exposes under the same type. This lets the
 * helpers below read event.value without a cast.
 */
type ValueEventType<T> = new (value: T) => ThemeEvent & { readonly value: T };

/** The whole appearance of the app, every choice kept under its "app_" preference key. */
export class ThemeBloc extends ThemeAdvancedMixin(
  ThemeChatMixin(ThemeColorsMixin(ThemeModeMixin(ThemeBlocBase))),
) {
  constructor(preferences: Preferences, brightness: PlatformBrightness) {
    super(preferences, brightness);
    // From here on, events that need more than one field, key or plain write, each with its own
    // handler.
    this.on(ThemeInitialized, (_event, emit) => this.onInitialized(emit));
    this.on(ThemeModeChanged, (event, emit) => this.onThemeModeChanged(event, emit));
    this.on(AccentColorChanged, (event, emit) => this.onAccentColorChanged(event, emit));
    this.on(CustomTextColorChanged, (event, emit) => this.onCustomTextColorChanged(event, emit));
    this.on(CustomBgColorChanged, (event, emit) => this.onCustomBgColorChanged(event, emit));
    this.on(FontScaleChanged, (event, emit) => this.onFontScaleChanged(event, emit));
    this.on(ChatBackgroundChanged, (event, emit) => this.onChatBackgroundChanged(event, emit));
    this.on(WallpaperPathChanged, (event, emit) => this.onWallpaperPathChanged(event, emit));
    this.on(ApplyPresetTheme, (event, emit) => this.onApplyPreset(event, emit));
    this.on(ThemeReset, (_event, emit) => this.onThemeReset(emit));
    this.on(AutoNightRangeChanged, (event, emit) => this._onAutoNightRange(event, emit));

    // These values are stored just as they arrive. A new setting of this kind needs only a line
    // here, besides its event, field and key.
    this._onValue(OledModeChanged, 'isOled', 'app_oled_mode');
    this._onValue(AutoNightModeChanged, 'autoNightMode', 'app_night_schedule');
    this._onValue(WallpaperBlurChanged, 'wallpaperBlur', 'app_wallpaper_blur');
    this._onValue(WallpaperDimChanged, 'wallpaperDim', 'app_wallpaper_dim');
    this._onValue(FontFamilyChanged, 'fontFamily', 'app_font_family');
    this._onValue(MessageCornersChanged, 'messageCorners', 'app_msg_corners');
    this._onValue(BubblePaddingChanged, 'bubblePadding', 'app_bubble_padding');
    this._onValue(AnimationsChanged, 'animations', 'app_animations');
    this._onValue(HighContrastChanged, 'highContrast', 'app_high_contrast');
    this._onValue(ReduceTransparencyChanged, 'reduceTransparency', 'app_reduce_transparency');
    this._onValue(BlurEffectsChanged, 'blurEffects', 'app_blur_effects');

    // The accent, text and background colours are missing here because they have their own
    // handlers above; registering them again would handle them twice.
    this._onColor(AccentTextColorChanged, 'accentTextColor');
    this._onColor(SentBubbleColorChanged, 'sentBubbleColor');
    this._onColor(ReceivedBubbleColorChanged, 'receivedBubbleColor');
    this._onColor(SentTextColorChanged, 'sentTextColor');
    this._onColor(ReceivedTextColorChanged, 'receivedTextColor');
  }

  /**
   * The event's value has to fit both the state field and the preference key, so pairing a number
   * field with a boolean key does not compile. Two keys of the same type can still be swapped
   * unnoticed.
   */
  private _onValue<F extends keyof ThemeStateFields, K extends ThemeKey>(
    type: ValueEventType<ThemeStateFields[F] & ThemeKeyValue<K>>,
    field: F,
    key: K,
  ): void {
    this.on(type, (event, emit) =>
      this.saveAndEmit(emit, (s) => s.copyWith({ [field]: event.value }), key, event.value),
    );
  }

  /**
   * Takes no key, since colorKeys gives the one belonging to the field. A null value clears the
   * field and removes the key.
   */
  private _onColor(type: ValueEventType<ArgbColor | null>, field: ThemeColorField): void {
    this.on(type, (event, emit) =>
      this.saveAndEmitColor(emit, (s) => s.copyWith({ [field]: event.value }), colorKeys[field], event.value),
    );
  }

  // Both writes start at once; each half emits after its own write, carrying both hours.
  private async _onAutoNightRange(event: AutoNightRangeChanged, emit: Emitter<ThemeState>): Promise<void> {
    // Sets both hours whichever half calls it: for 21 to 6, neither emits 21 with the old end
    // hour.
    const next = (s: ThemeState) =>
      s.copyWith({ autoNightStart: event.startHour, autoNightEnd: event.endHour });
    // Waits for both writes even if one fails, so the handler does not end while the other is
    // still running, as it could with Promise.all.
    const results = await Promise.allSettled([
      this.saveAndEmit(emit, next, 'app_night_start', event.startHour),
      this.saveAndEmit(emit, next, 'app_night_end', event.endHour),
    ]);
    // allSettled itself does not reject, so a failure is thrown on here to be reported. If both
    // halves failed, the start hour's reason is the one thrown.
    for (const result of results) if (result.status === 'rejected') throw result.reason;
  }
}
