// The order a sender's messages reach the server in when some of them had to wait in the queue: over the
// WebSocket of a running local cloud, with the document client's link down while connectivity says online.
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import type { ChatDevice } from '../support/chat_devices';
import { byId, DIRECT_CHAT, directPairPerTest, sendDirect } from '../support/direct_pair';
import { eventually } from '../support/firestore_backends';

const pair = directPairPerTest();
let admin: Firestore;
let alice: ChatDevice;
let bob: ChatDevice;
beforeEach(() => ({ admin, alice, bob } = pair));

const GIF = 'https://media.tenor.com/abc/cat.gif';

const sequences = async () =>
  new Map(
    (await admin.collection(`chats/${DIRECT_CHAT}/messages`).get()).docs.map((d) => [
      d.id,
      d.data()!['serverSequence'] as number,
    ]),
  );
const queueRows = (device: ChatDevice) =>
  device.database.all(
    'SELECT operation_id, attempt_count, next_attempt_at FROM drift_offline_operations ORDER BY created_at',
  );
const drained = (device: ChatDevice) =>
  eventually(async () => ((await device.queue.pendingActionCount()) === 0 ? true : undefined), 10_000);

describe('sends that wait for the document link', () => {
  it('spend no attempt while it is down, then go in the order made, ahead of a send made as it returns', async () => {
    expect((await sendDirect(alice, 'a1', 'first')).ok).toBe(true);
    alice.mirror(DIRECT_CHAT);
    bob.mirror(DIRECT_CHAT);
    // The socket is gone but the device still has a network: connectivity keeps saying online.
    await alice.firestore.disableNetwork();
    expect(alice.firestore.isConnected).toBe(false);

    expect((await sendDirect(alice, 'a2', 'second')).ok).toBe(true);
    expect(
      (await alice.repository.sendGifMessage(DIRECT_CHAT, GIF, { otherUserId: 'bob', tempMessageId: 'a3' }))
        .ok,
    ).toBe(true);
    expect((await sendDirect(alice, 'a4', 'fourth')).ok).toBe(true);
    // Work signals and passes meanwhile cost nothing.
    alice.queue.notifyWorkAvailable();
    await alice.sync.syncPendingActions();
    expect(await queueRows(alice)).toEqual([
      { operation_id: 'sendMessage:a2', attempt_count: 0, next_attempt_at: null },
      { operation_id: 'sendGifMessage:a3', attempt_count: 0, next_attempt_at: null },
      { operation_id: 'sendMessage:a4', attempt_count: 0, next_attempt_at: null },
    ]);

    await alice.firestore.enableNetwork();
    // Made the moment the link is back: it shows at once, and waits for the three before it.
    const late = sendDirect(alice, 'a5', 'fifth');
    const shown = await alice.until(DIRECT_CHAT, (m) => byId(m, 'a5') !== undefined);
    expect(byId(shown, 'a5')!.status).toBe('sending');
    expect((await late).ok).toBe(true);
    await drained(alice);

    const seq = await sequences();
    expect(['a1', 'a2', 'a3', 'a4', 'a5'].map((id) => seq.get(id))).toEqual([1, 2, 3, 4, 5]);
    const seen = await bob.until(DIRECT_CHAT, (m) => byId(m, 'a5') !== undefined);
    expect(byId(seen, 'a4')!.text).toBe('fourth');
    const mine = await firstValueFrom(alice.messages(DIRECT_CHAT));
    expect(mine.map((m) => [m.id, m.status])).toEqual([
      ['a5', 'sent'],
      ['a4', 'sent'],
      ['a3', 'sent'],
      ['a2', 'sent'],
      ['a1', 'sent'],
    ]);
  });

  it('a stream of sends made faster than each is delivered keeps its order, with the link dropping under it', async () => {
    expect((await sendDirect(alice, 'm00', 'start')).ok).toBe(true);
    const ids = Array.from({ length: 24 }, (_, i) => `m${String(i + 1).padStart(2, '0')}`);
    const results: Array<Promise<boolean>> = [];
    for (const [i, id] of ids.entries()) {
      // Nobody waits for a send to finish before typing the next.
      results.push(sendDirect(alice, id, `line ${i + 1}`).then((r) => r.ok));
      if (i === 8) await alice.firestore.disableNetwork();
      if (i === 14) await alice.firestore.enableNetwork();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(await Promise.all(results)).toEqual(ids.map(() => true));
    await drained(alice);
    const seq = await sequences();
    expect(ids.map((id) => seq.get(id))).toEqual(ids.map((_, i) => i + 2));
  });

  it('a location or poll, which is never queued, neither overtakes queued sends nor one on its way', async () => {
    expect((await sendDirect(alice, 'a1', 'first')).ok).toBe(true);
    await alice.firestore.disableNetwork();
    expect((await sendDirect(alice, 'a2', 'queued')).ok).toBe(true);
    // The location would be refused by the missing link anyway; it is held back by the queued text first.
    const early = await alice.repository.sendLocationMessage(DIRECT_CHAT, 'bob', undefined, 48, 2.5, {
      tempMessageId: 'loc1',
    });
    expect(early.ok ? 'sent' : early.failure.message).toMatch(
      /^Earlier messages of this chat are still waiting/,
    );
    expect((await alice.repository._messages.byId('loc1'))?.deliveryStatus).toBe('failed');
    await alice.firestore.enableNetwork();
    await drained(alice);
    expect([...(await sequences()).keys()].sort()).toEqual(['a1', 'a2']);

    // Made while a text is on its way, a poll goes after it.
    const text = sendDirect(alice, 'a3', 'on its way');
    const poll = alice.repository.sendPollMessage({
      chatId: DIRECT_CHAT,
      question: 'Lunch?',
      options: ['yes', 'no'],
      allowMultipleAnswers: false,
      otherUserId: 'bob',
      tempMessageId: 'poll1',
    });
    expect([(await text).ok, (await poll).ok]).toEqual([true, true]);
    const seq = await sequences();
    expect(seq.get('poll1')).toBe(seq.get('a3')! + 1);
  });
});
