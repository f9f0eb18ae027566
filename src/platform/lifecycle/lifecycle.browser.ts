import { distinctUntilChanged, map, merge, Observable } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from './lifecycle';

export interface BrowserPageHost extends EventTarget {
  readonly document: EventTarget & { readonly visibilityState: string };
}

function events(target: EventTarget, type: string): Observable<void> {
  return new Observable<void>((subscriber) => {
    const listener = () => subscriber.next();
    target.addEventListener(type, listener);
    return () => target.removeEventListener(type, listener);
  });
}

/**
 * The page's lifecycle: shown is resumed, hidden is hidden, a lost focus is inactive, and leaving the page
 * (`pagehide`) is detached. A repeated state is told once.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  readonly changes: Observable<AppLifecycleState>;

  constructor(host: BrowserPageHost = globalThis as unknown as BrowserPageHost) {
    const visibility = events(host.document, 'visibilitychange').pipe(
      map((): AppLifecycleState => (host.document.visibilityState === 'visible' ? 'resumed' : 'hidden')),
    );
    this.changes = merge(
      visibility,
      events(host, 'blur').pipe(map((): AppLifecycleState => 'inactive')),
      events(host, 'focus').pipe(map((): AppLifecycleState => 'resumed')),
      events(host, 'pagehide').pipe(map((): AppLifecycleState => 'detached')),
    ).pipe(distinctUntilChanged());
  }
}
