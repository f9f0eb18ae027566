// The replayer over the real durable queue and a fake clock: when each operation is tried again, what the
// one retry timer waits for, and in which order a chat's operations reach the repository.
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspace, type Workspace } from '../../../tests/integration/database/fixtures';
import { operationRow } from '../../../tests/integration/database/dao_rows';
import { Instant } from '../../base/instant';
import { FakeClock } from '../../platform/clock/clock';
import { SyncDao } from '../data/database/daos/sync_dao';
import type { TalvorDatabase } from '../data/database/talvor_database';
import type { QueueItemType } from '../domain/entities/queue_item_type';
import { NetworkFailure, ServerFailure } from '../domain/failures/failure';
import { failed, succeeded, type Result } from '../domain/failures/result';
import { OfflineQueueService } from './offline_queue_service';
import type { ReplayRepository } from './queue_replays';
import { SyncService } from './sync_service';

let ws: Workspace;
let db: TalvorDatabase;
let clock: FakeClock;
let queue: OfflineQueueService;
let service: SyncService;
let linked: BehaviorSubject<boolean>;
/** Every replay that reached the repository: message id and the fake time of the call. */
let calls: Array<[string, number]>;
/** The outcome of the next replays of a message id, first to last; success once they run out. */
let outcomes: Map<string, Array<Result<void>>>;

const OFFLINE = () => failed(new NetworkFailure('Message queued until connection returns', 'unavailable'));

function replaying(id: string): Promise<Result<void>> {
  calls.push([id, clock.nowMillis()]);
  return Promise.resolve(outcomes.get(id)?.shift() ?? succeeded());
}

const repository = {
  sendMessage: vi.fn(),
  retryQueuedTextMessage: (_chat: string, id: string) => replaying(id),
  markAsRead: async (chat: string) => replaying(`read:${chat}`),
  toggleReaction: vi.fn(),
  setUserReactions: async (_chat: string, id: string) => replaying(`reaction:${id}`),
  editMessage: async (_chat: string, id: string) => replaying(`edit:${id}`),
  deleteMessage: async (_chat: string, id: string) => replaying(`delete:${id}`),
  retryQueuedGifMessage: async (payload: Readonly<Record<string, unknown>>) =>
    replaying(String(payload['messageId'])),
  retryQueuedMediaMessage: async (payload: Readonly<Record<string, unknown>>) =>
    replaying(String(payload['messageId'])),
} as unknown as ReplayRepository;

beforeEach(() => {
  ws = workspace();
  db = ws.open();
  clock = new FakeClock();
  queue = new OfflineQueueService(db, { clock });
  passes = { begun: 0, ended: 0 };
  const list = queue.getPendingActions.bind(queue);
  const next = queue.nextAttemptAt.bind(queue);
  queue.getPendingActions = (nowMs) => (passes.begun++, list(nowMs));
  queue.nextAttemptAt = async (afterMs) => {
    const at = await next(afterMs);
    passes.ended++;
    return at;
  };
  calls = [];
  outcomes = new Map();
  linked = new BehaviorSubject(true);
  const online = new BehaviorSubject(true);
  service = new SyncService({ onlineStatus: online.asObservable(), currentStatus: true }, queue, repository, {
    clock,
    link: {
      connected: linked.asObservable(),
      get isConnected() {
        return linked.value;
      },
    },
  });
});
afterEach(async () => {
  service.dispose();
  await ws.cleanup();
});

/** A row as an earlier life of the app left it: `attempts` failed replays, due now. */
async function queued(
  id: string,
  chatId: string,
  options: { kind?: QueueItemType; attempts?: number; payload?: string; at?: number } = {},
) {
  const kind = options.kind ?? 'sendMessage';
  const messageId = id.replace(/^\w+:/, '');
  const payload =
    options.payload ??
    JSON.stringify(
      kind === 'markAsRead'
        ? { chatId, ownerId: 'u1', readSequence: 1 }
        : kind === 'toggleReaction'
          ? { chatId, messageId, uid: 'u1', desired: ['👍'] }
          : kind === 'editMessage'
            ? { chatId, messageId, newText: 'edited' }
            : kind === 'deleteMessage'
              ? { chatId, messageId, forEveryone: true }
              : { chatId, messageId, gifUrl: 'https://media.tenor.com/a.gif' },
    );
  await db.write(
    db.driftOfflineOperations.schema.insert(
      operationRow(`${kind}:${id}`, {
        operationType: kind,
        conversationId: chatId,
        messageId,
        payload,
        attemptCount: options.attempts ?? 0,
        createdAt: options.at ?? clock.nowMillis(),
      }),
    ),
  );
}

const row = (operationId: string) =>
  db.get(
    'SELECT state, attempt_count, next_attempt_at FROM drift_offline_operations WHERE operation_id = ?',
    [operationId],
  );

/** Passes begun and ended: every pass lists the queue first and asks for the next attempt last. */
let passes: { begun: number; ended: number };

/** Moves the fake time on, then waits until every pass the timers or triggers started has ended. */
async function advance(ms: number) {
  await clock.advance(ms);
  await vi.waitFor(() => expect(passes.ended).toBe(passes.begun));
  await clock.advance(0);
  await vi.waitFor(() => expect(passes.ended).toBe(passes.begun));
}

const start = () => clock.nowMillis();

describe('the retry timer over the durable queue', () => {
  it('retries each failed operation at its own next attempt and arms one timer for what still waits', async () => {
    // Three chats, so that no failure holds another up; 0, 3 and 1 earlier attempts wait 1, 8 and 2 s.
    const t0 = start();
    await queued('a', 'c1', { attempts: 0 });
    await queued('b', 'c2', { attempts: 3 });
    await queued('c', 'c3', { attempts: 1 });
    for (const id of ['a', 'b', 'c']) outcomes.set(id, [OFFLINE()]);

    await service.syncPendingActions();
    expect(calls).toEqual([
      ['a', t0],
      ['b', t0],
      ['c', t0],
    ]);
    expect(clock.pendingTimers).toBe(1);
    expect(await row('sendMessage:b')).toEqual({
      state: 'pending',
      attempt_count: 4,
      next_attempt_at: t0 + 8_000,
    });

    const seen: Array<[number, string[], number]> = [];
    for (const at of [1_000, 2_000, 8_000]) {
      const before = calls.length;
      await advance(at - (clock.nowMillis() - t0));
      seen.push([at, calls.slice(before).map(([id]) => id), clock.pendingTimers]);
    }
    // Each is retried when its own wait is over; a pass that succeeds leaves the timer for the rest.
    expect(seen).toEqual([
      [1_000, ['a'], 1],
      [2_000, ['c'], 1],
      [8_000, ['b'], 0],
    ]);
    expect(await queue.pendingActionCount()).toBe(0);
  });

  it('a pass that lists the queue just before a retry is due, and ends after it, leaves it armed', async () => {
    const t0 = start();
    await queued('a', 'c1');
    outcomes.set('a', [OFFLINE()]);
    await service.syncPendingActions();
    expect(await row('sendMessage:a')).toMatchObject({ attempt_count: 1, next_attempt_at: t0 + 1_000 });

    // A wake-up (or a timer firing a millisecond early) starts a pass just before the retry is due; the
    // due time goes by while the pass reads the queue.
    const list = queue.getPendingActions;
    queue.getPendingActions = async (nowMs) => {
      const due = await list(nowMs);
      clock.setNow(Instant.fromEpochMilliseconds(t0 + 1_000));
      return due;
    };
    clock.setNow(Instant.fromEpochMilliseconds(t0 + 999));
    await service.syncPendingActions();
    queue.getPendingActions = list;
    expect(calls.map(([id]) => id)).toEqual(['a']);

    expect(clock.pendingTimers).toBe(1);
    await advance(0);
    expect(calls).toEqual([
      ['a', t0],
      ['a', t0 + 1_000],
    ]);
    expect(await queue.pendingActionCount()).toBe(0);
  });

  it('arms no timer when nothing is pending, and none for operations given up', async () => {
    await service.syncPendingActions();
    expect(clock.pendingTimers).toBe(0);
    await queued('x', 'c1', { attempts: 7 });
    outcomes.set('x', [OFFLINE()]);
    await service.syncPendingActions();
    expect(await row('sendMessage:x')).toMatchObject({ state: 'failed', attempt_count: 8 });
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('a link that is not up yet', () => {
  it('spends no attempt, and once up drains the queue in creation order', async () => {
    const t0 = start();
    linked.next(false);
    for (const [i, id] of ['m1', 'm2', 'm3'].entries()) await queued(id, 'c1', { at: t0 + i });
    service.start();
    queue.notifyWorkAvailable();
    await clock.advance(0);
    expect(calls).toEqual([]);
    expect(await row('sendMessage:m1')).toEqual({
      state: 'pending',
      attempt_count: 0,
      next_attempt_at: null,
    });

    linked.next(true);
    await advance(0);
    expect(calls.map(([id]) => id)).toEqual(['m1', 'm2', 'm3']);
    expect(await queue.pendingActionCount()).toBe(0);
  });
});

describe('order within a chat', () => {
  it('stops a chat at its first transient failure while other chats go on, then follows in order', async () => {
    const t0 = start();
    await queued('a1', 'chatA', { at: t0 });
    await queued('b1', 'chatB', { at: t0 + 1 });
    await queued('a2', 'chatA', { at: t0 + 2 });
    await queued('b2', 'chatB', { at: t0 + 3 });
    await queued('a3', 'chatA', { kind: 'sendGifMessage', at: t0 + 4 });
    outcomes.set('a1', [OFFLINE()]);

    await service.syncPendingActions();
    expect(calls.map(([id]) => id)).toEqual(['a1', 'b1', 'b2']);
    // The waiting head keeps its chat's later sends out of every listing until it is due.
    expect(await new SyncDao(db).pendingOperations(clock.nowMillis())).toEqual([]);

    await advance(1_000);
    expect(calls.map(([id]) => id)).toEqual(['a1', 'b1', 'b2', 'a1', 'a2', 'a3']);
    expect(await queue.pendingActionCount()).toBe(0);
  });

  it('lets an edit, a reaction and a deletion queued after a send follow it; a read mark waits for none', async () => {
    const t0 = start();
    await queued('m1', 'c1', { at: t0 });
    await queued('m1', 'c1', { kind: 'editMessage', at: t0 + 1 });
    await queued('m1', 'c1', { kind: 'toggleReaction', at: t0 + 2 });
    await queued('m1', 'c1', { kind: 'deleteMessage', at: t0 + 3 });
    await queued('r', 'c1', { kind: 'markAsRead', at: t0 + 4 });
    outcomes.set('m1', [OFFLINE()]);

    await service.syncPendingActions();
    expect(calls.map(([id]) => id)).toEqual(['m1', 'read:c1']);
    await advance(1_000);
    expect(calls.map(([id]) => id).slice(2)).toEqual(['m1', 'edit:m1', 'reaction:m1', 'delete:m1']);
  });

  it("an edit that must wait holds back the chat's later edits and reactions, not its later sends", async () => {
    const t0 = start();
    await queued('m1', 'c1', { kind: 'editMessage', at: t0 });
    await queued('m2', 'c1', { at: t0 + 1 });
    await queued('m1', 'c1', { kind: 'toggleReaction', at: t0 + 2 });
    await queued('m3', 'c1', { at: t0 + 3 });
    outcomes.set('edit:m1', [
      failed(new ServerFailure('Encryption changed; reload the message before editing')),
    ]);

    await service.syncPendingActions();
    expect(calls.map(([id]) => id)).toEqual(['edit:m1', 'm2', 'm3']);
    await advance(1_000);
    expect(calls.map(([id]) => id).slice(3)).toEqual(['edit:m1', 'reaction:m1']);
  });

  it.each<[string, { payload?: string; fails?: Result<void> }, object]>([
    ['a payload that cannot be read', { payload: '{broken' }, { state: 'failed', attempt_count: 8 }],
    [
      'a permanent refusal',
      { fails: failed(new ServerFailure('Only admins can post messages in this group')) },
      { state: 'failed', attempt_count: 8 },
    ],
  ])(
    'a head with %s is set aside and the next send goes in the same pass',
    async (_label, head, expected) => {
      const t0 = start();
      await queued('h', 'c1', { at: t0, ...(head.payload === undefined ? {} : { payload: head.payload }) });
      await queued('n', 'c1', { at: t0 + 1 });
      if (head.fails) outcomes.set('h', [head.fails]);

      await service.syncPendingActions();
      expect(await row('sendMessage:h')).toMatchObject(expected);
      expect(calls.map(([id]) => id)).toContain('n');
      expect(await queue.pendingActionCount()).toBe(0);
    },
  );

  it('a replay that meets its own send still in flight costs nothing and holds its chat back', async () => {
    const t0 = start();
    await queued('m1', 'c1', { at: t0 });
    await queued('m2', 'c1', { at: t0 + 1 });
    outcomes.set('m1', [
      failed(new NetworkFailure('Message delivery is in progress', 'delivery_in_progress')),
    ]);

    await service.syncPendingActions();
    expect(calls.map(([id]) => id)).toEqual(['m1']);
    expect(await row('sendMessage:m1')).toEqual({
      state: 'pending',
      attempt_count: 0,
      next_attempt_at: null,
    });
    expect(clock.pendingTimers).toBe(0);
    // The send in flight wakes the queue when it ends.
    queue.notifyWorkAvailable();
    await service.syncPendingActions();
    expect(calls.map(([id]) => id)).toEqual(['m1', 'm1', 'm2']);
  });
});
