const BASE_TEXT_PX = 16;
const MIN_SCALE = 0.5;
const MAX_SCALE = 2.5;

/** The pages' text scale: the device's text size against 100 %, times the theme's font scale, in 0.5–2.5. */
export function pageTextScale(deviceTextSizePx: number, fontScale: number): number {
  const device =
    Number.isFinite(deviceTextSizePx) && deviceTextSizePx > 0 ? deviceTextSizePx / BASE_TEXT_PX : 1;
  const theme = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, device * theme));
}
