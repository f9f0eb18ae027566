import type { Clock } from '../../../../platform/clock/clock';
import { systemClock } from '../../../../platform/clock/clock';
import type { DatabaseExecutor } from '../talvor_database';
import type { DriftDraft } from '../tables/drift_drafts';
import { DriftDraftsCompanion, driftDraftsSchema } from '../tables/drift_drafts';

const TABLE = driftDraftsSchema.sqlName;

/**
 * The one writer of drift_drafts: one unsent draft per conversation. An empty draft (no text, no reply,
 * no edit) is never stored. Holds the database (or a transaction's handle) and catches nothing.
 */
export class DraftDao {
  constructor(
    private readonly db: DatabaseExecutor,
    private readonly clock: Clock = systemClock,
  ) {}

  async get(conversationId: string): Promise<DriftDraft | null> {
    const row = await this.db.get(`SELECT * FROM "${TABLE}" WHERE "conversation_id" = ?`, [conversationId]);
    return row ? driftDraftsSchema.map(row) : null;
  }

  async clear(conversationId: string): Promise<void> {
    const statement = driftDraftsSchema.delete('"conversation_id" = ?', [conversationId]);
    const result = await this.db.run(statement.sql, statement.params);
    // Watchers re-read only when a draft actually went away.
    if (result.changes > 0) this.db.announce([TABLE]);
  }

  /**
   * Writes the whole draft, stamped with the current time; deletes it instead when it has no text (an
   * empty body; spaces count as text), no reply and no edit id, whatever the formatting holds.
   */
  async save(
    conversationId: string,
    body: string,
    formattingEntitiesJson: string | null = null,
    replyToMessageId: string | null = null,
    editMessageId: string | null = null,
  ): Promise<void> {
    if (body.length === 0 && replyToMessageId === null && editMessageId === null) {
      await this.clear(conversationId);
      return;
    }
    const draft = DriftDraftsCompanion.insert({
      conversationId,
      body,
      formattingEntitiesJson,
      replyToMessageId,
      editMessageId,
      updatedAt: this.clock.nowMillis(),
    });
    await this.db.write(driftDraftsSchema.insert(draft, 'update'));
  }

  /**
   * Sets the text, keeping the stored reply and edit ids. With `replaceEntities` the given formatting JSON
   * replaces the stored one (none removes it); without, the stored JSON stays.
   */
  async saveText(
    conversationId: string,
    body: string,
    formattingEntitiesJson: string | null,
    replaceEntities: boolean,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      const drafts = new DraftDao(tx, this.clock);
      const stored = await drafts.get(conversationId);
      await drafts.save(
        conversationId,
        body,
        replaceEntities ? formattingEntitiesJson : (stored?.formattingEntitiesJson ?? null),
        stored?.replyToMessageId ?? null,
        stored?.editMessageId ?? null,
      );
    });
  }

  /** Sets or (with none) removes the quoted reply, keeping the stored text, formatting and edit id. */
  async saveReply(conversationId: string, replyToMessageId: string | null): Promise<void> {
    await this.db.transaction(async (tx) => {
      const drafts = new DraftDao(tx, this.clock);
      const stored = await drafts.get(conversationId);
      await drafts.save(
        conversationId,
        stored?.body ?? '',
        stored?.formattingEntitiesJson ?? null,
        replyToMessageId,
        stored?.editMessageId ?? null,
      );
    });
  }
}
