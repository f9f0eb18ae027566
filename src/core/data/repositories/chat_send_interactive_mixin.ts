/*
 * Sends GIFs, polls, contacts, locations and forwarded copies, and records poll votes. A new GIF
 * is stored in the offline queue with its pending row and then committed at once, unless earlier
 * sends of the chat are waiting; after a network failure it stays queued, and
 * retryQueuedGifMessage brings it back as a replay. Polls, contacts and locations go through
 * _sendStructured, which has no queue entry and holds the chat's turn until its commit ends.
 * Forwards and votes write no local row: a forward goes straight to the chat clock, a vote is a
 * Firestore transaction on the existing message.
 */
import type { DocumentData } from '../../../platform/firestore/document_data';
import { serverTimestamp } from '../../../platform/firestore/field_value';
import { FirestoreError } from '../../../platform/firestore/firestore_error';
import { GifItem } from '../../domain/entities/gif_item';
import { Message, ReplyMetadata, type MessageType } from '../../domain/entities/message';
import { NetworkFailure, ServerFailure } from '../../domain/failures/failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import type { ChatInteractiveSending } from '../../domain/repositories/chat_repository';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { isPlainMap } from '../../utils/map_reader';
import type { AbstractConstructor } from '../../utils/mixin';
import { sendThroughChatClock } from './chat_clock';
import { commitMediaMessage, mapMediaSendError } from './chat_media_pipeline';
import { withReplyText, type ChatReceiveMembers } from './chat_receive_mixin';
import type { ChatRepositoryBase } from './chat_repository_base';
import type { ChatSendTextMembers } from './chat_send_text_mixin';
import { forwardedMetadataOf } from './forward_copy';
import { errorText } from './guarded';

/**
 * These argument types are derived from the ChatInteractiveSending signatures, so a change there
 * reaches this code without a second declaration to keep in step.
 */
type GifOptions = NonNullable<Parameters<ChatInteractiveSending['sendGifMessage']>[2]>;
type PollArgs = Parameters<ChatInteractiveSending['sendPollMessage']>[0];
type VoteArgs = Parameters<ChatInteractiveSending['submitVote']>[0];

const KEY_MISSING = 'Encrypted send unavailable: contact key is missing';
const BAD_MANIFEST = 'Invalid GIF outbox manifest';
const WAITING_EARLIER =
  'Earlier messages of this chat are still waiting to be sent. Try again once they are delivered.';

/**
 * Queue payloads come back as untyped maps; a value of the wrong type is treated as absent instead
 * of failing the replay.
 */
const textOrNone = (value: unknown) => (typeof value === 'string' ? value : undefined);
/**
 * Cuts toward zero, so 249.9 gives 249 and -3.7 gives -3. NaN, infinities and numbers held as text
 * give undefined.
 */
const wholeOrNone = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

/** A coordinate in its shortest form that reads back the same; a whole number keeps ".0". */
export const coordinateText = (value: number): string =>
  Number.isInteger(value) ? value.toFixed(1) : String(value);

/** The stored choices of one voter: integers, others truncated or parsed from text, the rest dropped. */
export function voterChoices(stored: unknown): number[] {
  // A first vote has nothing stored, which is no array and so gives an empty list. As an example,
  // [1, "2", 3.9, "1abc", null] gives [1, 2, 3]; duplicates are kept.
  if (!Array.isArray(stored)) return [];
  const choices: number[] = [];
  for (const element of stored) {
    const text = String(element).trim();
    // A text counts only when it is a whole number as it stands: "1abc" or "2.5" are no choice.
    const value = typeof element === 'number' ? element : /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
    if (Number.isFinite(value)) choices.push(Math.trunc(value));
  }
  return choices;
}

/**
 * Messages with structured content: GIFs (durable, through the offline queue), polls and votes, contact
 * cards, locations, and forwarded copies. Their content travels unencrypted; in a direct chat a quote is
 * left out of the document and a forwarded text goes through the chat's encryption, like a text send.
 */
export function ChatSendInteractiveMixin<
  TBase extends AbstractConstructor<ChatRepositoryBase & ChatReceiveMembers & ChatSendTextMembers>,
>(Base: TBase) {
  abstract class SendInteractive extends Base implements ChatInteractiveSending {
    /**
     * A replay takes no turn, because the queue has already fixed its place in the chat.
     */
    async sendGifMessage(chatId: string, gifUrl: string, options: GifOptions = {}): Promise<Result<void>> {
      if (options.isSyncing === true) return this._sendGif(chatId, gifUrl, options);
      return this._inSendTurn(chatId, (releaseTurn) => this._sendGif(chatId, gifUrl, options, releaseTurn));
    }

    /** A GIF send; a new one lets its chat's next send in once it is queued. */
    async _sendGif(
      chatId: string,
      gifUrl: string,
      options: GifOptions,
      releaseTurn: () => void = () => undefined,
    ): Promise<Result<void>> {
      const uid = this._userId;
      if (uid === '') return failed(new ServerFailure('Sign in before sending'));
      // Replays pass this check too, so a URL read back from the queue is held to the same rule as
      // a new one. A preview that fails it is merely dropped, while a failing GIF URL refuses the
      // send.
      if (!GifItem.isSafeShareUrl(gifUrl)) return failed(new ServerFailure('GIF URL is not allowed'));
      const preview =
        options.previewUrl !== undefined &&
        options.previewUrl !== '' &&
        GifItem.isSafeShareUrl(options.previewUrl)
          ? options.previewUrl
          : undefined;
      const title = options.title ?? '';
      const isSyncing = options.isSyncing ?? false;
      // A replay passes its queued id as tempMessageId, which yields the same message and
      // operation ids as the first attempt. A fresh id at this point would make the replay a
      // second message.
      const messageId = options.tempMessageId ?? this._interactiveMessageId(uid);
      const operationId = `sendGifMessage:${messageId}`;
      // Sizes are truncated here, 320.7 becoming 320. The queue payload below keeps them as given
      // and the retry truncates them when it reads them, so both routes store the same number.
      const metadata: Record<string, unknown> = {
        provider: 'tenor',
        ...(preview === undefined ? {} : { previewUrl: preview }),
        ...(options.width === undefined ? {} : { width: Math.trunc(options.width) }),
        ...(options.height === undefined ? {} : { height: Math.trunc(options.height) }),
        ...(title === '' ? {} : { title }),
      };
      const text = title === '' ? 'GIF' : title;
      const message = this._optimisticMessage(
        messageId,
        chatId,
        uid,
        'gif',
        text,
        metadata,
        options.replyTo,
        gifUrl,
      );

      if (!isSyncing) {
        try {
          // Stored before any network step, so a page closed from here on leaves an operation to
          // replay. The queue is not notified yet, because this call tries to deliver the GIF
          // itself.
          await this._offlineQueue.enqueue(
            {
              senderId: uid,
              chatId,
              messageId,
              gifUrl,
              ...(preview === undefined ? {} : { previewUrl: preview }),
              ...(options.width === undefined ? {} : { width: options.width }),
              ...(options.height === undefined ? {} : { height: options.height }),
              ...(title === '' ? {} : { title }),
              ...(options.replyTo === undefined ? {} : { replyTo: options.replyTo.toMap() }),
              ...(options.otherUserId === undefined ? {} : { otherUserId: options.otherUserId }),
            },
            'sendGifMessage',
            { operationId, optimisticMessage: message, notify: false },
          );
        } catch (error) {
          // Without a queue entry nothing could be replayed, so the send ends as failed and the
          // network is not tried.
          AppLogger.error(`Failed to enqueue GIF send ${messageId}`, error, stackOf(error));
          await this._driftMarkFailed(messageId);
          return failed(new ServerFailure('Could not save GIF send. Please try again.'));
        }
        // Asked while the turn is still held, so no later send of the chat can enter the queue
        // between the enqueue and this check. The turn is then given up before the slow commit,
        // which later sends need not wait for.
        const behind = await this._queuedBehind(chatId, operationId);
        releaseTurn();
        // Committing now would overtake the operations ahead. The GIF is stored and will go out in
        // its order, so the caller is told it succeeded.
        if (behind) return succeeded();
      }
      try {
        // A new send got its row along with the queue entry. A replay may find the row gone and
        // restores it, so that the later mark has something to act on; an existing row is left as
        // it is.
        if (isSyncing && (await this._messages.byId(messageId)) === null) {
          await this._driftUpsertOptimistic(message);
        }
        const document = this._interactiveDocument(message, chatId, { mediaUrl: gifUrl });
        // The user may have hidden the GIF while it was being queued or was waiting for its
        // replay, so this is asked just before the commit.
        if (await this._discardHiddenGif(chatId, messageId, operationId)) return succeeded();
        const written = await this._commitMediaMessage(chatId, document, messageId, options.otherUserId);
        // The commit was withheld because the GIF was hidden in the meantime. Its row is not
        // marked sent, and its operation is dropped so that it is not tried again.
        if (!written) {
          await this._discardHiddenGif(chatId, messageId, operationId);
          return succeeded();
        }
        // The row is marked before the operation is removed. If the page closes between the two, a
        // replay can still settle the row; in the other order it could stay at "sending" with no
        // operation left to correct it.
        await this._driftMarkSent(messageId);
        if (!isSyncing) await this._offlineQueue.removeOperation(operationId);
        // Later sends of the chat may have queued behind this GIF while it was on its way, and
        // they need the queue to be woken.
        if (!isSyncing) await this._wakeQueueBehind();
        return succeeded();
      } catch (error) {
        let failure = mapMediaSendError(error);
        // A permission-denied error is exchanged for a failure that describes the denial before
        // the outcome is judged, so the network test below works on the final failure.
        if (!(failure instanceof NetworkFailure) && isRefusal(error)) {
          failure = await this._describeSendDenial(chatId, error, 'gif', { hasMedia: true });
        }
        // A new GIF is still in the queue at this point, so the queue is woken and the caller sees
        // success. A replay reports the failure instead, and its row is not marked failed.
        if (failure instanceof NetworkFailure) {
          if (isSyncing) return failed(failure);
          this._offlineQueue.notifyWorkAvailable();
          return succeeded();
        }
        // Other failures are final for this attempt. A new send's operation is removed so that the
        // refused GIF is not replayed, and then the sends behind it can move on.
        await this._driftMarkFailed(messageId);
        if (!isSyncing) {
          await this._offlineQueue.removeOperation(operationId);
          await this._wakeQueueBehind();
        }
        return failed(failure);
      }
    }

    /**
     * Rebuilds a GIF send from its queue payload and runs it again under its stored message id.
     * The chat id, message id and URL must be non-empty strings; optional fields of the wrong type
     * are left out.
     */
    async retryQueuedGifMessage(payload: Readonly<Record<string, unknown>>): Promise<Result<void>> {
      const { chatId, messageId, gifUrl } = payload;
      if (
        typeof chatId !== 'string' ||
        chatId === '' ||
        typeof messageId !== 'string' ||
        messageId === '' ||
        typeof gifUrl !== 'string' ||
        gifUrl === ''
      ) {
        return failed(new ServerFailure(BAD_MANIFEST));
      }
      let sender = textOrNone(payload['senderId']);
      // A payload without a sender takes it from the stored row. The sender must be the signed-in
      // user, because the send that follows writes the current user as the author.
      if (sender === undefined) sender = (await this._messages.byId(messageId))?.senderId;
      if (sender === undefined || sender === '' || sender !== this._userId) {
        return failed(new ServerFailure('Queued GIF belongs to a different or unavailable account'));
      }
      // Done before the options are rebuilt, so a hidden GIF leaves the queue even when the rest
      // of its payload cannot be read.
      if (await this._discardHiddenGif(chatId, messageId, `sendGifMessage:${messageId}`)) return succeeded();
      let options: GifOptions;
      try {
        // The quote is rebuilt inside the try, so a map that cannot be read ends as a manifest
        // failure and not as a rejected promise. A value that is no plain map just means no quote.
        const reply = payload['replyTo'];
        const width = wholeOrNone(payload['width']);
        const height = wholeOrNone(payload['height']);
        const previewUrl = textOrNone(payload['previewUrl']);
        const title = textOrNone(payload['title']);
        const otherUserId = textOrNone(payload['otherUserId']);
        options = {
          ...(previewUrl === undefined ? {} : { previewUrl }),
          ...(title === undefined ? {} : { title }),
          ...(width === undefined ? {} : { width }),
          ...(height === undefined ? {} : { height }),
          ...(isPlainMap(reply) ? { replyTo: ReplyMetadata.fromMap(reply) } : {}),
          ...(otherUserId === undefined ? {} : { otherUserId }),
          isSyncing: true,
          tempMessageId: messageId,
        };
      } catch (error) {
        return failed(new ServerFailure(`${BAD_MANIFEST}: ${errorText(error)}`));
      }
      return this.sendGifMessage(chatId, gifUrl, options);
    }

    /** Whether the user hid the GIF; its queue operation is removed when so. */
    async _discardHiddenGif(chatId: string, messageId: string, operationId: string): Promise<boolean> {
      // Looks in the signed-in user's hidden list. On true the callers stop and report success,
      // since a message its author hid is no longer meant to go out.
      if (!(await this._isHiddenFor(this._userId, chatId, messageId))) return false;
      await this._offlineQueue.removeOperation(operationId);
      return true;
    }

    /**
     * The question doubles as the message text. The votes map starts empty and is filled by
     * submitVote, which keeps a list of option indexes under each voter's id.
     */
    async sendPollMessage(args: PollArgs): Promise<Result<void>> {
      const metadata = {
        question: args.question,
        options: [...args.options],
        allowMultipleAnswers: args.allowMultipleAnswers,
        votes: {},
      };
      return this._sendStructured(args.chatId, 'poll', args.question, metadata, args);
    }

    /**
     * Toggles one option for one voter. The whole metadata map is written back, so the read and
     * the write share a transaction; otherwise two people voting at once could erase each other's
     * vote. Firestore may run the callback again after a conflict, so it must have no effects
     * besides the update.
     */
    async submitVote(args: VoteArgs): Promise<Result<void>> {
      const ref = this._firestore
        .collection('chats')
        .doc(args.chatId)
        .collection('messages')
        .doc(args.messageId);
      try {
        await this._firestore.runTransaction(async (tx) => {
          const snapshot = await tx.get(ref);
          const data = snapshot.data();
          if (!snapshot.exists || data === undefined) throw new Error('Message document does not exist');
          // A missing or malformed map counts as empty, so the vote is still recorded. Both levels
          // are copied, which leaves the snapshot's own data unchanged.
          const metadata = isPlainMap(data['metadata']) ? { ...data['metadata'] } : {};
          const votes = isPlainMap(metadata['votes']) ? { ...metadata['votes'] } : {};
          let choices = voterChoices(votes[args.voterUid]);
          // With [0, 2] stored, choosing 2 again leaves [0]. Choosing 1 gives [0, 2, 1] when
          // several answers are allowed and [1] when not.
          if (choices.includes(args.optionIndex)) {
            choices = choices.filter((c) => c !== args.optionIndex);
          } else {
            if (!args.allowMultipleAnswers) choices = [];
            choices.push(args.optionIndex);
          }
          // Withdrawing the last choice leaves an empty list under the voter's id; the key itself
          // stays.
          votes[args.voterUid] = choices;
          tx.update(ref, { metadata: { ...metadata, votes } });
        });
        return succeeded();
      } catch (error) {
        AppLogger.error('Submit vote failed', error, stackOf(error));
        return failed(new ServerFailure(errorText(error)));
      }
    }

    async sendContactMessage(
      chatId: string,
      contactName: string,
      peerId: string | undefined,
      phoneNumbers: readonly string[],
      replyTo: ReplyMetadata | undefined,
      options: { tempMessageId?: string } = {},
    ): Promise<Result<void>> {
      // The list is copied, so later changes to the caller's array do not reach the pending
      // message.
      const metadata = { name: contactName, phones: [...phoneNumbers] };
      return this._sendStructured(chatId, 'contact', contactName, metadata, {
        otherUserId: peerId,
        replyTo,
        tempMessageId: options.tempMessageId,
      });
    }

    async sendLocationMessage(
      chatId: string,
      peerId: string | undefined,
      replyTo: ReplyMetadata | undefined,
      latitude: number,
      longitude: number,
      options: { address?: string; tempMessageId?: string } = {},
    ): Promise<Result<void>> {
      // Without an address the text is the coordinate pair, for example "48.0, 11.5" for 48 and
      // 11.5. The metadata keeps the numbers themselves and an explicit null for the missing
      // address.
      const text = options.address ?? `${coordinateText(latitude)}, ${coordinateText(longitude)}`;
      const metadata = { latitude, longitude, address: options.address ?? null };
      return this._sendStructured(chatId, 'location', text, metadata, {
        otherUserId: peerId,
        replyTo,
        tempMessageId: options.tempMessageId,
      });
    }

    /**
     * Writes a copy of a message into another chat under the current user's name. It has neither a
     * local row nor a queue entry, so an error ends the forward as a ServerFailure and the caller
     * has to start it again.
     */
    async forwardMessage(source: Message, targetChatId: string): Promise<Result<void>> {
      try {
        const uid = this._userId;
        const content = forwardedMetadataOf(source);
        if ('refusal' in content) return failed(new ServerFailure(content.refusal));
        const chatRef = this._firestore.collection('chats').doc(targetChatId);
        const id = chatRef.collection('messages').doc().id;
        let text: unknown = source.text ?? null;
        let encryption: DocumentData = {};
        // The peer is resolved from a copy of the source that carries the target chat's id,
        // because the source's own chat id would point to the conversation it came from.
        const peer = this._resolvePeerUid(new Message({ ...source, chatId: targetChatId }));
        if (targetChatId.startsWith('dm_') && source.type === 'text') {
          // A text entering a direct chat is sealed like any text sent there.
          const key = peer === undefined ? null : await this._encryption.deriveSendKey(peer, targetChatId);
          // Without a resolved peer or a key the forward stops, since going on would put the text
          // unencrypted into a direct chat.
          if (key === null) return failed(new ServerFailure(KEY_MISSING));
          text = await this._encryption.encryptWithKey(source.text ?? '', key.key);
          encryption = { isEncrypted: true, e2e: { s: key.senderKeyId, r: key.recipientKeyId } };
        }
        // Reactions, pin and revision start afresh and a quote is not carried over. The
        // forwardedFrom block names the message at hand, even when that one was itself a forward.
        // The encryption fields are empty unless the text was sealed above.
        const document: DocumentData = {
          text,
          mediaUrl: source.mediaUrl ?? null,
          fileName: source.fileName ?? null,
          senderId: uid,
          createdAt: serverTimestamp(),
          status: 'sent',
          type: source.type,
          ...(content.metadata === undefined ? {} : { metadata: content.metadata }),
          forwardedFrom: {
            originalChatId: source.chatId,
            originalSenderId: source.senderId,
            originalMessageId: source.id,
          },
          reactions: {},
          isPinned: false,
          revision: 1,
          ...encryption,
        };
        // The id was generated for this call a moment ago, so no earlier attempt can have written
        // a document under it.
        await sendThroughChatClock(this._firestore, {
          chatId: targetChatId,
          messageId: id,
          senderId: uid,
          message: document,
          freshId: true,
        });
        return succeeded();
      } catch (error) {
        return failed(new ServerFailure(errorText(error)));
      }
    }

    /** A poll, contact or location: an optimistic row, one commit, the row marked by the outcome. */
    async _sendStructured(
      chatId: string,
      type: MessageType,
      text: string,
      metadata: Record<string, unknown>,
      args: {
        otherUserId?: string | undefined;
        replyTo?: ReplyMetadata | undefined;
        tempMessageId?: string | undefined;
      },
    ): Promise<Result<void>> {
      const uid = this._userId;
      const messageId = args.tempMessageId ?? this._interactiveMessageId(uid);
      const message = this._optimisticMessage(messageId, chatId, uid, type, text, metadata, args.replyTo);
      // Not queued itself, it keeps its chat's turn until it is committed, so that it neither overtakes the
      // chat's earlier sends nor is overtaken by later ones.
      return this._inSendTurn(chatId, async (_releaseTurn, earlierEnded) => {
        // Stored before the wait, so the message is in the local store while earlier sends are
        // still finishing.
        await this._driftUpsertOptimistic(message);
        // Earlier sends may have given up their turn and still be on their way. Once they have
        // ended, those left undelivered are in the queue, and the check below can see them.
        await earlierEnded;
        try {
          // Having no queue entry, this message cannot line up behind pending ones, and committing
          // it would overtake them. The failure is thrown so that the catch below marks the row.
          if (await this._offlineQueue.hasPendingSendInChat(chatId))
            throw new NetworkFailure(WAITING_EARLIER);
          await this._commitMediaMessage(
            chatId,
            this._interactiveDocument(message, chatId),
            messageId,
            args.otherUserId,
          );
          await this._driftMarkSent(messageId);
          return succeeded();
        } catch (error) {
          // Even a network failure marks the row failed here, unlike for a GIF, because nothing is
          // queued that could deliver it later.
          await this._driftMarkFailed(messageId);
          if (error instanceof NetworkFailure) return failed(error);
          return failed(await this._describeSendDenial(chatId, error, type));
        }
      });
    }

    /**
     * A clock reading of 1700 microseconds and the user id "abcdefghij" give msg_1700_abcdefgh.
     * The user part keeps apart two people sending in the same microsecond, unless their ids share
     * the first eight characters.
     */
    _interactiveMessageId(uid: string): string {
      return `msg_${this._clock.now().epochMicroseconds}_${uid.slice(0, 8)}`;
    }

    /**
     * The id also serves as clientMessageId, which _interactiveDocument copies into the document,
     * so row and document can be matched. The time is the device's; the document takes the
     * server's.
     */
    _optimisticMessage(
      id: string,
      chatId: string,
      uid: string,
      type: MessageType,
      text: string,
      metadata: Record<string, unknown>,
      replyTo: ReplyMetadata | undefined,
      mediaUrl?: string,
    ): Message {
      return new Message({
        id,
        clientMessageId: id,
        chatId,
        senderId: uid,
        type,
        status: 'sending',
        createdAt: this._clock.now(),
        text,
        mediaUrl,
        replyTo,
        metadata,
        revision: 1,
      });
    }

    /** The document of an optimistic message; a direct chat's quote is sent without its text. */
    _interactiveDocument(message: Message, chatId: string, extra: DocumentData = {}): DocumentData {
      // This document is not encrypted, so a quote kept in full would expose text that a direct
      // chat otherwise stores sealed.
      let reply = message.replyTo;
      if (reply !== undefined && chatId.startsWith('dm_') && reply.text !== '')
        reply = withReplyText(reply, '');
      // The extra fields are spread last and would replace a field of the same name; a GIF adds
      // its mediaUrl this way.
      return {
        text: message.text,
        senderId: message.senderId,
        clientMessageId: message.id,
        createdAt: serverTimestamp(),
        status: 'sent',
        type: message.type,
        ...(reply === undefined ? {} : { replyTo: reply.toMap() }),
        reactions: {},
        isPinned: false,
        revision: 1,
        metadata: message.metadata ?? {},
        ...extra,
      };
    }

    /**
     * Writes a message through the chat clock unless the user hid it first. True when the document is in
     * Firestore (written now or by an earlier attempt).
     */
    async _commitMediaMessage(
      chatId: string,
      document: DocumentData,
      messageId: string,
      peerId: string | undefined,
    ): Promise<boolean> {
      return commitMediaMessage(this, chatId, document, messageId, peerId);
    }
  }
  return SendInteractive;
}

/**
 * Tells a denied write from other Firestore errors. Being a const below the mixin function is no
 * problem, as it is read when a send fails, after the module has loaded.
 */
const isRefusal = (error: unknown): error is FirestoreError =>
  error instanceof FirestoreError && error.code === 'permission-denied';
