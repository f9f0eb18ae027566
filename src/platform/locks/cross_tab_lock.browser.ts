import { InProcessLock, type CrossTabLock } from './cross_tab_lock';

/** The Web Locks API: one holder per name across the origin's tabs; where it is missing, this tab's own. */
export class WebLocksCrossTabLock implements CrossTabLock {
  private readonly fallback = new InProcessLock();

  run<T>(name: string, body: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this.fallback.run(name, body);
    return locks.request(`talvor:${name}`, { mode: 'exclusive' }, body) as Promise<T>;
  }
}
