/*
 * Exercises CallDao against a database opened afresh for each test: the limit and order of recent,
 * how upserts replace rows, and how a start time is stored. The tests write through the dao and
 * read back either through it or with plain SQL, where the stored columns themselves matter. The
 * call builder supplies a complete log, so each test names only the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallDao } from '../../../src/core/data/database/daos/call_dao';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { CallLog } from '../../../src/core/domain/entities/call_log';
import { Instant } from '../../../src/base/instant';
import { workspace, type Workspace } from './fixtures';

let ws: Workspace;
let db: TalvorDatabase;
let dao: CallDao;
beforeEach(() => {
  ws = workspace();
  db = ws.open();
  dao = new CallDao(db);
});
afterEach(async () => {
  await ws.cleanup();
});

const call = (
  id: string,
  startedAtMs: number,
  changes: Partial<ConstructorParameters<typeof CallLog>[0]> = {},
) =>
  new CallLog({
    id,
    callerId: 'a',
    callerName: 'Ann',
    receiverId: 'b',
    receiverName: 'Bo',
    callType: 'audio',
    direction: 'outgoing',
    status: 'completed',
    startedAt: Instant.fromEpochMilliseconds(startedAtMs),
    ...changes,
  });

describe('CallDao', () => {
  it('recent gives the 500 latest of 600, latest first', async () => {
    // Stored in a scrambled order of start times.
    await dao.upsertAll(Array.from({ length: 600 }, (_, i) => call(`c${i}`, 10_000 + ((i * 7) % 600))));
    // As 7 and 600 share no factor, i * 7 % 600 takes every value from 0 to 599 once. The start
    // times are thus 10,000 to 10,599 without repeats, and the latest 500 end at 10,100.
    const recent = await dao.recent();
    expect(recent).toHaveLength(500);
    expect(recent.map((c) => c.startedAt.epochMilliseconds)).toEqual(
      Array.from({ length: 500 }, (_, i) => 10_599 - i),
    );
  });

  it('an empty table and an empty upsertAll give and write nothing', async () => {
    let changes = 0;
    const stop = db.onChange(() => changes++);
    // The listener counts change notifications, so an empty batch must not announce a write
    // either.
    await dao.upsertAll([]);
    stop();
    expect(changes).toBe(0);
    expect(await dao.recent()).toEqual([]);
  });

  it('upsert overwrites every column in place, clearing what the new log has not', async () => {
    const first = call('c1', 1, {
      endedAt: Instant.fromEpochMilliseconds(9),
      durationInSeconds: 8,
      failureReason: 'x',
      isGroupCall: true,
      groupId: 'g1',
      participantIds: ['a', 'b'],
    });
    await dao.upsert(first);
    // An unchanged rowid shows that the row was updated in place, not deleted and inserted again.
    const { rowid } = (await db.get("SELECT rowid FROM drift_call_logs WHERE id = 'c1'"))!;
    // Leaves out every optional field the first log had set, so each has to fall back to null, 0
    // or an empty list instead of keeping its old value.
    const second = call('c1', 2, { status: 'missed' });
    await dao.upsert(second);
    const row = (await db.get("SELECT rowid, * FROM drift_call_logs WHERE id = 'c1'"))!;
    expect(row).toMatchObject({
      rowid,
      ended_at: null,
      duration_seconds: null,
      failure_reason: null,
      is_group_call: 0,
      group_id: null,
      participant_ids_json: '[]',
      status: 'missed',
    });
    const [read] = await dao.recent();
    expect(read!.equals(second)).toBe(true);
  });

  it('upsertAll keeps the later of two logs with one id; a failed batch leaves the table as it was', async () => {
    // Both logs share id and start time, so the caller name alone tells which one survived.
    await dao.upsertAll([call('c1', 1, { callerName: 'first' }), call('c1', 1, { callerName: 'second' })]);
    expect((await dao.recent()).map((c) => c.callerName)).toEqual(['second']);

    // The trigger refuses c3 after c2 has been accepted, so c2 missing afterwards shows that the
    // batch was undone as a whole.
    await db.run(
      "CREATE TEMP TRIGGER refuse_c3 BEFORE INSERT ON drift_call_logs WHEN new.id = 'c3' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(dao.upsertAll([call('c2', 2), call('c3', 3)])).rejects.toThrow('refused');
    expect((await dao.recent()).map((c) => c.id)).toEqual(['c1']);
  });

  it('a start time in microseconds is stored rounded down to the millisecond', async () => {
    await dao.upsert(call('c1', 0, { startedAt: Instant.fromEpochMicroseconds(1_700_000_000_123_999) }));
    // The 999 microseconds are dropped; rounding to the nearest would have given 124 at the end.
    expect((await db.get('SELECT started_at FROM drift_call_logs'))!.started_at).toBe(1_700_000_000_123);
  });
});
