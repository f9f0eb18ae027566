import { ValueObject } from '../../../../../core/utils/value_object';

export abstract class ChatListEvent extends ValueObject {}

/** Sent once by the app root right after it makes the container. */
export class ChatListSubscriptionRequested extends ChatListEvent {}

/** Pull to refresh, and the Retry of the error view. */
export class ChatListRefresh extends ChatListEvent {}

/** The list scrolled near its end. */
export class ChatListLoadMore extends ChatListEvent {}

abstract class ChatListBulkEvent extends ChatListEvent {
  constructor(readonly chatIds: readonly string[]) {
    super();
  }
}

export class ChatListBulkMute extends ChatListBulkEvent {}
export class ChatListBulkArchive extends ChatListBulkEvent {}
export class ChatListBulkPin extends ChatListBulkEvent {}
export class ChatListBulkDelete extends ChatListBulkEvent {}
