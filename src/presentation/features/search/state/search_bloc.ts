/*
 * Runs the global search and keeps its state. Events enter through the handlers registered in the
 * constructor; a query waits out the debounce, then searches locally and, if long enough, in the
 * directory, emitting after each step. Recent terms are changed through their use cases and
 * reloaded by adding SearchStarted.
 */
import {
  AddRecentSearch,
  ClearRecentSearches,
  GetRecentSearches,
  RemoveRecentSearch,
  SearchAll,
} from '../../../../core/domain/usecases/search_use_cases';
import { serviceRegistry, type ServiceRegistry } from '../../../../core/registry/service_registry';
import { Bloc, debounceRestartable, type Emitter } from '../../../common/bloc/bloc';
import type { SearchEvent } from './search_event';
import {
  SearchHistoryCleared,
  SearchQueryChanged,
  SearchRecentAdded,
  SearchRecentDeleted,
  SearchResultSelected,
  SearchStarted,
  SearchTabChanged,
} from './search_event';
import { SearchState } from './search_state';

export const SEARCH_DEBOUNCE_MS = 350;
export const SEARCH_QUERY_MARK = 'search-query';
/**
 * Shorter queries, measured after trimming, are searched locally only.
 */
const PEOPLE_MIN_LENGTH = 2;

/** The global search page's state: the query, its three result lists, the tab and the recent terms. */
export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  private readonly searchAll: SearchAll;
  private readonly getRecent: GetRecentSearches;
  private readonly addRecent: AddRecentSearch;
  private readonly removeRecent: RemoveRecentSearch;
  private readonly clearRecent: ClearRecentSearches;

  constructor(registry: ServiceRegistry = serviceRegistry) {
    super(new SearchState());
    this.searchAll = registry.get(SearchAll);
    this.getRecent = registry.get(GetRecentSearches);
    this.addRecent = registry.get(AddRecentSearch);
    this.removeRecent = registry.get(RemoveRecentSearch);
    this.clearRecent = registry.get(ClearRecentSearches);

    this.on(SearchStarted, (_event, emit) => this.loadRecent(emit));
    // A newer query restarts the wait and cancels the run before it, so quick typing leads to one
    // search.
    this.on(SearchQueryChanged, (event, emit) => this.runQuery(event.query, emit), {
      transformer: debounceRestartable(SEARCH_DEBOUNCE_MS),
    });
    this.on(SearchTabChanged, (event, emit) => emit(this.state.copyWith({ activeTabIndex: event.index })));
    // Reloads from storage rather than filtering the list here, so the state shows what was really
    // kept.
    this.on(SearchRecentDeleted, async (event) => {
      if ((await this.removeRecent.call(event.query)).ok) this.add(new SearchStarted());
    });
    this.on(SearchHistoryCleared, async (_event, emit) => {
      if ((await this.clearRecent.call()).ok) emit(this.state.copyWith({ recentSearches: [] }));
    });
    // Uses || so that an empty display name also falls through to the username.
    this.on(SearchResultSelected, async (event) => {
      await this.addRecent.call(event.user.displayName || event.user.username || '');
    });
    this.on(SearchRecentAdded, async (event) => {
      await this.addRecent.call(event.query);
    });
    // Comes after the registrations, because this event needs its handler.
    this.add(new SearchStarted());
  }

  private async loadRecent(emit: Emitter<SearchState>): Promise<void> {
    const result = await this.getRecent.call();
    emit(
      result.ok
        ? this.state.copyWith({ recentSearches: result.value })
        : this.state.copyWith({ status: 'failure', errorMessage: result.failure.message }),
    );
  }

  private async runQuery(q: string, emit: Emitter<SearchState>): Promise<void> {
    // Where a query's wait ends and its search starts, for the page's timing figures.
    performance.mark(SEARCH_QUERY_MARK);
    // Emitted untrimmed and before any wait, since the checks below compare the state's query with
    // q.
    emit(this.state.copyWith({ query: q }));
    const trimmed = q.trim();
    if (trimmed === '') {
      if (!this.isClosed) this.add(new SearchStarted());
      return;
    }
    emit(this.state.copyWith({ status: 'loading' }));
    const local = await this.searchAll.local(q);
    // After each wait the run may be cancelled or its query replaced; a late answer must then
    // change nothing.
    if (emit.isDone || this.state.query !== q) return;
    // Spreading counts code points, so a single emoji is 1 here although its length is 2.
    const wantPeople = [...trimmed].length >= PEOPLE_MIN_LENGTH;
    // People of the previous query are dropped now, before the directory answers.
    if (local.ok) {
      emit(
        this.state.copyWith({
          status: 'success',
          userResults: [],
          messageResults: local.value.messages,
          groupResults: local.value.chats,
          peopleLoading: wantPeople,
        }),
      );
    } else {
      // With a directory search still to come the failure is not final, so the status stays
      // loading.
      emit(
        this.state.copyWith({
          status: wantPeople ? 'loading' : 'failure',
          errorMessage: local.failure.message,
        }),
      );
    }
    if (!wantPeople) return;
    const people = await this.searchAll.people(q);
    if (emit.isDone || this.state.query !== q) return;
    if (people.ok) {
      emit(this.state.copyWith({ status: 'success', userResults: people.value, peopleLoading: false }));
    } else if (local.ok) {
      // The local results stand, so the directory's failure is not reported.
      emit(this.state.copyWith({ status: 'success', peopleLoading: false }));
    } else {
      // Both searches failed; the directory's message replaces the local one.
      emit(
        this.state.copyWith({
          status: 'failure',
          errorMessage: people.failure.message,
          peopleLoading: false,
        }),
      );
    }
  }
}
