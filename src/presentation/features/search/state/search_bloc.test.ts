/*
 * Tests the search bloc against a repository whose searches stay open until the test answers them,
 * so the order of answers can be chosen freely. Fake timers drive the debounce, and each emitted
 * state is collected in a shared list. The setup opens a fresh bloc, lets its first load of recent
 * terms finish and then empties that list, so a test sees just the states it caused. A typical
 * test types a query, answers the local search, then the directory search, and compares the
 * states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../../../../core/domain/entities/chat';
import { Message } from '../../../../core/domain/entities/message';
import { SearchContent } from '../../../../core/domain/entities/search_content';
import { User } from '../../../../core/domain/entities/user';
import { NetworkFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import type { SearchRepository } from '../../../../core/domain/repositories/search_repository';
import { ServiceRegistry } from '../../../../core/registry/service_registry';
import { Instant } from '../../../../base/instant';
import { SearchBloc } from './search_bloc';
import { registerSearchUseCases } from './search_test_kit';
import {
  SearchHistoryCleared,
  SearchQueryChanged,
  SearchRecentAdded,
  SearchRecentDeleted,
  SearchResultSelected,
  SearchTabChanged,
} from './search_event';
import type { SearchState } from './search_state';

/**
 * An open search: the query it was called with and the resolver of the promise the bloc is waiting
 * on.
 */
interface Pending<T> {
  readonly query: string;
  resolve(value: Result<T>): void;
}

// Every search waits until the test answers it; the recent list is a plain array.
class FakeSearchRepository implements SearchRepository {
  /**
   * Calls are kept in order and stay listed after their answer, so an index names the same search
   * throughout a test.
   */
  readonly local: Pending<SearchContent>[] = [];
  readonly people: Pending<User[]>[] = [];
  recent: string[] = ['older'];
  readonly added: string[] = [];
  /**
   * Counts reads, so a test can tell a reload from storage apart from a list emptied in memory.
   */
  recentReads = 0;

  searchLocal(query: string): Promise<Result<SearchContent>> {
    return new Promise((resolve) => this.local.push({ query, resolve }));
  }
  searchPeople(query: string): Promise<Result<User[]>> {
    return new Promise((resolve) => this.people.push({ query, resolve }));
  }
  getRecentSearches(): Promise<Result<string[]>> {
    this.recentReads += 1;
    // Hands out a copy, so the bloc's state does not share the array that the tests and the fake
    // replace.
    return Promise.resolve(succeeded([...this.recent]));
  }
  addRecentSearch(query: string): Promise<Result<void>> {
    this.added.push(query);
    return Promise.resolve(succeeded());
  }
  removeRecentSearch(query: string): Promise<Result<void>> {
    this.recent = this.recent.filter((term) => term !== query);
    return Promise.resolve(succeeded());
  }
  clearRecentSearches(): Promise<Result<void>> {
    this.recent = [];
    return Promise.resolve(succeeded());
  }
}

/**
 * The fixtures fit together: the message lies in this chat and its sender is the participant 'b'.
 */
const chat = new Chat({
  id: 'c1',
  type: 'group',
  name: 'Hiking',
  participants: ['me', 'b'],
  updatedAt: Instant.fromEpochMilliseconds(0),
});
const message = new Message({
  id: 'm1',
  chatId: 'c1',
  senderId: 'b',
  text: 'hiking on sunday',
  type: 'text',
  status: 'sent',
  createdAt: Instant.fromEpochMilliseconds(0),
});
const found = new SearchContent({ chats: [chat], messages: [message] });
const bob = new User({ id: 'b', phoneNumber: '', displayName: 'Bob', username: 'bob' });

let repository: FakeSearchRepository;
let bloc: SearchBloc;
let states: SearchState[];

/**
 * Uses a registry of its own, so no test touches the app's shared one. The listener reads the
 * variable `states` at each emission, which is why assigning a new array later is enough to start
 * a fresh record.
 */
function open(): SearchBloc {
  const registry = new ServiceRegistry();
  registerSearchUseCases(registry, repository);
  const created = new SearchBloc(registry);
  states = [];
  created.stream.subscribe((state) => states.push(state));
  return created;
}

/** Types a query and lets the debounce pass. */
async function type(query: string): Promise<void> {
  bloc.add(new SearchQueryChanged(query));
  // Matches SEARCH_DEBOUNCE_MS; a longer debounce there would leave the search unstarted when this
  // returns.
  await vi.advanceTimersByTimeAsync(350);
}

/**
 * Answers the newest local search unless an index picks an older one, which is how late answers
 * are played.
 */
async function answerLocal(
  result: Result<SearchContent>,
  index = repository.local.length - 1,
): Promise<void> {
  repository.local[index]!.resolve(result);
  // Advancing by zero moves no time but lets the promise callbacks run, so the bloc has handled
  // the answer before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

async function answerPeople(result: Result<User[]>, index = repository.people.length - 1): Promise<void> {
  repository.people[index]!.resolve(result);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Reduces a state to what the searches change, with counts in place of lists; the tab and the
 * recent terms are left out.
 */
const brief = (state: SearchState) => ({
  status: state.status,
  query: state.query,
  people: state.userResults.length,
  messages: state.messageResults.length,
  chats: state.groupResults.length,
  error: state.errorMessage,
  peopleLoading: state.peopleLoading,
});

beforeEach(async () => {
  vi.useFakeTimers();
  repository = new FakeSearchRepository();
  bloc = open();
  // Lets the load that the constructor queued finish, so its state falls before the reset below.
  await vi.advanceTimersByTimeAsync(0);
  states = [];
});

// Closing begins before the open searches are answered, so these failures reach a bloc that is
// already shutting down. Resolving a search that a test has answered before has no effect. Real
// timers return last, after the close has finished.
afterEach(async () => {
  const closing = bloc.close();
  for (const pending of [...repository.local, ...repository.people])
    pending.resolve(failed(new NetworkFailure('end')));
  await closing;
  vi.useRealTimers();
});

describe('SearchBloc', () => {
  it('loads the recent terms at creation', () => {
    expect(bloc.state.recentSearches).toEqual(['older']);
    expect(bloc.state.status).toBe('initial');
  });

  // 'h' would fire at 350 ms, but 'hi' arrives at 200 ms and restarts the wait, so one search
  // starts at 550 ms. The four states are the new query, loading, the local results with the
  // directory still running, and the people found.
  it('collapses two quick letters into one search and ends with the people of the directory', async () => {
    bloc.add(new SearchQueryChanged('h'));
    await vi.advanceTimersByTimeAsync(200);
    await type('hi');
    expect(repository.local.map((p) => p.query)).toEqual(['hi']);
    await answerLocal(succeeded(found));
    await answerPeople(succeeded([bob]));
    expect(states.map(brief)).toEqual([
      {
        status: 'initial',
        query: 'hi',
        people: 0,
        messages: 0,
        chats: 0,
        error: undefined,
        peopleLoading: false,
      },
      {
        status: 'loading',
        query: 'hi',
        people: 0,
        messages: 0,
        chats: 0,
        error: undefined,
        peopleLoading: false,
      },
      {
        status: 'success',
        query: 'hi',
        people: 0,
        messages: 1,
        chats: 1,
        error: undefined,
        peopleLoading: true,
      },
      {
        status: 'success',
        query: 'hi',
        people: 1,
        messages: 1,
        chats: 1,
        error: undefined,
        peopleLoading: false,
      },
    ]);
  });

  // The blanks do not count towards the length: ' h ' trims to one character, too short for the
  // directory. The repository still receives the query untrimmed.
  it('searches one character only locally', async () => {
    await type(' h ');
    await answerLocal(succeeded(found));
    expect(repository.local.map((p) => p.query)).toEqual([' h ']);
    expect(repository.people).toEqual([]);
    expect(brief(bloc.state)).toMatchObject({ status: 'success', people: 0, peopleLoading: false });
  });

  // Blanks replace the query but start no search, so the local count stays at 1 and the earlier
  // results remain. The recent list is read again, which brings in the term added to the fake
  // meanwhile.
  it('keeps the results and status for a query of blanks, and reloads the recent list', async () => {
    await type('hi');
    await answerLocal(succeeded(found));
    await answerPeople(succeeded([bob]));
    repository.recent = ['hiking', 'older'];
    await type('   ');
    expect(bloc.state.query).toBe('   ');
    expect(bloc.state.recentSearches).toEqual(['hiking', 'older']);
    expect(brief(bloc.state)).toMatchObject({ status: 'success', people: 1, messages: 1, chats: 1 });
    expect(repository.local).toHaveLength(1);
  });

  // Index 0 of the local list is 'hi', index 1 is 'hik'. The stale 'hi' answer ends its run before
  // the directory is asked, so the people list holds 'hik' alone and its index 0 belongs to that
  // query. The second answer to the same promise changes nothing, hence people stays 1.
  it('never shows the late answers of a two-letter query once a third letter was sent', async () => {
    await type('hi');
    await type('hik');
    await answerLocal(succeeded(found), 0);
    expect(states.some((s) => s.query === 'hi' && s.status === 'success')).toBe(false);

    await answerLocal(succeeded(new SearchContent({ chats: [chat] })), 1);
    await answerPeople(succeeded([bob]), 0);
    expect(repository.people.map((p) => p.query)).toEqual(['hik']);
    await answerPeople(succeeded([]), 0);
    expect(brief(bloc.state)).toMatchObject({
      query: 'hik',
      status: 'success',
      chats: 1,
      messages: 0,
      people: 1,
    });
  });

  // Here the older query got as far as its directory search, so the check after that second wait
  // is the one under test.
  it('drops a late people answer that belongs to an older query', async () => {
    await type('hi');
    await answerLocal(succeeded(found));
    await type('bo');
    await answerPeople(succeeded([bob]), 0);
    expect(bloc.state.userResults).toEqual([]);
    expect(bloc.state.query).toBe('bo');
  });

  // The cases differ in whether a directory search follows the local failure. With one letter none
  // does, so the failure is final; with two letters the outcome waits for the directory.
  it.each([
    {
      name: 'a one-letter local failure fails at once',
      query: 'h',
      people: undefined,
      expected: { status: 'failure', error: 'disk gone', peopleLoading: false },
    },
    {
      name: 'a two-letter local failure with people found ends as success',
      query: 'bo',
      people: succeeded([bob]),
      expected: { status: 'success', error: undefined, people: 1, peopleLoading: false },
    },
    {
      name: 'a two-letter local failure and a directory failure end with the directory message',
      query: 'bo',
      people: failed(new NetworkFailure('Failed to search users')),
      expected: { status: 'failure', error: 'Failed to search users', people: 0, peopleLoading: false },
    },
  ])('$name', async ({ query, people, expected }) => {
    await type(query);
    await answerLocal(failed(new NetworkFailure('disk gone')));
    // In between, the state is still loading although it already carries the local message; the
    // directory's answer settles it.
    if (people) {
      expect(brief(bloc.state)).toMatchObject({ status: 'loading', error: 'disk gone' });
      await answerPeople(people);
    }
    expect(brief(bloc.state)).toMatchObject(expected);
  });

  // Local results outweigh a directory failure: the status stays success and the failure's text is
  // dropped.
  it('keeps the local results with no message when only the directory fails', async () => {
    await type('hi');
    await answerLocal(succeeded(found));
    await answerPeople(failed(new NetworkFailure('Failed to search users')));
    expect(brief(bloc.state)).toMatchObject({
      status: 'success',
      error: undefined,
      messages: 1,
      peopleLoading: false,
    });
  });

  // The error goes because copyWith clears it whenever a change does not name one, not because the
  // tab handler resets it.
  it('changes the tab without a search, clearing the error', async () => {
    await type('h');
    await answerLocal(failed(new NetworkFailure('disk gone')));
    bloc.add(new SearchTabChanged(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.activeTabIndex).toBe(3);
    expect(bloc.state.errorMessage).toBeUndefined();
    expect(repository.local).toHaveLength(1);
  });

  // A removal leads to a new read, while a clear sets the empty list directly; the equal read
  // counts prove the latter.
  it('reloads the list from storage after a removal and empties it on clear without a read', async () => {
    repository.recent = ['a', 'b'];
    bloc.add(new SearchRecentDeleted('a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.recentSearches).toEqual(['b']);
    const reads = repository.recentReads;
    bloc.add(new SearchHistoryCleared());
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.recentSearches).toEqual([]);
    expect(repository.recentReads).toBe(reads);
  });

  // The rows walk through the fallback: display name, then username, then an empty term.
  it.each([
    { user: bob, term: 'Bob' },
    { user: new User({ id: 'x', phoneNumber: '', username: 'xy' }), term: 'xy' },
    { user: new User({ id: 'y', phoneNumber: '' }), term: '' },
  ])(
    'stores "$term" for a tapped person, and a tapped term as it is, without a state change',
    async ({ user, term }) => {
      const before = bloc.state;
      bloc.add(new SearchResultSelected(user));
      bloc.add(new SearchRecentAdded('hiking'));
      await vi.advanceTimersByTimeAsync(0);
      expect(repository.added).toEqual([term, 'hiking']);
      // Compares by identity, so even an equal but newly emitted state would fail here.
      expect(bloc.state).toBe(before);
    },
  );

  // The close is started but not awaited before the answer, since the search is still open at that
  // moment.
  it('emits nothing that arrives after close', async () => {
    await type('hi');
    const closing = bloc.close();
    await answerLocal(succeeded(found));
    await closing;
    expect(states.every((s) => s.status !== 'success')).toBe(true);
  });
});
