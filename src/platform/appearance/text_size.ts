/** The device's text-size setting, and word of its changes. */
export interface TextSize {
  /** The device's default text size in CSS pixels (16 at 100 %). */
  px(): number;
  /** Calls back on each change; the returned function stops it. */
  watch(onChange: () => void): () => void;
  /** Sizes the page's own text (everything measured in rem) at `scale` times 16 px. */
  applyPageScale(scale: number): void;
}

/** For tests: a size set by hand. */
export class FixedTextSize implements TextSize {
  private readonly listeners = new Set<() => void>();
  constructor(private size = 16) {}
  px(): number {
    return this.size;
  }
  pageScale = 1;
  applyPageScale(scale: number): void {
    this.pageScale = scale;
  }
  setPx(size: number): void {
    this.size = size;
    for (const listener of [...this.listeners]) listener();
  }
  watch(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}
