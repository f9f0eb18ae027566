/*
 * Checks the conversation container from outside: events go in, a fake repository plays the
 * streams and answers, and the tests compare the state and the recorded calls. The first group
 * covers when reads are written, the second opening a chat and its message stream, the third
 * loading older pages. Time comes from a clock the tests advance by hand, so throttles and
 * back-offs are checked to the millisecond or second. Tests usually await `settled()` before
 * looking, because events are handled asynchronously.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageHistoryPage } from '../../../../../core/domain/repositories/chat_repository';
import { ServerFailure } from '../../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../../core/domain/failures/result';
import type { NetworkMonitorService } from '../../../../../core/services/network_monitor_service';
import { ReplyMetadata } from '../../../../../core/domain/entities/message';
import { Chat } from '../../../../../core/domain/entities/chat';
import {
  ChatDetailDraftReplyRestored,
  ChatDetailLoadMoreMessages,
  ChatDetailMessageActionRequested,
  ChatDetailMessagesUpdated,
  ChatDetailSubscriptionRequested,
  ChatDetailVisibleTailObserved,
  ChatDetailVisitPaused,
} from './chat_detail_event';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { ServiceRegistry } from '../../../../../core/registry/service_registry';
import { MediaCompressionService } from '../../../../../core/services/media/media_compression_service';
import { ChatDetailBloc } from './chat_detail_bloc';
import { OpenChatNotifier } from '../../common/state/open_chat_notifier';
import {
  FakeChatRepository,
  fakeCompression,
  chat,
  containerKit,
  message,
  T0,
  closeContainers,
} from '../../common/testing/fake_chat_repository';

afterEach(closeContainers);
const kit = containerKit;

/** The reads written, as "<message id>:<clear>". */
const reads = (calls: unknown[][]) =>
  calls.map(([, options]) => {
    // The first argument, the chat id, is skipped. "a:true" means message `a` was reported read
    // and the unread count was cleared.
    const o = options as { observedMessageId: string; clearUnread: boolean };
    return `${o.observedMessageId}:${o.clearUnread}`;
  });

describe('reads', () => {
  // `a` is written at 0 s and opens a 4 s window. `b` at 1 s and `c` at 2 s are held back, and `c`
  // takes the place of `b`, which is never written. At 4 s the one trailing write goes out for
  // `c`.
  it('writes group reads at most once per 4 s plus one trailing write for the newest observed', async () => {
    const { bloc, fake, clock, open: openChat } = kit();
    const group = chat('g1', 'group');
    await openChat(group, [message('m1')]);
    const observe = async (id: string) => {
      // The message has to be in the list as the newest one before it is observed, or no read is
      // written. `m1` is therefore dated 60 s back.
      fake.pushMessages('g1', [message(id), message('m1', { secondsAgo: 60 })]);
      await bloc.settled();
      bloc.add(new ChatDetailVisibleTailObserved('g1', id));
      await bloc.settled();
    };
    await observe('a'); // at 0 s
    await clock.advance(1000);
    await observe('b'); // at 1 s
    await clock.advance(1000);
    await observe('c'); // at 2 s
    expect(reads(fake.callsOf('markAsRead'))).toEqual(['a:true']);
    // 1000 + 1000 + 1999 is 3999 ms after the first write, one short of the window's end.
    await clock.advance(1999);
    expect(reads(fake.callsOf('markAsRead'))).toEqual(['a:true']);
    await clock.advance(1);
    expect(reads(fake.callsOf('markAsRead'))).toEqual(['a:true', 'c:false']);
    // The trailing write does not repeat: with nothing new observed, ten more seconds bring no
    // third call.
    await clock.advance(10_000);
    expect(fake.callsOf('markAsRead')).toHaveLength(2);
    // The first read of a visit clears; the owner is checked by the repository.
    expect(fake.callsOf('markAsRead')[0]).toEqual(['g1', expect.objectContaining({ expectedOwnerId: 'me' })]);
  });

  // `b` is observed 1 s after the write for `a`, inside the window, and would wait until 4 s. The
  // pause sends it at once, and with the clear flag, which a plain trailing write does not have.
  it('writes a deferred group read at once, clearing, when the visit pauses', async () => {
    const { bloc, fake, clock, open: openChat } = kit();
    await openChat(chat('g1', 'group'), [message('a')]);
    bloc.add(new ChatDetailVisibleTailObserved('g1', 'a'));
    await clock.advance(1000);
    fake.pushMessages('g1', [message('b'), message('a', { secondsAgo: 9 })]);
    await bloc.settled();
    bloc.add(new ChatDetailVisibleTailObserved('g1', 'b'));
    // Added without settling in between: events are taken in order, so the pause finds `b` already
    // held back.
    bloc.add(new ChatDetailVisitPaused());
    await bloc.settled();
    expect(reads(fake.callsOf('markAsRead'))).toEqual(['a:true', 'b:true']);
    // Runs past the end of the window to show that the held-back read is not written a second
    // time.
    await clock.advance(10_000);
    expect(fake.callsOf('markAsRead')).toHaveLength(2);
  });

  // The clock is never advanced here, yet both messages are written, so direct chats have no 4 s
  // window. The first read of the visit clears, the second does not, and the pause repeats `b`
  // with the flag set.
  it('writes every new newest message of a direct chat at once, and clears again on pause', async () => {
    const { bloc, fake, open: openChat } = kit();
    await openChat(chat('dm_bob_me', 'direct'), [message('a', { chatId: 'dm_bob_me', sender: 'bob' })]);
    for (const id of ['a', 'b']) {
      fake.pushMessages('dm_bob_me', [
        message(id, { chatId: 'dm_bob_me', sender: 'bob' }),
        message('old', { chatId: 'dm_bob_me', secondsAgo: 99 }),
      ]);
      await bloc.settled();
      bloc.add(new ChatDetailVisibleTailObserved('dm_bob_me', id));
      bloc.add(new ChatDetailVisibleTailObserved('dm_bob_me', id)); // the same message once
    }
    bloc.add(new ChatDetailVisitPaused());
    bloc.add(new ChatDetailVisitPaused()); // nothing left to settle
    await bloc.settled();
    expect(reads(fake.callsOf('markAsRead'))).toEqual(['a:true', 'b:false', 'b:true']);
  });

  // Each row breaks one condition for a read: the message must be delivered, be the newest in the
  // list and belong to the open chat.
  it.each([
    {
      name: 'a message still sending',
      list: [message('s', { status: 'sending' })],
      observed: 's',
      chatId: 'g1',
    },
    { name: 'a failed message', list: [message('f', { status: 'failed' })], observed: 'f', chatId: 'g1' },
    {
      name: 'a message that is not the newest',
      list: [message('n'), message('o', { secondsAgo: 5 })],
      observed: 'o',
      chatId: 'g1',
    },
    { name: 'another chat', list: [message('n')], observed: 'n', chatId: 'g2' },
    { name: 'an empty chat id', list: [message('n')], observed: 'n', chatId: '' },
  ])('writes nothing for $name', async ({ list, observed, chatId }) => {
    const { bloc, fake, open: openChat } = kit();
    await openChat(chat('g1', 'group'), list);
    bloc.add(new ChatDetailVisibleTailObserved(chatId, observed));
    // Awaits the close, so a read written during closing would be caught as well.
    await bloc.close();
    expect(fake.callsOf('markAsRead')).toEqual([]);
  });

  // The count of 4 stays until a read is written for the visit, then shows as 0. The receipt for
  // `bob` arrives separately and lands in the same chat's read sequences.
  it('shows the chat with no unread count once a visit cleared it, and merges live receipts', async () => {
    const { bloc, fake, open: openChat } = kit();
    const group = chat('g1', 'group').copyWith({ unreadCount: 4 });
    await openChat(group, [message('a', { sender: 'bob' })]);
    expect(bloc.state.chat.unreadCount).toBe(4);
    bloc.add(new ChatDetailVisibleTailObserved('g1', 'a'));
    fake.pushReceipts('g1', new Map([['bob', { readSequence: 9 }]]));
    await bloc.settled();
    expect(bloc.state.chat.unreadCount).toBe(0);
    expect(bloc.state.chat.readSequences.get('bob')).toBe(9);
  });
});

describe('opening and the message stream', () => {
  it('is made from the registry, with the optional notifier when one is registered', async () => {
    const registry = new ServiceRegistry();
    const fake = new FakeChatRepository();
    registry.registerSingleton(ChatRepository, fake.repository);
    // The repository alone is not enough: the compression service is required, while the notifier
    // may be missing.
    expect(() => ChatDetailBloc.fromRegistry('me', registry)).toThrow();
    registry.registerSingleton(MediaCompressionService, fakeCompression().service);
    const told: string[] = [];
    registry.registerSingleton(OpenChatNotifier, {
      // `void` discards the number that `push` returns, so the function gives back nothing.
      setActiveChatId: (id: string) => void told.push(id),
      clearActiveChatId: () => void told.push('none'),
    });
    const bloc = ChatDetailBloc.fromRegistry('me', registry);
    bloc.add(new ChatDetailSubscriptionRequested('g1'));
    // No settling is needed before this: the opening just added is still handled, as the recorded
    // `g1` and the one `watchMessages` call show.
    await bloc.close();
    expect(told).toEqual(['g1', 'none']);
    expect(fake.callsOf('watchMessages')).toEqual([['g1']]);
  });

  it('keeps the messages when the stream fails, and drops values of an older opening', async () => {
    const { bloc, fake, open: openChat } = kit();
    await openChat(chat('g1', 'group'), [message('a')]);
    // A stream error turns the status to failure and ends the loading display, but the rows
    // already shown stay.
    fake.failMessages('g1', new Error('disk gone'));
    await bloc.settled();
    expect(bloc.state).toMatchObject({ status: 'failure', errorMessage: 'disk gone', historyLoading: false });
    expect(bloc.state.messages.map((m) => m.id)).toEqual(['a']);

    // The opening above has generation 1, so a list stamped 0 counts as an earlier opening's and
    // is ignored.
    bloc.add(new ChatDetailMessagesUpdated([message('stale')], 0));
    await bloc.settled();
    expect(bloc.state.messages.map((m) => m.id)).toEqual(['a']);
  });

  it('tells the open-chat notifier, tolerating one that is not set up, and clears it on close', async () => {
    const told: string[] = [];
    const { bloc } = kit({
      openChatNotifier: {
        setActiveChatId: (id) => {
          told.push(`open ${id}`);
          // Thrown after recording the call, to show that the opening goes on: the state below is
          // loading with `g1` active.
          throw new Error('NotificationService not initialized');
        },
        clearActiveChatId: () => void told.push('closed'),
      },
    });
    bloc.add(new ChatDetailSubscriptionRequested('g1'));
    await bloc.settled();
    expect(bloc.state).toMatchObject({ status: 'loading', activeChatId: 'g1', historyLoading: true });
    await bloc.close();
    expect(told).toEqual(['open g1', 'closed']);
  });

  it('restores the stored reply target unless the user picked one first, and stores each change', async () => {
    const stored = new ReplyMetadata({ messageId: 'old', senderId: 'bob', text: 'stored' });
    const { bloc, fake, open: openChat } = kit();
    await openChat(chat('g1', 'group'), [message('a'), message('b')]);
    // The 1 matches the first opening of this container, so the event counts as current.
    bloc.add(new ChatDetailDraftReplyRestored(stored, 1));
    await bloc.settled();
    expect(bloc.state.replyingTo?.messageId).toBe('old');

    bloc.add(new ChatDetailMessageActionRequested({ action: 'reply', messageId: 'b' }));
    await bloc.settled();
    bloc.add(new ChatDetailDraftReplyRestored(stored, 1)); // late: the user's pick wins
    await bloc.settled();
    expect(bloc.state.replyingTo?.messageId).toBe('b');
    // Two changes, two writes: the restored target is saved as well, and the late restore adds no
    // third.
    expect(fake.callsOf('saveDraftReply')).toEqual([
      ['g1', 'old'],
      ['g1', 'b'],
    ]);
  });

  // The live window holds at most 300 messages. The limit is lifted by a page that brought rows,
  // not by the mere request, and it returns with the next opening.
  it('trims the window until a non-empty history page arrived, and again after a new opening', async () => {
    const { bloc, fake, open: openChat } = kit();
    // `m0` is the newest and each further one is a second older, so trimming 301 rows drops
    // `m300`.
    const many = (n: number) => Array.from({ length: n }, (_, i) => message(`m${i}`, { secondsAgo: i }));
    await openChat(chat('g1', 'group'), many(301));
    expect(bloc.state.messages).toHaveLength(300);

    fake.answer('loadMoreMessages', async () =>
      succeeded(new MessageHistoryPage({ messages: [], hasMore: true, fromCache: false })),
    );
    bloc.add(new ChatDetailLoadMoreMessages());
    await bloc.settled();
    // The empty page brought no older rows, so the limit still holds.
    fake.pushMessages('g1', many(301));
    await bloc.settled();
    expect(bloc.state.messages).toHaveLength(300);

    fake.answer('loadMoreMessages', async () =>
      succeeded(new MessageHistoryPage({ messages: [message('older')], hasMore: true, fromCache: false })),
    );
    bloc.add(new ChatDetailLoadMoreMessages());
    await bloc.settled();
    // Now 321 rows stay: cutting back to 300 would throw away history the user has just loaded.
    fake.pushMessages('g1', many(321));
    await bloc.settled();
    expect(bloc.state.messages).toHaveLength(321);

    await openChat(chat('g1', 'group'), many(321));
    expect(bloc.state.messages).toHaveLength(300);
  });
});

describe('history paging', () => {
  it('keeps "Loading messages..." until the page’s rows come through the stream, and the next page waits for them (2 s at most)', async () => {
    const { bloc, fake, clock, open: openChat } = kit();
    await openChat(chat('g1', 'group'), [message('a')]);
    // Builds a page of one message with more to follow. The message is not in the list until the
    // test also pushes it through the stream.
    const page = (id: string) =>
      succeeded(new MessageHistoryPage({ messages: [message(id)], hasMore: true, fromCache: false }));
    fake.answer('loadMoreMessages', async () => page('b'));
    bloc.add(new ChatDetailLoadMoreMessages());
    await bloc.settled();
    // Loaded, but not yet in the rows: the paging row stays, and a second request is not sent.
    expect(bloc.state.isPagingHistory).toBe(true);
    bloc.add(new ChatDetailLoadMoreMessages());
    await bloc.settled();
    expect(fake.callsOf('loadMoreMessages')).toHaveLength(1);
    // Row and paging row change in one state.
    fake.pushMessages('g1', [message('a'), message('b', { secondsAgo: 60 })]);
    await bloc.settled();
    expect(bloc.state).toMatchObject({ isPagingHistory: false });
    expect(bloc.state.messages.map((m) => m.id)).toEqual(['a', 'b']);

    // Rows the stream never brings free the paging after 2 s.
    fake.answer('loadMoreMessages', async () => page('hidden'));
    // The message `hidden` is never pushed, so just the 2 s limit can end this wait.
    bloc.add(new ChatDetailLoadMoreMessages());
    await bloc.settled();
    await clock.advance(1_999);
    expect(bloc.state.isPagingHistory).toBe(true);
    await clock.advance(1);
    await bloc.settled();
    expect(bloc.state.isPagingHistory).toBe(false);
    bloc.add(new ChatDetailLoadMoreMessages());
    await bloc.settled();
    // Three calls: the first page, the hidden one and the one after the time limit. The request
    // made while `b` was awaited is not among them.
    expect(fake.callsOf('loadMoreMessages')).toHaveLength(3);
  });

  it('blocks paging for 2, 4, 8, 16, 32 and then 60 s after failures, and a success resets the step', async () => {
    const { bloc, fake, clock, open: openChat } = kit();
    await openChat(chat('g1', 'group'), [message('a')]);
    let answer: Result<MessageHistoryPage> = failed(new ServerFailure('history unreachable'));
    fake.answer('loadMoreMessages', async () => answer);
    const tries = () => fake.callsOf('loadMoreMessages').length;
    const page = async () => {
      bloc.add(new ChatDetailLoadMoreMessages());
      await bloc.settled();
    };
    /** The smallest wait after which a page request goes out again, in whole seconds. */
    const blockedFor = async () => {
      // A measurement ends with a request going out. That request fails too and starts the next,
      // longer block, so each call measures one step and sets up the following one.
      const before = tries();
      let waited = 0;
      while (tries() === before) {
        // Tries before waiting: for a 2 s block the attempts at 0 and 1 s are refused and the one
        // at 2 s goes out, which gives 2.
        await page();
        if (tries() > before) break;
        await clock.advance(1000);
        waited += 1;
      }
      return waited;
    };
    // The first failure starts the 2 s block that the loop measures first. More history is still
    // assumed, since a failure says nothing about the end.
    await page();
    expect(bloc.state).toMatchObject({
      errorMessage: 'history unreachable',
      isPagingHistory: false,
      hasMoreHistory: true,
    });
    const blocks: number[] = [];
    for (let i = 0; i < 6; i += 1) blocks.push(await blockedFor());
    // The wait doubles each time until 64 would follow 32, where it is capped at 60.
    expect(blocks).toEqual([2, 4, 8, 16, 32, 60]);

    answer = succeeded(new MessageHistoryPage({ messages: [], hasMore: true, fromCache: false }));
    // The last measurement ended with another failure, so a full 60 s block must pass before the
    // successful page can be asked for.
    await clock.advance(60_000);
    await page();
    answer = failed(new ServerFailure('history unreachable'));
    await page();
    // Without the reset by the success in between, this would be 60 again.
    expect(await blockedFor()).toBe(2);
    // The third argument is the id to page from: here `a`, the one loaded message.
    expect(fake.callsOf('loadMoreMessages')[0]).toEqual(['g1', T0, 'a', 20]);
  });

  it('asks one page when the network returns after a cached last page', async () => {
    // A `BehaviorSubject` gives its current value to a new subscriber, so the container starts out
    // offline.
    const online = new BehaviorSubject(false);
    // The cast lets a single property stand in for the whole service; the test needs nothing else
    // of it.
    const monitor = { onlineStatus: online.asObservable() } as unknown as NetworkMonitorService;
    const { bloc, fake, open: openChat } = kit({ networkMonitor: monitor });
    await openChat(chat('g1', 'group'), [message('a')]);
    // An end reported from the cache is not final: paging stops for now, but the container
    // remembers that it stopped offline.
    fake.answer('loadMoreMessages', async () =>
      succeeded(new MessageHistoryPage({ messages: [], hasMore: false, fromCache: true })),
    );
    bloc.add(new ChatDetailLoadMoreMessages());
    await bloc.settled();
    expect(bloc.state).toMatchObject({ historyPausedOffline: true, hasMoreHistory: false });
    bloc.add(new ChatDetailLoadMoreMessages()); // nothing more offline
    await bloc.settled();
    expect(fake.callsOf('loadMoreMessages')).toHaveLength(1);

    online.next(false); // a repeated value is no switch
    // The change from offline to online triggers the page by itself; the test adds no event for
    // it.
    online.next(true);
    await bloc.settled();
    expect(fake.callsOf('loadMoreMessages')).toHaveLength(2);
    // Another true is no change, so no further page is asked for.
    online.next(true);
    await bloc.settled();
    expect(fake.callsOf('loadMoreMessages')).toHaveLength(2);
  });

  it('asks again after a complete page once the live window slid past it and holds fewer than the chat', async () => {
    const { bloc, fake, open: openChat } = kit();
    // Newest first, with `to` left out: `rows(0, 30)` runs from `m29` to `m0`. The age depends on
    // the index alone, 971 s for `m29` and 1000 s for `m0`, so a message has the same time in each
    // list it appears in.
    const rows = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) =>
        message(`m${to - 1 - i}`, { secondsAgo: 1000 - (to - 1 - i) }),
      );
    // A chat of `n` messages: the newest is `m(n-1)`, and its sequence and the chat's are both
    // `n`. This is how the container can learn that the chat has more than it holds.
    const withSequence = (n: number) =>
      new Chat({
        ...chat('g1', 'group'),
        lastMessage: message(`m${n - 1}`, { serverSequence: n }),
        serverSequence: n,
      });
    await openChat(withSequence(30), rows(0, 30));
    fake.answer('loadMoreMessages', async () =>
      succeeded(new MessageHistoryPage({ messages: [], hasMore: false, fromCache: false })),
    );
    bloc.add(new ChatDetailLoadMoreMessages());
    await bloc.settled();
    expect(bloc.state.hasMoreHistory).toBe(false);
    // At the top with the whole chat: asking again would find nothing.
    bloc.add(new ChatDetailLoadMoreMessages());
    await bloc.settled();
    expect(fake.callsOf('loadMoreMessages')).toHaveLength(1);

    // 70 more arrive; the live window keeps the newest 50 of the chat's 100.
    fake.pushChat(withSequence(100));
    fake.pushMessages('g1', rows(50, 100));
    await bloc.settled();
    // The window now holds `m50` to `m99`, 50 rows of 100, and the earlier oldest row `m0` is
    // gone. The end found before no longer applies, so paging opens again.
    expect(bloc.state.hasMoreHistory).toBe(true);
    fake.answer('loadMoreMessages', async () =>
      succeeded(new MessageHistoryPage({ messages: rows(0, 50), hasMore: false, fromCache: false })),
    );
    bloc.add(new ChatDetailLoadMoreMessages());
    await bloc.settled();
    expect(fake.callsOf('loadMoreMessages')).toHaveLength(2);
    // Pages from `m50`, the oldest row of the moved window, not from the old top `m0`.
    expect(fake.callsOf('loadMoreMessages')[1]?.[2]).toBe('m50');
    fake.pushMessages('g1', rows(0, 100));
    await bloc.settled();
    expect(bloc.state.messages.map((m) => m.id)).toEqual(rows(0, 100).map((m) => m.id));
    // With all 100 rows present the history is complete again.
    expect(bloc.state.hasMoreHistory).toBe(false);
  });

  it('lets a page of an earlier opening change nothing of the next one', async () => {
    const { bloc, fake, open: openChat } = kit();
    await openChat(chat('g1', 'group'), [message('a')]);
    // The `!` is needed because `finish` is set inside the promise callback, which runs when the
    // repository is called, and TypeScript cannot see that.
    let finish!: (r: Result<MessageHistoryPage>) => void;
    fake.answer('loadMoreMessages', () => new Promise((resolve) => (finish = resolve)));
    bloc.add(new ChatDetailLoadMoreMessages());
    // Lets the queued event start without waiting for the page, whose promise is still open.
    await Promise.resolve();
    expect(bloc.state.isPagingHistory).toBe(true);
    bloc.add(new ChatDetailSubscriptionRequested('g2'));
    await Promise.resolve();
    fake.pushMessages('g2', [message('x', { chatId: 'g2' })]);
    // The page asked for `g1` fails only after `g2` was opened. Neither its error nor its back-off
    // may reach the new chat.
    finish(failed(new ServerFailure('late failure')));
    await bloc.settled();
    expect(bloc.state).toMatchObject({ activeChatId: 'g2', isPagingHistory: false, hasMoreHistory: true });
    expect(bloc.state.errorMessage).toBeUndefined();
    // The new visit pages at once: the late failure set no back-off.
    fake.answer('loadMoreMessages', async () =>
      succeeded(new MessageHistoryPage({ messages: [], hasMore: true, fromCache: false })),
    );
    bloc.add(new ChatDetailLoadMoreMessages());
    await bloc.settled();
    // Had the late failure set a 2 s block, the call for `g2` would be absent, since the clock has
    // not moved.
    expect(fake.callsOf('loadMoreMessages').map((c) => c[0])).toEqual(['g1', 'g2']);
  });
});
