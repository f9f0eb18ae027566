import { systemClock, type Clock } from '../../../platform/clock/clock';
import { errorTypeName, firstFrameLine } from './stack_frames';

export const FORWARD_WINDOW_MS = 60_000;
export const FORWARDER_KEY_LIMIT = 256;

/** Turns logged errors into reports: at most one per minute for the same error type and first frame. */
export class LoggedErrorForwarder {
  private readonly _lastForwarded = new Map<string, number>();

  constructor(
    private readonly report: (error: unknown, stack: string) => Promise<void>,
    private readonly clock: Clock = systemClock,
  ) {}

  /** How many keys it remembers. */
  get size(): number {
    return this._lastForwarded.size;
  }

  call(error: unknown, stack: string): void {
    const key = `${errorTypeName(error)}|${firstFrameLine(stack)}`;
    const now = this.clock.nowMillis();
    const last = this._lastForwarded.get(key);
    if (last !== undefined && now - last < FORWARD_WINDOW_MS) return;
    if (this._lastForwarded.size >= FORWARDER_KEY_LIMIT) this._lastForwarded.clear();
    this._lastForwarded.set(key, now);
    try {
      this.report(error, stack).catch(() => undefined);
    } catch {
      // A report never fails the logging call.
    }
  }
}
