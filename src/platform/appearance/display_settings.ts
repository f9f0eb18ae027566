/** The device's text size and motion preference, and word of their changes. */
export interface DisplaySettings {
  /** The device's default text size in CSS pixels (16 at 100 %). */
  textSizePx(): number;
  /** The device asks for as little motion as possible. */
  reducedMotion(): boolean;
  /** Calls back on each change; the returned function stops it. */
  watch(onChange: () => void): () => void;
}

/** For tests: settings set by hand. */
export class FixedDisplaySettings implements DisplaySettings {
  private readonly listeners = new Set<() => void>();
  constructor(
    private size = 16,
    private reduced = false,
  ) {}
  textSizePx(): number {
    return this.size;
  }
  reducedMotion(): boolean {
    return this.reduced;
  }
  set(fields: { textSizePx?: number; reducedMotion?: boolean }): void {
    this.size = fields.textSizePx ?? this.size;
    this.reduced = fields.reducedMotion ?? this.reduced;
    for (const listener of [...this.listeners]) listener();
  }
  watch(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}
