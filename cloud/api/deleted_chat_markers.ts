import { serverTimestamp } from '../../src/platform/firestore/field_value';
import { MAX_WRITES_PER_COMMIT, type ServerDocuments } from './server_documents';

/**
 * Tells each of `uids` that the chat is gone for them: users/{uid}/deletedChats/{chatId}, naming the
 * chat's group when it has one, so that their devices purge their local copies.
 */
export function writeDeletedChatMarkers(
  docs: ServerDocuments,
  chatId: string,
  uids: readonly string[],
  groupId?: string,
): void {
  const targets = [...new Set(uids.filter((uid) => uid !== '' && !uid.includes('/')))];
  const data = { deletedAt: serverTimestamp(), ...(groupId ? { groupId } : {}) };
  for (let i = 0; i < targets.length; i += MAX_WRITES_PER_COMMIT) {
    docs.commit(
      targets
        .slice(i, i + MAX_WRITES_PER_COMMIT)
        .map((uid) => ({ set: `users/${uid}/deletedChats/${chatId}`, data })),
    );
  }
}
