import type { Observable } from 'rxjs';
import { wellFormedText } from '../../../../platform/sqlite/sql_connection';
import type { SqlRow, SqlValue, SqlWrite } from '../../../../platform/sqlite/sql_driver';
import type { Instant } from '../../../../base/instant';
import type { DatabaseExecutor } from '../talvor_database';
import type { DriftMessage } from '../tables/drift_messages';
import { DriftMessagesCompanion, driftMessagesSchema } from '../tables/drift_messages';
import { IdList } from './id_list';
import { writesThatChange } from './unchanged_writes';

const TABLE = driftMessagesSchema.sqlName;
const PAGE_SIZE = 20;
const MEDIA_LIMIT = 24;
/** One more than the gap check accepts, so that it can tell a truncated list. */
const SEQUENCE_LIMIT = 5001;
const DECRYPTION_FAILURE_PATTERN = '%"_decryptionFailure"%';

const NEWEST_FIRST = 'ORDER BY "created_at_client" DESC, "id" DESC';

/**
 * The door to drift_messages: row and write records in, row records out. It holds nothing but the
 * database (or a transaction's handle) and catches nothing.
 */
export class MessageDao {
  constructor(private readonly db: DatabaseExecutor) {}

  private rows(sql: string, params: readonly SqlValue[]): Promise<DriftMessage[]> {
    return this.db.query(sql, params).then((set) => driftMessagesSchema.mapAll(set));
  }

  async byId(id: string): Promise<DriftMessage | null> {
    const row = await this.db.get(`SELECT * FROM "${TABLE}" WHERE "id" = ?`, [id]);
    return row ? driftMessagesSchema.map(row) : null;
  }

  /**
   * Inserts the present values, or updates the row with the same id, setting each present column (id
   * included). A clash on client_message_id with another row fails.
   */
  async upsert(companion: DriftMessagesCompanion): Promise<void> {
    await this.db.write(MessageDao.upsertWrite(companion));
  }

  /** Writes the columns of `companion` that differ from the stored `row` (nothing when none does). */
  async updateChanged(row: DriftMessage, companion: DriftMessagesCompanion): Promise<void> {
    const write = driftMessagesSchema.updateChanged(row, companion);
    if (write !== null) await this.db.write(write);
  }

  /** The statement of `upsert`, for a batch. */
  static upsertWrite(companion: DriftMessagesCompanion): SqlWrite {
    return driftMessagesSchema.insert(companion, 'update');
  }

  /**
   * One transaction of insert-or-replace statements, in list order. A replaced row loses every column that
   * the write record leaves absent. A write record whose client id belongs to a row of another id replaces
   * that row only when conversation and sender match (the server copy of one's own send); otherwise the
   * other row stays and the write is stored without the client id.
   */
  async upsertAll(companions: readonly DriftMessagesCompanion[]): Promise<void> {
    if (companions.length === 0) return;
    const clientIds = new IdList(
      companions.flatMap((c) =>
        typeof c.values.clientMessageId === 'string' ? [c.values.clientMessageId] : [],
      ),
    );
    if (clientIds.size === 0) {
      await this.db.batch(companions.map((c) => driftMessagesSchema.insert(c, 'replace')));
      return;
    }
    await this.db.transaction(async (tx) => {
      const holders = await tx.all(
        `SELECT "id", "client_message_id", "conversation_id", "sender_id" FROM "${TABLE}"
         WHERE "client_message_id" IN (SELECT value FROM json_each(?))`,
        [clientIds.param],
      );
      // Statement by statement inside this transaction: a nested batch would open a savepoint, whose
      // journal of every touched page costs more than the writes themselves.
      for (const write of new ClientIdClashes(holders).resolve(companions)) await tx.write(write);
    });
  }

  async markSent(id: string): Promise<void> {
    await this.setStates(id, 'sent', 'confirmed', 'synced');
  }

  async markFailed(id: string): Promise<void> {
    await this.setStates(id, 'failed', 'failed', 'failed');
  }

  private async setStates(id: string, deliveryStatus: string, localState: string, syncState: string) {
    const states = new DriftMessagesCompanion({ deliveryStatus, localState, syncState });
    await this.db.write(driftMessagesSchema.update(states, '"id" = ?', [id]));
  }

  /** The conversation's newest rows, newest first (ties by id descending), re-read after every write. */
  watchMessages(conversationId: string, limit: number): Observable<DriftMessage[]> {
    return this.db.watch([TABLE], (db) =>
      new MessageDao(db).rows(
        `SELECT * FROM "${TABLE}" WHERE "conversation_id" = ? ${NEWEST_FIRST} LIMIT ?`,
        [conversationId, limit],
      ),
    );
  }

  /** The 20 rows just older than the cursor (the oldest row the caller holds), in the window's order. */
  pageBefore(cursorTimeMs: number, cursorId: string, conversationId: string): Promise<DriftMessage[]> {
    return this.rows(
      `SELECT * FROM "${TABLE}" WHERE "conversation_id" = ?
       AND ("created_at_client" < ? OR ("created_at_client" = ? AND "id" < ?))
       ${NEWEST_FIRST} LIMIT ${PAGE_SIZE}`,
      [conversationId, cursorTimeMs, cursorTimeMs, cursorId],
    );
  }

  /** How many of the conversation's rows sit at or above `messageId` in the window's order; 0 when it has no row. */
  async countNewerOrEqual(conversationId: string, messageId: string): Promise<number> {
    const row = await this.db.get(
      `SELECT count(*) AS n FROM "${TABLE}" AS m,
         (SELECT "created_at_client" AS t, "id" AS i FROM "${TABLE}" WHERE "id" = ? AND "conversation_id" = ?) AS o
       WHERE m."conversation_id" = ? AND (m."created_at_client" > o.t OR (m."created_at_client" = o.t AND m."id" >= o.i))`,
      [messageId, conversationId, conversationId],
    );
    return Number(row?.n ?? 0);
  }

  /** How many messages the device holds, of every conversation. */
  async countAll(): Promise<number> {
    const row = await this.db.get(`SELECT count(*) AS n FROM "${TABLE}"`);
    return Number(row?.n ?? 0);
  }

  async countIn(conversationId: string): Promise<number> {
    const row = await this.db.get(`SELECT count(*) AS n FROM "${TABLE}" WHERE "conversation_id" = ?`, [
      conversationId,
    ]);
    return Number(row?.n ?? 0);
  }

  /** Server sequences within [lowest, highest], ascending, at most 5,001. */
  async sequencesInRange(conversationId: string, lowest: number, highest: number): Promise<number[]> {
    const rows = await this.db.all(
      `SELECT "server_sequence" FROM "${TABLE}" WHERE "conversation_id" = ?
       AND "server_sequence" BETWEEN ? AND ? ORDER BY "server_sequence" ASC LIMIT ${SEQUENCE_LIMIT}`,
      [conversationId, lowest, highest],
    );
    return rows.map((row) => Number(row.server_sequence));
  }

  /** Revision by id for the ids that have a row; no query for an empty list. */
  /** The stored rows of the ids, by id as asked. */
  async byIds(ids: readonly string[]): Promise<Map<string, DriftMessage>> {
    const out = new Map<string, DriftMessage>();
    if (ids.length === 0) return out;
    const list = new IdList(ids);
    const rows = await this.rows(`SELECT * FROM "${TABLE}" WHERE "id" IN (SELECT value FROM json_each(?))`, [
      list.param,
    ]);
    for (const row of rows) for (const id of list.askedAs(row.id)) out.set(id, row);
    return out;
  }

  /**
   * As upsertAll, leaving out each write that would store its row exactly as `stored` (the rows of the
   * written ids, read in the same transaction) holds it. Answers how many writes went to the database.
   */
  async upsertChanged(
    companions: readonly DriftMessagesCompanion[],
    stored: ReadonlyMap<string, DriftMessage>,
  ): Promise<number> {
    const changed = writesThatChange(driftMessagesSchema, companions, stored, (c) => c.values.id);
    // A stored row written once, under its own client id, is updated in place: its body is not indexed
    // again nor its index entries rewritten when only its state or times change.
    const times = new Map<string, number>();
    for (const c of changed) times.set(c.values.id!, (times.get(c.values.id!) ?? 0) + 1);
    const replaced: DriftMessagesCompanion[] = [];
    const updates: SqlWrite[] = [];
    for (const companion of changed) {
      const row = stored.get(companion.values.id!);
      const clientId = companion.values.clientMessageId;
      const update =
        row !== undefined &&
        times.get(row.id) === 1 &&
        (clientId === undefined || clientId === null || clientId === row.clientMessageId)
          ? driftMessagesSchema.replaceAsUpdate(row, companion)
          : undefined;
      if (update === undefined) replaced.push(companion);
      else if (update !== null) updates.push(update);
    }
    if (updates.length === 0) await this.upsertAll(replaced);
    else if (replaced.length === 0) await this.db.batch(updates);
    else
      await this.db.transaction(async (tx) => {
        await new MessageDao(tx).upsertAll(replaced);
        for (const update of updates) await tx.write(update);
      });
    return changed.length;
  }

  /** One transaction with one delete per id, each limited to the conversation. */
  async deleteByIds(conversationId: string, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.batch(
      ids.map((id) => driftMessagesSchema.delete('"id" = ? AND "conversation_id" = ?', [id, conversationId])),
    );
  }

  /** Rows of every conversation that expire strictly before the instant. */
  expiredBefore(instant: Instant): Promise<DriftMessage[]> {
    return this.rows(`SELECT * FROM "${TABLE}" WHERE "expires_at_ms" < ?`, [instant.epochMilliseconds]);
  }

  /** The conversation's newest 24 image, video and GIF rows that have a URL and are not deleted. */
  recentMedia(conversationId: string): Promise<DriftMessage[]> {
    return this.rows(
      `SELECT * FROM "${TABLE}" WHERE "conversation_id" = ?
       AND "message_type" IN ('image', 'video', 'gif') AND "media_url" IS NOT NULL AND "deleted_at" IS NULL
       ORDER BY "created_at_client" DESC LIMIT ${MEDIA_LIMIT}`,
      [conversationId],
    );
  }

  failedDecryptions(conversationId: string, limit: number): Promise<DriftMessage[]> {
    return this.rows(
      `SELECT * FROM "${TABLE}" WHERE "conversation_id" = ? AND "metadata_json" LIKE ?
       ORDER BY "created_at_client" DESC LIMIT ?`,
      [conversationId, DECRYPTION_FAILURE_PATTERN, limit],
    );
  }

  /**
   * Writes the decrypted body and metadata only when the row still holds what the caller read (id,
   * revision, body and metadata text); true when exactly one row changed.
   */
  async applyRecoveredDecryption(row: DriftMessage, metadataJson: string, body: string): Promise<boolean> {
    if (row.metadataJson === null || row.body === null) return false;
    const result = await this.db.write(
      driftMessagesSchema.update(
        new DriftMessagesCompanion({ body, metadataJson }),
        '"id" = ? AND "revision" = ? AND "body" = ? AND "metadata_json" = ?',
        [row.id, row.revision, row.body, row.metadataJson],
      ),
    );
    return result.changes === 1;
  }
}

interface Holder {
  id: string;
  conversationId: string;
  senderId: string;
}

/**
 * Follows the rows that hold each client id through a list of insert-or-replace writes, as SQLite would
 * apply them, and takes the client id off a write that would otherwise delete another chat's (or another
 * sender's) row.
 */
class ClientIdClashes {
  private readonly byClientId = new Map<string, Holder>();
  private readonly clientIdOf = new Map<string, string>();

  constructor(rows: readonly SqlRow[]) {
    for (const row of rows) {
      const clientId = String(row.client_message_id);
      this.hold(clientId, {
        id: String(row.id),
        conversationId: String(row.conversation_id),
        senderId: String(row.sender_id),
      });
    }
  }

  private hold(clientId: string, holder: Holder): void {
    this.byClientId.set(clientId, holder);
    this.clientIdOf.set(holder.id, clientId);
  }

  private release(id: string): void {
    const clientId = this.clientIdOf.get(id);
    if (clientId === undefined) return;
    this.clientIdOf.delete(id);
    if (this.byClientId.get(clientId)?.id === id) this.byClientId.delete(clientId);
  }

  resolve(companions: readonly DriftMessagesCompanion[]): SqlWrite[] {
    return companions.map((companion) => {
      let write = companion;
      const { conversationId, senderId } = companion.values;
      // Compared as stored: the engine keeps a lone surrogate as U+FFFD.
      const id = storedForm(companion.values.id);
      const clientMessageId = storedForm(companion.values.clientMessageId);
      if (typeof id === 'string') this.release(id);
      if (typeof clientMessageId === 'string' && typeof id === 'string') {
        const holder = this.byClientId.get(clientMessageId);
        if (holder && holder.id !== id) {
          if (
            holder.conversationId === storedForm(conversationId) &&
            holder.senderId === storedForm(senderId)
          ) {
            this.release(holder.id);
          } else {
            write = companion.copyWith({ clientMessageId: null });
          }
        }
        if (write === companion)
          this.hold(clientMessageId, {
            id,
            conversationId: storedForm(conversationId) ?? '',
            senderId: storedForm(senderId) ?? '',
          });
      }
      return driftMessagesSchema.insert(write, 'replace');
    });
  }
}

function storedForm<T extends string | null | undefined>(text: T): T {
  return (typeof text === 'string' ? wellFormedText(text) : text) as T;
}
