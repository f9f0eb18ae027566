import type { Chat } from '../domain/entities/chat';
import { ValueObject } from '../utils/value_object';

export interface ChatDetailParamsFields {
  readonly name?: string;
  readonly chat?: Chat;
  readonly photoUrl?: string;
  readonly otherUserId?: string;
  readonly messageId?: string;
}

/** What opens a conversation: its title, the chat when the caller has it, and a message to jump to. */
export class ChatDetailParams extends ValueObject {
  /** The conversation's title; "Chat" when a conversation is opened without any. */
  readonly name: string;
  readonly chat: Chat | undefined;
  readonly photoUrl: string | undefined;
  /** The peer of a direct chat. */
  readonly otherUserId: string | undefined;
  readonly messageId: string | undefined;

  constructor(fields: ChatDetailParamsFields = {}) {
    super();
    this.name = fields.name ?? ChatDetailParams.defaultName;
    this.chat = fields.chat;
    this.photoUrl = fields.photoUrl;
    this.otherUserId = fields.otherUserId;
    this.messageId = fields.messageId;
  }

  static readonly defaultName = 'Chat';
}
