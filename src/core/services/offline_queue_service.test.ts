/*
 * Checks the offline operation queue against a database opened from a test workspace, with a fake
 * clock that stands still until a test ticks it. Operations enter either through `enqueue`, or as
 * rows inserted directly where a test needs exact creation and next attempt times. A test then
 * drives them through listing, failure or completion, and reads the outcome both from the queue's
 * answers and from the raw tables, since failed, quarantined and waiting rows are absent from the
 * listing. The workspace, database, clock and queue are shared variables replaced before each
 * test, so no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspace, type Workspace } from '../../../tests/integration/database/fixtures';
import { conversationRow, messageRow, operationRow } from '../../../tests/integration/database/dao_rows';
import { FakeClock } from '../../platform/clock/clock';
import { MessageDao } from '../data/database/daos/message_dao';
import type { TalvorDatabase } from '../data/database/talvor_database';
import { Message } from '../domain/entities/message';
import type { QueueItemType } from '../domain/entities/queue_item_type';
import { Instant } from '../../base/instant';
import { backoffDelay, OfflineQueueService } from './offline_queue_service';

let ws: Workspace;
let db: TalvorDatabase;
let clock: FakeClock;
let queue: OfflineQueueService;
beforeEach(() => {
  ws = workspace();
  db = ws.open();
  clock = new FakeClock();
  queue = new OfflineQueueService(db, { clock });
});
afterEach(async () => {
  // Spies that make the database's `get` and `all` reject come off first, so the cleanup runs with
  // the real methods back in place.
  vi.restoreAllMocks();
  await ws.cleanup();
});

/**
 * Reads the raw row past the queue, so a failed, quarantined or waiting operation can still be
 * inspected; undefined means the row is gone. The default `db` is evaluated at each call and is
 * therefore the current test's database.
 */
const stored = async (operationId: string, on: TalvorDatabase = db) =>
  on.get('SELECT * FROM drift_offline_operations WHERE operation_id = ?', [operationId]);
/**
 * Keeps the order in which the queue lists the operations, so comparing these ids checks the
 * sorting as well as the selection.
 */
const dueIds = async (q: OfflineQueueService = queue) =>
  (await q.getPendingActions()).map((a) => a.operationId);

/**
 * The client id equals the message id, which the uniqueness test relies on to provoke a clash. The
 * creation time of 5,000 ms is also the value expected later as the chat's `updated_at`.
 */
function outgoing(id: string, chatId = 'c1'): Message {
  return new Message({
    id,
    chatId,
    senderId: 'u1',
    clientMessageId: id,
    text: 'hello',
    type: 'text',
    status: 'sending',
    createdAt: Instant.fromEpochMilliseconds(5_000),
  });
}

/**
 * The chat row goes in first with `updatedAt` 1, so a move of the chat head to the message's time
 * is visible. The operation id is derived from the message id, which lets tests look the row up
 * without listing.
 */
async function sendQueued(messageId: string) {
  await db.write(db.driftConversations.schema.insert(conversationRow('c1', { updatedAt: 1 })));
  await queue.enqueue({ chatId: 'c1', messageId, senderId: 'u1' }, 'sendMessage', {
    operationId: `sendMessage:${messageId}`,
    optimisticMessage: outgoing(messageId),
    notify: false,
  });
}

describe('enqueue', () => {
  it('writes the operation, the pending message row and the chat head together', async () => {
    await sendQueued('m1');
    // A null next attempt means due at once: a fresh operation is listed without any tick of the
    // clock. With no separate key given, the operation id serves as the idempotency key.
    expect(await stored('sendMessage:m1')).toMatchObject({
      operation_type: 'sendMessage',
      conversation_id: 'c1',
      message_id: 'm1',
      idempotency_key: 'sendMessage:m1',
      state: 'pending',
      attempt_count: 0,
      next_attempt_at: null,
      created_at: clock.nowMillis(),
      last_error_code: null,
    });
    const row = await new MessageDao(db).byId('m1');
    expect([row?.localState, row?.syncState]).toEqual(['sending', 'pending']);
    const chat = await db.get('SELECT last_message_id, updated_at FROM drift_conversations WHERE id = ?', [
      'c1',
    ]);
    // The head moved from 1 to 5,000, the message's own creation time and not the clock's.
    expect(chat).toEqual({ last_message_id: 'm1', updated_at: 5_000 });
  });

  it('keeps nothing when the message row cannot be written', async () => {
    // Another chat's row already holds the client id, so the optimistic row violates its uniqueness.
    await new MessageDao(db).upsert(messageRow('other', 'c9', { clientMessageId: 'm1' }));
    await expect(
      queue.enqueue({ chatId: 'c1', messageId: 'm1' }, 'sendMessage', { optimisticMessage: outgoing('m1') }),
    ).rejects.toThrow();
    // Both halves are checked because either could survive alone: an operation left behind would
    // still be listed for replay although its optimistic row was refused.
    expect(await db.get('SELECT count(*) AS n FROM drift_offline_operations')).toEqual({ n: 0 });
    expect(await new MessageDao(db).byId('m1')).toBeNull();
  });

  // An explicit null message id is refused, whereas an absent one is accepted and stored as null,
  // as the next test shows.
  it.each([
    ['a chat id that is not a text', { chatId: 7, messageId: 'm1' }],
    ['a message id that is not a text', { chatId: 'c1', messageId: null }],
  ])('refuses %s and stores nothing', async (_name, payload) => {
    await expect(queue.enqueue(payload, 'editMessage')).rejects.toThrow(TypeError);
    expect(await db.get('SELECT count(*) AS n FROM drift_offline_operations')).toEqual({ n: 0 });
  });

  it('takes the conversation id when there is no chat id, and names the operation by type and time', async () => {
    await queue.enqueue({ conversationId: 'c2' }, 'deleteMessage');
    const [action] = await queue.getPendingActions();
    // The default id has microsecond resolution, so two operations of one type made at the same
    // instant would share it, and the second would replace the first. Tests that queue several
    // under the standing clock therefore pass their own ids.
    expect(action?.operationId).toBe(`deleteMessage:${clock.now().epochMicroseconds}`);
    expect(await stored(action!.operationId)).toMatchObject({ conversation_id: 'c2', message_id: null });
  });

  it('replaces an operation of the same id: the second payload, no attempts, the old next attempt', async () => {
    const id = 'reaction:c1:m1:u1';
    await queue.enqueue({ chatId: 'c1', messageId: 'm1', uid: 'u1', desired: ['👍'] }, 'toggleReaction', {
      operationId: id,
    });
    // One failed attempt sets the count to 1 and the next attempt 1,000 ms ahead, giving the
    // replacement something to reset and something to keep.
    await queue.recordActionTransient((await queue.getPendingActions())[0]!);
    const scheduled = (await stored(id))!.next_attempt_at;
    // Moves the clock within the wait: the replacement is then created at start + 500 while its
    // next attempt stays at start + 1,000. Replacing an operation thus does not cut its backoff
    // short.
    clock.tick(500);
    await queue.enqueue({ chatId: 'c1', messageId: 'm1', uid: 'u1', desired: ['❤️'] }, 'toggleReaction', {
      operationId: id,
    });
    expect(await db.get('SELECT count(*) AS n FROM drift_offline_operations')).toEqual({ n: 1 });
    expect(await stored(id)).toMatchObject({
      payload: JSON.stringify({ chatId: 'c1', messageId: 'm1', uid: 'u1', desired: ['❤️'] }),
      attempt_count: 0,
      state: 'pending',
      next_attempt_at: scheduled,
      created_at: clock.nowMillis(),
    });
  });

  it('signals the replayer unless told not to, and replays no past signal', async () => {
    let early = 0;
    queue.workAvailable.subscribe(() => early++);
    await queue.enqueue({ chatId: 'c1' }, 'editMessage', { operationId: 'a' });
    await queue.enqueue({ chatId: 'c1' }, 'editMessage', { operationId: 'b', notify: false });
    let late = 0;
    queue.workAvailable.subscribe(() => late++);
    // The early subscriber hears of `a` only, because `b` was queued with `notify: false`; the
    // late one hears nothing, so whoever subscribes must list the existing work itself.
    expect([early, late]).toEqual([1, 0]);
  });
});

describe('listing due operations', () => {
  it('lists the 200 oldest of 250 due operations', async () => {
    // Rows go in newest first: index 0 writes `op-249` at 10,249 and index 249 writes `op-0` at
    // 10,000. Insertion order alone would give the wrong answer, so the listing has to sort by
    // creation time before it cuts at 200.
    await db.batch(
      Array.from({ length: 250 }, (_, i) =>
        db.driftOfflineOperations.schema.insert(
          operationRow(`op-${249 - i}`, { createdAt: 10_000 + 249 - i }),
        ),
      ),
    );
    expect(await dueIds()).toEqual(Array.from({ length: 200 }, (_, i) => `op-${i}`));
  });

  it('quarantines an unknown kind for good and still lists the others', async () => {
    await db.batch([
      db.driftOfflineOperations.schema.insert(operationRow('old', { createdAt: 1 })),
      db.driftOfflineOperations.schema.insert(
        operationRow('alien', { operationType: 'teleport', createdAt: 2 }),
      ),
      db.driftOfflineOperations.schema.insert(operationRow('new', { createdAt: 3 })),
    ]);
    expect(await dueIds()).toEqual(['old', 'new']);
    expect(await stored('alien')).toMatchObject({ state: 'quarantined', last_error_code: 'unknown_type' });
    // The second listing shows that the stored quarantine keeps the row out without disturbing its
    // neighbours. It is no longer pending either, so the count is 2, not 3.
    expect(await dueIds()).toEqual(['old', 'new']);
    expect(await queue.pendingActionCount()).toBe(2);
  });

  it('leaves out an operation due a second from now, yet counts it', async () => {
    await db.write(
      db.driftOfflineOperations.schema.insert(
        operationRow('later', { nextAttemptAt: clock.nowMillis() + 1000 }),
      ),
    );
    expect(await dueIds()).toEqual([]);
    // The count covers pending work whether due or not, so an empty listing does not mean an empty
    // queue.
    expect(await queue.pendingActionCount()).toBe(1);
  });

  it('answers an empty list and a zero count when the database fails', async () => {
    // The listing reads through `all` and the count through `get`, so both must fail. The queue
    // answers with empty values instead of passing the rejection on to its caller.
    vi.spyOn(db, 'all').mockRejectedValue(new Error('disk I/O error'));
    vi.spyOn(db, 'get').mockRejectedValue(new Error('disk I/O error'));
    expect(await queue.getPendingActions()).toEqual([]);
    expect(await queue.pendingActionCount()).toBe(0);
  });
});

describe('order within a chat', () => {
  type Row = [id: string, chat: string, extra: Parameters<typeof operationRow>[1]];
  // The head of c1 waits a second; what stands behind it in c1 must wait too.
  const waitingHead = (): Row => ['head', 'c1', { nextAttemptAt: clock.nowMillis() + 1_000, createdAt: 1 }];

  // Rows come from functions because this table is built while tests are collected, before
  // `beforeEach` has assigned `clock`. The rule behind the cases: sends wait behind earlier sends,
  // while edits, deletions and reactions wait behind earlier sends and each other. In the mixed
  // case the edit is not due for a second, so the reaction at 3 stays behind it while the send at
  // 2 passes.
  it.each<[string, () => Row[], string[]]>([
    ['a later send of the same chat waits', () => [waitingHead(), ['later', 'c1', { createdAt: 2 }]], []],
    [
      'one of the same millisecond queued after it waits too',
      () => [
        ['head', 'c1', { nextAttemptAt: clock.nowMillis() + 1_000, createdAt: 5 }],
        ['same', 'c1', { createdAt: 5 }],
      ],
      [],
    ],
    ['another chat goes on', () => [waitingHead(), ['other', 'c2', { createdAt: 2 }]], ['other']],
    [
      'a send does not wait behind an edit or a reaction, which wait behind each other',
      () => [
        [
          'edit',
          'c1',
          { operationType: 'editMessage', nextAttemptAt: clock.nowMillis() + 1_000, createdAt: 1 },
        ],
        ['send', 'c1', { createdAt: 2 }],
        ['reaction', 'c1', { operationType: 'toggleReaction', createdAt: 3 }],
      ],
      ['send'],
    ],
    [
      'an edit, a deletion and a reaction wait behind a send',
      () => [
        waitingHead(),
        ['edit', 'c1', { operationType: 'editMessage', createdAt: 2 }],
        ['delete', 'c1', { operationType: 'deleteMessage', createdAt: 3 }],
        ['reaction', 'c1', { operationType: 'toggleReaction', createdAt: 4 }],
      ],
      [],
    ],
    [
      'a read mark waits for nothing',
      () => [waitingHead(), ['read', 'c1', { operationType: 'markAsRead', createdAt: 2 }]],
      ['read'],
    ],
    [
      'a head given up or set aside holds nothing back',
      () => [
        ['gone', 'c1', { state: 'failed', createdAt: 1 }],
        ['odd', 'c1', { state: 'quarantined', createdAt: 2 }],
        ['next', 'c1', { createdAt: 3 }],
      ],
      ['next'],
    ],
    [
      'an operation without a chat waits for none',
      () => [waitingHead(), ['loose', '', { createdAt: 2 }]],
      ['loose'],
    ],
    [
      'an earlier operation of the chat that is due goes first with the rest',
      () => [
        ['first', 'c1', { createdAt: 1, attemptCount: 2, nextAttemptAt: clock.nowMillis() - 1 }],
        ['second', 'c1', { createdAt: 2 }],
      ],
      ['first', 'second'],
    ],
  ])('%s', async (_label, rows, expected) => {
    // Insertion follows the table's order, which settles the case where both rows were created at
    // 5: the one inserted second counts as queued later.
    await db.batch(
      rows().map(([id, chat, extra]) =>
        db.driftOfflineOperations.schema.insert(operationRow(id, { conversationId: chat, ...extra })),
      ),
    );
    expect(await dueIds()).toEqual(expected);
  });

  it('tells a new send whether an earlier operation of its chat is still pending, due or not', async () => {
    await db.batch([
      db.driftOfflineOperations.schema.insert(
        operationRow('old', { conversationId: 'c1', createdAt: 1, nextAttemptAt: clock.nowMillis() + 9_000 }),
      ),
      db.driftOfflineOperations.schema.insert(operationRow('mine', { conversationId: 'c1', createdAt: 2 })),
      db.driftOfflineOperations.schema.insert(
        operationRow('elsewhere', { conversationId: 'c2', createdAt: 3 }),
      ),
      db.driftOfflineOperations.schema.insert(
        operationRow('read', { conversationId: 'c2', operationType: 'markAsRead', createdAt: 0 }),
      ),
    ]);
    // `old` is not due for nine seconds and still counts as earlier, since sending `mine` now
    // would overtake it.
    expect(await queue.hasEarlierInChat('c1', 'mine')).toBe(true);
    expect(await queue.hasEarlierInChat('c1', 'old')).toBe(false);
    // The read mark was created at 0, before `elsewhere` at 3, but read marks hold nothing back.
    expect(await queue.hasEarlierInChat('c2', 'elsewhere')).toBe(false);
    expect([await queue.hasPendingSendInChat('c1'), await queue.hasPendingSendInChat('c3')]).toEqual([
      true,
      false,
    ]);
    // A reaction waiting in c2 holds no send back there.
    await db.write(
      db.driftOfflineOperations.schema.insert(
        operationRow('wish', { conversationId: 'c2', operationType: 'toggleReaction', createdAt: 1 }),
      ),
    );
    expect(await queue.hasEarlierInChat('c2', 'elsewhere')).toBe(false);
    await db.write(
      db.driftOfflineOperations.schema.insert(
        operationRow('only-wish', { conversationId: 'c4', operationType: 'toggleReaction', createdAt: 1 }),
      ),
    );
    expect(await queue.hasPendingSendInChat('c4')).toBe(false);
    // Giving `old` up takes it out of the pending state, which frees `mine`. The payload `{}`
    // names no message, so only the operation is failed.
    await queue.recordActionPermanent({
      operationId: 'old',
      type: 'sendMessage',
      payload: '{}',
      attemptCount: 0,
    });
    expect(await queue.hasEarlierInChat('c1', 'mine')).toBe(false);
  });

  it('answers the earliest next attempt after the time asked, none when nothing waits, and a second when unreadable', async () => {
    expect(await queue.nextAttemptAt()).toBeNull();
    const now = clock.nowMillis();
    await db.batch([
      db.driftOfflineOperations.schema.insert(operationRow('soon', { nextAttemptAt: now + 2_000 })),
      db.driftOfflineOperations.schema.insert(operationRow('later', { nextAttemptAt: now + 8_000 })),
      db.driftOfflineOperations.schema.insert(operationRow('past', { nextAttemptAt: now - 5 })),
      db.driftOfflineOperations.schema.insert(
        operationRow('given-up', { state: 'failed', nextAttemptAt: now + 500 }),
      ),
    ]);
    // The failed row at + 500 would be earliest but will not be tried again, and the one at - 5 is
    // not after now, which leaves + 2,000.
    expect(await queue.nextAttemptAt()).toBe(now + 2_000);
    // Asked for after a listing made earlier, one that came due since is answered too.
    expect(await queue.nextAttemptAt(now - 6)).toBe(now - 5);
    vi.spyOn(db, 'get').mockRejectedValue(new Error('disk I/O error'));
    // The fallback of one second keeps a caller coming back; null would read as nothing waiting.
    expect(await queue.nextAttemptAt()).toBe(now + 1_000);
    // Unreadable, a new send waits behind the queue rather than risk going ahead of it.
    expect(await queue.hasEarlierInChat('c1', 'mine')).toBe(true);
  });
});

describe('failed attempts', () => {
  // The wait is 2 to the power of attempt - 1 in seconds, held between 1 and 256. Attempt 7 gives
  // 64 and 9 reaches the cap, while 0 and negative attempts get the minimum.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [7, 64],
    [9, 256],
    [40, 256],
    [-3, 1],
  ])('waits after attempt %i for %i s', (attempt, seconds) => {
    expect(backoffDelay(attempt).inMilliseconds).toBe(seconds * 1000);
  });

  it('waits 1, 2, 4 … 64 s between attempts and gives the send up at the eighth failure', async () => {
    await sendQueued('m1');
    const waits: number[] = [];
    for (let failure = 1; failure <= 8; failure++) {
      const [action] = await queue.getPendingActions();
      expect(action).toMatchObject({ operationId: 'sendMessage:m1', attemptCount: failure - 1 });
      await queue.recordActionTransient(action!);
      // The eighth failure ends the operation, so there is no further wait to measure: eight
      // attempts have seven waits between them.
      if (failure === 8) break;
      const wait = Number((await stored('sendMessage:m1'))?.next_attempt_at) - clock.nowMillis();
      waits.push(wait / 1000);
      // Stops one millisecond short to show the operation is still held back, then the last tick
      // shows it is due exactly at its next attempt time.
      clock.tick(wait - 1);
      expect(await dueIds()).toEqual([]);
      clock.tick(1);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64]);
    expect(await stored('sendMessage:m1')).toMatchObject({ state: 'failed', attempt_count: 8 });
    const row = await new MessageDao(db).byId('m1');
    expect([row?.deliveryStatus, row?.localState, row?.syncState]).toEqual(['failed', 'failed', 'failed']);
    // An hour is far beyond the longest wait, so an empty listing here means the operation has
    // been given up and is not merely waiting.
    clock.tick(3_600_000);
    expect(await dueIds()).toEqual([]);
  });

  it.each<[string, QueueItemType, boolean]>([
    ['a text send', 'sendMessage', true],
    ['a GIF send', 'sendGifMessage', true],
    ['a read mark', 'markAsRead', false],
    ['a reaction', 'toggleReaction', false],
  ])('a permanent failure of %s fails the operation; the message only for sends', async (_n, type, fails) => {
    // The message row is written by hand because this `enqueue` passes no optimistic message;
    // without it there would be no local state to compare.
    await new MessageDao(db).upsert(
      messageRow('m1', 'c1', { localState: 'sending', deliveryStatus: 'sending' }),
    );
    await queue.enqueue({ chatId: 'c1', messageId: 'm1' }, type, { operationId: 'op' });
    await queue.recordActionPermanent((await queue.getPendingActions())[0]!);
    // A permanent failure sets the count straight to 8, the same end state as running out of
    // attempts.
    expect(await stored('op')).toMatchObject({ state: 'failed', attempt_count: 8 });
    expect((await new MessageDao(db).byId('m1'))?.localState).toBe(fails ? 'failed' : 'sending');
  });

  it('completing removes the operation; a payload without a message id fails nothing', async () => {
    await queue.enqueue({ chatId: 'c1' }, 'sendMessage', { operationId: 'no-id' });
    await queue.enqueue({ chatId: 'c1' }, 'editMessage', { operationId: 'done' });
    // Both were created at the same instant, so they come back in the order queued: the send
    // first, then the edit.
    const [first, second] = await queue.getPendingActions();
    await queue.recordActionPermanent(first!);
    await queue.completeAction(second!);
    expect(await stored('no-id')).toMatchObject({ state: 'failed' });
    // Completion deletes the row, unlike failure, which keeps it with its state.
    expect(await stored('done')).toBeUndefined();
  });
});

describe('across a restart', () => {
  it('keeps the operation, its attempts, its next attempt time and the pending row', async () => {
    await sendQueued('m1');
    await queue.recordActionTransient((await queue.getPendingActions())[0]!);
    clock.tick(1000);
    // The second failure sets a wait of 2 s, which the restart must preserve.
    await queue.recordActionTransient((await queue.getPendingActions())[0]!);
    await db.close();

    const reopened = ws.open();
    // The same clock goes to the new service, so time runs on across the restart and the stored
    // next attempt time keeps its meaning.
    const after = new OfflineQueueService(reopened, { clock });
    expect(await dueIds(after)).toEqual([]);
    expect(await after.pendingActionCount()).toBe(1);
    clock.tick(2000);
    expect(await after.getPendingActions()).toEqual([
      expect.objectContaining({ operationId: 'sendMessage:m1', type: 'sendMessage', attemptCount: 2 }),
    ]);
    // Transient failures leave the message as sending; it turns to failed only once the operation
    // is given up.
    expect((await new MessageDao(reopened).byId('m1'))?.localState).toBe('sending');
  });
});
