/**
 * Colours are 32-bit ARGB numbers (0xAARRGGBB); `cssColor` turns one into a CSS colour.
 */
export type ArgbColor = number;

export function cssColor(argb: ArgbColor): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The colour with the given opacity (0..1), rounded to the nearest 8-bit alpha. */
export function withOpacity(argb: ArgbColor, opacity: number): ArgbColor {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

export function argbOf(a: number, r: number, g: number, b: number): ArgbColor {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** Alpha, red, green and blue, each 0..255. */
export function channelsOf(argb: ArgbColor): [number, number, number, number] {
  return [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}
