// The edits of a photo, as values in the photo's own pixels, and the geometry between those pixels and
// what is shown. The screen draws them at screen size and the export draws them once at full size, with
// the same code, so what is sent is what was seen.

export interface EditPoint {
  readonly x: number;
  readonly y: number;
}

/** A rectangle as fractions (0 to 1) of the turned and flipped photo. */
export interface UnitRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const PAINT_TOOLS = [
  'freeStyle',
  'arrow',
  'line',
  'rectangle',
  'circle',
  'dashLine',
  'dashDotLine',
  'hexagon',
  'polygon',
  'pixelate',
  'blur',
  'eraser',
] as const;
export type PaintTool = (typeof PAINT_TOOLS)[number];

/** One stroke of the paint editor; its points and width are in the photo's pixels. */
export interface PaintStroke {
  readonly tool: PaintTool;
  readonly points: readonly EditPoint[];
  readonly color: string;
  readonly width: number;
}

/** A text or an emoji placed over the photo; `x`/`y` is its centre and `size` its font size, in photo pixels. */
export interface EditLayer {
  readonly id: string;
  readonly kind: 'text' | 'emoji';
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly color: string;
}

export interface EditGeometry {
  /** Clockwise quarter turns, 0 to 3. */
  readonly turns: number;
  readonly flipX: boolean;
  /** Null: the whole photo. */
  readonly crop: UnitRect | null;
}

export interface EditTune {
  /** Each -1 to 1; 0 leaves the photo as it is. */
  readonly brightness: number;
  readonly contrast: number;
  readonly saturation: number;
}

export const FILTER_PRESETS = {
  none: '',
  mono: 'grayscale(1)',
  sepia: 'sepia(0.85)',
  vintage: 'sepia(0.35) contrast(1.1) saturate(1.25) brightness(0.95)',
  warm: 'sepia(0.2) saturate(1.3) hue-rotate(-10deg)',
  cool: 'saturate(1.1) hue-rotate(15deg) brightness(1.03)',
  vivid: 'saturate(1.7) contrast(1.1)',
  fade: 'contrast(0.8) brightness(1.1) saturate(0.8)',
} as const;
export type FilterPreset = keyof typeof FILTER_PRESETS;

export interface ImageEdits {
  readonly paint: readonly PaintStroke[];
  readonly layers: readonly EditLayer[];
  readonly geometry: EditGeometry;
  readonly filter: FilterPreset;
  readonly tune: EditTune;
  /** Blur radius over the whole photo, in photo pixels per 1000 of its longer side. */
  readonly blur: number;
}

export const NO_EDITS: ImageEdits = {
  paint: [],
  layers: [],
  geometry: { turns: 0, flipX: false, crop: null },
  filter: 'none',
  tune: { brightness: 0, contrast: 0, saturation: 0 },
  blur: 0,
};

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The photo's size once turned. */
export function turnedSize(source: Size, turns: number): Size {
  return turns % 2 === 0 ? source : { width: source.height, height: source.width };
}

/** The part of the turned photo that is kept, in its pixels. */
export function cropPixels(source: Size, geometry: EditGeometry): { x: number; y: number } & Size {
  const turned = turnedSize(source, geometry.turns);
  const crop = geometry.crop ?? { x: 0, y: 0, width: 1, height: 1 };
  return {
    x: crop.x * turned.width,
    y: crop.y * turned.height,
    width: Math.max(1, crop.width * turned.width),
    height: Math.max(1, crop.height * turned.height),
  };
}

/** A 2D affine map [a b c d e f]: x' = a·x + c·y + e, y' = b·x + d·y + f (the canvas's own order). */
export type Affine = readonly [number, number, number, number, number, number];

export function multiply(m: Affine, n: Affine): Affine {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export function invert(m: Affine): Affine {
  const det = m[0] * m[3] - m[1] * m[2];
  return [
    m[3] / det,
    -m[1] / det,
    -m[2] / det,
    m[0] / det,
    (m[2] * m[5] - m[3] * m[4]) / det,
    (m[1] * m[4] - m[0] * m[5]) / det,
  ];
}

export function apply(m: Affine, p: EditPoint): EditPoint {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] };
}

/**
 * From the photo's pixels to the output's: flipped, turned, cropped, then scaled by `scale`. With
 * `cropped` false the whole turned photo is kept (the crop editor shows the frame over it).
 */
export function outputTransform(source: Size, geometry: EditGeometry, scale: number, cropped = true): Affine {
  const turned = turnedSize(source, geometry.turns);
  const crop = cropped ? cropPixels(source, geometry) : { x: 0, y: 0 };
  const angle = (geometry.turns % 4) * (Math.PI / 2);
  const cos = Math.round(Math.cos(angle));
  const sin = Math.round(Math.sin(angle));
  const flip: Affine = geometry.flipX ? [-1, 0, 0, 1, source.width, 0] : [1, 0, 0, 1, 0, 0];
  const centre: Affine = [1, 0, 0, 1, -source.width / 2, -source.height / 2];
  const turn: Affine = [cos, sin, -sin, cos, 0, 0];
  const place: Affine = [1, 0, 0, 1, turned.width / 2 - crop.x, turned.height / 2 - crop.y];
  const zoom: Affine = [scale, 0, 0, scale, 0, 0];
  return multiply(zoom, multiply(place, multiply(turn, multiply(centre, flip))));
}

/** The output's size in pixels for a scale. */
export function outputSize(source: Size, geometry: EditGeometry, scale: number, cropped = true): Size {
  const area = cropped ? cropPixels(source, geometry) : turnedSize(source, geometry.turns);
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}

/** The scale that brings the kept part within `bound`² pixels; never above 1. */
export function exportScale(source: Size, geometry: EditGeometry, bound: number): number {
  const area = cropPixels(source, geometry);
  return Math.min(1, bound / area.width, bound / area.height);
}

/** A crop of `ratio` (width over height) as large as the turned photo allows, centred; null ratio: the whole. */
export function cropForRatio(source: Size, turns: number, ratio: number | null): UnitRect | null {
  if (ratio === null) return null;
  const turned = turnedSize(source, turns);
  let width = turned.width;
  let height = width / ratio;
  if (height > turned.height) {
    height = turned.height;
    width = height * ratio;
  }
  const w = width / turned.width;
  const h = height / turned.height;
  return { x: (1 - w) / 2, y: (1 - h) / 2, width: w, height: h };
}

/** The crop after a clockwise quarter turn of the photo: the same part of it stays kept. */
export function turnCrop(crop: UnitRect | null): UnitRect | null {
  if (crop === null) return null;
  return { x: 1 - crop.y - crop.height, y: crop.x, width: crop.height, height: crop.width };
}

/** The crop after a mirror: the same part of the photo stays kept. */
export function mirrorCrop(crop: UnitRect | null): UnitRect | null {
  if (crop === null) return null;
  return { ...crop, x: 1 - crop.x - crop.width };
}

/** Keeps a crop inside the photo and at least `min` (a fraction) in each direction. */
export function clampCrop(crop: UnitRect, min = 0.05): UnitRect {
  const width = Math.min(1, Math.max(min, crop.width));
  const height = Math.min(1, Math.max(min, crop.height));
  return {
    width,
    height,
    x: Math.min(1 - width, Math.max(0, crop.x)),
    y: Math.min(1 - height, Math.max(0, crop.y)),
  };
}

/** The canvas `filter` text of a filter, a tune and a blur (the blur in output pixels). */
export function filterText(filter: FilterPreset, tune: EditTune, blurPx: number): string {
  const parts: string[] = [];
  if (FILTER_PRESETS[filter] !== '') parts.push(FILTER_PRESETS[filter]);
  if (tune.brightness !== 0) parts.push(`brightness(${(1 + tune.brightness).toFixed(3)})`);
  if (tune.contrast !== 0) parts.push(`contrast(${(1 + tune.contrast).toFixed(3)})`);
  if (tune.saturation !== 0) parts.push(`saturate(${(1 + tune.saturation).toFixed(3)})`);
  if (blurPx > 0) parts.push(`blur(${blurPx.toFixed(2)}px)`);
  return parts.length === 0 ? 'none' : parts.join(' ');
}

/** The corners of a regular polygon of `sides` whose bounding circle passes through `to`, centred on `from`. */
export function regularPolygon(from: EditPoint, to: EditPoint, sides: number): EditPoint[] {
  const radius = Math.hypot(to.x - from.x, to.y - from.y);
  const start = Math.atan2(to.y - from.y, to.x - from.x);
  return Array.from({ length: sides }, (_, i) => ({
    x: from.x + radius * Math.cos(start + (i * 2 * Math.PI) / sides),
    y: from.y + radius * Math.sin(start + (i * 2 * Math.PI) / sides),
  }));
}
