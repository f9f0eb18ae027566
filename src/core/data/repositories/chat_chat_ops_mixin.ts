/*
 * Writes the user's marks on chats and streams a chat's newest pictures and videos. A mark is an
 * entry under the user's id in a field of the chat document, so members do not overwrite each
 * other's marks. Pins are also kept in an index document, written in the same batch. Single marks
 * pass through afterQueued with the caller's options, while bulk writes await the commit itself.
 * The gallery starts its query anew when the hidden set changes.
 */
import { Observable, of, switchMap } from 'rxjs';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  FieldPath,
  serverTimestamp,
} from '../../../platform/firestore/field_value';
import type { WriteBatch } from '../../../platform/firestore/firestore';
import type { Result } from '../../domain/failures/result';
import type { ChatOperations } from '../../domain/repositories/chat_repository';
import type { LocalWriteOptions } from '../../domain/repositories/local_write_options';
import { isVisibleChatMedia } from '../../utils/chat_identifiers';
import type { AbstractConstructor } from '../../utils/mixin';
import type { ChatListMembers } from './chat_list_mixin';
import type { ChatRepositoryBase } from './chat_repository_base';
import { guarded } from './guarded';
import { afterQueued } from './queued_write';

const MEDIA_KINDS = ['image', 'video'];

/**
 * The user's own marks on chats (archive, flag, pin, mute; one at a time or several in one batch), removing
 * chats from his list, and the live gallery of a chat's photos and videos.
 */
export function ChatChatOpsMixin<TBase extends AbstractConstructor<ChatRepositoryBase & ChatListMembers>>(
  Base: TBase,
) {
  abstract class ChatOps extends Base implements ChatOperations {
    async toggleArchiveChat(
      chatId: string,
      archived: boolean,
      options?: LocalWriteOptions,
    ): Promise<Result<void>> {
      return this._markChat(chatId, 'archivedBy', archived, options);
    }

    async toggleFlagChat(
      chatId: string,
      flagged: boolean,
      options?: LocalWriteOptions,
    ): Promise<Result<void>> {
      return this._markChat(chatId, 'flaggedBy', flagged, options);
    }

    async togglePinChat(chatId: string, pinned: boolean, options?: LocalWriteOptions): Promise<Result<void>> {
      return guarded(async () => {
        // One batch for both writes, so the chat's pin entry and the index cannot come to disagree
        // through a half-finished write.
        const batch = this._firestore.batch();
        batch.update(
          this._chatRef(chatId),
          new FieldPath('pinnedBy', this._userId),
          pinned ? true : deleteField(),
        );
        // The merge creates the index document if there is none and keeps its other fields.
        // arrayUnion adds no duplicate, so pinning a chat twice leaves one entry.
        batch.set(
          this._pinnedIndexRef,
          { pinnedChatIds: pinned ? arrayUnion(chatId) : arrayRemove(chatId) },
          { merge: true },
        );
        await afterQueued(batch.commit(), options ?? {}, this._firestore);
      });
    }

    async bulkPinChats(chatIds: readonly string[]): Promise<Result<void>> {
      return this._bulkMark(chatIds, 'pinnedBy', (batch) => {
        // With no ids there is nothing to add, and the index document is neither touched nor
        // created.
        if (chatIds.length > 0) {
          batch.set(this._pinnedIndexRef, { pinnedChatIds: arrayUnion(...chatIds) }, { merge: true });
        }
      });
    }

    async bulkArchiveChats(chatIds: readonly string[]): Promise<Result<void>> {
      return this._bulkMark(chatIds, 'archivedBy');
    }

    async bulkMuteChats(chatIds: readonly string[]): Promise<Result<void>> {
      return this._bulkMark(chatIds, 'mutedBy');
    }

    /**
     * Removes the chats from the user's list only: the shared documents and their messages stay for the
     * other members (a group goes only by its owner, through the group service).
     */
    async bulkDeleteChats(chatIds: readonly string[]): Promise<Result<void>> {
      return guarded(async () => {
        const markers = this._firestore.collection('users').doc(this._userId).collection('deletedChats');
        const batch = this._firestore.batch();
        // The marker's id is the chat's id, so removing a chat again overwrites its marker instead
        // of adding a second.
        for (const chatId of chatIds) batch.set(markers.doc(chatId), { deletedAt: serverTimestamp() });
        // A failed commit throws here and skips the local removal, so the local list does not lose
        // chats whose markers were not stored.
        await batch.commit();
        // The chat list sees no removal of a document that stays, so the local copies go now.
        await this._mirrorChatDeletesToDrift(chatIds);
      });
    }

    watchChatMedia(chatId: string, limit: number): Observable<Record<string, unknown>[]> {
      // switchMap drops the running query when a new hidden set arrives and starts again at the
      // plain limit. A limit below 1 gives an empty list without any query.
      return this._hiddenMessages
        .watch(this._userId, chatId)
        .pipe(switchMap((hidden) => (limit < 1 ? of([]) : this._chatMediaStream(chatId, limit, hidden))));
    }

    /** The newest `limit` visible items; the query doubles its size while hidden items leave it short. */
    _chatMediaStream(
      chatId: string,
      limit: number,
      hidden: ReadonlySet<string>,
    ): Observable<Record<string, unknown>[]> {
      return new Observable<Record<string, unknown>[]>((subscriber) => {
        let generation = 0;
        let stop: (() => void) | undefined;
        const open = (fetchSize: number) => {
          // Raised before the old listener is stopped, so a late callback from it finds a newer
          // number and does nothing.
          const current = ++generation;
          stop?.();
          stop = this._chatRef(chatId)
            .collection('messages')
            .where('type', 'in', MEDIA_KINDS)
            .orderBy('createdAt', 'desc')
            .limit(fetchSize)
            .onSnapshot(
              (snapshot) => {
                if (current !== generation) return;
                // The document's id is spread last and wins over a stored field named id.
                const items = snapshot.docs
                  .map((doc): Record<string, unknown> => ({ ...doc.data(), id: doc.id }))
                  .filter((item) => isVisibleChatMedia(item, chatId, hidden));
                // A full page means older items may exist; a shorter one means the chat has no
                // more. With a limit of 30, a page of 30 with 26 visible reopens at 60; if 45 then
                // come back with 28 visible, those 28 are emitted.
                if (items.length < limit && snapshot.size >= fetchSize) {
                  open(fetchSize * 2);
                  return;
                }
                // A doubled query can hold more visible items than asked for, so the surplus is
                // cut off.
                subscriber.next(items.slice(0, limit));
              },
              (error) => {
                if (current === generation) subscriber.error(error);
              },
            );
        };
        open(limit);
        // Unsubscribing also raises the generation, which silences a callback that still arrives
        // after the listener is stopped.
        return () => {
          generation++;
          stop?.();
        };
      });
    }

    _chatRef(chatId: string) {
      return this._firestore.collection('chats').doc(chatId);
    }

    /** Sets the user's entry of `field` when `on`, else removes it. */
    async _markChat(
      chatId: string,
      field: string,
      on: boolean,
      options?: LocalWriteOptions,
    ): Promise<Result<void>> {
      return guarded(async () => {
        const entry = new FieldPath(field, this._userId);
        // update fails on a chat document that does not exist, where set would create one holding
        // nothing but the mark.
        await afterQueued(
          this._chatRef(chatId).update(entry, on ? true : deleteField()),
          options ?? {},
          this._firestore,
        );
      });
    }

    /**
     * Bulk marks can only be set, not cleared. The batch is all or nothing: one chat that cannot
     * be updated leaves the others unmarked too.
     */
    async _bulkMark(
      chatIds: readonly string[],
      field: string,
      extra?: (batch: WriteBatch) => void,
    ): Promise<Result<void>> {
      return guarded(async () => {
        const entry = new FieldPath(field, this._userId);
        const batch = this._firestore.batch();
        for (const chatId of chatIds) batch.update(this._chatRef(chatId), entry, true);
        // Added before the commit, so these writes succeed or fail together with the marks.
        extra?.(batch);
        await batch.commit();
      });
    }
  }
  return ChatOps;
}
