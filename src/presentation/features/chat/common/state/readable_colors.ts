import { decomposeColor } from '@mui/material/styles';
import { AppColors } from '../../../../common/theme/app_colors';
import { argbOf, channelsOf, cssColor, type ArgbColor } from '../../../../common/theme/argb_color';

/** A palette colour (CSS) as ARGB, for contrast arithmetic; black for what is not rgb or hex. */
export function argbOfCss(css: string): ArgbColor {
  try {
    const { values, type } = decomposeColor(css);
    if (!type.startsWith('rgb')) return 0xff000000;
    const [r = 0, g = 0, b = 0, a = 1] = values as number[];
    return argbOf(Math.round(a * 255), r, g, b);
  } catch {
    return 0xff000000;
  }
}

/**
 * The preferred colour where it reads on the background, else black or white: a theme's accent or
 * muted colour may sit on a bubble of nearly its own colour.
 */
export function readableOn(
  preferred: ArgbColor | string,
  background: ArgbColor | string,
  minRatio = 4.5,
): string {
  const bg = typeof background === 'string' ? argbOfCss(background) : background;
  const fg = typeof preferred === 'string' ? argbOfCss(preferred) : preferred;
  return cssColor(AppColors.ensureReadableText(bg, { preferred: fg, minRatio }));
}

/** The opaque colour a translucent layer shows over an opaque background. */
export function layeredOn(layer: ArgbColor, background: ArgbColor): ArgbColor {
  const [a, ...top] = channelsOf(layer);
  const [, ...under] = channelsOf(background);
  const mix = (i: number) => Math.round((top[i]! * a + under[i]! * (255 - a)) / 255);
  return argbOf(255, mix(0), mix(1), mix(2));
}
