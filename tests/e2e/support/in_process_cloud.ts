import { expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { InProcessTransport } from '../../../cloud/documents/in_process_transport';
import { createCloud, type Cloud } from '../../../cloud/server';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { settleKeyBackupQuestion, type KeptStartupQuestions } from './preferences';

/** A cloud in this process serving the e2e build, with an admin document client to write as the server. */
export interface InProcessCloud {
  readonly url: string;
  readonly cloud: Cloud;
  readonly admin: Firestore;
  close(): Promise<void>;
}

export async function startInProcessCloud(prefix: string): Promise<InProcessCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const quiet = { info: () => undefined, warn: () => undefined };
  const cloud = await createCloud(
    { host: '127.0.0.1', port: 0, dataDir, staticDir: resolve('dist-e2e'), logRequests: false },
    quiet,
  );
  const url = await cloud.listen();
  const admin = new Firestore({
    transport: new InProcessTransport(cloud.services.documents, { kind: 'admin' }),
  });
  return {
    url,
    cloud,
    admin,
    close: async () => {
      await admin.terminate();
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs the page in as `uid` through the harness page of the same origin, then opens `path`. */
export async function signInAs(
  page: Page,
  target: Pick<InProcessCloud, 'url' | 'cloud'>,
  uid: string,
  path: string,
  options: KeptStartupQuestions = {},
): Promise<void> {
  const token = await target.cloud.services.auth.createCustomToken(uid);
  await signInWithToken(page, target.url, uid, token, path, options);
}

/** As `signInAs`, with a custom token made beforehand, for a cloud running in a process of its own. */
export async function signInWithToken(
  page: Page,
  url: string,
  uid: string,
  token: string,
  path: string,
  options: KeptStartupQuestions = {},
): Promise<void> {
  await settleKeyBackupQuestion(page, url, options);
  await page.goto(`${url}/tests/e2e/harness/index.html`);
  await page.evaluate(() => window.talvorHarnessReady);
  const signedIn = await page.evaluate(
    (t) => (window.talvorHarness.home as { signInWithToken(t: string): Promise<string> }).signInWithToken(t),
    token,
  );
  expect(signedIn).toBe(uid);
  await page.goto(`${url}${path}`);
}
