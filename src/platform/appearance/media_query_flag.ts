/** One yes-or-no media query of the page, read and watched; never on where there is none (Node). */
export class MediaQueryFlag {
  constructor(private readonly query: string) {}

  matches(): boolean {
    return typeof matchMedia === 'function' && matchMedia(this.query).matches;
  }

  /** Calls back on each change; the returned function stops it. */
  watch(onChange: () => void): () => void {
    if (typeof matchMedia !== 'function') return () => undefined;
    const list = matchMedia(this.query);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }
}
