import type { Observable } from 'rxjs';
import type { SqlWrite } from '../../../../platform/sqlite/sql_driver';
import { combineLatest, defer, map } from 'rxjs';
import type { Chat } from '../../../domain/entities/chat';
import { DriftChatMapper, readTextList } from '../mappers/chat_row_mapper';
import type { DatabaseExecutor } from '../talvor_database';
import type { DriftConversation } from '../tables/drift_conversations';
import { DriftConversationsCompanion, driftConversationsSchema } from '../tables/drift_conversations';
import type { DriftDraft } from '../tables/drift_drafts';
import { IdList } from './id_list';
import { writesThatChange } from './unchanged_writes';
import { driftDraftsSchema } from '../tables/drift_drafts';

const TABLE = driftConversationsSchema.sqlName;
const DRAFTS = driftDraftsSchema.sqlName;

/**
 * The change marks of the connection: temp tables and triggers (nothing in the file) that give every row
 * an insert or an update writes the next number of one clock that never goes back. A row's rowid and mark
 * then change whenever the row does, even when a replace gives it back the rowid it had; reading the two
 * costs far less than reading or quoting every value. Marks exist from the first listener on; rows written
 * before have none and keep none until written again, which is enough, as that listener reads all rows.
 * Triggers of this connection see none of another's writes: when the file's data version says another
 * connection wrote, a listener reads every row again.
 */
const MARKS = 'talvor_conversation_marks';
const CLOCK = 'talvor_conversation_clock';
const MARK_SETUP = [
  `CREATE TEMP TABLE IF NOT EXISTS ${CLOCK} (n INTEGER NOT NULL)`,
  `INSERT INTO ${CLOCK} (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM ${CLOCK})`,
  `CREATE TEMP TABLE IF NOT EXISTS ${MARKS} (row INTEGER PRIMARY KEY, n INTEGER NOT NULL)`,
  ...['INSERT', 'UPDATE'].map(
    (
      event,
    ) => `CREATE TEMP TRIGGER IF NOT EXISTS ${MARKS}_${event.toLowerCase()} AFTER ${event} ON main."${TABLE}"
     BEGIN
       UPDATE ${CLOCK} SET n = n + 1;
       INSERT OR REPLACE INTO ${MARKS} (row, n) VALUES (new.rowid, (SELECT n FROM ${CLOCK}));
     END`,
  ),
  `CREATE TEMP TRIGGER IF NOT EXISTS ${MARKS}_delete AFTER DELETE ON main."${TABLE}"
   BEGIN DELETE FROM ${MARKS} WHERE row = old.rowid; END`,
];
/** Rowid and change mark of each listed row: both come from the index and the marks, not the rows. */
const CHANGE_KEYS = `SELECT c.rowid, m.n FROM "${TABLE}" c LEFT JOIN temp.${MARKS} m ON m.row = c.rowid
  ORDER BY c."updated_at" DESC LIMIT ?`;

function sameRows(a: readonly DriftConversation[], b: readonly DriftConversation[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}

/**
 * Writes drift_conversations from chats and watches it as chats joined with their drafts. Holds nothing
 * but the database (or a transaction's handle) and catches nothing.
 */
export class ConversationDao {
  constructor(private readonly db: DatabaseExecutor) {}

  /** How many conversations the device holds. */
  async countAll(): Promise<number> {
    const row = await this.db.get(`SELECT count(*) AS n FROM "${TABLE}"`);
    return Number(row?.n ?? 0);
  }

  /**
   * One transaction of insert-or-replace statements in list order: a replaced row keeps nothing, so the
   * columns a write record leaves absent return to their defaults.
   */
  async upsertAll(companions: readonly DriftConversationsCompanion[]): Promise<void> {
    if (companions.length === 0) return;
    await this.db.transaction(async (tx) => {
      const stored = await new ConversationDao(tx).byIds(companions.flatMap((c) => c.values.id ?? []));
      // A copy the device already holds as it is costs no write and wakes no list.
      const changed = writesThatChange(driftConversationsSchema, companions, stored, (c) => c.values.id);
      for (const c of changed) await tx.write(driftConversationsSchema.insert(c, 'replace'));
    });
  }

  /** The stored rows of the ids, by id as asked. */
  async byIds(ids: readonly string[]): Promise<Map<string, DriftConversation>> {
    const out = new Map<string, DriftConversation>();
    if (ids.length === 0) return out;
    const list = new IdList(ids);
    const set = await this.db.query(
      `SELECT * FROM "${TABLE}" WHERE "id" IN (SELECT value FROM json_each(?))`,
      [list.param],
    );
    for (const row of driftConversationsSchema.mapAll(set))
      for (const id of list.askedAs(row.id)) out.set(id, row);
    return out;
  }

  /**
   * At most `limit` rows, most recently updated first (no second sort key). Each listener keeps the rows
   * it has read: a re-run lists every row's change key and reads in full only the rows whose key moved.
   */
  watchAll(limit: number): Observable<DriftConversation[]> {
    return defer(() => {
      // Per listener: the rows it read, by rowid (a row written anew has a new rowid or a new mark).
      let held = new Map<number, { mark: number | null; row: DriftConversation }>();
      let marked = false;
      let dataVersion: unknown = null;
      return this.db.watch(
        [TABLE],
        // A stream's run reads in one read transaction, so the key list and the rows read after it agree.
        async (db) => {
          // One round trip for the whole set-up: a cold start's list waits for it.
          if (!marked) await db.batch(MARK_SETUP.map((sql) => ({ sql })));
          marked = true;
          const version = (await db.get('PRAGMA data_version'))?.data_version;
          if (version !== dataVersion) held = new Map();
          dataVersion = version;
          const { values: keys } = await db.query(CHANGE_KEYS, [limit]);
          const stale: number[] = [];
          for (let i = 0; i < keys.length; i += 2) {
            const before = held.get(keys[i] as number);
            if (before === undefined || before.mark !== keys[i + 1]) stale.push(keys[i] as number);
          }
          const fresh = new Map<number, DriftConversation>();
          if (stale.length > 0) {
            const rows = await db.query(
              `SELECT rowid AS "_rowid", * FROM "${TABLE}" WHERE rowid IN (SELECT value FROM json_each(?))`,
              [JSON.stringify(stale)],
            );
            const records = driftConversationsSchema.mapAll(rows);
            for (let r = 0; r < records.length; r++)
              fresh.set(rows.values[r * rows.columns.length] as number, records[r]!);
          }
          const next = new Map<number, { mark: number | null; row: DriftConversation }>();
          const list = new Array<DriftConversation>(keys.length / 2);
          for (let i = 0; i < keys.length; i += 2) {
            const rowid = keys[i] as number;
            const row = fresh.get(rowid) ?? held.get(rowid)!.row;
            next.set(rowid, { mark: keys[i + 1] as number | null, row });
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
              before && (before.row === row || before.row.equals(row)) && sameDraft(before.draft, draft)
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
    await this.db.write(ConversationDao.lastMessageWrite(chatId, lastMessageId, updatedAtMs));
  }

  /** The statement of `updateLastMessage`, for a batch. */
  static lastMessageWrite(chatId: string, lastMessageId: string, updatedAtMs: number): SqlWrite {
    const change = new DriftConversationsCompanion({
      lastMessageId,
      lastServerSequence: null,
      updatedAt: updatedAtMs,
    });
    return driftConversationsSchema.update(change, '"id" = ?', [chatId]);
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
