import type { AbstractConstructor } from '../../../core/utils/mixin';
import type { Emitter } from '../../common/bloc/bloc';
import { AppColors } from '../../common/theme/app_colors';
import type { ThemeBlocBase } from './theme_bloc_base';
import type { ThemeModeChanged } from './theme_event';
import { colorKeys } from './theme_keys';
import { AppThemeMode, resolvedModeOf, ThemeState } from './theme_state';

// A light custom theme must not keep the dark background or text colours of an earlier dark one.
const lightThemeLeftovers = [
  { key: colorKeys.customBgColor, unreadable: (luminance: number) => luminance < 0.15 },
  { key: colorKeys.customTextColor, unreadable: (luminance: number) => luminance > 0.8 },
  { key: colorKeys.receivedBubbleColor, unreadable: (luminance: number) => luminance < 0.15 },
  { key: colorKeys.receivedTextColor, unreadable: (luminance: number) => luminance > 0.8 },
] as const;

/** Start-up and the theme mode. */
export function ThemeModeMixin<TBase extends AbstractConstructor<ThemeBlocBase>>(Base: TBase) {
  abstract class ThemeMode extends Base {
    protected async onInitialized(emit: Emitter<ThemeState>): Promise<void> {
      const preferences = this._preferences;
      const themeMode = AppThemeMode.parse(preferences.getString('app_theme_mode'));
      const customDark = preferences.getBool('app_custom_dark') ?? false;
      if (!customDark) {
        for (const { key, unreadable } of lightThemeLeftovers) {
          const color = this.getColor(key);
          if (color !== null && unreadable(AppColors.luminance(color))) await preferences.remove(key);
        }
      }
      const isDark = this._isDarkFor(themeMode, customDark);
      const double = (key: string, absent: number) => preferences.getDouble(key) ?? absent;
      const bool = (key: string, absent: boolean) => preferences.getBool(key) ?? absent;
      emit(
        new ThemeState({
          themeMode,
          resolvedMode: resolvedModeOf(themeMode, isDark),
          isDark,
          isOled: bool('app_oled_mode', false),
          accentColor: this.getColor(colorKeys.accentColor),
          accentTextColor: this.getColor(colorKeys.accentTextColor),
          customBgColor: this.getColor(colorKeys.customBgColor),
          customTextColor: this.getColor(colorKeys.customTextColor),
          sentBubbleColor: this.getColor(colorKeys.sentBubbleColor),
          receivedBubbleColor: this.getColor(colorKeys.receivedBubbleColor),
          sentTextColor: this.getColor(colorKeys.sentTextColor),
          receivedTextColor: this.getColor(colorKeys.receivedTextColor),
          chatBackground: preferences.getString('app_chat_background'),
          wallpaperPath: preferences.getString('app_wallpaper_path'),
          wallpaperBlur: double('app_wallpaper_blur', 0),
          wallpaperDim: double('app_wallpaper_dim', 0),
          fontScale: double('app_font_scale', 1),
          fontFamily: preferences.getString('app_font_family') ?? 'Inter',
          // 16 when never stored, unlike the 18 of a fresh or reset state.
          messageCorners: double('app_msg_corners', 16),
          bubblePadding: double('app_bubble_padding', 12),
          animations: bool('app_animations', true),
          highContrast: bool('app_high_contrast', false),
          reduceTransparency: bool('app_reduce_transparency', false),
          blurEffects: bool('app_blur_effects', true),
          autoNightMode: bool('app_night_schedule', false),
          autoNightStart: preferences.getInt('app_night_start') ?? 22,
          autoNightEnd: preferences.getInt('app_night_end') ?? 7,
        }),
      );
    }

    protected async onThemeModeChanged(event: ThemeModeChanged, emit: Emitter<ThemeState>): Promise<void> {
      const mode = event.mode;
      await this._write('app_theme_mode', mode);
      // A custom theme keeps the brightness that was showing when it was chosen.
      const isDark = this._isDarkFor(mode, this.state.isDark);
      if (mode === 'custom') await this._write('app_custom_dark', isDark);
      if (this.state.autoNightMode) await this._write('app_night_schedule', false);
      emit(
        this.state.copyWith({
          themeMode: mode,
          isDark,
          resolvedMode: resolvedModeOf(mode, isDark),
          autoNightMode: false,
        }),
      );
    }

    protected _isDarkFor(mode: AppThemeMode, customDark: boolean): boolean {
      switch (mode) {
        case 'dark':
          return true;
        case 'light':
          return false;
        case 'custom':
          return customDark;
        case 'system':
          return this._brightness.isDark();
      }
    }
  }
  return ThemeMode;
}
