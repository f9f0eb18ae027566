// The live message window and history paging against a running cloud: the first 50, the tail's exit rule,
// cold and warm synchronisation with checkpoints, gaps, blocked senders, lost access, pages and the cache.
import type { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriftMessageMapper } from '../../../src/core/data/database/mappers/message_row_mapper';
import { Message } from '../../../src/core/domain/entities/message';
import { isSucceeded, type Result } from '../../../src/core/domain/failures/result';
import type { MessageHistoryPage } from '../../../src/core/domain/repositories/chat_repository';
import { SequenceGap } from '../../../src/core/domain/repositories/chat_repository';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { Instant } from '../../../src/base/instant';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { chatDevicesPerTest, type ChatDevice } from '../support/chat_devices';
import { eventually, inProcessBackend } from '../support/firestore_backends';
import { SEEDED_BASE_MS, seededId, seedMessages } from '../support/message_documents';

const GROUP = 'g1';
const DM = dmChatId('alice', 'bob');

const cloud = chatDevicesPerTest(inProcessBackend, 'bob');
let admin: Firestore;
let bob: ChatDevice;
// The parentheses turn the destructuring into an assignment to the variables above. It runs before
// each test, because cloud is filled anew per test.
beforeEach(() => ({ admin, first: bob } = cloud));

const idOf = seededId;
const BASE_MS = SEEDED_BASE_MS;
/**
 * Writes messages from..to, both ends included. Message n carries serverSequence n and the text
 * "message n", and a higher n is newer, so the numbers in the tests can be read as positions in
 * the history.
 */
const seed = (chatId: string, from: number, to: number) => seedMessages(admin, chatId, from, to);

/**
 * Unwraps a result and throws with the failure in the text, so a failed call shows its cause
 * instead of a later mismatch.
 */
function value<T>(result: Result<T>): T {
  if (!isSucceeded(result)) throw new Error(`failed: ${String(result.failure)}`);
  return result.value;
}

/**
 * The cursor is the creation time plus the id of the oldest message shown. The id decides where to
 * continue when two messages share a time.
 */
const page = async (chatId: string, oldest: Message): Promise<MessageHistoryPage> =>
  value(await bob.repository.loadMoreMessages(chatId, oldest.createdAt, oldest.id));

/** Opens a window until `probe` holds, and answers the list; the window stays open until `close`. */
async function open(chatId: string, probe: (m: Message[]) => boolean) {
  // The list starts empty, so a probe must not hold for an empty list, or open would return before
  // anything was loaded.
  let latest: Message[] = [];
  const subscription = bob.repository.watchMessages(chatId).subscribe((m) => (latest = m));
  await eventually(() => (probe(latest) ? true : undefined), 8_000);
  // latest is a function, so a test sees lists that arrive after open has returned.
  return { latest: () => latest, close: () => subscription.unsubscribe() };
}

/**
 * The checkpoint is the stored record of which sequence range the device has loaded; gap detection
 * and catching up are tested against it.
 */
const checkpoint = (chatId: string) => bob.repository._sync.checkpoint(chatId);
/**
 * Counts the stored rows, which can differ from what the window shows at that moment.
 */
const storedCount = (chatId: string) => bob.repository._messages.countIn(chatId);

describe('opening a chat and paging its history', () => {
  it('opens 120 messages with the 50 newest, pages of 20 reach the start and widen the window', async () => {
    await seed(GROUP, 1, 120);
    const window = await open(GROUP, (m) => m.length === 50);
    // With 120 messages the 50 newest are 120 down to 71, listed newest first. That is why index
    // 49 is the oldest shown and serves as the first cursor.
    expect(window.latest()[0]?.id).toBe(idOf(120));
    expect(window.latest()[49]?.id).toBe(idOf(71));
    expect(await storedCount(GROUP)).toBe(50);
    expect(await checkpoint(GROUP)).toMatchObject({ newestLoadedSequence: 120, oldestLoadedSequence: 71 });

    const sizes: Array<[number, boolean]> = [];
    let oldest = window.latest()[49]!;
    // Each page moves the cursor to its last, oldest message. An empty page leaves the cursor
    // where it is, and hasMore false ends the loop.
    for (;;) {
      const next = await page(GROUP, oldest);
      sizes.push([next.messages.length, next.hasMore]);
      if (next.messages.length > 0) oldest = next.messages[next.messages.length - 1]!;
      if (!next.hasMore) break;
    }
    // The 70 messages below the window come as 20 + 20 + 20 + 10. The short page is the one that
    // reports the end.
    expect(sizes).toEqual([
      [20, true],
      [20, true],
      [20, true],
      [10, false],
    ]);
    expect(oldest.id).toBe(idOf(1));
    // The paged messages are not handed to the window by the test: it has to widen itself from 50
    // to 120.
    await eventually(() => (window.latest().length === 120 ? true : undefined));
    expect(await checkpoint(GROUP)).toMatchObject({ historyComplete: 1, oldestLoadedSequence: 1 });
    window.close();
  });

  it('pages exactly 20 older messages with more to come, then none', async () => {
    await seed(GROUP, 1, 70);
    const window = await open(GROUP, (m) => m.length === 50);
    const first = await page(GROUP, window.latest()[49]!);
    // 70 messages minus the 50 shown leave exactly one full page. A full page still answers
    // hasMore true, so the end shows up only with the empty page that follows.
    expect([first.messages.length, first.hasMore, first.fromCache]).toEqual([20, true, false]);
    const second = await page(GROUP, first.messages[19]!);
    expect([second.messages.length, second.hasMore]).toEqual([0, false]);
    window.close();
  });

  it('offline, pages come from the local database', async () => {
    // 89 is 50 shown, a full page of 20 and a rest of 19, so the offline part meets both a full
    // and a short page.
    await seed(GROUP, 1, 89);
    const window = await open(GROUP, (m) => m.length === 50);
    const oldest = window.latest()[49]!;
    const online = await page(GROUP, oldest);
    expect((await page(GROUP, online.messages[19]!)).messages).toHaveLength(19);
    // The window showing 89 tells that both pages have reached the local database. Going offline
    // earlier could leave rows missing.
    await eventually(() => (window.latest().length === 89 ? true : undefined));
    await bob.offline();
    // The pages loaded online are stored, so offline the same cursors read them back from the local rows.
    const again = await page(GROUP, oldest);
    expect([again.fromCache, again.hasMore, again.messages.length]).toEqual([true, true, 20]);
    const cached = await page(GROUP, again.messages[19]!);
    expect(cached.fromCache).toBe(true);
    // Index i maps to message 19 - i, so this expects 19 down to 1, newest first.
    expect(cached.messages.map((m) => m.id)).toEqual(Array.from({ length: 19 }, (_, i) => idOf(19 - i)));
    expect(cached.hasMore).toBe(false);
    window.close();
  });

  it('continues after the oldest shown message when two share its creation time', async () => {
    await seed(GROUP, 1, 51);
    const twin = (await admin.doc(`chats/${GROUP}/messages/${idOf(2)}`).get()).data()!;
    // The twin copies the creation time of message 2 and gets the free sequence 52; its id is the
    // same with a "b" added, so it sorts directly after message 2.
    await admin.doc(`chats/${GROUP}/messages/${idOf(2)}b`).set({ ...twin, text: 'twin', serverSequence: 52 });
    const window = await open(GROUP, (m) => m.length === 50);
    const oldest = window.latest()[49]!;
    // The window takes 51 down to 3, which is 49 messages, and has one place left for the two that
    // share a time. In descending id order the "b" copy comes first and takes it.
    expect(oldest.id).toBe(`${idOf(2)}b`);
    const next = await page(GROUP, oldest);
    // A cursor made of the time alone would either skip message 2 or return the twin again.
    expect(next.messages.map((m) => m.id)).toEqual([idOf(2), idOf(1)]);
    window.close();
  });

  it('skips malformed documents and still fills the page', async () => {
    await seed(GROUP, 1, 80);
    for (const n of [25, 24, 23]) {
      // A numeric type and a text as sequence make these three documents unusable as messages,
      // though they keep their place in the creation order.
      await admin.doc(`chats/${GROUP}/messages/${idOf(n)}`).update({ type: 42, serverSequence: 'x' });
    }
    const window = await open(GROUP, (m) => m.length === 50);
    const next = await page(GROUP, window.latest()[49]!);
    // The window ends at 31. The 20 documents below it, 30 to 11, include the three bad ones and
    // give 17 messages, so 10, 9 and 8 are needed to fill the page.
    expect(next.messages.map((m) => m.serverSequence)).toEqual([
      30, 29, 28, 27, 26, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8,
    ]);
    window.close();
  });
});

describe('opening a chat again', () => {
  /** Subscribes and answers the lists seen, and how many came before subscribe returned. */
  function reopen(chatId: string) {
    // Each list is kept as "id:text" entries, so an edit that leaves the id alone still shows up
    // as a difference.
    const seen: string[][] = [];
    const subscription = bob.repository
      .watchMessages(chatId)
      .subscribe((list) => seen.push(list.map((m) => `${m.id}:${m.text}`)));
    // atOnce is a plain number taken right after subscribe returned. It counts the lists delivered
    // synchronously and does not grow with seen.
    return { seen, atOnce: seen.length, close: () => subscription.unsubscribe() };
  }

  it('shows the rows its last window read at once, and reads again after any write or hiding since', async () => {
    await seed(GROUP, 1, 60);
    const first = await open(GROUP, (m) => m.length === 50);
    const shown = first.latest().map((m) => `${m.id}:${m.text}`);
    first.close();

    const again = reopen(GROUP);
    expect(again.atOnce).toBe(1);
    expect(again.seen[0]).toEqual(shown);
    // The read that follows finds the same rows and adds no list.
    await bob.repository._messages.countIn(GROUP);
    // The pause leaves time for a second list to turn up, so the length check after it means
    // something.
    await new Promise((r) => setTimeout(r, 50));
    expect(again.seen).toHaveLength(1);
    again.close();

    const edited = DriftMessageMapper.toMessage((await bob.repository._messages.byId(idOf(60)))!);
    // The edit goes through the repository's own mirror, the path that received messages take. A
    // list remembered from before this write must not be shown again.
    await bob.repository._mirrorMessagesToDrift([edited.copyWith({ text: 'edited', revision: 2 })]);
    const afterWrite = reopen(GROUP);
    expect(afterWrite.atOnce).toBe(0);
    await eventually(() => (afterWrite.seen.at(-1)?.[0] === `${idOf(60)}:edited` ? true : undefined));
    afterWrite.close();

    // Hiding is recorded apart from the message rows, so it has to invalidate the remembered list
    // on its own account.
    await bob.repository._hiddenMessages.hide('bob', GROUP, idOf(59));
    const afterHiding = reopen(GROUP);
    expect(afterHiding.atOnce).toBe(0);
    await eventually(() => (afterHiding.seen.length > 0 ? true : undefined));
    // The text is cut off at the colon to compare ids alone.
    expect(afterHiding.seen.at(-1)!.map((s) => s.split(':')[0])).not.toContain(idOf(59));
    afterHiding.close();
  });
});

describe('synchronising what arrived while away', () => {
  it('recovers 250 messages with no gap reported and none doubled', async () => {
    await seed(GROUP, 1, 10);
    // This first window leaves a stored range ending at 10. The next one therefore starts warm and
    // has to catch up from there.
    let window = await open(GROUP, (m) => m.length === 10);
    window.close();
    // 250 new messages are far more than one window: the newest 50 cover 211 to 260, and 11 to 210
    // must be fetched by the synchronisation.
    await seed(GROUP, 11, 260);
    window = await open(GROUP, (m) => m[0]?.id === idOf(260));
    // The newest message can be on screen long before the range below it is complete, so the
    // counts wait for the checkpoint to reach 260.
    await eventually(async () =>
      (await checkpoint(GROUP))?.newestLoadedSequence === 260 ? true : undefined,
    );
    expect(await storedCount(GROUP)).toBe(260);
    const sequences = await bob.repository._messages.sequencesInRange(GROUP, 1, 260);
    // 260 distinct sequences between 1 and 260 means that none is missing and none is doubled.
    expect(new Set(sequences).size).toBe(260);
    expect(await bob.repository.detectCachedGaps(GROUP)).toEqual([]);
    window.close();
  });

  it('holds the head below a missed range and fills the range on the next open', async () => {
    await seed(GROUP, 1, 10);
    let window = await open(GROUP, (m) => m.length === 10);
    window.close();
    await seed(GROUP, 11, 20);
    // The live tail saw 15..20 but missed 11..14.
    const tailSaw = (
      await admin.collection(`chats/${GROUP}/messages`).where('serverSequence', '>=', 15).get()
    ).docs;
    const repo = bob.repository;
    // These three calls stand in for the live tail, in its order: documents become messages,
    // messages become rows, and then the checkpoint is recorded from them. The window is closed,
    // so nothing else fetches 11 to 14 in the meantime.
    const seen = await repo._processDocuments(tailSaw, 'test');
    await repo._mirrorMessagesToDrift(seen);
    await repo._recordSyncCheckpoint(GROUP, seen);
    // newestLoadedSequence marks the end of the unbroken range and stays at 10, while
    // lastServerSequence notes that 20 was seen. Moving the first to 20 would hide the missing 11
    // to 14 from the next synchronisation.
    expect(await checkpoint(GROUP)).toMatchObject({ newestLoadedSequence: 10, lastServerSequence: 20 });

    window = await open(GROUP, (m) => m.length === 20);
    await eventually(async () => ((await checkpoint(GROUP))?.newestLoadedSequence === 20 ? true : undefined));
    expect(await repo.detectCachedGaps(GROUP)).toEqual([]);
    window.close();
  });

  it('reports holes inside the cached range', async () => {
    await seed(GROUP, 1, 9);
    const window = await open(GROUP, (m) => m.length === 9);
    // The gaps are looked for within the checkpoint's range, so it must reach down to 1 before
    // rows are taken away.
    await eventually(async () => ((await checkpoint(GROUP))?.oldestLoadedSequence === 1 ? true : undefined));
    window.close();
    // Rows 3, 4 and 7 remain. Neighbouring holes are joined into one gap, and the holes at both
    // ends count as well, because the range 1 to 9 comes from the checkpoint and not from the rows
    // left.
    await bob.repository._messages.deleteByIds(GROUP, [1, 2, 5, 6, 8, 9].map(idOf));
    expect(await bob.repository.detectCachedGaps(GROUP)).toEqual([
      new SequenceGap(1, 2),
      new SequenceGap(5, 6),
      new SequenceGap(8, 9),
    ]);
    // The range 100 to 6,101 spans 6,002 sequences and holds none of the remaining rows, yet the
    // expected answer is an empty list and not one huge gap.
    await bob.repository._sync.saveCheckpoint(GROUP, {
      oldestLoadedSequence: 100,
      newestLoadedSequence: 6_101,
    });
    expect(await bob.repository.detectCachedGaps(GROUP)).toEqual([]);
  });
});

describe('the live tail', () => {
  it('keeps the row of a message pushed out of a full tail and deletes one removed inside it', async () => {
    await seed(GROUP, 1, 40);
    const window = await open(GROUP, (m) => m.length === 40);
    await seed(GROUP, 41, 41);
    await eventually(() => (window.latest()[0]?.id === idOf(41) ? true : undefined));
    // 12 left the tail at its old end (the new message pushed it out): its row stays.
    expect(window.latest().some((m) => m.id === idOf(12))).toBe(true);
    // Message 30 lies in the middle of the tail, with older messages still behind it, so its
    // removal can only be a deletion.
    await admin.doc(`chats/${GROUP}/messages/${idOf(30)}`).delete();
    await eventually(() => (window.latest().some((m) => m.id === idOf(30)) ? undefined : true));
    expect(window.latest().some((m) => m.id === idOf(11))).toBe(true);
    window.close();
  });

  it('with fewer than 30 documents every removal deletes the row', async () => {
    await seed(GROUP, 1, 12);
    const window = await open(GROUP, (m) => m.length === 12);
    // Message 1 is the oldest, the place where a full tail would drop a message. With 12 documents
    // nothing can be pushed out, so its removal counts as a deletion.
    await admin.doc(`chats/${GROUP}/messages/${idOf(1)}`).delete();
    await eventually(() => (window.latest().length === 11 ? true : undefined));
    expect(window.latest().some((m) => m.id === idOf(1))).toBe(false);
    window.close();
  });
});

describe('a message from the listener while its local write is held', () => {
  /** Holds every mirror into the database until `release`; the copies are written then, in order. */
  function holdWrites() {
    const repo = bob.repository;
    // The real method is bound before the spy replaces it; otherwise the held calls would end up
    // in the mock again.
    const write = repo._mirrorMessagesToDrift.bind(repo);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Calls wait on one shared gate and go on in the order they came. Once the gate is open it
    // stays open, so later writes pass straight through.
    const spy = vi
      .spyOn(repo, '_mirrorMessagesToDrift')
      .mockImplementation(async (...args) => gate.then(() => write(...args)));
    return { release: () => open(), restore: () => spy.mockRestore() };
  }

  /** Seeds 1..`count`, opens the window and waits until it shows them from their rows; then every list it gives, as ids newest first. */
  async function openStored(count: number) {
    await seed(GROUP, 1, count);
    const lists: string[][] = [];
    const subscription = bob.repository.watchMessages(GROUP).subscribe((m) => lists.push(m.map((x) => x.id)));
    const latest = () => lists.at(-1) ?? [];
    // Messages can be shown before their rows exist, so this waits for both. A seeded row still on
    // its way would otherwise get caught by holdWrites and spoil the counts.
    await eventually(async () =>
      latest().length === count && (await storedCount(GROUP)) === count ? true : undefined,
    );
    return { lists, latest, close: () => subscription.unsubscribe() };
  }

  it('shows the message once, in its place, before its row is written, and nothing changes when the row arrives', async () => {
    const window = await openStored(5);
    const held = holdWrites();
    await seed(GROUP, 6, 7);
    await eventually(() => (window.latest()[0] === idOf(7) ? true : undefined));
    // Seven messages are shown while five rows exist, so 6 and 7 come from the listener's copies.
    expect(await storedCount(GROUP)).toBe(5);
    expect(window.latest()).toEqual([7, 6, 5, 4, 3, 2, 1].map(idOf));
    // The number of lists so far is the mark against which a needless redraw would show.
    const shownBeforeWrite = window.lists.length;
    held.release();
    await eventually(async () => ((await storedCount(GROUP)) === 7 ? true : undefined));
    await new Promise((r) => setTimeout(r, 100));
    // The written rows are the copies already shown: no list is given again, so the bubbles do not redraw.
    expect(window.lists.length).toBe(shownBeforeWrite);
    // Never twice, and never gone again once shown.
    for (const list of window.lists) expect(new Set(list).size).toBe(list.length);
    // From the first list that has message 6, each later one must have it too. A gap would mean
    // that it vanished while its row replaced the listener's copy.
    const firstShown = window.lists.findIndex((list) => list.includes(idOf(6)));
    expect(window.lists.slice(firstShown).every((list) => list.includes(idOf(6)))).toBe(true);
    held.restore();
    window.close();
  });

  it('a message deleted before its write lands is not shown again; one the mirror leaves out is never shown', async () => {
    const window = await openStored(3);
    const held = holdWrites();
    await seed(GROUP, 4, 4);
    await eventually(() => (window.latest()[0] === idOf(4) ? true : undefined));
    await admin.doc(`chats/${GROUP}/messages/${idOf(4)}`).delete();
    // Message 4 had no row yet, so the window must drop it on the strength of the listener alone.
    await eventually(() => (window.latest()[0] === idOf(3) ? true : undefined));
    // Expired already as it arrives: the database would delete it, so the window never shows it.
    await admin.doc(`chats/${GROUP}/messages/m_expired`).set({
      chatId: GROUP,
      senderId: 'alice',
      text: 'gone',
      type: 'text',
      status: 'sent',
      createdAt: Timestamp.fromMillis(SEEDED_BASE_MS + 10),
      expiresAt: Timestamp.fromMillis(SEEDED_BASE_MS + 11),
      serverSequence: 5,
      revision: 1,
    });
    // Message 6 is written after the expired one, so once it is shown the listener has already
    // passed the expired message, and its absence is not just a matter of waiting.
    await seed(GROUP, 6, 6);
    await eventually(() => (window.latest()[0] === idOf(6) ? true : undefined));
    expect(window.lists.some((list) => list.includes('m_expired'))).toBe(false);
    held.release();
    // The four rows are 1, 2, 3 and 6. The held write of message 4 must not bring it back, and the
    // expired one gets no row.
    await eventually(async () => ((await storedCount(GROUP)) === 4 ? true : undefined));
    await new Promise((r) => setTimeout(r, 100));
    expect(window.latest()).toEqual([6, 3, 2, 1].map(idOf));
    held.restore();
    window.close();
  });
});

describe('senders and access', () => {
  it('masks a blocked sender in a direct chat but not in a group', async () => {
    await admin.doc('users/bob/blocked/alice').set({ blockedAt: Timestamp.now() });
    await seed(DM, 1, 3);
    await seed(GROUP, 1, 3);
    // The probe itself demands the mask on all three messages, so open fails if one of them stays
    // readable.
    const direct = await open(DM, (m) => m.length === 3 && m.every((x) => x.text === '🚫 Blocked message'));
    const group = await open(GROUP, (m) => m.length === 3);
    expect(group.latest().map((m) => m.text)).toEqual(['message 3', 'message 2', 'message 1']);
    const row = await bob.repository._messages.byId(idOf(3));
    expect(row?.body).not.toBe('🚫 Blocked message');
    direct.close();
    group.close();
  });

  it('losing access to a group removes its rows and errors the stream; a direct chat stays silent', async () => {
    const repo = bob.repository;
    for (const chatId of ['lost_group', dmChatId('bob', 'carol')]) {
      // Both chats leave Bob out of the participants, and both have the type "group". What sets
      // the direct chat apart here is its id from dmChatId.
      await admin.doc(`chats/${chatId}`).set({ type: 'group', participants: ['carol'] });
      // The rows are put straight into Bob's database, as if he had read the chats while he still
      // had access.
      await repo._mirrorMessagesToDrift([1, 2].map((n) => sampleMessage(chatId, n)));
    }
    const errors: unknown[] = [];
    const lost = repo.watchMessages('lost_group').subscribe({ error: (e: unknown) => errors.push(e) });
    await eventually(() => (errors.length === 1 ? true : undefined));
    // The rows must be gone by the time the stream has given its error, so nobody can reopen the
    // group from the local copy.
    expect(await storedCount('lost_group')).toBe(0);
    lost.unsubscribe();

    const dmErrors: unknown[] = [];
    let shown: Message[] = [];
    const dm = repo.watchMessages(dmChatId('bob', 'carol')).subscribe({
      next: (m) => (shown = m),
      error: (e: unknown) => dmErrors.push(e),
    });
    await eventually(() => (shown.length === 2 ? true : undefined));
    // Leaves time for a late error; the two rows arriving would not rule one out.
    await new Promise((r) => setTimeout(r, 100));
    expect(dmErrors).toEqual([]);
    dm.unsubscribe();
  });
});

describe('the window registry and decryption retries', () => {
  it('widens the newest window of a chat, and cancelling an older one leaves it registered', async () => {
    await seed(GROUP, 1, 80);
    const older = await open(GROUP, (m) => m.length === 50);
    const newer = await open(GROUP, (m) => m.length === 50);
    older.close();
    // Both windows registered under the same chat id. Closing the older one must not remove the
    // entry that now belongs to the newer one.
    expect(bob.repository._windowDepthSubjects.get(GROUP)?.value).toBe(50);
    await page(GROUP, newer.latest()[49]!);
    // One page of 20 widens the registered window from 50 to 70.
    await eventually(() => (newer.latest().length === 70 ? true : undefined));
    newer.close();
    // Closing the window that owns the entry removes it, so no depth is left behind for a chat
    // nobody has open.
    expect(bob.repository._windowDepthSubjects.has(GROUP)).toBe(false);
  });

  it('retries decryption on open, when connectivity returns and when the peer publishes a new key', async () => {
    await seed(DM, 1, 2);
    // The spy counts the calls but still runs the real method.
    const retries = vi.spyOn(bob.repository, 'retryFailedDecryptions');
    const window = await open(DM, (m) => m.length === 2);
    await eventually(() => (retries.mock.calls.length === 1 ? true : undefined));
    // The monitor repeating "online" (as its first platform answer does) is no change.
    const monitor = bob.repository._networkMonitor as unknown as { online: BehaviorSubject<boolean> };
    // Reaches into the monitor to repeat the value it already has, which no real change of
    // connection would do.
    monitor.online.next(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(retries.mock.calls.length).toBe(1);
    await bob.offline();
    // Going offline and back is a real change and adds exactly one retry to the one made on
    // opening.
    await bob.online();
    await eventually(() => (retries.mock.calls.length === 2 ? true : undefined));
    await admin.doc('users/alice/publicKeys/current').set({ keyId: 'aaaaaaaaaaaaaaaa' });
    // At least 3, because the new key may set off more than one retry.
    await eventually(() => (retries.mock.calls.length >= 3 ? true : undefined));
    expect(retries.mock.calls.every(([chatId]) => chatId === DM)).toBe(true);
    window.close();
    await bob.offline();
    await bob.online();
    await new Promise((r) => setTimeout(r, 50));
    // The count is taken after one full offline and online round with the window closed. A second
    // round must leave it unchanged, which shows that the closed window no longer listens for
    // connectivity.
    const afterClose = retries.mock.calls.length;
    await bob.offline();
    await bob.online();
    await new Promise((r) => setTimeout(r, 50));
    expect(retries.mock.calls.length).toBe(afterClose);
  });
});

/**
 * Builds a message without any cloud document. The id contains the chat id, so the samples of two
 * chats do not replace each other's rows, and n sets both the time and the sequence, so the two
 * orders agree.
 */
function sampleMessage(chatId: string, n: number): Message {
  return new Message({
    id: `${chatId}_${n}`,
    chatId,
    senderId: 'carol',
    text: `kept ${n}`,
    type: 'text',
    status: 'sent',
    createdAt: Instant.fromEpochMilliseconds(BASE_MS + n),
    serverSequence: n,
  });
}
