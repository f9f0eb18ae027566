/*
 * Keeps an open conversation's state in step with its streams and pages in older history. Opening
 * a chat raises a generation number and resets the per-visit fields before the streams are
 * listened to; stream, reply and paging-settled events carry that number and are dropped once it
 * is out of date. A message list passes through the pending reactions, the pending sends and the
 * window trim before it is emitted. Loading a page does not put its rows into the state: they come
 * through the message stream, and paging stays held until one of them appears or a timer gives up.
 * Read marks and network recovery work on the same shared fields.
 */
import { distinctUntilChanged, skip } from 'rxjs';
import { Chat } from '../../../../../core/domain/entities/chat';
import type { Message } from '../../../../../core/domain/entities/message';
import { AppLogger } from '../../../../../base/app_logger';
import type { AbstractConstructor } from '../../../../../core/utils/mixin';
import type { Emitter } from '../../../../common/bloc/bloc';
import type { ChatDetailBlocBase } from './chat_detail_bloc_base';
import { errorText, GROUP_READ_INTERVAL_MS } from './chat_detail_bloc_base';
import {
  ChatDetailDraftReplyRestored,
  ChatDetailLoadMoreMessages,
  ChatDetailNetworkRestored,
  ChatDetailPagingSettled,
  type ChatDetailChatUpdated,
  type ChatDetailMessagesUpdated,
  type ChatDetailReceiptsUpdated,
  type ChatDetailSubscriptionRequested,
  type ChatDetailVisibleTailObserved,
} from './chat_detail_event';
import { trimMessageWindow, type ChatDetailState } from './chat_detail_state';
import { applyPendingSends } from './pending_sends';

/** Older history comes in pages of this many messages. */
export const HISTORY_PAGE_SIZE = 20;
/**
 * The wait doubles with each failure in a row: 2, 4, 8, 16, 32 seconds, then 60, because 64 is cut
 * to the maximum.
 */
const FIRST_BACKOFF_MS = 2_000;
const MAX_BACKOFF_MS = 60_000;
/** How long a loaded page's rows may take to come through the message stream. */
export const PAGE_ROWS_WAIT_MS = 2_000;

type Emit = Emitter<ChatDetailState>;

/** The optimistic reactions laid over a list from the stream until their writes return. */
export function applyPendingReactions(
  messages: readonly Message[],
  pending: ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>,
): readonly Message[] {
  // With nothing pending the very same array is returned, without copying a message.
  if (pending.size === 0) return messages;
  return messages.map((message) => {
    const entry = pending.get(message.id);
    if (entry === undefined) return message;
    // The changes go into a copy of the map, so the message that came from the stream keeps its
    // own reactions.
    const reactions = new Map(message.reactions);
    for (const [userId, emoji] of entry) {
      // An empty emoji list stands for a removed reaction: with { u: [] } pending, u's entry
      // disappears even if the stream still has it.
      if (emoji.length === 0) reactions.delete(userId);
      else reactions.set(userId, [...emoji]);
    }
    return message.copyWith({ reactions });
  });
}

/** Opening a conversation, its streams, reads, history paging, the stored reply and the network. */
export function ChatDetailSubscriptionMixin<TBase extends AbstractConstructor<ChatDetailBlocBase>>(
  Base: TBase,
) {
  abstract class ChatDetailSubscription extends Base {
    /** Follows the network monitor's switches to online (not its current value). */
    protected _listenToNetwork(): void {
      const monitor = this._networkMonitor;
      if (monitor === undefined) return;
      // distinctUntilChanged comes before skip so that a repeat of the first value is not taken
      // for a switch: true, true, false, true gives one restored event, for the last true.
      this._networkSubscription = monitor.onlineStatus
        .pipe(distinctUntilChanged(), skip(1))
        .subscribe((online) => {
          if (online && !this.isClosed) this.add(new ChatDetailNetworkRestored());
        });
    }

    protected async _onSubscriptionRequested(
      event: ChatDetailSubscriptionRequested,
      emit: Emit,
    ): Promise<void> {
      const { chatId } = event;
      if (chatId === '') return;
      // Must run before the reset below: at this point the state still names the former chat and
      // the last observed message is still held.
      this._settleUnread();
      // From here on, events stamped with an earlier generation are ignored by their handlers,
      // even when the same chat is opened again.
      this._generation += 1;
      const generation = this._generation;
      AppLogger.debug(`CHAT_OPEN conversationId=${chatId} otherUserId=${event.otherUserId ?? ''}`);
      // The active chat id is set before the streams start, since the handlers read it from the
      // state. A chat given with the event is shown only if its id matches; otherwise an empty one
      // stands in until the stream delivers.
      emit(
        this.state.copyWith({
          status: 'loading',
          activeChatId: chatId,
          messages: [],
          chat: event.chat?.id === chatId ? event.chat : Chat.empty(),
          ...(event.otherUserId === undefined ? {} : { otherUserId: event.otherUserId }),
          historyLoading: true,
          hasMoreHistory: true,
          historyPausedOffline: false,
          isPagingHistory: false,
        }),
      );
      void this._tellNotifier((notifier) => notifier.setActiveChatId(chatId));
      this._lastGroupReadAt = undefined;
      this._lastObservedMessageId = undefined;
      this._lastObservedMessage = undefined;
      this._latestChat = undefined;
      this._readerReceipts = new Map();
      this._unreadCleared = false;
      this._pendingReactions.clear();
      this._pendingSends.clear();
      this._pagingInFlight = false;
      // Also cancels the timer of a page the former visit was still waiting for.
      this._dropAwaitedPage();
      this._historyMayHaveMore = true;
      this._completeBeforeId = undefined;
      this._historyBackoffUntil = undefined;
      this._historyBackoffMs = 0;
      this._windowExpanded = false;
      this._listenToMessages(chatId);
      this._listenToChat(chatId);
      // The stored reply is optional: a failure to load it is only logged and the conversation
      // stays open. The generation captured above goes with the event, so a reply that loads after
      // a switch to another chat is dropped by its handler.
      try {
        const reply = await this._repository.loadDraftReply(chatId);
        if (reply !== undefined && !this.isClosed)
          this.add(new ChatDetailDraftReplyRestored(reply, generation));
      } catch (error) {
        AppLogger.debug(`DRAFT_REPLY_RESTORE_FAILED chatId=${chatId} ${errorText(error)}`);
      }
    }

    protected _onMessagesUpdated(event: ChatDetailMessagesUpdated, emit: Emit): void {
      if (event.generation !== this._generation) return;
      const chatId = this.state.activeChatId;
      if (event.error !== undefined) {
        AppLogger.error(`MESSAGES_ERROR conversationId=${chatId} error=${event.error}`);
        // The messages already shown are kept on an error; only the status, the error text, the
        // loading flag and the sync time change.
        emit(
          this.state.copyWith({
            status: 'failure',
            errorMessage: event.error,
            historyLoading: false,
            lastSyncedAt: this._clock.now(),
          }),
        );
        return;
      }
      AppLogger.debug(
        `MESSAGES_RECONCILED conversationId=${chatId} count=${event.messages.length} source=${event.messages.length === 0 ? 'EMPTY' : 'HAS_DATA'}`,
      );
      // Trimming comes last because it decides by status, and so has to see the list with the
      // pending sends laid over it.
      const reconciled = applyPendingSends(
        applyPendingReactions(event.messages, this._pendingReactions),
        this._pendingSends,
      );
      // Once a page has brought rows the trim is switched off for the rest of the visit; otherwise
      // the rows past the newest 300 would be cut away again.
      const windowed = this._windowExpanded ? reconciled : trimMessageWindow(reconciled);
      if (windowed.length < reconciled.length)
        AppLogger.debug(
          `BLOC_WINDOW_TRIMMED conversationId=${chatId} from=${reconciled.length} to=${windowed.length}`,
        );
      AppLogger.debug(`BLOC_MESSAGE_COUNT conversationId=${chatId} count=${windowed.length}`);
      const awaited = this._pageAwaited;
      // One row of the awaited page is enough to count it as arrived. Dropping the wait also frees
      // _pagingInFlight, so the next page can be asked for.
      const pageArrived = awaited !== undefined && windowed.some((m) => awaited.has(m.id));
      if (pageArrived) this._dropAwaitedPage();
      // A complete page meant "nothing older then": once the live window slid past it, older rows exist.
      const olderAgain = !this._historyMayHaveMore && this._windowMissesOlder(windowed);
      if (olderAgain) this._historyMayHaveMore = true;
      emit(
        this.state.copyWith({
          status: 'success',
          messages: windowed,
          historyLoading: false,
          lastSyncedAt: this._clock.now(),
          ...(pageArrived ? { isPagingHistory: false } : {}),
          ...(olderAgain ? { hasMoreHistory: true, historyPausedOffline: false } : {}),
        }),
      );
    }

    /** The window's oldest row is not the one a complete page stopped at, and it holds fewer than the chat. */
    protected _windowMissesOlder(window: readonly Message[]): boolean {
      // Before the chat has arrived the total is 0, so the answer is false. With a serverSequence
      // of 500, a window of 300 rows and an oldest row other than the remembered one, it is true.
      const oldest = window.at(-1);
      const total = this._latestChat?.serverSequence ?? 0;
      return oldest !== undefined && oldest.id !== this._completeBeforeId && window.length < total;
    }

    protected _onChatUpdated(event: ChatDetailChatUpdated, emit: Emit): void {
      if (event.generation !== this._generation) return;
      // Stored before the check below, which reads the total from it. The chat as received is
      // kept, apart from the presented one in the state, so that new receipts can present it
      // afresh.
      this._latestChat = event.chat;
      const olderAgain = !this._historyMayHaveMore && this._windowMissesOlder(this.state.messages);
      if (olderAgain) this._historyMayHaveMore = true;
      emit(
        this.state.copyWith({
          chat: this.presentChat(event.chat),
          ...(olderAgain ? { hasMoreHistory: true, historyPausedOffline: false } : {}),
        }),
      );
    }

    protected _onReceiptsUpdated(event: ChatDetailReceiptsUpdated, emit: Emit): void {
      if (event.generation !== this._generation) return;
      this._readerReceipts = event.receipts;
      // Receipts that come before the chat are only stored, as there is nothing to present yet.
      if (this._latestChat !== undefined)
        emit(this.state.copyWith({ chat: this.presentChat(this._latestChat) }));
    }

    protected _onVisibleTailObserved(event: ChatDetailVisibleTailObserved): void {
      const state = this.state;
      if (event.chatId !== state.activeChatId || state.status !== 'success') return;
      const candidate = state.messages[0];
      // Only the newest message of the list counts as the tail, and once per message. One still
      // sending or failed is passed over without being remembered, so it can be observed again
      // after its status changes.
      if (
        candidate === undefined ||
        candidate.id !== event.messageId ||
        event.messageId === this._lastObservedMessageId ||
        candidate.chatId !== event.chatId ||
        candidate.status === 'sending' ||
        candidate.status === 'failed'
      )
        return;
      this._lastObservedMessageId = candidate.id;
      this._lastObservedMessage = candidate;
      // Taken and cleared in one go, so a single observation carries the mark of the visit's first
      // read.
      const first = this._firstReadOfVisit;
      this._firstReadOfVisit = false;
      if (state.chat.type === 'direct') {
        this._writeRead(candidate, first);
        return;
      }
      const now = this._clock.now();
      const last = this._lastGroupReadAt;
      // The instants count microseconds, hence the factor of 1000 on the millisecond interval.
      if (
        last === undefined ||
        now.epochMicroseconds - last.epochMicroseconds >= GROUP_READ_INTERVAL_MS * 1000
      ) {
        // A held-back read is cancelled before the newer one is written; its timer could otherwise
        // write the older message afterwards. Its wish to clear the unread count is carried over
        // through _pendingClearUnread.
        this._groupReadTimer?.cancel();
        this._groupReadTimer = undefined;
        this._pendingGroupRead = undefined;
        this._lastGroupReadAt = now;
        this._writeRead(candidate, first || this._pendingClearUnread);
        this._pendingClearUnread = false;
        return;
      }
      this._pendingClearUnread = this._pendingClearUnread || first;
      // A later message replaces this closure but not the running timer, so a burst ends in one
      // write for its newest message. Were the interval 1000 ms, with a write at 0 and messages at
      // 200 and 600, the timer would be set for 800 ms and the second message written at 1000.
      this._pendingGroupRead = () => {
        this._lastGroupReadAt = this._clock.now();
        const clear = this._pendingClearUnread;
        this._pendingClearUnread = false;
        this._writeRead(candidate, clear);
      };
      if (this._groupReadTimer === undefined) {
        const elapsedMs = (now.epochMicroseconds - last.epochMicroseconds) / 1000;
        this._groupReadTimer = this._clock.setTimeout(
          () => this._flushGroupRead(),
          GROUP_READ_INTERVAL_MS - elapsedMs,
        );
      }
    }

    protected _onVisitPaused(): void {
      this._settleUnread();
    }

    protected async _onLoadMoreMessages(emit: Emit): Promise<void> {
      const state = this.state;
      const chatId = state.activeChatId;
      const oldest = state.messages.at(-1);
      // Without a row to page back from, with a page under way or with history complete, the
      // request is dropped, not queued.
      if (chatId === '' || oldest === undefined || this._pagingInFlight || !this._historyMayHaveMore) return;
      const until = this._historyBackoffUntil;
      if (until !== undefined && this._clock.now().isBefore(until)) return;
      // Set before the first await, so that a second request arriving meanwhile returns at the
      // guard above.
      this._pagingInFlight = true;
      const generation = this._generation;
      emit(this.state.copyWith({ isPagingHistory: true }));
      AppLogger.debug(`PAGINATION_STARTED conversationId=${chatId} beforeId=${oldest.id}`);
      AppLogger.debug(`PAGINATION_START conversationId=${chatId}`);
      const startedMs = this._clock.nowMillis();
      const unchanged = () => this._generation === generation && this.state.activeChatId === chatId;
      try {
        const result = await this._repository.loadMoreMessages(
          chatId,
          oldest.createdAt,
          oldest.id,
          HISTORY_PAGE_SIZE,
        );
        // The answer belongs to a visit that has ended; neither its rows nor its failure may touch
        // the new one. The finally block still runs but checks the generation as well.
        if (!unchanged()) return;
        if (!result.ok) {
          this._historyBackoffMs =
            this._historyBackoffMs === 0
              ? FIRST_BACKOFF_MS
              : Math.min(this._historyBackoffMs * 2, MAX_BACKOFF_MS);
          this._historyBackoffUntil = this._clock.now().plusMilliseconds(this._historyBackoffMs);
          AppLogger.debug(
            `PAGINATION_BACKOFF conversationId=${chatId} seconds=${this._historyBackoffMs / 1000}`,
          );
          emit(this.state.copyWith({ errorMessage: result.failure.message, isPagingHistory: false }));
          return;
        }
        const page = result.value;
        this._resetBackoff();
        this._historyMayHaveMore = page.hasMore;
        // When nothing older is left, the row the request started from is remembered for
        // _windowMissesOlder, which can later reopen paging.
        this._completeBeforeId = page.hasMore ? undefined : oldest.id;
        if (page.messages.length > 0) this._windowExpanded = true;
        const source = page.fromCache ? 'cache' : 'server';
        AppLogger.debug(
          `PAGINATION_COMPLETED conversationId=${chatId} count=${page.messages.length} hasMore=${page.hasMore} source=${source}`,
        );
        AppLogger.debug(
          `PAGINATION_END conversationId=${chatId} count=${page.messages.length} hasMore=${page.hasMore} pageMs=${this._clock.nowMillis() - startedMs}`,
        );
        // The paging row goes in the same change that brings the page's rows, so the rows above the
        // reader change once and his place is kept once; the next page waits for them too.
        const ids = new Set(page.messages.map((m) => m.id));
        // The stream may deliver the rows before the call returns. Waiting for them then could
        // last until the timer runs out, so the state is checked first.
        const arrived = this.state.messages.some((m) => ids.has(m.id));
        if (!arrived) this._awaitPage(ids, generation);
        emit(
          this.state.copyWith({
            hasMoreHistory: page.hasMore,
            historyPausedOffline: page.fromCache && !page.hasMore,
            isPagingHistory: !arrived,
            ...(page.fromCache ? {} : { lastSyncedAt: this._clock.now() }),
          }),
        );
      } finally {
        // A page of another visit leaves this visit's paging alone.
        if (this._generation === generation && this._pageAwaited === undefined) this._pagingInFlight = false;
        // Covers an empty page: its id set is empty, so nothing is awaited, yet the emit above has
        // set isPagingHistory to true. It also clears the paging row when the repository call
        // throws.
        if (!this.isClosed && unchanged() && this.state.isPagingHistory && this._pageAwaited === undefined)
          emit(this.state.copyWith({ isPagingHistory: false }));
      }
    }

    protected _awaitPage(ids: ReadonlySet<string>, generation: number): void {
      if (ids.size === 0) return;
      this._pageAwaited = ids;
      // Rows the stream never brings (hidden, or the window closed) must not hold paging for good.
      this._pageAwaitTimer = this._clock.setTimeout(() => {
        // The set is compared by identity, so a timer left from an earlier wait cannot end a newer
        // one.
        if (this._generation !== generation || this._pageAwaited !== ids) return;
        this._dropAwaitedPage();
        if (!this.isClosed) this.add(new ChatDetailPagingSettled(generation));
      }, PAGE_ROWS_WAIT_MS);
    }

    protected _dropAwaitedPage(): void {
      this._pageAwaitTimer?.cancel();
      this._pageAwaitTimer = undefined;
      // Without an awaited page _pagingInFlight is left alone, as it may belong to a request that
      // is still running.
      if (this._pageAwaited === undefined) return;
      this._pageAwaited = undefined;
      this._pagingInFlight = false;
    }

    protected _onPagingSettled(event: ChatDetailPagingSettled, emit: Emit): void {
      // A new request may have begun between the timer and this event; the paging row is then its
      // own and stays.
      if (event.generation !== this._generation || !this.state.isPagingHistory || this._pagingInFlight)
        return;
      emit(this.state.copyWith({ isPagingHistory: false }));
    }

    protected _resetBackoff(): void {
      this._historyBackoffUntil = undefined;
      this._historyBackoffMs = 0;
    }

    protected _onNetworkRestored(emit: Emit): void {
      // Has to come before the load event is added, because the load handler returns early while a
      // backoff is running.
      this._resetBackoff();
      const state = this.state;
      if (!state.historyPausedOffline || state.activeChatId === '') return;
      // The load handler tests this flag, which the cached last page had set to false.
      this._historyMayHaveMore = true;
      emit(state.copyWith({ hasMoreHistory: true, historyPausedOffline: false }));
      this.add(new ChatDetailLoadMoreMessages());
    }

    protected _onDraftReplyRestored(event: ChatDetailDraftReplyRestored, emit: Emit): void {
      // A reply chosen while the stored one was loading wins over it.
      if (event.generation !== this._generation || this.state.replyingTo !== undefined) return;
      emit(this.state.copyWith({ replyingTo: event.reply }));
    }
  }
  return ChatDetailSubscription;
}
