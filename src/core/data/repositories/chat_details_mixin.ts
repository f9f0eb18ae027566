/*
 * Adds the live side data of one open conversation, and its draft, to a chat repository. The chat
 * itself travels one way: server reads and snapshots are written to the local database, and the
 * subscriber is fed from the local row alone. Typing and read receipts come straight from
 * Firestore listeners, while drafts go through the draft store. Failures while syncing the chat or
 * announcing typing are logged and go no further, but a failing read-receipt listener ends its
 * stream with the error.
 */
import { Observable, of } from 'rxjs';
import type { QuerySnapshot } from '../../../platform/firestore/firestore';
import { serverTimestamp } from '../../../platform/firestore/field_value';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { Chat } from '../../domain/entities/chat';
import { ReplyMetadata } from '../../domain/entities/message';
import type { ReaderReceipt } from '../../domain/entities/read_receipt';
import { TextEntities, type TextEntity } from '../../domain/entities/text_entity';
import type { ChatDetails } from '../../domain/repositories/chat_repository';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { FirebaseQueryOptimizer } from '../../utils/firebase_query_optimizer';
import { isPlainMap } from '../../utils/map_reader';
import type { AbstractConstructor } from '../../utils/mixin';
import { DriftMessageMapper } from '../database/mappers/message_row_mapper';
import { ChatModel } from '../models/chat_model';
import { readerReceiptFromFirestore } from '../models/read_receipt_model';
import type { ChatListMembers } from './chat_list_mixin';
import type { ChatReceiveMembers } from './chat_receive_mixin';
import type { ChatRepositoryBase } from './chat_repository_base';

/** How long a typing announcement counts, in seconds. */
export const TYPING_FRESH_SECONDS = 10;
/**
 * Announcements expire by age without any new snapshot, so the list is worked out again at this
 * pace; an expired name goes about a second later at most.
 */
const TYPING_TICK_MS = 1_000;
/** How long the typing preference read from the server is trusted. */
const TYPING_PREFERENCE_TTL_MS = 600_000;

/**
 * What an open conversation shows beside its messages: the chat kept current through the local row, who
 * is typing, how far each member has read, and the unsent draft with its quoted reply.
 */
export function ChatDetailsMixin<
  TBase extends AbstractConstructor<ChatRepositoryBase & ChatReceiveMembers & ChatListMembers>,
>(Base: TBase) {
  abstract class Details extends Base implements ChatDetails {
    /**
     * Kept with the uid it was read for, so after an account switch the old answer no longer
     * matches. An undefined `readAtMs` marks the answer as stale.
     */
    _typingPreference: { uid: string; enabled: boolean; readAtMs: number | undefined } | undefined;
    /** Chats whose document was seen to exist, so typing may be written under them. */
    readonly _knownChats = new Set<string>();

    /**
     * Subscribing starts a one-time read, a document listener and a watch on the local row. Only
     * the watch emits; the other two write rows, which the watch then picks up. A server failure
     * therefore leaves the stream running on what is stored.
     */
    watchChatDetails(chatId: string): Observable<Chat> {
      return new Observable<Chat>((subscriber) => {
        AppLogger.debug(`DRIFT_READ_SELECTED details chatId=${chatId} source=drift`);
        const uid = this._userId;
        void this._syncChatDetails(chatId);
        const stopDocument = this._firestore
          .collection('chats')
          .doc(chatId)
          .onSnapshot(
            (snapshot) => {
              // A missing document writes nothing, so a local row that is already there stays as
              // it was.
              if (!snapshot.exists) return;
              this._syncPurges(snapshot);
              // The listener does not wait for this work, so a failure has to be caught inside or
              // it would become an unhandled rejection.
              void (async () => {
                try {
                  await this._mirrorChatsToDrift([
                    await this._processChat(ChatModel.fromFirestore(snapshot, uid)),
                  ]);
                } catch (error) {
                  AppLogger.error('Failed to sync chat details', error, stackOf(error));
                }
              })();
            },
            (error) => AppLogger.error(`CHAT_DETAILS_LISTENER_ERROR chatId=${chatId} error=${error.message}`),
          );
        const local = FirebaseQueryOptimizer.optimizeSingleStream(
          new Observable<Chat>((inner) =>
            this._conversations.watchChat(chatId).subscribe({
              // Without a local row the subscriber gets `Chat.empty()`, so the first value may be
              // an empty chat until a sync has written the row.
              next: (chat) => inner.next(chat ?? Chat.empty()),
              error: (error: unknown) => inner.error(error),
            }),
          ),
        ).subscribe(subscriber);
        // Stops the listener and the local watch. The one-time read is not cancelled and may still
        // write its row afterwards.
        return () => {
          stopDocument();
          local.unsubscribe();
        };
      });
    }

    async _syncChatDetails(chatId: string): Promise<void> {
      try {
        const snapshot = await this._firestore.collection('chats').doc(chatId).get();
        if (!snapshot.exists) return;
        await this._mirrorChatsToDrift([
          await this._processChat(ChatModel.fromFirestore(snapshot, this._userId)),
        ]);
      } catch (error) {
        AppLogger.error('Failed to sync chat details', error, stackOf(error));
      }
    }

    /**
     * Writes only for a signed-in user whose preference allows it and under a chat that exists.
     * Errors are logged and not thrown, so a caller learns nothing of a failed announcement.
     */
    async setTyping(chatId: string, typing: boolean): Promise<void> {
      const uid = this._auth.currentUser?.uid ?? '';
      if (uid === '') return;
      try {
        if ((await this._typingIndicatorsEnabled(uid)) !== true) return;
        if (!this._knownChats.has(chatId)) {
          // No typing document under a chat that does not exist yet (a direct chat before its first message).
          if (!(await this._firestore.collection('chats').doc(chatId).get()).exists) return;
          // Only a found chat is remembered. A missing one is looked up again on the next call,
          // because its first message may have created it meanwhile.
          this._knownChats.add(chatId);
        }
        const ref = this._firestore.collection('chats').doc(chatId).collection('typing').doc(uid);
        if (typing) await ref.set({ userId: uid, updatedAt: serverTimestamp() });
        else await ref.delete();
      } catch (error) {
        AppLogger.error('Failed to update typing indicator', error, stackOf(error));
      }
    }

    async _typingIndicatorsEnabled(uid: string): Promise<boolean> {
      const cached = this._typingPreference;
      const now = this._clock.nowMillis();
      // With a read at 0 ms, the answer is still used at 599,999 ms and read again at 600,000 ms.
      if (
        cached !== undefined &&
        cached.uid === uid &&
        cached.readAtMs !== undefined &&
        now - cached.readAtMs < TYPING_PREFERENCE_TTL_MS
      ) {
        return cached.enabled;
      }
      const data = (await this._firestore.doc(`users/${uid}/private/data`).get()).data();
      const privacy = data?.['privacySettings'];
      // Only a stored `false` turns typing off; a missing document, a missing settings map or a
      // value of another type counts as on.
      const enabled = !(isPlainMap(privacy) && privacy['typingIndicators'] === false);
      this._typingPreference = { uid, enabled, readAtMs: now };
      return enabled;
    }

    forgetTypingPreference(): void {
      if (this._typingPreference !== undefined) {
        // Dropping the time alone is enough: the next check fails its `readAtMs` test and reads
        // the server again.
        this._typingPreference = { ...this._typingPreference, readAtMs: undefined };
      }
    }

    watchTyping(chatId: string): Observable<Set<string>> {
      return new Observable<Set<string>>((subscriber) => {
        const uid = this._userId;
        let latest: QuerySnapshot | undefined;
        // Runs on each snapshot and each tick, always over the latest snapshot. Before the first
        // snapshot it emits nothing; after that it emits a new set every time, even when the names
        // are unchanged.
        const evaluate = () => {
          if (latest === undefined || subscriber.closed) return;
          const nowMs = this._clock.nowMillis();
          const typing = new Set<string>();
          for (const doc of latest.docs) {
            const at = doc.get('updatedAt');
            // The user's own entry is left out, and so is one whose `updatedAt` is not a
            // `Timestamp`, since its age cannot be judged.
            if (!(at instanceof Timestamp) || doc.id === uid) continue;
            // Age is cut to whole seconds: 9,999 ms gives 9 and still counts, 10,000 ms gives 10
            // and does not. A time slightly ahead of this clock gives a negative age or zero and
            // counts as fresh.
            if (Math.trunc((nowMs - at.toMillis()) / 1000) < TYPING_FRESH_SECONDS) typing.add(doc.id);
          }
          subscriber.next(typing);
        };
        const timer = this._clock.setInterval(evaluate, TYPING_TICK_MS);
        const stop = this._firestore
          .collection('chats')
          .doc(chatId)
          .collection('typing')
          .onSnapshot(
            (snapshot) => {
              latest = snapshot;
              evaluate();
            },
            () => undefined,
          );
        return () => {
          timer.cancel();
          stop();
        };
      });
    }

    watchReadReceipts(chatId: string): Observable<Map<string, ReaderReceipt>> {
      // An empty id or one such as "a/b" cannot name a single document under "chats", so it gets
      // one empty map and the stream completes without a listener.
      if (chatId === '' || chatId.includes('/')) return of(new Map());
      return new Observable<Map<string, ReaderReceipt>>((subscriber) =>
        this._firestore
          .collection('chats')
          .doc(chatId)
          .collection('reads')
          .onSnapshot(
            (snapshot) => {
              // Built anew from each full snapshot, so a receipt whose document was removed
              // disappears. Documents the reader refuses are left out and do not fail the stream.
              const receipts = new Map<string, ReaderReceipt>();
              for (const doc of snapshot.docs) {
                // Typed: a stored whole double stays a double, which the integer rule refuses.
                const receipt = readerReceiptFromFirestore(doc.typedData() ?? {});
                if (receipt !== undefined) receipts.set(doc.id, receipt);
              }
              subscriber.next(receipts);
            },
            (error) => subscriber.error(error),
          ),
      );
    }

    async saveDraft(
      chatId: string,
      text: string,
      options: { entities?: readonly TextEntity[] } = {},
    ): Promise<boolean> {
      try {
        let entitiesJson: string | null = null;
        // Omitted entities and an empty list both leave `entitiesJson` null; the last argument of
        // `saveText` tells them apart, false for the first and true for the second.
        if (options.entities !== undefined) {
          const normalized = TextEntities.normalize(text, options.entities);
          entitiesJson = normalized.length === 0 ? null : JSON.stringify(TextEntities.encode(normalized));
        }
        await this._drafts.saveText(chatId, text, entitiesJson, options.entities !== undefined);
        return true;
      } catch (error) {
        AppLogger.error('Failed to save drift draft', error, stackOf(error));
        return false;
      }
    }

    async clearDraft(chatId: string): Promise<void> {
      try {
        await this._drafts.clear(chatId);
      } catch (error) {
        AppLogger.error('Failed to clear drift draft', error, stackOf(error));
      }
    }

    async saveDraftReply(chatId: string, replyToMessageId: string): Promise<void> {
      try {
        await this._drafts.saveReply(chatId, replyToMessageId === '' ? null : replyToMessageId);
      } catch (error) {
        AppLogger.error('Failed to save draft reply', error, stackOf(error));
      }
    }

    /**
     * Rebuilds the quoted reply from the local message row, as the draft keeps only its id. A
     * missing row, a deleted message or one from another chat gives undefined, as does a failed
     * read, which is also logged.
     */
    async loadDraftReply(chatId: string): Promise<ReplyMetadata | undefined> {
      try {
        const replyId = (await this._drafts.get(chatId))?.replyToMessageId ?? '';
        if (replyId === '') return undefined;
        const row = await this._messages.byId(replyId);
        if (row === null) return undefined;
        const message = DriftMessageMapper.toMessage(row);
        if (message.chatId !== chatId || message.isDeleted) return undefined;
        // The message's own text wins. Empty text with a media address becomes "Photo", and with
        // neither it becomes "File".
        const text = message.text ?? '';
        const mediaUrl = message.mediaUrl ?? '';
        return new ReplyMetadata({
          messageId: message.id,
          senderId: message.senderId,
          text: text !== '' ? text : mediaUrl !== '' ? 'Photo' : 'File',
          mediaUrl: message.mediaUrl,
          type: message.type,
        });
      } catch (error) {
        AppLogger.error('Failed to load draft reply', error, stackOf(error));
        return undefined;
      }
    }
  }
  return Details;
}
