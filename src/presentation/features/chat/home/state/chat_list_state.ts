import type { Chat } from '../../../../../core/domain/entities/chat';
import { ValueObject } from '../../../../../core/utils/value_object';

export abstract class ChatListState extends ValueObject {}

/** Before the subscription has started. */
export class ChatListInitial extends ChatListState {}

/** From the subscription request until the stream's first list. */
export class ChatListLoading extends ChatListState {}

/** The last list the repository's stream delivered, in its order. */
export class ChatListLoaded extends ChatListState {
  constructor(readonly chats: readonly Chat[]) {
    super();
  }
}

/** The chat stream failed; the list is gone until Retry subscribes again. */
export class ChatListFailure extends ChatListState {
  constructor(readonly message: string) {
    super();
  }
}
