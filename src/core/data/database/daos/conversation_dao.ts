import type { Observable } from 'rxjs';
import { combineLatest, defer, map } from 'rxjs';
import type { Chat } from '../../../domain/entities/chat';
import { DriftChatMapper, readTextList } from '../mappers/chat_row_mapper';
import type { DatabaseExecutor } from '../talvor_database';
import type { DriftConversation } from '../tables/drift_conversations';
import { DriftConversationsCompanion, driftConversationsSchema } from '../tables/drift_conversations';
import type { DriftDraft } from '../tables/drift_drafts';
import { driftDraftsSchema } from '../tables/drift_drafts';

const TABLE = driftConversationsSchema.sqlName;
const DRAFTS = driftDraftsSchema.sqlName;

/**
 * One text per row that changes whenever the row does: its rowid and every value, as one JSON array.
 * Lengths alone would miss an update that keeps a text's length (a rename, a read sequence moving from 12
 * to 13). (One column, not many: building each result row costs more per column than reading the values;
 * and json_array costs less than quoting and joining each value.)
 */
const CHANGE_KEYS = `SELECT "id", json_array(rowid, ${driftConversationsSchema.columnList
  .filter((c) => c.field !== 'id')
  .map((c) => `"${c.sqlName}"`)
  .join(', ')}) AS "key" FROM "${TABLE}" ORDER BY "updated_at" DESC LIMIT ?`;

function sameRows(a: readonly DriftConversation[], b: readonly DriftConversation[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}

/**
 * Writes drift_conversations from chats and watches it as chats joined with their drafts. Holds nothing
 * but the database (or a transaction's handle) and catches nothing.
 */
export class ConversationDao {
  constructor(private readonly db: DatabaseExecutor) {}

  /**
   * One transaction of insert-or-replace statements in list order: a replaced row keeps nothing, so the
   * columns a write record leaves absent return to their defaults.
   */
  async upsertAll(companions: readonly DriftConversationsCompanion[]): Promise<void> {
    if (companions.length === 0) return;
    await this.db.batch(companions.map((c) => driftConversationsSchema.insert(c, 'replace')));
  }

  /**
   * At most `limit` rows, most recently updated first (no second sort key). Each listener keeps the rows
   * it has read: a re-run lists every row's change key and reads in full only the rows whose key moved.
   */
  watchAll(limit: number): Observable<DriftConversation[]> {
    return defer(() => {
      let held = new Map<string, { key: string; row: DriftConversation }>();
      return this.db.watch(
        [TABLE],
        // A stream's run reads in one read transaction, so the key list and the rows read after it agree.
        async (db) => {
          const { values: keys } = await db.query(CHANGE_KEYS, [limit]);
          const stale: string[] = [];
          for (let i = 0; i < keys.length; i += 2)
            if (held.get(keys[i] as string)?.key !== keys[i + 1]) stale.push(keys[i] as string);
          const fresh = new Map<string, DriftConversation>();
          if (stale.length > 0) {
            const rows = await db.query(
              `SELECT * FROM "${TABLE}" WHERE "id" IN (SELECT value FROM json_each(?))`,
              [JSON.stringify(stale)],
            );
            for (const row of driftConversationsSchema.mapAll(rows)) fresh.set(row.id, row);
          }
          const next = new Map<string, { key: string; row: DriftConversation }>();
          const list = new Array<DriftConversation>(keys.length / 2);
          for (let i = 0; i < keys.length; i += 2) {
            const id = keys[i] as string;
            const row = fresh.get(id) ?? held.get(id)!.row;
            next.set(id, { key: keys[i + 1] as string, row });
            list[i / 2] = row;
          }
          held = next;
          return list;
        },
        sameRows,
      );
    });
  }

  /** The chat list: the rows of `watchAll`, each joined with its draft, re-emitted after either changes. */
  watchChats(limit: number): Observable<Chat[]> {
    return defer(() => {
      // Per listener: a chat whose row and draft are unchanged is not built again.
      let built = new Map<string, { row: DriftConversation; draft: DriftDraft | undefined; chat: Chat }>();
      return combineLatest([this.watchAll(limit), this.watchDrafts()]).pipe(
        map(([rows, drafts]) => {
          const draftOf = new Map(drafts.map((d) => [d.conversationId, d]));
          const next = new Map<
            string,
            { row: DriftConversation; draft: DriftDraft | undefined; chat: Chat }
          >();
          const chats = rows.map((row) => {
            const draft = draftOf.get(row.id);
            const before = built.get(row.id);
            const chat =
              before && before.row.equals(row) && sameDraft(before.draft, draft)
                ? before.chat
                : toChat(row, draft);
            next.set(row.id, { row, draft, chat });
            return chat;
          });
          built = next;
          return chats;
        }),
      );
    });
  }

  /** One chat joined with its draft; null while the conversation has no row. */
  watchChat(chatId: string): Observable<Chat | null> {
    const row = this.db.watch([TABLE], async (db) => {
      const found = await db.get(`SELECT * FROM "${TABLE}" WHERE "id" = ?`, [chatId]);
      return found ? driftConversationsSchema.map(found) : null;
    });
    const draft = this.db.watch([DRAFTS], async (db) => {
      const found = await db.get(`SELECT * FROM "${DRAFTS}" WHERE "conversation_id" = ?`, [chatId]);
      return found ? driftDraftsSchema.map(found) : null;
    });
    return combineLatest([row, draft]).pipe(map(([r, d]) => (r ? toChat(r, d ?? undefined) : null)));
  }

  /**
   * After a send: the row's last message id, an empty last server sequence and the update time; the
   * stored last-message summary stays until the chat is mirrored again.
   */
  async updateLastMessage(chatId: string, lastMessageId: string, updatedAtMs: number): Promise<void> {
    const change = new DriftConversationsCompanion({
      lastMessageId,
      lastServerSequence: null,
      updatedAt: updatedAtMs,
    });
    await this.db.write(driftConversationsSchema.update(change, '"id" = ?', [chatId]));
  }

  async setUnreadCount(chatId: string, count: number): Promise<void> {
    const change = new DriftConversationsCompanion({ unreadCount: count });
    await this.db.write(driftConversationsSchema.update(change, '"id" = ?', [chatId]));
  }

  /** Deletes the conversation's row only; its draft and messages stay. */
  async deleteById(chatId: string): Promise<void> {
    await this.db.write(driftConversationsSchema.delete('"id" = ?', [chatId]));
  }

  /**
   * The id of the one-to-one conversation of two users: a row without a group whose participants are
   * exactly the two of them (for one user given twice, a chat with oneself).
   */
  async findDirectPair(a: string, b: string): Promise<string | null> {
    const wanted = new Set([a, b]);
    const rows = await this.db.all(
      `SELECT "id", "participants_json" FROM "${TABLE}" WHERE "group_id" IS NULL`,
    );
    for (const row of rows) {
      const participants = readTextList(String(row.participants_json));
      if (participants.length !== 2) continue;
      const present = new Set(participants);
      if (present.size === wanted.size && [...wanted].every((id) => present.has(id))) return String(row.id);
    }
    return null;
  }

  private watchDrafts(): Observable<DriftDraft[]> {
    return this.db.watch([DRAFTS], async (db) =>
      (await db.all(`SELECT * FROM "${DRAFTS}"`)).map((row) => driftDraftsSchema.map(row)),
    );
  }
}

function toChat(row: DriftConversation, draft: DriftDraft | null | undefined): Chat {
  return DriftChatMapper.toChat(row, {
    draftText: draft?.body,
    draftEntitiesJson: draft?.formattingEntitiesJson ?? undefined,
  });
}

function sameDraft(a: DriftDraft | undefined, b: DriftDraft | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.equals(b));
}
