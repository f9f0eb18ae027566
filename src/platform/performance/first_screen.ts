/** The user-timing mark the first real screen sets once it has painted (read by the start-up benchmark). */
export const FIRST_SCREEN_MARK = 'talvor:first-screen';

let requested = false;
let shown: () => void = () => {};
const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

/** Resolves once the first-screen mark is set: what the first screen does not draw can be fetched then. */
export function whenFirstScreen(): Promise<void> {
  return firstScreenShown;
}

/**
 * Sets the first-screen mark once per page, after the frame that shows the screen has painted: a frame
 * callback runs before its frame paints, so the mark waits for the task that follows it.
 */
export function markFirstScreen(): void {
  if (requested) return;
  requested = true;
  const mark = () => {
    if (performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark').length === 0)
      performance.mark(FIRST_SCREEN_MARK);
    shown();
  };
  if (typeof requestAnimationFrame !== 'function') {
    mark();
    return;
  }
  requestAnimationFrame(() => setTimeout(mark, 0));
}
