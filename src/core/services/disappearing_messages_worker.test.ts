/*
 * Runs the expiry worker against a real test database and checks which message rows are left after
 * a pass. Every test gets a fresh workspace and a fake clock set to one fixed instant, and expiry
 * times are written as second offsets from it. Passes are awaited through `runPass`, so the rows
 * can be read straight afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageRow } from '../../../tests/integration/database/dao_rows';
import { workspace, type Workspace } from '../../../tests/integration/database/fixtures';
import { MessageDao } from '../data/database/daos/message_dao';
import type { TalvorDatabase } from '../data/database/talvor_database';
import { Instant } from '../../base/instant';
import { FakeClock } from '../../platform/clock/clock';
import { DisappearingMessagesWorker } from './disappearing_messages_worker';

/**
 * Months count from zero in `Date.UTC`, so this is 1 April 2026, 09:00 UTC.
 */
const START = Instant.fromEpochMilliseconds(Date.UTC(2026, 3, 1, 9));
const at = (seconds: number) => START.epochMilliseconds + seconds * 1000;

let ws: Workspace;
let db: TalvorDatabase;
let clock: FakeClock;
beforeEach(() => {
  ws = workspace();
  db = ws.open();
  clock = new FakeClock(START);
});
afterEach(() => ws.cleanup());

/**
 * Sorting by id makes the expected lists independent of insertion order.
 */
const localIds = async () =>
  (await db.all('SELECT id FROM drift_messages ORDER BY id')).map((r) => String(r['id']));

describe('DisappearingMessagesWorker', () => {
  it('removes what expired at its first pass, what expires later within a period after, and nothing else', async () => {
    const dao = new MessageDao(db);
    await dao.upsertAll([
      messageRow('gone_a1', 'a', { expiresAtMs: at(-10) }),
      messageRow('gone_b1', 'b', { expiresAtMs: at(-1) }),
      messageRow('soon_a2', 'a', { expiresAtMs: at(1) }),
      messageRow('kept_a3', 'a'),
      messageRow('kept_b2', 'b', { expiresAtMs: at(3_600) }),
    ]);
    const worker = new DisappearingMessagesWorker(db, clock);
    worker.start();
    // The second start must not add another timer; the count of one pending timer at the end of
    // the test checks this.
    worker.start();
    await worker.runPass();
    expect(await localIds()).toEqual(['kept_a3', 'kept_b2', 'soon_a2']);

    // One full period moves the clock to 300 s after the start. `soon_a2`, due at 1 s, has now
    // expired, while `kept_b2`, due at 3,600 s, has not, and `kept_a3` has no expiry given.
    await clock.advance(300_000);
    await worker.runPass();
    expect(await localIds()).toEqual(['kept_a3', 'kept_b2']);
    expect(clock.pendingTimers).toBe(1);
  });

  // Ids are unique only within a conversation here, so the worker groups expired ids by
  // conversation and deletes with both values. Deleting by id alone would also take the copy in
  // `b`, which has 600 s left.
  it('deletes only the row of the expired message in its own conversation', async () => {
    const dao = new MessageDao(db);
    // One id in two conversations: only the expired copy goes.
    await dao.upsertAll([
      messageRow('same', 'a', { expiresAtMs: at(-5) }),
      messageRow('same', 'b', { expiresAtMs: at(600) }),
    ]);
    await new DisappearingMessagesWorker(db, clock).runPass();
    const rows = await db.all('SELECT id, conversation_id FROM drift_messages');
    expect(rows).toEqual([{ id: 'same', conversation_id: 'b' }]);
  });

  it('swallows a failing pass and runs again at the next one', async () => {
    const dao = new MessageDao(db);
    await dao.upsert(messageRow('gone', 'a', { expiresAtMs: at(-1) }));
    const worker = new DisappearingMessagesWorker(db, clock);
    // Renaming the table away makes the worker's query fail. The pass must still resolve, and once
    // the name is back the untouched row is removed by the next pass.
    await db.run('ALTER TABLE drift_messages RENAME TO drift_messages_away');
    await expect(worker.runPass()).resolves.toBeUndefined();
    await db.run('ALTER TABLE drift_messages_away RENAME TO drift_messages');
    await worker.runPass();
    expect(await localIds()).toEqual([]);
  });
});
