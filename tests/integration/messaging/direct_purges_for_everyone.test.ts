// Removing chosen messages and clearing a whole direct chat for everyone, through the cloud's REST API and
// the purge records it announces, as both participants' devices (and a third user) see it, over the
// WebSocket of one running local cloud with real ID tokens.
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Instant } from '../../../src/base/instant';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { FetchHttpClient } from '../../../src/platform/http/http_client';
import type { ChatDevice } from '../support/chat_devices';
import {
  DIRECT_CHAT,
  devicesWithPurges,
  directMessage,
  directPairPerTest,
  sendDirect,
} from '../support/direct_pair';
import { eventually } from '../support/firestore_backends';

const http = new FetchHttpClient();
afterAll(() => http.close());

const pair = directPairPerTest(devicesWithPurges(http));
const CHAT = DIRECT_CHAT;
const send = sendDirect;
let admin: Firestore;
let alice: ChatDevice;
let bob: ChatDevice;
const stops: Array<() => void> = [];
beforeEach(() => ({ admin, alice, bob } = pair));
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

const serverIds = async () =>
  (await admin.collection(`chats/${CHAT}/messages`).get()).docs.map((d) => d.id).sort();
const localIds = async (device: ChatDevice) =>
  (
    await device.database.all('SELECT id FROM drift_messages WHERE conversation_id = ? ORDER BY id', [CHAT])
  ).map((r) => String(r['id']));
/** Until the device's local rows of the chat are exactly `ids`. */
const localBecomes = (device: ChatDevice, ids: string[]) =>
  eventually(async () => {
    const now = await localIds(device);
    return JSON.stringify(now) === JSON.stringify(ids) ? now : undefined;
  }, 8_000);

/** Three texts, both devices following the chat list (which applies purges) and mirroring messages. */
async function conversation() {
  expect((await send(alice, 'a1', 'my address is 12 Elm Road')).ok).toBe(true);
  expect((await send(alice, 'a2', 'and the code is 4711')).ok).toBe(true);
  expect((await send(bob, 'b1', 'noted')).ok).toBe(true);
  for (const device of [alice, bob]) {
    device.mirror(CHAT);
    const list = device.repository.watchChats().subscribe();
    stops.push(() => list.unsubscribe());
    await localBecomes(device, ['a1', 'a2', 'b1']);
  }
}

describe('removing for everyone in a direct chat', () => {
  it("removes the sender's chosen messages on both devices and skips the peer's", async () => {
    await conversation();
    const removed = await alice.repository.purgeMessagesForEveryone(CHAT, ['a2', 'b1']);
    expect(removed).toEqual({ ok: true, value: ['a2'] });
    expect(await serverIds()).toEqual(['a1', 'b1']);
    expect(await localIds(alice)).toEqual(['a1', 'b1']);
    await localBecomes(bob, ['a1', 'b1']);
    // The preview named a message that stays.
    expect((await admin.doc(`chats/${CHAT}`).get()).data()?.['lastMessage']).toMatchObject({ id: 'b1' });
    // Bob's device applies the announced record, not only the removal its message listener saw.
    await eventually(
      async () => (await bob.repository._hiddenMessages.read('bob', CHAT)).has('a2') || undefined,
      8_000,
    );

    // A late copy of the removed message stays out of Bob's view.
    const view = bob.repository.watchMessages(CHAT);
    await bob.repository._mirrorMessagesToDrift([
      directMessage({ id: 'a2', text: 'and the code is 4711', createdAt: Instant.now() }),
    ]);
    expect(await localIds(bob)).toContain('a2');
    const shown = await firstValueFrom(view.pipe(filter((m) => m.length > 0)));
    expect(shown.map((m) => m.id).sort()).toEqual(['a1', 'b1']);
  });

  it('clears the history on both devices; a later text starts afresh, and an outsider clears nothing', async () => {
    await conversation();
    expect((await alice.repository.togglePinMessage(CHAT, true, 'a2')).ok).toBe(true);
    const mallory = await devicesWithPurges(http)(pair.devices, pair.backend, 'mallory');
    const refused = await mallory.repository.clearHistoryForEveryone(CHAT);
    expect(refused.ok).toBe(false);
    expect(await serverIds()).toEqual(['a1', 'a2', 'b1']);

    expect((await bob.repository.clearHistoryForEveryone(CHAT)).ok).toBe(true);
    expect(await serverIds()).toEqual([]);
    // Nothing of the cleared texts stays behind as the chat's preview.
    expect((await admin.doc(`chats/${CHAT}`).get()).data()?.['lastMessage']).toBeUndefined();
    // Nor as unread badges or pins of messages that are gone.
    expect((await admin.doc(`chats/${CHAT}`).get()).data()).toMatchObject({
      unreadCounts: { alice: 0, bob: 0 },
      pinnedMessageIds: [],
    });
    await localBecomes(alice, []);
    await localBecomes(bob, []);

    expect((await send(alice, 'a3', 'starting over')).ok).toBe(true);
    const [fresh] = await bob.until(CHAT, (m) => m.length === 1);
    expect(fresh).toMatchObject({ id: 'a3', text: 'starting over' });
    expect(await localIds(alice)).toEqual(['a3']);
    const chat = (await admin.doc(`chats/${CHAT}`).get()).data()!;
    expect(chat['purgeVersion']).toBe(1);
  });

  it('takes the preview and the pin away with a message that is removed', async () => {
    await conversation();
    for (const id of ['a1', 'b1'])
      expect((await bob.repository.togglePinMessage(CHAT, true, id)).ok).toBe(true);
    expect((await bob.repository.purgeMessagesForEveryone(CHAT, ['b1'])).ok).toBe(true);
    const chat = (await admin.doc(`chats/${CHAT}`).get()).data()!;
    expect(chat['lastMessage']).toBeUndefined();
    expect(chat['pinnedMessageIds']).toEqual(['a1']);
    expect(JSON.stringify(chat)).not.toContain('noted');
    // The chat goes on: the next text becomes the preview with the next sequence.
    expect((await send(alice, 'a3', 'still there?')).ok).toBe(true);
    expect((await admin.doc(`chats/${CHAT}`).get()).data()).toMatchObject({
      nextSeq: 4,
      lastMessage: { id: 'a3' },
    });
    await bob.until(CHAT, (m) => m.some((x) => x.id === 'a3' && x.text === 'still there?'));
  });
});
