// Test-only: a recording page, a folder store and a chat source for the folder screens and the row menu.
import { BehaviorSubject, Subject } from 'rxjs';
import type { ReactNode } from 'react';
import type { Chat } from '../../../../../core/domain/entities/chat';
import { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import { succeeded } from '../../../../../core/domain/failures/result';
import type { ChatFolderRepository } from '../../../../../core/domain/repositories/chat_folder_repository';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { AuthService } from '../../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { AuthUser } from '../../../../../platform/auth/auth';
import { overrideProvider } from '../../../../common/provider_scope';
import { rootPlatformProvider } from '../../../../common/root_platform';
import { SnackBarScope } from '../../../../common/theme_context_extension';
import type { PageContext } from '../../../../navigation/page_entry';
import { PageContextContext } from '../../../../navigation/page_scope';
import { ChatFolderBloc, chatFolderBlocProvider } from '../state/chat_folder_bloc';
import { ChatFoldersSubscriptionRequested } from '../state/chat_folder_event';
import { quietRootPlatform, renderHome } from './home_test_support';

/**
 * One shared instance for the tests. Its sort order of -1 places it ahead of folders numbered from
 * 0 when sorting upwards.
 */
export const builtIn = new ChatFolder({
  id: 'all',
  name: 'All',
  icon: 'all',
  isDefault: true,
  sortOrder: -1,
});

/** Keeps every write and answers the stream with what a real store would hold after it. */
export class RecordingFolders implements ChatFolderRepository {
  /**
   * A BehaviorSubject hands its current list to each new subscriber, so a bloc that subscribes
   * late still gets the folders. Tests can also push a list through it directly.
   */
  readonly stream: BehaviorSubject<ChatFolder[]>;
  readonly created: ChatFolder[] = [];
  readonly updated: ChatFolder[] = [];
  readonly deleted: string[] = [];
  readonly reordered: ChatFolder[][] = [];

  constructor(folders: ChatFolder[]) {
    this.stream = new BehaviorSubject(folders);
  }
  watchFolders = () => this.stream;
  createFolder = async (f: ChatFolder) => {
    this.created.push(f);
    return succeeded();
  };
  updateFolder = async (f: ChatFolder) => {
    this.updated.push(f);
    // Swaps the folder with the same id and emits a new array, leaving the order alone. An unknown
    // id emits an equal list. This is the one write here that reaches the stream; the others are
    // recorded and report success.
    this.stream.next(this.stream.value.map((old) => (old.id === f.id ? f : old)));
    return succeeded();
  };
  deleteFolder = async (id: string) => {
    this.deleted.push(id);
    return succeeded();
  };
  reorderFolders = async (folders: readonly ChatFolder[]) => {
    // Copied so that a caller reordering its own array later does not change what was recorded.
    this.reordered.push([...folders]);
    return succeeded();
  };
}

/**
 * Stands in for navigation: pushes, pops and snack bar texts are kept for a test to check, and the
 * remaining calls do nothing.
 */
export class RecordingPage implements PageContext {
  mounted = true;
  texts = null;
  pushed: Array<[string, unknown]> = [];
  pops = 0;
  snackBars: string[] = [];
  showBusyDialog = () => ({ close: () => undefined });
  showSnackBar = (text: string) => void this.snackBars.push(text);
  go = () => undefined;
  /**
   * Resolves at once with undefined, as if the pushed page had closed without a result, so code
   * awaiting the push carries on straight away.
   */
  push = async (location: string, extra?: unknown) => {
    this.pushed.push([location, extra]);
    return undefined;
  };
  pushPage = async () => undefined;
  pop = () => void this.pops++;
  canPop = () => true;
}

/** The signed-in user "me" and a chat stream the test feeds. */
export function registerChats(): Subject<Chat[]> {
  // A plain Subject replays nothing: a list sent before the widget subscribes is lost, so tests
  // render first and then call `next`.
  const chats = new Subject<Chat[]>();
  const me = new AuthUser('me', '+15550001111', 'Me');
  // The cast hides that just these two members exist; code under test that reads another one gets
  // undefined.
  serviceRegistry.registerSingleton(AuthService, {
    currentUser: me,
    authStateChanges: new BehaviorSubject(me),
  } as unknown as AuthService);
  // Every `watchChats` call returns the same subject, so one `next` reaches all current
  // subscribers.
  serviceRegistry.registerSingleton(ChatRepository, { watchChats: () => chats } as unknown as ChatRepository);
  return chats;
}

export function folderBlocOver(repository: ChatFolderRepository): ChatFolderBloc {
  const bloc = new ChatFolderBloc(repository);
  // The subscription is requested here, so callers get a bloc that has already been told to load
  // its folders.
  bloc.add(new ChatFoldersSubscriptionRequested());
  return bloc;
}

export function renderFolderPage(
  children: ReactNode,
  page: PageContext,
  bloc: ChatFolderBloc,
  language: 'en' | 'ar' = 'en',
) {
  // The caller keeps its own `page` and `bloc`, and can read the recorded calls or add events
  // after rendering.
  return renderHome(
    <PageContextContext.Provider value={page}>
      <SnackBarScope>{children}</SnackBarScope>
    </PageContextContext.Provider>,
    language,
    [
      overrideProvider(rootPlatformProvider, quietRootPlatform),
      overrideProvider(chatFolderBlocProvider, bloc),
    ],
  );
}
