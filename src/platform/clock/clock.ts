import { Instant } from '../../base/instant';

/** A scheduled callback; cancelling twice, or after it ran, does nothing. */
export interface TimerHandle {
  cancel(): void;
}

/**
 * The current time and timers. Everything that waits (heartbeats, back-off, workers, token refresh) takes a
 * clock, so that tests can replace it with a `FakeClock` and move time on without waiting.
 */
export interface Clock {
  now(): Instant;
  /** Epoch milliseconds of `now()`. */
  nowMillis(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  /** Resolves after `delayMs`; rejects with the signal's reason when it is aborted first. */
  delay(delayMs: number, signal?: AbortSignal): Promise<void>;
}

function delayOn(clock: Clock, delayMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const onAbort = () => {
      timer.cancel();
      reject(signal?.reason);
    };
    const timer = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, delayMs);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The host's own clock and timers. */
export class SystemClock implements Clock {
  now(): Instant {
    return Instant.now();
  }
  nowMillis(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = globalThis.setTimeout(callback, Math.max(0, delayMs));
    return { cancel: () => globalThis.clearTimeout(id) };
  }
  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = globalThis.setInterval(callback, Math.max(1, periodMs));
    return { cancel: () => globalThis.clearInterval(id) };
  }
  delay(delayMs: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, delayMs, signal);
  }
}

export const systemClock: Clock = new SystemClock();

interface FakeTimer {
  id: number;
  dueMicros: number;
  periodMicros: number | null;
  callback: () => void;
}

/**
 * Time that moves only when told to. Timers fire in due order (ties in scheduling order) with `now()` set to
 * their due time; a timer scheduled by a callback fires within the same advance when it falls inside it.
 */
export class FakeClock implements Clock {
  private micros: number;
  private nextId = 1;
  private timers: FakeTimer[] = [];

  constructor(start: Instant = Instant.fromEpochMilliseconds(Date.UTC(2026, 0, 1))) {
    this.micros = start.epochMicroseconds;
  }

  now(): Instant {
    return Instant.fromEpochMicroseconds(this.micros);
  }
  nowMillis(): number {
    return Math.floor(this.micros / 1000);
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.schedule(callback, delayMs, null);
  }
  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this.schedule(callback, periodMs, Math.max(1, periodMs));
  }
  delay(delayMs: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, delayMs, signal);
  }

  /** How many timers are waiting. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time on by `ms`, firing due timers synchronously. */
  tick(ms: number): void {
    const target = this.micros + Math.round(ms * 1000);
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) this.fire(timer);
    this.micros = Math.max(this.micros, target);
  }

  /**
   * Moves time on by `ms` like `tick`, but lets pending promise work settle before each timer and at the
   * end, so that async code woken by one timer can schedule the next.
   */
  async advance(ms: number): Promise<void> {
    const target = this.micros + Math.round(ms * 1000);
    await settle();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.fire(timer);
      await settle();
    }
    this.micros = Math.max(this.micros, target);
  }

  /** Sets the wall-clock time without firing timers (a clock jump). */
  setNow(instant: Instant): void {
    this.micros = instant.epochMicroseconds;
  }

  private schedule(callback: () => void, delayMs: number, periodMicros: number | null): TimerHandle {
    const timer: FakeTimer = {
      id: this.nextId++,
      dueMicros: this.micros + Math.max(0, Math.round(delayMs * 1000)),
      periodMicros: periodMicros === null ? null : Math.round(periodMicros * 1000),
      callback,
    };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }

  private nextDue(targetMicros: number): FakeTimer | undefined {
    let next: FakeTimer | undefined;
    for (const t of this.timers) {
      if (t.dueMicros <= targetMicros && (!next || t.dueMicros < next.dueMicros)) next = t;
    }
    return next;
  }

  private fire(timer: FakeTimer): void {
    this.micros = Math.max(this.micros, timer.dueMicros);
    if (timer.periodMicros === null) this.timers = this.timers.filter((t) => t !== timer);
    else timer.dueMicros += timer.periodMicros;
    timer.callback();
  }
}

// One turn of the host's own event loop: every queued promise continuation runs before it ends.
function settle(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
