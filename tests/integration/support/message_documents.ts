// Plain message documents written by the cloud, numbered by server sequence, for window and paging tests.
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';

/** Sequence n is created n ms after this. */
export const SEEDED_BASE_MS = 1_700_000_000_000;

export const seededId = (seq: number): string => `m${String(seq).padStart(6, '0')}`;

/**
 * Writes documents `from`..`to` of the chat (creating the chat document for `participants` when it is
 * missing), in batches of 400.
 */
export async function seedMessages(
  admin: Firestore,
  chatId: string,
  from: number,
  to: number,
  options: { participants?: readonly string[]; sender?: string } = {},
): Promise<void> {
  if (!(await admin.doc(`chats/${chatId}`).get()).exists) {
    await admin.doc(`chats/${chatId}`).set({
      type: chatId.startsWith('dm_') ? 'direct' : 'group',
      participants: [...(options.participants ?? ['alice', 'bob'])],
    });
  }
  for (let start = from; start <= to; start += 400) {
    const batch = admin.batch();
    for (let n = start; n <= Math.min(to, start + 399); n++) {
      batch.set(admin.doc(`chats/${chatId}/messages/${seededId(n)}`), {
        chatId,
        senderId: options.sender ?? 'alice',
        text: `message ${n}`,
        type: 'text',
        status: 'sent',
        createdAt: Timestamp.fromMillis(SEEDED_BASE_MS + n),
        serverSequence: n,
        revision: 1,
      });
    }
    await batch.commit();
  }
}
