/*
 * Drives a ChatListBloc with a fake chat repository and a subject of signed-in uids, covering the
 * live list, account switches, Retry, paging and bulk actions. Lists are pushed into the fake's
 * stream for one uid and can be checked at once, because the bloc emits straight from the stream
 * callback. Added events need a wait first: settled() for finished handlers, tick() where a
 * handler may still be pending. The blocs are closed after each test.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Chat } from '../../../../../core/domain/entities/chat';
import { ServerFailure } from '../../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../../core/domain/failures/result';
import { Instant } from '../../../../../base/instant';
import { ChatListBloc } from './chat_list_bloc';
import { FakeChats } from './chat_list_test_fakes';
import {
  ChatListBulkArchive,
  ChatListBulkDelete,
  ChatListBulkMute,
  ChatListBulkPin,
  ChatListLoadMore,
  ChatListRefresh,
  ChatListSubscriptionRequested,
} from './chat_list_event';
import {
  ChatListFailure,
  ChatListInitial,
  ChatListLoaded,
  ChatListLoading,
  type ChatListState,
} from './chat_list_state';

/**
 * The fixed update time makes two chats with the same id and participants equal, so separately
 * built lists can be compared by value.
 */
const chat = (id: string, participants = ['me', 'peer']) =>
  new Chat({ id, type: 'direct', name: id, participants, updatedAt: Instant.fromEpochMilliseconds(1_000) });

const blocs: ChatListBloc[] = [];
afterEach(async () => {
  for (const b of blocs.splice(0)) await b.close();
});

/**
 * The default uids subject starts from repo.uid as it is at the call, so a test that wants another
 * account must set it on the repo beforehand. The request is only added here; callers wait before
 * pushing a list.
 */
function subscribed(repo = new FakeChats(), uids = new BehaviorSubject(repo.uid)) {
  const bloc = new ChatListBloc(repo, uids);
  blocs.push(bloc);
  const states: ChatListState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  bloc.add(new ChatListSubscriptionRequested());
  return { bloc, repo, uids, states };
}

/**
 * Lets queued promise callbacks run, then returns even if a handler still awaits the repository.
 * settled() would wait for that handler.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ChatListBloc subscription', () => {
  it('starts initial, loads, and emits an equal list once', async () => {
    const repo = new FakeChats();
    // Built without subscribed(), which would add the request before the initial state could be
    // read.
    const bloc = new ChatListBloc(repo, new BehaviorSubject('me'));
    blocs.push(bloc);
    expect(bloc.state).toBeInstanceOf(ChatListInitial);
    const states: ChatListState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    bloc.add(new ChatListSubscriptionRequested());
    await tick();
    repo.stream('me').next([chat('a'), chat('b')]);
    repo.stream('me').next([chat('a'), chat('b')]);
    // Order counts in the comparison: the same two chats swapped make a new state, while the
    // repeated list above made none.
    repo.stream('me').next([chat('b'), chat('a')]);
    expect(states).toEqual([
      new ChatListLoading(),
      new ChatListLoaded([chat('a'), chat('b')]),
      new ChatListLoaded([chat('b'), chat('a')]),
    ]);
  });

  it('signed out, the single empty list is a loaded state with no chats', async () => {
    const repo = new FakeChats();
    // Set before subscribed(), so both the repository and the uid stream begin signed out.
    repo.uid = '';
    const { bloc } = subscribed(repo);
    await tick();
    expect(bloc.state).toEqual(new ChatListLoaded([]));
  });

  it('subscribes again when another account signs in, and shows only that account’s chats', async () => {
    const { bloc, repo, uids, states } = subscribed();
    await tick();
    repo.stream('me').next([chat('mine')]);
    // Paging flags of the last account must not carry over.
    repo.pageAnswer = async () => succeeded(false);
    bloc.add(new ChatListLoadMore());
    await bloc.settled();
    expect(bloc.hasMore).toBe(false);

    // The repository's uid changes before the uid stream speaks, because the bloc calls
    // watchChats() inside that callback and the new stream is bound to the account of that moment.
    // In the other order the call would be recorded under the previous uid.
    repo.uid = '';
    uids.next('');
    repo.uid = 'other';
    uids.next('other');
    await tick();
    expect(repo.watchCalls).toEqual(['me', '', 'other']);
    // The uid change set this back to true, although the first account's last page had answered
    // false.
    expect(bloc.hasMore).toBe(true);
    expect(bloc.state).toBeInstanceOf(ChatListLoading);
    repo.stream('other').next([chat('theirs', ['other', 'x'])]);
    // The first account's stream no longer reaches the state.
    repo.stream('me').next([chat('mine'), chat('mine2')]);
    expect(bloc.state).toEqual(new ChatListLoaded([chat('theirs', ['other', 'x'])]));
    expect(states.filter((s) => s instanceof ChatListLoaded).at(-1)).toEqual(
      new ChatListLoaded([chat('theirs', ['other', 'x'])]),
    );
  });

  it('shows a stream error as a failure, and Retry subscribes again and brings the list back', async () => {
    const { bloc, repo } = subscribed();
    await tick();
    repo.stream('me').next([chat('a')]);
    repo.stream('me').error(new Error('disk I/O error'));
    // The text is the error's own message, without the "Error: " prefix that String(error) would
    // add.
    expect(bloc.state).toEqual(new ChatListFailure('disk I/O error'));
    // A subject that has errored hands its error to later subscribers too, so the old one is
    // removed to let the second watch begin on a live stream.
    repo.streams.delete('me');
    bloc.add(new ChatListRefresh());
    await bloc.settled();
    expect(repo.watchCalls).toEqual(['me', 'me']);
    expect(repo.refreshCalls).toBe(1);
    // Retry emits no loading state; the failure stays until this list arrives.
    repo.stream('me').next([chat('a')]);
    expect(bloc.state).toEqual(new ChatListLoaded([chat('a')]));
  });

  it('a refresh of a healthy stream does not subscribe twice', async () => {
    const { bloc, repo } = subscribed();
    await tick();
    // The stream has not failed, so the refresh goes to the repository without a new watch.
    bloc.add(new ChatListRefresh());
    await bloc.settled();
    expect(repo.watchCalls).toEqual(['me']);
  });

  it('closing ends the subscription', async () => {
    const { bloc, repo } = subscribed();
    await tick();
    await bloc.close();
    expect(repo.stream('me').observed).toBe(false);
  });
});

describe('ChatListBloc paging', () => {
  // Both cases stop at the same guard: a page is requested only from a loaded state. In the second
  // case the subscription is requested but no list is pushed.
  it.each([
    ['initial', false],
    ['loading', true],
  ])('does nothing while %s', async (_name, subscribe) => {
    const repo = new FakeChats();
    const bloc = new ChatListBloc(repo, new BehaviorSubject('me'));
    blocs.push(bloc);
    if (subscribe) bloc.add(new ChatListSubscriptionRequested());
    bloc.add(new ChatListLoadMore());
    await tick();
    expect(repo.loadMoreCalls).toBe(0);
  });

  it('does nothing in the failure state', async () => {
    const { bloc, repo } = subscribed();
    await tick();
    repo.stream('me').error(new Error('x'));
    // hasMore is still true and nothing is in flight, so only the state check can hold this
    // request back.
    bloc.add(new ChatListLoadMore());
    await tick();
    expect(repo.loadMoreCalls).toBe(0);
  });

  it('lets one page request be in flight; ten quick requests make one call', async () => {
    const { bloc, repo } = subscribed();
    await tick();
    repo.stream('me').next([chat('a')]);
    let answer: (r: Result<boolean>) => void = () => undefined;
    // Keeps the promise open until the test calls answer, which holds the first request in flight.
    // Awaiting settled() before that would hang.
    repo.pageAnswer = () => new Promise((r) => (answer = r));
    // The first handler sets isLoadingMore before it awaits the repository, so the other nine find
    // it set and return.
    for (let i = 0; i < 10; i++) bloc.add(new ChatListLoadMore());
    await tick();
    expect(repo.loadMoreCalls).toBe(1);
    expect(bloc.isLoadingMore).toBe(true);
    answer(succeeded(true));
    await bloc.settled();
    expect(bloc.isLoadingMore).toBe(false);
  });

  it('stops asking after "no more" until a refresh, and a failed page keeps hasMore', async () => {
    const { bloc, repo } = subscribed();
    await tick();
    repo.stream('me').next([chat('a')]);
    repo.pageAnswer = async () => failed(new ServerFailure('chat list page timed out'));
    bloc.add(new ChatListLoadMore());
    // Waiting between requests matters: one added while another is in flight would be dropped by
    // the in-flight flag, not by hasMore.
    await bloc.settled();
    expect(bloc.hasMore).toBe(true);
    expect(bloc.state).toEqual(new ChatListLoaded([chat('a')]));

    repo.pageAnswer = async () => succeeded(false);
    bloc.add(new ChatListLoadMore());
    await bloc.settled();
    bloc.add(new ChatListLoadMore());
    await bloc.settled();
    // The failed page and the "no more" page make two calls; the third request is dropped because
    // hasMore is false. The refresh below sets it to true, so the next request makes call three.
    expect(repo.loadMoreCalls).toBe(2);

    bloc.add(new ChatListRefresh());
    await bloc.settled();
    bloc.add(new ChatListLoadMore());
    await bloc.settled();
    expect(repo.loadMoreCalls).toBe(3);
  });

  it('a page request that throws resets the in-flight flag', async () => {
    const { bloc, repo } = subscribed();
    await tick();
    repo.stream('me').next([chat('a')]);
    repo.pageAnswer = async () => {
      throw new Error('boom');
    };
    // The handler resets the flag in a finally block and does not catch the error, yet settled()
    // must still resolve and the list must stay.
    bloc.add(new ChatListLoadMore());
    await bloc.settled();
    expect(bloc.isLoadingMore).toBe(false);
    expect(bloc.state).toEqual(new ChatListLoaded([chat('a')]));
  });
});

describe('ChatListBloc bulk actions', () => {
  it.each([
    ['mute', new ChatListBulkMute(['a', 'b'])],
    ['archive', new ChatListBulkArchive(['a', 'b'])],
    ['pin', new ChatListBulkPin(['a', 'b'])],
    ['delete', new ChatListBulkDelete(['a', 'b'])],
  ])('%s goes to its repository call with the ids in order', async (name, event) => {
    const { bloc, repo } = subscribed();
    // No list has been pushed: bulk actions do not depend on a loaded state.
    bloc.add(event);
    await tick();
    expect(repo.bulkCalls).toEqual([[name, ['a', 'b']]]);
  });

  it('a refused action keeps the list and tells its message once', async () => {
    const { bloc, repo } = subscribed();
    await tick();
    repo.stream('me').next([chat('a'), chat('b')]);
    const told: string[] = [];
    // Subscribed before the action, because actionFailures does not replay a message to late
    // subscribers.
    bloc.actionFailures.subscribe((m) => told.push(m));
    repo.bulkAnswer = failed(new ServerFailure('Missing or insufficient permissions.'));
    bloc.add(new ChatListBulkPin(['a']));
    await tick();
    expect(told).toEqual(['Missing or insufficient permissions.']);
    expect(bloc.state).toEqual(new ChatListLoaded([chat('a'), chat('b')]));
  });
});
