import { distinctUntilChanged, map, Subject, type Observable, type Subscription } from 'rxjs';
import type { ChatOperations, ChatListSync } from '../../../../../core/domain/repositories/chat_repository';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import type { Result } from '../../../../../core/domain/failures/result';
import { AuthService } from '../../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { Bloc, type Emitter } from '../../../../common/bloc/bloc';
import { Provider } from '../../../../common/provider_scope';
import {
  ChatListBulkArchive,
  ChatListBulkDelete,
  ChatListBulkMute,
  ChatListBulkPin,
  ChatListLoadMore,
  ChatListRefresh,
  ChatListSubscriptionRequested,
  type ChatListEvent,
} from './chat_list_event';
import {
  ChatListFailure,
  ChatListInitial,
  ChatListLoaded,
  ChatListLoading,
  type ChatListState,
} from './chat_list_state';

/** What the container needs of the chat repository. */
export type ChatListSource = ChatListSync &
  Pick<ChatOperations, 'bulkMuteChats' | 'bulkArchiveChats' | 'bulkPinChats' | 'bulkDeleteChats'>;

/**
 * The signed-in user's chat list for the home screen: the repository's live list as states, paging and
 * refresh requests, and the bulk actions of the selection bar.
 *
 * The list follows whoever is signed in: the repository's stream is bound to the account signed in when it
 * is made, so it is made again on every change of the signed-in uid. A stream ends at its first error;
 * Retry (a refresh) subscribes again. A refused bulk action leaves the list as it is (nothing changed) and
 * tells `actionFailures` instead.
 */
export class ChatListBloc extends Bloc<ChatListEvent, ChatListState> {
  /** A page request is in flight. */
  isLoadingMore = false;
  /** The last page answer said more chats exist. */
  hasMore = true;

  private readonly _actionFailures = new Subject<string>();
  private _uidSubscription: Subscription | undefined;
  private _chatsSubscription: Subscription | undefined;
  private _uid: string | undefined;
  private _streamFailed = false;
  private _listEmit: Emitter<ChatListState> | undefined;

  constructor(
    private readonly _repository: ChatListSource,
    private readonly _signedInUids: Observable<string>,
  ) {
    super(new ChatListInitial());
    this.on(ChatListSubscriptionRequested, (_event, emit) => this._onSubscriptionRequested(emit));
    this.on(ChatListRefresh, () => this._onRefresh());
    this.on(ChatListLoadMore, () => this._onLoadMore());
    this.on(ChatListBulkMute, (event) => this._bulk(this._repository.bulkMuteChats(event.chatIds)));
    this.on(ChatListBulkArchive, (event) => this._bulk(this._repository.bulkArchiveChats(event.chatIds)));
    this.on(ChatListBulkPin, (event) => this._bulk(this._repository.bulkPinChats(event.chatIds)));
    this.on(ChatListBulkDelete, (event) => this._bulk(this._repository.bulkDeleteChats(event.chatIds)));
  }

  /** The message of each refused bulk action, once; the screen shows it as a snack bar. */
  get actionFailures(): Observable<string> {
    return this._actionFailures.asObservable();
  }

  override async close(): Promise<void> {
    this._uidSubscription?.unsubscribe();
    this._chatsSubscription?.unsubscribe();
    this._actionFailures.complete();
    await super.close();
  }

  // The subscriptions outlive the handler (so that `settled()` means the one-shot work is done); `close()`
  // ends them.
  private _onSubscriptionRequested(emit: Emitter<ChatListState>): void {
    emit(new ChatListLoading());
    this._listEmit = emit;
    this._uidSubscription?.unsubscribe();
    this._uidSubscription = this._signedInUids.pipe(distinctUntilChanged()).subscribe({
      next: (uid) => {
        const switched = this._uid !== undefined;
        this._uid = uid;
        this.isLoadingMore = false;
        this.hasMore = true;
        // The last account's chats must not stay on screen while the next one's list is read.
        if (switched) emit(new ChatListLoading());
        this._subscribeChats(emit);
      },
    });
  }

  private _subscribeChats(emit: Emitter<ChatListState>): void {
    this._chatsSubscription?.unsubscribe();
    this._streamFailed = false;
    this._chatsSubscription = this._repository
      .watchChats()
      .pipe(map((chats) => new ChatListLoaded(chats)))
      .subscribe({
        next: (state) => emit(state),
        error: (error: unknown) => {
          this._streamFailed = true;
          emit(new ChatListFailure(String(error instanceof Error ? error.message : error)));
        },
      });
  }

  private async _onRefresh(): Promise<void> {
    this.hasMore = true;
    if (this._streamFailed && this._listEmit && !this.isClosed) this._subscribeChats(this._listEmit);
    try {
      await this._repository.refreshChats();
    } catch {
      // A failed refresh changes nothing; the list stays as the stream has it.
    }
  }

  private async _onLoadMore(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || !(this.state instanceof ChatListLoaded)) return;
    this.isLoadingMore = true;
    try {
      const result = await this._repository.loadMoreChats();
      if (result.ok) this.hasMore = result.value;
    } finally {
      this.isLoadingMore = false;
    }
  }

  private async _bulk(action: Promise<Result<void>>): Promise<void> {
    const result = await action;
    if (!result.ok && !this.isClosed) this._actionFailures.next(result.failure.message);
  }
}

/** The signed-in uid (the empty text when signed out), now and on every sign-in and sign-out. */
export function signedInUids(auth: AuthService): Observable<string> {
  return auth.authStateChanges.pipe(map((user) => user?.uid ?? ''));
}

/** The app's one chat list, subscribed from the start and kept while the app runs. */
export const chatListBlocProvider = new Provider(
  'ChatListBloc',
  () => {
    const bloc = new ChatListBloc(
      serviceRegistry.get(ChatRepository),
      signedInUids(serviceRegistry.get(AuthService)),
    );
    bloc.add(new ChatListSubscriptionRequested());
    return bloc;
  },
  (bloc) => void bloc.close(),
);
