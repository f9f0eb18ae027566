/*
 * Replaces the whole palette with a preset, or clears the stored theme. A preset is emitted first
 * and written afterwards as one batch, with the earlier state kept for going back if that batch
 * fails. The reset works the other way round: keys are removed first, and the initial state is
 * emitted once they are gone.
 */
import type { AbstractConstructor } from '../../../core/utils/mixin';
import type { Emitter } from '../../common/bloc/bloc';
import { APP_LANGUAGE_KEY } from '../locale/locale_notifier';
import type { ArgbColor } from '../../common/theme/argb_color';
import { ThemePalette, type ThemeBlocBase } from './theme_bloc_base';
import type { ApplyPresetTheme } from './theme_event';
import { colorKeys, themeKeyPrefix } from './theme_keys';
import { ThemeState, type ThemeColorField, type ThemePaletteColors } from './theme_state';

// The order in which a preset's colours are stored.
const presetColorOrder: readonly ThemeColorField[] = [
  'accentColor',
  'sentBubbleColor',
  'receivedBubbleColor',
  'sentTextColor',
  'receivedTextColor',
  'accentTextColor',
  'customBgColor',
  'customTextColor',
];

/**
 * Gives an unsigned 32-bit colour, so -16087809 becomes 0xff0a84ff. A missing or non-integer value
 * gives null, which stands for no colour.
 */
function colorOf(value: unknown): ArgbColor | null {
  return typeof value === 'number' && Number.isInteger(value) ? value >>> 0 : null;
}

/** Reset and presets. */
export function ThemeAdvancedMixin<TBase extends AbstractConstructor<ThemeBlocBase>>(Base: TBase) {
  abstract class ThemeAdvanced extends Base {
    protected async onApplyPreset(event: ApplyPresetTheme, emit: Emitter<ThemeState>): Promise<void> {
      const preset = event.preset;
      // A preset that does not say keeps the current brightness, while a missing OLED flag means
      // off.
      const isDark = typeof preset.isDark === 'boolean' ? preset.isDark : this.state.isDark;
      const isOled = typeof preset.isOled === 'boolean' ? preset.isOled : false;
      // Each of the eight fields gets an entry, null where the preset has none, so colours of the
      // earlier theme do not linger.
      const colors = Object.fromEntries(
        presetColorOrder.map((field) => [field, colorOf(preset[field])]),
      ) as ThemePaletteColors;
      const previous = this.state;
      const next = ThemePalette.withPalette(
        previous.copyWith({
          themeMode: 'custom',
          resolvedMode: isDark ? 'dark' : 'light',
          isDark,
          isOled,
          autoNightMode: false,
        }),
        colors,
      );
      // Drawn at once: the tap should not wait for the store.
      emit(next);
      try {
        // One call for all twelve changes, so a failure cannot leave half a preset stored.
        await this._writeAll([
          this._change('app_theme_mode', 'custom'),
          this._change('app_custom_dark', isDark),
          ...presetColorOrder.map((field) => this._colorChange(colorKeys[field], colors[field])),
          this._change('app_oled_mode', isOled),
          this._change('app_night_schedule', false),
        ]);
      } catch (error) {
        // None of it was stored: show again what a reload would.
        if (this.state === next) emit(previous);
        // Thrown on so that the bloc's observer still hears of the failure.
        throw error;
      }
    }

    /** Clears every "app_" key but the app language, which the reset never offers, then the initial state. */
    protected async onThemeReset(emit: Emitter<ThemeState>): Promise<void> {
      // The keys are copied first because the loop removes from the collection it would otherwise
      // be walking.
      for (const key of [...this._preferences.getKeys()]) {
        if (key.startsWith(themeKeyPrefix) && key !== APP_LANGUAGE_KEY) await this._preferences.remove(key);
      }
      emit(new ThemeState());
    }
  }
  return ThemeAdvanced;
}
