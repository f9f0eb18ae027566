// Loading saved messages across all of the user's chats: one read per chat, side by side, and one load per
// tab for each snapshot of the chats query, so drawing again (a search keystroke) reads nothing again.
import type { DocumentData } from '../../../../../platform/firestore/document_data';
import { FirestoreError } from '../../../../../platform/firestore/firestore_error';
import { Timestamp } from '../../../../../platform/firestore/timestamp';

export interface StoredDoc {
  readonly id: string;
  readonly data: DocumentData;
}

export interface SavedEntry {
  readonly id: string;
  readonly chatId: string;
  readonly message: DocumentData;
  readonly chat: DocumentData;
}

/** Newest first; an entry without a time keeps its place against any other. */
function byNewest(a: SavedEntry, b: SavedEntry): number {
  const at = a.message['createdAt'];
  const bt = b.message['createdAt'];
  if (!(at instanceof Timestamp) || !(bt instanceof Timestamp)) return 0;
  return bt.toMillis() - at.toMillis();
}

/**
 * Every chat's matching messages, read at the same time. A chat the store refuses to read gives nothing
 * and the rest still show; any other error fails the load.
 */
export async function collectMessages(
  chats: readonly StoredDoc[],
  readMessages: (chatId: string) => Promise<readonly StoredDoc[]>,
): Promise<SavedEntry[]> {
  const perChat = await Promise.all(
    chats.map(async (chat) => {
      let messages: readonly StoredDoc[];
      try {
        messages = await readMessages(chat.id);
      } catch (error) {
        if (error instanceof FirestoreError) return [];
        throw error;
      }
      return messages
        .filter((m) => m.data['isDeleted'] !== true)
        .map((m) => ({ id: m.id, chatId: chat.id, message: m.data, chat: chat.data }));
    }),
  );
  return perChat.flat().sort(byNewest);
}

/** One pending load per tab, kept for as long as the chats query's snapshot stays the same. */
export class SavedLoadCache {
  private readonly entries = new Map<string, { snapshot: unknown; load: Promise<unknown> }>();

  load<T>(key: string, snapshot: unknown, run: () => Promise<T>): Promise<T> {
    const kept = this.entries.get(key);
    if (kept && kept.snapshot === snapshot) return kept.load as Promise<T>;
    const load = run();
    this.entries.set(key, { snapshot, load });
    return load;
  }

  /** The starred tab loads again on its next drawing, after a star was taken away. */
  invalidateStarred(): void {
    this.entries.delete('starred');
  }
}
