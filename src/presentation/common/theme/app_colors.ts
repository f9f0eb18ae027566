import { argbOf, channelsOf, withOpacity, type ArgbColor } from './argb_color';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The contrast arithmetic that keeps text readable over any colour a user picks. */
export const AppColors = {
  shadow: withOpacity(0xff0f172a, 0.08),
  shadowDark: withOpacity(BLACK, 0.4),
  /** The fixed accent behind a jumped-to message's highlight and others' mentions, whatever the theme. */
  messageAccent: 0xffff5722,

  /** Relative luminance of an sRGB colour (WCAG); alpha is ignored. */
  luminance(color: ArgbColor): number {
    const [, r, g, b] = channelsOf(color);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  },

  contrastRatio(a: ArgbColor, b: ArgbColor): number {
    const la = AppColors.luminance(a);
    const lb = AppColors.luminance(b);
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  },

  /** Source-over compositing of `foreground` on `background`; opaque when the background is. */
  composite(foreground: ArgbColor, background: ArgbColor): ArgbColor {
    const [fa, fr, fg, fb] = channelsOf(foreground);
    const [ba, br, bg, bb] = channelsOf(background);
    const af = fa / 255;
    const ab = ba / 255;
    const out = af + ab * (1 - af);
    if (out === 0) return 0;
    const mix = (f: number, b: number) => Math.round((f * af + b * ab * (1 - af)) / out);
    return argbOf(Math.round(out * 255), mix(fr, br), mix(fg, bg), mix(fb, bb));
  },

  /**
   * The preferred colour (judged after compositing over the background) when it reaches `minRatio`,
   * otherwise whichever of black and white contrasts more (black on a tie).
   */
  ensureReadableText(
    background: ArgbColor,
    options: { preferred?: ArgbColor | null; minRatio?: number } = {},
  ): ArgbColor {
    const { preferred, minRatio = 4.5 } = options;
    if (preferred != null) {
      const shown = AppColors.composite(preferred, background);
      if (AppColors.contrastRatio(shown, background) >= minRatio) return shown;
    }
    return AppColors.contrastRatio(BLACK, background) >= AppColors.contrastRatio(WHITE, background)
      ? BLACK
      : WHITE;
  },
} as const;
