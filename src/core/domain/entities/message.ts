/*
 * Models a chat message as an immutable value, along with the reply quote and forward origin it
 * can carry. Stored enumerations turn unknown names into a usable default, while the metadata
 * classes read their maps strictly and write them back. A message is built from one object of
 * fields, changed through `copyWith` and asked about its state through getters that look at the
 * metadata marks, the text and the expiry.
 */
import type { Duration } from '../../utils/duration';
import { enumeration, storedEnumeration, type EnumMember } from '../../utils/enumeration';
import { Instant } from '../../../base/instant';
import { MapReader } from '../../utils/map_reader';
import { ValueObject } from '../../utils/value_object';

/**
 * Names match exactly; an unknown one such as 'sticker' or 'Image' reads as 'text', so a message
 * of an unfamiliar type can still be loaded.
 */
export const MessageType = storedEnumeration(
  'MessageType',
  ['text', 'image', 'video', 'audio', 'file', 'call_log', 'location', 'contact', 'poll', 'gif'] as const,
  'text',
);
export type MessageType = EnumMember<typeof MessageType>;

/**
 * The fallback is 'sent', not the first member: an unreadable status does not leave a stored
 * message looking as if it were still on its way.
 */
export const MessageStatus = storedEnumeration(
  'MessageStatus',
  ['sending', 'sent', 'delivered', 'read', 'failed'] as const,
  'sent',
);
export type MessageStatus = EnumMember<typeof MessageStatus>;

/** Upload state of an outgoing media message; never stored. The indicator shows nothing for 4 to 6. */
export const TransferState = enumeration('TransferState', [
  'queued',
  'compressing',
  'uploading',
  'committing',
  'paused',
  'completed',
  'cancelled',
  'failed',
  'permanentlyFailed',
] as const);
/**
 * Positions count from 0, so 4 to 6 are paused, completed and cancelled, and failed is 7.
 * Inserting a state earlier shifts the numbers that position-based code relies on.
 */
export type TransferState = EnumMember<typeof TransferState>;

/** The text a deleted message shows in place of its own. */
export const deletedMessageText = '🚫 This message was deleted';

/** A map keyed by text with values of any type, as documents and JSON carry them. */
export type ValueMap = Readonly<Record<string, unknown>>;

/**
 * Lets the `fromMap` methods take a plain map or a reader that the caller already has, which is
 * then used as it is.
 */
function readerOf(map: ValueMap | MapReader): MapReader {
  return map instanceof MapReader ? map : new MapReader(map);
}

/** The quoted message of a reply. */
export class ReplyMetadata extends ValueObject {
  readonly messageId: string;
  readonly senderId: string;
  readonly text: string;
  readonly mediaUrl: string | undefined;
  readonly type: MessageType | undefined;
  /** The quoted message was deleted for everyone: the quote keeps none of its words. */
  readonly isDeleted: boolean;

  constructor(args: {
    messageId: string;
    senderId: string;
    text: string;
    mediaUrl?: string | undefined;
    type?: MessageType | undefined;
    isDeleted?: boolean;
  }) {
    super();
    this.messageId = args.messageId;
    this.senderId = args.senderId;
    // Set first, because the three lines below read it to decide what to keep.
    this.isDeleted = args.isDeleted === true;
    // Blanking happens in the constructor, so each way of building a deleted quote drops the text,
    // media and type, even when the caller passes them. The message and sender ids stay, so the
    // quote still points at its source.
    this.text = this.isDeleted ? '' : args.text;
    this.mediaUrl = this.isDeleted ? undefined : args.mediaUrl;
    this.type = this.isDeleted ? undefined : args.type;
  }

  /** Strict: the three texts must be there; an unknown type name leaves the type absent. */
  static fromMap(map: ValueMap | MapReader): ReplyMetadata {
    // A missing or wrongly typed required field throws a ReadTypeError. So does a media URL that
    // is present but not a text, whereas null or a missing key gives undefined.
    const r = readerOf(map);
    return new ReplyMetadata({
      messageId: r.requireString('messageId'),
      senderId: r.requireString('senderId'),
      text: r.requireString('text'),
      mediaUrl: r.string('mediaUrl'),
      type: MessageType.byName(r.get('type')),
      isDeleted: r.get('isDeleted') === true,
    });
  }

  /**
   * The media URL key is always written, as null when absent, while type and isDeleted appear only
   * when they say something. A plain text reply without a type has exactly four keys; a deleted
   * one has an empty text, a null media URL and isDeleted: true.
   */
  toMap(): Record<string, unknown> {
    return {
      messageId: this.messageId,
      senderId: this.senderId,
      text: this.text,
      mediaUrl: this.mediaUrl ?? null,
      ...(this.type === undefined ? {} : { type: this.type }),
      ...(this.isDeleted ? { isDeleted: true } : {}),
    };
  }
}

/** Where a forwarded message came from. */
export class ForwardMetadata extends ValueObject {
  readonly originalChatId: string;
  readonly originalSenderId: string;
  readonly originalMessageId: string;

  constructor(args: { originalChatId: string; originalSenderId: string; originalMessageId: string }) {
    super();
    this.originalChatId = args.originalChatId;
    this.originalSenderId = args.originalSenderId;
    this.originalMessageId = args.originalMessageId;
  }

  static fromMap(map: ValueMap | MapReader): ForwardMetadata {
    // All three ids are required, so a null or missing one throws instead of giving a partial
    // origin.
    const r = readerOf(map);
    return new ForwardMetadata({
      originalChatId: r.requireString('originalChatId'),
      originalSenderId: r.requireString('originalSenderId'),
      originalMessageId: r.requireString('originalMessageId'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      originalChatId: this.originalChatId,
      originalSenderId: this.originalSenderId,
      originalMessageId: this.originalMessageId,
    };
  }
}

/** Construction arguments of a message: the six required fields, every other one optional. */
export interface MessageFields {
  id: string;
  chatId: string;
  senderId: string;
  clientMessageId?: string | undefined;
  text?: string | undefined;
  mediaUrl?: string | undefined;
  fileName?: string | undefined;
  type: MessageType;
  status: MessageStatus;
  createdAt: Instant;
  readAt?: Instant | undefined;
  isEncrypted?: boolean | undefined;
  encryptionHeader?: ValueMap | undefined;
  encryptedPayload?: string | undefined;
  replyTo?: ReplyMetadata | undefined;
  isPinned?: boolean | undefined;
  reactions?: ReadonlyMap<string, readonly string[]> | undefined;
  forwardedFrom?: ForwardMetadata | undefined;
  metadata?: ValueMap | undefined;
  mentionedUserIds?: readonly string[] | undefined;
  viewLog?: ReadonlyMap<string, Instant> | undefined;
  threadId?: string | undefined;
  burnAfter?: Duration | undefined;
  expiresAt?: Instant | undefined;
  transferState?: TransferState | undefined;
  transferProgress?: number | undefined;
  isStarred?: boolean | undefined;
  starredBy?: readonly string[] | undefined;
  isSilent?: boolean | undefined;
  serverSequence?: number | undefined;
  revision?: number | undefined;
  serverUpdatedAt?: Instant | undefined;
}

/** The fields a copy can replace. */
export type MessageChanges = Partial<
  Pick<
    MessageFields,
    | 'chatId'
    | 'text'
    | 'encryptedPayload'
    | 'replyTo'
    | 'reactions'
    | 'metadata'
    | 'isStarred'
    | 'starredBy'
    | 'revision'
  >
>;

/** One chat message of any kind. The metadata map carries the kind-specific fields and the marks. */
export class Message extends ValueObject {
  /**
   * Fields take part in equality, so messages that differ only in local state such as
   * `transferState` are unequal. A new field needs a line in the constructor, or copies and
   * comparisons will miss it.
   */
  readonly id: string;
  readonly chatId: string;
  readonly senderId: string;
  readonly clientMessageId: string | undefined;
  readonly text: string | undefined;
  readonly mediaUrl: string | undefined;
  readonly fileName: string | undefined;
  readonly type: MessageType;
  readonly status: MessageStatus;
  readonly createdAt: Instant;
  readonly readAt: Instant | undefined;
  readonly isEncrypted: boolean;
  readonly encryptionHeader: ValueMap | undefined;
  readonly encryptedPayload: string | undefined;
  readonly replyTo: ReplyMetadata | undefined;
  readonly isPinned: boolean;
  /**
   * Lists of emoji under a user id. The order of users does not affect equality, but the order
   * within one list does.
   */
  readonly reactions: ReadonlyMap<string, readonly string[]>;
  readonly forwardedFrom: ForwardMetadata | undefined;
  readonly metadata: ValueMap | undefined;
  readonly mentionedUserIds: readonly string[];
  readonly viewLog: ReadonlyMap<string, Instant>;
  readonly threadId: string | undefined;
  readonly burnAfter: Duration | undefined;
  readonly expiresAt: Instant | undefined;
  readonly transferState: TransferState | undefined;
  readonly transferProgress: number | undefined;
  readonly isStarred: boolean;
  readonly starredBy: readonly string[];
  readonly isSilent: boolean;
  readonly serverSequence: number | undefined;
  readonly revision: number;
  readonly serverUpdatedAt: Instant | undefined;

  constructor(fields: MessageFields) {
    super();
    // Assigned in declaration order, which is the order of equality.
    this.id = fields.id;
    this.chatId = fields.chatId;
    this.senderId = fields.senderId;
    this.clientMessageId = fields.clientMessageId;
    this.text = fields.text;
    this.mediaUrl = fields.mediaUrl;
    this.fileName = fields.fileName;
    this.type = fields.type;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.readAt = fields.readAt;
    // The defaults here use `??`, so only undefined or null is replaced and an explicit false
    // stays.
    this.isEncrypted = fields.isEncrypted ?? false;
    this.encryptionHeader = fields.encryptionHeader;
    this.encryptedPayload = fields.encryptedPayload;
    this.replyTo = fields.replyTo;
    this.isPinned = fields.isPinned ?? false;
    // A new map for each message, so no two messages share a default collection. A map passed in
    // is kept by reference, and the caller must not change it afterwards.
    this.reactions = fields.reactions ?? new Map();
    this.forwardedFrom = fields.forwardedFrom;
    this.metadata = fields.metadata;
    this.mentionedUserIds = fields.mentionedUserIds ?? [];
    this.viewLog = fields.viewLog ?? new Map();
    this.threadId = fields.threadId;
    this.burnAfter = fields.burnAfter;
    this.expiresAt = fields.expiresAt;
    this.transferState = fields.transferState;
    this.transferProgress = fields.transferProgress;
    this.isStarred = fields.isStarred ?? false;
    this.starredBy = fields.starredBy ?? [];
    this.isSilent = fields.isSilent ?? false;
    this.serverSequence = fields.serverSequence;
    // Starts at 1 when absent; an explicit 0 is kept.
    this.revision = fields.revision ?? 1;
    this.serverUpdatedAt = fields.serverUpdatedAt;
  }

  /** A placeholder: empty ids, a text message being sent now. */
  static empty(): Message {
    return new Message({
      id: '',
      chatId: '',
      senderId: '',
      type: 'text',
      status: 'sending',
      createdAt: Instant.now(),
    });
  }

  /** A copy with the given fields replaced; an absent argument keeps the field. */
  copyWith(changes: MessageChanges): Message {
    // Undefined means "keep", so a copy cannot clear text or a reply. Fields outside
    // `MessageChanges`, such as status or expiry, need a new `Message` built from the full set of
    // fields.
    return this.withChanges(changes);
  }

  get isSystem(): boolean {
    // System messages have no type of their own, so this mark is what tells them apart. It must be
    // the boolean true: a stored 1 does not count.
    return this.metadata !== undefined && this.metadata['isSystem'] === true;
  }

  /**
   * Either sign is enough: the metadata mark, or a text equal to the placeholder, which covers
   * messages that have no metadata. The text must match completely, including its leading symbol.
   */
  get isDeleted(): boolean {
    return (
      (this.metadata !== undefined && this.metadata['isDeleted'] === true) || this.text === deletedMessageText
    );
  }

  /** Whether the message has expired by now; one without an expiry never does. */
  get isExpired(): boolean {
    // Reads the clock on each access, so the answer can turn true without any change to the
    // message. Code checking many messages against one moment should call `isExpiredAt` with a
    // single instant.
    return this.isExpiredAt(Instant.now());
  }

  /** Whether `now` is strictly after the expiry. */
  isExpiredAt(now: Instant): boolean {
    // With an expiry of T the message is still valid at T and expired one microsecond later.
    // Without an expiry the first test fails and the result is false.
    return this.expiresAt !== undefined && now.isAfter(this.expiresAt);
  }
}
