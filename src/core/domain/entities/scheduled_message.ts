/*
 * Describes a message that waits for its sending time, and the reasons why scheduling can fail. A
 * plain fields object goes into the constructor, which fills in missing flags and lists, so that
 * code reading the message meets undefined only where a recipient, a reply or `e2e` was not given.
 * Later states are made with `copyWith`.
 */
import type { Instant } from '../../../base/instant';
import { enumeration, type EnumMember } from '../../utils/enumeration';
import { ValueObject } from '../../utils/value_object';
import type { ReplyMetadata } from './message';
import type { TextEntity } from './text_entity';

/** Why scheduling gave no message. */
export const ScheduleFailure = enumeration('ScheduleFailure', [
  'invalid',
  'notMember',
  'keysUnavailable',
  'failed',
] as const);
export type ScheduleFailure = EnumMember<typeof ScheduleFailure>;

/**
 * Serves as the constructor's input and, with every field optional, as the changes of `copyWith`.
 */
export interface ScheduledMessageFields {
  id: string;
  chatId: string;
  /** The trimmed text; in a direct chat the ciphertext. */
  text: string;
  senderId: string;
  scheduledFor: Instant;
  createdAt: Instant;
  isSent?: boolean;
  isSilent?: boolean;
  recipientId?: string | undefined;
  replyTo?: ReplyMetadata | undefined;
  mentionedUserIds?: readonly string[];
  isEncrypted?: boolean;
  e2e?: Readonly<Record<string, string>> | undefined;
  entities?: readonly TextEntity[];
  deliveryFailed?: boolean;
}

/** A message written now, for the cloud to send into its chat at `scheduledFor`. */
export class ScheduledMessage extends ValueObject {
  readonly id: string;
  readonly chatId: string;
  readonly text: string;
  readonly senderId: string;
  readonly scheduledFor: Instant;
  readonly createdAt: Instant;
  readonly isSent: boolean;
  readonly isSilent: boolean;
  readonly recipientId: string | undefined;
  readonly replyTo: ReplyMetadata | undefined;
  readonly mentionedUserIds: readonly string[];
  readonly isEncrypted: boolean;
  readonly e2e: Readonly<Record<string, string>> | undefined;
  readonly entities: readonly TextEntity[];
  readonly deliveryFailed: boolean;

  /**
   * Lists and the `e2e` record are kept by reference, so the caller must not change them
   * afterwards.
   */
  constructor(fields: ScheduledMessageFields) {
    super();
    this.id = fields.id;
    this.chatId = fields.chatId;
    this.text = fields.text;
    this.senderId = fields.senderId;
    this.scheduledFor = fields.scheduledFor;
    this.createdAt = fields.createdAt;
    // A flag left out counts as false: without flags a message is unsent, not silent, not
    // encrypted and not failed.
    this.isSent = fields.isSent ?? false;
    this.isSilent = fields.isSilent ?? false;
    this.recipientId = fields.recipientId;
    this.replyTo = fields.replyTo;
    this.mentionedUserIds = fields.mentionedUserIds ?? [];
    this.isEncrypted = fields.isEncrypted ?? false;
    this.e2e = fields.e2e;
    this.entities = fields.entities ?? [];
    this.deliveryFailed = fields.deliveryFailed ?? false;
  }

  /**
   * The fields are readonly, so a change such as `isSent` turning true is made on a copy.
   */
  copyWith(changes: Partial<ScheduledMessageFields>): this {
    return this.withChanges(changes);
  }
}
