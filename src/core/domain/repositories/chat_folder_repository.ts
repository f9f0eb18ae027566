import type { Observable } from 'rxjs';
import type { ChatFolder } from '../entities/chat_folder';
import type { Result } from '../failures/result';
import { serviceToken } from '../../../base/service_token';

/** The user's chat folders, the same on every device. */
export interface ChatFolderRepository {
  watchFolders(): Observable<ChatFolder[]>;
  createFolder(folder: ChatFolder): Promise<Result<void>>;
  updateFolder(folder: ChatFolder): Promise<Result<void>>;
  deleteFolder(folderId: string): Promise<Result<void>>;
  reorderFolders(folders: readonly ChatFolder[]): Promise<Result<void>>;
}

/** The registry's key of the one ChatFolderRepository of the app. */
export const ChatFolderRepository = serviceToken<ChatFolderRepository>('ChatFolderRepository');
