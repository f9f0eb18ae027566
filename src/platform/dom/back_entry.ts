/** How long a release waits for the history to step back before it gives up waiting. */
const RELEASE_WAIT_MS = 500;

/** An entry of its own in the page's history, so that the history's Back closes what holds it. */
export interface BackEntry {
  /** Steps back over the entry when something else closed the holder; resolves once the history has moved. */
  release(): Promise<void>;
}

/**
 * Adds a history entry on the same location; Back removes it and calls `onBack` once. Where there is no
 * page history (Node), nothing is added and a release does nothing.
 */
export function holdBackEntry(onBack: () => void): BackEntry {
  const view = globalThis.window as (Window & typeof globalThis) | undefined;
  const history = view?.history;
  if (view === undefined || history === undefined) return { release: () => Promise.resolve() };
  let held = true;
  const onPop = () => {
    if (!held) return;
    held = false;
    view.removeEventListener('popstate', onPop);
    onBack();
  };
  // The router's own mark is kept, so that the router takes the step back as staying on its page.
  history.pushState(history.state, '');
  view.addEventListener('popstate', onPop);
  return {
    release: () => {
      if (!held) return Promise.resolve();
      held = false;
      view.removeEventListener('popstate', onPop);
      // Whatever comes next (a page pushed) must not be undone by this step back: wait for it.
      return new Promise<void>((resolve) => {
        const done = () => {
          view.removeEventListener('popstate', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, RELEASE_WAIT_MS);
        view.addEventListener('popstate', done);
        history.back();
      });
    },
  };
}
