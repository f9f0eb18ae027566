/*
 * Writes, lists, moves and cancels messages that wait in the signed-in user's own Firestore
 * collection. Scheduling checks the request, reads the chat to confirm membership, seals the text
 * of a direct chat with the text-send concern's `_encryptForPeer`, and stores one document. The
 * list is a live query over those documents, and cancelling or moving a message acts on its
 * document id, so the mixin holds no state of its own. Preview and title turn a stored message
 * into something to show, and fall back to fixed texts instead of failing.
 */
import { Observable } from 'rxjs';
import { FirestoreError } from '../../../platform/firestore/firestore_error';
import { ScheduledMessage, type ScheduleFailure } from '../../domain/entities/scheduled_message';
import { TextEntities } from '../../domain/entities/text_entity';
import { Failure } from '../../domain/failures/failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import type { ChatScheduledMessages, ScheduleRequest } from '../../domain/repositories/chat_repository';
import { AppLogger, stackOf } from '../../../base/app_logger';
import type { Instant } from '../../../base/instant';
import type { AbstractConstructor } from '../../utils/mixin';
import { ScheduledMessageModel } from '../models/scheduled_message_model';
import type { ChatRepositoryBase } from './chat_repository_base';
import type { ChatSendTextMembers } from './chat_send_text_mixin';

/**
 * Decides between plain and sealed storage: a kind listed here has its text stored readable. A
 * chat whose type is missing or not listed takes the direct path, where it is sealed or refused.
 */
const GROUP_KINDS: ReadonlySet<unknown> = new Set(['group', 'channel', 'broadcast']);
const ENCRYPTED_PLACEHOLDER = 'Encrypted message';
const DEFAULT_TITLE = 'Chat';

/** Scheduling gave no message; `reason` tells the composer what to say. */
export class ScheduleFailed extends Failure {
  /**
   * Kept as a field so that a caller can branch on it without parsing the message.
   */
  constructor(readonly reason: ScheduleFailure) {
    super(`Scheduling failed: ${reason}`, reason);
  }
}

const refuse = (reason: ScheduleFailure) => failed(new ScheduleFailed(reason));

/**
 * Messages written now and sent by the cloud at their time, kept in users/{uid}/scheduledMessages. The
 * app never sends them itself; it learns of a delivery from the fields the cloud writes.
 */
export function ChatScheduledMessagesMixin<
  TBase extends AbstractConstructor<ChatRepositoryBase & ChatSendTextMembers>,
>(Base: TBase) {
  abstract class ScheduledMessages extends Base implements ChatScheduledMessages {
    /**
     * Refusals come back as failed results with a reason, and errors thrown after the first checks
     * are caught and become 'failed'.
     */
    async scheduleMessage(request: ScheduleRequest): Promise<Result<ScheduledMessage>> {
      const uid = this._userId;
      const { chatId } = request;
      // Text and entities are trimmed together, since cutting leading spaces shifts the entity
      // positions. Text of spaces alone ends up empty and is refused below.
      const { text, entities } = TextEntities.trimmed(request.text, request.entities ?? []);
      // The id goes into a document path, where a slash would address another document. The time
      // must lie strictly ahead: with the clock at 1,000,000 µs, 1,000,000 is refused and
      // 1,000,001 passes.
      if (
        uid === '' ||
        text === '' ||
        chatId === '' ||
        chatId.includes('/') ||
        request.scheduledFor.epochMicroseconds <= this._clock.now().epochMicroseconds
      ) {
        return refuse('invalid');
      }
      try {
        const chat = await this._readChatAsMember(chatId);
        const participants = Array.isArray(chat?.['participants'])
          ? chat['participants'].filter((p): p is string => typeof p === 'string')
          : [];
        // The account may have changed while the chat was being read, so the uid taken at the
        // start is compared again before anything is written under it.
        if (chat === undefined || this._userId !== uid || !participants.includes(uid))
          return refuse('notMember');

        let stored: Pick<ScheduledMessage, 'text' | 'replyTo' | 'e2e' | 'mentionedUserIds' | 'entities'>;
        let peer: string | undefined;
        if (GROUP_KINDS.has(chat['type'])) {
          stored = {
            text,
            replyTo: request.replyTo,
            e2e: undefined,
            mentionedUserIds: request.mentionedUserIds ?? [],
            entities,
          };
        } else {
          // The first participant other than the user is the one the text is sealed for; a chat
          // holding only the user has none and is refused.
          peer = participants.find((p) => p !== uid);
          if (peer === undefined) return refuse('keysUnavailable');
          const encryption = this._encryption;
          // Only the 'unknown' state is worth a wait: the identity is set up and the state read
          // again. Whatever is not 'ready' after that is refused, with no fallback to plain text.
          if (encryption.keyState.value === 'unknown') await encryption.ensureIdentity(uid);
          if (encryption.keyState.value !== 'ready') return refuse('keysUnavailable');
          // The quote is sealed too: the server sees no text of a direct chat.
          const sealed = await this._encryptForPeer(peer, chatId, text, request.replyTo);
          if (sealed === null || sealed.text === '') return refuse('keysUnavailable');
          // Mentions and entities are stored empty, so neither lies readable beside the
          // ciphertext.
          stored = { ...sealed, mentionedUserIds: [], entities: [] };
        }

        // `doc()` without a path picks a new id before anything is written, so the message can
        // carry the id of its own document.
        const ref = this._firestore.collection(`users/${uid}/scheduledMessages`).doc();
        // The caller's recipient wins over the peer found above. In a group without one it stays
        // undefined, as does an empty id below.
        const recipientId = request.recipientId ?? peer;
        const message = new ScheduledMessage({
          id: ref.id,
          chatId,
          senderId: uid,
          scheduledFor: request.scheduledFor,
          createdAt: this._clock.now(),
          isSilent: request.isSilent ?? false,
          recipientId: recipientId === '' ? undefined : recipientId,
          isEncrypted: stored.e2e !== undefined,
          ...stored,
        });
        await ref.set(ScheduledMessageModel.toMap(message));
        return succeeded(message);
      } catch (error) {
        AppLogger.error('ScheduledMessageService: schedule failed', error, stackOf(error));
        return refuse('failed');
      }
    }

    /** The chat's data; none when it is missing or the rules keep it from a non-participant. */
    async _readChatAsMember(chatId: string): Promise<Record<string, unknown> | undefined> {
      try {
        return (await this._firestore.doc(`chats/${chatId}`).get()).data();
      } catch (error) {
        if (error instanceof FirestoreError && error.code === 'permission-denied') return undefined;
        // Other errors climb to `scheduleMessage`, which answers 'failed'; swallowing them here
        // would report a lost connection as 'notMember'.
        throw error;
      }
    }

    /**
     * The uid is fixed at the call, not at the subscription, so after a change of account the
     * method has to be called again. Each subscriber opens its own listener.
     */
    getScheduledMessages(): Observable<ScheduledMessage[]> {
      const uid = this._userId;
      return new Observable<ScheduledMessage[]>((subscriber) => {
        if (uid === '') {
          subscriber.next([]);
          subscriber.complete();
          return undefined;
        }
        const collection = this._firestore.collection(`users/${uid}/scheduledMessages`);
        // Soonest first; documents without the field are left out by Firestore. The returned
        // function is the teardown, so unsubscribing stops the listener.
        return collection.orderBy('scheduledFor').onSnapshot(
          (snapshot) => {
            const pending: ScheduledMessage[] = [];
            for (const doc of snapshot.docs) {
              const data = doc.data();
              // The delete is not awaited and its failure is ignored: the document is skipped here
              // anyway, and a later snapshot that still holds it tries again. Messages not marked
              // sent stay listed, even past their time.
              if (data['isSent'] === true) {
                // Delivered: the list forgets it.
                doc.ref.delete().catch(() => undefined);
                continue;
              }
              pending.push(ScheduledMessageModel.fromListedMap(doc.id, data));
            }
            subscriber.next(pending);
          },
          (error) => subscriber.error(error),
        );
      });
    }

    /**
     * The stored text is returned directly only when it is not encrypted. A missing recipient, a
     * null answer or an error gives the placeholder.
     */
    async scheduledPreviewText(message: ScheduledMessage): Promise<string> {
      if (!message.isEncrypted) return message.text;
      if (message.recipientId === undefined) return ENCRYPTED_PLACEHOLDER;
      try {
        // Missing key ids leave the service to try the keys it holds.
        const text = await this._encryption.decryptPeerText({
          chatId: message.chatId,
          ciphertext: message.text,
          ownKeyId: message.e2e?.['s'] ?? null,
          peerKeyId: message.e2e?.['r'] ?? null,
          peerUid: message.recipientId,
        });
        return text ?? ENCRYPTED_PLACEHOLDER;
      } catch (_) {
        return ENCRYPTED_PLACEHOLDER;
      }
    }

    /**
     * Tries the chat's own name, then another participant's, then the default. For user u1, an
     * unnamed chat with names {u1: 'A', u2: 'B'} is titled 'B'.
     */
    async scheduledChatTitle(chatId: string): Promise<string> {
      try {
        const chat = (await this._firestore.doc(`chats/${chatId}`).get()).data();
        if (chat === undefined) return DEFAULT_TITLE;
        const name = chat['name'];
        if (typeof name === 'string' && name !== '') return name;
        const names = chat['participantNames'];
        // Arrays are objects too, and their indexes would pass for user ids in the loop.
        if (names !== null && typeof names === 'object' && !Array.isArray(names)) {
          const uid = this._userId;
          for (const [key, value] of Object.entries(names as Record<string, unknown>)) {
            if (key !== uid && typeof value === 'string') return value;
          }
        }
        return DEFAULT_TITLE;
      } catch (_) {
        return DEFAULT_TITLE;
      }
    }

    /**
     * False means nobody is signed in or the delete failed; the two are not told apart.
     */
    async cancelScheduled(id: string): Promise<boolean> {
      const uid = this._userId;
      if (uid === '') return false;
      try {
        await this._firestore.doc(`users/${uid}/scheduledMessages/${id}`).delete();
        return true;
      } catch (_) {
        return false;
      }
    }

    /**
     * The message moves to a new document with a new id, so the old id must not be used after true
     * is returned. Nothing is encrypted again here.
     */
    async reschedule(message: ScheduledMessage, scheduledFor: Instant): Promise<boolean> {
      const uid = this._userId;
      if (uid === '' || scheduledFor.epochMicroseconds <= this._clock.now().epochMicroseconds) return false;
      try {
        const collection = this._firestore.collection(`users/${uid}/scheduledMessages`);
        const fresh = collection.doc();
        // Both flags are reset, so a message whose delivery failed starts afresh, and the list
        // does not take the new document for a delivered one.
        const moved = message.copyWith({
          id: fresh.id,
          scheduledFor,
          createdAt: this._clock.now(),
          isSent: false,
          deliveryFailed: false,
        });
        // A batch applies both writes or neither, so a failure cannot leave the message stored
        // twice or lost.
        const batch = this._firestore.batch();
        batch.set(fresh, ScheduledMessageModel.toMap(moved));
        batch.delete(collection.doc(message.id));
        await batch.commit();
        return true;
      } catch (error) {
        AppLogger.error('ScheduledMessageService: reschedule failed', error, stackOf(error));
        return false;
      }
    }
  }
  return ScheduledMessages;
}

export type ChatScheduledMessagesMembers = InstanceType<ReturnType<typeof ChatScheduledMessagesMixin>>;
