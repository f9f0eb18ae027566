import { Chat } from '../../../../../core/domain/entities/chat';
import type { Message, ReplyMetadata } from '../../../../../core/domain/entities/message';
import { enumeration, type EnumMember } from '../../../../../core/utils/enumeration';
import type { Instant } from '../../../../../base/instant';
import { ValueObject } from '../../../../../core/utils/value_object';

/** The loading status of a conversation's message list. */
export const ChatDetailStatus = enumeration('ChatDetailStatus', [
  'initial',
  'loading',
  'success',
  'failure',
] as const);
export type ChatDetailStatus = EnumMember<typeof ChatDetailStatus>;

interface ChatDetailFields {
  status: ChatDetailStatus;
  /** Newest first. */
  messages: readonly Message[];
  chat: Chat;
  activeChatId: string;
  otherUserId: string | undefined;
  isSelectionMode: boolean;
  /** In the order the messages were selected. */
  selectedMessageIds: ReadonlySet<string>;
  replyingTo: ReplyMetadata | undefined;
  editingMessageId: string | undefined;
  errorMessage: string | undefined;
  messagesToForward: readonly Message[] | undefined;
  isSending: boolean;
  historyLoading: boolean;
  hasMoreHistory: boolean;
  historyPausedOffline: boolean;
  isPagingHistory: boolean;
  lastSyncedAt: Instant | undefined;
}

export type ChatDetailChanges = Partial<ChatDetailFields> & {
  clearReply?: boolean;
  clearEdit?: boolean;
  clearError?: boolean;
  clearForward?: boolean;
};

/** What one open conversation shows. */
export class ChatDetailState extends ValueObject {
  readonly status: ChatDetailStatus;
  readonly messages: readonly Message[];
  readonly chat: Chat;
  readonly currentUserId: string;
  readonly activeChatId: string;
  readonly otherUserId: string | undefined;
  readonly isSelectionMode: boolean;
  readonly selectedMessageIds: ReadonlySet<string>;
  readonly replyingTo: ReplyMetadata | undefined;
  readonly editingMessageId: string | undefined;
  readonly errorMessage: string | undefined;
  readonly messagesToForward: readonly Message[] | undefined;
  readonly isSending: boolean;
  readonly historyLoading: boolean;
  readonly hasMoreHistory: boolean;
  readonly historyPausedOffline: boolean;
  readonly isPagingHistory: boolean;
  readonly lastSyncedAt: Instant | undefined;

  constructor(currentUserId: string, fields: Partial<ChatDetailFields> = {}) {
    super();
    this.status = fields.status ?? 'initial';
    this.messages = fields.messages ?? [];
    this.chat = fields.chat ?? Chat.empty();
    this.currentUserId = currentUserId;
    this.activeChatId = fields.activeChatId ?? '';
    this.otherUserId = fields.otherUserId;
    this.isSelectionMode = fields.isSelectionMode ?? false;
    this.selectedMessageIds = fields.selectedMessageIds ?? new Set();
    this.replyingTo = fields.replyingTo;
    this.editingMessageId = fields.editingMessageId;
    this.errorMessage = fields.errorMessage;
    this.messagesToForward = fields.messagesToForward;
    this.isSending = fields.isSending ?? false;
    this.historyLoading = fields.historyLoading ?? false;
    this.hasMoreHistory = fields.hasMoreHistory ?? true;
    this.historyPausedOffline = fields.historyPausedOffline ?? false;
    this.isPagingHistory = fields.isPagingHistory ?? false;
    this.lastSyncedAt = fields.lastSyncedAt;
  }

  /**
   * A copy with the given fields replaced; an omitted one is kept. An optional field goes back to none
   * only through its clear flag, which wins over a value given beside it.
   */
  copyWith(changes: ChatDetailChanges = {}): ChatDetailState {
    const { clearReply, clearEdit, clearError, clearForward, ...given } = changes;
    const pick = <K extends keyof ChatDetailFields>(key: K): ChatDetailFields[K] =>
      given[key] === undefined ? this[key] : (given[key] as ChatDetailFields[K]);
    return new ChatDetailState(this.currentUserId, {
      status: pick('status'),
      messages: pick('messages'),
      chat: pick('chat'),
      activeChatId: pick('activeChatId'),
      otherUserId: pick('otherUserId'),
      isSelectionMode: pick('isSelectionMode'),
      selectedMessageIds: pick('selectedMessageIds'),
      replyingTo: clearReply === true ? undefined : pick('replyingTo'),
      editingMessageId: clearEdit === true ? undefined : pick('editingMessageId'),
      errorMessage: clearError === true ? undefined : pick('errorMessage'),
      messagesToForward: clearForward === true ? undefined : pick('messagesToForward'),
      isSending: pick('isSending'),
      historyLoading: pick('historyLoading'),
      hasMoreHistory: pick('hasMoreHistory'),
      historyPausedOffline: pick('historyPausedOffline'),
      isPagingHistory: pick('isPagingHistory'),
      lastSyncedAt: pick('lastSyncedAt'),
    });
  }
}

/** How many of the newest messages the state carries while older history has not been paged in. */
export const MESSAGE_WINDOW = 300;

/**
 * The window the state carries: the newest 300, then every older message still sending or failed, so
 * that nothing the user may still retry drops out of sight.
 */
export function trimMessageWindow(messages: readonly Message[]): readonly Message[] {
  if (messages.length <= MESSAGE_WINDOW) return messages;
  return [
    ...messages.slice(0, MESSAGE_WINDOW),
    ...messages.slice(MESSAGE_WINDOW).filter((m) => m.status === 'sending' || m.status === 'failed'),
  ];
}
