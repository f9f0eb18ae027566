import type { AbstractConstructor } from '../../../core/utils/mixin';
import type { Emitter } from '../../common/bloc/bloc';
import type { ThemeBlocBase } from './theme_bloc_base';
import type { AccentColorChanged, CustomBgColorChanged, CustomTextColorChanged } from './theme_event';
import { colorKeys } from './theme_keys';
import type { ThemeState } from './theme_state';

/** The accent, custom text and custom background colours. */
export function ThemeColorsMixin<TBase extends AbstractConstructor<ThemeBlocBase>>(Base: TBase) {
  abstract class ThemeColors extends Base {
    protected onAccentColorChanged(event: AccentColorChanged, emit: Emitter<ThemeState>): Promise<void> {
      return this.saveAndEmitColor(
        emit,
        (s) => s.copyWith({ accentColor: event.value }),
        colorKeys.accentColor,
        event.value,
      );
    }

    protected onCustomTextColorChanged(
      event: CustomTextColorChanged,
      emit: Emitter<ThemeState>,
    ): Promise<void> {
      return this.saveAndEmitColor(
        emit,
        (s) => s.copyWith({ customTextColor: event.value }),
        colorKeys.customTextColor,
        event.value,
      );
    }

    protected onCustomBgColorChanged(event: CustomBgColorChanged, emit: Emitter<ThemeState>): Promise<void> {
      return this.saveAndEmitColor(
        emit,
        (s) => s.copyWith({ customBgColor: event.value }),
        colorKeys.customBgColor,
        event.value,
      );
    }
  }
  return ThemeColors;
}
