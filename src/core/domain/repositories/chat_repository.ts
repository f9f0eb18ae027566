import type { Observable } from 'rxjs';
import type { Instant } from '../../../base/instant';
import { ValueObject } from '../../utils/value_object';
import type { Chat, ChatType } from '../entities/chat';
import type { Message, MessageType, ReplyMetadata } from '../entities/message';
import type { ReaderReceipt } from '../entities/read_receipt';
import type { ScheduledMessage } from '../entities/scheduled_message';
import type { TextEntity } from '../entities/text_entity';
import type { Result } from '../failures/result';
import type { LocalWriteOptions } from './local_write_options';
import { serviceToken } from '../../../base/service_token';

/** One page of older messages, newest first. */
export class MessageHistoryPage extends ValueObject {
  readonly messages: readonly Message[];
  /** Older messages may exist. */
  readonly hasMore: boolean;
  /** The page came from the local database. */
  readonly fromCache: boolean;

  constructor(fields: { messages: readonly Message[]; hasMore: boolean; fromCache: boolean }) {
    super();
    this.messages = fields.messages;
    this.hasMore = fields.hasMore;
    this.fromCache = fields.fromCache;
  }
}

/** The target message and its neighbours are now in the local database. */
export class JumpContextFound extends ValueObject {
  static readonly instance = new JumpContextFound();
  private constructor() {
    super();
  }
}

/** The target message is missing or deleted. */
export class JumpContextDeleted extends ValueObject {
  static readonly instance = new JumpContextDeleted();
  private constructor() {
    super();
  }
}

export type JumpContextResult = JumpContextFound | JumpContextDeleted;

/** How many items of a batch were queued, and why the others were not (by message id). */
export class MediaBatchResult extends ValueObject {
  readonly queuedCount: number;
  readonly errors: ReadonlyMap<string, string>;

  constructor(queuedCount: number, errors: ReadonlyMap<string, string> = new Map()) {
    super();
    this.queuedCount = queuedCount;
    this.errors = errors;
  }
}

/** One hole in the cached sequence range: the first and last missing server sequence, both inclusive. */
export class SequenceGap extends ValueObject {
  constructor(
    readonly from: number,
    readonly to: number,
  ) {
    super();
  }

  override toString(): string {
    return `SequenceGap(${this.from}..${this.to})`;
  }
}

/**
 * The holes in `from`..`to` (inclusive) that `values` leave, each maximal run of missing integers as one
 * gap, in ascending order.
 */
export function missingRanges(values: readonly number[], from: number, to: number): SequenceGap[] {
  if (to < from) return [];
  const present = new Set(values.filter((v) => v >= from && v <= to));
  const gaps: SequenceGap[] = [];
  let start: number | undefined;
  for (let n = from; n <= to; n++) {
    if (!present.has(n)) start ??= n;
    else if (start !== undefined) {
      gaps.push(new SequenceGap(start, n - 1));
      start = undefined;
    }
  }
  if (start !== undefined) gaps.push(new SequenceGap(start, to));
  return gaps;
}

/** A file the user picked or recorded, before it is staged for upload. */
export type MediaFile = Blob;

// The repository's operations, one interface per concern; `ChatRepository` is all of them.

export interface ChatTextSending {
  sendMessage(
    chatId: string,
    entities: readonly TextEntity[],
    mentionedUserIds: readonly string[],
    otherUserId: string | undefined,
    replyTo: ReplyMetadata | undefined,
    text: string,
    options?: { type?: MessageType; isSilent?: boolean; isSyncing?: boolean; tempMessageId?: string },
  ): Promise<Result<void>>;
  retryQueuedTextMessage(
    chatId: string,
    messageId: string,
    otherUserId: string | undefined,
  ): Promise<Result<void>>;
}

/** What the composer asks to be sent later. */
export interface ScheduleRequest {
  readonly chatId: string;
  readonly text: string;
  readonly scheduledFor: Instant;
  readonly isSilent?: boolean;
  readonly replyTo?: ReplyMetadata | undefined;
  /** Kept in group kinds only. */
  readonly mentionedUserIds?: readonly string[];
  /** Kept in group kinds only. */
  readonly entities?: readonly TextEntity[];
  /** The peer of a direct chat; found from the chat when left out. */
  readonly recipientId?: string | undefined;
}

export interface ChatScheduledMessages {
  /** Fails with a `ScheduleFailed` whose reason the composer shows. */
  scheduleMessage(request: ScheduleRequest): Promise<Result<ScheduledMessage>>;
  /** The user's scheduled messages not yet sent, earliest first; delivered ones are deleted. */
  getScheduledMessages(): Observable<ScheduledMessage[]>;
  scheduledPreviewText(message: ScheduledMessage): Promise<string>;
  scheduledChatTitle(chatId: string): Promise<string>;
  cancelScheduled(id: string): Promise<boolean>;
  /** A copy under a new id at the new time, and the old one deleted, in one batch. */
  reschedule(message: ScheduledMessage, scheduledFor: Instant): Promise<boolean>;
}

export interface ChatReceiving {
  /** The number of local messages decrypted anew; the limit is held within 1..100. */
  retryFailedDecryptions(chatId: string, options?: { limit?: number }): Promise<number>;
}

export interface ChatMessageWindow {
  watchMessages(chatId: string): Observable<Message[]>;
  detectCachedGaps(chatId: string): Promise<SequenceGap[]>;
}

export interface ChatHistoryPaging {
  loadMoreMessages(
    chatId: string,
    oldestCreatedAt: Instant,
    oldestMessageId: string,
    pageSize?: number,
  ): Promise<Result<MessageHistoryPage>>;
}

export interface ChatInteractiveSending {
  sendGifMessage(
    chatId: string,
    gifUrl: string,
    options?: {
      width?: number;
      height?: number;
      title?: string;
      previewUrl?: string;
      replyTo?: ReplyMetadata;
      otherUserId?: string;
      isSyncing?: boolean;
      tempMessageId?: string;
    },
  ): Promise<Result<void>>;
  retryQueuedGifMessage(payload: Readonly<Record<string, unknown>>): Promise<Result<void>>;
  sendPollMessage(args: {
    chatId: string;
    question: string;
    options: readonly string[];
    allowMultipleAnswers: boolean;
    otherUserId?: string;
    replyTo?: ReplyMetadata;
    tempMessageId?: string;
  }): Promise<Result<void>>;
  submitVote(args: {
    chatId: string;
    messageId: string;
    optionIndex: number;
    voterUid: string;
    allowMultipleAnswers: boolean;
  }): Promise<Result<void>>;
  sendContactMessage(
    chatId: string,
    contactName: string,
    peerId: string | undefined,
    phoneNumbers: readonly string[],
    replyTo: ReplyMetadata | undefined,
    options?: { tempMessageId?: string },
  ): Promise<Result<void>>;
  sendLocationMessage(
    chatId: string,
    peerId: string | undefined,
    replyTo: ReplyMetadata | undefined,
    latitude: number,
    longitude: number,
    options?: { address?: string; tempMessageId?: string },
  ): Promise<Result<void>>;
  forwardMessage(source: Message, targetChatId: string): Promise<Result<void>>;
}

export interface ChatListSync {
  watchChats(): Observable<Chat[]>;
  /** Whether more chats may exist. */
  loadMoreChats(): Promise<Result<boolean>>;
  refreshChats(): Promise<void>;
}

export interface ChatDetails {
  watchChatDetails(chatId: string): Observable<Chat | null>;
  setTyping(chatId: string, typing: boolean): Promise<void>;
  watchTyping(chatId: string): Observable<Set<string>>;
  watchReadReceipts(chatId: string): Observable<Map<string, ReaderReceipt>>;
  /** Answers whether the draft was stored; a failure is logged, and the caller keeps what it holds. */
  saveDraft(chatId: string, text: string, options?: { entities?: readonly TextEntity[] }): Promise<boolean>;
  clearDraft(chatId: string): Promise<void>;
  saveDraftReply(chatId: string, replyToMessageId: string): Promise<void>;
  loadDraftReply(chatId: string): Promise<ReplyMetadata | undefined>;
  forgetTypingPreference(): void;
}

export interface ChatOperations {
  toggleArchiveChat(chatId: string, archived: boolean, options?: LocalWriteOptions): Promise<Result<void>>;
  toggleFlagChat(chatId: string, flagged: boolean, options?: LocalWriteOptions): Promise<Result<void>>;
  togglePinChat(chatId: string, pinned: boolean, options?: LocalWriteOptions): Promise<Result<void>>;
  bulkPinChats(chatIds: readonly string[]): Promise<Result<void>>;
  bulkArchiveChats(chatIds: readonly string[]): Promise<Result<void>>;
  bulkMuteChats(chatIds: readonly string[]): Promise<Result<void>>;
  bulkDeleteChats(chatIds: readonly string[]): Promise<Result<void>>;
  watchChatMedia(chatId: string, limit: number): Observable<Record<string, unknown>[]>;
}

export interface ChatMessageEditing {
  editMessage(
    chatId: string,
    messageId: string,
    newText: string,
    /** `isSyncing`: a replay of a queued edit, which is not queued again. */
    options?: { entities?: readonly TextEntity[]; isSyncing?: boolean },
  ): Promise<Result<void>>;
  deleteMessage(
    chatId: string,
    messageId: string,
    /** `isSyncing`: a replay of a queued deletion, which is not queued again. */
    options?: { forEveryone?: boolean; isSyncing?: boolean },
  ): Promise<Result<void>>;
}

export interface ChatReactions {
  toggleReaction(chatId: string, emoji: string, messageId: string): Promise<Result<void>>;
  setUserReactions(chatId: string, messageId: string, desired: readonly string[]): Promise<Result<void>>;
}

export interface ChatReadState {
  markAsRead(
    chatId: string,
    options?: {
      clearUnread?: boolean;
      expectedOwnerId?: string;
      observedMessageId?: string;
      observedReadSequence?: number;
    },
  ): Promise<Result<void>>;
}

export interface ChatPinsAndStars {
  togglePinMessage(chatId: string, pin: boolean, messageId: string): Promise<Result<void>>;
  toggleStarMessage(chatId: string, star: boolean, messageId: string, uid: string): Promise<Result<void>>;
  loadMessageContext(chatId: string, messageId: string): Promise<Result<JumpContextResult>>;
  clearHistoryForEveryone(chatId: string): Promise<Result<void>>;
  /** The ids of the messages removed. */
  purgeMessagesForEveryone(chatId: string, messageIds: readonly string[]): Promise<Result<string[]>>;
}

export interface ChatMediaSending {
  sendImageMessage(
    text: string | undefined,
    chatId: string,
    file: MediaFile,
    options?: { otherUserId?: string; replyTo?: ReplyMetadata; tempMessageId?: string },
  ): Promise<Result<void>>;
  sendVideoMessage(
    text: string | undefined,
    chatId: string,
    otherUserId: string | undefined,
    replyTo: ReplyMetadata | undefined,
    file: MediaFile,
    options?: { tempMessageId?: string },
  ): Promise<Result<void>>;
  sendFileMessage(
    text: string | undefined,
    chatId: string,
    file: MediaFile,
    otherUserId: string | undefined,
    replyTo: ReplyMetadata | undefined,
    options?: { tempMessageId?: string },
  ): Promise<Result<void>>;
  sendVoiceMessage(
    file: MediaFile,
    chatId: string,
    durationMs: number,
    otherUserId: string | undefined,
    replyTo: ReplyMetadata | undefined,
    waveform?: readonly number[],
    options?: { tempMessageId?: string },
  ): Promise<Result<void>>;
  queueMediaBatch(
    displayText: string,
    chatId: string,
    files: readonly MediaFile[],
    otherUserId: string | undefined,
    replyTo: ReplyMetadata | undefined,
  ): Promise<Result<MediaBatchResult>>;
  retryQueuedMediaMessage(
    manifest: Readonly<Record<string, unknown>>,
    options?: { isSyncing?: boolean },
  ): Promise<Result<void>>;
}

export interface ChatGroupManagement {
  /**
   * The new group's chat id. A call with the key of an earlier one is a retry of it: the cloud answers the
   * group it made, and a photo uploaded for that key is not uploaded again. Without a key, one of its own.
   */
  createGroup(args: {
    description: string;
    idempotencyKey?: string;
    linkedChatId?: string;
    name: string;
    participantIds: readonly string[];
    photo?: MediaFile;
    settings?: Readonly<Record<string, unknown>>;
    type: ChatType;
  }): Promise<Result<string>>;
  updateGroupInfo(
    chatId: string,
    changes: { description?: string; name?: string; photo?: MediaFile },
  ): Promise<Result<void>>;
  /** Resolves with the cloud's answers; `options.onQueued` is told once every copy is queued here. */
  updateProfileInChats(
    args: {
      displayName: string;
      photoUrl?: string;
      userId: string;
    },
    options?: LocalWriteOptions,
  ): Promise<Result<void>>;
  leaveStaleGroupChat(chatId: string): Promise<Result<void>>;
}

/** The one way the app sends, receives, pages and changes messages and chats. */
export interface ChatRepository
  extends
    ChatTextSending,
    ChatReceiving,
    ChatMessageWindow,
    ChatHistoryPaging,
    ChatInteractiveSending,
    ChatListSync,
    ChatDetails,
    ChatOperations,
    ChatMessageEditing,
    ChatReactions,
    ChatReadState,
    ChatScheduledMessages,
    ChatPinsAndStars,
    ChatMediaSending,
    ChatGroupManagement {}

/** The registry's key of the one ChatRepository of the app. */
export const ChatRepository = serviceToken<ChatRepository>('ChatRepository');
