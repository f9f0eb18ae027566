import type { ValueMap } from '../../../../../core/domain/entities/message';

export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** How large a photo, video or GIF is drawn, in CSS pixels. */
export const MediaGeometry = {
  /**
   * Fits media of the given size into `maxWidth` (at most 420; 280 when unbounded): aspect held within
   * 3:4 to 4:3, at most 320 high, at least 120 wide; without a size, a box of `defaultAspectRatio`.
   */
  computeDisplaySize(
    width: number | undefined,
    height: number | undefined,
    maxWidth: number,
    defaultAspectRatio = 1,
  ): DisplaySize {
    const W = Number.isFinite(maxWidth) ? clamp(maxWidth, 0, 420) : 280;
    const m = Math.min(120, W);
    if (
      width !== undefined &&
      height !== undefined &&
      Number.isFinite(width) &&
      Number.isFinite(height) &&
      width > 0 &&
      height > 0
    ) {
      const a = clamp(width / height, 0.75, 4 / 3);
      let w = Math.min(W, width);
      let h = w / a;
      if (h > 320) {
        h = 320;
        w = a * 320;
      }
      if (w < m) {
        w = m;
        h = m / a;
      }
      return { width: w, height: h };
    }
    const h = clamp(240 / defaultAspectRatio, 0, 320);
    return { width: clamp(h * defaultAspectRatio, 0, W), height: h };
  },

  /** The "width" and "height" a message's metadata records, each only when it is a number. */
  extractDimensions(metadata: ValueMap | undefined): {
    width: number | undefined;
    height: number | undefined;
  } {
    const read = (key: string) => {
      const value = metadata?.[key];
      return typeof value === 'number' ? value : undefined;
    };
    return { width: read('width'), height: read('height') };
  },
} as const;
