import { useLayoutEffect, useRef } from 'react';

/** A row's picture as it is drawn on screen: the canvas of its decoded copy, or a loaded image. */
export type DrawnPicture = HTMLCanvasElement | HTMLImageElement;

/** The longest side a copy of a full-size row image is drawn at: a first frame, not the photo. */
const COPY_SIDE = 1024;

/**
 * The picture the row under `heroTag` shows right now, if it has finished drawing one; the page
 * the viewer opens over stays in the document, so this is read at the tap, before any page goes inert.
 */
export function drawnPicture(heroTag: string): DrawnPicture | null {
  if (typeof document === 'undefined') return null;
  const box = [...document.querySelectorAll<HTMLElement>('[data-hero-tag]')].find(
    (el) => el.dataset.heroTag === heroTag && el.closest('[inert]') === null,
  );
  const drawn = box?.querySelector<DrawnPicture>('canvas[data-picture], img');
  if (drawn === null || drawn === undefined) return null;
  if (drawn instanceof HTMLImageElement && !(drawn.complete && drawn.naturalWidth > 0)) return null;
  return drawn.width > 0 && drawn.height > 0 ? drawn : null;
}

function copySize(picture: DrawnPicture): { width: number; height: number } {
  if (picture instanceof HTMLCanvasElement) return { width: picture.width, height: picture.height };
  const scale = Math.min(1, COPY_SIDE / Math.max(picture.naturalWidth, picture.naturalHeight));
  return {
    width: Math.max(1, Math.round(picture.naturalWidth * scale)),
    height: Math.max(1, Math.round(picture.naturalHeight * scale)),
  };
}

/**
 * The row's already decoded picture, fitted to the viewer as the photo will be, for the viewer's first
 * frame: nothing is read or decoded before it shows. Copied at once, so the row may let its own go.
 */
export function ViewerFirstFrame({ picture }: { picture: DrawnPicture }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, height } = copySize(picture);
  useLayoutEffect(() => {
    canvas.current?.getContext('2d')?.drawImage(picture, 0, 0, width, height);
  }, [picture, width, height]);
  return (
    <canvas
      ref={canvas}
      data-viewer-first-frame
      width={width}
      height={height}
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        display: 'block',
      }}
    />
  );
}
