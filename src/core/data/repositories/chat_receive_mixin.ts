import type { DocumentReference } from '../../../platform/firestore/firestore';
import { Timestamp } from '../../../platform/firestore/timestamp';
import type { Chat } from '../../domain/entities/chat';
import { ReplyMetadata, type Message } from '../../domain/entities/message';
import type { ChatReceiving } from '../../domain/repositories/chat_repository';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { isPlainMap } from '../../utils/map_reader';
import type { AbstractConstructor } from '../../utils/mixin';
import { encodeJsonObject } from '../database/daos/json_columns';
import { purgeConversation } from '../database/daos/purges';
import { MessageDao } from '../database/daos/message_dao';
import { SyncDao } from '../database/daos/sync_dao';
import { DriftMessageMapper } from '../database/mappers/message_row_mapper';
import type { ChatRepositoryBase } from './chat_repository_base';
import { advanceContiguousHead } from './message_window_policy';
import { reconcileReactions } from './reaction_reconciliation';
import { DriftChatMapper } from '../database/mappers/chat_row_mapper';

/** The text a message shows while it cannot be opened. */
export const ENCRYPTED_PLACEHOLDER = 'Encrypted message';
/** The metadata key that marks a message that could not be decrypted, with the reason as its value. */
export const DECRYPTION_FAILURE_KEY = '_decryptionFailure';

export type DecryptionFailureReason = 'unsupported_version' | 'invalid_ciphertext' | 'unknown';

/** The sync checkpoint a mirror records with its messages (see `_recordSyncCheckpoint`). */
export interface MirrorCheckpoint {
  readonly chatId: string;
  readonly historyComplete?: boolean;
  readonly rangeRead?: boolean;
}

/** The quote with its text replaced. */
export const withReplyText = (reply: ReplyMetadata, text: string): ReplyMetadata =>
  new ReplyMetadata({ ...reply, text });

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The receiving core shared by every road messages arrive by: decrypting or marking a message read from
 * Firestore, mirroring messages into the local database by revision, the single-flight retry of failed
 * decryptions and the unread base that hides reading with read receipts off.
 */
export function ChatReceiveMixin<TBase extends AbstractConstructor<ChatRepositoryBase>>(Base: TBase) {
  abstract class Receive extends Base implements ChatReceiving {
    /** Running decryption retries by chat id, and the chats asked again while theirs ran. */
    readonly _decryptionRetries = new Map<string, Promise<number>>();
    readonly _decryptionRetryRequests = new Set<string>();
    /** "unreadBase" of users/{uid}/chatReads/{chatId}, and the raw counter last read, by chat id. */
    readonly _unreadBases = new Map<string, number>();
    readonly _rawUnreadCounts = new Map<string, number>();

    get _sync(): SyncDao {
      return new SyncDao(this._database);
    }

    /** The message decrypted, or marked when it cannot be; never fails. */
    async _processMessage(message: Message): Promise<Message> {
      // A tombstone keeps the encryption flag but carries the plain placeholder: nothing to open.
      if (!message.isEncrypted || message.isDeleted) return message;
      if (message.encryptionHeader !== undefined) {
        return this._decryptionUnavailable(message, 'unsupported_version');
      }
      const payload = message.encryptedPayload || message.text;
      if (payload === undefined || payload === '')
        return this._decryptionUnavailable(message, 'invalid_ciphertext');
      try {
        let plaintext: string | null = null;
        let replyText: string | null = null;
        const peer = this._resolvePeerUid(message);
        const quoted = message.replyTo?.text ?? '';
        if (peer !== undefined) {
          const e2e = isPlainMap(message.metadata?.['e2e']) ? message.metadata['e2e'] : {};
          const mine = message.senderId === this._userId;
          const sender = textOf(e2e['s']) ?? null;
          const recipient = textOf(e2e['r']) ?? null;
          const keys = {
            chatId: message.chatId,
            ownKeyId: mine ? sender : recipient,
            peerKeyId: mine ? recipient : sender,
            peerUid: peer,
          };
          plaintext = await this._encryption.decryptPeerText({ ...keys, ciphertext: payload });
          if (plaintext !== null && quoted !== '') {
            replyText = await this._encryption.decryptPeerText({ ...keys, ciphertext: quoted });
          }
        }
        if (plaintext === null) {
          // An earlier build encrypted under the device's own key, with the chat id as purpose.
          plaintext = await this._encryption.decryptString(payload, message.chatId);
          if (quoted !== '') {
            try {
              replyText = await this._encryption.decryptString(quoted, message.chatId);
            } catch (error) {
              AppLogger.error('Failed to decrypt reply text during migration', error, stackOf(error));
            }
          }
        }
        const metadata = { ...(message.metadata ?? {}) };
        delete metadata[DECRYPTION_FAILURE_KEY];
        return message.copyWith({
          text: plaintext,
          replyTo: replyText === null ? message.replyTo : withReplyText(message.replyTo!, replyText),
          encryptedPayload: payload,
          metadata,
        });
      } catch (_) {
        AppLogger.debug(`DECRYPT_FAILED messageId=${message.id} reason=unknown`);
        return (
          (await this._ownPlaintext(message, payload)) ?? this._decryptionUnavailable(message, 'unknown')
        );
      }
    }

    /** One's own sent message keeps the text it was written with, when its local row still holds it. */
    async _ownPlaintext(message: Message, payload: string): Promise<Message | undefined> {
      if (message.senderId !== this._userId) return undefined;
      try {
        const row = await this._messages.byId(message.id);
        if (row === null) return undefined;
        const local = DriftMessageMapper.toMessage(row);
        const text = local.text ?? '';
        const usable =
          local.metadata?.[DECRYPTION_FAILURE_KEY] === undefined &&
          text !== '' &&
          text !== payload &&
          text !== ENCRYPTED_PLACEHOLDER &&
          !text.startsWith('🔒');
        if (!usable) return undefined;
        return message.copyWith({
          text,
          replyTo: local.replyTo ?? message.replyTo,
          encryptedPayload: payload,
        });
      } catch (_) {
        return undefined;
      }
    }

    /** The other participant of a direct chat ("dm_" uid "_" uid), or none. */
    _resolvePeerUid(message: Message): string | undefined {
      const parts = message.chatId.split('_');
      if (parts.length !== 3 || parts[0] !== 'dm') return undefined;
      const uid = this._userId;
      if (parts[1] === uid) return parts[2];
      if (parts[2] === uid) return parts[1];
      return undefined;
    }

    _decryptionUnavailable(message: Message, reason: DecryptionFailureReason): Message {
      return message.copyWith({
        text: ENCRYPTED_PLACEHOLDER,
        encryptedPayload: message.encryptedPayload ?? message.text,
        metadata: { ...(message.metadata ?? {}), [DECRYPTION_FAILURE_KEY]: reason },
      });
    }

    /**
     * Writes received messages into the local database, in one transaction: expired ones are deleted
     * instead, a copy older than the local row is dropped, one equal to it is not written again, and the
     * user's queued reactions are laid over the rest. With `checkpoint`, the chat's sync checkpoint over
     * the messages is recorded in the same transaction. Never fails.
     */
    async _mirrorMessagesToDrift(messages: readonly Message[], checkpoint?: MirrorCheckpoint): Promise<void> {
      if (messages.length === 0) return;
      try {
        const { expired, live } = await this._partitionForSaving(messages);
        await this._database.transaction(async (tx) => {
          const dao = new MessageDao(tx);
          const sync = new SyncDao(tx);
          for (const [chatId, ids] of expired) await dao.deleteByIds(chatId, ids);
          if (live.length > 0) await this._writeLiveCopies(live, dao, sync);
          if (checkpoint !== undefined)
            await this._recordSyncCheckpoint(checkpoint.chatId, messages, checkpoint, sync);
        });
      } catch (error) {
        AppLogger.error(`DRIFT_MIRROR_ERROR count=${messages.length}`, error, stackOf(error));
      }
    }

    /** The messages to store, and the expired ones to delete by chat; history from before a deletion is neither. */
    async _partitionForSaving(
      messages: readonly Message[],
    ): Promise<{ expired: Map<string, string[]>; live: Message[] }> {
      const now = this._clock.now().epochMicroseconds;
      const expired = new Map<string, string[]>();
      const live: Message[] = [];
      const deletedAt = await this._deletedChatTimes();
      for (const m of messages) {
        // History from before the user deleted the chat for himself stays off this device.
        if (m.createdAt.epochMicroseconds <= (deletedAt.get(m.chatId) ?? -Infinity)) continue;
        if (m.expiresAt !== undefined && m.expiresAt.epochMicroseconds <= now) {
          const ids = expired.get(m.chatId) ?? [];
          ids.push(m.id);
          expired.set(m.chatId, ids);
        } else live.push(m);
      }
      return { expired, live };
    }

    async _writeLiveCopies(live: readonly Message[], dao: MessageDao, sync: SyncDao): Promise<void> {
      const stored = await dao.byIds(live.map((m) => m.id));
      let dropped = 0;
      const kept = live.filter((m) => {
        const revision = stored.get(m.id)?.revision;
        if (revision === undefined || m.revision >= revision) return true;
        AppLogger.debug(`REVISION_REJECTED id=${m.id} local=${revision} remote=${m.revision}`);
        dropped++;
        return false;
      });
      if (dropped > 0) AppLogger.debug(`REVISION_FILTERED kept=${kept.length} dropped=${dropped}`);
      const overlaid = await this._withPendingReactionIntents(kept, sync);
      await dao.upsertChanged(
        overlaid.map((m) => DriftMessageMapper.toCompanion(m)),
        stored,
      );
    }

    /**
     * Records how far the chat's messages are loaded: the contiguous head, the oldest and highest
     * sequences. A checkpoint these messages leave as it is is not written again.
     */
    async _recordSyncCheckpoint(
      chatId: string,
      messages: readonly Message[],
      options: { historyComplete?: boolean; rangeRead?: boolean } = {},
      sync: SyncDao = this._sync,
    ): Promise<void> {
      if (messages.length === 0) return;
      try {
        const stored = await sync.checkpoint(chatId);
        const sequences = messages.flatMap((m) => m.serverSequence ?? []);
        const newest = advanceContiguousHead(
          sequences,
          stored?.newestLoadedSequence ?? undefined,
          options.rangeRead ?? false,
        );
        const storedOldest = stored?.oldestLoadedSequence;
        const oldest =
          sequences.length === 0
            ? undefined
            : Math.min(...sequences, ...(storedOldest == null ? [] : [storedOldest]));
        const storedHighest = stored === undefined ? [] : [stored.lastServerSequence];
        const highest = sequences.length === 0 ? undefined : Math.max(...sequences, ...storedHighest);
        if (newest !== undefined && highest !== undefined && newest < highest) {
          AppLogger.debug(`SYNC_GAP_PENDING chatId=${chatId} head=${newest} highest=${highest}`);
        }
        const historyComplete =
          options.historyComplete === undefined ? undefined : options.historyComplete ? 1 : 0;
        const keeps = (given: number | undefined, held: number | null | undefined) =>
          given === undefined || given === held;
        if (
          stored !== undefined &&
          keeps(highest, stored.lastServerSequence) &&
          keeps(newest, stored.newestLoadedSequence) &&
          keeps(oldest, stored.oldestLoadedSequence) &&
          keeps(historyComplete, stored.historyComplete)
        )
          return;
        await sync.saveCheckpoint(chatId, {
          lastServerSequence: highest,
          newestLoadedSequence: newest,
          oldestLoadedSequence: oldest,
          historyComplete,
        });
        AppLogger.debug(`SYNC_CHECKPOINT_SAVED chatId=${chatId} newest=${newest} oldest=${oldest}`);
      } catch (error) {
        AppLogger.error(`SYNC_CHECKPOINT_ERROR chatId=${chatId}`, error, stackOf(error));
      }
    }

    /** The user's own deleted-chat markers, followed live so a mirror costs no round trip. */
    _deletedChatMarks:
      { uid: string; times: Map<string, number>; ready: Promise<void>; stop: () => void } | undefined;

    /**
     * When the user deleted each chat for himself, in epoch microseconds, from his own markers (the
     * cloud's markers carry no time and are dismissed once handled). Empty when they cannot be read.
     */
    async _deletedChatTimes(): Promise<ReadonlyMap<string, number>> {
      const uid = this._auth.currentUser?.uid ?? '';
      if (uid === '') return new Map();
      if (this._deletedChatMarks?.uid !== uid) {
        this._deletedChatMarks?.stop();
        const times = new Map<string, number>();
        let settle = (): void => undefined;
        const ready = new Promise<void>((resolve) => (settle = resolve));
        const stop = this._firestore
          .collection('users')
          .doc(uid)
          .collection('deletedChats')
          .onSnapshot(
            (snapshot) => {
              times.clear();
              for (const doc of snapshot.docs) {
                const at = doc.get('deletedAt');
                if (at instanceof Timestamp) times.set(doc.id, at.toInstant().epochMicroseconds);
              }
              settle();
            },
            (error) => {
              AppLogger.debug(`DELETED_CHATS_READ_FAILED ${error.name}`);
              settle();
            },
          );
        this._deletedChatMarks = { uid, times, ready, stop };
      }
      await this._deletedChatMarks.ready;
      return this._deletedChatMarks.times;
    }

    async _mirrorDeletesToDrift(chatId: string, messageIds: readonly string[]): Promise<void> {
      if (messageIds.length === 0) return;
      try {
        await this._messages.deleteByIds(chatId, messageIds);
      } catch (error) {
        AppLogger.error(`DRIFT_MIRROR_DELETE_ERROR count=${messageIds.length}`, error, stackOf(error));
      }
    }

    async _purgeLostChat(chatId: string): Promise<void> {
      try {
        await purgeConversation(this._database, chatId);
      } catch (error) {
        AppLogger.error(`PURGE_LOST_CHAT_ERROR id=${chatId}`, error, stackOf(error));
      }
    }

    /** The user's still-queued reaction changes laid over mirrored copies, so a stale copy undoes none. */
    async _withPendingReactionIntents(
      messages: readonly Message[],
      sync: SyncDao = this._sync,
    ): Promise<readonly Message[]> {
      const uid = this._auth.currentUser?.uid ?? '';
      if (uid === '' || messages.length === 0) return messages;
      try {
        const intents = await sync.pendingReactionIntents(
          messages.map((m) => m.id),
          uid,
        );
        if (intents.size === 0) return messages;
        return messages.map((m) => {
          const desired = intents.get(m.id);
          return desired === undefined
            ? m
            : m.copyWith({ reactions: reconcileReactions(m.reactions, desired, uid) });
        });
      } catch (error) {
        AppLogger.error('REACTION_INTENT_READ_ERROR', error, stackOf(error));
        return messages;
      }
    }

    /** Decrypts anew the chat's rows stored with a failure mark; one retry per chat runs at a time. */
    retryFailedDecryptions(chatId: string, options: { limit?: number } = {}): Promise<number> {
      const limit = Math.min(100, Math.max(1, Math.trunc(options.limit ?? 50)));
      const running = this._decryptionRetries.get(chatId);
      if (running !== undefined) {
        this._decryptionRetryRequests.add(chatId);
        return running;
      }
      const retry = (async () => {
        let total = 0;
        for (let pass = 0; pass < 2; pass++) {
          if (pass === 1 && !this._decryptionRetryRequests.has(chatId)) break;
          this._decryptionRetryRequests.delete(chatId);
          total += await this._retryFailedDecryptionsOnce(chatId, limit);
          total += await this._retrySealedSnippet(chatId);
        }
        return total;
      })();
      const settle = () => {
        const again = this._decryptionRetryRequests.has(chatId);
        this._decryptionRetries.delete(chatId);
        this._decryptionRetryRequests.delete(chatId);
        if (again) {
          this.retryFailedDecryptions(chatId, { limit }).catch((error: unknown) =>
            AppLogger.error(`DECRYPT_RETRY_FOLLOWUP_ERROR chatId=${chatId}`, error, stackOf(error)),
          );
        }
      };
      const tracked = retry.finally(settle);
      this._decryptionRetries.set(chatId, tracked);
      return tracked;
    }

    /** The chat row's last message, stored sealed when it could not be opened, opened now if it can be. */
    async _retrySealedSnippet(chatId: string): Promise<number> {
      const row = (await this._conversations.byIds([chatId])).get(chatId);
      if (row === undefined) return 0;
      const chat = DriftChatMapper.toChat(row);
      const last = chat.lastMessage;
      if (last === undefined || last.metadata?.[DECRYPTION_FAILURE_KEY] === undefined) return 0;
      const opened = await this._processMessage(last.copyWith({ text: last.encryptedPayload }));
      if (opened.metadata?.[DECRYPTION_FAILURE_KEY] !== undefined) return 0;
      const current = (await this._conversations.byIds([chatId])).get(chatId);
      // A newer last message came in meanwhile: it is not overwritten by an older one.
      if (current === undefined || current.lastMessageJson !== row.lastMessageJson) return 0;
      await this._conversations.upsertAll([
        DriftChatMapper.toCompanion(DriftChatMapper.toChat(current).copyWith({ lastMessage: opened })),
      ]);
      return 1;
    }

    async _retryFailedDecryptionsOnce(chatId: string, limit: number): Promise<number> {
      const rows = await this._messages.failedDecryptions(chatId, limit);
      let written = 0;
      for (const row of rows) {
        const message = DriftMessageMapper.toMessage(row);
        if (
          !message.isEncrypted ||
          message.encryptionHeader !== undefined ||
          (message.encryptedPayload ?? '') === '' ||
          message.metadata?.[DECRYPTION_FAILURE_KEY] === undefined
        ) {
          continue;
        }
        const result = await this._processMessage(message);
        if (result.metadata?.[DECRYPTION_FAILURE_KEY] !== undefined || result.text === undefined) continue;
        const metadata = DriftMessageMapper.buildMetadata(result);
        if (metadata === undefined) continue;
        if (await this._messages.applyRecoveredDecryption(row, encodeJsonObject(metadata), result.text)) {
          written++;
        }
      }
      return written;
    }

    /** The chat with its unread count less the base the user set by reading with receipts off. */
    _applyUnreadBase(chat: Chat): Chat {
      const raw = chat.unreadCount;
      this._rawUnreadCounts.set(chat.id, raw);
      const base = this._unreadBases.get(chat.id) ?? 0;
      if (base <= 0) return chat;
      if (raw < base) {
        // The counter fell below the base, so it was reset elsewhere: the base no longer applies.
        this._unreadBases.delete(chat.id);
        const uid = this._auth.currentUser?.uid ?? '';
        if (uid !== '')
          this._unreadBaseRef(uid, chat.id)
            .delete()
            .catch(() => undefined);
        return chat;
      }
      const effective = raw - base;
      return effective === raw ? chat : chat.copyWith({ unreadCount: effective });
    }

    async _noteUnreadBase(chatId: string, base: number | undefined): Promise<void> {
      if (base === undefined || base < 1) this._unreadBases.delete(chatId);
      else this._unreadBases.set(chatId, base);
      const raw = this._rawUnreadCounts.get(chatId);
      if (raw === undefined) return;
      const count = base !== undefined && base > 0 && raw >= base ? raw - base : raw;
      await this._conversations.setUnreadCount(chatId, count);
    }

    _unreadBaseRef(uid: string, chatId: string): DocumentReference {
      return this._firestore.collection('users').doc(uid).collection('chatReads').doc(chatId);
    }
  }
  return Receive;
}

export type ChatReceiveMembers = InstanceType<ReturnType<typeof ChatReceiveMixin>>;
