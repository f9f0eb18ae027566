import type { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../../core/domain/entities/chat';
import type { Message } from '../../../../../core/domain/entities/message';
import { AppLogger } from '../../../../../base/app_logger';
import {
  ChatDetailMessageActionRequested,
  ChatDetailReactionToggled,
  ChatDetailRetryFailed,
  ChatDetailSelectionToggled,
  type ChatDetailEvent,
} from '../../conversation/state/chat_detail_event';
import type { ChatDetailState } from '../../conversation/state/chat_detail_state';
import type { MessageAction } from '../../common/state/message_action';
import type { DeleteChoices } from '../widgets/message_interaction_sheets';
import type { QuickActionsRequest } from '../../rows/widgets/message_row_environment';
import { formatMessageTime } from '../../rows/renderers/message_row_view_model';

/** What the message interactions reach: the container, the screen's sheets, and the permission questions. */
export interface MessageInteractionHost {
  add(event: ChatDetailEvent): void;
  readonly state: ChatDetailState;
  /** Whether the screen is still shown; every awaited step checks it before it acts. */
  isMounted(): boolean;
  /** Closes an open search with a query and brings the message into view; false when no search is open. */
  leaveSearchFor(messageId: string): boolean;
  showSnackBar(text: string): void;
  /** The texts of the screen, taken while it was drawn. */
  readonly texts: AppLocalizations | null;
  quickActions(request: QuickActionsRequest): Promise<MessageAction | null>;
  failedActions(): Promise<'retry' | 'delete' | null>;
  confirmDelete(choices: DeleteChoices): Promise<boolean | null>;
  messageInfo(message: Message): Promise<void>;
  report(chatId: string, message: Message): Promise<void>;
  comments(message: Message): void;
  canPinInGroup(groupId: string): Promise<boolean>;
  canModerateMessageOf(groupId: string, senderId: string): Promise<boolean>;
  canRemove(chat: Chat, senderId: string): Promise<boolean>;
}

const isChannelChat = (chat: Chat) => chat.type === 'channel' || chat.type === 'broadcast';
const isAdminIn = (state: ChatDetailState) => state.chat.admins.includes(state.currentUserId);

/** Who may do what to a message, and which sheet or event each touch leads to. */
export class MessageInteractions {
  constructor(private readonly host: MessageInteractionHost) {}

  /** A tap: selection, leaving a search, the failed-send sheet, else the quick actions. */
  async handleMessageTap(message: Message): Promise<void> {
    const { state } = this.host;
    if (state.isSelectionMode) {
      this.host.add(new ChatDetailSelectionToggled(message.id));
      return;
    }
    if (this.host.leaveSearchFor(message.id)) return;
    if (message.status === 'failed' && message.senderId === state.currentUserId) {
      await this.showFailedMessageActions(message);
      return;
    }
    await this.showQuickActionsForMessage(message);
  }

  /** A post's comments pill: its thread. */
  openComments(message: Message): void {
    this.host.comments(message);
  }

  /** A long press (and its keyboard forms). */
  async showQuickActionsForMessage(message: Message): Promise<void> {
    const { state } = this.host;
    if (state.isSelectionMode) {
      this.host.add(new ChatDetailSelectionToggled(message.id));
      return;
    }
    const isChannel = isChannelChat(state.chat);
    const action = await this.host.quickActions({
      messageText: message.text ?? '',
      timeLabel: formatMessageTime(message.createdAt),
      isMine: message.senderId === state.currentUserId,
      isPinned: message.isPinned,
      mediaUrl: message.mediaUrl,
      isChannel,
      isAdmin: isAdminIn(state),
      onReaction: (value) => this.host.add(new ChatDetailReactionToggled(message.id, value)),
    });
    if (action !== null && this.host.isMounted()) await this.handleMessageAction(message, action);
  }

  /** An action chosen in the menu, the bubble's own menu, or the swipe to reply. */
  async handleMessageAction(message: Message, action: MessageAction): Promise<void> {
    const { state } = this.host;
    const chat = state.chat;
    const isAdmin = isAdminIn(state);
    if (action === 'reply' && isChannelChat(chat) && !isAdmin) {
      this.host.comments(message);
      return;
    }
    // Copy is done by the overlay before it returns.
    if (action === 'copy') return;
    if (action === 'info') return this.host.messageInfo(message);
    if (action === 'delete') return this.confirmDelete(message);
    if (action === 'report') return this.host.report(state.activeChatId, message);
    if (action === 'pin' && chat.type !== 'direct' && !isAdmin) return this.pinIfAllowed(message);
    this.host.add(
      new ChatDetailMessageActionRequested({
        action,
        messageId: message.id,
        ...(message.text === undefined ? {} : { text: message.text }),
      }),
    );
  }

  async pinIfAllowed(message: Message): Promise<void> {
    const groupId = this.host.state.chat.groupId ?? '';
    let allowed = false;
    if (groupId !== '') {
      try {
        allowed = await this.host.canPinInGroup(groupId);
      } catch (error) {
        AppLogger.error('ChatDetailMessages: pin permission check failed', error);
      }
    }
    if (!this.host.isMounted()) return;
    if (allowed)
      this.host.add(new ChatDetailMessageActionRequested({ action: 'pin', messageId: message.id }));
    else this.host.showSnackBar(this.host.texts?.chatAdminOnlyPin ?? 'Only admins can pin messages here');
  }

  /** Asks moderation, then removal without trace, then opens the sheet with what they allow. */
  async confirmDelete(message: Message): Promise<void> {
    const { state } = this.host;
    const chat = state.chat;
    const isMine = message.senderId === state.currentUserId;
    const alreadyDeleted = message.metadata?.['isDeleted'] === true;
    let forEveryone = isMine && !alreadyDeleted;
    const groupId = chat.groupId ?? '';
    if (!isMine && !alreadyDeleted && groupId !== '')
      forEveryone = await this.host.canModerateMessageOf(groupId, message.senderId).catch(() => false);
    const noTrace = await this.host.canRemove(chat, message.senderId).catch(() => false);
    if (noTrace) forEveryone = true;
    if (!this.host.isMounted()) return;
    const choice = await this.host.confirmDelete({
      senderName: !forEveryone || isMine ? undefined : chat.getParticipantName(message.senderId, '…'),
      canDeleteForEveryone: forEveryone,
      noTrace,
      isMine,
    });
    if (choice === null || !this.host.isMounted()) return;
    this.host.add(
      new ChatDetailMessageActionRequested({
        action: 'delete',
        messageId: message.id,
        forEveryone: choice,
        noTrace: choice && noTrace,
      }),
    );
  }

  async showFailedMessageActions(message: Message): Promise<void> {
    const choice = await this.host.failedActions();
    if (choice === null || !this.host.isMounted()) return;
    if (choice === 'retry') this.host.add(new ChatDetailRetryFailed(message.id));
    else this.host.add(new ChatDetailMessageActionRequested({ action: 'delete', messageId: message.id }));
  }
}
