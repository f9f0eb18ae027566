// Draws a photo with its edits onto a 2D canvas, on the page (at screen size) and in the export worker
// (at full size) alike. Works wherever `OffscreenCanvas` does: a window or a worker.
import {
  filterText,
  outputSize,
  outputTransform,
  regularPolygon,
  type EditLayer,
  type EditPoint,
  type ImageEdits,
  type PaintStroke,
  type Size,
} from './image_edits';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface RenderOptions {
  /** Output pixels per photo pixel. */
  readonly scale: number;
  /** False: the whole turned photo, for the crop editor. */
  readonly cropped?: boolean;
  /** False: texts and emoji are left out (the page shows them as elements of their own). */
  readonly layers?: boolean;
  /** A stroke being drawn, not yet in the edits. */
  readonly pending?: PaintStroke | null;
}

/** Pixelated squares along a pixelate stroke, in photo pixels per 1000 of the longer side. */
const PIXEL_BLOCK = 14;
const BRUSH_BLUR = 8;

/**
 * Draws `image` (the photo at any resolution, stretched to `source`'s size in photo pixels) with `edits`
 * onto `target`, which is resized to the output. White shows where the photo is transparent.
 */
export function renderEdits(
  target: HTMLCanvasElement | OffscreenCanvas,
  image: CanvasImageSource,
  source: Size,
  edits: ImageEdits,
  options: RenderOptions,
): void {
  const size = outputSize(source, edits.geometry, options.scale, options.cropped !== false);
  if (target.width !== size.width) target.width = size.width;
  if (target.height !== size.height) target.height = size.height;
  const ctx = target.getContext('2d') as Context2D | null;
  if (ctx === null) throw new Error('No 2D canvas');
  const m = outputTransform(source, edits.geometry, options.scale, options.cropped !== false);
  const unit = Math.max(source.width, source.height) / 1000;

  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
  ctx.filter = filterText(edits.filter, edits.tune, edits.blur * unit * options.scale);
  ctx.drawImage(image, 0, 0, source.width, source.height);
  ctx.filter = 'none';

  const strokes = options.pending ? [...edits.paint, options.pending] : edits.paint;
  if (strokes.length > 0) {
    // Strokes go on a layer of their own so the eraser takes away paint, never the photo.
    const paint = new OffscreenCanvas(size.width, size.height);
    const p = paint.getContext('2d')!;
    for (const stroke of strokes) {
      p.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
      if (stroke.tool === 'pixelate' || stroke.tool === 'blur') {
        drawPhotoBrush(p, stroke, image, source, edits, options.scale, unit, size, m);
      } else {
        p.globalCompositeOperation = stroke.tool === 'eraser' ? 'destination-out' : 'source-over';
        drawStroke(p, stroke);
      }
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(paint, 0, 0);
    ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
  }
  if (options.layers !== false) for (const layer of edits.layers) drawLayer(ctx, layer);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** The photo, pixelated or blurred, seen through the stroke's path. */
function drawPhotoBrush(
  p: OffscreenCanvasRenderingContext2D,
  stroke: PaintStroke,
  image: CanvasImageSource,
  source: Size,
  edits: ImageEdits,
  scale: number,
  unit: number,
  size: Size,
  m: readonly number[],
): void {
  const mask = new OffscreenCanvas(size.width, size.height);
  const k = mask.getContext('2d')!;
  k.setTransform(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
  drawStroke(k, { ...stroke, color: '#000000' });
  k.globalCompositeOperation = 'source-in';
  if (stroke.tool === 'pixelate') {
    const block = Math.max(1, PIXEL_BLOCK * unit);
    const small = new OffscreenCanvas(
      Math.max(1, Math.round(source.width / block)),
      Math.max(1, Math.round(source.height / block)),
    );
    const s = small.getContext('2d')!;
    s.filter = filterText(edits.filter, edits.tune, 0);
    s.drawImage(image, 0, 0, small.width, small.height);
    k.imageSmoothingEnabled = false;
    k.drawImage(small, 0, 0, source.width, source.height);
  } else {
    k.filter = filterText(edits.filter, edits.tune, BRUSH_BLUR * unit * scale);
    k.drawImage(image, 0, 0, source.width, source.height);
  }
  p.globalCompositeOperation = 'source-over';
  p.setTransform(1, 0, 0, 1, 0, 0);
  p.drawImage(mask, 0, 0);
}

function drawStroke(p: Context2D, stroke: PaintStroke): void {
  const points = stroke.points;
  if (points.length === 0) return;
  const first = points[0]!;
  const last = points[points.length - 1]!;
  p.save();
  p.strokeStyle = stroke.color;
  p.fillStyle = stroke.color;
  p.lineWidth = stroke.width;
  p.lineCap = 'round';
  p.lineJoin = 'round';
  p.setLineDash(
    stroke.tool === 'dashLine'
      ? [stroke.width * 3, stroke.width * 2]
      : stroke.tool === 'dashDotLine'
        ? [stroke.width * 3, stroke.width * 1.5, stroke.width * 0.01, stroke.width * 1.5]
        : [],
  );
  p.beginPath();
  switch (stroke.tool) {
    case 'line':
    case 'dashLine':
    case 'dashDotLine':
      p.moveTo(first.x, first.y);
      p.lineTo(last.x, last.y);
      break;
    case 'arrow': {
      p.moveTo(first.x, first.y);
      p.lineTo(last.x, last.y);
      const angle = Math.atan2(last.y - first.y, last.x - first.x);
      const head = Math.max(stroke.width * 4, 12);
      for (const side of [-1, 1]) {
        p.moveTo(last.x, last.y);
        p.lineTo(
          last.x - head * Math.cos(angle + (side * Math.PI) / 7),
          last.y - head * Math.sin(angle + (side * Math.PI) / 7),
        );
      }
      break;
    }
    case 'rectangle':
      p.rect(
        Math.min(first.x, last.x),
        Math.min(first.y, last.y),
        Math.abs(last.x - first.x),
        Math.abs(last.y - first.y),
      );
      break;
    case 'circle':
      p.ellipse(
        (first.x + last.x) / 2,
        (first.y + last.y) / 2,
        Math.abs(last.x - first.x) / 2,
        Math.abs(last.y - first.y) / 2,
        0,
        0,
        Math.PI * 2,
      );
      break;
    case 'hexagon':
      polygonPath(p, regularPolygon(first, last, 6));
      break;
    case 'polygon':
      polygonPath(p, points);
      break;
    default:
      p.moveTo(first.x, first.y);
      if (points.length === 1) p.lineTo(first.x + 0.01, first.y);
      for (const point of points.slice(1)) p.lineTo(point.x, point.y);
  }
  p.stroke();
  p.restore();
}

function polygonPath(p: Context2D, corners: readonly EditPoint[]): void {
  corners.forEach((corner, i) => (i === 0 ? p.moveTo(corner.x, corner.y) : p.lineTo(corner.x, corner.y)));
  p.closePath();
}

function drawLayer(ctx: Context2D, layer: EditLayer): void {
  ctx.save();
  ctx.font = `${layer.kind === 'text' ? '600 ' : ''}${layer.size}px system-ui, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = layer.color;
  const lines = layer.text.split('\n');
  lines.forEach((line, i) =>
    ctx.fillText(line, layer.x, layer.y + (i - (lines.length - 1) / 2) * layer.size * 1.2),
  );
  ctx.restore();
}

/** A photo decoded upright for the screen: its full size in pixels and a copy no larger than needed. */
export interface DecodedPhoto {
  readonly source: Size;
  readonly image: ImageBitmap;
}

/** Decodes `photo` with its own orientation, scaled down to at most `maxSide` pixels on its longer side. */
export async function decodeForScreen(photo: Blob, maxSide: number): Promise<DecodedPhoto> {
  const full = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  const source = { width: full.width, height: full.height };
  const ratio = Math.min(1, maxSide / Math.max(source.width, source.height));
  if (ratio === 1) return { source, image: full };
  try {
    const image = await createImageBitmap(full, {
      resizeWidth: Math.max(1, Math.round(source.width * ratio)),
      resizeHeight: Math.max(1, Math.round(source.height * ratio)),
      resizeQuality: 'medium',
    });
    return { source, image };
  } finally {
    full.close();
  }
}
