import type { Firestore } from '../../../platform/firestore/firestore';
import { Timestamp } from '../../../platform/firestore/timestamp';
import type { Preferences } from '../../../platform/preferences/preferences';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { purgeMessages, type PurgedMessages } from '../database/daos/purges';
import type { DatabaseExecutor } from '../database/talvor_database';

/** Where the purge version applied for one user and chat is kept. */
export function chatPurgeVersionKey(uid: string, chatId: string): string {
  return `chat-purge-version:${JSON.stringify([uid, chatId])}`;
}

/** Removes a local file when it exists. */
export type DeleteLocalFile = (path: string) => Promise<void>;
/** Drops a media URL from the permanent chat-media cache. */
export type ForgetChatMedia = (url: string) => Promise<void>;

const truncated = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

function epochMillisOf(value: unknown): number | undefined {
  if (value instanceof Timestamp) return value.seconds * 1000 + Math.trunc(value.nanoseconds / 1_000_000);
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.getTime();
  return undefined;
}

/**
 * Replays the purges the server recorded for a chat (cleared histories, messages removed for everyone)
 * onto the local database and media files, once per announced version; what it removes stays hidden, so
 * late copies do not come back.
 */
export class ChatPurgeSync {
  private readonly running = new Map<string, Promise<void>>();

  constructor(
    private readonly deps: {
      readonly database: DatabaseExecutor;
      readonly firestore: Firestore;
      readonly preferences: Preferences;
      readonly deleteFile: DeleteLocalFile;
      readonly forgetMedia: ForgetChatMedia;
    },
  ) {}

  /** Applies the chat's records above the stored version, up to `announced`; never fails. */
  sync(uid: string, chatId: string, announced: unknown): Promise<void> {
    const version = truncated(announced) ?? 0;
    if (uid === '' || chatId === '' || version <= 0) return Promise.resolve();
    const key = chatPurgeVersionKey(uid, chatId);
    const running = this.running.get(key);
    if (running !== undefined) return running;
    const run = this.run(uid, chatId, key, version).finally(() => this.running.delete(key));
    this.running.set(key, run);
    return run;
  }

  private async run(uid: string, chatId: string, key: string, announced: number): Promise<void> {
    try {
      const applied = this.deps.preferences.getInt(key) ?? 0;
      if (applied >= announced) return;
      const records = await this.deps.firestore
        .collection('chats')
        .doc(chatId)
        .collection('purges')
        .where('version', '>', applied)
        .orderBy('version', 'asc')
        .get();
      let greatest = applied;
      for (const record of records.docs) {
        const data = record.data();
        await this.apply(uid, chatId, data);
        greatest = Math.max(greatest, truncated(data['version']) ?? greatest);
      }
      if (greatest > applied) await this.deps.preferences.setInt(key, greatest);
    } catch (error) {
      AppLogger.error('CHAT_PURGE_SYNC_FAILED', error, stackOf(error));
    }
  }

  /** Applies one purge record; its errors reach the caller. */
  async apply(
    uid: string,
    chatId: string,
    record: Readonly<Record<string, unknown>>,
  ): Promise<PurgedMessages> {
    let purged: PurgedMessages;
    if (record['clearAll'] === true) {
      const upToSequence = truncated(record['clearedSeq']);
      const clearedAtMs = epochMillisOf(record['clearedAt']);
      purged = await purgeMessages(this.deps.database, chatId, uid, {
        ...(upToSequence === undefined ? {} : { upToSequence }),
        ...(clearedAtMs === undefined ? {} : { clearedAtMs }),
      });
    } else {
      const listed = record['messageIds'];
      const ids = Array.isArray(listed) ? listed.filter((id): id is string => typeof id === 'string') : [];
      purged = await purgeMessages(this.deps.database, chatId, uid, { ids });
    }
    for (const path of purged.localPaths) await this.deps.deleteFile(path).catch(() => undefined);
    for (const url of purged.mediaUrls) await this.deps.forgetMedia(url).catch(() => undefined);
    return purged;
  }
}
