import { pageOrigin } from '../../../../../platform/dom/page_origin';

/** Where the stock photos come from, set at build time; the app's own assets by default. */
const STOCK_BASE = (() => {
  const configured = (import.meta.env as Record<string, unknown> | undefined)
    ?.VITE_TALVOR_STOCK_PHOTO_BASE_URL;
  const base =
    typeof configured === 'string' && /^https?:\/\/[^\s?#]+$/i.test(configured.trim())
      ? configured.trim()
      : `${pageOrigin()}/assets/stock`;
  return base.replace(/\/+$/, '');
})();

const CROP = '?auto=format&fit=crop&w=400&q=80';

export interface WallpaperChoice {
  readonly id: string | null;
  readonly name: string;
  /** Both the thumbnail and the stored background; none for "Default". */
  readonly url: string | null;
}

export const WALLPAPER_CHOICES: readonly WallpaperChoice[] = Object.freeze([
  { id: null, name: 'Default', url: null },
  ...(
    [
      ['mountain', 'Mountain', '/photo-1464822759023-fed622ff2c3b'],
      ['abstract', 'Abstract', '/photo-1541701494587-cb58502866ab'],
      ['city', 'City', '/photo-1477959858617-67f85cf4f1df'],
      ['stars', 'Stars', '/photo-1506318137071-a8e063b4b6a1'],
      ['mint', 'Mint', '/photo-1550684848-fac1c5b4e853'],
    ] as const
  ).map(([id, name, path]) => ({ id, name, url: `${STOCK_BASE}${path}${CROP}` })),
]);

/** Marked only without an own photo: "Default" for no background, else the one whose URL is stored. */
export function choiceSelected(
  choice: WallpaperChoice,
  state: { readonly wallpaperPath: string | null; readonly chatBackground: string | null },
): boolean {
  if (state.wallpaperPath !== null && state.wallpaperPath !== '') return false;
  return choice.url === null ? state.chatBackground === null : choice.url === state.chatBackground;
}
