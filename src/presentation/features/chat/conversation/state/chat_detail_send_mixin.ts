/*
 * Turns the send and retry events of a conversation into repository calls that run one at a time.
 * A handler snapshots the chat, peer and reply target, wraps the sending in a closure and hands it
 * to a shared promise chain, which runs it in turn and emits the state change it answers with.
 * Texts take an extra step: a row marked 'sending' is journaled and shown before the queue is
 * joined, then settled by its id once the send answers. Snapshot and row must both be made before
 * the first await, or they would reflect a later state than the one the user acted on.
 */
import { Message, type ReplyMetadata } from '../../../../../core/domain/entities/message';
import { TextEntities, type TextEntity } from '../../../../../core/domain/entities/text_entity';
import { newClientMessageId } from '../../../../../core/utils/client_message_id';
import type { Failure } from '../../../../../core/domain/failures/failure';
import type { Result } from '../../../../../core/domain/failures/result';
import { UPLOAD_LIMITS } from '../../../../../core/data/repositories/chat_media_pipeline';
import { MediaQualityPreset } from '../../../../../core/services/media/media_compression_service';
import { AppLogger, stackOf } from '../../../../../base/app_logger';
import { MentionHandleResolver } from '../../../../../core/utils/mention_handles';
import type { AbstractConstructor } from '../../../../../core/utils/mixin';
import type { Emitter } from '../../../../common/bloc/bloc';
import { errorText, type ChatDetailBlocBase } from './chat_detail_bloc_base';
import type {
  ChatDetailGifSent,
  ChatDetailMessageSent,
  ChatDetailMessageWithMentionsSent,
  ChatDetailMultipleMediaSent,
  ChatDetailPollSent,
  ChatDetailRetryFailed,
  ChatDetailVoiceMessageSent,
} from './chat_detail_event';
import type { ChatDetailChanges, ChatDetailState } from './chat_detail_state';
import { pendingIn, replacingRow } from './pending_sends';

type Emit = Emitter<ChatDetailState>;

/** What one queued send does once its turn comes; its answer is the change to emit (none: leave the state). */
type SendWork = () => Promise<ChatDetailChanges | undefined>;

/** What a failure shows: its message, or its text form when it has none. */
export function failureText(failure: Failure): string {
  return failure.message !== '' ? failure.message : String(failure);
}

/**
 * Reads a number out of loosely typed metadata without converting: 12.5 passes, while '12.5', NaN
 * and Infinity all give undefined, so callers can fall back with `??`.
 */
function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Undefined means there was no list at all, which callers can tell from an empty one. Entries are
 * turned into strings rather than dropped: [5, 'a'] gives ['5', 'a'].
 */
function textsOf(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map((entry) => String(entry)) : undefined;
}

/**
 * Converts entries where it can and drops those that are not finite: ['3', 'x', 4] gives [3, 4].
 * The result may therefore be shorter than the input.
 */
function numbersOf(value: unknown): number[] | undefined {
  return Array.isArray(value)
    ? value.map((entry) => (typeof entry === 'number' ? entry : Number(entry))).filter(Number.isFinite)
    : undefined;
}

/**
 * Only real strings count; a number such as 42 gives undefined instead of '42'. An empty string is
 * returned as it is, so `??` does not skip it.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Sending from the conversation. Sends and retries run one after another in the order they arrived,
 * each with the conversation, peer and reply target of its arrival, so a send made while another is
 * still running waits its turn rather than being lost; `isSending` stays true while any is queued.
 */
export function ChatDetailSendMixin<TBase extends AbstractConstructor<ChatDetailBlocBase>>(Base: TBase) {
  abstract class ChatDetailSend extends Base {
    /**
     * Tail of the queue. It must never hold a rejected promise, since a `then` callback on one
     * would be skipped and later sends would not run.
     */
    private _sendChain: Promise<void> = Promise.resolve();
    /**
     * Counts the sends waiting plus the one running; `isSending` is derived from it when a send
     * ends.
     */
    private _sendsQueued = 0;

    /** Queues `work` behind the sends before it; `isSending` is on from now until the queue is empty. */
    protected async _queueSend(
      emit: Emit,
      chatId: string,
      work: SendWork,
      failure: { clearError: boolean; logLine?: string; message?: (error: unknown) => string },
    ): Promise<void> {
      // Counted before the first await, so a send that finishes meanwhile already sees this one
      // and leaves `isSending` on.
      this._sendsQueued += 1;
      emit(this.state.copyWith({ isSending: true, ...(failure.clearError ? { clearError: true } : {}) }));
      // The work starts only after the previous turn has ended, whether that one succeeded or
      // failed.
      const turn = this._sendChain.then(async () => {
        let changes: ChatDetailChanges | undefined;
        let thrown: unknown;
        try {
          changes = await work();
        } catch (error) {
          thrown = error;
        } finally {
          // Lowered before the emits below, which read it. With two sends queued the count goes 2,
          // 1, 0: the first to end emits `isSending: true`, the second `false`.
          this._sendsQueued -= 1;
        }
        if (thrown !== undefined) {
          if (failure.logLine !== undefined) AppLogger.error(failure.logLine, thrown, stackOf(thrown));
          // Without a message builder the error belongs to the caller: the sending state is
          // brought up to date first, then the error is thrown on through `await turn`.
          if (failure.message === undefined) {
            emit(this.state.copyWith({ isSending: this._sendsQueued > 0 }));
            throw thrown;
          }
          // An error from a conversation the user has left is still logged if a log line was
          // given, but its text is not shown in the one now open.
          if (this._servesConversation(chatId)) changes = { errorMessage: failure.message(thrown) };
        }
        // `isSending` comes after the spread, so the work's own changes cannot override it. This
        // emit also happens when `changes` is undefined, because the sending state still has to be
        // refreshed.
        emit(this.state.copyWith({ ...changes, isSending: this._sendsQueued > 0 }));
      });
      // Two promises on purpose: the chain keeps a copy that swallows the error so the next send
      // can run, while the awaited `turn` still rejects for this caller.
      this._sendChain = turn.catch(() => undefined);
      await turn;
    }

    /**
     * Asked again after awaits, because the user may have switched conversation or the bloc may
     * have closed while a send was waiting or running.
     */
    protected _servesConversation(chatId: string): boolean {
      return !this.isClosed && this.state.activeChatId === chatId;
    }

    /** The result handled as the common frame says: success clears the draft and the used reply target. */
    protected async _finishSend(
      chatId: string,
      result: Result<unknown>,
      used: { replyTo: ReplyMetadata | undefined; override: boolean },
      options: { reconnect?: boolean; restoreDraft?: string } = {},
    ): Promise<ChatDetailChanges | undefined> {
      // Once the user has moved on, neither the draft nor the state is touched; the queue then
      // only refreshes `isSending`.
      if (!this._servesConversation(chatId)) return undefined;
      if (!result.ok) {
        // A send that brought its own reply target (`override`) did not use the conversation's
        // reply state, and it leaves the draft alone as well, on failure here and on success
        // below.
        if (options.restoreDraft !== undefined && !used.override)
          await this._repository.saveDraft(chatId, options.restoreDraft);
        return { errorMessage: failureText(result.failure) };
      }
      if (!used.override) await this._repository.clearDraft(chatId);
      if (options.reconnect === true) this.reconnectNewDirectChat(chatId);
      // Compared by identity with the target used at arrival: if the user picked another message
      // to reply to while this send was waiting, that newer choice stays.
      return !used.override && this.state.replyingTo === used.replyTo ? { clearReply: true } : {};
    }

    /**
     * Snapshot taken when the event arrives. The work runs later, when `this.state` may describe
     * another conversation, so it must use these values. An explicit reply target wins over the
     * one in the state and sets `override`.
     */
    protected _arrival(replyOverride: ReplyMetadata | undefined) {
      const state = this.state;
      return {
        chatId: state.activeChatId,
        otherUserId: state.otherUserId,
        chat: state.chat,
        used: { replyTo: replyOverride ?? state.replyingTo, override: replyOverride !== undefined },
      };
    }

    /**
     * Shows a text's own row at once, before anything is sealed, read or written; the send then goes out
     * under the row's id. No row for a text of blanks or without a signed-in sender.
     */
    protected _showPendingText(
      emit: Emit,
      send: {
        chatId: string;
        otherUserId: string | undefined;
        text: string;
        entities: readonly TextEntity[];
        replyTo: ReplyMetadata | undefined;
        isSilent: boolean;
        mentionedUserIds: readonly string[];
      },
    ): string | undefined {
      const uid = this.state.currentUserId;
      // Text and entities are trimmed together so that the formatting still fits the shortened
      // text.
      const trimmed = TextEntities.trimmed(send.text, send.entities);
      // Undefined means no row was shown and nothing was journaled. The send itself still goes
      // out, just without a `tempMessageId`.
      if (uid === '' || trimmed.text === '' || !this._servesConversation(send.chatId)) return undefined;
      // This one id ties together the row, its `clientMessageId`, the journal entry, the pending
      // map and the `tempMessageId` of the send.
      const id = newClientMessageId(this._clock.nowMillis(), uid);
      // A direct chat's text goes without formatting, as the stored row will.
      const direct = send.chatId.startsWith('dm_') || send.otherUserId !== undefined;
      // Only the shown row drops the formatting; the journal entry below gets the entities as they
      // came.
      const entities = direct ? [] : trimmed.entities;
      const fields = {
        id,
        chatId: send.chatId,
        senderId: uid,
        clientMessageId: id,
        text: trimmed.text,
        type: 'text',
        status: 'sending',
        createdAt: this._clock.now(),
        replyTo: send.replyTo,
        metadata: entities.length > 0 ? { entities: TextEntities.encode(entities) } : undefined,
        isSilent: send.isSilent,
        revision: 1,
      } as const;
      const message = new Message(fields);
      // Records the untrimmed text with its untrimmed entities, the same pair the send receives,
      // so a replay starts from the same input. It happens before the row is shown, with no await
      // in between, so a text visible on screen has already been handed to the journal.
      this._sendJournal?.record({
        uid,
        chatId: send.chatId,
        messageId: id,
        text: send.text,
        entities: send.entities,
        mentionedUserIds: send.mentionedUserIds,
        replyTo: send.replyTo,
        type: 'text',
        isSilent: send.isSilent,
        peer: send.otherUserId,
        createdAtMs: fields.createdAt.epochMilliseconds,
      });
      // Registered before the emit, so the row can be looked up by id as soon as it is in the
      // state.
      this._pendingSends.set(id, { fields, message, settled: false });
      // Newest first: the new row goes to the front of the list.
      emit(this.state.copyWith({ messages: [message, ...this.state.messages] }));
      return id;
    }

    /** The send of a shown row has answered: on success the stream takes the row over; else it fails. */
    protected _settlePendingText(emit: Emit, id: string | undefined, ok: boolean): void {
      // Its row is stored, or it failed and its text went back to the field: the journal is done with it.
      if (id !== undefined) this._sendJournal?.remove(id);
      // No entry means there is no row of ours to settle, for example a retried message that came
      // from the local store, for which the id passed is undefined.
      const entry = id === undefined ? undefined : this._pendingSends.get(id);
      if (entry === undefined) return;
      if (ok) {
        // On success nothing is emitted and the entry stays in the map, only marked as settled.
        // The row remains visible until the stored one takes its place, so the text does not
        // flicker out.
        entry.settled = true;
        return;
      }
      // The failed entry stays in the map too; that is how a later retry recognises the row as one
      // that was never stored.
      emit(this.state.copyWith({ messages: replacingRow(this.state.messages, pendingIn(entry, 'failed')) }));
    }

    /** A conversation to send into: its id, or for a one-to-one chat not yet open, the peer. */
    protected _canSendLoosely(): boolean {
      return this.state.activeChatId !== '' || this.state.otherUserId !== undefined;
    }

    protected async _onMessageSent(event: ChatDetailMessageSent, emit: Emit): Promise<void> {
      if (this.state.activeChatId === '') return;
      const { chatId, otherUserId, chat, used } = this._arrival(event.replyTo);
      const replyTo = used.replyTo;
      const peer = otherUserId === undefined ? {} : { otherUserId };
      // Decides two things below: only a text without attachments has mentions worked out here and
      // gets its own row at once.
      const plain =
        event.file === undefined &&
        event.position === undefined &&
        event.contact === undefined &&
        event.image === undefined &&
        event.video === undefined;
      // Ids given by the event win. Otherwise handles are looked up only in a group or channel,
      // and only if the text contains an '@': 'hello' in a group gives [] without building a
      // resolver.
      const mentioned = !plain
        ? []
        : event.mentionedUserIds.length > 0
          ? [...event.mentionedUserIds]
          : (chat.type === 'group' || chat.type === 'channel') && event.text.includes('@')
            ? new MentionHandleResolver(chat.participantNames).mentionedIn(event.text)
            : [];
      // Must run before `_queueSend`: the row then appears on tap even when several earlier sends
      // are still waiting.
      const pendingId = plain
        ? this._showPendingText(emit, {
            chatId,
            otherUserId,
            text: event.text,
            entities: event.entities,
            replyTo,
            isSilent: event.isSilent,
            mentionedUserIds: mentioned,
          })
        : undefined;
      const work: SendWork = async () => {
        const repository = this._repository;
        let result: Result<void>;
        let restoreDraft: string | undefined;
        // The first attachment present decides, in the order file, position, contact, image,
        // video. An event carrying both a file and an image would send just the file.
        if (event.file !== undefined) {
          result = await repository.sendFileMessage(event.text, chatId, event.file, otherUserId, replyTo);
        } else if (event.position !== undefined) {
          const { latitude, longitude } = event.position;
          result = await repository.sendLocationMessage(chatId, otherUserId, replyTo, latitude, longitude);
        } else if (event.contact !== undefined) {
          const { displayName, phones } = event.contact;
          result = await repository.sendContactMessage(chatId, displayName, otherUserId, phones, replyTo);
        } else if (event.image !== undefined) {
          const preset = event.isHd ? MediaQualityPreset.hd : MediaQualityPreset.standard;
          // Compression is part of the queued work, so a large photo holds back the sends after it
          // and the order of arrival is kept.
          const photo = await this._compression.compressPickedImageFor(event.image, preset);
          result = await repository.sendImageMessage(event.text, chatId, photo, {
            ...peer,
            ...(replyTo === undefined ? {} : { replyTo }),
          });
        } else if (event.video !== undefined) {
          const video = await this._compression.compressPickedVideoToFit(
            event.video,
            event.isHd,
            UPLOAD_LIMITS.video,
          );
          try {
            result = await repository.sendVideoMessage(event.text, chatId, otherUserId, replyTo, video);
          } finally {
            // Runs after a failed or throwing send as well. Its own error is swallowed, since a
            // failed cleanup must not replace the outcome of the send.
            await this._compression.cleanVideoCache().catch(() => undefined);
          }
        } else {
          try {
            result = await repository.sendMessage(
              chatId,
              event.entities,
              mentioned,
              otherUserId,
              replyTo,
              event.text,
              {
                isSilent: event.isSilent,
                ...(pendingId === undefined ? {} : { tempMessageId: pendingId }),
              },
            );
          } catch (error) {
            // A throw skips the settling below, so the row is marked failed here. The rethrow lets
            // the queue log the error and show its message.
            this._settlePendingText(emit, pendingId, false);
            throw error;
          }
          this._settlePendingText(emit, pendingId, result.ok);
          // Set only on the text path: a refused photo or file must not write its caption into the
          // draft.
          restoreDraft = event.text;
        }
        // `reconnect` takes effect only after a success in a conversation that is still open.
        return this._finishSend(chatId, result, used, {
          reconnect: true,
          ...(restoreDraft === undefined ? {} : { restoreDraft }),
        });
      };
      await this._queueSend(emit, chatId, work, {
        clearError: true,
        logLine: 'message send failed',
        message: () => 'Could not send message. Try again.',
      });
    }

    protected async _onMultipleMediaSent(event: ChatDetailMultipleMediaSent, emit: Emit): Promise<void> {
      // An empty batch is dropped before it reaches the queue, so `isSending` does not flash on
      // for nothing.
      if (this.state.activeChatId === '' || event.items.length === 0) return;
      const { chatId, otherUserId, used } = this._arrival(event.replyTo);
      const work: SendWork = async () => {
        const result = await this._repository.queueMediaBatch(
          event.caption,
          chatId,
          event.items,
          otherUserId,
          used.replyTo,
        );
        if (!this._servesConversation(chatId)) return undefined;
        if (!result.ok) return { errorMessage: failureText(result.failure) };
        // A successful result can still contain items that failed. With 5 items, 3 queued and 2
        // errors, the user reads 'Queued 3 of 5. 2 could not be prepared.' and the reply target
        // stays for another attempt.
        const failed = result.value.errors.size;
        if (failed > 0) {
          return {
            errorMessage: `Queued ${result.value.queuedCount} of ${event.items.length}. ${failed} could not be prepared. Retry available items or select missing media again.`,
          };
        }
        // Same rule as in `_finishSend`, but the draft is not touched. If the reply target changed
        // from one message to another while the batch was being prepared, the newer one is kept.
        const keepsReply = used.override || this.state.replyingTo !== used.replyTo;
        return { clearError: true, ...(keepsReply ? {} : { clearReply: true }) };
      };
      await this._queueSend(emit, chatId, work, {
        clearError: true,
        logLine: 'Batch preparation failed',
        message: () => 'Could not prepare media. Try again.',
      });
    }

    protected async _onVoiceMessageSent(event: ChatDetailVoiceMessageSent, emit: Emit): Promise<void> {
      // Weaker than the check for plain messages: an empty chat id is accepted as long as a peer
      // is known, so `chatId` may be '' from here on.
      if (!this._canSendLoosely()) return;
      const { chatId, otherUserId, used } = this._arrival(event.replyTo);
      const work: SendWork = async () => {
        // An empty waveform is passed as undefined, so 'no waveform' has a single form for the
        // repository.
        const result = await this._repository.sendVoiceMessage(
          event.file,
          chatId,
          event.durationMs,
          otherUserId,
          used.replyTo,
          event.waveform.length === 0 ? undefined : event.waveform,
        );
        // No `restoreDraft` here, as a voice message has no text to give back. A success does
        // clear the conversation's draft, unless the reply target came with the event.
        return this._finishSend(chatId, result, used);
      };
      await this._queueSend(emit, chatId, work, {
        clearError: true,
        logLine: 'voice message send failed',
        message: () => 'Could not send voice message. Try again.',
      });
    }

    protected async _onGifSent(event: ChatDetailGifSent, emit: Emit): Promise<void> {
      if (!this._canSendLoosely()) return;
      const { chatId, otherUserId, used } = this._arrival(event.replyTo);
      const work: SendWork = async () => {
        // Optional values are left out when undefined instead of being passed as undefined keys.
        const result = await this._repository.sendGifMessage(chatId, event.url, {
          height: event.height,
          width: event.width,
          previewUrl: event.previewUrl,
          ...(otherUserId === undefined ? {} : { otherUserId }),
          ...(used.replyTo === undefined ? {} : { replyTo: used.replyTo }),
          ...(event.title === undefined ? {} : { title: event.title }),
        });
        return this._finishSend(chatId, result, used);
      };
      await this._queueSend(emit, chatId, work, {
        clearError: true,
        logLine: 'GIF send failed',
        message: () => 'Could not send GIF. Try again.',
      });
    }

    protected async _onMessageWithMentionsSent(
      event: ChatDetailMessageWithMentionsSent,
      emit: Emit,
    ): Promise<void> {
      if (!this._canSendLoosely()) return;
      const { chatId, otherUserId, chat, used } = this._arrival(event.replyTo);
      // Resolved once: the journal and the send name the same people.
      const mentionedUserIds = this._sendWithMentions.mentionsOf({
        chatId,
        text: event.text,
        members: event.members,
        participantNames: chat.participantNames,
        mentionedUserIds: event.mentionedUserIds,
      });
      // Shown and journaled before the queue is joined, like a plain text, so both kinds of text
      // survive a reload during a long wait.
      const pendingId = this._showPendingText(emit, {
        chatId,
        otherUserId,
        text: event.text,
        entities: event.entities,
        replyTo: used.replyTo,
        isSilent: false,
        mentionedUserIds,
      });
      const work: SendWork = async () => {
        let result;
        // Only the send is inside the try. An error from `_finishSend` comes after the row is
        // settled and must not mark a delivered text as failed.
        try {
          result = await this._sendWithMentions.call({
            chatId,
            text: event.text,
            members: event.members,
            participantNames: chat.participantNames,
            replyTo: used.replyTo,
            otherUserId,
            entities: event.entities,
            mentionedUserIds,
            ...(pendingId === undefined ? {} : { tempMessageId: pendingId }),
          });
        } catch (error) {
          this._settlePendingText(emit, pendingId, false);
          throw error;
        }
        this._settlePendingText(emit, pendingId, result.ok);
        // A refusal puts the text as typed back into the draft, not the trimmed version shown in
        // the row.
        return this._finishSend(chatId, result, used, { restoreDraft: event.text });
      };
      await this._queueSend(emit, chatId, work, {
        clearError: true,
        logLine: 'Mention message send failed',
        message: () => 'Could not send message. Try again.',
      });
    }

    protected async _onPollSent(event: ChatDetailPollSent, emit: Emit): Promise<void> {
      if (!this._canSendLoosely()) return;
      // Poll events carry no reply target of their own, so the one in the state is used, if there
      // is one.
      const { chatId, otherUserId, used } = this._arrival(undefined);
      const work: SendWork = async () => {
        const result = await this._repository.sendPollMessage({
          allowMultipleAnswers: event.allowMultipleAnswers,
          chatId,
          options: event.options,
          question: event.question,
          ...(otherUserId === undefined ? {} : { otherUserId }),
          ...(used.replyTo === undefined ? {} : { replyTo: used.replyTo }),
        });
        if (!result.ok) return { errorMessage: failureText(result.failure) };
        await this._repository.clearDraft(chatId);
        return { clearReply: true };
      };
      // A throw goes to the container's error reporting; the queue still ends the sending state.
      await this._queueSend(emit, chatId, work, { clearError: false });
    }

    protected async _onRetryFailed(event: ChatDetailRetryFailed, emit: Emit): Promise<void> {
      if (this.state.activeChatId === '') return;
      const { chatId, otherUserId } = this._arrival(undefined);
      // Looked up at arrival, while the list still belongs to this conversation; by the time the
      // work runs the state may show another.
      const message = this.state.messages.find((m) => m.id === event.messageId);
      // A row that never reached the local store is sent afresh under its id, shown as sending again.
      const pending = message === undefined ? undefined : this._pendingSends.get(message.id);
      if (pending !== undefined) {
        emit(
          this.state.copyWith({ messages: replacingRow(this.state.messages, pendingIn(pending, 'sending')) }),
        );
      }
      const work: SendWork = async () => {
        // A missing row is reported from inside the queue, so its error appears in turn with the
        // results of earlier sends.
        if (message === undefined) return { errorMessage: 'Message not found' };
        AppLogger.debug(`Retrying failed message ${message.id} type=${message.type}`);
        // The catch sits on the resend alone, so a thrown error first returns the row to 'failed'
        // and then reaches the queue, which shows it through `errorText`. `pending && message.id`
        // is undefined for a stored row, which makes settling do nothing.
        const outcome = await this._resend(message, chatId, otherUserId).catch((error: unknown) => {
          this._settlePendingText(emit, pending && message.id, false);
          throw error;
        });
        // A text outcome such as 'Original file unavailable' counts as not ok, so a pending row
        // goes back from 'sending' to 'failed'.
        this._settlePendingText(emit, pending && message.id, typeof outcome !== 'string' && outcome.ok);
        if (typeof outcome === 'string') return { errorMessage: outcome };
        if (!this._servesConversation(chatId)) return undefined;
        // Does not go through `_finishSend`: a retry concerns an old message, so the current draft
        // and reply target must stay as they are.
        return outcome.ok ? { clearError: true } : { errorMessage: failureText(outcome.failure) };
      };
      await this._queueSend(emit, chatId, work, {
        clearError: false,
        message: (error) => errorText(error),
      });
    }

    /** Sends a failed message again under its own id; a text answer says why it cannot be. */
    protected async _resend(
      message: Message,
      chatId: string,
      otherUserId: string | undefined,
    ): Promise<Result<void> | string> {
      const repository = this._repository;
      const metadata = message.metadata ?? {};
      const replyTo = message.replyTo;
      // Passing the message's own id makes the new attempt belong to the existing row instead of
      // starting a second one.
      const temp = { tempMessageId: message.id };
      // A function, not a value, so the staged file is opened only by the cases that need one.
      const local = () => this._compression.openStaged(message.mediaUrl ?? '');
      // Must come before the switch, which also handles images and videos: those with a `batchId`
      // go back through the media queue, with their path and metadata, instead of being opened and
      // sent directly.
      if ((message.type === 'image' || message.type === 'video') && metadata['batchId'] !== undefined) {
        const isVideo = message.type === 'video';
        return repository.retryQueuedMediaMessage({
          chatId,
          messageId: message.id,
          localPath: message.mediaUrl ?? '',
          queueType: isVideo ? 'sendVideoMessage' : 'sendImageMessage',
          messageType: message.type,
          displayText: message.text ?? '',
          storageFolder: isVideo ? 'videos' : 'images',
          needsCompression: true,
          metadata,
          ...(replyTo === undefined ? {} : { replyTo: replyTo.toMap() }),
          ...(otherUserId === undefined ? {} : { otherUserId }),
          ...(isVideo ? { generateVideoThumbnail: true } : { generateImageThumbnail: true }),
        });
      }
      switch (message.type) {
        case 'image': {
          const file = await local();
          // Without the staged file there is nothing to send. The returned text is not thrown; it
          // becomes the error message the user sees.
          if (file === null) return 'Original file unavailable';
          return repository.sendImageMessage(message.text, chatId, file, {
            ...(otherUserId === undefined ? {} : { otherUserId }),
            ...(replyTo === undefined ? {} : { replyTo }),
            ...temp,
          });
        }
        case 'video': {
          const file = await local();
          if (file === null) return 'Original video unavailable';
          return repository.sendVideoMessage(message.text, chatId, otherUserId, replyTo, file, temp);
        }
        case 'audio': {
          const file = await local();
          if (file === null) return 'Original audio unavailable';
          // Takes the first usable number: { durationMs: 4200 } gives 4200, and neither key gives
          // 0. A stored `duration` of 0 is kept, because `??` skips only a missing value.
          const duration = numberOf(metadata['duration']) ?? numberOf(metadata['durationMs']) ?? 0;
          return repository.sendVoiceMessage(
            file,
            chatId,
            duration,
            otherUserId,
            replyTo,
            numbersOf(metadata['waveform']),
            temp,
          );
        }
        case 'file': {
          const file = await local();
          if (file === null) return 'Original file unavailable';
          return repository.sendFileMessage(message.text, chatId, file, otherUserId, replyTo, temp);
        }
        case 'location': {
          const latitude = numberOf(metadata['latitude']);
          const longitude = numberOf(metadata['longitude']);
          // Compared with undefined rather than tested for truth, because 0 is a valid coordinate
          // on the equator or the prime meridian.
          if (latitude === undefined || longitude === undefined) return 'Original location unavailable';
          const address = textOf(metadata['address']);
          return repository.sendLocationMessage(chatId, otherUserId, replyTo, latitude, longitude, {
            ...(address === undefined ? {} : { address }),
            ...temp,
          });
        }
        case 'contact': {
          // The message text stands in only when the metadata has no string name; missing phones
          // become an empty list and the contact is still sent.
          const name = textOf(metadata['name']) ?? message.text ?? '';
          return repository.sendContactMessage(
            chatId,
            name,
            otherUserId,
            textsOf(metadata['phones']) ?? [],
            replyTo,
            temp,
          );
        }
        case 'poll': {
          const question = textOf(metadata['question']) ?? message.text ?? '';
          const options = textsOf(metadata['options']) ?? [];
          // A poll needs a question and at least one option, so an incomplete one is refused here
          // before the repository is called.
          if (question === '' || options.length === 0) return 'Original poll unavailable';
          return repository.sendPollMessage({
            chatId,
            question,
            options,
            allowMultipleAnswers: metadata['allowMultipleAnswers'] === true,
            ...(otherUserId === undefined ? {} : { otherUserId }),
            ...(replyTo === undefined ? {} : { replyTo }),
            ...temp,
          });
        }
        case 'gif': {
          const url = message.mediaUrl ?? '';
          // The address is all that is needed to resend a GIF; size, preview and title are passed
          // only if they are known.
          if (url === '') return 'Original GIF unavailable';
          const width = numberOf(metadata['width']);
          const height = numberOf(metadata['height']);
          const previewUrl = textOf(metadata['previewUrl']);
          const title = textOf(metadata['title']);
          // Sizes are cut to whole numbers, so a stored width of 320.7 is sent as 320.
          return repository.sendGifMessage(chatId, url, {
            ...(width === undefined ? {} : { width: Math.trunc(width) }),
            ...(height === undefined ? {} : { height: Math.trunc(height) }),
            ...(previewUrl === undefined ? {} : { previewUrl }),
            ...(title === undefined ? {} : { title }),
            ...(otherUserId === undefined ? {} : { otherUserId }),
            ...(replyTo === undefined ? {} : { replyTo }),
            ...temp,
          });
        }
        // Plain texts arrive here, and so does any type without a case above, which is then sent
        // as its text, or as '' if it has none.
        default:
          return repository.sendMessage(
            chatId,
            TextEntities.decode(metadata['entities']),
            message.mentionedUserIds,
            otherUserId,
            replyTo,
            message.text ?? '',
            temp,
          );
      }
    }
  }
  return ChatDetailSend;
}
