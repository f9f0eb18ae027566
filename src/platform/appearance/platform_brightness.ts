/** Whether the device's own appearance is dark, and word of its changes. */
export interface PlatformBrightness {
  isDark(): boolean;
  /** Calls back on each change; the returned function stops it. */
  watch(onChange: () => void): () => void;
}

/** For tests: a brightness set by hand. */
export class FixedPlatformBrightness implements PlatformBrightness {
  private readonly listeners = new Set<() => void>();
  constructor(private dark = false) {}
  isDark(): boolean {
    return this.dark;
  }
  setDark(dark: boolean): void {
    this.dark = dark;
    for (const listener of [...this.listeners]) listener();
  }
  watch(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}
