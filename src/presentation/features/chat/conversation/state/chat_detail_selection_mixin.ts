/*
 * Keeps a set of marked message ids in the chat state and turns it into a delete or a forward.
 * Handlers read this.state and emit a copy holding a new set, so states emitted earlier keep their
 * contents. The mode flag is written together with the set, so the mode ends once nothing is
 * marked. Work on the repository uses ids copied out before the selection is cleared.
 */
import type { Message } from '../../../../../core/domain/entities/message';
import type { AbstractConstructor } from '../../../../../core/utils/mixin';
import type { Emitter } from '../../../../common/bloc/bloc';
import type { ChatDetailBlocBase } from './chat_detail_bloc_base';
import type {
  ChatDetailForwardRequested,
  ChatDetailSelectionDeleted,
  ChatDetailSelectionToggled,
} from './chat_detail_event';
import type { ChatDetailState } from './chat_detail_state';
import { failureText } from './chat_detail_send_mixin';

type Emit = Emitter<ChatDetailState>;

/** Multi-selection, deleting a selection, and the messages picked for forwarding. */
export function ChatDetailSelectionMixin<TBase extends AbstractConstructor<ChatDetailBlocBase>>(Base: TBase) {
  abstract class ChatDetailSelection extends Base {
    protected _onSelectionToggled(event: ChatDetailSelectionToggled, emit: Emit): void {
      const selected = new Set(this.state.selectedMessageIds);
      if (selected.has(event.messageId)) selected.delete(event.messageId);
      else selected.add(event.messageId);
      // Unmarking the last id leaves size 0, which also ends selection mode.
      emit(this.state.copyWith({ selectedMessageIds: selected, isSelectionMode: selected.size > 0 }));
    }

    protected _onSelectionCleared(emit: Emit): void {
      emit(this.state.copyWith({ selectedMessageIds: new Set(), isSelectionMode: false }));
    }

    protected async _onSelectionDeleted(event: ChatDetailSelectionDeleted, emit: Emit): Promise<void> {
      const chatId = this.state.activeChatId;
      if (chatId === '') return;
      // Copied first, because the next emit empties the selection that the awaits below still
      // depend on.
      const ids = [...this.state.selectedMessageIds];
      emit(this.state.copyWith({ selectedMessageIds: new Set(), isSelectionMode: false }));
      if (event.forEveryone) {
        // The result lists the purged ids, so 2 returned for 3 requested shows the partial
        // message.
        const result = await this._repository.purgeMessagesForEveryone(chatId, ids);
        if (!result.ok) emit(this.state.copyWith({ errorMessage: failureText(result.failure) }));
        else if (result.value.length < ids.length)
          emit(
            this.state.copyWith({ errorMessage: "Some messages were not deleted (the owner's messages)" }),
          );
        return;
      }
      // Deleting for me hides a message on this device only, so others' messages are hidden too.
      for (const id of ids) {
        // Looked up again for each id, since the list can change during the previous await.
        if (!this.state.messages.some((m) => m.id === id)) continue;
        await this._repository.deleteMessage(chatId, id);
      }
    }

    protected _onForwardRequested(event: ChatDetailForwardRequested, emit: Emit): void {
      // Keeps the order of the requested ids and drops those no longer loaded. If none remain, the
      // selection stays as it was.
      const found = event.messageIds
        .map((id) => this.state.messages.find((m) => m.id === id))
        .filter((m): m is Message => m !== undefined);
      if (found.length === 0) return;
      emit(
        this.state.copyWith({
          messagesToForward: found,
          isSelectionMode: false,
          selectedMessageIds: new Set(),
        }),
      );
    }

    protected _onForwardCleared(emit: Emit): void {
      emit(this.state.copyWith({ clearForward: true }));
    }
  }
  return ChatDetailSelection;
}
