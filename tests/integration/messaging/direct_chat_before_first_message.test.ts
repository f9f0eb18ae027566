// A direct conversation opened before its first message creates the chat, against a cloud that checks
// access: the window listens again once the chat exists, and paging finds nothing older instead of failing.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Message } from '../../../src/core/domain/entities/message';
import { isSucceeded } from '../../../src/core/domain/failures/result';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { Instant } from '../../../src/base/instant';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { chatDevicesPerTest, type ChatDevice } from '../support/chat_devices';
import { eventually, webSocketBackend } from '../support/firestore_backends';
import { SEEDED_BASE_MS, seededId, seedMessages } from '../support/message_documents';

const DM = dmChatId('alice', 'bob');
const cloud = chatDevicesPerTest(() => webSocketBackend(), 'bob');
let admin: Firestore;
let bob: ChatDevice;
// Takes the handles anew before each test, since cloud is set up per test. The parentheses make
// this an assignment; bare braces would be a function body.
beforeEach(() => ({ admin, first: bob } = cloud));

/**
 * The page cursor is base + 100 ms, later than the message written below at base + 3, so an empty
 * page cannot come from a cursor set too early.
 */
const before = Instant.fromEpochMilliseconds(SEEDED_BASE_MS + 100);
const pageOf = (chatId: string) => bob.repository.loadMoreMessages(chatId, before, 'local-1');

describe('a direct chat opened before its first message', () => {
  it('has no older history, and its window follows once the first message creates the chat', async () => {
    let latest: Message[] = [];
    const errors: unknown[] = [];
    const window = bob.repository.watchMessages(DM).subscribe({
      next: (m) => (latest = m),
      error: (e: unknown) => errors.push(e),
    });
    // The cloud refuses the chat's messages while it is missing: an empty last page, not a failure.
    const first = await pageOf(DM);
    // A failed result turns the left side into false, which toMatchObject rejects, so this asserts
    // success as well.
    expect(isSucceeded(first) && first.value).toMatchObject({ messages: [], hasMore: false });

    await seedMessages(admin, DM, 1, 2);
    await eventually(() => (latest.length === 2 ? true : undefined), 8_000);
    // Sequence 3 continues the two seeded messages. Writing it after the window has caught up
    // tells a live listener from a single late fetch.
    await admin.doc(`chats/${DM}/messages/${seededId(3)}`).set({
      chatId: DM,
      senderId: 'alice',
      text: 'later',
      type: 'text',
      status: 'sent',
      createdAt: Timestamp.fromMillis(SEEDED_BASE_MS + 3),
      serverSequence: 3,
      revision: 1,
    });
    await eventually(() => (latest[0]?.text === 'later' ? true : undefined), 8_000);
    // An error would have ended the RxJS subscription, so the early refusal must stay hidden from
    // the subscriber.
    expect(errors).toEqual([]);
    window.unsubscribe();
  });

  it("still fails a page of another pair's chat, existing or not", async () => {
    // Bob is not one of this pair, so the empty page he gets for a missing chat of his own must
    // not apply here.
    const others = dmChatId('alice', 'carol');
    expect(isSucceeded(await pageOf(others))).toBe(false);
    await seedMessages(admin, others, 1, 2, { participants: ['alice', 'carol'] });
    expect(isSucceeded(await pageOf(others))).toBe(false);
  });
});
