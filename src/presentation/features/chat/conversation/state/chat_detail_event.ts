/*
 * Carries what the screen or the container wants done as immutable records: ids, content and
 * flags, with no behaviour of their own. Events that act on the open conversation often leave out
 * what the container's state already holds, such as the message being edited or the position to
 * page from. Results of subscriptions and loads come back as events too, stamped with a generation
 * number so that a late one can be told from a current one. Constructors fill in defaults, so two
 * events that mean the same also hold the same field values.
 */
import type { Chat } from '../../../../../core/domain/entities/chat';
import type { GroupMember } from '../../../../../core/domain/entities/group_member';
import type { Message, ReplyMetadata } from '../../../../../core/domain/entities/message';
import type { ReaderReceipt } from '../../../../../core/domain/entities/read_receipt';
import type { TextEntity } from '../../../../../core/domain/entities/text_entity';
import type { MediaFile } from '../../../../../core/domain/repositories/chat_repository';
import { ValueObject } from '../../../../../core/utils/value_object';
import type { MessageAction } from '../../common/state/message_action';

/** A position to share. */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
}

/** An address-book entry to share. */
export interface SharedContact {
  readonly displayName: string;
  readonly phones: readonly string[];
}

/** Everything one conversation's container accepts; events compare by their fields. */
export abstract class ChatDetailEvent extends ValueObject {}

/**
 * May be sent while another chat is open: the container switches to `chatId`, and a page still
 * loading for the earlier chat changes nothing when it arrives.
 */
export class ChatDetailSubscriptionRequested extends ChatDetailEvent {
  constructor(
    readonly chatId: string,
    readonly otherUserId?: string,
    /** The chat the screen was opened with, when its id is `chatId`. */
    readonly chat?: Chat,
  ) {
    super();
  }
}

/** The newest message is visible and may be reported read. */
export class ChatDetailVisibleTailObserved extends ChatDetailEvent {
  constructor(
    readonly chatId: string,
    readonly messageId: string,
  ) {
    super();
  }
}

/**
 * Carries no cursor, because the container pages from the oldest message it holds. While a page is
 * pending or a failed one is backing off, the request leads to no repository call.
 */
export class ChatDetailLoadMoreMessages extends ChatDetailEvent {}

/**
 * Writes out at once a read that was being held back, and clears the unread count. A second pause
 * with nothing newly observed writes nothing.
 */
export class ChatDetailVisitPaused extends ChatDetailEvent {}

/**
 * `text` is required even next to an attachment, so a sender without words passes an empty string.
 * The attachment fields are independent of each other, and one left out stays undefined.
 */
export class ChatDetailMessageSent extends ChatDetailEvent {
  readonly text: string;
  readonly image: MediaFile | undefined;
  readonly video: MediaFile | undefined;
  readonly file: MediaFile | undefined;
  readonly position: LocationFix | undefined;
  readonly contact: SharedContact | undefined;
  readonly isHd: boolean;
  readonly isSilent: boolean;
  /** Sent into a thread: the conversation's own reply target stays untouched. */
  readonly replyTo: ReplyMetadata | undefined;
  readonly entities: readonly TextEntity[];
  /** The members the composer's field mentioned when it sent; none lets the text decide. */
  readonly mentionedUserIds: readonly string[];

  constructor(fields: {
    text: string;
    image?: MediaFile;
    video?: MediaFile;
    file?: MediaFile;
    position?: LocationFix;
    contact?: SharedContact;
    isHd?: boolean;
    isSilent?: boolean;
    replyTo?: ReplyMetadata;
    entities?: readonly TextEntity[];
    mentionedUserIds?: readonly string[];
  }) {
    super();
    this.text = fields.text;
    this.image = fields.image;
    this.video = fields.video;
    this.file = fields.file;
    this.position = fields.position;
    this.contact = fields.contact;
    // `??` replaces just null and undefined, so a flag left out compares equal to an explicit
    // false.
    this.isHd = fields.isHd ?? false;
    this.isSilent = fields.isSilent ?? false;
    this.replyTo = fields.replyTo;
    // Handlers can loop over the list without a check, since a missing one becomes empty.
    this.entities = fields.entities ?? [];
    this.mentionedUserIds = fields.mentionedUserIds ?? [];
  }
}

/**
 * One event stands for the whole pick: the caption and the reply target belong to the list, not to
 * a single item.
 */
export class ChatDetailMultipleMediaSent extends ChatDetailEvent {
  constructor(
    readonly items: readonly MediaFile[],
    readonly caption = '',
    readonly replyTo?: ReplyMetadata,
  ) {
    super();
  }
}

/**
 * An empty `waveform` means that none was supplied; the duration is in milliseconds.
 */
export class ChatDetailVoiceMessageSent extends ChatDetailEvent {
  constructor(
    readonly file: MediaFile,
    readonly durationMs: number,
    readonly waveform: readonly number[] = [],
    readonly replyTo?: ReplyMetadata,
  ) {
    super();
  }
}

export class ChatDetailGifSent extends ChatDetailEvent {
  readonly url: string;
  readonly previewUrl: string;
  readonly width: number;
  readonly height: number;
  readonly title: string | undefined;
  readonly replyTo: ReplyMetadata | undefined;

  constructor(fields: {
    url: string;
    previewUrl: string;
    width: number;
    height: number;
    title?: string;
    replyTo?: ReplyMetadata;
  }) {
    super();
    this.url = fields.url;
    this.previewUrl = fields.previewUrl;
    this.width = fields.width;
    this.height = fields.height;
    this.title = fields.title;
    this.replyTo = fields.replyTo;
  }
}

export class ChatDetailPollSent extends ChatDetailEvent {
  constructor(
    readonly question: string,
    readonly options: readonly string[],
    readonly allowMultipleAnswers: boolean,
  ) {
    super();
  }
}

export class ChatDetailMessageWithMentionsSent extends ChatDetailEvent {
  /**
   * The parameters are positional: to give a reply target without entities, pass undefined for
   * `entities`, which then takes its default.
   */
  constructor(
    readonly text: string,
    readonly members: readonly GroupMember[],
    readonly entities: readonly TextEntity[] = [],
    readonly replyTo?: ReplyMetadata,
    /** The members the composer's field mentioned when it sent; none lets the text decide. */
    readonly mentionedUserIds: readonly string[] = [],
  ) {
    super();
  }
}

export class ChatDetailRetryFailed extends ChatDetailEvent {
  constructor(readonly messageId: string) {
    super();
  }
}

export class ChatDetailMessageActionRequested extends ChatDetailEvent {
  readonly action: MessageAction;
  readonly messageId: string;
  /** The message's text; carried for the screen, not used here. */
  readonly text: string | undefined;
  readonly forEveryone: boolean;
  /**
   * The delete handler looks at this before `forEveryone`: with both true the message is purged
   * and `forEveryone` plays no part.
   */
  readonly noTrace: boolean;

  constructor(fields: {
    action: MessageAction;
    messageId: string;
    text?: string;
    forEveryone?: boolean;
    noTrace?: boolean;
  }) {
    super();
    this.action = fields.action;
    this.messageId = fields.messageId;
    this.text = fields.text;
    this.forEveryone = fields.forEveryone ?? false;
    this.noTrace = fields.noTrace ?? false;
  }
}

/**
 * Names the emoji, not the wanted result: the handler adds it or takes it away depending on what
 * the user has set, so sending the event twice undoes it.
 */
export class ChatDetailReactionToggled extends ChatDetailEvent {
  constructor(
    readonly messageId: string,
    readonly emoji: string,
  ) {
    super();
  }
}

/**
 * Sending an index already chosen takes that vote back. Another index replaces the choice, unless
 * the poll allows several answers.
 */
export class ChatDetailVoteSubmitted extends ChatDetailEvent {
  constructor(
    readonly messageId: string,
    readonly optionIndex: number,
  ) {
    super();
  }
}

/**
 * Holds no message id: the target is the `editingMessageId` set by the edit action, and without
 * one the event is ignored.
 */
export class ChatDetailEditSubmitted extends ChatDetailEvent {
  constructor(
    readonly text: string,
    readonly entities: readonly TextEntity[] = [],
  ) {
    super();
  }
}

export class ChatDetailEditCancelled extends ChatDetailEvent {}

export class ChatDetailReplyCancelled extends ChatDetailEvent {}

/**
 * Also sent by the container itself when a message action arrives during selection mode.
 */
export class ChatDetailSelectionToggled extends ChatDetailEvent {
  constructor(readonly messageId: string) {
    super();
  }
}

export class ChatDetailSelectionCleared extends ChatDetailEvent {}

export class ChatDetailSelectionDeleted extends ChatDetailEvent {
  constructor(readonly forEveryone: boolean) {
    super();
  }
}

/**
 * Takes a list so that one message and a whole selection go the same way; the forward action sends
 * a list of one.
 */
export class ChatDetailForwardRequested extends ChatDetailEvent {
  constructor(readonly messageIds: readonly string[]) {
    super();
  }
}

export class ChatDetailForwardCleared extends ChatDetailEvent {}

// Sent by the container to itself. `generation` stamps the subscription or load that produced the event.

export class ChatDetailMessagesUpdated extends ChatDetailEvent {
  constructor(
    readonly messages: readonly Message[],
    readonly generation: number,
    readonly error?: string,
  ) {
    super();
  }
}

/** A loaded page's rows did not come in time: the paging row goes without them. */
export class ChatDetailPagingSettled extends ChatDetailEvent {
  constructor(readonly generation: number) {
    super();
  }
}

export class ChatDetailChatUpdated extends ChatDetailEvent {
  constructor(
    readonly chat: Chat,
    readonly generation: number,
  ) {
    super();
  }
}

/**
 * The map is keyed by user id, and its entries are merged into the chat's read sequences.
 */
export class ChatDetailReceiptsUpdated extends ChatDetailEvent {
  constructor(
    readonly receipts: ReadonlyMap<string, ReaderReceipt>,
    readonly generation: number,
  ) {
    super();
  }
}

/**
 * Can arrive after the user has picked a reply target; the user's pick then stays.
 */
export class ChatDetailDraftReplyRestored extends ChatDetailEvent {
  constructor(
    readonly reply: ReplyMetadata,
    readonly generation: number,
  ) {
    super();
  }
}

/**
 * Matters when the history ended on a cached page: the container then asks for one page by itself.
 */
export class ChatDetailNetworkRestored extends ChatDetailEvent {}
