/*
 * Copies a changed name and photo into the user document and the chats that user takes part in,
 * and takes the user out of a group chat that no longer exists. The profile path queues its writes
 * as it pages through the chats, one batch to a page, and hands the collected promises to
 * afterQueued at the end. The leaving path builds on the local delete that the chat list mixin
 * brings in.
 */
import { FieldValue } from '../../../platform/firestore/field_value';
import type { QueryDocumentSnapshot } from '../../../platform/firestore/firestore';
import type { Result } from '../../domain/failures/result';
import type { LocalWriteOptions } from '../../domain/repositories/local_write_options';
import { AppLogger, stackOf } from '../../../base/app_logger';
import type { AbstractConstructor, MixinMembers } from '../../utils/mixin';
import { searchKeysOf } from '../../utils/search_keys';
import type { ChatListMixin } from './chat_list_mixin';
import type { ChatRepositoryBase } from './chat_repository_base';
import { leavingChatFields } from './leaving_chat_fields';
import { guarded } from './guarded';
import { afterQueued } from './queued_write';

/**
 * One page becomes one batch, so this is the number of updates per commit as well as the query
 * limit.
 */
const PROFILE_PAGE = 400;
const PROFILE_CHATS_LIMIT = 2000;

export function ChatGroupMembersMixin<
  TBase extends AbstractConstructor<ChatRepositoryBase & MixinMembers<typeof ChatListMixin>>,
>(Base: TBase) {
  abstract class ChatGroupMembers extends Base {
    /** The user's name and photo in his profile and in every chat he takes part in, a page at a time. */
    async updateProfileInChats(
      args: {
        displayName: string;
        photoUrl?: string;
        userId: string;
      },
      options?: LocalWriteOptions,
    ): Promise<Result<void>> {
      const { displayName, photoUrl, userId } = args;
      // Every write is queued before any answer is awaited, so offline the copies are kept all the same.
      const searchKeys = this._firestore
        .collection('users')
        .doc(userId)
        .set(
          {
            searchKeys: searchKeysOf(displayName),
            displayName,
            ...(photoUrl === undefined ? {} : { photoUrl }),
          },
          { merge: true },
        )
        .catch((error: unknown) => {
          // Caught here, so a failed search key write is logged and does not reject the
          // Promise.all over the commits below.
          AppLogger.error('ChatRepository: Failed to update user searchKeys', error, stackOf(error));
        });
      return guarded(async () => {
        const base = this._firestore
          .collection('chats')
          .where('participants', 'array-contains', userId)
          .orderBy('updatedAt', 'desc')
          .limit(PROFILE_PAGE);
        const commits: Promise<void>[] = [searchKeys];
        let after: QueryDocumentSnapshot | undefined;
        let updated = 0;
        for (;;) {
          const page = await (after === undefined ? base : base.startAfter(after)).get();
          if (page.empty) break;
          const batch = this._firestore.batch();
          for (const chat of page.docs) {
            batch.update(chat.ref, {
              [`participantNames.${userId}`]: displayName,
              [`participantPhotos.${userId}`]: photoUrl ?? FieldValue.delete(),
            });
          }
          commits.push(batch.commit());
          updated += page.size;
          // The count is tested after the page is queued: five full pages make 2000, which is not
          // over the limit, so a sixth is read and the loop stops at 2400.
          if (page.size < PROFILE_PAGE || updated > PROFILE_CHATS_LIMIT) break;
          // The batches leave updatedAt alone, so these writes do not move chats across the cursor
          // between pages.
          after = page.docs[page.docs.length - 1];
        }
        await afterQueued(
          Promise.all(commits).then(() => undefined),
          options ?? {},
          this._firestore,
        );
      });
    }

    /** Leaves a chat whose group is gone, on the server and on this device. */
    async leaveStaleGroupChat(chatId: string): Promise<Result<void>> {
      return guarded(async () => {
        // The server goes first: if the update is rejected, the local row stays. _driftDeleteChat
        // logs its own errors without throwing, so a failed local delete does not turn the result
        // into a failure.
        await this._firestore.collection('chats').doc(chatId).update(leavingChatFields(this._userId));
        await this._driftDeleteChat(chatId);
      });
    }
  }
  return ChatGroupMembers;
}
