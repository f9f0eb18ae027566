/*
 * Writes a user, her private age record and her group chats through the client it is given,
 * awaiting each step before the next. The chats carry falling times, so a newest-first list shows
 * them in id order.
 */
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';

export const groupChatId = (i: number): string => `g${String(i).padStart(4, '0')}`;

/** Alice, of age, in `count` group chats with Bob, one a minute older than the one before it. */
export async function seedAliceWithGroupChats(
  admin: Firestore,
  count: number,
  baseMs: number,
): Promise<void> {
  await admin
    .doc('users/alice')
    .set({ uid: 'alice', displayName: 'Alice', createdAt: Timestamp.fromMillis(baseMs) });
  await admin
    .doc('users/alice/private/data')
    .set({ ageMin: 13, ageVerifiedAt: Timestamp.fromMillis(baseMs) });
  // A count of 1,000 commits batches of 400, 400 and 200; the inner `Math.min` stops the last at
  // `count`.
  for (let start = 0; start < count; start += 400) {
    const batch = admin.batch();
    for (let i = start; i < Math.min(count, start + 400); i++) {
      // Chat 0 is stamped `baseMs`, chat 3 three minutes earlier.
      const at = Timestamp.fromMillis(baseMs - i * 60_000);
      batch.set(admin.doc(`chats/${groupChatId(i)}`), {
        type: 'group',
        name: `Team ${i}`,
        participants: ['alice', 'bob'],
        updatedAt: at,
        lastMessageTime: at,
        lastMessage: { id: `m${i}`, text: `note ${i}`, senderId: 'bob', type: 'text', createdAt: at },
        unreadCounts: { alice: i % 3 },
      });
    }
    await batch.commit();
  }
}
