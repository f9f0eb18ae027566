import { useEffect, useRef, type RefObject } from 'react';

/** A media element's ref that plays one track for as long as the element shows it. */
export function useTrackSource<T extends HTMLMediaElement>(track: MediaStreamTrack): RefObject<T | null> {
  const element = useRef<T>(null);
  useEffect(() => {
    const media = element.current;
    if (!media || typeof MediaStream === 'undefined') return;
    media.srcObject = new MediaStream([track]);
    void media.play().catch(() => undefined);
    return () => {
      media.srcObject = null;
    };
  }, [track]);
  return element;
}
