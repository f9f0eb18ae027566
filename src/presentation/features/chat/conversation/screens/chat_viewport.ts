import type { Message } from '../../../../../core/domain/entities/message';
import { JumpContextDeleted } from '../../../../../core/domain/repositories/chat_repository';
import type { JumpContextResult } from '../../../../../core/domain/repositories/chat_repository';
import type { Result } from '../../../../../core/domain/failures/result';
import { AppLogger } from '../../../../../base/app_logger';
import type { Clock, TimerHandle } from '../../../../../platform/clock/clock';
import type { ChatListItem } from '../state/flat_list_items';
import {
  hasNewLatestMessage,
  isChatMessageVisible,
  pickViewportAnchor,
  resizeChatViewportAnchor,
  restoreChatViewportAnchor,
  type ChatListController,
  type ChatScrollOffsetController,
  type VisiblePosition,
} from '../state/viewport_anchor';

export const FOLLOW_DELAY_MS = 100;
export const HIGHLIGHT_MS = 2_000;
/** Where a jump puts the message it brings: its bottom edge half way up the viewport. */
const JUMP_ALIGNMENT = 0.5;
/** How long after a jump, and for how many layouts, the list keeps the message there while rows settle. */
const JUMP_SETTLE_MS = 1_000;
const JUMP_SETTLE_LAYOUTS = 12;
/** One context load, then history requests until the count passes this. */
export const MAX_JUMP_ATTEMPTS = 9;

/** The conversation's list as the viewport rules drive it; index 0 is the newest row, at the bottom. */
export interface ConversationListHandle extends ChatListController, ChatScrollOffsetController {
  animateTo(index: number, options: { durationMs: number; alignment: number }): void;
  /** The rows on screen now, with their edges as fractions of the viewport from its bottom. */
  positions(): readonly VisiblePosition[];
}

/** What the rules need of the screen around them. */
export interface ChatViewportHost {
  readonly clock: Clock;
  mounted(): boolean;
  chatId(): string;
  redraw(): void;
  loadMore(): void;
  loadContext(chatId: string, messageId: string): Promise<Result<JumpContextResult>>;
  showLoadingQuoted(): void;
  showNotFound(): void;
  /** Read reporting runs on every position report. */
  scheduleVisibleRead(): void;
}

type NewMessageFollow = 'follow' | 'pill';

/**
 * The position rules of one open conversation: bottom detection, history requests, following or counting
 * new messages, keeping the reader's place across row and height changes, and jumps with a highlight.
 * Every deferred step captures `viewportGeneration` and does nothing once it moved.
 */
export class ChatViewport {
  list: ConversationListHandle | undefined;
  followTimer: TimerHandle | undefined;
  viewportGeneration = 0;
  anchorGeneration = 0;
  /** A jump's message, kept where the jump put it while rows are still measured or change around it. */
  private settlingJump: { messageId: string; layoutsLeft: number; timer: TimerHandle } | undefined;
  userScrolling = false;
  lastViewportHeight = 0;
  anchorMessageId: string | undefined;
  anchorLeadingEdge = 0;
  anchorRestorePending = false;
  searchOpen = false;
  jumpTargetId: string | undefined;
  highlightedMessageId: string | undefined;
  jumpAttempts = 0;
  /** The context of the jump target is being loaded. */
  private contextLoading = false;
  highlightTimer: TimerHandle | undefined;
  flatItems: readonly ChatListItem[] = [];
  newBelowCount = 0;
  lastChatId: string | undefined;
  lastMessages: readonly Message[] = [];

  constructor(private readonly host: ChatViewportHost) {}

  private positions(): readonly VisiblePosition[] {
    return this.list?.isAttached === true ? this.list.positions() : [];
  }

  private afterFrame(callback: () => void): void {
    if (this.list?.isAttached === true) this.list.afterNextFrame(callback);
    else this.host.clock.setTimeout(callback, 0);
  }

  visiblePositions(): VisiblePosition[] {
    return this.positions().filter((p) => p.leadingEdge < 1 && p.trailingEdge > 0);
  }

  isNearBottom(): boolean {
    const positions = this.positions();
    if (positions.length === 0) return true;
    return this.visiblePositions().some((p) => p.index === 0 || p.index === 1);
  }

  isMessageVisible(messageId: string): boolean {
    return isChatMessageVisible(messageId, this.flatItems, this.positions());
  }

  onListPositionChanged(): void {
    this.host.scheduleVisibleRead();
    if (!this.host.mounted()) return;
    this.requestHistoryNearTop();
    if (this.newBelowCount > 0 && this.isNearBottom()) {
      this.newBelowCount = 0;
      this.host.redraw();
    }
  }

  /**
   * Asks for an older page when one of the oldest rows is in view. Between a change of rows and the place
   * being put back the positions are the old layout's, which would ask for a page the reader never neared.
   */
  requestHistoryNearTop(): void {
    if (this.anchorRestorePending) return;
    const rows = this.flatItems.length;
    if (rows > 0 && this.visiblePositions().some((p) => p.index >= rows - 4)) this.host.loadMore();
  }

  cancelViewportWork(): void {
    this.viewportGeneration += 1;
    this.followTimer?.cancel();
    this.followTimer = undefined;
    this.anchorRestorePending = false;
  }

  interruptViewport(): void {
    this.cancelViewportWork();
    this.endJumpSettling();
    this.jumpTargetId = undefined;
    this.jumpAttempts = 0;
  }

  /** A new chat (or the first state of one): nothing of the previous one's place survives. */
  startChat(chatId: string, messages: readonly Message[]): void {
    if (this.lastChatId === undefined) this.cancelViewportWork();
    else this.interruptViewport();
    this.userScrolling = false;
    this.lastChatId = chatId;
    this.lastMessages = [...messages];
    this.newBelowCount = 0;
    this.anchorRestorePending = false;
    this.anchorMessageId = undefined;
    this.flatItems = [];
  }

  /** New screen arguments: another chat is treated as new, a message argument becomes the jump target. */
  argumentsChanged(messageId: string | undefined, chatChanged: boolean): void {
    this.interruptViewport();
    this.jumpTargetId = messageId === '' ? undefined : messageId;
    if (chatChanged) {
      this.lastChatId = undefined;
      this.lastMessages = [];
      this.flatItems = [];
      this.newBelowCount = 0;
      this.userScrolling = false;
    }
  }

  /** The same chat's new visible messages (newest first) against the last ones seen. */
  onMessages(visible: readonly Message[], currentUserId: string): void {
    const previous = this.lastMessages;
    const newestId = visible[0]?.id;
    const brought = hasNewLatestMessage(previous, visible);
    if (!brought && this.followTimer !== undefined) {
      if (previous.length === 0 || newestId !== previous[0]?.id) this.cancelViewportWork();
    }
    this.lastMessages = [...visible];
    if (!brought || newestId === undefined || this.searchOpen || this.jumpTargetId !== undefined) return;
    const mode: NewMessageFollow =
      visible[0]!.senderId === currentUserId || this.isNearBottom() ? 'follow' : 'pill';
    if (mode === 'pill') {
      this.newBelowCount += 1;
      this.host.redraw();
      return;
    }
    if (this.userScrolling) {
      this.newBelowCount += 1;
      return;
    }
    this.cancelViewportWork();
    this.newBelowCount = 0;
    const generation = this.viewportGeneration;
    const chatId = this.lastChatId;
    this.followTimer = this.host.clock.setTimeout(() => {
      this.followTimer = undefined;
      if (
        this.host.mounted() &&
        generation === this.viewportGeneration &&
        !this.userScrolling &&
        !this.searchOpen &&
        this.jumpTargetId === undefined &&
        chatId === this.lastChatId
      )
        this.safeScrollTo(0, 'new message');
    }, FOLLOW_DELAY_MS);
  }

  jumpToNewest(): void {
    this.interruptViewport();
    if (this.host.mounted()) {
      this.newBelowCount = 0;
      this.host.redraw();
    }
    this.safeScrollTo(0, 'newest message');
  }

  safeScrollTo(index: number, reason: string, durationMs = 250, alignment = 0): void {
    if (!this.host.mounted()) return;
    if (index < 0 || index >= this.flatItems.length) return;
    try {
      this.list?.animateTo(index, { durationMs, alignment });
    } catch (error) {
      AppLogger.error(`ChatDetail: Failed to scroll to ${reason}`, error);
    }
  }

  /**
   * Brings a message to the middle of the viewport and makes it the place to keep: a place taken before
   * the jump, and put back when rows change after it, would pull the list away from the message.
   */
  private scrollToMessageRow(index: number, messageId: string, reason: string): void {
    this.safeScrollTo(index, reason, 300, JUMP_ALIGNMENT);
    this.anchorRestorePending = false;
    this.endJumpSettling();
    const timer = this.host.clock.setTimeout(() => this.endJumpSettling(), JUMP_SETTLE_MS);
    this.settlingJump = { messageId, layoutsLeft: JUMP_SETTLE_LAYOUTS, timer };
  }

  private endJumpSettling(): void {
    this.settlingJump?.timer.cancel();
    this.settlingJump = undefined;
  }

  /** After a layout while a jump settles: the message goes back where the jump put it. */
  private keepJumpedMessage(): boolean {
    const jump = this.settlingJump;
    if (jump === undefined) return false;
    const index = this.flatIndexOf(jump.messageId);
    jump.layoutsLeft -= 1;
    if (index === -1 || jump.layoutsLeft <= 0 || this.userScrolling || this.searchOpen) {
      this.endJumpSettling();
      return false;
    }
    this.safeScrollTo(index, 'jumped message', 300, JUMP_ALIGNMENT);
    return true;
  }

  captureViewportAnchor(): boolean {
    if (this.searchOpen || this.userScrolling || this.jumpTargetId !== undefined) return false;
    // A place taken while a jump settles is one the jump is leaving.
    if (this.settlingJump !== undefined) return false;
    const anchor = pickViewportAnchor(this.flatItems, this.positions());
    if (anchor === undefined) return false;
    this.anchorMessageId = anchor.messageId;
    this.anchorLeadingEdge = anchor.leadingEdge;
    this.anchorGeneration = this.viewportGeneration;
    return true;
  }

  private restoreStillWanted = (): boolean =>
    this.host.mounted() &&
    this.viewportGeneration === this.anchorGeneration &&
    !this.userScrolling &&
    !this.searchOpen &&
    this.jumpTargetId === undefined;

  maybeRestoreAnchor(): void {
    if (!this.anchorRestorePending) return;
    this.anchorRestorePending = false;
    const id = this.anchorMessageId;
    if (id === undefined || id === '' || !this.restoreStillWanted()) return;
    const index = this.flatIndexOf(id);
    if (index === -1 || this.list === undefined) return;
    restoreChatViewportAnchor(
      { messageId: id, leadingEdge: this.anchorLeadingEdge },
      index,
      this.restoreStillWanted,
      this.list,
      this.list,
      this.lastViewportHeight,
    );
  }

  flatIndexOf(messageId: string): number {
    return this.flatItems.findIndex((row) => row.kind === 'message' && row.message.id === messageId);
  }

  flashHighlight(messageId: string): void {
    this.highlightedMessageId = messageId;
    this.highlightTimer?.cancel();
    this.highlightTimer = this.host.clock.setTimeout(() => {
      this.highlightTimer = undefined;
      if (!this.host.mounted()) return;
      this.highlightedMessageId = undefined;
      this.host.redraw();
    }, HIGHLIGHT_MS);
  }

  scrollToMessageById(messageId: string): void {
    if (messageId === '') return;
    this.cancelViewportWork();
    const index = this.flatIndexOf(messageId);
    if (index !== -1) {
      this.flashHighlight(messageId);
      this.host.redraw();
      this.scrollToMessageRow(index, messageId, 'message by id');
      return;
    }
    this.jumpTargetId = messageId;
    this.jumpAttempts = 0;
    try {
      this.host.loadMore();
    } catch (error) {
      AppLogger.error('ChatDetail: Failed to load more messages for scroll target', error);
    }
    this.host.redraw();
    this.host.showLoadingQuoted();
  }

  /**
   * Rows about to replace `flatItems`: a change of rows captures the place to keep (unless a follow or a
   * restore is pending). Answers whether the after-layout steps should run.
   */
  replaceRows(rows: readonly ChatListItem[]): void {
    if (!sameRows(this.flatItems, rows) && this.followTimer === undefined && !this.anchorRestorePending) {
      if (this.captureViewportAnchor()) this.anchorRestorePending = true;
    }
    this.flatItems = rows;
  }

  /** After the list laid the rows out: finish a jump, put the anchor back, report reads. */
  afterLayout(generation: number): void {
    if (!this.host.mounted() || generation !== this.viewportGeneration) return;
    this.maybeJumpToHighlight(this.flatItems);
    if (this.keepJumpedMessage()) {
      this.host.scheduleVisibleRead();
      return;
    }
    const restoring = this.anchorRestorePending;
    this.maybeRestoreAnchor();
    this.host.scheduleVisibleRead();
    // A place put back where it was moves nothing and brings no position report: look again.
    if (restoring) this.afterFrame(() => this.host.mounted() && this.requestHistoryNearTop());
  }

  /** The list area's height changed (keyboard, window): away from the bottom, the top-most row keeps its place. */
  heightChanged(height: number): void {
    const old = this.lastViewportHeight;
    const pending = this.anchorRestorePending;
    if (
      old > 0 &&
      height > 0 &&
      height !== old &&
      !this.isNearBottom() &&
      !this.userScrolling &&
      !this.searchOpen &&
      this.jumpTargetId === undefined &&
      this.followTimer === undefined &&
      (pending || this.captureViewportAnchor()) &&
      this.anchorMessageId !== undefined
    ) {
      // The browser tells of a new height after laying it out: a place taken now is already measured
      // against it, and only one taken before the change is moved to the new height.
      if (pending) {
        const resized = resizeChatViewportAnchor(
          { messageId: this.anchorMessageId, leadingEdge: this.anchorLeadingEdge },
          old,
          height,
        );
        this.anchorLeadingEdge = resized.leadingEdge;
      }
      this.anchorRestorePending = true;
      const generation = this.viewportGeneration;
      this.lastViewportHeight = height;
      this.afterFrame(() => {
        if (this.host.mounted() && generation === this.viewportGeneration) this.maybeRestoreAnchor();
      });
      return;
    }
    this.lastViewportHeight = height;
  }

  maybeJumpToHighlight(rows: readonly ChatListItem[]): void {
    const target = this.jumpTargetId;
    if (target === undefined || target === '' || rows.length === 0) return;
    if (this.flatIndexOf(target) !== -1) {
      this.cancelViewportWork();
      const generation = this.viewportGeneration;
      this.jumpTargetId = undefined;
      this.flashHighlight(target);
      this.afterFrame(() => {
        if (!this.host.mounted() || generation !== this.viewportGeneration) return;
        if (this.searchOpen || this.userScrolling) return;
        const index = this.flatIndexOf(target);
        if (index === -1) return;
        this.scrollToMessageRow(index, target, 'highlighted message');
        this.host.redraw();
      });
      return;
    }
    // History pages wait while the context is on its way: they would use up the tries before it lands.
    if (this.contextLoading) return;
    if (this.jumpAttempts === 0) {
      this.jumpAttempts = 1;
      const generation = this.viewportGeneration;
      const stillWanted = () => this.host.mounted() && this.jumpTargetId === target;
      const same = () => stillWanted() && generation === this.viewportGeneration;
      this.afterFrame(() => {
        if (!same()) {
          // Other work of the list came first (a follow, a restore): ask for the context again, as
          // history pages alone would not reach a message far back.
          if (stillWanted()) {
            this.jumpAttempts = 0;
            this.afterFrame(() => {
              if (stillWanted() && this.jumpAttempts === 0) this.maybeJumpToHighlight(this.flatItems);
            });
          }
          return;
        }
        this.contextLoading = true;
        this.host.loadContext(this.host.chatId(), target).then(
          (result) => {
            this.contextLoading = false;
            // A user's scroll or a new target drops the jump; the list's own work meanwhile does not.
            if (!stillWanted()) {
              if (this.jumpTargetId !== undefined) this.maybeJumpToHighlight(this.flatItems);
              return;
            }
            if (!result.ok) {
              this.fallBackToSequentialPagination();
            } else if (result.value instanceof JumpContextDeleted) {
              this.jumpTargetId = undefined;
              this.host.showNotFound();
            } else {
              // Found: the target reaches the list through the database stream, maybe already.
              this.maybeJumpToHighlight(this.flatItems);
            }
          },
          () => {
            this.contextLoading = false;
            if (stillWanted()) this.fallBackToSequentialPagination();
          },
        );
      });
      return;
    }
    if (this.jumpAttempts <= MAX_JUMP_ATTEMPTS) {
      this.fallBackToSequentialPagination();
      return;
    }
    this.jumpTargetId = undefined;
  }

  fallBackToSequentialPagination(): void {
    this.jumpAttempts += 1;
    const generation = this.viewportGeneration;
    const target = this.jumpTargetId;
    this.afterFrame(() => {
      if (!this.host.mounted() || generation !== this.viewportGeneration || this.jumpTargetId !== target)
        return;
      try {
        this.host.loadMore();
      } catch (error) {
        AppLogger.error('ChatDetail: Failed to load more messages (fallback pagination)', error);
      }
    });
  }

  dispose(): void {
    this.cancelViewportWork();
    this.endJumpSettling();
    this.highlightTimer?.cancel();
    this.highlightTimer = undefined;
  }
}

/** A row's identity across builds: two lists are the same rows when every position keeps its identity. */
export function rowIdentity(row: ChatListItem): string {
  switch (row.kind) {
    case 'unread':
      return 'unread';
    case 'date':
      return `date:${row.day.epochMilliseconds}`;
    case 'message':
      return `message:${row.message.id}`;
    default:
      return row.kind;
  }
}

export function sameRows(a: readonly ChatListItem[], b: readonly ChatListItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (rowIdentity(a[i]!) !== rowIdentity(b[i]!)) return false;
  return true;
}
