import type { Firestore } from '../../../platform/firestore/firestore';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { purgeConversation } from '../database/daos/purges';
import type { DatabaseExecutor } from '../database/talvor_database';
import type { DeleteLocalFile } from './chat_purge_sync';

/**
 * Follows the user's deleted-chat markers and removes those chats, their messages and their cached media
 * from this device. The cloud's markers are dismissed then; the user's own (stamped `deletedAt`) stay, so
 * the chat list and the message mirror keep the chat's older history out on every device.
 */
export class DeletedChatsService {
  private stopListening: (() => void) | undefined;
  private uid: string | undefined;

  constructor(
    private readonly deps: {
      readonly database: DatabaseExecutor;
      readonly firestore: Firestore;
      readonly deleteFile: DeleteLocalFile;
    },
  ) {}

  /** Listens for `uid`'s markers; a no-op while already listening for that uid. */
  start(uid: string): void {
    if (uid === '' || (this.uid === uid && this.stopListening !== undefined)) return;
    this.stop();
    this.uid = uid;
    this.stopListening = this.deps.firestore
      .collection('users')
      .doc(uid)
      .collection('deletedChats')
      .onSnapshot(
        (snapshot) => {
          void (async () => {
            for (const change of snapshot.docChanges()) {
              if (change.type === 'removed') continue;
              try {
                const data = change.doc.data();
                const groupId = data['groupId'];
                await this.purgeLocal(change.doc.id, typeof groupId === 'string' ? groupId : undefined);
                if (data['deletedAt'] === undefined) await change.doc.ref.delete();
              } catch (error) {
                AppLogger.error('DELETED_CHAT_PURGE_FAILED', error, stackOf(error));
              }
            }
          })();
        },
        (error) => AppLogger.debug(`DELETED_CHATS_LISTEN_FAILED ${error.name}`),
      );
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.uid = undefined;
  }

  /** Removes every local row of the chat (and of its group), then its cached media files. */
  async purgeLocal(chatId: string, groupId?: string): Promise<void> {
    const paths = await purgeConversation(this.deps.database, chatId, groupId ? { groupId } : {});
    for (const path of paths) await this.deps.deleteFile(path).catch(() => undefined);
  }
}
