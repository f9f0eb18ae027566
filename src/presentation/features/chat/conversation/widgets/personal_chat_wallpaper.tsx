/*
 * Supplies the app-wide appearance state to components and draws a conversation's own wallpaper
 * behind its children. The wallpaper is loaded from a store per account and chat and loaded again
 * whenever the store notifies its listener. A result is kept with the key it was loaded for, so
 * one chat's wallpaper never appears in another.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useProviderContainer } from '../../../../common/provider_scope';
import { themeBlocProvider } from '../../../../global_blocs/theme/theme_bloc_provider';
import { ThemeState } from '../../../../global_blocs/theme/theme_state';
import { ChatWallpaperPreference } from '../../../../../core/services/wallpaper/chat_wallpaper_preference';
import { ChatWallpaperPreferences } from '../../../../../core/services/wallpaper/chat_wallpaper_preferences';
import { WallpaperCanvas } from './wallpaper_canvas';
import type { WallpaperTheme } from '../state/wallpaper_treatment';

const NONE = new ChatWallpaperPreference('none');
/**
 * One shared object, because useSyncExternalStore compares snapshots by identity and a new one on
 * each read would cause endless rendering.
 */
const DEFAULT_THEME = new ThemeState();

/** The app-wide appearance, or its defaults where no appearance container is provided. */
export function useAppearanceState(): ThemeState {
  const container = useProviderContainer();
  const bloc = useMemo(() => {
    try {
      return container.read(themeBlocProvider);
    } catch {
      return null;
    }
  }, [container]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc?.stream.subscribe({ next: onChange });
      return () => subscription?.unsubscribe();
    },
    [bloc],
  );
  const read = () => bloc?.state ?? DEFAULT_THEME;
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The open conversation's background: the chat's own wallpaper for this account, redrawn after every
 * saved change. Until the first load nothing is drawn, not even the app-wide wallpaper.
 */
export function PersonalChatWallpaper({
  accountId,
  chatId,
  theme,
  children,
  store = ChatWallpaperPreferences.installed,
}: {
  accountId: string;
  chatId: string;
  theme: WallpaperTheme;
  children?: ReactNode;
  store?: ChatWallpaperPreferences | null;
}) {
  const [shown, setShown] = useState<{ key: string; preference: ChatWallpaperPreference }>({
    key: '',
    preference: NONE,
  });
  // The line break keeps the two ids apart: "a" with "bc" and "ab" with "c" would otherwise give
  // the same key.
  const key = `${accountId}\n${chatId}`;
  useEffect(() => {
    if (store === null) return;
    // Each load takes the next number and applies its result only if no later load has begun, so a
    // slow older read cannot overwrite a newer one.
    let generation = 0;
    let live = true;
    const load = () => {
      const mine = ++generation;
      const take = (preference: ChatWallpaperPreference) => {
        if (live && mine === generation) setShown({ key, preference });
      };
      store.load(accountId, chatId).then(take, () => take(NONE));
    };
    // Listening starts before the first load, so a change saved meanwhile triggers another load.
    const stop = store.addListener(load);
    load();
    return () => {
      live = false;
      generation++;
      stop();
    };
  }, [store, accountId, chatId, key]);
  const preference = shown.key === key ? shown.preference : NONE;
  return (
    <WallpaperCanvas preference={preference} theme={theme}>
      {children}
    </WallpaperCanvas>
  );
}
