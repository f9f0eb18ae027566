// The user's own marks on chats, removing chats from his list, and the chat-media gallery, against an
// in-process cloud that applies the access rules.
import { firstValueFrom, filter } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { DeletedChatsService } from '../../../src/core/data/repositories/deleted_chats_service';
import { ServerFailure } from '../../../src/core/domain/failures/failure';
import type { Result } from '../../../src/core/domain/failures/result';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { chatDevicesPerTest, type ChatDevice } from '../support/chat_devices';
import { inProcessBackend } from '../support/firestore_backends';

const DM = dmChatId('alice', 'bob');

const cloud = chatDevicesPerTest(inProcessBackend, 'alice');
let admin: Firestore;
let alice: ChatDevice;
beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block. The
  // names are assigned before each test, so code that runs while the tests are being collected
  // must not use them yet.
  ({ admin, first: alice } = cloud);
  const updatedAt = Timestamp.fromMillis(1_700_000_000_000);
  // Bob's mute and pin are there from the start, so each test on Alice's marks can also show that
  // the entries of others survive.
  await admin.doc(`chats/${DM}`).set({
    type: 'direct',
    participants: ['alice', 'bob'],
    mutedBy: { bob: true },
    pinnedBy: { bob: true },
    updatedAt,
  });
  // The group has a document and members of its own beside its chat. Deleting the chat for Alice
  // must leave that document in place as well.
  await admin.doc('groups/g1').set({ type: 'group', settings: {} });
  await admin.doc('groups/g1/members/alice').set({ role: 'member' });
  await admin.doc('groups/g1/members/olga').set({ role: 'owner' });
  await admin
    .doc('chats/g1')
    .set({ type: 'group', groupId: 'g1', participants: ['alice', 'olga'], updatedAt });
  await admin.doc(`chats/${DM}/messages/m1`).set({ senderId: 'bob', text: 'hi' });
  await admin.doc('chats/g1/messages/m1').set({ senderId: 'olga', text: 'hi' });
});

/**
 * Undefined on success, so an `instanceof` check on it fails as it should when a call unexpectedly
 * worked.
 */
const failureOf = (result: Result<unknown>) => (result.ok ? undefined : result.failure);
/**
 * Read through the admin handle, so the assertions see what the cloud holds and not a pending
 * write in Alice's own cache.
 */
const chat = async (id: string) => (await admin.doc(`chats/${id}`).get()).data()!;
/**
 * Undefined as long as no pin was ever written for Alice, which the test with empty lists uses to
 * prove that nothing was touched.
 */
const pinnedIndex = async () =>
  (await admin.doc('users/alice/private/data').get()).data()?.['pinnedChatIds'] as string[] | undefined;
const localChats = async () =>
  (await alice.database.all('SELECT id FROM drift_conversations ORDER BY id')).map((r) => String(r['id']));

describe('marks of one chat', () => {
  // The calls are wrapped in functions because the table is built while the tests are collected,
  // before `alice` has been assigned.
  it.each<[string, 'archivedBy' | 'flaggedBy' | 'pinnedBy', (on: boolean) => Promise<Result<void>>]>([
    ['archive', 'archivedBy', (on) => alice.repository.toggleArchiveChat(DM, on)],
    ['flag', 'flaggedBy', (on) => alice.repository.toggleFlagChat(DM, on)],
    ['pin', 'pinnedBy', (on) => alice.repository.togglePinChat(DM, on)],
  ])("%s sets the user's entry and removes it again, leaving the others'", async (_label, field, toggle) => {
    expect((await toggle(true)).ok).toBe(true);
    expect((await chat(DM))[field]).toMatchObject({ alice: true });
    expect((await toggle(false)).ok).toBe(true);
    // The field may be missing altogether once its last entry is gone, hence the empty object. For
    // the pin row the field still holds Bob's entry.
    expect((await chat(DM))[field] ?? {}).not.toHaveProperty('alice');
    // Holds for all three rows: archiving and flagging must not touch the pins, and Alice's own
    // pin and unpin must leave Bob's.
    expect((await chat(DM))['pinnedBy']).toEqual({ bob: true });
  });

  it('keeps the pinned index beside the pins: a repeated pin once, an unpin removes it', async () => {
    await alice.repository.togglePinChat(DM, true);
    // The second pin of the same chat must not add a second entry: the index ends as the direct
    // chat and "g1", in the order of their first pin.
    await alice.repository.togglePinChat(DM, true);
    await alice.repository.togglePinChat('g1', true);
    expect(await pinnedIndex()).toEqual([DM, 'g1']);
    await alice.repository.togglePinChat(DM, false);
    expect(await pinnedIndex()).toEqual(['g1']);
  });

  it.each<[string, 'archivedBy' | 'flaggedBy' | 'pinnedBy', (on: () => void) => Promise<Result<void>>]>([
    ['archive', 'archivedBy', (onQueued) => alice.repository.toggleArchiveChat(DM, true, { onQueued })],
    ['flag', 'flaggedBy', (onQueued) => alice.repository.toggleFlagChat(DM, true, { onQueued })],
    ['pin', 'pinnedBy', (onQueued) => alice.repository.togglePinChat(DM, true, { onQueued })],
  ])(
    'offline, %s is told queued without the cloud and resolves once the cloud has it',
    async (_label, field, mark) => {
      // Only Alice's client is cut off; the admin handle goes on reading the cloud.
      await alice.firestore.disableNetwork();
      let queued = false;
      let answered = false;
      // Not awaited here, as it cannot resolve before the network is back. The comma expression
      // notes the answer and passes the result on unchanged.
      const call = mark(() => (queued = true)).then((result) => ((answered = true), result));
      // Gives a call that answers too early the time to do so; without the pause, `answered` would
      // be false in any case and prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(queued).toBe(true);
      expect(answered).toBe(false);
      // Has to come before the call is awaited, otherwise the test would wait until its time
      // limit.
      await alice.firestore.enableNetwork();
      expect((await call).ok).toBe(true);
      expect((await chat(DM))[field]).toMatchObject({ alice: true });
    },
  );

  it("fails with the cloud's text for a chat the user is not in", async () => {
    // Alice is not among the participants, so the access rules refuse the write. The checked word
    // comes from the refusal itself, which shows that its text reaches the caller.
    await admin.doc('chats/other').set({ type: 'group', participants: ['bob', 'olga'] });
    const result = await alice.repository.toggleFlagChat('other', true);
    expect(failureOf(result)).toBeInstanceOf(ServerFailure);
    expect(failureOf(result)?.message).toContain('permission');
  });
});

describe('marks of several chats', () => {
  it('archives, mutes and pins each chat for the user in one batch', async () => {
    expect((await alice.repository.bulkArchiveChats([DM, 'g1'])).ok).toBe(true);
    expect((await alice.repository.bulkMuteChats([DM, 'g1'])).ok).toBe(true);
    expect((await alice.repository.bulkPinChats([DM, 'g1'])).ok).toBe(true);
    // Matched loosely, because the direct chat also carries Bob's mute and pin beside Alice's new
    // entries.
    for (const id of [DM, 'g1']) {
      expect(await chat(id)).toMatchObject({
        archivedBy: { alice: true },
        mutedBy: { alice: true },
        pinnedBy: { alice: true },
      });
    }
    // The index follows the order in which the ids were handed over.
    expect(await pinnedIndex()).toEqual([DM, 'g1']);
  });

  it('succeeds over an empty list without a change', async () => {
    const before = await chat(DM);
    // The four calls are already running when the loop begins; it only waits for their answers one
    // after the other.
    for (const bulk of [
      alice.repository.bulkArchiveChats([]),
      alice.repository.bulkMuteChats([]),
      alice.repository.bulkPinChats([]),
      alice.repository.bulkDeleteChats([]),
    ]) {
      expect((await bulk).ok).toBe(true);
    }
    expect(await chat(DM)).toEqual(before);
    // Not even an empty list may be written: the field has to stay absent.
    expect(await pinnedIndex()).toBeUndefined();
  });

  it('writes nothing when one chat of the batch is refused', async () => {
    await admin.doc('chats/other').set({ type: 'group', participants: ['bob', 'olga'] });
    // Muting the direct chat alone would be allowed. Since the batch is atomic, the refusal of
    // "other" also holds back that entry, and Bob's stays the only one.
    expect(failureOf(await alice.repository.bulkMuteChats([DM, 'other']))).toBeInstanceOf(ServerFailure);
    expect((await chat(DM))['mutedBy']).toEqual({ bob: true });
  });
});

describe('deleting chats', () => {
  it('removes a direct chat and a group from the user only: the others keep the chat and its messages', async () => {
    // Fills the local table first; without it, the empty list after the deletion would prove
    // nothing.
    await alice.repository.refreshChats();
    // The expected ids are sorted like the query's result, so the test need not know whether the
    // direct chat's id comes before "g1".
    expect(await localChats()).toEqual([DM, 'g1'].sort());

    expect((await alice.repository.bulkDeleteChats([DM, 'g1'])).ok).toBe(true);
    expect(await localChats()).toEqual([]);
    for (const id of [DM, 'g1']) {
      expect((await admin.doc(`chats/${id}`).get()).exists).toBe(true);
      expect((await admin.doc(`chats/${id}/messages/m1`).get()).exists).toBe(true);
      // The marker under Alice's own user document is what records the deletion. The chat is
      // shared with others, so it cannot be removed to hide it from one of them.
      expect((await admin.doc(`users/alice/deletedChats/${id}`).get()).data()?.['deletedAt']).toBeInstanceOf(
        Timestamp,
      );
    }
    expect((await admin.doc('groups/g1').get()).exists).toBe(true);
    // Read through Bob's own client, so the access rules apply: he must still be allowed to read
    // the message, which an admin read would not show.
    const bob = await cloud.devices.device('bob');
    expect((await bob.firestore.doc(`chats/${DM}/messages/m1`).get()).data()?.['text']).toBe('hi');
  });

  it('deletes no local row when the batch fails', async () => {
    await alice.repository.refreshChats();
    // With a slash in the id, the marker's path gets five segments, which names a collection and
    // not a document. The good chat of the same batch must get no marker either, and the local
    // rows go only after the cloud has accepted.
    expect(failureOf(await alice.repository.bulkDeleteChats([DM, 'bad/id']))).toBeInstanceOf(ServerFailure);
    expect(await localChats()).toEqual([DM, 'g1'].sort());
    expect((await admin.doc(`users/alice/deletedChats/${DM}`).get()).exists).toBe(false);
  });
});

describe('a chat deleted for oneself', () => {
  // The text doubles as the message id, so "before" and "after" name both the document and what is
  // shown. A text may therefore be used only once per test.
  const send = (from: ChatDevice, peer: string, text: string) =>
    from.repository.sendMessage(DM, [], [], peer, undefined, text, { tempMessageId: text });
  // Takes the first list the device emits and sorts it, since these tests are about which messages
  // are there and not about their order.
  const texts = async (device: ChatDevice) =>
    (await firstValueFrom(device.messages(DM))).map((m) => m.text).sort();
  /** Until `probe` holds of the device's local chats, or fails after two seconds. */
  const untilChats = async (device: ChatDevice, probe: (ids: string[]) => boolean) => {
    for (let i = 0; i < 100; i++) {
      const ids = (await device.database.all('SELECT id FROM drift_conversations ORDER BY id')).map((r) =>
        String(r['id']),
      );
      // Hands back the list that matched, so the caller can go on to check it exactly and not just
      // by the probe.
      if (probe(ids)) return ids;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`${device.uid}'s chats never matched`);
  };

  it('stays away after a restart and comes back with only a newer message; the peer keeps it all', async () => {
    const bob = await cloud.devices.device('bob');
    expect((await send(bob, 'alice', 'before')).ok).toBe(true);
    await alice.repository.refreshChats();
    await alice.repository._syncMessagesFromFirestore(DM);
    // Makes sure that the message was on the device before the deletion; its absence later would
    // otherwise mean little.
    expect(await texts(alice)).toContain('before');
    expect((await alice.repository.bulkDeleteChats([DM])).ok).toBe(true);

    // A fresh local database of the same account: its list, its message window and its marker follower.
    const again = await cloud.devices.device('alice', { storage: alice.account.storage });
    // Keeps the chat list followed for the rest of the test. When Bob writes again, no refresh is
    // called, so the return of the chat depends on what is being watched.
    const watching = again.repository.watchChats().subscribe();
    const follower = new DeletedChatsService({
      database: again.database,
      firestore: again.firestore,
      deleteFile: async () => {},
    });
    follower.start('alice');
    try {
      await again.repository.refreshChats();
      await again.repository._syncMessagesFromFirestore(DM);
      // Waits for "g1" first: a list that has not been loaded yet lacks the direct chat too, and
      // the next check would pass on it for the wrong reason.
      await untilChats(again, (ids) => ids.includes('g1'));
      expect(await untilChats(again, (ids) => !ids.includes(DM))).toEqual(['g1']);
      expect(await texts(again)).toEqual([]);
      // The marker must outlast the restart, as it is what tells the older messages from the newer
      // ones.
      expect((await admin.doc(`users/alice/deletedChats/${DM}`).get()).exists).toBe(true);

      // Puts a few milliseconds between marker and message, so the message counts as newer and not
      // as sent at the same instant.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect((await send(bob, 'alice', 'after')).ok).toBe(true);
      await untilChats(again, (ids) => ids.includes(DM));
      await again.repository._syncMessagesFromFirestore(DM);
      // The exact list matters: the chat is back, but "before" stays away although it still exists
      // in the cloud.
      expect(await texts(again)).toEqual(['after']);
    } finally {
      // Ended in `finally`, so a failed assertion does not leave listeners running on a device
      // that is about to be closed.
      watching.unsubscribe();
      follower.stop();
    }

    await bob.repository._syncMessagesFromFirestore(DM);
    expect(await texts(bob)).toEqual(['after', 'before']);
    // The seeded message is not among the texts Bob sees above, so its survival is checked in the
    // cloud directly.
    expect((await admin.doc(`chats/${DM}/messages/m1`).get()).exists).toBe(true);
  });

  it('can be deleted again once it came back', async () => {
    const bob = await cloud.devices.device('bob');
    expect((await alice.repository.bulkDeleteChats([DM])).ok).toBe(true);
    // Kept to compare with the second marker: the repeated deletion must write a later time, not
    // leave the old one standing.
    const first = (await admin.doc(`users/alice/deletedChats/${DM}`).get()).data()?.[
      'deletedAt'
    ] as Timestamp;
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await send(bob, 'alice', 'back')).ok).toBe(true);
    // The newer message lifts the chat over the first marker, so a plain refresh lists it again.
    await alice.repository.refreshChats();
    expect(await localChats()).toContain(DM);
    expect((await alice.repository.bulkDeleteChats([DM])).ok).toBe(true);
    expect(await localChats()).not.toContain(DM);
    const second = (await admin.doc(`users/alice/deletedChats/${DM}`).get()).data()?.[
      'deletedAt'
    ] as Timestamp;
    expect(second.toMillis()).toBeGreaterThan(first.toMillis());
    // The refresh would bring the chat back if the marker still had its first time, because the
    // message "back" is newer than that.
    await alice.repository.refreshChats();
    expect(await localChats()).not.toContain(DM);
  });
});

describe('the chat media', () => {
  /** `count` photos, newest first by number: photo 1 is the newest. */
  async function photos(count: number, fields: (n: number) => Record<string, unknown> = () => ({})) {
    const batch = admin.batch();
    for (let n = 1; n <= count; n++) {
      // The number is padded to two digits, and `fields` is spread last so that a test can
      // override any default. Even numbers are videos and odd ones images, so both kinds pass
      // through the gallery.
      batch.set(admin.doc(`chats/${DM}/messages/p${String(n).padStart(2, '0')}`), {
        senderId: 'bob',
        type: n % 2 === 0 ? 'video' : 'image',
        mediaUrl: `https://media.example/${n}`,
        createdAt: Timestamp.fromMillis(1_000_000 - n * 1_000),
        ...fields(n),
      });
    }
    await batch.commit();
  }
  // Opens a subscription of its own and waits for a list that satisfies the probe, since earlier
  // emissions may still be incomplete. Without a probe, the first list counts.
  const first = (limit: number, probe: (items: Record<string, unknown>[]) => boolean = () => true) =>
    firstValueFrom(alice.repository.watchChatMedia(DM, limit).pipe(filter(probe)));
  const idsOf = (items: Record<string, unknown>[]) => items.map((i) => i['id']);

  it('answers the next visible items when the newest are hidden, growing its query', async () => {
    await photos(25);
    // Hides as many as the limit, so a query for just the ten newest would find nothing to show.
    // Fifteen of the 25 stay visible, and the answer must be p11 to p20.
    for (let n = 1; n <= 10; n++) {
      await alice.repository._hiddenMessages.hide('alice', DM, `p${String(n).padStart(2, '0')}`);
    }
    const items = await first(10, (listed) => listed.length > 0);
    expect(idsOf(items)).toEqual(Array.from({ length: 10 }, (_, i) => `p${String(i + 11).padStart(2, '0')}`));
  });

  it('leaves out deleted, expired and url-less items, and answers one empty list for a limit of 0', async () => {
    // One reason for each of the first three: deleted, expired a second ago, and a URL that is a
    // single space. Photos 4 to 6 keep the defaults and must remain.
    await photos(6, (n) =>
      n === 1
        ? { isDeleted: true }
        : n === 2
          ? { expiresAt: Timestamp.fromMillis(Date.now() - 1_000) }
          : n === 3
            ? { mediaUrl: ' ' }
            : {},
    );
    await admin.doc(`chats/${DM}/messages/t1`).set({ senderId: 'bob', type: 'text', text: 'no media' });
    expect(idsOf(await first(10, (items) => items.length > 0))).toEqual(['p04', 'p05', 'p06']);
    // Takes the very first list, without a probe, so an empty one has to be emitted for a limit of
    // 0 instead of silence.
    expect(await first(0)).toEqual([]);
  });

  it('follows a message hidden later', async () => {
    await photos(3);
    const seen: unknown[][] = [];
    const subscription = alice.repository.watchChatMedia(DM, 5).subscribe((items) => seen.push(idsOf(items)));
    try {
      // Waits until the three photos are listed before hiding one; otherwise the list might start
      // with two and no change would be observed.
      await first(5, (items) => items.length === 3);
      await alice.repository._hiddenMessages.hide('alice', DM, 'p01');
      await first(5, (items) => items.length === 2);
      // The wait above ends when its own subscription has the change. The pause lets the
      // long-lived one, which is the one under test, receive it too.
      await new Promise((r) => setTimeout(r, 50));
      expect(seen.at(-1)).toEqual(['p02', 'p03']);
    } finally {
      subscription.unsubscribe();
    }
  });
});
