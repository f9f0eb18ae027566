import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen: deferred work (timers, awaited calls) asks before it
 * navigates, shows a message or changes state.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
