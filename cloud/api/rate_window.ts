/** Counts events per key within a sliding window. */
export class RateWindow {
  private readonly events = new Map<string, Array<{ at: number; count: number }>>();

  constructor(private readonly windowMs: number) {}

  /** Records `count` events unless they would take the key past `max` within the window. */
  take(key: string, now: number, max: number, count = 1): boolean {
    const recent = (this.events.get(key) ?? []).filter((e) => e.at > now - this.windowMs);
    const held = recent.reduce((sum, e) => sum + e.count, 0);
    if (held + count > max) {
      this.events.set(key, recent);
      return false;
    }
    recent.push({ at: now, count });
    this.events.set(key, recent);
    if (this.events.size > 10_000) this.sweep(now);
    return true;
  }

  private sweep(now: number): void {
    for (const [key, events] of this.events) {
      if (events.every((e) => e.at <= now - this.windowMs)) this.events.delete(key);
    }
  }
}
