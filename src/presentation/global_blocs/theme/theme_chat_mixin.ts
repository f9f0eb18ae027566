import type { AbstractConstructor } from '../../../core/utils/mixin';
import type { Emitter } from '../../common/bloc/bloc';
import type { ThemeBlocBase } from './theme_bloc_base';
import type { ChatBackgroundChanged, FontScaleChanged, WallpaperPathChanged } from './theme_event';
import type { ThemeState } from './theme_state';

/** Text scale and the chat background: a URL and a wallpaper file exclude each other. */
export function ThemeChatMixin<TBase extends AbstractConstructor<ThemeBlocBase>>(Base: TBase) {
  abstract class ThemeChat extends Base {
    protected onFontScaleChanged(event: FontScaleChanged, emit: Emitter<ThemeState>): Promise<void> {
      return this.saveAndEmit(
        emit,
        (s) => s.copyWith({ fontScale: event.value }),
        'app_font_scale',
        event.value,
      );
    }

    protected async onChatBackgroundChanged(
      event: ChatBackgroundChanged,
      emit: Emitter<ThemeState>,
    ): Promise<void> {
      const url = event.value;
      if (url === null) {
        await this._preferences.remove('app_chat_background');
        emit(this.state.copyWith({ chatBackground: null }));
        return;
      }
      await this._write('app_chat_background', url);
      await this._preferences.remove('app_wallpaper_path');
      emit(this.state.copyWith({ chatBackground: url, wallpaperPath: null }));
    }

    protected async onWallpaperPathChanged(
      event: WallpaperPathChanged,
      emit: Emitter<ThemeState>,
    ): Promise<void> {
      const path = event.value;
      if (path === null) {
        await this._preferences.remove('app_wallpaper_path');
        emit(this.state.copyWith({ wallpaperPath: null }));
        return;
      }
      await this._write('app_wallpaper_path', path);
      await this._preferences.remove('app_chat_background');
      emit(this.state.copyWith({ wallpaperPath: path, chatBackground: null }));
    }
  }
  return ThemeChat;
}
