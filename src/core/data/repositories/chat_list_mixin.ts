/*
 * Keeps the local copy of the user's chats in step with Firestore and streams the list from that
 * copy. Snapshots, further pages, refreshes and pinned chats take the same route: documents are
 * parsed, pass through _processChat and are upserted by _mirrorChatsToDrift, after which the local
 * query behind watchChats can emit them. The server cursor, the more-pages flag and the depth
 * subject are shared between the live listener and loadMoreChats, so a page must be noted before
 * the next can be asked for.
 */
import { BehaviorSubject, combineLatest, distinctUntilChanged, map, Observable, of, switchMap } from 'rxjs';
import { documentId } from '../../../platform/firestore/field_value';
import { FirestoreError } from '../../../platform/firestore/firestore_error';
import type {
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
} from '../../../platform/firestore/firestore';
import { Timestamp } from '../../../platform/firestore/timestamp';
import type { Chat } from '../../domain/entities/chat';
import { ServerFailure } from '../../domain/failures/failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import type { ChatListSync } from '../../domain/repositories/chat_repository';
import { AppLogger, stackOf } from '../../../base/app_logger';
import type { AbstractConstructor } from '../../utils/mixin';
import { isDocumentInteger } from '../../utils/document_reader';
import { withTimeLimit } from '../../utils/time_limit';
import { purgeConversation } from '../database/daos/purges';
import { DriftChatMapper } from '../database/mappers/chat_row_mapper';
import { ChatModel } from '../models/chat_model';
import type { ChatMessageWindowMembers } from './chat_message_window_mixin';
import type { ChatReceiveMembers } from './chat_receive_mixin';
import { DECRYPTION_FAILURE_KEY } from './chat_receive_mixin';
import type { ChatRepositoryBase } from './chat_repository_base';
import { CHAT_LIST_DEPTH } from './early_chat_list_read';

/** Chat documents the live list follows, and the size of each further page. */
export const CHAT_PAGE = 50;
/**
 * The one key used in _chatListDepthSubjects, so a second watchChats subscription replaces the
 * entry of the first.
 */
const CHAT_LIST_KEY = 'chats';
const LIST_READ_LIMIT_MS = 20_000;
/**
 * Each pinned chat costs a read of its own, so the number fetched in one sync is capped.
 */
const PINNED_FETCH_LIMIT = 50;

const GROUP_LIKE: ReadonlySet<string> = new Set(['group', 'channel', 'broadcast']);

/** The chats the list shows with a blocked set: direct chats with a blocked participant drop out. */
export function maskBlockedChats(chats: readonly Chat[], blocked: ReadonlySet<string>, uid: string): Chat[] {
  if (blocked.size === 0) return [...chats];
  // With uid a and b blocked, a direct chat of a and b is dropped, while a group holding both
  // stays. The user's own id is passed over, so its presence in the set hides nothing.
  return chats.filter(
    (chat) => GROUP_LIKE.has(chat.type) || !chat.participants.some((p) => p !== uid && blocked.has(p)),
  );
}

/**
 * The chat list: the user's chat documents mirrored into the local database (a live window of the newest
 * 50, older pages on demand, the pinned chats even when old), removals checked with the server, and the
 * list stream read from the local rows with blocked people's direct chats masked out.
 */
export function ChatListMixin<
  TBase extends AbstractConstructor<ChatRepositoryBase & ChatReceiveMembers & ChatMessageWindowMembers>,
>(Base: TBase) {
  abstract class ChatList extends Base implements ChatListSync {
    /** The last document of the most recently noted page, as (updatedAt, id). */
    _chatListCursor: { updatedAt: Timestamp; id: string } | undefined;
    _hasMoreChats = false;
    readonly _chatListDepthSubjects = new Map<string, BehaviorSubject<number>>();

    /**
     * The live listener, paging and refresh share this order. The document id breaks ties in
     * updatedAt, which lets the (updatedAt, id) cursor resume between two chats with the same
     * time; a change of order here needs a matching change in the cursor.
     */
    _chatListQuery(uid: string): Query {
      return this._firestore
        .collection('chats')
        .where('participants', 'array-contains', uid)
        .orderBy('updatedAt', 'desc')
        .orderBy(documentId(), 'desc');
    }

    get _pinnedIndexRef(): DocumentReference {
      return this._firestore.collection('users').doc(this._userId).collection('private').doc('data');
    }

    watchChats(): Observable<Chat[]> {
      const uid = this._auth.currentUser?.uid ?? '';
      if (uid === '') return of([]);
      // Nothing runs until subscription, and each subscriber gets listeners of its own, released
      // by the returned teardown.
      return new Observable<Chat[]>((subscriber) => {
        let open = true;
        AppLogger.debug('DRIFT_READ_SELECTED list source=drift');
        const stopReads = this._firestore
          .collection('users')
          .doc(uid)
          .collection('chatReads')
          .onSnapshot(
            (snapshot) => {
              for (const change of snapshot.docChanges()) {
                // Typed: a stored whole double is no integer base.
                const base = change.type === 'removed' ? undefined : change.doc.typedData()?.['unreadBase'];
                this._noteUnreadBase(change.doc.id, isDocumentInteger(base) ? base : undefined).catch(
                  (error: unknown) => AppLogger.error('UNREAD_BASE_ERROR', error, stackOf(error)),
                );
              }
            },
            () => undefined,
          );

        // Cleared after one server snapshot: noting later ones too would pull the cursor back to
        // the first page after older pages had been loaded. A cached snapshot is passed over, as
        // its end says nothing about what the server holds.
        let firstServerPage = true;
        // Metadata changes are included so that a snapshot arrives when cached data is confirmed
        // by the server with no document changed; without them, the first server page could go
        // unnoticed.
        const stopChats = this._chatListQuery(uid)
          .limit(CHAT_PAGE)
          .onSnapshot(
            { includeMetadataChanges: true },
            (snapshot) => {
              if (firstServerPage && !snapshot.metadata.fromCache) {
                firstServerPage = false;
                this._noteChatListPage(snapshot.docs);
                void this._syncPinnedChats(new Set(snapshot.docs.map((d) => d.id)));
              }
              void this._handleChatSnapshot(uid, snapshot.docChanges());
            },
            (error) => AppLogger.error(`CHAT_LIST_LISTENER_ERROR error=${error.message}`),
          );

        const depth = new BehaviorSubject<number>(CHAT_LIST_DEPTH);
        this._chatListDepthSubjects.set(CHAT_LIST_KEY, depth);
        // combineLatest holds the list back until the blocked ids have arrived once, so no
        // unmasked list is emitted first. A new depth switches to a new local query and drops the
        // old one.
        const local = combineLatest([
          depth.pipe(
            distinctUntilChanged(),
            switchMap((d) => this._earlyChatList?.take(uid, d) ?? this._conversations.watchChats(d)),
            map((chats) => chats.filter((c) => c.participants.includes(uid))),
          ),
          this._watchBlockedIds(),
        ])
          .pipe(map(([chats, blocked]) => maskBlockedChats(chats, blocked, uid)))
          .subscribe({
            next: (chats) => open && subscriber.next(chats),
            error: (error: unknown) => open && subscriber.error(error),
          });

        return () => {
          open = false;
          // A later subscription may have put its own subject under the key; that one must stay.
          if (this._chatListDepthSubjects.get(CHAT_LIST_KEY) === depth) {
            this._chatListDepthSubjects.delete(CHAT_LIST_KEY);
          }
          depth.complete();
          stopChats();
          local.unsubscribe();
          stopReads();
        };
      });
    }

    async _handleChatSnapshot(
      uid: string,
      changes: ReadonlyArray<{ type: string; doc: QueryDocumentSnapshot }>,
    ): Promise<void> {
      const removed: DocumentReference[] = [];
      const chats: Chat[] = [];
      for (const change of changes) {
        // Removed here means gone from the query result, which also happens when a newer chat
        // pushes this one out of the newest 50, so it is checked below before the local copy is
        // purged.
        if (change.type === 'removed') {
          removed.push(change.doc.ref);
          continue;
        }
        // Done before the parse, so a malformed chat document still has its purge version passed
        // on.
        this._syncPurges(change.doc);
        try {
          chats.push(await this._processChat(ChatModel.fromFirestore(change.doc, uid)));
        } catch (error) {
          // One malformed chat document must not keep the rest of the snapshot out of the list.
          AppLogger.debug(`Skipping malformed chat ${change.doc.id}: ${String(error)}`);
        }
      }
      const deleted = removed.length === 0 ? [] : await this._verifyRemovals(removed);
      if (chats.length === 0 && deleted.length === 0) return;
      await this._mirrorChatsToDrift(chats);
      await this._mirrorChatDeletesToDrift(deleted);
    }

    /** The removed chats that are gone for the user: deleted, or no longer readable by them. */
    async _verifyRemovals(refs: readonly DocumentReference[]): Promise<string[]> {
      const verdicts = await Promise.all(
        refs.map(async (ref) => {
          try {
            // Read from the server because the cache may still hold a deleted document. A chat
            // that exists keeps its local rows, and so does one whose check fails for a reason
            // other than a denied permission, such as a lost connection.
            const snapshot = await ref.get({ source: 'server' });
            return snapshot.exists ? undefined : ref.id;
          } catch (error) {
            if (error instanceof FirestoreError && error.code === 'permission-denied') return ref.id;
            AppLogger.error('Failed to verify chat removal', error, stackOf(error));
            return undefined;
          }
        }),
      );
      return verdicts.filter((id): id is string => id !== undefined);
    }

    /** Hands a chat document's purge announcement to the purge synchronisation, without waiting. */
    _syncPurges(snapshot: DocumentSnapshot): void {
      const version = snapshot.data()?.['purgeVersion'];
      if (version === undefined || this._chatPurgeSync === null) return;
      void this._chatPurgeSync.sync(this._userId, snapshot.id, version);
    }

    _noteChatListPage(docs: readonly QueryDocumentSnapshot[]): void {
      if (docs.length === 0) {
        this._hasMoreChats = false;
        return;
      }
      // Walks back from the end to the nearest document whose updatedAt is a Timestamp, which a
      // still pending server time is not. If the last of 50 lacks one, the 49th becomes the
      // cursor, and hasMore still goes by the full 50.
      for (let i = docs.length - 1; i >= 0; i--) {
        const updatedAt = docs[i]!.get('updatedAt');
        if (updatedAt instanceof Timestamp) {
          this._chatListCursor = { updatedAt, id: docs[i]!.id };
          this._hasMoreChats = docs.length >= CHAT_PAGE;
          AppLogger.debug(`CHAT_LIST_CURSOR hasMore=${this._hasMoreChats}`);
          return;
        }
      }
      this._hasMoreChats = false;
    }

    /**
     * Answers whether a further page may follow. With 50 chats on the first page and 20 on the
     * second, the call returns false and the local depth grows by 20.
     */
    async loadMoreChats(): Promise<Result<boolean>> {
      const uid = this._auth.currentUser?.uid ?? '';
      const cursor = this._chatListCursor;
      if (uid === '' || !this._hasMoreChats || cursor === undefined) return succeeded(false);
      AppLogger.debug('CHAT_LIST_PAGINATION_START');
      try {
        const snapshot = await withTimeLimit(
          this._chatListQuery(uid).startAfter(cursor.updatedAt, cursor.id).limit(CHAT_PAGE).get(),
          LIST_READ_LIMIT_MS,
          'chat list page timed out',
          this._clock,
        );
        const chats: Chat[] = [];
        for (const doc of snapshot.docs) {
          try {
            chats.push(await this._processChat(ChatModel.fromFirestore(doc, uid)));
          } catch (error) {
            AppLogger.debug(`Skipping malformed chat ${doc.id}: ${String(error)}`);
          }
        }
        // Rows first, depth second: the wider local query then finds the new chats in place.
        await this._mirrorChatsToDrift(chats);
        this._noteChatListPage(snapshot.docs);
        const depth = this._chatListDepthSubjects.get(CHAT_LIST_KEY);
        if (depth !== undefined && !depth.closed) depth.next(depth.value + snapshot.size);
        AppLogger.debug(`CHAT_LIST_PAGINATION_END count=${snapshot.size} hasMore=${this._hasMoreChats}`);
        return succeeded(this._hasMoreChats);
      } catch (error) {
        AppLogger.error('CHAT_LIST_PAGINATION_ERROR', error, stackOf(error));
        return failed(new ServerFailure(String(error)));
      }
    }

    async refreshChats(): Promise<void> {
      // With the cursor cleared, loadMoreChats answers false until the sync has noted a page,
      // whatever the flag says.
      this._chatListCursor = undefined;
      this._hasMoreChats = true;
      await this._syncChatsFromFirestore();
    }

    async _syncChatsFromFirestore(): Promise<void> {
      const uid = this._auth.currentUser?.uid ?? '';
      if (uid === '') return;
      try {
        const snapshot = await withTimeLimit(
          this._chatListQuery(uid).limit(CHAT_PAGE).get(),
          LIST_READ_LIMIT_MS,
          'chat list sync timed out',
          this._clock,
        );
        const chats = await Promise.all(
          snapshot.docs.map((doc) => this._processChat(ChatModel.fromFirestore(doc, uid))),
        );
        await this._mirrorChatsToDrift(chats);
        this._noteChatListPage(snapshot.docs);
        await this._syncPinnedChats(new Set(snapshot.docs.map((d) => d.id)));
      } catch (error) {
        // Logged and not rethrown, so refreshChats resolves even when the server cannot be
        // reached.
        AppLogger.debug(`Chat sync failed: ${String(error)}`);
      }
    }

    async _syncPinnedChats(listed: ReadonlySet<string>): Promise<void> {
      try {
        const uid = this._userId;
        const index = await this._pinnedIndexRef.get();
        const pinned = index.data()?.['pinnedChatIds'];
        if (!Array.isArray(pinned)) return;
        // Chats the listing already brought are left out before the cap, so the 50 reads go to
        // pinned chats that the newest page lacks.
        const wanted = pinned
          .filter((id): id is string => typeof id === 'string' && !listed.has(id))
          .slice(0, PINNED_FETCH_LIMIT);
        if (wanted.length === 0) return;
        // A chat that cannot be read becomes undefined and is passed over below, so one refusal
        // does not cost the others.
        const docs = await Promise.all(
          wanted.map((id) =>
            this._firestore
              .collection('chats')
              .doc(id)
              .get()
              .catch(() => undefined),
          ),
        );
        const chats: Chat[] = [];
        for (const doc of docs) {
          if (doc === undefined || !doc.exists) continue;
          chats.push(await this._processChat(ChatModel.fromFirestore(doc, uid)));
        }
        await this._mirrorChatsToDrift(chats);
      } catch (error) {
        AppLogger.debug(`Pinned chat sync failed: ${String(error)}`);
      }
    }

    /** The chat with the unread correction applied and its last message decrypted when it can be. */
    async _processChat(chat: ChatModel | Chat): Promise<Chat> {
      // The correction comes first, since the decrypted message is put into the corrected copy. A
      // chat with no last message, or with a plain one, is returned right after it.
      const corrected = this._applyUnreadBase(chat);
      const last = corrected.lastMessage;
      if (last === undefined || !last.isEncrypted) return corrected;
      const opened = await this._processMessage(last);
      if (opened.metadata?.[DECRYPTION_FAILURE_KEY] !== undefined)
        AppLogger.debug(
          `Failed to decrypt chat snippet for ${chat.id}: ${String(opened.metadata[DECRYPTION_FAILURE_KEY])}`,
        );
      // Opened or not, the sealed text itself is never what the list shows.
      return corrected.copyWith({ lastMessage: opened });
    }

    async _mirrorChatsToDrift(chats: readonly Chat[]): Promise<void> {
      if (chats.length === 0) return;
      try {
        const deletedAt = await this._deletedChatTimes();
        // A chat the user deleted for himself returns only with a message newer than the deletion.
        const kept = chats.filter((chat) => {
          const at = deletedAt.get(chat.id);
          // The comparison is in microseconds. With a deletion at 1000, a last message at 1000
          // keeps the chat away and one at 1001 brings it back; a chat without a last message
          // counts as -Infinity and stays away.
          return at === undefined || (chat.lastMessage?.createdAt.epochMicroseconds ?? -Infinity) > at;
        });
        if (kept.length === 0) return;
        await this._conversations.upsertAll(kept.map((chat) => DriftChatMapper.toCompanion(chat)));
      } catch (error) {
        AppLogger.error(`DRIFT_MIRROR_CHATS_ERROR count=${chats.length}`, error, stackOf(error));
      }
    }

    async _mirrorChatDeletesToDrift(chatIds: readonly string[]): Promise<void> {
      if (chatIds.length === 0) return;
      try {
        for (const chatId of chatIds) await purgeConversation(this._database, chatId);
      } catch (error) {
        AppLogger.error(`DRIFT_MIRROR_CHAT_DELETE_ERROR count=${chatIds.length}`, error, stackOf(error));
      }
    }

    /**
     * Called by leaveStaleGroupChat after its server write. It goes through the conversations
     * store, while removals found by the listener go through purgeConversation.
     */
    async _driftDeleteChat(chatId: string): Promise<void> {
      try {
        await this._conversations.deleteById(chatId);
      } catch (error) {
        AppLogger.error(`DRIFT_DELETE_CHAT_ERROR id=${chatId}`, error, stackOf(error));
      }
    }
  }
  return ChatList;
}

export type ChatListMembers = InstanceType<ReturnType<typeof ChatListMixin>>;
