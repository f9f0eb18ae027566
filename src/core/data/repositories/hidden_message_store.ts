import { type Observable } from 'rxjs';
import type { Preferences } from '../../../platform/preferences/preferences';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { HiddenMessagesDao } from '../database/daos/hidden_messages_dao';
import type { DatabaseExecutor } from '../database/talvor_database';
import { driftHiddenMessagesSchema } from '../database/tables/drift_hidden_messages';

/** Where an older version kept the ids hidden for one user in one chat; read, never written. */
export function legacyHiddenMessagesKey(userId: string, chatId: string): string {
  return `hidden-messages:${JSON.stringify([userId, chatId])}`;
}

/**
 * The messages each user deleted "for me", per chat, so that streams and search leave them out even when
 * the document comes again. Signing out keeps them.
 */
export class HiddenMessageStore {
  constructor(
    private readonly db: DatabaseExecutor,
    private readonly preferences: Preferences | null = null,
  ) {}

  /** The hidden ids, the older preferences list merged in (and copied into the table). */
  read(userId: string, chatId: string): Promise<Set<string>> {
    return this.readFrom(this.db, userId, chatId);
  }

  /** The hidden ids now and after every change of the table. */
  watch(userId: string, chatId: string): Observable<Set<string>> {
    return this.db.watch([driftHiddenMessagesSchema.sqlName], (db) => this.readFrom(db, userId, chatId));
  }

  /** Hiding twice keeps the first time. */
  hide(userId: string, chatId: string, messageId: string): Promise<void> {
    return new HiddenMessagesDao(this.db).hide(chatId, userId, [messageId], Date.now());
  }

  private async readFrom(db: DatabaseExecutor, userId: string, chatId: string): Promise<Set<string>> {
    const dao = new HiddenMessagesDao(db);
    const hidden = await dao.hiddenIds(chatId, userId);
    const legacy = this.preferences?.getStringList(legacyHiddenMessagesKey(userId, chatId)) ?? [];
    const missing = legacy.filter((id) => !hidden.has(id));
    if (missing.length === 0) return hidden;
    try {
      await dao.hide(chatId, userId, missing, Date.now());
    } catch (error) {
      AppLogger.error('HiddenMessageStore: legacy copy failed', error, stackOf(error));
    }
    for (const id of missing) hidden.add(id);
    return hidden;
  }
}
