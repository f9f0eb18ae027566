// The photo being edited, drawn on a canvas at screen size, with the texts and emoji over it as
// elements of their own (Tab reaches them, arrows move them, Delete removes them) and the crop frame.
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import {
  apply,
  clampCrop,
  invert,
  outputSize,
  outputTransform,
  turnedSize,
  type EditLayer,
  type EditPoint,
  type ImageEdits,
  type PaintStroke,
  type PaintTool,
  type UnitRect,
} from '../../../../platform/media/image_edits';
import { renderEdits, type DecodedPhoto } from '../../../../platform/media/image_edit_render.browser';

/** 'view': layers move; 'still': a tool's own controls are in use and nothing on the photo moves. */
export type StageMode = 'view' | 'still' | 'paint' | 'crop';
export type PaintChoice = PaintTool | 'moveAndZoom';

/**
 * The stage keeps no finished edits of its own: strokes, moved layers and crops go out through the
 * callbacks and show once the owner passes them back in.
 */
export interface StageProps {
  readonly decoded: DecodedPhoto;
  readonly edits: ImageEdits;
  readonly mode: StageMode;
  readonly paint: { readonly tool: PaintChoice; readonly color: string; readonly width: number };
  readonly onStroke: (stroke: PaintStroke) => void;
  /** The crop frame being set (crop mode), and its ratio (null: free). */
  readonly crop: UnitRect;
  readonly cropRatio: number | null;
  readonly onCrop: (crop: UnitRect) => void;
  /** A layer moved (`commit` when the move ends) or removed. */
  readonly onLayers: (layers: readonly EditLayer[], commit: boolean) => void;
  readonly onEditLayer: (layer: EditLayer) => void;
  /**
   * True once a press on a layer has travelled 4 pixels, false when that drag ends; a plain tap
   * calls neither.
   */
  readonly onDragging: (dragging: boolean) => void;
  /** Where a dragged layer is dropped to be removed. */
  readonly removeArea: () => DOMRect | null;
  readonly layerLabel: (layer: EditLayer) => string;
  readonly cropLabel: string;
}

const KEY_STEP = 10;
const UNMOVED = { scale: 1, x: 0, y: 0 };
/** Tools that keep every point of the pointer's path; the others keep its two ends. */
const TRACED = new Set<PaintTool>(['freeStyle', 'eraser', 'polygon', 'pixelate', 'blur']);
const MIN_CROP = 0.05;

/**
 * Fits the photo to its box, draws it with renderEdits and lays text and emoji over it. Layers and
 * pointer go through outputTransform with the same geometry, fit and crop flag as the canvas; if
 * one of them used other values, layers and strokes would drift from the picture.
 */
export function ImageEditStage(props: StageProps) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [boxSize, setBoxSize] = useState({ width: 0, height: 0 });
  const [pending, setPending] = useState<PaintStroke | null>(null);
  const [paintView, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Holds the layer as it was at the press. Each move is worked out from that start and not from
  // the last position, so no error adds up. `moved` stays null until the drag passes the
  // threshold.
  const drag = useRef<{ id: string; start: EditPoint; layer: EditLayer; moved: EditLayer | null } | null>(
    null,
  );
  const panStart = useRef<{ x: number; y: number; vx: number; vy: number } | null>(null);
  const { decoded, edits, mode } = props;
  // Crop mode shows the whole photo, since the frame must be able to grow beyond the present crop.
  const cropped = mode !== 'crop';
  // Moving and zooming belong to the paint editor; elsewhere the photo stays fitted.
  const view = mode === 'paint' ? paintView : UNMOVED;

  // A layout effect measures before the browser paints, so the starting size of 0 is not seen.
  // Without ResizeObserver the first measure stands.
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    const measure = () => setBoxSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const whole = outputSize(decoded.source, edits.geometry, 1, cropped);
  const margin = mode === 'crop' ? 24 : 0;
  // The scale at which both sides fit; 0 means not measured yet. A photo of 2000 by 1000 in a box
  // of 400 by 600 gives min(0.2, 0.6) = 0.2. In crop mode the margin leaves 352 by 552, so 0.176,
  // and keeps room for the corner handles, which the box would otherwise clip.
  const fit =
    boxSize.width > 0 && boxSize.height > 0
      ? Math.min((boxSize.width - margin * 2) / whole.width, (boxSize.height - margin * 2) / whole.height)
      : 0;
  const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  const css = { width: whole.width * fit, height: whole.height * fit };

  useEffect(() => {
    const el = canvas.current;
    if (el === null || fit <= 0) return;
    // A fit of 0.2 at a device pixel ratio of 2 gives a scale of 0.4, so the picture stays sharp
    // on dense screens. Layers are left out because they lie above as elements and would show
    // twice.
    renderEdits(el, decoded.image, decoded.source, edits, {
      scale: fit * dpr,
      cropped,
      layers: false,
      pending,
    });
  }, [decoded, edits, fit, dpr, cropped, pending]);

  /** A pointer's place in the photo's pixels. */
  const toPhoto = (clientX: number, clientY: number): EditPoint => {
    // The measured rectangle already includes zoom and pan, so dividing by it takes both out: at
    // zoom 2, halfway across an 800 pixel rectangle is 0.5, hence 200 of the 400 fitted pixels.
    // The inverse map then leads into the photo.
    const rect = canvas.current!.getBoundingClientRect();
    const out = {
      x: ((clientX - rect.left) / rect.width) * whole.width * fit,
      y: ((clientY - rect.top) / rect.height) * whole.height * fit,
    };
    return apply(invert(outputTransform(decoded.source, edits.geometry, fit, cropped)), out);
  };

  const onPaintDown = (e: PointerEvent<HTMLCanvasElement>) => {
    if (mode !== 'paint') return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    if (props.paint.tool === 'moveAndZoom') {
      panStart.current = { x: e.clientX, y: e.clientY, vx: view.x, vy: view.y };
      return;
    }
    const at = toPhoto(e.clientX, e.clientY);
    // Dividing by fit and zoom keeps the stroke as thick on screen as chosen: width 10 at fit 0.2
    // and zoom 2 is 25 photo pixels.
    setPending({
      tool: props.paint.tool,
      points: [at],
      color: props.paint.color,
      width: props.paint.width / (fit * view.scale),
    });
  };
  const onPaintMove = (e: PointerEvent<HTMLCanvasElement>) => {
    if (panStart.current !== null) {
      const start = panStart.current;
      // Adds the pointer's whole way to the view held at the press. It is not divided by the zoom,
      // since the translate stands before the scale in the CSS transform.
      setView((v) => ({ ...v, x: start.vx + e.clientX - start.x, y: start.vy + e.clientY - start.y }));
      return;
    }
    if (pending === null) return;
    const at = toPhoto(e.clientX, e.clientY);
    const traced = TRACED.has(pending.tool);
    // Tools that are not traced hold the first and the latest point, so their end follows the
    // pointer. A press without a move leaves a stroke of one point.
    setPending({ ...pending, points: traced ? [...pending.points, at] : [pending.points[0]!, at] });
  };
  const onPaintUp = () => {
    panStart.current = null;
    if (pending === null) return;
    props.onStroke(pending);
    setPending(null);
  };

  const onWheel = (e: React.WheelEvent) => {
    if (mode !== 'paint' || props.paint.tool !== 'moveAndZoom') return;
    const factor = e.deltaY < 0 ? 1.1 : 1 / 1.1;
    // Between the limits one step in and one step out cancel each other. The zoom stays from 1,
    // the fitted size, to 4.
    setView((v) => ({ ...v, scale: Math.min(4, Math.max(1, v.scale * factor)) }));
  };

  // Layers: placed by the same map as the canvas, turned and mirrored with the photo.
  const toScreen = (p: EditPoint) => apply(outputTransform(decoded.source, edits.geometry, fit, cropped), p);
  // The way back from screen to photo. screenDelta uses its first four numbers only: the last two
  // are the shift, which applies to places and would falsify a distance.
  const linear = invert(outputTransform(decoded.source, edits.geometry, fit, cropped));
  const screenDelta = (dx: number, dy: number): EditPoint => ({
    x: linear[0] * dx + linear[2] * dy,
    y: linear[1] * dx + linear[3] * dy,
  });
  // Turns a movement on screen into one in the photo: at fit 0.2 without a turn, 10 pixels right
  // add 50 to x. On a quarter turn the same drag changes y.
  const moveLayer = (layer: EditLayer, dx: number, dy: number): EditLayer => {
    const d = screenDelta(dx / view.scale, dy / view.scale);
    return { ...layer, x: layer.x + d.x, y: layer.y + d.y };
  };
  const replace = (next: EditLayer) => edits.layers.map((l) => (l.id === next.id ? next : l));
  const remove = (id: string) => edits.layers.filter((l) => l.id !== id);

  const onLayerDown = (e: PointerEvent<HTMLDivElement>, layer: EditLayer) => {
    if (mode !== 'view') return;
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { id: layer.id, start: { x: e.clientX, y: e.clientY }, layer, moved: null };
  };
  const onLayerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null) return;
    const dx = e.clientX - d.start.x;
    const dy = e.clientY - d.start.y;
    // Under 4 pixels it still counts as a tap, so a shaky double click does not shift the text.
    // Once past that, the layer may come back close to its start.
    if (d.moved === null && Math.hypot(dx, dy) < 4) return;
    if (d.moved === null) props.onDragging(true);
    d.moved = moveLayer(d.layer, dx, dy);
    // Uncommitted until the release, so that a whole drag can become one undo step.
    props.onLayers(replace(d.moved), false);
  };
  const onLayerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Cleared first, so a later move finds no drag. A press that never became a drag reports
    // nothing.
    drag.current = null;
    if (d === null || d.moved === null) return;
    props.onDragging(false);
    const area = props.removeArea();
    // The pointer decides, not the layer's own box, with 24 pixels of leeway above and below.
    // Without an area the layer is kept.
    const over =
      area !== null &&
      e.clientX >= area.left &&
      e.clientX <= area.right &&
      e.clientY >= area.top - 24 &&
      e.clientY <= area.bottom + 24;
    props.onLayers(over ? remove(d.id) : replace(d.moved), true);
  };
  const onLayerKey = (e: KeyboardEvent<HTMLDivElement>, layer: EditLayer) => {
    if (mode !== 'view') return;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-KEY_STEP, 0],
      ArrowRight: [KEY_STEP, 0],
      ArrowUp: [0, -KEY_STEP],
      ArrowDown: [0, KEY_STEP],
    };
    const move = moves[e.key];
    if (move !== undefined) props.onLayers(replace(moveLayer(layer, move[0], move[1])), true);
    else if (e.key === 'Delete' || e.key === 'Backspace') props.onLayers(remove(layer.id), true);
    else if (e.key === 'Enter' && layer.kind === 'text') props.onEditLayer(layer);
    else return;
    // Reached for handled keys only, so arrows do not also scroll and outer handlers do not act on
    // them; Tab passes through.
    e.preventDefault();
    e.stopPropagation();
  };

  // Quarter turns, so 3 gives 270 degrees. In the layer's transform the mirror acts before the
  // turn, because CSS applies the list from right to left.
  const angle = edits.geometry.turns * 90;
  const mirror = edits.geometry.flipX ? -1 : 1;

  return (
    <div
      ref={box}
      onWheel={onWheel}
      style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          insetInlineStart: '50%',
          insetBlockStart: '50%',
          width: css.width,
          height: css.height,
          transform: `translate(-50%, -50%) translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          direction: 'ltr',
        }}
      >
        <canvas
          ref={canvas}
          data-edit-canvas
          aria-hidden="true"
          onPointerDown={onPaintDown}
          onPointerMove={onPaintMove}
          onPointerUp={onPaintUp}
          onPointerCancel={onPaintUp}
          style={{
            width: css.width,
            height: css.height,
            display: 'block',
            cursor:
              mode === 'paint' ? (props.paint.tool === 'moveAndZoom' ? 'grab' : 'crosshair') : 'default',
          }}
        />
        {mode !== 'crop' &&
          edits.layers.map((layer) => {
            const at = toScreen(layer);
            return (
              <div
                key={layer.id}
                role="button"
                tabIndex={mode === 'view' ? 0 : -1}
                aria-label={props.layerLabel(layer)}
                data-layer={layer.kind}
                onPointerDown={(e) => onLayerDown(e, layer)}
                onPointerMove={onLayerMove}
                onPointerUp={onLayerUp}
                onPointerCancel={onLayerUp}
                onDoubleClick={() => layer.kind === 'text' && props.onEditLayer(layer)}
                onKeyDown={(e) => onLayerKey(e, layer)}
                style={{
                  position: 'absolute',
                  left: at.x,
                  top: at.y,
                  transform: `translate(-50%, -50%) rotate(${angle}deg) scaleX(${mirror})`,
                  font: `${layer.kind === 'text' ? '600 ' : ''}${layer.size * fit}px system-ui, sans-serif`,
                  lineHeight: 1.2,
                  color: layer.color,
                  whiteSpace: 'pre',
                  textAlign: 'center',
                  cursor: mode === 'view' ? 'move' : 'default',
                  pointerEvents: mode === 'view' ? 'auto' : 'none',
                  touchAction: 'none',
                  userSelect: 'none',
                  outlineOffset: 4,
                }}
              >
                {layer.text}
              </div>
            );
          })}
        {mode === 'crop' && fit > 0 && (
          <CropFrame
            crop={props.crop}
            ratio={props.cropRatio}
            photoRatio={(() => {
              // A quarter turn swaps the sides: 2000 by 1000 becomes 1000 by 2000, a ratio of 0.5.
              const t = turnedSize(decoded.source, edits.geometry.turns);
              return t.width / t.height;
            })()}
            size={css}
            onCrop={props.onCrop}
            label={props.cropLabel}
            color={theme.palette.common.white}
            shade={theme.palette.common.black}
          />
        )}
      </div>
    </div>
  );
}

type Handle = 'move' | 'nw' | 'ne' | 'sw' | 'se';

/**
 * The crop frame over the whole turned photo: its corners resize it (keeping the ratio when one is
 * chosen), its inside moves it; arrows move it and Shift with arrows resizes it.
 */
function CropFrame(props: {
  crop: UnitRect;
  ratio: number | null;
  /**
   * Turns a ratio of pixels into one of fractions: a square on a photo of ratio 2 gives 1 / 2 =
   * 0.5, so half the width goes with the full height.
   */
  photoRatio: number;
  size: { width: number; height: number };
  onCrop: (crop: UnitRect) => void;
  label: string;
  color: string;
  shade: string;
}) {
  const start = useRef<{ handle: Handle; x: number; y: number; crop: UnitRect } | null>(null);
  const { crop, size } = props;
  // A ratio of the photo's pixels, in fractions of the frame's sides.
  const unitRatio = props.ratio === null ? null : props.ratio / props.photoRatio;

  // Movements are fractions of the sides, and the corner opposite the handle stays fixed. Dragging
  // 'nw' right by 0.1 from x 0.2 and width 0.5 gives width 0.4 and x 0.3, with the right edge
  // still at 0.7.
  const resize = (base: UnitRect, handle: Handle, dx: number, dy: number): UnitRect => {
    if (handle === 'move') return clampCrop({ ...base, x: base.x + dx, y: base.y + dy }, MIN_CROP);
    const west = handle === 'nw' || handle === 'sw';
    const north = handle === 'nw' || handle === 'ne';
    let width = base.width + (west ? -dx : dx);
    let height = base.height + (north ? -dy : dy);
    if (unitRatio !== null) {
      // With a ratio the width leads and the height follows. At a unitRatio of 0.5 a width of 0.6
      // would need height 1.2, so the frame is held to height 1 and width 0.5.
      height = width / unitRatio;
      if (height > 1) {
        height = 1;
        width = unitRatio;
      }
    }
    // The photo's edge is applied last and wins over the minimum. A west corner has room from 0 to
    // the fixed right edge, an east one from x to 1.
    width = Math.min(Math.max(width, MIN_CROP), west ? base.x + base.width : 1 - base.x);
    // Limiting a side can break the ratio. The step below mends it by shrinking, never growing:
    // 0.4 by 0.6 at 0.5 becomes 0.3 by 0.6.
    height = Math.min(Math.max(height, MIN_CROP), north ? base.y + base.height : 1 - base.y);
    if (unitRatio !== null) {
      // Keep the ratio within what the edges allow.
      if (width / height > unitRatio) width = height * unitRatio;
      else height = width / unitRatio;
    }
    return {
      x: west ? base.x + base.width - width : base.x,
      y: north ? base.y + base.height - height : base.y,
      width,
      height,
    };
  };

  const down = (e: PointerEvent<HTMLElement>, handle: Handle) => {
    // The corners lie inside the frame, whose own handler would otherwise run next and turn the
    // resize into a move.
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    start.current = { handle, x: e.clientX, y: e.clientY, crop };
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    const s = start.current;
    if (s === null) return;
    // 35 pixels on a side of 350 make 0.1. A corner's move event also bubbles to the frame and
    // runs this again; the crop comes out the same because it is computed from the press and not
    // added up.
    props.onCrop(resize(s.crop, s.handle, (e.clientX - s.x) / size.width, (e.clientY - s.y) / size.height));
  };
  const up = () => {
    start.current = null;
  };
  const key = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = 0.02;
    const d: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const m = d[e.key];
    if (m === undefined) return;
    e.preventDefault();
    // Shift acts as a drag of the 'se' corner, so the top left stays in place.
    props.onCrop(resize(crop, e.shiftKey ? 'se' : 'move', m[0], m[1]));
  };

  // The touch target is 28 pixels wide around a visible mark of 28 - 2 * 9 = 10, and reaches 14
  // pixels out from the frame.
  const corner = (handle: Exclude<Handle, 'move'>) => (
    <span
      key={handle}
      data-crop-handle={handle}
      onPointerDown={(e) => down(e, handle)}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{
        position: 'absolute',
        width: 28,
        height: 28,
        [handle.includes('n') ? 'top' : 'bottom']: -14,
        [handle.includes('w') ? 'left' : 'right']: -14,
        touchAction: 'none',
        cursor: handle === 'nw' || handle === 'se' ? 'nwse-resize' : 'nesw-resize',
      }}
    >
      <span
        style={{
          position: 'absolute',
          inset: 9,
          background: props.color,
          borderRadius: 2,
        }}
      />
    </span>
  );

  // The shadow spreads far enough to darken everything around the frame; the stage's hidden
  // overflow cuts it off.
  return (
    <div
      role="group"
      tabIndex={0}
      aria-label={props.label}
      data-crop-frame
      onKeyDown={key}
      onPointerDown={(e) => down(e, 'move')}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{
        position: 'absolute',
        left: crop.x * size.width,
        top: crop.y * size.height,
        width: crop.width * size.width,
        height: crop.height * size.height,
        border: `2px solid ${props.color}`,
        boxShadow: `0 0 0 9999px ${alpha(props.shade, 0.6)}`,
        cursor: 'move',
        touchAction: 'none',
        outlineOffset: 4,
      }}
    >
      {(['nw', 'ne', 'sw', 'se'] as const).map(corner)}
    </div>
  );
}
