/** One yes-or-no media query of the page, read and watched; never on where there is none (Node). */
export class MediaQueryFlag {
  private list: MediaQueryList | undefined;
  private listFrom: typeof matchMedia | undefined;

  constructor(private readonly query: string) {}

  /**
   * One list per query, read live: every row of a list asks while it mounts, and a new list per question
   * is a parse of the query and an object for the page to track.
   */
  private current(): MediaQueryList | undefined {
    if (typeof matchMedia !== 'function') return undefined;
    // A page (or a test) that swaps matchMedia gets a list from the new one.
    if (this.list === undefined || this.listFrom !== matchMedia) {
      this.list = matchMedia(this.query);
      this.listFrom = matchMedia;
    }
    return this.list;
  }

  matches(): boolean {
    return this.current()?.matches === true;
  }

  /** Calls back on each change; the returned function stops it. */
  watch(onChange: () => void): () => void {
    const list = this.current();
    if (list === undefined) return () => undefined;
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }
}
