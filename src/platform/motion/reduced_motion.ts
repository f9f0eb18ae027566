import { MediaQueryFlag } from '../appearance/media_query_flag';

/** Whether the person asked the device for less motion, and word of its changes. */
export interface ReducedMotion {
  isReduced(): boolean;
  /** Calls back on each change; the returned function stops it. */
  watch(onChange: () => void): () => void;
}

/** The page's own setting. */
export class MediaQueryReducedMotion implements ReducedMotion {
  private readonly reduce = new MediaQueryFlag('(prefers-reduced-motion: reduce)');
  isReduced(): boolean {
    return this.reduce.matches();
  }
  watch(onChange: () => void): () => void {
    return this.reduce.watch(onChange);
  }
}

/** For tests: a setting changed by hand. */
export class FixedReducedMotion implements ReducedMotion {
  private readonly listeners = new Set<() => void>();
  constructor(private reduced = false) {}
  isReduced(): boolean {
    return this.reduced;
  }
  setReduced(reduced: boolean): void {
    this.reduced = reduced;
    for (const listener of [...this.listeners]) listener();
  }
  watch(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}

/** The one the app reads; tests may swap it before rendering. */
export const reducedMotion: { current: ReducedMotion } = { current: new MediaQueryReducedMotion() };
