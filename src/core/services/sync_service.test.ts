/*
 * Drives SyncService with a fake clock, switchable connectivity and link states, an in-memory
 * queue and a mocked repository, and checks when a pass over the queue runs and how each replay is
 * reported back. A test fills the queue's due list, starts a pass directly or through a signal,
 * and then reads the listing count, the reports and the mock calls. The listing count stands for
 * the number of passes, since a pass asks the queue for its due actions. Time moves by hand
 * through the clock, so retry delays are checked to the millisecond. The last group tests the
 * failure classifier alone.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/clock';
import type { QueueItemType } from '../domain/entities/queue_item_type';
import { NetworkFailure, ServerFailure, type Failure } from '../domain/failures/failure';
import {
  InsufficientPermissionsFailure,
  SendDeniedFailure,
  SlowModeFailure,
} from '../domain/failures/permission_failure';
import { failed, succeeded, type Result } from '../domain/failures/result';
import type { PendingAction } from './offline_queue_service';
import type { ReplayRepository } from './queue_replays';
import { isPermanentReplayFailure, SyncService } from './sync_service';

/** A queue held in memory that records what the replayer reported. */
class RecordingQueue {
  /**
   * Tests push into the subject; the service sees it as the plain observable below.
   */
  readonly signal = new Subject<void>();
  readonly workAvailable = this.signal.asObservable();
  due: PendingAction[] = [];
  /**
   * Pairs of outcome and operation id, in the order reported. An action that was left alone adds
   * nothing here.
   */
  readonly reports: Array<[string, string]> = [];
  listings = 0;
  /** The earliest next attempt the queue holds; like the queue, it answers only one after the time asked. */
  nextAttempt: number | null = null;

  constructor(private readonly clock: FakeClock) {}

  async getPendingActions() {
    this.listings++;
    const due = this.due;
    // The due actions are handed out once, so a second pass finds an empty list unless the test
    // fills it again. The count still rises for an empty listing.
    this.due = [];
    return due;
  }
  async completeAction(a: PendingAction) {
    this.reports.push(['success', a.operationId]);
  }
  async recordActionTransient(a: PendingAction) {
    this.reports.push(['transient', a.operationId]);
  }
  async recordActionPermanent(a: PendingAction) {
    this.reports.push(['permanent', a.operationId]);
  }
  /**
   * The comparison is strict: an attempt due exactly now answers null. That keeps a timer that has
   * just fired from being armed again for the same moment.
   */
  async nextAttemptAt(afterMs = this.clock.nowMillis()) {
    return this.nextAttempt !== null && this.nextAttempt > afterMs ? this.nextAttempt : null;
  }
}

/**
 * A string payload is passed through unencoded, which lets a test queue text that is not JSON. The
 * default operation id depends on the type alone, so two actions of one type need explicit ids to
 * be told apart in the reports.
 */
const action = (
  type: QueueItemType,
  payload: unknown,
  attemptCount = 0,
  operationId = `${type}:1`,
): PendingAction => ({
  operationId,
  type,
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  attemptCount,
});

/**
 * Every method answers the same result, so a test sets one outcome whatever kind it replays. Using
 * satisfies checks the shape against ReplayRepository while keeping the mock types, which the
 * tests need for mockImplementationOnce and mock.calls.
 */
function repository(result: Result<void> = succeeded()) {
  return {
    sendMessage: vi.fn(async () => result),
    retryQueuedTextMessage: vi.fn(async () => result),
    markAsRead: vi.fn(async () => result),
    toggleReaction: vi.fn(async () => result),
    setUserReactions: vi.fn(async () => result),
    editMessage: vi.fn(async () => result),
    deleteMessage: vi.fn(async () => result),
    retryQueuedGifMessage: vi.fn(async () => result),
    retryQueuedMediaMessage: vi.fn(async () => result),
  } satisfies ReplayRepository;
}

/**
 * Kept at module level so that the hook below can dispose the service even when a test fails
 * halfway. Tests that dispose it themselves cause a second dispose, which must therefore be
 * harmless.
 */
let service: SyncService | undefined;
afterEach(() => service?.dispose());

/**
 * Passing undefined as the result falls through to the repository's default, a success, so a test
 * can set the connection states without naming an outcome.
 */
function setUp(result?: Result<void>, online = true, linked = true) {
  const clock = new FakeClock();
  // A BehaviorSubject gives its current value to a new subscriber at once, so the service learns
  // the starting state on subscribing, not just later changes.
  const status = new BehaviorSubject(online);
  const monitor = {
    onlineStatus: status.asObservable(),
    // A getter, so the service reads the state of the moment and not the one at set-up.
    get currentStatus() {
      return status.value;
    },
  };
  const connected = new BehaviorSubject(linked);
  const link = {
    connected: connected.asObservable(),
    get isConnected() {
      return connected.value;
    },
  };
  const queue = new RecordingQueue(clock);
  const repo = repository(result);
  service = new SyncService(monitor, queue, repo, { clock, link });
  return { clock, status, connected, queue, repo, service };
}

describe('triggers', () => {
  it('runs one pass per coming online; a repeated online runs none extra', async () => {
    const { clock, status, queue, service } = setUp(undefined, false);
    service.start();
    // Starting twice must not double the work: the counts below are the same as for one start.
    service.start();
    await clock.advance(0);
    expect(queue.listings).toBe(0);
    status.next(true);
    await clock.advance(0);
    status.next(true);
    await clock.advance(0);
    expect(queue.listings).toBe(1);
    // Going offline in between makes the next online a new one, even though no time passes between
    // the two changes.
    status.next(false);
    status.next(true);
    await clock.advance(0);
    expect(queue.listings).toBe(2);
  });

  it('runs nothing more once disposed, not even the pass it scheduled at start', async () => {
    const { clock, queue, service } = setUp();
    service.start();
    // Compared with a count taken here rather than with zero, so the test holds whether or not
    // start itself already listed the queue.
    const atStart = queue.listings;
    service.dispose();
    queue.signal.next();
    await clock.advance(10);
    expect(queue.listings).toBe(atStart);
  });

  it('replays nothing that a pass still reading the queue gets after the replayer stopped', async () => {
    const { queue, service, repo } = setUp();
    let listed!: (due: PendingAction[]) => void;
    // The promise callback runs as soon as the queue is asked, which sets the resolver. Nothing is
    // awaited before the resolver is used below, so the service has to ask the queue synchronously
    // within the call.
    queue.getPendingActions = () => new Promise((r) => (listed = r));
    const pass = service.syncPendingActions();
    service.dispose();
    // The listing arrives after dispose, so the pass holds a valid due action and must still drop
    // it without a replay or a report.
    listed([action('sendMessage', { chatId: 'c', messageId: 'm' })]);
    await pass;
    expect(repo.retryQueuedTextMessage).not.toHaveBeenCalled();
    expect(queue.reports).toEqual([]);
  });

  it('ignores a work signal while offline and replays once online', async () => {
    const { clock, status, queue, service } = setUp(undefined, false);
    service.start();
    // The signal sent offline is not what replays this action later: it stays in the due list,
    // unlisted, until coming online starts a pass.
    queue.due = [action('sendMessage', { chatId: 'c', messageId: 'm' })];
    queue.signal.next();
    await clock.advance(0);
    expect(queue.reports).toEqual([]);
    status.next(true);
    await clock.advance(0);
    expect(queue.reports).toEqual([['success', 'sendMessage:1']]);
  });

  it('collapses requests made during a pass into one rerun', async () => {
    const { clock, queue, service, repo } = setUp();
    let release!: () => void;
    // The first replay hangs until released, which keeps the pass open while more requests come
    // in.
    repo.retryQueuedTextMessage.mockImplementationOnce(
      () => new Promise<Result<void>>((r) => (release = () => r(succeeded()))),
    );
    queue.due = [action('sendMessage', { chatId: 'c', messageId: 'm' })];
    const pass = service.syncPendingActions();
    // Lets the pass get as far as the repository call; before that, release is not assigned.
    await clock.advance(0);
    // These calls return although the pass is still blocked; if they waited for it, the test would
    // hang here, before the release.
    await service.syncPendingActions();
    await service.syncPendingActions();
    release();
    await pass;
    await clock.advance(0);
    // One listing for the blocked pass and one for the rerun. Three would mean that each request
    // got a pass of its own.
    expect(queue.listings).toBe(2);
  });
});

describe('a full listing', () => {
  // Each action has its own chat, message and operation id, so none can be taken for a repeat of
  // another.
  const full = () =>
    Array.from({ length: 200 }, (_, i) =>
      action('sendMessage', { chatId: `c${i}`, messageId: `m${i}` }, 0, `op${i}`),
    );

  it('runs a pass again at once, as more may be due behind it', async () => {
    const { clock, queue, service } = setUp();
    queue.due = full();
    await service.syncPendingActions();
    // The rerun is not part of the awaited pass, so the clock has to be given a turn before
    // counting.
    await clock.advance(0);
    expect(queue.listings).toBe(2);
  });

  it('does not list the same again while every one of its sends is still in flight', async () => {
    const { clock, queue, service } = setUp(
      failed(new NetworkFailure('Message delivery is in progress', 'delivery_in_progress')),
    );
    queue.due = full();
    await service.syncPendingActions();
    await clock.advance(0);
    // Nothing was settled, so an immediate second listing would bring back the same sends and
    // could go on without end.
    expect([queue.listings, queue.reports.length]).toEqual([1, 0]);
  });
});

describe('replaying by kind', () => {
  // Rows that pair a successful repository with 'permanent' show that the payload was turned down
  // whatever the repository would answer. Slow mode differs by kind: permanent for a text,
  // transient for a reaction. A read sequence of 0 is a real value and is replayed, unlike a
  // missing one.
  it.each<[string, QueueItemType, unknown, Result<void>, string]>([
    ['a text', 'sendMessage', { chatId: 'c', messageId: 'm', otherUserId: 'p' }, succeeded(), 'success'],
    ['a text without a message id', 'sendMessage', { chatId: 'c' }, succeeded(), 'permanent'],
    [
      'a text failing offline',
      'sendMessage',
      { chatId: 'c', messageId: 'm' },
      failed(new NetworkFailure('x')),
      'transient',
    ],
    [
      'a text failing in slow mode',
      'sendMessage',
      { chatId: 'c', messageId: 'm' },
      failed(new SlowModeFailure(5)),
      'permanent',
    ],
    ['a read without a sequence', 'markAsRead', { chatId: 'c', ownerId: 'u' }, succeeded(), 'permanent'],
    [
      'a read of a chat path',
      'markAsRead',
      { chatId: 'a/b', ownerId: 'u', readSequence: 1 },
      succeeded(),
      'permanent',
    ],
    [
      'a read of a changed owner',
      'markAsRead',
      { chatId: 'c', ownerId: 'u', readSequence: 1 },
      failed(new ServerFailure('x', 'read_action_owner_changed')),
      'permanent',
    ],
    [
      'a read failing otherwise',
      'markAsRead',
      { chatId: 'c', ownerId: 'u', readSequence: 0 },
      failed(new ServerFailure('offline')),
      'transient',
    ],
    [
      'a reaction in slow mode',
      'toggleReaction',
      { chatId: 'c', messageId: 'm', desired: [] },
      failed(new SlowModeFailure(5)),
      'transient',
    ],
    [
      'a reaction refused',
      'toggleReaction',
      { chatId: 'c', messageId: 'm', desired: [] },
      failed(InsufficientPermissionsFailure.instance),
      'permanent',
    ],
    [
      'a reaction without a wish',
      'toggleReaction',
      { chatId: 'c', messageId: 'm' },
      succeeded(),
      'permanent',
    ],
    [
      'an edit failing offline',
      'editMessage',
      { chatId: 'c', messageId: 'm', newText: 'x' },
      failed(new NetworkFailure('x')),
      'transient',
    ],
    [
      'an edit refused',
      'editMessage',
      { chatId: 'c', messageId: 'm', newText: 'x' },
      failed(InsufficientPermissionsFailure.instance),
      'permanent',
    ],
    [
      'an edit of a message that no longer exists',
      'editMessage',
      { chatId: 'c', messageId: 'm', newText: 'x' },
      failed(new ServerFailure('Message no longer exists')),
      'permanent',
    ],
    ['an edit without its text', 'editMessage', { chatId: 'c', messageId: 'm' }, succeeded(), 'permanent'],
    [
      'a deletion failing offline',
      'deleteMessage',
      { chatId: 'c', messageId: 'm', forEveryone: true },
      failed(new NetworkFailure('x')),
      'transient',
    ],
    [
      'a deletion whose scope is not a bool',
      'deleteMessage',
      { chatId: 'c', messageId: 'm', forEveryone: 'yes' },
      succeeded(),
      'permanent',
    ],
    [
      'a GIF failing offline',
      'sendGifMessage',
      { chatId: 'c', messageId: 'm', gifUrl: 'https://media.tenor.com/a.gif' },
      failed(new NetworkFailure('x')),
      'transient',
    ],
    [
      'a GIF with a broken manifest',
      'sendGifMessage',
      { chatId: 'c' },
      failed(new ServerFailure('Invalid GIF outbox manifest')),
      'permanent',
    ],
    ['a payload that is no JSON', 'sendMessage', '{not json', succeeded(), 'permanent'],
    ['a payload that is a list', 'sendMessage', [1], succeeded(), 'permanent'],
  ])('%s', async (_label, type, payload, result, expected) => {
    const { queue, service } = setUp(result);
    queue.due = [action(type, payload)];
    await service.syncPendingActions();
    // Comparing the whole list also proves that the action was reported once and not under a
    // second outcome.
    expect(queue.reports).toEqual([[expected, `${type}:1`]]);
  });

  it('passes the payload on: the read as sequence only, the reaction by its wished-for list', async () => {
    const { queue, service, repo } = setUp();
    // The second action carries both a wished-for list and an emoji, and the list wins. The third
    // has the emoji alone and falls back to a toggle; with neither, as in the table above, the
    // action is permanently refused.
    queue.due = [
      action('markAsRead', { chatId: 'c', ownerId: 'u', readSequence: 4, observedMessageId: 'm' }),
      action('toggleReaction', { chatId: 'c', messageId: 'm', desired: ['👍'], emoji: '❤️' }),
      action('toggleReaction', { chatId: 'c', messageId: 'm', emoji: '❤️' }),
    ];
    await service.syncPendingActions();
    expect(repo.markAsRead).toHaveBeenCalledWith('c', { expectedOwnerId: 'u', observedReadSequence: 4 });
    expect(repo.setUserReactions).toHaveBeenCalledWith('c', 'm', ['👍']);
    // The emoji comes before the message id here, unlike in setUserReactions, where the message id
    // is second.
    expect(repo.toggleReaction).toHaveBeenCalledWith('c', '❤️', 'm');
  });

  it('replays edits and deletions as replays, so that a failure of theirs is not queued again', async () => {
    const { queue, service, repo } = setUp();
    queue.due = [
      action('editMessage', { chatId: 'c', messageId: 'm', newText: 'new' }),
      action('deleteMessage', { chatId: 'c', messageId: 'm', forEveryone: true }),
    ];
    await service.syncPendingActions();
    // The isSyncing flag marks the call as a replay; without it the repository could not tell it
    // from a fresh edit by the user.
    expect(repo.editMessage).toHaveBeenCalledWith('c', 'm', 'new', { isSyncing: true });
    expect(repo.deleteMessage).toHaveBeenCalledWith('c', 'm', { forEveryone: true, isSyncing: true });
  });

  it('replays a deletion without a scope, or not for everyone, as one for the user alone', async () => {
    const { queue, service, repo } = setUp();
    // The ids are given because both actions would otherwise be deleteMessage:1.
    queue.due = [
      action('deleteMessage', { chatId: 'c', messageId: 'm' }, 0, 'd1'),
      action('deleteMessage', { chatId: 'c', messageId: 'n', forEveryone: false }, 0, 'd2'),
    ];
    await service.syncPendingActions();
    // Compares all calls at once, so an extra deletion or a swapped order fails too.
    expect(repo.deleteMessage.mock.calls).toEqual([
      ['c', 'm', { forEveryone: false, isSyncing: true }],
      ['c', 'n', { forEveryone: false, isSyncing: true }],
    ]);
    expect(queue.reports).toEqual([
      ['success', 'd1'],
      ['success', 'd2'],
    ]);
  });

  // Every queue kind has a replay now, so none is left untouched.
  it('counts a replay that throws as transient', async () => {
    const { queue, service, repo } = setUp();
    // The mock rejects instead of answering a failed result, so the service has to catch it;
    // otherwise the pass itself would reject and the action would go unreported.
    repo.retryQueuedTextMessage.mockRejectedValueOnce(new Error('boom'));
    queue.due = [action('sendMessage', { chatId: 'c', messageId: 'm' })];
    await service.syncPendingActions();
    expect(queue.reports).toEqual([['transient', 'sendMessage:1']]);
  });
});

describe('the retry timer', () => {
  it('is armed for the earliest next attempt the queue still holds, and fires a pass when online', async () => {
    const { clock, queue, service } = setUp(failed(new NetworkFailure('offline')));
    queue.due = [action('sendMessage', { chatId: 'c', messageId: 'a' })];
    // The failing send is reported but not put back, so the wait comes from this value alone and
    // not from the attempt count.
    queue.nextAttempt = clock.nowMillis() + 8_000;
    await service.syncPendingActions();
    expect(clock.pendingTimers).toBe(1);
    // One millisecond short of the 8,000, nothing may have run yet; the next step reaches the
    // exact time and brings the second listing.
    await clock.advance(7_999);
    expect(queue.listings).toBe(1);
    await clock.advance(1);
    expect(queue.listings).toBe(2);
  });

  it('is not armed when nothing waits, and an armed one goes', async () => {
    const { clock, queue, service } = setUp();
    // The due list is empty in both passes, which shows that the timer follows the queue's next
    // attempt and not whether anything was replayed.
    queue.nextAttempt = clock.nowMillis() + 2_000;
    await service.syncPendingActions();
    expect(clock.pendingTimers).toBe(1);
    queue.nextAttempt = null;
    await service.syncPendingActions();
    // The second pass takes down the timer armed by the first. Left in place, it would fire a pass
    // with nothing to do.
    expect(clock.pendingTimers).toBe(0);
  });

  it('does nothing when it fires offline', async () => {
    const { clock, status, queue, service } = setUp(failed(new NetworkFailure('offline')));
    queue.due = [action('sendMessage', { chatId: 'c', messageId: 'a' })];
    queue.nextAttempt = clock.nowMillis() + 1_000;
    await service.syncPendingActions();
    // Goes offline after the timer was armed, so the state has to be checked when it fires and not
    // just when it is set.
    status.next(false);
    await clock.advance(1_000);
    expect(queue.listings).toBe(1);
  });
});

describe('the document link', () => {
  it('counts as offline while down though connectivity is up, and its return runs a pass', async () => {
    // Connectivity is up and the link is down: both are needed before a pass may run.
    const { clock, connected, queue, service } = setUp(undefined, true, false);
    service.start();
    queue.due = [action('sendMessage', { chatId: 'c', messageId: 'm' })];
    queue.signal.next();
    await clock.advance(0);
    // Zero listings, so the action is still in the queue and can be replayed when the link
    // returns.
    expect(queue.listings).toBe(0);
    connected.next(true);
    await clock.advance(0);
    expect(queue.reports).toEqual([['success', 'sendMessage:1']]);
  });

  it('a replay refused because the link dropped costs no attempt, and the rest waits untouched', async () => {
    const { connected, queue, service, repo } = setUp();
    repo.retryQueuedTextMessage.mockImplementationOnce(async () => {
      // The link goes down during the call, before the failure is returned, so the service can see
      // the lost link when it handles the result.
      connected.next(false);
      return failed(new NetworkFailure('The client is offline.', 'unavailable'));
    });
    queue.due = [
      action('sendMessage', { chatId: 'c', messageId: 'a' }, 2, 'a'),
      action('sendMessage', { chatId: 'd', messageId: 'b' }, 0, 'b'),
    ];
    await service.syncPendingActions();
    // No transient report either, so the first action keeps its attempt count of 2.
    expect(queue.reports).toEqual([]);
    // The second action was listed in the same pass but not tried, since it would have met the
    // same lost link.
    expect(repo.retryQueuedTextMessage).toHaveBeenCalledTimes(1);
  });
});

describe('isPermanentReplayFailure', () => {
  // The kind of failure comes before its text: a network failure stays temporary even when its
  // message mentions a denied permission. For a server failure the text decides, in lower or upper
  // case and inside a longer message. Slow mode gives false here, although a queued text in slow
  // mode is reported as permanent in the table above, so sends are not judged by this function
  // alone.
  it.each<[Failure, boolean]>([
    [new NetworkFailure('Permission-denied somewhere'), false],
    [new SlowModeFailure(3), false],
    [SendDeniedFailure.instance, true],
    [new ServerFailure('Message no longer exists'), true],
    [new ServerFailure('FirebaseError: [code=not-found]'), true],
    [new ServerFailure('PERMISSION_DENIED'), true],
    [new ServerFailure('timed out'), false],
  ])('%s gives %s', (failure, expected) => {
    expect(isPermanentReplayFailure(failure)).toBe(expected);
  });
});
