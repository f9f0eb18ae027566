// Signed download URLs run out on the cloud's own clock: past their time the running cloud refuses them,
// and the client's resolver signs the object again and is served.
import { rmSync } from 'node:fs';
import { Readable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { ServerDocuments } from '../../cloud/api/server_documents';
import type { Cloud } from '../../cloud/server';
import { SIGNED_URL_SECONDS } from '../../cloud/storage/register';
import { Instant } from '../../src/base/instant';
import { MediaUrlResolver } from '../../src/core/services/media/media_url_resolver';
import { FakeClock } from '../../src/platform/clock/clock';
import { idTokenFor, startQuietCloud } from './support/firestore_backends';

const KEY = 'images/c1/p1.jpg';
const BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
let running: { cloud: Cloud; dir: string } | null = null;

afterEach(async () => {
  if (!running) return;
  await running.cloud.close();
  rmSync(running.dir, { recursive: true, force: true });
  running = null;
});

it('an expired download URL is refused by the running cloud, then signed again by the client and served', async () => {
  const clock = new FakeClock(Instant.fromEpochMilliseconds(Date.now()));
  const { cloud, url, dir } = await startQuietCloud({ clock });
  running = { cloud, dir };
  new ServerDocuments(cloud.services.documents).commit([
    { set: 'chats/c1', data: { type: 'group', participants: ['alice', 'bob'] } },
    { set: 'chats/c1/messages/p1', data: { senderId: 'alice', type: 'image' } },
  ]);
  await cloud.services.storage.store.write(KEY, Readable.from(BYTES), BYTES.length);
  const token = await idTokenFor(cloud, 'bob');
  const resolver = new MediaUrlResolver({
    idToken: async () => token,
    account: () => 'bob',
    clock,
    baseUrl: url,
    bases: [`${url}/media`],
  });
  const stored = `${url}/media/${KEY}`;
  const body = async (signed: string) => {
    // No connection left open: the cloud's close waits for each.
    const response = await fetch(signed, { headers: { connection: 'close' } });
    return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
  };

  const first = await resolver.resolve(stored);
  expect(first).not.toBe(stored);
  expect(await body(first)).toEqual({ status: 200, bytes: BYTES });

  // Only the cloud's clock moves: the wall clock says the URL is still young.
  clock.tick((SIGNED_URL_SECONDS + 1) * 1000);
  expect((await body(first)).status).toBe(403);
  const second = await resolver.resolve(stored);
  expect(second).not.toBe(first);
  expect(await body(second)).toEqual({ status: 200, bytes: BYTES });
});
