import {
  MAX_WALLPAPER_BLUR,
  type ChatWallpaperPreference,
} from '../../../../../core/services/wallpaper/chat_wallpaper_preference';
import { ChatWallpaperPreference as Preference } from '../../../../../core/services/wallpaper/chat_wallpaper_preference';
import type { ThemeState } from '../../../../global_blocs/theme/theme_state';

export interface WallpaperTreatment {
  readonly blurSigma: number;
  readonly dimAlpha: number;
  readonly hidden: boolean;
}

const clamp = (value: number, max: number) => Math.min(max, Math.max(0, Number.isFinite(value) ? value : 0));

/** How the image is drawn: hidden under reduced transparency; blur only with blur effects on; dim up to 70 %. */
export function resolveWallpaperTreatment(
  blurEffects: boolean,
  blur: number | null,
  dim: number | null,
  reduceTransparency: boolean,
  themeBlur: number,
  themeDim: number,
): WallpaperTreatment {
  if (reduceTransparency) return { blurSigma: 0, dimAlpha: 1, hidden: true };
  return {
    blurSigma: blurEffects ? clamp(blur ?? themeBlur, MAX_WALLPAPER_BLUR) : 0,
    dimAlpha: clamp(dim ?? themeDim, 1) * 0.7,
    hidden: false,
  };
}

/** The appearance values the wallpaper reads. */
export type WallpaperTheme = Pick<
  ThemeState,
  | 'themeMode'
  | 'chatBackground'
  | 'wallpaperPath'
  | 'wallpaperBlur'
  | 'wallpaperDim'
  | 'blurEffects'
  | 'reduceTransparency'
>;

export interface WallpaperDrawing {
  /** The images to try in turn: one that fails gives way to the next, and with none left nothing is drawn. */
  readonly sources: readonly string[];
  readonly treatment: WallpaperTreatment;
  readonly opacity: number;
}

/** What a preference draws over the surface colour, given the app-wide appearance. */
export function wallpaperDrawing(
  preference: ChatWallpaperPreference,
  theme: WallpaperTheme,
): WallpaperDrawing {
  const image = preference.mode === 'image';
  const sources: string[] = [];
  if (image) {
    const url = Preference.validUrl(preference.url);
    if (url !== null) sources.push(url);
  } else if (preference.mode === 'inherit') {
    if (theme.wallpaperPath !== null && theme.wallpaperPath !== '') sources.push(theme.wallpaperPath);
    const background = theme.themeMode === 'custom' ? Preference.validUrl(theme.chatBackground) : null;
    if (background !== null) sources.push(background);
  }
  return {
    sources,
    treatment: resolveWallpaperTreatment(
      theme.blurEffects,
      image ? preference.blur : null,
      image ? preference.dim : null,
      theme.reduceTransparency,
      theme.wallpaperBlur,
      theme.wallpaperDim,
    ),
    opacity: clamp(image ? (preference.opacity ?? 1) : 1, 1),
  };
}
