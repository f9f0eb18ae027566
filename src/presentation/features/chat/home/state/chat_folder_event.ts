import type { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import { ValueObject } from '../../../../../core/utils/value_object';

export abstract class ChatFolderEvent extends ValueObject {}

/** The home screen, after its first frame: follow the folders of whoever is signed in now. */
export class ChatFoldersSubscriptionRequested extends ChatFolderEvent {}

export class ChatFolderCreated extends ChatFolderEvent {
  constructor(readonly folder: ChatFolder) {
    super();
  }
}

export class ChatFolderUpdated extends ChatFolderEvent {
  constructor(readonly folder: ChatFolder) {
    super();
  }
}

export class ChatFolderDeleted extends ChatFolderEvent {
  constructor(readonly folderId: string) {
    super();
  }
}

/** The whole list in its new order, default folders first. */
export class ChatFoldersReordered extends ChatFolderEvent {
  constructor(readonly folders: readonly ChatFolder[]) {
    super();
  }
}

/** A list from the container's own folder subscription. */
export class ChatFoldersUpdated extends ChatFolderEvent {
  constructor(readonly folders: readonly ChatFolder[]) {
    super();
  }
}
