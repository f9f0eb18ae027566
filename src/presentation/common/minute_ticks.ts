import { Observable, share } from 'rxjs';
import { systemClock, type Clock } from '../../platform/clock/clock';

const MINUTE_MS = 60_000;
const shared = new WeakMap<Clock, Observable<void>>();

/**
 * One tick a minute, shared by every listener of the same clock: a single timer runs while anyone
 * listens (the night schedule, every "last seen" label), made on first use.
 */
export function minuteTicks(clock: Clock = systemClock): Observable<void> {
  let ticks = shared.get(clock);
  if (!ticks) {
    ticks = new Observable<void>((subscriber) => {
      const timer = clock.setInterval(() => subscriber.next(), MINUTE_MS);
      return () => timer.cancel();
    }).pipe(share());
    shared.set(clock, ticks);
  }
  return ticks;
}
