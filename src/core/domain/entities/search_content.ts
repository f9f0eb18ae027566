import { ValueObject } from '../../utils/value_object';
import type { Chat } from './chat';
import type { Message } from './message';
import type { User } from './user';

/** What a local search found; people are searched elsewhere, so `users` stays empty here. */
export class SearchContent extends ValueObject {
  readonly users: readonly User[];
  readonly messages: readonly Message[];
  readonly chats: readonly Chat[];

  constructor(
    fields: { users?: readonly User[]; messages?: readonly Message[]; chats?: readonly Chat[] } = {},
  ) {
    super();
    this.users = fields.users ?? [];
    this.messages = fields.messages ?? [];
    this.chats = fields.chats ?? [];
  }
}
