// The browser's view transitions: elements named alike before and after an update fly from their old
// place to their new one. Where there are none (an older browser, a test), the update simply runs.

interface TransitionDocument {
  startViewTransition?(update: () => Promise<void>): { finished: Promise<void> };
}

/**
 * Runs `update` inside a view transition; `prepare` is awaited after it, at most `waitMs`, before the new
 * side is captured (the page shows the old side meanwhile). Resolves when the transition is over.
 */
export async function runViewTransition(
  update: () => void,
  prepare: () => Promise<unknown>,
  waitMs: number,
): Promise<void> {
  const doc = (typeof document === 'undefined' ? undefined : document) as TransitionDocument | undefined;
  if (typeof doc?.startViewTransition !== 'function') {
    update();
    return;
  }
  const transition = doc.startViewTransition(async () => {
    update();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      prepare().catch(() => undefined),
      new Promise((resolve) => (timer = setTimeout(resolve, waitMs))),
    ]);
    clearTimeout(timer);
  });
  // A skipped transition (two elements of one name) still applied the update.
  await transition.finished.catch(() => undefined);
}

/** Takes the transition name off every element matching `selector`; the returned call gives it back. */
export function suspendTransitionNames(selector: string): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const held = [...document.querySelectorAll<HTMLElement>(selector)].map((el) => {
    const name = el.style.viewTransitionName;
    el.style.viewTransitionName = 'none';
    return () => {
      el.style.viewTransitionName = name;
    };
  });
  return () => held.forEach((restore) => restore());
}

/**
 * Resolves once a picture matching `selector` is in the document and drawable: an image once decoded,
 * anything else (a drawn canvas) at once; polls between tasks.
 */
export async function decodedImage(selector: string, waitMs: number): Promise<void> {
  const started = Date.now();
  for (;;) {
    const picture = document.querySelector(selector);
    if (picture !== null && !(picture instanceof HTMLImageElement)) return;
    if (picture !== null && picture.getAttribute('src')) {
      await picture.decode();
      return;
    }
    if (Date.now() - started > waitMs) return;
    await new Promise((resolve) => setTimeout(resolve, 4));
  }
}
