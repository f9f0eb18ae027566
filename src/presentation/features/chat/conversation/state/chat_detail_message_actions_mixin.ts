/*
 * Handles what a user does to messages already in the list and mixes this into the conversation
 * container. Stars, reactions and votes are shown first and sent afterwards: the handler keeps the
 * earlier message, emits the changed one, awaits the repository and puts the earlier one back on a
 * refusal. Pin, delete and edit wait for the repository and emit just the outcome. State is read
 * again after each wait, so messages that came in meanwhile are kept.
 */
import { ReplyMetadata, type Message } from '../../../../../core/domain/entities/message';
import { AppLogger, stackOf } from '../../../../../base/app_logger';
import type { AbstractConstructor } from '../../../../../core/utils/mixin';
import type { Emitter } from '../../../../common/bloc/bloc';
import type { ChatDetailBlocBase } from './chat_detail_bloc_base';
import {
  ChatDetailForwardRequested,
  ChatDetailSelectionToggled,
  type ChatDetailEditSubmitted,
  type ChatDetailMessageActionRequested,
  type ChatDetailReactionToggled,
  type ChatDetailVoteSubmitted,
} from './chat_detail_event';
import type { ChatDetailState } from './chat_detail_state';
import { failureText } from './chat_detail_send_mixin';

type Emit = Emitter<ChatDetailState>;

/** The quote a reply shows: the text, else "Photo" for media, else "File". */
export function replyTargetOf(message: Message): ReplyMetadata {
  // Only a missing text falls through to a label: undefined with a `mediaUrl` gives "Photo",
  // undefined without one gives "File", and an empty text is kept.
  return new ReplyMetadata({
    messageId: message.id,
    senderId: message.senderId,
    text: message.text ?? (message.mediaUrl !== undefined ? 'Photo' : 'File'),
    mediaUrl: message.mediaUrl,
    type: message.type,
  });
}

/** A vote entry as an option index: integers as they are, anything else parsed from its text, else -1. */
function optionIndexOf(entry: unknown): number {
  // 3 stays 3, "2" gives 2, 2.7 is parsed from "2.7" as 2, and null gives -1. An unreadable entry
  // keeps its place in the list instead of throwing.
  if (typeof entry === 'number' && Number.isInteger(entry)) return entry;
  const parsed = Number.parseInt(String(entry), 10);
  return Number.isNaN(parsed) ? -1 : parsed;
}

/** Reply, forward, pin, edit, select, delete and star one message; reactions and votes shown at once. */
export function ChatDetailMessageActionsMixin<TBase extends AbstractConstructor<ChatDetailBlocBase>>(
  Base: TBase,
) {
  // Relies on the base for `state`, `add`, `_repository` and `_pendingReactions`. It does not
  // register its handlers for events itself.
  abstract class ChatDetailMessageActions extends Base {
    /**
     * Searches just the loaded messages. Undefined is an expected answer, and callers stop there
     * before calling the repository.
     */
    protected _find(messageId: string): Message | undefined {
      return this.state.messages.find((m) => m.id === messageId);
    }

    /** The current list with the message of that id replaced; unchanged when it is gone. */
    protected _replacing(messageId: string, replace: (message: Message) => Message): readonly Message[] {
      // `map` builds a new list and leaves the other messages as the same objects. Because it
      // starts from the current state, a rollback after a wait does not bring back an old list.
      return this.state.messages.map((m) => (m.id === messageId ? replace(m) : m));
    }

    protected async _onMessageActionRequested(
      event: ChatDetailMessageActionRequested,
      emit: Emit,
    ): Promise<void> {
      // This snapshot serves the decision made before any wait; the emits below use `this.state`,
      // which may have moved on by then.
      const state = this.state;
      // The selection bar stars each selected message: that star acts; any other action only selects.
      const starsSelection = event.action === 'star' && state.selectedMessageIds.has(event.messageId);
      if (state.isSelectionMode && !starsSelection) {
        this.add(new ChatDetailSelectionToggled(event.messageId));
        return;
      }
      const chatId = state.activeChatId;
      switch (event.action) {
        case 'reply': {
          const message = this._find(event.messageId);
          if (message !== undefined) emit(this.state.copyWith({ replyingTo: replyTargetOf(message) }));
          return;
        }
        // Goes through the queue as its own event, so one message and a selection share the same
        // forward handling.
        case 'forward':
          this.add(new ChatDetailForwardRequested([event.messageId]));
          return;
        case 'pin': {
          const message = this._find(event.messageId);
          if (message === undefined) return;
          // Sends the wanted value, not a bare toggle: an unpinned message sends true. On success
          // nothing is emitted here, so the list does not show the new pin through this handler.
          const result = await this._repository.togglePinMessage(chatId, !message.isPinned, message.id);
          if (!result.ok) emit(this.state.copyWith({ errorMessage: failureText(result.failure) }));
          return;
        }
        case 'edit':
          // Stores the id alone; `_onEditSubmitted` reads it when the new text arrives.
          emit(this.state.copyWith({ editingMessageId: event.messageId }));
          return;
        case 'select':
          emit(
            this.state.copyWith({ isSelectionMode: true, selectedMessageIds: new Set([event.messageId]) }),
          );
          return;
        case 'delete': {
          const message = this._find(event.messageId);
          if (message === undefined) return;
          if (event.noTrace) {
            // A successful purge answers with the ids it removed. Success without this id means
            // the message was left out, which is why that case needs an error text of its own.
            const result = await this._repository.purgeMessagesForEveryone(chatId, [message.id]);
            if (!result.ok) emit(this.state.copyWith({ errorMessage: failureText(result.failure) }));
            else if (!result.value.includes(message.id))
              emit(this.state.copyWith({ errorMessage: 'You cannot delete this message for everyone' }));
            return;
          }
          const result = await this._repository.deleteMessage(chatId, message.id, {
            forEveryone: event.forEveryone,
          });
          if (!result.ok) {
            emit(
              this.state.copyWith({
                errorMessage: event.forEveryone
                  ? 'Could not delete for everyone. Check your connection and your role in this group.'
                  : failureText(result.failure),
              }),
            );
          }
          return;
        }
        case 'star':
          await this._toggleStar(event.messageId, emit);
          return;
        default:
          // Copy, info and report are the screen's.
          return;
      }
    }

    protected async _toggleStar(messageId: string, emit: Emit): Promise<void> {
      const before = this._find(messageId);
      if (before === undefined) return;
      const uid = this.state.currentUserId;
      const star = !before.isStarred;
      // With `['bob']` and user `me`, starring gives `['bob', 'me']` and unstarring gives
      // `['bob']` again. Both branches build a new array, so `before` stays intact for the
      // rollback.
      const starredBy = star ? [...before.starredBy, uid] : before.starredBy.filter((id) => id !== uid);
      emit(
        this.state.copyWith({
          messages: this._replacing(messageId, (m) => m.copyWith({ isStarred: star, starredBy })),
        }),
      );
      const result = await this._repository.toggleStarMessage(this.state.activeChatId, star, messageId, uid);
      if (!result.ok) {
        // Puts back the message as it was before the star. If it has left the list by now, the
        // list stays the same and the error is still shown.
        emit(
          this.state.copyWith({
            messages: this._replacing(messageId, () => before),
            errorMessage: failureText(result.failure),
          }),
        );
      }
    }

    protected async _onReactionToggled(event: ChatDetailReactionToggled, emit: Emit): Promise<void> {
      const chatId = this.state.activeChatId;
      // The checks come before the first emit, so a reaction that cannot be sent is never shown.
      if (chatId === '') return;
      const before = this._find(event.messageId);
      if (before === undefined) {
        AppLogger.error(`Reaction failed: message ${event.messageId} not in state`);
        return;
      }
      const uid = this.state.currentUserId;
      if (uid === '') {
        AppLogger.error('Reaction failed: no current user');
        return;
      }
      // Copies the inner lists as well: `splice` and `push` below would otherwise change `before`,
      // and the rollback would restore the new reactions.
      const reactions = new Map([...before.reactions].map(([user, emoji]) => [user, [...emoji]]));
      const mine = reactions.get(uid) ?? [];
      const at = mine.indexOf(event.emoji);
      if (at >= 0) mine.splice(at, 1);
      else mine.push(event.emoji);
      // A user without reactions has no entry. If `me` has one heart and taps it, the list becomes
      // empty and the key goes.
      if (mine.length === 0) reactions.delete(uid);
      else reactions.set(uid, mine);
      emit(
        this.state.copyWith({ messages: this._replacing(event.messageId, (m) => m.copyWith({ reactions })) }),
      );
      // Holds the user's resulting reactions while the call runs, as a separate copy. When the
      // last one was removed, an empty list is held, not no entry.
      this._pendingReactions.set(event.messageId, new Map([[uid, [...mine]]]));
      const result = await this._repository.toggleReaction(chatId, event.emoji, event.messageId);
      // Done before looking at the result, so a refused call leaves no pending entry either.
      this._pendingReactions.delete(event.messageId);
      if (!result.ok) {
        AppLogger.error(
          `Reaction toggle FAILED: ${result.failure.message} for emoji=${event.emoji} msg=${event.messageId}`,
        );
        emit(
          this.state.copyWith({
            messages: this._replacing(event.messageId, () => before),
            errorMessage: failureText(result.failure),
          }),
        );
      }
    }

    protected async _onVoteSubmitted(event: ChatDetailVoteSubmitted, emit: Emit): Promise<void> {
      try {
        const chatId = this.state.activeChatId;
        if (chatId === '') {
          AppLogger.error('Vote failed: ChatId empty');
          return;
        }
        const before = this._find(event.messageId);
        if (before === undefined) {
          AppLogger.error('Vote failed: Message not found in state');
          return;
        }
        const uid = this.state.currentUserId;
        const metadata = before.metadata ?? {};
        // Compared strictly with true: a missing flag or the text "true" makes it a single-answer
        // poll.
        const allowMultiple = metadata['allowMultipleAnswers'] === true;
        const storedVotes = metadata['votes'];
        // The copy keeps the votes inside `before` unchanged for the rollback. A missing, null or
        // array value counts as no votes yet.
        const votes: Record<string, unknown> =
          typeof storedVotes === 'object' && storedVotes !== null && !Array.isArray(storedVotes)
            ? { ...(storedVotes as Record<string, unknown>) }
            : {};
        const stored = votes[uid];
        let choices = Array.isArray(stored) ? stored.map(optionIndexOf) : [];
        const at = choices.indexOf(event.optionIndex);
        // With `[0]` stored, index 0 gives `[]`. Index 2 gives `[2]` in a single-answer poll and
        // `[0, 2]` where several are allowed.
        if (at >= 0) choices.splice(at, 1);
        else {
          if (!allowMultiple) choices = [];
          choices.push(event.optionIndex);
        }
        // A vote taken back leaves an empty list under the user's id.
        votes[uid] = choices;
        const voted = { ...metadata, votes };
        emit(
          this.state.copyWith({
            messages: this._replacing(event.messageId, (m) => m.copyWith({ metadata: voted })),
          }),
        );
        // Sends the tapped option, not the resulting list, together with whether several answers
        // are allowed.
        const result = await this._repository.submitVote({
          allowMultipleAnswers: allowMultiple,
          chatId,
          messageId: event.messageId,
          optionIndex: event.optionIndex,
          voterUid: uid,
        });
        if (!result.ok) {
          AppLogger.error(`Vote submission failed: ${result.failure.message}`);
          // A refused vote must not stay shown as cast: the message goes back as it was, as a star does.
          emit(
            this.state.copyWith({
              messages: this._replacing(event.messageId, () => before),
              errorMessage: failureText(result.failure),
            }),
          );
        }
      } catch (error) {
        AppLogger.error('Exception in _onVoteSubmitted', error, stackOf(error));
      }
    }

    protected async _onEditSubmitted(event: ChatDetailEditSubmitted, emit: Emit): Promise<void> {
      const { activeChatId, editingMessageId } = this.state;
      if (activeChatId === '' || editingMessageId === undefined) return;
      const result = await this._repository.editMessage(activeChatId, editingMessageId, event.text, {
        entities: event.entities,
      });
      // Edit mode ends after a refusal too, then with an error. The edited text is not put into
      // the list here.
      emit(
        this.state.copyWith({
          clearEdit: true,
          ...(result.ok ? {} : { errorMessage: failureText(result.failure) }),
        }),
      );
    }

    /**
     * Leaves edit mode without calling the repository.
     */
    protected _onEditCancelled(emit: Emit): void {
      emit(this.state.copyWith({ clearEdit: true }));
    }

    protected _onReplyCancelled(emit: Emit): void {
      emit(this.state.copyWith({ clearReply: true }));
    }
  }
  return ChatDetailMessageActions;
}
