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

/**
 * Counts the distinct items each key touched within a sliding window: asking again for an item already
 * counted costs nothing, so that a caller re-reading the same list is not refused while one trying new
 * items is.
 */
export class DistinctRateWindow {
  private readonly seen = new Map<string, Map<string, number>>();

  constructor(private readonly windowMs: number) {}

  /** Records `items` unless the new ones would take the key past `max` distinct items within the window. */
  take(key: string, now: number, max: number, items: Iterable<string>): boolean {
    const since = now - this.windowMs;
    const held = this.seen.get(key) ?? new Map<string, number>();
    for (const [item, at] of held) if (at <= since) held.delete(item);
    const fresh = new Set<string>();
    for (const item of items) if (!held.has(item)) fresh.add(item);
    if (held.size + fresh.size > max) {
      this.seen.set(key, held);
      return false;
    }
    for (const item of fresh) held.set(item, now);
    this.seen.set(key, held);
    if (this.seen.size > 10_000) this.sweep(since);
    return true;
  }

  private sweep(since: number): void {
    for (const [key, held] of this.seen) {
      if ([...held.values()].every((at) => at <= since)) this.seen.delete(key);
    }
  }
}
