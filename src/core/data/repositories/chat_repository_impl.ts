/*
 * Stacks the concern mixins on `ChatRepositoryBase` and gives the result one concrete class. A
 * method call is looked up from the outermost layer, `ChatGroupMembersMixin`, inwards to the base,
 * so a name declared twice is answered by the outer layer. The layers all work on one instance and
 * share the base's collaborators, its set of text sends in flight and its send order. A mixin may
 * need members of an inner one: `ChatScheduledMessagesMixin` asks for `ChatSendTextMembers`, so it
 * has to wrap `ChatSendTextMixin`. The `implements` list is checked at compile time only and adds
 * nothing at run time.
 */
import type {
  ChatDetails,
  ChatGroupManagement,
  ChatHistoryPaging,
  ChatInteractiveSending,
  ChatOperations,
  ChatListSync,
  ChatMediaSending,
  ChatMessageEditing,
  ChatMessageWindow,
  ChatPinsAndStars,
  ChatReactions,
  ChatReadState,
  ChatReceiving,
  ChatScheduledMessages,
  ChatTextSending,
} from '../../domain/repositories/chat_repository';
import { ChatChatOpsMixin } from './chat_chat_ops_mixin';
import { ChatDetailsMixin } from './chat_details_mixin';
import { ChatGroupCreateMixin } from './chat_group_create_mixin';
import { ChatGroupMembersMixin } from './chat_group_members_mixin';
import { ChatHistoryPagingMixin } from './chat_history_paging_mixin';
import { ChatListMixin } from './chat_list_mixin';
import { ChatMessageOpsMixin } from './chat_message_ops_mixin';
import { ChatMessageWindowMixin } from './chat_message_window_mixin';
import { ChatPinsJumpMixin } from './chat_pins_jump_mixin';
import { ChatReactionsMixin } from './chat_reactions_mixin';
import { ChatReadStateMixin } from './chat_read_state_mixin';
import { ChatReceiveMixin } from './chat_receive_mixin';
import { ChatRepositoryBase, type ChatRepositoryDependencies } from './chat_repository_base';
import { ChatSendInteractiveMixin } from './chat_send_interactive_mixin';
import { ChatScheduledMessagesMixin } from './chat_scheduled_messages_mixin';
import { ChatSendFileVoiceMixin } from './chat_send_file_voice_mixin';
import { ChatSendImageVideoMixin } from './chat_send_image_video_mixin';
import { ChatSendTextMixin } from './chat_send_text_mixin';

/**
 * The chat repository. Each concern (receiving, streams, the send paths, message and chat operations,
 * groups) is a mixin over `ChatRepositoryBase` in a file of its own, composed here in dependency order —
 * the first applied innermost — and brings its interface of `ChatRepository` with it.
 */
export class ChatRepositoryImpl
  extends ChatGroupMembersMixin(
    ChatGroupCreateMixin(
      ChatSendInteractiveMixin(
        ChatDetailsMixin(
          ChatChatOpsMixin(
            ChatPinsJumpMixin(
              ChatMessageOpsMixin(
                ChatListMixin(
                  ChatScheduledMessagesMixin(
                    ChatHistoryPagingMixin(
                      ChatMessageWindowMixin(
                        ChatReadStateMixin(
                          ChatReactionsMixin(
                            ChatSendImageVideoMixin(
                              ChatSendFileVoiceMixin(ChatSendTextMixin(ChatReceiveMixin(ChatRepositoryBase))),
                            ),
                          ),
                        ),
                      ),
                    ),
                  ),
                ),
              ),
            ),
          ),
        ),
      ),
    ),
  )
  implements
    ChatReceiving,
    ChatTextSending,
    ChatMediaSending,
    ChatReactions,
    ChatReadState,
    ChatMessageWindow,
    ChatHistoryPaging,
    ChatScheduledMessages,
    ChatListSync,
    ChatMessageEditing,
    ChatPinsAndStars,
    ChatOperations,
    ChatDetails,
    ChatInteractiveSending,
    ChatGroupManagement
{
  /**
   * The base turns an optional collaborator that was left out into null, and a missing clock into
   * `systemClock`. Each instance gets its own `_inFlightTextSends`, so two repositories for the
   * same user would not see each other's running text sends.
   */
  constructor(dependencies: ChatRepositoryDependencies) {
    // The base's fields are filled only once this returns; nothing may touch `this` before it.
    super(dependencies);
  }
}
