import type { Subscription } from 'rxjs';
import type { Chat } from '../../../../../core/domain/entities/chat';
import type { Message } from '../../../../../core/domain/entities/message';
import type { PendingSend } from './pending_sends';
import type { ReaderReceipt } from '../../../../../core/domain/entities/read_receipt';
import type { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import type { SendJournal } from '../../../../../core/services/send_journal';
import type { SendMessageWithMentions } from '../../../../../core/domain/usecases/send_message_with_mentions';
import type { MediaCompressionService } from '../../../../../core/services/media/media_compression_service';
import type { NetworkMonitorService } from '../../../../../core/services/network_monitor_service';
import { AppLogger } from '../../../../../base/app_logger';
import type { Instant } from '../../../../../base/instant';
import { systemClock, type Clock, type TimerHandle } from '../../../../../platform/clock/clock';
import { Bloc, type Change } from '../../../../common/bloc/bloc';
import {
  ChatDetailChatUpdated,
  ChatDetailReceiptsUpdated,
  ChatDetailMessagesUpdated,
  type ChatDetailEvent,
} from './chat_detail_event';
import { ChatDetailState } from './chat_detail_state';
import type { OpenChatNotifier } from '../../common/state/open_chat_notifier';

/** What a conversation's container works with besides its repository. */
export interface ChatDetailServices {
  readonly compression: MediaCompressionService;
  readonly networkMonitor?: NetworkMonitorService | undefined;
  readonly openChatNotifier?: OpenChatNotifier | undefined;
  readonly clock?: Clock | undefined;
  /** Keeps a tapped text until its send answers, so a reload meanwhile does not lose it. */
  readonly sendJournal?: SendJournal | undefined;
}

/** Reads of a group, channel or broadcast are written at most this often, plus one trailing write. */
export const GROUP_READ_INTERVAL_MS = 4_000;

/**
 * The shared core of one conversation's container: its collaborators, the private state its parts share,
 * read-receipt writing, the presented chat, settling a visit, and the reconnect of a new direct chat.
 */
export abstract class ChatDetailBlocBase extends Bloc<ChatDetailEvent, ChatDetailState> {
  protected readonly _repository: ChatRepository;
  protected readonly _sendWithMentions: SendMessageWithMentions;
  protected readonly _compression: MediaCompressionService;
  protected readonly _networkMonitor: NetworkMonitorService | undefined;
  protected readonly _openChatNotifier: OpenChatNotifier | undefined;
  protected readonly _clock: Clock;
  protected readonly _sendJournal: SendJournal | undefined;

  /** Stamps the current subscription; events of older ones are dropped. */
  protected _generation = 0;
  protected _messagesSubscription: Subscription | undefined;
  protected _chatSubscription: Subscription | undefined;
  protected _receiptsSubscription: Subscription | undefined;
  protected _networkSubscription: Subscription | undefined;
  protected _latestChat: Chat | undefined;
  protected _readerReceipts: ReadonlyMap<string, ReaderReceipt> = new Map();

  protected _lastObservedMessageId: string | undefined;
  protected _lastObservedMessage: Message | undefined;
  protected _firstReadOfVisit = true;
  protected _unreadUnsettled = false;
  protected _unreadCleared = false;
  protected _lastGroupReadAt: Instant | undefined;
  protected _groupReadTimer: TimerHandle | undefined;
  protected _pendingGroupRead: (() => void) | undefined;
  protected _pendingClearUnread = false;

  protected _pagingInFlight = false;
  protected _historyMayHaveMore = true;
  /** The oldest row a complete history page was asked before: nothing older existed then. */
  protected _completeBeforeId: string | undefined = undefined;
  protected _historyBackoffUntil: Instant | undefined;
  protected _historyBackoffMs = 0;
  protected _windowExpanded = false;
  /** Ids of a loaded history page whose rows the message stream has not brought yet. */
  protected _pageAwaited: ReadonlySet<string> | undefined;
  protected _pageAwaitTimer: TimerHandle | undefined;
  /** Message id → (user id → emoji) for reactions whose write is in flight. */
  protected _pendingReactions = new Map<string, Map<string, string[]>>();
  /** Texts sent from here that the message stream has not brought yet, shown from the tap on. */
  protected _pendingSends = new Map<string, PendingSend>();

  constructor(
    repository: ChatRepository,
    currentUserId: string,
    sendWithMentions: SendMessageWithMentions,
    services: ChatDetailServices,
  ) {
    super(new ChatDetailState(currentUserId));
    this._repository = repository;
    this._sendWithMentions = sendWithMentions;
    this._compression = services.compression;
    this._networkMonitor = services.networkMonitor;
    this._openChatNotifier = services.openChatNotifier;
    this._clock = services.clock ?? systemClock;
    this._sendJournal = services.sendJournal;
  }

  /** The chat with the live receipts merged in, and no unread count once this visit cleared it. */
  presentChat(chat: Chat): Chat {
    const merged = chat.withReaderReceipts(this._readerReceipts);
    return this._unreadCleared && merged.unreadCount !== 0 ? merged.copyWith({ unreadCount: 0 }) : merged;
  }

  /** Writes a read of `message`; `clear` also sets the unread count to 0. Not awaited, result unread. */
  protected _writeRead(message: Message, clear: boolean): void {
    if (clear) {
      this._unreadCleared = true;
      this._unreadUnsettled = false;
    } else {
      this._unreadUnsettled = true;
    }
    void this._repository
      .markAsRead(message.chatId, {
        clearUnread: clear,
        expectedOwnerId: this.state.currentUserId,
        observedMessageId: message.id,
        ...(message.serverSequence === undefined ? {} : { observedReadSequence: message.serverSequence }),
      })
      .catch(() => undefined);
  }

  protected _flushGroupRead(): void {
    this._groupReadTimer?.cancel();
    this._groupReadTimer = undefined;
    const pending = this._pendingGroupRead;
    this._pendingGroupRead = undefined;
    pending?.();
  }

  /** Ends a visit: the last read clears the unread count, and the next read is a visit's first. */
  protected _settleUnread(): void {
    if (this._pendingGroupRead !== undefined) {
      this._pendingClearUnread = true;
      this._flushGroupRead();
    } else if (this._unreadUnsettled && this._lastObservedMessage !== undefined) {
      this._writeRead(this._lastObservedMessage, true);
    }
    this._unreadUnsettled = false;
    this._firstReadOfVisit = true;
  }

  /** Follows the messages of `chatId` under the current generation. */
  protected _listenToMessages(chatId: string): void {
    const generation = this._generation;
    this._messagesSubscription?.unsubscribe();
    this._messagesSubscription = this._repository.watchMessages(chatId).subscribe({
      next: (messages) => {
        if (!this.isClosed) this.add(new ChatDetailMessagesUpdated(messages, generation));
      },
      error: (error: unknown) => {
        if (!this.isClosed) this.add(new ChatDetailMessagesUpdated([], generation, errorText(error)));
      },
    });
  }

  /** Follows the chat's details and read receipts under the current generation; their errors keep the last values. */
  protected _listenToChat(chatId: string): void {
    const generation = this._generation;
    this._chatSubscription?.unsubscribe();
    this._chatSubscription = this._repository.watchChatDetails(chatId).subscribe({
      next: (chat) => {
        if (chat !== null && !this.isClosed) this.add(new ChatDetailChatUpdated(chat, generation));
      },
      error: () => undefined,
    });
    this._receiptsSubscription?.unsubscribe();
    this._receiptsSubscription = this._repository.watchReadReceipts(chatId).subscribe({
      next: (receipts) => {
        if (!this.isClosed) this.add(new ChatDetailReceiptsUpdated(receipts, generation));
      },
      error: () => undefined,
    });
  }

  /**
   * After a send into a one-to-one chat that did not exist yet (no details have arrived), follows it
   * again: the chat document now exists and its listeners can be set up.
   */
  reconnectNewDirectChat(chatId: string): void {
    const state = this.state;
    if (!chatId.startsWith('dm_') || state.chat.id !== '' || state.activeChatId !== chatId) return;
    this._listenToMessages(chatId);
    this._listenToChat(chatId);
  }

  /** The reply target survives the screen: each change of its message id is stored with the chat's draft. */
  protected override onChange(change: Change<ChatDetailState>): void {
    const { currentState: before, nextState: after } = change;
    if (before.activeChatId !== after.activeChatId || after.activeChatId === '') return;
    const previous = before.replyingTo?.messageId;
    const next = after.replyingTo?.messageId;
    if (previous === next) return;
    const chatId = after.activeChatId;
    this._repository.saveDraftReply(chatId, next ?? '').catch((error: unknown) => {
      AppLogger.debug(`DRAFT_REPLY_SAVE_FAILED chatId=${chatId} ${errorText(error)}`);
    });
  }

  private _closing = false;

  override async close(): Promise<void> {
    if (!this._closing) {
      this._closing = true;
      this._settleUnread();
      for (const subscription of [
        this._messagesSubscription,
        this._chatSubscription,
        this._receiptsSubscription,
        this._networkSubscription,
      ])
        subscription?.unsubscribe();
      this._groupReadTimer?.cancel();
      this._pageAwaitTimer?.cancel();
      await this._tellNotifier((notifier) => notifier.clearActiveChatId());
    }
    return super.close();
  }

  protected async _tellNotifier(call: (notifier: OpenChatNotifier) => void | Promise<void>): Promise<void> {
    const notifier = this._openChatNotifier;
    if (notifier === undefined) return;
    try {
      await call(notifier);
    } catch {
      // Not set up yet, or failed: the open chat only decides which notifications are held back.
    }
  }
}

/** An error's text as the user may see it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
