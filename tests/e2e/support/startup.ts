import type { Page } from '@playwright/test';

/**
 * Holds the app's long start-up at the preferences store until `release` is called in the page, so that a
 * test can look at the splash while the services start.
 */
export async function holdStartup(page: Page): Promise<{ release(): Promise<void> }> {
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    (window as unknown as { releaseStartup: () => void }).releaseStartup = release;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (name !== 'talvor_preferences') return open.call(this, name, version);
      // A request whose events come from the real one, once the hold is released.
      const proxy = new EventTarget() as IDBOpenDBRequest;
      void released.then(() => {
        const real = open.call(this, name, version);
        for (const type of ['success', 'error', 'upgradeneeded', 'blocked'])
          real.addEventListener(type, () => {
            Object.defineProperties(proxy, {
              result: { get: () => real.result, configurable: true },
              error: { get: () => real.error, configurable: true },
              transaction: { get: () => real.transaction, configurable: true },
            });
            const handler = (proxy as unknown as Record<string, unknown>)[`on${type}`];
            const event = new Event(type);
            if (typeof handler === 'function') handler.call(proxy, event);
            proxy.dispatchEvent(event);
          });
      });
      return proxy;
    };
  });
  return {
    release: () =>
      page.evaluate(() => (window as unknown as { releaseStartup: () => void }).releaseStartup()),
  };
}
