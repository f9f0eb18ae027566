import {
  arrayRemove,
  arrayUnion,
  documentId,
  serverTimestamp,
} from '../../../platform/firestore/field_value';
import type {
  CollectionReference,
  Query,
  QueryDocumentSnapshot,
} from '../../../platform/firestore/firestore';
import type { DocumentData } from '../../../platform/firestore/document_data';
import { Timestamp } from '../../../platform/firestore/timestamp';
import type { Message } from '../../domain/entities/message';
import { NetworkFailure, ServerFailure } from '../../domain/failures/failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import {
  JumpContextDeleted,
  JumpContextFound,
  type ChatPinsAndStars,
  type JumpContextResult,
} from '../../domain/repositories/chat_repository';
import { documentNumberOf } from '../../utils/document_reader';
import type { AbstractConstructor } from '../../utils/mixin';
import { MessageModel } from '../models/message_model';
import type { ChatMessageWindowMembers } from './chat_message_window_mixin';
import type { ChatReceiveMembers } from './chat_receive_mixin';
import type { ChatRepositoryBase } from './chat_repository_base';
import { guarded } from './guarded';
import { orderJumpWindow } from './message_window_policy';
import { withTimeLimit } from '../../utils/time_limit';

/** How many pins one chat holds. */
export const MAX_PINNED_MESSAGES = 5;
/** How many neighbours a jump loads on each side of its target. */
export const JUMP_WINDOW_SIDE = 25;
/** How long each read of a jump may take. */
export const JUMP_READ_LIMIT_MS = 15_000;

const PIN_LIMIT = 'Pin limit reached (5 max) — unpin one first';
const NO_PURGE_CLIENT = new ServerFailure('Removing messages for everyone is not available');

/**
 * Pins (for everyone, at most five a chat), stars (one user's), the window around a message a conversation
 * is opened at, and the server's clearing and removal of messages for everyone.
 */
export function ChatPinsJumpMixin<
  TBase extends AbstractConstructor<ChatRepositoryBase & ChatReceiveMembers & ChatMessageWindowMembers>,
>(Base: TBase) {
  abstract class PinsJump extends Base implements ChatPinsAndStars {
    async togglePinMessage(chatId: string, pin: boolean, messageId: string): Promise<Result<void>> {
      return guarded(async () => {
        const chatRef = this._firestore.collection('chats').doc(chatId);
        if (pin) {
          const pinned = (await chatRef.get()).data()?.['pinnedMessageIds'];
          if (Array.isArray(pinned) && pinned.length >= MAX_PINNED_MESSAGES)
            throw new ServerFailure(PIN_LIMIT);
        }
        const messageRef = chatRef.collection('messages').doc(messageId);
        const batch = this._firestore.batch();
        if (pin) {
          batch.update(messageRef, {
            isPinned: true,
            pinnedAt: serverTimestamp(),
            pinnedByUid: this._userId,
          });
          batch.update(chatRef, { pinnedMessageIds: arrayUnion(messageId) });
        } else {
          batch.update(messageRef, { isPinned: false });
          batch.update(chatRef, { pinnedMessageIds: arrayRemove(messageId) });
        }
        await batch.commit();
      });
    }

    async toggleStarMessage(
      chatId: string,
      star: boolean,
      messageId: string,
      uid: string,
    ): Promise<Result<void>> {
      return guarded(async () => {
        await this._firestore
          .collection('chats')
          .doc(chatId)
          .collection('messages')
          .doc(messageId)
          .update({ starredBy: star ? arrayUnion(uid) : arrayRemove(uid) });
      });
    }

    async loadMessageContext(chatId: string, messageId: string): Promise<Result<JumpContextResult>> {
      return guarded(async () => {
        const messages = this._firestore.collection('chats').doc(chatId).collection('messages');
        const uid = this._userId;
        // The hidden list is read while the documents are on their way: the database may be busy saving.
        const hidden = this._hiddenMessages.read(uid, chatId);
        hidden.catch(() => undefined);
        const target = await this._withinJumpLimit(
          messages.doc(messageId).get(),
          'jump target fetch timed out',
        );
        const data = target.data();
        if (!target.exists || data === undefined) return JumpContextDeleted.instance;
        const sides = jumpSides(messages, messageId, data);
        // Both sides at once: the jump waits for the slower, not for the two in turn.
        const fetched =
          sides &&
          Promise.all([
            this._withinJumpLimit(sides.after.limit(JUMP_WINDOW_SIDE).get(), 'jump context fetch timed out'),
            this._withinJumpLimit(sides.before.limit(JUMP_WINDOW_SIDE).get(), 'jump context fetch timed out'),
          ]);
        fetched?.catch(() => undefined);
        if ((await hidden).has(messageId)) return JumpContextDeleted.instance;
        if (data['isDeleted'] === true) return JumpContextDeleted.instance;
        const createdAt = data['createdAt'];
        if (createdAt === undefined || createdAt === null) return JumpContextDeleted.instance;
        if (!(createdAt instanceof Timestamp)) throw new Error('jump target has no valid creation time');
        const [newer, older] = await fetched!;
        const window = orderJumpWindow<QueryDocumentSnapshot>(
          older.docs,
          target as QueryDocumentSnapshot,
          newer.docs,
        );

        const parsed: Message[] = [];
        for (const doc of window) {
          try {
            parsed.push(MessageModel.fromFirestore(doc, uid));
          } catch (_) {
            // A document that is no message is left out of the window.
          }
        }
        const processed = await Promise.all(parsed.map((m) => this._processMessage(m)));
        await this._showThenSave(chatId, processed);
        // The open window shows the newest rows only; it reaches down to the context's oldest message so
        // that the target can be laid out.
        await this._reachWindowDownTo(chatId, processed[0]?.id ?? messageId);
        return JumpContextFound.instance;
      });
    }

    /** Deepens the chat's open window, if any, until it holds `messageId`; it never shrinks it. */
    async _reachWindowDownTo(chatId: string, messageId: string): Promise<void> {
      const depth = this._windowDepthSubjects.get(chatId);
      if (depth === undefined || depth.closed) return;
      const needed = await this._messages.countNewerOrEqual(chatId, messageId);
      if (!depth.closed && needed > depth.value) depth.next(needed);
    }

    async clearHistoryForEveryone(chatId: string): Promise<Result<void>> {
      if (this._purgeApi === null) return failed(NO_PURGE_CLIENT);
      const result = await this._purgeApi.clearHistory(chatId);
      if (result.ok) return succeeded();
      return failed(new NetworkFailure(result.message ?? 'Could not clear. Check your connection.'));
    }

    async purgeMessagesForEveryone(chatId: string, messageIds: readonly string[]): Promise<Result<string[]>> {
      if (messageIds.length === 0) return succeeded([]);
      if (this._purgeApi === null) return failed(NO_PURGE_CLIENT);
      const result = await this._purgeApi.purgeMessages(chatId, messageIds);
      if (!result.ok) {
        return failed(new NetworkFailure(result.message ?? 'Could not delete. Check your connection.'));
      }
      const removed = [...result.removed];
      if (removed.length > 0 && this._chatPurgeSync !== null) {
        // The server's removal stands; the purge record applies it again should this fail.
        await guarded(() => this._chatPurgeSync!.apply(this._userId, chatId, { messageIds: removed }));
      }
      return succeeded(removed);
    }

    /** `work`, or a timeout with `message` once the jump's read limit passes. */
    _withinJumpLimit<T>(work: Promise<T>, message: string): Promise<T> {
      return withTimeLimit(work, JUMP_READ_LIMIT_MS, () => new Error(message), this._clock);
    }
  }
  return PinsJump;
}

/**
 * The queries of the messages just newer and just older than a jump's target, by server sequence when it
 * has one, else by creation time and id; none for a removed target or one without a valid time.
 */
function jumpSides(
  messages: CollectionReference,
  messageId: string,
  data: DocumentData,
): { after: Query; before: Query } | undefined {
  const createdAt = data['createdAt'];
  if (data['isDeleted'] === true || !(createdAt instanceof Timestamp)) return undefined;
  const stored = documentNumberOf(data['serverSequence']);
  const sequence = stored === undefined || !Number.isFinite(stored) ? undefined : Math.trunc(stored);
  if (sequence !== undefined) {
    return {
      after: messages.where('serverSequence', '>', sequence).orderBy('serverSequence', 'asc'),
      before: messages.where('serverSequence', '<', sequence).orderBy('serverSequence', 'desc'),
    };
  }
  const at = Timestamp.fromInstant(createdAt.toInstant());
  return {
    after: messages.orderBy('createdAt', 'asc').orderBy(documentId(), 'asc').startAfter(at, messageId),
    before: messages.orderBy('createdAt', 'desc').orderBy(documentId(), 'desc').startAfter(at, messageId),
  };
}
