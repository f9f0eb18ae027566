import { test as base, expect } from '@playwright/test';
import { startLocalCloud, type RunningCloud } from './local_cloud';

interface Fixtures {
  /** A local cloud of this test's own. */
  cloud: RunningCloud;
  /** Console errors and uncaught page errors seen on `page`. */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => {
    const cloud = await startLocalCloud();
    await use(cloud);
    await cloud.stop();
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
  },
});

export { expect };
