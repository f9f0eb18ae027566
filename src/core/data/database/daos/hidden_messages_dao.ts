import type { SqlWrite } from '../../../../platform/sqlite/sql_driver';
import type { DatabaseExecutor } from '../talvor_database';
import { DriftHiddenMessagesCompanion } from '../tables/drift_hidden_messages';

/** Which messages each user of the phone has removed from their own view of a chat. */
export class HiddenMessagesDao {
  constructor(private readonly db: DatabaseExecutor) {}

  /** The ids hidden for one user in one chat. */
  async hiddenIds(conversationId: string, userId: string): Promise<Set<string>> {
    const rows = await this.db.all(
      'SELECT message_id FROM drift_hidden_messages WHERE conversation_id = ? AND user_id = ?',
      [conversationId, userId],
    );
    return new Set(rows.map((row) => row.message_id as string));
  }

  /**
   * Hides the messages in one batch, all with the same time; a message already hidden for the user keeps its
   * first time.
   */
  async hide(
    conversationId: string,
    userId: string,
    messageIds: Iterable<string>,
    createdAt: number = Date.now(),
  ): Promise<void> {
    const writes = hideWrites(this.db, conversationId, userId, messageIds, createdAt);
    if (writes.length > 0) await this.db.batch(writes);
  }
}

/** The insert-or-skip statements of one hiding, each id once. */
export function hideWrites(
  db: DatabaseExecutor,
  conversationId: string,
  userId: string,
  messageIds: Iterable<string>,
  createdAt: number,
): SqlWrite[] {
  const schema = db.driftHiddenMessages.schema;
  return [...new Set(messageIds)].map((messageId) =>
    schema.insert(
      DriftHiddenMessagesCompanion.insert({ conversationId, messageId, userId, createdAt }),
      'ignore',
    ),
  );
}
