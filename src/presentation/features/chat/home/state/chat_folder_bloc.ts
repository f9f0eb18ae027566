import type { Subscription } from 'rxjs';
import { ChatFolderRepository } from '../../../../../core/domain/repositories/chat_folder_repository';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { Bloc } from '../../../../common/bloc/bloc';
import { Provider } from '../../../../common/provider_scope';
import {
  ChatFolderCreated,
  ChatFolderDeleted,
  ChatFolderUpdated,
  ChatFoldersReordered,
  ChatFoldersSubscriptionRequested,
  ChatFoldersUpdated,
  type ChatFolderEvent,
} from './chat_folder_event';
import {
  ChatFolderInitial,
  ChatFolderLoaded,
  ChatFolderLoading,
  type ChatFolderState,
} from './chat_folder_state';

/**
 * The signed-in user's chat folders for every screen. Writes go through the repository and are not
 * reported; the changed list comes back through the folder stream, the only source of the loaded state.
 */
export class ChatFolderBloc extends Bloc<ChatFolderEvent, ChatFolderState> {
  private _subscription: Subscription | undefined;

  constructor(private readonly _repository: ChatFolderRepository) {
    super(new ChatFolderInitial());
    this.on(ChatFoldersSubscriptionRequested, (_event, emit) => {
      emit(new ChatFolderLoading());
      // An RxJS unsubscribe is finished when it returns.
      this._subscription?.unsubscribe();
      this._subscription = this._repository.watchFolders().subscribe({
        next: (folders) => {
          if (!this.isClosed) this.add(new ChatFoldersUpdated(folders));
        },
        // A failing stream changes nothing on screen.
        error: () => undefined,
      });
    });
    this.on(ChatFoldersUpdated, (event, emit) => emit(new ChatFolderLoaded(event.folders)));
    this.on(ChatFolderCreated, async (event) => void (await this._repository.createFolder(event.folder)));
    this.on(ChatFolderUpdated, async (event) => void (await this._repository.updateFolder(event.folder)));
    this.on(ChatFolderDeleted, async (event) => void (await this._repository.deleteFolder(event.folderId)));
    this.on(
      ChatFoldersReordered,
      async (event) => void (await this._repository.reorderFolders(event.folders)),
    );
  }

  override close(): Promise<void> {
    this._subscription?.unsubscribe();
    this._subscription = undefined;
    return super.close();
  }
}

/** The app's one folder container, kept while the app runs. */
export const chatFolderBlocProvider = new Provider(
  'ChatFolderBloc',
  () => new ChatFolderBloc(serviceRegistry.get(ChatFolderRepository)),
  (bloc) => void bloc.close(),
);
