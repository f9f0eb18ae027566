import {
  BehaviorSubject,
  combineLatest,
  distinctUntilChanged,
  map,
  Observable,
  skip,
  startWith,
  switchMap,
  tap,
  type Subscription,
} from 'rxjs';
import { documentId } from '../../../platform/firestore/field_value';
import type { FirestoreError } from '../../../platform/firestore/firestore_error';
import type { Query, QueryDocumentSnapshot, QuerySnapshot } from '../../../platform/firestore/firestore';
import { Message } from '../../domain/entities/message';
import {
  missingRanges,
  type ChatMessageWindow,
  type SequenceGap,
} from '../../domain/repositories/chat_repository';
import { AppLogger, stackOf } from '../../../base/app_logger';
import type { AbstractConstructor } from '../../utils/mixin';
import { withTimeLimit } from '../../utils/time_limit';
import { DriftMessageMapper } from '../database/mappers/message_row_mapper';
import { ReadCache } from '../database/read_cache';
import { driftHiddenMessagesSchema } from '../database/tables/drift_hidden_messages';
import { driftMessagesSchema } from '../database/tables/drift_messages';
import { MessageModel } from '../models/message_model';
import type { ChatRepositoryBase } from './chat_repository_base';
import type { ChatReceiveMembers, MirrorCheckpoint } from './chat_receive_mixin';
import { createdAtNanos, withUnsaved } from './message_window_policy';

/** Rows a freshly opened window shows. */
export const WINDOW_DEPTH = 50;
/** Newest documents the live listener follows. */
export const TAIL_SIZE = 30;
const BOOTSTRAP_LIMIT_MS = 20_000;
const RECOVERY_PAGE = 100;
const RECOVERY_PAGES = 10;
const RECOVERY_LIMIT_MS = 15_000;
const GAP_SPAN_LIMIT = 5_000;
export const BLOCKED_MESSAGE_TEXT = '🚫 Blocked message';

/** The message from a document, or none (with a trace) when the document is malformed. */
export function buildMessage(doc: QueryDocumentSnapshot, uid: string, trace: string): Message | undefined {
  try {
    return MessageModel.fromFirestore(doc, uid);
  } catch (error) {
    AppLogger.debug(`${trace} ${doc.id}: ${String(error)}`);
    return undefined;
  }
}

/** The chat's messages newest first: by creation time, then by document id. */
export function newestFirst(query: Query): Query {
  return query.orderBy('createdAt', 'desc').orderBy(documentId(), 'desc');
}

/** Is the removed document still inside the tail (a deletion) rather than pushed out at its old end? */
function removedInsideTail(removed: QueryDocumentSnapshot, boundary: QueryDocumentSnapshot): boolean {
  const at = createdAtNanos(removed.get('createdAt'));
  const edge = createdAtNanos(boundary.get('createdAt'));
  if (at === undefined || edge === undefined) return false;
  return at > edge || (at === edge && removed.id >= boundary.id);
}

/** The stream, led by the value already known, if any. */
function startWithKnown<T>(stream: Observable<T>, known: T | undefined): Observable<T> {
  return known === undefined ? stream : stream.pipe(startWith(known));
}

const sameMessages = (a: Message[], b: Message[]) =>
  a.length === b.length && a.every((m, i) => m.equals(b[i]!));

const sameIds = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((id) => b.has(id));

/**
 * The live message window of an open conversation: the newest rows of the local database, kept fresh by a
 * listener on the newest documents, a one-time synchronisation with checkpoints per chat, recovery of what
 * arrived while away, and decryption retries when keys or connectivity change.
 */
export function ChatMessageWindowMixin<
  TBase extends AbstractConstructor<ChatRepositoryBase & ChatReceiveMembers>,
>(Base: TBase) {
  abstract class MessageWindow extends Base implements ChatMessageWindow {
    /** The depth of the most recently opened window of each chat; history pages widen it. */
    readonly _windowDepthSubjects = new Map<string, BehaviorSubject<number>>();
    /** Fetched messages of the chat's open window on their way into the database, shown meanwhile. */
    readonly _unsavedWindowMessages = new Map<string, BehaviorSubject<Map<string, Message>>>();
    _activeWindowListeners = 0;

    _messagesOf(chatId: string) {
      return this._firestore.collection('chats').doc(chatId).collection('messages');
    }

    /** What each chat's window and hidden list last read, while no write since could have changed them. */
    _lastWindowRows?: ReadCache<Message[]>;
    _lastHiddenIds?: ReadCache<Set<string>>;

    watchMessages(chatId: string): Observable<Message[]> {
      const uid = this._userId;
      this._lastHiddenIds ??= new ReadCache(this._database, [driftHiddenMessagesSchema.sqlName]);
      const cache = this._lastHiddenIds;
      const key = `${uid}\u0000${chatId}`;
      return combineLatest([
        this._watchMessages(chatId, WINDOW_DEPTH),
        startWithKnown(
          this._hiddenMessages.watch(uid, chatId).pipe(tap((hidden) => cache.set(key, hidden))),
          cache.get(key),
        ).pipe(distinctUntilChanged(sameIds)),
      ]).pipe(map(([messages, hidden]) => messages.filter((m) => m.chatId === chatId && !hidden.has(m.id))));
    }

    /**
     * The newest `depth` stored rows of the chat, live. A chat opened again starts from the rows its last
     * window read, when no write has come since, so its first frame does not wait for the database.
     */
    _watchStoredRows(chatId: string, depth: number, firstDepth: number): Observable<Message[]> {
      const rows = this._messages
        .watchMessages(chatId, depth)
        .pipe(map((list) => list.map((row) => DriftMessageMapper.toMessage(row))));
      if (depth !== firstDepth) return rows;
      this._lastWindowRows ??= new ReadCache(this._database, [driftMessagesSchema.sqlName]);
      const cache = this._lastWindowRows;
      const key = `${chatId}\u0000${depth}`;
      return startWithKnown(rows.pipe(tap((list) => cache.set(key, list))), cache.get(key));
    }

    /** The ids of the users the signed-in user blocked, live; empty when signed out or unreadable. */
    _watchBlockedIds(): Observable<Set<string>> {
      const uid = this._auth.currentUser?.uid ?? '';
      if (uid === '') return new BehaviorSubject(new Set<string>());
      return new Observable<Set<string>>((subscriber) => {
        subscriber.next(new Set());
        return this._firestore
          .collection('users')
          .doc(uid)
          .collection('blocked')
          .onSnapshot(
            (snapshot) => subscriber.next(new Set(snapshot.docs.map((d) => d.id))),
            (error) => AppLogger.debug(`BLOCKED_LISTENER_ERROR error=${error.message}`),
          );
      });
    }

    _watchMessages(chatId: string, window = WINDOW_DEPTH): Observable<Message[]> {
      return new Observable<Message[]>((subscriber) => {
        let open = true;
        this._activeWindowListeners++;
        AppLogger.debug(`WATCH_MESSAGES_START chatId=${chatId} limit=${window}`);
        const retry = () => {
          this.retryFailedDecryptions(chatId).catch((error: unknown) =>
            AppLogger.error(`DECRYPT_RETRY_ERROR chatId=${chatId}`, error, stackOf(error)),
          );
        };
        // The gap check, the synchronisation and the first retry wait for the first local list, so that
        // their reads do not hold up what the screen shows first.
        let started = false;
        // Tail snapshots are saved once the first local list is read, for the same reason.
        let localListRead: () => void = () => undefined;
        const firstLocalList = new Promise<void>((resolve) => (localListRead = resolve));
        const startBackgroundWork = () => {
          localListRead();
          if (started) return;
          started = true;
          this.detectCachedGaps(chatId).catch(() => undefined);
          void this._syncMessagesFromFirestore(chatId);
          retry();
        };

        const direct = chatId.startsWith('dm_');
        let stopTail: () => void = () => undefined;
        const openTail = () => {
          stopTail = newestFirst(this._messagesOf(chatId))
            .limit(TAIL_SIZE)
            .onSnapshot(
              (snapshot) => void firstLocalList.then(() => this._handleTailSnapshot(chatId, snapshot)),
              (error) => {
                void this._handleTailError(chatId, error).then((forward) => {
                  if (!open) return;
                  if (forward) subscriber.error(error);
                  // A direct chat opened before its first message: listen again once that message creates it.
                  else if (direct) stopTail = this._whenDirectChatCreated(chatId, () => open && openTail());
                });
              },
            );
        };
        openTail();
        AppLogger.debug(
          `FIRESTORE_LISTENER_START chatId=${chatId} tail=${TAIL_SIZE} activeListeners=${this._activeWindowListeners}`,
        );

        const depth = new BehaviorSubject<number>(window);
        this._windowDepthSubjects.set(chatId, depth);
        const unsaved = new BehaviorSubject(new Map<string, Message>());
        this._unsavedWindowMessages.set(chatId, unsaved);
        const openedAt = performance.now();
        let firstEmit = true;
        const subscriptions: Subscription[] = [];
        subscriptions.push(
          combineLatest([
            depth.pipe(
              distinctUntilChanged(),
              switchMap((d) => this._watchStoredRows(chatId, d, window)),
              distinctUntilChanged(sameMessages),
            ),
            unsaved,
            this._watchBlockedIds().pipe(distinctUntilChanged(sameIds)),
          ])
            .pipe(
              map(([stored, pending, blocked]) => [withUnsaved(stored, pending), blocked] as const),
              map(([messages, blocked]) =>
                direct && blocked.size > 0
                  ? messages.map((m) =>
                      blocked.has(m.senderId) ? m.copyWith({ text: BLOCKED_MESSAGE_TEXT }) : m,
                    )
                  : messages,
              ),
              // A fetched copy its row has since replaced shows nothing new.
              distinctUntilChanged(sameMessages),
            )
            .subscribe({
              next: (messages) => {
                if (!open) return;
                if (firstEmit) {
                  firstEmit = false;
                  const ms = Math.round(performance.now() - openedAt);
                  AppLogger.debug(
                    `LOCAL_DB_FIRST_EMIT chatId=${chatId} count=${messages.length} queryMs=${ms}`,
                  );
                }
                subscriber.next(messages);
                startBackgroundWork();
              },
              error: (error: unknown) => {
                if (open) subscriber.error(error);
                startBackgroundWork();
              },
            }),
        );

        subscriptions.push(this._encryption.keyStateChanges.subscribe(() => retry()));
        subscriptions.push(
          this._networkMonitor.onlineStatus
            .pipe(distinctUntilChanged(), skip(1))
            .subscribe((online) => online && retry()),
        );
        const peer = this._resolvePeerUid(Message.empty().copyWith({ chatId }));
        let stopPeerKey: (() => void) | undefined;
        if (peer !== undefined) {
          let first = true;
          stopPeerKey = this._firestore.doc(`users/${peer}/publicKeys/current`).onSnapshot(
            () => {
              if (first) first = false;
              else retry();
            },
            (error) =>
              AppLogger.debug(`DECRYPT_PEER_KEY_WATCH_ERROR chatId=${chatId} error=${error.message}`),
          );
        }

        return () => {
          open = false;
          // Snapshots that arrived before the first local list are still saved.
          localListRead();
          depth.complete();
          if (this._windowDepthSubjects.get(chatId) === depth) this._windowDepthSubjects.delete(chatId);
          unsaved.complete();
          if (this._unsavedWindowMessages.get(chatId) === unsaved) this._unsavedWindowMessages.delete(chatId);
          this._activeWindowListeners--;
          AppLogger.debug(
            `FIRESTORE_LISTENER_STOP chatId=${chatId} activeListeners=${this._activeWindowListeners}`,
          );
          stopTail();
          for (const s of subscriptions) s.unsubscribe();
          stopPeerKey?.();
        };
      });
    }

    /**
     * Saves fetched messages of the chat, showing them first in its open window (if any) so that the
     * screen does not wait for the database: until a message's row is in the window, its fetched copy
     * stands in. The copies the save leaves out (expired, from before the user deleted the chat) are not
     * shown. A save that fails is logged and the copies stay shown while the window is open.
     */
    async _showThenSave(
      chatId: string,
      messages: readonly Message[],
      checkpoint?: MirrorCheckpoint,
    ): Promise<void> {
      const pending = this._unsavedWindowMessages.get(chatId);
      if (pending !== undefined && !pending.closed && messages.length > 0) {
        const { live } = await this._partitionForSaving(messages);
        const shown = pending.value;
        for (const m of live) if (m.chatId === chatId) shown.set(m.id, DriftMessageMapper.asStored(m));
        if (!pending.closed) pending.next(shown);
      }
      await this._mirrorMessagesToDrift(messages, checkpoint);
    }

    async _handleTailSnapshot(chatId: string, snapshot: QuerySnapshot): Promise<void> {
      const uid = this._userId;
      const boundary = snapshot.docs[snapshot.docs.length - 1];
      const upserts: Promise<Message>[] = [];
      const deleted: string[] = [];
      let kept = 0;
      for (const change of snapshot.docChanges()) {
        if (change.type === 'removed') {
          if (
            snapshot.size < TAIL_SIZE ||
            (boundary !== undefined && removedInsideTail(change.doc, boundary))
          ) {
            deleted.push(change.doc.id);
          } else kept++;
          continue;
        }
        const message = buildMessage(change.doc, uid, 'Skipping malformed live message');
        if (message !== undefined) upserts.push(this._processMessage(message));
      }
      if (kept > 0) AppLogger.debug(`TAIL_WINDOW_EXIT_KEPT chatId=${chatId} count=${kept}`);
      if (upserts.length === 0 && deleted.length === 0) return;
      const messages = await Promise.all(upserts);
      AppLogger.debug(`FIRESTORE_SYNC chatId=${chatId} delete=${deleted.length} upsert=${messages.length}`);
      // A deleted message is not shown again from a copy still on its way into the database.
      const pending = this._unsavedWindowMessages.get(chatId);
      if (pending !== undefined && !pending.closed && deleted.some((id) => pending.value.delete(id)))
        pending.next(pending.value);
      // The window shows what the listener brought at once; the database catches up behind it.
      await this._showThenSave(chatId, messages, { chatId });
      await this._mirrorDeletesToDrift(chatId, deleted);
    }

    /** Whether the error should reach the window stream. */
    async _handleTailError(chatId: string, error: FirestoreError): Promise<boolean> {
      AppLogger.error(`FIRESTORE_LISTENER_ERROR chatId=${chatId} error=${error.message}`);
      if (error.code !== 'permission-denied') return true;
      // A direct chat stays readable from the local rows; losing a group means the user left it.
      if (chatId.startsWith('dm_')) return false;
      await this._purgeLostChat(chatId);
      return true;
    }

    /**
     * Calls `then` once, when a direct chat that is missing now is created with the user among its
     * participants; a chat that already exists calls nothing. Answers the stop.
     */
    _whenDirectChatCreated(chatId: string, then: () => void): () => void {
      let sawMissing = false;
      let done = false;
      const stop = this._firestore.doc(`chats/${chatId}`).onSnapshot(
        (snapshot) => {
          if (done) return;
          if (!snapshot.exists) {
            sawMissing = true;
            return;
          }
          done = true;
          queueMicrotask(() => stop());
          const participants = snapshot.data()?.['participants'];
          if (sawMissing && Array.isArray(participants) && participants.includes(this._userId)) then();
        },
        (error) => AppLogger.debug(`DIRECT_CHAT_WATCH_ERROR chatId=${chatId} error=${error.message}`),
      );
      return () => {
        done = true;
        stop();
      };
    }

    /** Whether a direct chat's document does not exist yet: its conversation has no history to page. */
    async _isUncreatedDirectChat(chatId: string): Promise<boolean> {
      if (!chatId.startsWith('dm_')) return false;
      try {
        return !(await this._firestore.doc(`chats/${chatId}`).get()).exists;
      } catch (_) {
        return false;
      }
    }

    async _syncMessagesFromFirestore(chatId: string): Promise<void> {
      try {
        if (await this._hasSyncedHistory(chatId)) {
          AppLogger.debug(`WATCH_MESSAGES_WARM_BOOTSTRAP chatId=${chatId}`);
          await this._recoverMissedRange(chatId);
          return;
        }
        AppLogger.debug(`REMOTE_SYNC_STARTED chat=${chatId} limit=${WINDOW_DEPTH}`);
        const snapshot = await withTimeLimit(
          newestFirst(this._messagesOf(chatId)).limit(WINDOW_DEPTH).get(),
          BOOTSTRAP_LIMIT_MS,
          'message bootstrap timed out',
          this._clock,
        );
        const messages = await this._processDocuments(snapshot.docs, 'Skipping malformed message');
        await this._mirrorMessagesToDrift(messages, { chatId });
        await this._recoverMissedRange(chatId);
        AppLogger.debug(`SYNC_COMPLETE chatId=${chatId}`);
      } catch (error) {
        AppLogger.debug(`Message sync failed: ${String(error)}`);
      }
    }

    /** Built and decrypted messages of the documents; malformed ones are skipped with a trace. */
    async _processDocuments(docs: readonly QueryDocumentSnapshot[], trace: string): Promise<Message[]> {
      const uid = this._userId;
      const built = docs.flatMap((doc) => buildMessage(doc, uid, trace) ?? []);
      return Promise.all(built.map((m) => this._processMessage(m)));
    }

    async _hasSyncedHistory(chatId: string): Promise<boolean> {
      try {
        const checkpoint = await this._sync.checkpoint(chatId);
        if (checkpoint?.newestLoadedSequence == null) return false;
        return (await this._messages.countIn(chatId)) >= 1;
      } catch (_) {
        return false;
      }
    }

    async _recoverMissedRange(chatId: string): Promise<void> {
      try {
        const checkpoint = await this._sync.checkpoint(chatId);
        const head = checkpoint?.newestLoadedSequence;
        if (head == null) {
          AppLogger.debug(`RECOVERY_SKIP chatId=${chatId} reason=no-checkpoint`);
          return;
        }
        let after = head;
        for (let page = 0; page < RECOVERY_PAGES; page++) {
          const snapshot = await withTimeLimit(
            this._messagesOf(chatId)
              .where('serverSequence', '>', after)
              .orderBy('serverSequence', 'asc')
              .limit(RECOVERY_PAGE)
              .get(),
            RECOVERY_LIMIT_MS,
            'missed range recovery timed out',
            this._clock,
          );
          if (snapshot.empty) break;
          AppLogger.debug(`RECOVERY_FETCHED chatId=${chatId} count=${snapshot.size} afterSeq=${after}`);
          const messages = await this._processDocuments(snapshot.docs, 'Skipping malformed message');
          await this._mirrorMessagesToDrift(messages, { chatId, rangeRead: true });
          const sequences = messages.flatMap((m) => m.serverSequence ?? []);
          if (sequences.length === 0 || snapshot.size < RECOVERY_PAGE) break;
          after = Math.max(...sequences);
        }
        AppLogger.debug(`RECOVERY_COMPLETE chatId=${chatId}`);
      } catch (error) {
        AppLogger.error(`RECOVERY_ERROR chatId=${chatId}`, error, stackOf(error));
      }
    }

    async detectCachedGaps(chatId: string): Promise<SequenceGap[]> {
      try {
        const checkpoint = await this._sync.checkpoint(chatId);
        const oldest = checkpoint?.oldestLoadedSequence;
        const newest = checkpoint?.newestLoadedSequence;
        if (oldest == null || newest == null) {
          AppLogger.debug(`GAP_CHECK_SKIPPED chatId=${chatId} reason=no-range`);
          return [];
        }
        if (newest - oldest > GAP_SPAN_LIMIT) {
          AppLogger.debug(`GAP_CHECK_SKIPPED chatId=${chatId} reason=span-too-wide span=${newest - oldest}`);
          return [];
        }
        const values = await this._messages.sequencesInRange(chatId, oldest, newest);
        if (values.length > GAP_SPAN_LIMIT) {
          AppLogger.debug(`GAP_CHECK_SKIPPED chatId=${chatId} reason=truncated`);
          return [];
        }
        const gaps = missingRanges(values, oldest, newest);
        AppLogger.debug(
          gaps.length === 0
            ? `GAP_CHECK_CLEAN chatId=${chatId} range=${oldest}..${newest}`
            : `GAP_DETECTED chatId=${chatId} gaps=${gaps.join(',')}`,
        );
        return gaps;
      } catch (error) {
        AppLogger.error(`GAP_CHECK_ERROR chatId=${chatId}`, error, stackOf(error));
        return [];
      }
    }
  }
  return MessageWindow;
}

export type ChatMessageWindowMembers = InstanceType<ReturnType<typeof ChatMessageWindowMixin>>;
