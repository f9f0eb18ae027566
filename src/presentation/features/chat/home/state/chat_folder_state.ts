import type { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import { ValueObject } from '../../../../../core/utils/value_object';

export abstract class ChatFolderState extends ValueObject {}

export class ChatFolderInitial extends ChatFolderState {}

export class ChatFolderLoading extends ChatFolderState {}

/** The folder stream's last list, in the repository's order. */
export class ChatFolderLoaded extends ChatFolderState {
  /** The home screen keeps its own choice of tab. */
  readonly selectedFolderId = 'all';

  constructor(readonly folders: readonly ChatFolder[]) {
    super();
  }
}
