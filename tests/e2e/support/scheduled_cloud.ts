// A local cloud whose delivery of scheduled messages runs only when a test asks, on a clock the test moves.
import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { InProcessTransport } from '../../../cloud/documents/in_process_transport';
import { createCloud, type Cloud } from '../../../cloud/server';
import { Instant } from '../../../src/base/instant';
import { FakeClock } from '../../../src/platform/clock/clock';
import { Firestore } from '../../../src/platform/firestore/firestore';

export interface ScheduleCloud {
  url: string;
  cloud: Cloud;
  admin: Firestore;
  /** The clock the delivery of scheduled messages reads. */
  clock: FakeClock;
}

/** The test with its own scheduling cloud as `sc`. */
export const scheduleCloudTest = base.extend<{ sc: ScheduleCloud }>({
  // eslint-disable-next-line no-empty-pattern
  sc: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvor-scheduling-'));
    const clock = new FakeClock(Instant.now());
    const quiet = { info: () => undefined, warn: () => undefined };
    const cloud = await createCloud(
      { host: '127.0.0.1', port: 0, dataDir, staticDir: resolve('dist-e2e'), logRequests: false },
      quiet,
      // Passes run only when the test asks (the period is beyond any test's length).
      { scheduledDelivery: { clock, periodMs: 3_600_000 } },
    );
    const url = await cloud.listen();
    const admin = new Firestore({
      transport: new InProcessTransport(cloud.services.documents, { kind: 'admin' }),
    });
    await use({ url, cloud, admin, clock });
    await admin.terminate();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});
