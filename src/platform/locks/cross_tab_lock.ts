/**
 * A lock held across every tab of the app's origin: a body runs while no other tab (nor another caller
 * here) runs one under the same name. For the one-time making of what every tab must share.
 */
export interface CrossTabLock {
  run<T>(name: string, body: () => Promise<T>): Promise<T>;
}

/** The lock within one process: callers under one name take turns, in the order they came. */
export class InProcessLock implements CrossTabLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  async run<T>(name: string, body: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(body);
    const tail = mine.catch(() => undefined);
    this.tails.set(name, tail);
    try {
      return await mine;
    } finally {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }
}
