import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type WheelEvent,
} from 'react';

export interface ZoomableImageProps {
  /** Null while the photo is still being read: the placeholder stands alone meanwhile. */
  readonly src: string | null;
  readonly label: string;
  /** Told whenever the photo leaves or returns to its fitted size: the pager holds while it is zoomed. */
  readonly onZoomedChange: (zoomed: boolean) => void;
  readonly onError: () => void;
  /** The picture has loaded. */
  readonly onLoad?: () => void;
  /** The view-transition name the picture flies in under; 'none' when it is not the page in view. */
  readonly transitionName: string;
  /** Fixed bounds relative to the fitted photo, in place of fitted to twice the cover scale. */
  readonly bounds?: { readonly min: number; readonly max: number };
  /** Drawn in place of the photo (a video, say), under the same gestures; give `bounds` with it. */
  readonly media?: (style: CSSProperties) => ReactNode;
  /** Drawn under the photo, fitted alike, until the photo covers it (a smaller copy already decoded). */
  readonly placeholder?: ReactNode;
}

interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const fitted: View = { scale: 1, x: 0, y: 0 };
const KEY_STEP = 1.25;
const PAN_STEP = 40;

/**
 * The largest scale, relative to the fitted photo: twice the scale at which it covers the page. The
 * smallest is the fitted one, 1.
 */
export function maxZoom(natural: { width: number; height: number }, box: { width: number; height: number }) {
  if (natural.width <= 0 || natural.height <= 0 || box.width <= 0 || box.height <= 0) return 2;
  const fit = Math.min(box.width / natural.width, box.height / natural.height);
  const cover = Math.max(box.width / natural.width, box.height / natural.height);
  return (2 * cover) / fit;
}

/** A photo fitted into its page, zoomed by pinch, wheel, double tap or keys, panned while zoomed. */
export function ZoomableImage({
  src,
  label,
  onZoomedChange,
  onError,
  onLoad,
  transitionName,
  bounds,
  media,
  placeholder,
}: ZoomableImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const [view, setView] = useState<View>(fitted);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const zoomed = Math.abs(view.scale - 1) > 0.001;

  useEffect(() => onZoomedChange(zoomed), [zoomed, onZoomedChange]);

  const limit = () => {
    if (bounds !== undefined) return bounds.max;
    const img = image.current;
    const el = box.current;
    if (img === null || el === null) return 2;
    return maxZoom(
      { width: img.naturalWidth, height: img.naturalHeight },
      { width: el.clientWidth, height: el.clientHeight },
    );
  };

  const clampView = (next: View): View => {
    const scale = Math.min(Math.max(next.scale, bounds?.min ?? 1), limit());
    if (Math.abs(scale - 1) <= 0.001) return fitted;
    const el = box.current;
    const spanX = ((el?.clientWidth ?? 0) * Math.max(0, scale - 1)) / 2;
    const spanY = ((el?.clientHeight ?? 0) * Math.max(0, scale - 1)) / 2;
    return {
      scale,
      x: Math.min(Math.max(next.x, -spanX), spanX),
      y: Math.min(Math.max(next.y, -spanY), spanY),
    };
  };

  const zoomBy = (factor: number) => setView((v) => clampView({ ...v, scale: v.scale * factor }));

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y), scale: view.scale };
    }
    // While zoomed (or pinching) the gesture is the photo's, not the pager's.
    if (zoomed || pointers.current.size > 1) {
      e.stopPropagation();
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    if (last === undefined) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current !== null && pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      const start = pinch.current;
      if (start.distance > 0)
        setView((v) => clampView({ ...v, scale: (start.scale * distance) / start.distance }));
      e.stopPropagation();
      return;
    }
    if (zoomed) {
      e.stopPropagation();
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => clampView({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (e.deltaY === 0) return;
    zoomBy(e.deltaY < 0 ? 1.1 : 1 / 1.1);
  };

  const onDoubleClick = () =>
    setView((v) => (Math.abs(v.scale - 1) > 0.001 ? fitted : clampView({ ...v, scale: 2 })));

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const pan = (x: number, y: number) => setView((v) => clampView({ ...v, x: v.x + x, y: v.y + y }));
    switch (e.key) {
      case '+':
      case '=':
        zoomBy(KEY_STEP);
        break;
      case '-':
        zoomBy(1 / KEY_STEP);
        break;
      case '0':
        setView(fitted);
        break;
      case 'ArrowLeft':
      case 'ArrowRight':
      case 'ArrowUp':
      case 'ArrowDown':
        // Arrows page through the media unless the photo is zoomed: then they move it.
        if (!zoomed) return;
        pan(
          e.key === 'ArrowLeft' ? PAN_STEP : e.key === 'ArrowRight' ? -PAN_STEP : 0,
          e.key === 'ArrowUp' ? PAN_STEP : e.key === 'ArrowDown' ? -PAN_STEP : 0,
        );
        break;
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  };

  const transform: CSSProperties = {
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    display: 'block',
    transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
  };
  return (
    <div
      ref={box}
      role="img"
      aria-label={label}
      tabIndex={0}
      data-zoom={view.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onDoubleClick={onDoubleClick}
      onKeyDown={onKeyDown}
      // The name is the box's, not the photo's: the flight keeps its element when the photo replaces
      // the placeholder under it.
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'none',
        outlineOffset: -3,
        viewTransitionName: transitionName,
      }}
    >
      {placeholder}
      {media
        ? media(transform)
        : src !== null && (
            <img
              ref={image}
              src={src}
              alt=""
              draggable={false}
              onError={onError}
              onLoad={onLoad}
              style={{ ...transform, position: 'relative', userSelect: 'none' }}
            />
          )}
    </div>
  );
}
