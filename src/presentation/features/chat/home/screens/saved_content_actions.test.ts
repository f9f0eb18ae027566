// Against the real document service and its rules: what each user may read and take back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  inProcessBackend,
  type Backend,
  type TestClient,
} from '../../../../../../tests/integration/support/firestore_backends';
import type { Firestore } from '../../../../../platform/firestore/firestore';
import { FirestoreError } from '../../../../../platform/firestore/firestore_error';
import { FieldPath, deleteField } from '../../../../../platform/firestore/field_value';
import { Timestamp } from '../../../../../platform/firestore/timestamp';
import type { ChatDocs } from './saved_content_actions';
import {
  clearOwnMark,
  listenToChats,
  peerOf,
  readSavedMessages,
  unstarMessage,
} from './saved_content_actions';

/**
 * Shared by all the tests and seeded once, so writes carry over from one test to the next. The
 * tests that take marks back depend on running in the order written.
 */
let backend: Backend;
let admin: Firestore;
let alice: TestClient;
let bob: TestClient;

const at = (ms: number) => Timestamp.fromMillis(ms);

beforeAll(async () => {
  backend = await inProcessBackend();
  admin = backend.admin();
  // `extra` is spread last, so a caller can add fields or override the defaults.
  const chat = (type: string, participants: string[], extra: Record<string, unknown> = {}) => ({
    type,
    name: type === 'direct' ? '' : 'Crew',
    participants,
    updatedAt: at(1),
    ...extra,
  });
  await admin.doc('chats/dm').set(
    chat('direct', ['alice', 'bob'], {
      flaggedBy: { alice: true, bob: true },
      archivedBy: { alice: true, bob: true },
    }),
  );
  await admin.doc('chats/crew').set(chat('group', ['alice', 'bob']));
  // Alice is not a participant here, which makes this the chat for the refusal cases.
  await admin.doc('chats/other').set(chat('group', ['bob', 'carol']));
  // An empty second participant checks that a blank id is not reported as a peer.
  await admin.doc('chats/self').set(chat('direct', ['alice', '']));
  const message = (chatId: string, id: string, fields: Record<string, unknown>) =>
    admin
      .doc(`chats/${chatId}/messages/${id}`)
      .set({ chatId, type: 'text', text: id, createdAt: at(5), ...fields });
  await message('crew', 'pinnedByBob', { senderId: 'bob', isPinned: true });
  await message('crew', 'starredByBoth', { senderId: 'bob', starredBy: ['alice', 'bob'] });
  await message('crew', 'starredByBob', { senderId: 'bob', starredBy: ['bob'] });
  await message('dm', 'plain', { senderId: 'alice' });
  // Pinned and also starred by alice, so neither mark is what keeps her out: a refusal has to come
  // from not being a participant.
  await message('other', 'elsewhere', { senderId: 'bob', isPinned: true, starredBy: ['alice'] });
  alice = await backend.client('alice');
  bob = await backend.client('bob');
});

afterAll(() => backend.close());

/**
 * Sorting makes the comparisons independent of the order in which the store returns documents.
 */
const ids = (docs: readonly { id: string }[]) => docs.map((d) => d.id).sort();

describe('reading', () => {
  it('the live chats are the user’s own, and follow changes', async () => {
    const seen: ChatDocs[] = [];
    const stop = listenToChats(
      alice.db,
      'alice',
      (c) => seen.push(c),
      () => undefined,
    );
    // Snapshots arrive asynchronously, so the test polls for the first one instead of expecting it
    // right after the call.
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    expect(ids(seen.at(-1)!)).toEqual(['crew', 'dm', 'self']);
    await admin.doc('chats/crew').update({ name: 'Crew 2' });
    await expect.poll(() => seen.at(-1)!.find((c) => c.id === 'crew')?.data['name']).toBe('Crew 2');
    // Ends the listener so that writes by later tests don't reach it.
    stop();
  });

  // `starredByBob` sits in the same chat and must be missing from the second result, while the
  // first must include a pin alice did not set.
  it.each([
    ['pinned: whoever pinned it', 'pinned' as const, ['pinnedByBob']],
    ['starred: by this user only', 'starred' as const, ['starredByBoth']],
  ])('%s', async (_what, kind, expected) => {
    expect(ids(await readSavedMessages(alice.db, 'crew', kind, 'alice'))).toEqual(expected);
  });

  it('another people’s chat is refused as a store error, which the load leaves out alone', async () => {
    // Turns the rejection into a value that can be checked. If the read succeeded, the returned
    // list would fail the instance check.
    const refused = await readSavedMessages(alice.db, 'other', 'pinned', 'alice').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(FirestoreError);
  });
});

describe('the peer a chat opens with', () => {
  it.each([
    ['a direct chat: the other participant', 'dm', 'bob'],
    ['a group: none', 'crew', undefined],
    ['a chat the user may not read: none', 'other', undefined],
    ['a missing chat: none', 'nowhere', undefined],
    ['the other participant is empty: none', 'self', undefined],
  ])('%s', async (_what, chatId, peer) => {
    // An unreadable chat and a missing one must both resolve to undefined; a rejection would fail
    // the test at this await.
    expect(await peerOf(alice.db, chatId, 'alice')).toBe(peer);
  });
});

describe('taking back', () => {
  it('unstarring takes off the user’s own star and leaves the others’', async () => {
    await unstarMessage(alice.db, 'alice', 'crew', 'starredByBoth');
    // Read back as admin to see the stored value itself: ['alice', 'bob'] has become ['bob'].
    expect((await admin.doc('chats/crew/messages/starredByBoth').get()).data()?.['starredBy']).toEqual([
      'bob',
    ]);
  });

  it('unflagging and unarchiving delete the user’s own entry only', async () => {
    await clearOwnMark(alice.db, 'alice', 'dm', 'flaggedBy');
    await clearOwnMark(alice.db, 'alice', 'dm', 'archivedBy');
    const chat = (await admin.doc('chats/dm').get()).data()!;
    // Both maps started as { alice: true, bob: true }, so an update replacing a whole map would
    // lose bob's entry and fail here.
    expect([chat['flaggedBy'], chat['archivedBy']]).toEqual([{ bob: true }, { bob: true }]);
  });

  // Writes are wrapped in functions because this table is built while tests are being collected,
  // before `beforeAll` has assigned `alice`. The two-part field paths address bob's key inside the
  // map.
  it.each([
    [
      'another’s flag',
      () => alice.db.doc('chats/dm').update(new FieldPath('flaggedBy', 'bob'), deleteField()),
    ],
    [
      'another’s archiving',
      () => alice.db.doc('chats/dm').update(new FieldPath('archivedBy', 'bob'), deleteField()),
    ],
    ['another’s star', () => unstarMessage(alice.db, 'bob', 'crew', 'starredByBob')],
    ['a mark in a chat the user is not in', () => clearOwnMark(alice.db, 'alice', 'other', 'flaggedBy')],
  ])('the store refuses taking back %s', async (_what, write) => {
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
    // Checks that the refused write changed nothing. Alice's flag is already gone from the
    // expected map because the previous test removed it.
    expect((await admin.doc('chats/dm').get()).data()?.['flaggedBy']).toEqual({ bob: true });
    expect((await admin.doc('chats/crew/messages/starredByBob').get()).data()?.['starredBy']).toEqual([
      'bob',
    ]);
  });

  // Has to come after the refusal cases, which still expect bob's flag. Removing the last entry
  // leaves an empty map, not a missing field.
  it('bob’s own entries are his to take back', async () => {
    await clearOwnMark(bob.db, 'bob', 'dm', 'flaggedBy');
    expect((await admin.doc('chats/dm').get()).data()?.['flaggedBy']).toEqual({});
  });
});
