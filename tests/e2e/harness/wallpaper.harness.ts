// A conversation's background with its wallpaper picker opened over it, on one in-memory preferences
// store, in a chosen language, brightness and transparency setting.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ChatWallpaperPreferences } from '../../../src/core/services/wallpaper/chat_wallpaper_preferences';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import { WallpaperPage, type WallpaperCase } from './wallpaper_view';

let root: Root | null = null;
/**
 * Lives as long as the module and isn't cleared by wallpaperShow, so a wallpaper chosen in one
 * show is still stored when the page is shown again in another language or brightness.
 */
const preferences = new InMemoryPreferences();
const store = new ChatWallpaperPreferences(preferences);

export function register(harness: Record<string, unknown>): void {
  harness.wallpaperShow = (shown: WallpaperCase) => {
    root?.unmount();
    let host = document.getElementById('wallpaper-harness');
    if (!host) {
      host = document.createElement('div');
      host.id = 'wallpaper-harness';
      document.body.append(host);
    }
    root = createRoot(host);
    // Every show gets the same store, placed after the spread so that a field of that name in the
    // case can't replace it.
    root.render(createElement(WallpaperPage, { ...shown, store }));
    return Promise.resolve();
  };
  // Reads the preferences directly instead of through the store, so the result holds the raw
  // strings under their real keys; with nothing saved it is an empty object.
  harness.wallpaperStored = () =>
    Promise.resolve(
      Object.fromEntries([...preferences.getKeys()].map((key) => [key, preferences.getString(key)])),
    );
}
