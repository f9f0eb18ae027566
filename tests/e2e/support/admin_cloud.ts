// A local cloud run inside the test process, so that a test can also read and write as the server does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { InProcessTransport } from '../../../cloud/documents/in_process_transport';
import { createCloud, type Cloud } from '../../../cloud/server';
import { Firestore } from '../../../src/platform/firestore/firestore';

export interface AdminCloud {
  url: string;
  cloud: Cloud;
  /** The document service with the server's own rights. */
  admin: Firestore;
  tokenFor(uid: string): Promise<string>;
}

/** Starts the cloud over a fresh data folder, hands it to `use`, then stops it and removes the folder. */
export async function withAdminCloud(name: string, use: (cloud: AdminCloud) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), `talvor-${name}-`));
  await withAdminCloudOver(dataDir, use);
  rmSync(dataDir, { recursive: true, force: true });
}

/** As `withAdminCloud`, over a data folder that stays: one a cloud of its own process starts or started on. */
export async function withAdminCloudOver(
  dataDir: string,
  use: (cloud: AdminCloud) => Promise<void>,
): Promise<void> {
  const quiet = { info: () => undefined, warn: () => undefined };
  const cloud: Cloud = await createCloud(
    { host: '127.0.0.1', port: 0, dataDir, staticDir: resolve('dist-e2e'), logRequests: false },
    quiet,
  );
  const url = await cloud.listen();
  const admin = new Firestore({
    transport: new InProcessTransport(cloud.services.documents, { kind: 'admin' }),
  });
  await use({ url, cloud, admin, tokenFor: (uid) => cloud.services.auth.createCustomToken(uid) });
  await admin.terminate();
  await cloud.close();
}
