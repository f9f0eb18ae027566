/** The user-timing mark the first screen sets once it has painted (read by the start-up benchmark). */
export const FIRST_SCREEN_MARK = 'talvor:first-screen';
/** The mark the splash page sets once painted: its second runs from here. */
export const SPLASH_PAGE_MARK = 'talvor:splash-page';

/** How long a mark waits for a frame that may never come. */
const NO_FRAME_MS = 1_000;

/**
 * A user-timing mark set once per page, after the frame that shows what it marks has painted: a frame
 * callback runs before its frame paints, so the mark waits for the task that follows it.
 */
function paintMark(name: string): { mark(): void; whenSet: Promise<void> } {
  let requested = false;
  let shown: () => void = () => {};
  const whenSet = new Promise<void>((resolve) => (shown = resolve));
  const set = () => {
    if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
    shown();
  };
  return {
    whenSet,
    mark: () => {
      if (requested) return;
      requested = true;
      if (typeof requestAnimationFrame !== 'function') return set();
      requestAnimationFrame(() => setTimeout(set, 0));
      // A page loaded hidden paints no frame until it is shown; what waits for the mark must not wait
      // for that.
      setTimeout(set, NO_FRAME_MS);
    },
  };
}

const firstScreen = paintMark(FIRST_SCREEN_MARK);
const splashPage = paintMark(SPLASH_PAGE_MARK);

/** Resolves once the first-screen mark is set: what the first screen does not draw can be fetched then. */
export function whenFirstScreen(): Promise<void> {
  return firstScreen.whenSet;
}

/** Sets the first-screen mark after the frame that shows the first screen has painted. */
export function markFirstScreen(): void {
  firstScreen.mark();
}

/** Sets the splash page's mark after the frame that shows it has painted. */
export function markSplashPage(): void {
  splashPage.mark();
}
