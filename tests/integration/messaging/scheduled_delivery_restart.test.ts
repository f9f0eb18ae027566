// The cloud's delivery of scheduled messages: passes asked for while one runs, and restarts of the local
// cloud on one data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../../cloud/documents/in_process_transport';
import { createCloud, type Cloud } from '../../../cloud/server';
import { sendThroughChatClock } from '../../../src/core/data/repositories/chat_clock';
import { Instant } from '../../../src/base/instant';
import { FakeClock } from '../../../src/platform/clock/clock';
import { serverTimestamp } from '../../../src/platform/firestore/field_value';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';

/**
 * One cloud at a time runs over a temporary folder, and the tests reach its documents through
 * in-process clients. `start` and `stop` replace the cloud held in `running` while the folder
 * stays, which is what lets documents survive a restart. Clients are registered in `running` too,
 * so that `stop` can end them before it closes the cloud. Tests fill the folder with `prepare`,
 * move time by the clock or by the instant given to `start`, and compare the outcome through
 * `state`.
 */
const START = Instant.fromEpochMilliseconds(Date.UTC(2026, 5, 1, 12));
/**
 * Due one minute after START, so a cloud started at START finds nothing to send, while one started
 * 61,000 ms later does. Date.UTC counts months from 0, which makes START noon on 1 June.
 */
const DUE = Timestamp.fromMillis(START.epochMilliseconds + 60_000);

let dir: string;
/**
 * Null means no cloud is up. `start` overwrites this without closing what was there, so each
 * restart needs a `stop` first.
 */
let running: { cloud: Cloud; clients: Firestore[]; clock: FakeClock } | null = null;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvor-scheduled-'));
});
afterEach(async () => {
  // The cloud is closed before its data folder is removed. If a test has already stopped it, this
  // call does nothing.
  await stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A cloud on the test's folder whose delivery sees `at`; its first pass runs as it starts. */
async function start(at: Instant): Promise<Cloud> {
  const clock = new FakeClock(at);
  const cloud = await createCloud(
    { host: '127.0.0.1', port: 0, dataDir: dir, staticDir: null, logRequests: false },
    { info: () => {}, warn: () => {} },
    { scheduledDelivery: { clock, periodMs: 60_000 } },
  );
  await cloud.listen();
  // Recorded before the first pass is awaited, so that `afterEach` can still close the cloud if
  // that pass throws.
  running = { cloud, clients: [], clock };
  // Waiting here means a caller can check the results of the first delivery as soon as `start`
  // returns.
  await cloud.services.scheduledDelivery.pass();
  return cloud;
}

async function stop(): Promise<void> {
  if (running === null) return;
  for (const client of running.clients) await client.terminate();
  await running.cloud.close();
  running = null;
}

/**
 * A null uid gives an admin client, any other value a client acting as that user. The cloud passed
 * in must be the running one, since the client is registered there to be terminated by `stop`.
 */
function client(cloud: Cloud, uid: string | null): Firestore {
  const principal = uid === null ? { kind: 'admin' as const } : { kind: 'user' as const, uid };
  const db = new Firestore({ transport: new InProcessTransport(cloud.services.documents, principal) });
  running!.clients.push(db);
  return db;
}

/**
 * Writes the group as admin and the scheduled documents as Alice herself. Each call sets the chat
 * again with `nextSeq` 0, so it belongs before any delivery; an empty id list leaves just the
 * chat.
 */
async function prepare(cloud: Cloud, ids: readonly string[], due = DUE): Promise<void> {
  await client(cloud, null)
    .doc('chats/g')
    .set({ type: 'group', name: 'G', participants: ['alice', 'bob'], nextSeq: 0 });
  const alice = client(cloud, 'alice');
  for (const id of ids) {
    await alice.doc(`users/alice/scheduledMessages/${id}`).set({
      chatId: 'g',
      text: `text of ${id}`,
      senderId: 'alice',
      scheduledFor: due,
      createdAt: Timestamp.fromMillis(START.epochMilliseconds),
      isSilent: false,
    });
  }
}

/**
 * Message ids are sorted so that comparisons do not depend on query order. A document not yet
 * marked shows up with `isSent` undefined.
 */
async function state(cloud: Cloud) {
  const admin = client(cloud, null);
  const messages = (await admin.collection('chats/g/messages').get()).docs.map((d) => d.id).sort();
  const scheduled = Object.fromEntries(
    (await admin.collection('users/alice/scheduledMessages').get()).docs.map((d) => [
      d.id,
      d.data()['isSent'],
    ]),
  );
  return { messages, scheduled, nextSeq: (await admin.doc('chats/g').get()).data()?.['nextSeq'] };
}

describe('a delivery pass asked for while one runs', () => {
  it('sends what fell due after the running pass began, before it resolves', async () => {
    const cloud = await start(START);
    await prepare(cloud, ['s1']);
    await prepare(cloud, ['later'], Timestamp.fromMillis(START.epochMilliseconds + 90_000));
    const delivery = cloud.services.scheduledDelivery;
    running!.clock.setNow(START.plusMilliseconds(61_000));
    // Deliberately not awaited: the clock moves from 61 to 91 seconds while this pass is pending.
    // `s1`, due at 60, belongs to it, while `later`, due at 90, must be out by the time the second
    // call resolves.
    const first = delivery.pass();
    running!.clock.setNow(START.plusMilliseconds(91_000));
    await delivery.pass();
    expect(await state(cloud)).toEqual({
      messages: ['later', 's1'],
      scheduled: { later: true, s1: true },
      nextSeq: 2,
    });
    // Awaited so that no pass is left unobserved when the cloud is closed.
    await first;
  });
});

describe('scheduled delivery across cloud restarts', () => {
  it('delivers a message that fell due while the cloud was down exactly once, however often it restarts', async () => {
    await prepare(await start(START), ['s1']);
    // Shows that nothing went out before the stop, so the delivery seen next belongs to the
    // restarted cloud.
    expect((await state(running!.cloud)).messages).toEqual([]);
    await stop();

    await start(START.plusMilliseconds(61_000));
    expect(await state(running!.cloud)).toEqual({ messages: ['s1'], scheduled: { s1: true }, nextSeq: 1 });
    await stop();

    const cloud = await start(START.plusMilliseconds(120_000));
    // With the pass inside `start`, this is the second one at this instant. `nextSeq` staying at 1
    // shows that neither posted again.
    await cloud.services.scheduledDelivery.pass();
    expect(await state(cloud)).toEqual({ messages: ['s1'], scheduled: { s1: true }, nextSeq: 1 });
  });

  it('marks sent, without a second copy, a message that went out just before the cloud stopped', async () => {
    const cloud = await start(START);
    await prepare(cloud, ['s2']);
    // What the delivery commits first; the cloud stops before it writes the mark.
    await sendThroughChatClock(client(cloud, 'alice'), {
      chatId: 'g',
      messageId: 's2',
      senderId: 'alice',
      message: { text: 'text of s2', senderId: 'alice', type: 'text', createdAt: serverTimestamp() },
    });
    await stop();

    await start(START.plusMilliseconds(61_000));
    // The message was committed under the scheduled document's id, `s2`. One message and a counter
    // of 1 mean the restart added the mark without taking a second sequence number.
    expect(await state(running!.cloud)).toEqual({ messages: ['s2'], scheduled: { s2: true }, nextSeq: 1 });
  });

  it('gives up, without sending, a document whose sender is not its owner', async () => {
    const cloud = await start(START.plusMilliseconds(61_000));
    await prepare(cloud, []);
    // Stored under Bob's path but naming Alice, who is a member of the group, so membership alone
    // would not stop it. The clock already stands past DUE, which makes the next pass pick it up.
    await client(cloud, null).doc('users/bob/scheduledMessages/forged').set({
      chatId: 'g',
      text: 'in alice’s name',
      senderId: 'alice',
      scheduledFor: DUE,
      createdAt: DUE,
    });
    await cloud.services.scheduledDelivery.pass();
    const forged = (await client(cloud, null).doc('users/bob/scheduledMessages/forged').get()).data();
    expect(forged).toMatchObject({ deliveryState: 'failed', lastFailureReason: 'invalid' });
    expect((await state(cloud)).messages).toEqual([]);
  });
});
