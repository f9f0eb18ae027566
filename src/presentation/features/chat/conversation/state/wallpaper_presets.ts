import { pageOrigin } from '../../../../../platform/dom/page_origin';

/** Where the preset images are served from, set at build time; the app's own assets by default. */
const PRESETS_BASE = (() => {
  const configured = (import.meta.env as Record<string, unknown> | undefined)?.VITE_TALVOR_WALLPAPER_BASE_URL;
  const base =
    typeof configured === 'string' && /^https?:\/\/[^\s?#]+$/i.test(configured.trim())
      ? configured.trim()
      : `${pageOrigin()}/assets/wallpapers`;
  return base.replace(/\/+$/, '');
})();

export interface WallpaperPreset {
  readonly name: string;
  readonly url: string;
}

/** The named wallpapers the picker offers, first to last; each image is 800 px wide. */
export const WALLPAPER_PRESETS: readonly WallpaperPreset[] = Object.freeze(
  (
    [
      ['Gradient Blue', 'gradient_blue'],
      ['Gradient Purple', 'gradient_purple'],
      ['Gradient Sunset', 'gradient_sunset'],
      ['Stars', 'stars'],
      ['Ocean', 'ocean'],
      ['Mountains', 'mountains'],
      ['Forest', 'forest'],
    ] as const
  ).map(([name, file]) => ({ name, url: `${PRESETS_BASE}/${file}.svg` })),
);
