/*
 * Runs the DAO for queued offline operations and per-conversation sync checkpoints against a real
 * database opened from a workspace, not a mock. Before a test, a new workspace, database and DAO
 * go into shared variables; afterwards spies are restored and the workspace is cleaned up, so rows
 * do not pass from one test to the next. Tests write through the DAO and read back through it, or
 * by raw SQL where its own view would hide columns or set-aside rows. The durability tests open
 * the same workspace a second time, so their results must come from stored data, not from the
 * first object's memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncDao } from '../../../src/core/data/database/daos/sync_dao';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { InvalidDataError } from '../../../src/core/data/database/table';
import { DriftOfflineOperationsCompanion } from '../../../src/core/data/database/tables/drift_offline_operations';
import { operationRow } from './dao_rows';
import { workspace, type Workspace } from './fixtures';

let ws: Workspace;
let db: TalvorDatabase;
let dao: SyncDao;
beforeEach(() => {
  ws = workspace();
  db = ws.open();
  dao = new SyncDao(db);
});
afterEach(async () => {
  // Some tests replace Date.now or watch db.all; a fixed clock left in place would date the rows
  // of later tests.
  vi.restoreAllMocks();
  await ws.cleanup();
});

/**
 * A fixed moment in milliseconds, passed in as the current time, so that what is due does not
 * depend on when the tests run.
 */
const NOW = 1_700_000_000_000;
const ids = (rows: { operationId: string }[]) => rows.map((r) => r.operationId);

describe('due operations', () => {
  it('selects pending rows due by now; the count includes those not yet due', async () => {
    await dao.saveOperation(operationRow('no-time'));
    await dao.saveOperation(operationRow('due-now', { nextAttemptAt: NOW }));
    await dao.saveOperation(operationRow('later', { nextAttemptAt: NOW + 1 }));
    await dao.saveOperation(operationRow('failed', { state: 'failed' }));
    await dao.saveOperation(operationRow('quarantined', { state: 'quarantined' }));

    // The limit is inclusive: a next attempt at exactly NOW is due, NOW + 1 is not, and a row
    // without a time is due at once. The ids are sorted because this test is about membership, not
    // order.
    expect(ids(await dao.pendingOperations(NOW)).sort()).toEqual(['due-now', 'no-time']);
    // The three are no-time, due-now and later; the failed and quarantined rows do not count as
    // pending.
    expect(await dao.pendingCount()).toBe(3);
  });

  it('lists the 200 oldest of 250 due operations, oldest first', async () => {
    const created = Array.from({ length: 250 }, (_, i) => i);
    // Stored in a scrambled order, so that insertion order cannot pass for creation order.
    const scrambled = [...created].sort((a, b) => ((a * 7919) % 250) - ((b * 7919) % 250));
    // Even rows have no next attempt time and odd rows have one that falls as i grows (NOW - 1,
    // NOW - 3), so ordering by that time would not give the expected list.
    await db.batch(
      scrambled.map((i) =>
        db.driftOfflineOperations.schema.insert(
          operationRow(`op-${i}`, { createdAt: 10_000 + i, nextAttemptAt: i % 2 ? NOW - i : null }),
        ),
      ),
    );
    const due = await dao.pendingOperations(NOW);
    expect(due).toHaveLength(200);
    expect(due.map((r) => r.createdAt)).toEqual(created.slice(0, 200).map((i) => 10_000 + i));
    // The limit of 200 applies to the listing, not to the count.
    expect(await dao.pendingCount()).toBe(250);
  });

  it('sets aside an operation of an unknown kind: never listed or counted again, kept with its code', async () => {
    await dao.saveOperation(operationRow('good'));
    await dao.saveOperation(operationRow('odd', { operationType: 'teleportMessage' }));
    await dao.updateOperation('odd', 'quarantined', 'unknown_type');

    expect(ids(await dao.pendingOperations(NOW))).toEqual(['good']);
    expect(await dao.pendingCount()).toBe(1);
    // Read by raw SQL, since the DAO's listing leaves out a quarantined row and could not show
    // that it is still stored.
    const row = await db.get(
      'SELECT state, last_error_code FROM drift_offline_operations WHERE operation_id = ?',
      ['odd'],
    );
    expect(row).toEqual({ state: 'quarantined', last_error_code: 'unknown_type' });
  });
});

describe('saving and updating operations', () => {
  it('saving an existing id replaces the carried columns and keeps the absent ones', async () => {
    await dao.saveOperation(
      operationRow('op', { payload: '{"v":1}', nextAttemptAt: 5_000, attemptCount: 2 }),
    );
    // The second row carries no nextAttemptAt or attemptCount, so 5_000 and 2 must survive.
    // Replacing the whole row would lose the retry progress.
    await dao.saveOperation(operationRow('op', { payload: '{"v":2}', updatedAt: 9 }));

    const [row] = await db.all('SELECT * FROM drift_offline_operations');
    expect(row).toMatchObject({
      payload: '{"v":2}',
      updated_at: 9,
      next_attempt_at: 5_000,
      attempt_count: 2,
    });
    expect(await db.all('SELECT operation_id FROM drift_offline_operations')).toHaveLength(1);
  });

  it('an update with only a state changes the state and the update time, nothing else', async () => {
    await dao.saveOperation(
      operationRow('op', { attemptCount: 3, nextAttemptAt: 77, lastErrorCode: 'timeout', updatedAt: 1 }),
    );
    // The whole row is captured, so the comparison below also catches a change in a column the
    // test does not name.
    const before = (await db.all('SELECT * FROM drift_offline_operations'))[0]!;
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    // The omitted arguments must be left alone rather than written as null, or the error code,
    // attempt count and next attempt time would be wiped.
    await dao.updateOperation('op', 'failed');

    const after = (await db.all('SELECT * FROM drift_offline_operations'))[0]!;
    expect(after).toEqual({ ...before, state: 'failed', updated_at: NOW });
  });

  it('an update with every value records the attempt', async () => {
    await dao.saveOperation(operationRow('op'));
    // After the id and state come the error code, the attempt count and the next attempt time. The
    // row stays pending but is hidden from the listing until NOW + 2_000 is reached.
    await dao.updateOperation('op', 'pending', 'unavailable', 1, NOW + 2_000);
    const row = (await db.all('SELECT * FROM drift_offline_operations'))[0]!;
    expect(row).toMatchObject({
      attempt_count: 1,
      next_attempt_at: NOW + 2_000,
      last_error_code: 'unavailable',
    });
    expect(await dao.pendingOperations(NOW)).toEqual([]);
    expect(ids(await dao.pendingOperations(NOW + 2_000))).toEqual(['op']);
  });

  it('updating or removing an unknown id succeeds and changes nothing', async () => {
    await dao.saveOperation(operationRow('op'));
    await dao.updateOperation('missing', 'failed');
    await dao.removeOperation('missing');
    expect(ids(await dao.pendingOperations(NOW))).toEqual(['op']);
    await dao.removeOperation('op');
    expect(await dao.pendingCount()).toBe(0);
  });

  it('refuses an operation without its required columns before any SQL runs', async () => {
    const incomplete = new DriftOfflineOperationsCompanion({
      operationId: 'op',
      operationType: 'sendMessage',
    });
    // The save is called twice because one assertion checks the error's class and the other its
    // message, and each needs a rejected promise of its own.
    await expect(dao.saveOperation(incomplete)).rejects.toBeInstanceOf(InvalidDataError);
    await expect(dao.saveOperation(incomplete)).rejects.toThrow(/idempotencyKey is required/);
    expect(await dao.pendingCount()).toBe(0);
  });
});

describe('pending reaction intents', () => {
  // A string payload is stored as it stands, which lets a row hold text that is not JSON; other
  // values are serialized first.
  const reaction = (
    id: string,
    messageId: string | null,
    updatedAt: number,
    payload: unknown,
    state = 'pending',
  ) =>
    operationRow(id, {
      operationType: 'toggleReaction',
      messageId,
      updatedAt,
      state,
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });

  it('the latest updated intent per message wins; other users, other states and bad payloads are skipped', async () => {
    // For m1, r2 at time 20 beats r1 at 10 although it was saved first. The newer rows lose for
    // other reasons: r3 is another user's, r4 does not parse, r5 has failed and 'send' is not a
    // reaction. For m2, one payload has no list and the other is an array, so it gets no entry.
    const rows = [
      reaction('r2', 'm1', 20, { uid: 'me', desired: ['👍', 1, true] }),
      reaction('r1', 'm1', 10, { uid: 'me', desired: ['😀'] }),
      reaction('r3', 'm1', 30, { uid: 'someone', desired: ['😡'] }),
      reaction('r4', 'm1', 40, 'not json {'),
      reaction('r5', 'm1', 50, { uid: 'me', desired: ['🎉'] }, 'failed'),
      reaction('r6', 'm2', 10, { uid: 'me', desired: 'not a list' }),
      reaction('r7', 'm2', 5, ['uid', 'me']),
      reaction('r8', 'm3', 10, { uid: 'me', desired: [] }),
      reaction('r9', 'm4', 10, { uid: 'me', desired: ['👀'] }),
      operationRow('send', {
        messageId: 'm1',
        updatedAt: 99,
        payload: JSON.stringify({ uid: 'me', desired: ['x'] }),
      }),
    ];
    for (const row of rows) await dao.saveOperation(row);

    const intents = await dao.pendingReactionIntents(['m1', 'm2', 'm3', 'unknown'], 'me');
    // The items 1 and true come back as strings. An empty list is a real intent, to have no
    // reactions, so m3 keeps its entry, while m4 was not asked for and is absent.
    expect(Object.fromEntries(intents)).toEqual({ m1: ['👍', '1', 'true'], m3: [] });
  });

  it('an empty list of ids gives an empty map without a query', async () => {
    const all = vi.spyOn(db, 'all');
    expect((await dao.pendingReactionIntents([], 'me')).size).toBe(0);
    expect(all).not.toHaveBeenCalled();
  });

  it('reads intents for more ids than one statement may bind', async () => {
    // The one stored intent belongs to the last of the 40,000 ids, so it is found only if the
    // lookup goes through to the end of the list.
    await dao.saveOperation(reaction('r', 'm-39999', 1, { uid: 'me', desired: ['❤️'] }));
    const many = Array.from({ length: 40_000 }, (_, i) => `m-${i}`);
    expect(Object.fromEntries(await dao.pendingReactionIntents(many, 'me'))).toEqual({ 'm-39999': ['❤️'] });
  });
});

describe('sync checkpoints', () => {
  it('a first checkpoint takes the defaults; a later one changes only what it gives', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    await dao.saveCheckpoint('c1', { newestLoadedSequence: 40 });
    const first = await dao.checkpoint('c1');
    expect(first?.toJson()).toEqual({
      conversation_id: 'c1',
      last_server_sequence: 0,
      last_sync_at: NOW,
      history_complete: 0,
      oldest_loaded_sequence: null,
      newest_loaded_sequence: 40,
      recovery_cursor: null,
      sync_version: 1,
    });

    // The clock moves on by 5 ms so that a refreshed last_sync_at can be told from a kept one.
    vi.spyOn(Date, 'now').mockReturnValue(NOW + 5);
    await dao.saveCheckpoint('c1', { oldestLoadedSequence: 3 });
    const second = await dao.checkpoint('c1');
    expect(second?.toJson()).toEqual({
      ...first!.toJson(),
      oldest_loaded_sequence: 3,
      last_sync_at: NOW + 5,
    });

    await dao.saveCheckpoint('c1', { historyComplete: 1, lastServerSequence: 41, newestLoadedSequence: 41 });
    expect(await dao.checkpoint('c1')).toMatchObject({
      historyComplete: 1,
      lastServerSequence: 41,
      newestLoadedSequence: 41,
      oldestLoadedSequence: 3,
    });
  });

  it('a conversation without a checkpoint gives nothing', async () => {
    expect(await dao.checkpoint('nowhere')).toBeUndefined();
  });
});

describe('durability', () => {
  it('the queue and the checkpoints survive closing and reopening the database', async () => {
    await dao.saveOperation(operationRow('a', { createdAt: 2 }));
    await dao.saveOperation(operationRow('b', { createdAt: 1, nextAttemptAt: NOW + 60_000 }));
    await dao.saveOperation(operationRow('c', { createdAt: 3 }));
    await dao.updateOperation('c', 'quarantined', 'unknown_type');
    await dao.saveCheckpoint('c1', { lastServerSequence: 12, historyComplete: 1 });
    // Taken at b's due time, so that both pending rows are in the list compared after reopening.
    const before = await dao.pendingOperations(NOW + 60_000);
    await db.close();

    const reopened = new SyncDao(ws.open());
    const after = await reopened.pendingOperations(NOW + 60_000);
    // b was created at 1 and a at 2, so b comes first despite being saved later; c is quarantined
    // and stays out.
    expect(ids(after)).toEqual(['b', 'a']);
    expect(after.every((row, i) => row.equals(before[i]))).toBe(true);
    expect(await reopened.pendingCount()).toBe(2);
    expect(await reopened.checkpoint('c1')).toMatchObject({ lastServerSequence: 12, historyComplete: 1 });
  });

  it('a saved operation is on disk at once: an opening that never saw a close reads it', async () => {
    await dao.saveOperation(operationRow('op', { createdAt: 5 }));
    // The first database stays open, as after a crash of the app.
    const other = new SyncDao(ws.open());
    expect(ids(await other.pendingOperations(NOW))).toEqual(['op']);
  });

  it('an operation saved inside a rolled-back transaction leaves nothing behind', async () => {
    await expect(
      db.transaction(async (tx) => {
        // The DAO is built on the transaction handle, so its write belongs to the transaction and
        // goes when the callback throws.
        await new SyncDao(tx).saveOperation(operationRow('op'));
        throw new Error('send failed');
      }),
    ).rejects.toThrow('send failed');
    expect(await dao.pendingCount()).toBe(0);
  });
});
