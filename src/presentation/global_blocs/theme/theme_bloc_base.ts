import type { PreferenceChange, Preferences } from '../../../platform/preferences/preferences';
import type { PlatformBrightness } from '../../../platform/appearance/platform_brightness';
import { Bloc, type Emitter, type EventHandler, type EventTransformer } from '../../common/bloc/bloc';
import type { ArgbColor } from '../../common/theme/argb_color';
import type { ThemeEvent } from './theme_event';
import { themeKeyTypes, type ThemeKey, type ThemeKeyValue } from './theme_keys';
import { ThemeState, themeColorFields, type ThemePaletteColors } from './theme_state';

/** Builds the next state from the state current once the write has finished. */
export type NextThemeState = (current: ThemeState) => ThemeState;

/** The preference operations every part of the theme container shares. */
export abstract class ThemeBlocBase extends Bloc<ThemeEvent, ThemeState> {
  constructor(
    protected readonly _preferences: Preferences,
    protected readonly _brightness: PlatformBrightness,
  ) {
    super(new ThemeState());
  }

  // One queue for every event class: a handler reads the state another one's writes leave, so two taps in a
  // row ("Ocean", then "Light") must land in the order they were made, store and state alike.
  private _queue: Promise<void> = Promise.resolve();

  protected override on<E extends ThemeEvent>(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- event classes take any constructor arguments
    type: abstract new (...args: any[]) => E,
    handler: EventHandler<E, ThemeState>,
    options: { readonly transformer?: EventTransformer<E> } = {},
  ): void {
    super.on(
      type,
      (event, emit) => {
        const run = this._queue.then(() => handler(event, emit));
        this._queue = run.catch(() => undefined);
        return run;
      },
      options,
    );
  }

  /** Writes the value under the key with the key's stored type, then emits. */
  protected async saveAndEmit<K extends ThemeKey>(
    emit: Emitter<ThemeState>,
    next: NextThemeState,
    key: K,
    value: ThemeKeyValue<K>,
  ): Promise<void> {
    await this._write(key, value);
    emit(next(this.state));
  }

  /** Removes the key for no colour, else stores the ARGB integer; then emits. */
  protected async saveAndEmitColor(
    emit: Emitter<ThemeState>,
    next: NextThemeState,
    key: ThemeKey,
    color: ArgbColor | null,
  ): Promise<void> {
    await this._writeColor(key, color);
    emit(next(this.state));
  }

  protected async _write<K extends ThemeKey>(key: K, value: ThemeKeyValue<K>): Promise<void> {
    const preferences = this._preferences;
    switch (themeKeyTypes[key]) {
      case 'string':
        return preferences.setString(key, value as string);
      case 'bool':
        return preferences.setBool(key, value as boolean);
      case 'int':
        return preferences.setInt(key, value as number);
      case 'double':
        return preferences.setDouble(key, value as number);
    }
  }

  protected async _writeColor(key: ThemeKey, color: ArgbColor | null): Promise<void> {
    if (color === null) return this._preferences.remove(key);
    return this._preferences.setInt(key, color >>> 0);
  }

  /** Stores every change in one write: all of them are kept, or on failure none. */
  protected _writeAll(changes: readonly PreferenceChange[]): Promise<void> {
    return this._preferences.setMany(changes);
  }

  protected _change<K extends ThemeKey>(key: K, value: ThemeKeyValue<K>): PreferenceChange {
    return { key, entry: { type: themeKeyTypes[key], value } as PreferenceChange['entry'] };
  }

  protected _colorChange(key: ThemeKey, color: ArgbColor | null): PreferenceChange {
    return { key, entry: color === null ? null : { type: 'int', value: color >>> 0 } };
  }

  protected getColor(key: ThemeKey): ArgbColor | null {
    return getColor(this._preferences, key);
  }
}

/** The stored integer's four bytes as alpha, red, green and blue, or no colour. */
export function getColor(preferences: Preferences, key: string): ArgbColor | null {
  const stored = preferences.getInt(key);
  return stored === null ? null : stored >>> 0;
}

export const ThemePalette = {
  /** The state with all eight colour fields replaced, absent ones included. */
  withPalette(state: ThemeState, colors: Partial<ThemePaletteColors>): ThemeState {
    return state.copyWith(
      Object.fromEntries(
        themeColorFields.map((field) => [field, colors[field] ?? null]),
      ) as ThemePaletteColors,
    );
  },
};
