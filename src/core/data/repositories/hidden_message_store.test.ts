/*
 * Tests the store of messages a user has hidden, against a real database and in-memory
 * preferences. The store draws on two places, its table and an older list in the preferences, and
 * the cases check how the two merge, what survives a sign-out and what a watcher sees. Each test
 * gets its own workspace, database and store, so no rows carry over.
 */
import { firstValueFrom, filter, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspace, type Workspace } from '../../../../tests/integration/database/fixtures';
import { InMemoryPreferences } from '../../../platform/preferences/preferences';
import type { TalvorDatabase } from '../database/talvor_database';
import { HiddenMessageStore, legacyHiddenMessagesKey } from './hidden_message_store';

let ws: Workspace;
let db: TalvorDatabase;
let preferences: InMemoryPreferences;
let store: HiddenMessageStore;
beforeEach(async () => {
  ws = workspace();
  db = ws.open();
  preferences = new InMemoryPreferences();
  store = new HiddenMessageStore(db, preferences);
});
afterEach(async () => {
  // Puts back `Date.now` and `db.batch`, which some cases replace, before the workspace is cleaned
  // up.
  vi.restoreAllMocks();
  await ws.cleanup();
});

/**
 * Reads the table past the store, sorted so that the order of writing doesn't matter.
 */
const rows = () => db.all('SELECT * FROM drift_hidden_messages ORDER BY message_id');

describe('HiddenMessageStore', () => {
  it('keys the older list by the JSON of uid and chat id', () => {
    expect(legacyHiddenMessagesKey('u1', 'c1')).toBe('hidden-messages:["u1","c1"]');
  });

  it('copies the older list into the table on the first read, then matches the table', async () => {
    // m1 is in both places on purpose: the merge must leave one row for it, three in all.
    await store.hide('u1', 'c1', 'm1');
    await preferences.setStringList(legacyHiddenMessagesKey('u1', 'c1'), ['m1', 'm2', 'm3']);
    expect([...(await store.read('u1', 'c1'))].sort()).toEqual(['m1', 'm2', 'm3']);
    expect((await rows()).map((r) => r.message_id)).toEqual(['m1', 'm2', 'm3']);
    // Read, never removed: the preference stays as it was.
    expect(preferences.getStringList(legacyHiddenMessagesKey('u1', 'c1'))).toEqual(['m1', 'm2', 'm3']);
    // This store has no preferences, so the three ids can only come from the table.
    expect(await new HiddenMessageStore(db).read('u1', 'c1')).toEqual(new Set(['m1', 'm2', 'm3']));
  });

  it('keeps users and chats apart', async () => {
    // The second row differs from the first in its user and the third in its chat; only m1 matches
    // both.
    await store.hide('u1', 'c1', 'm1');
    await store.hide('u2', 'c1', 'm2');
    await store.hide('u1', 'c2', 'm3');
    expect(await store.read('u1', 'c1')).toEqual(new Set(['m1']));
  });

  it('keeps one row with the first time when a message is hidden twice', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000);
    await store.hide('u1', 'c1', 'm1');
    // The second hiding comes at 2,000, yet the row must still say 1,000.
    now.mockReturnValue(2_000);
    await store.hide('u1', 'c1', 'm1');
    expect(await rows()).toEqual([
      { conversation_id: 'c1', message_id: 'm1', user_id: 'u1', created_at: 1_000 },
    ]);
  });

  it('still hides after a sign-out empties the other tables and the user signs in again', async () => {
    await store.hide('u1', 'c1', 'm1');
    await db.clearAll();
    // The preferences hold no older list here, so the answer shows that the table's row outlived
    // `clearAll`.
    expect(await new HiddenMessageStore(db, preferences).read('u1', 'c1')).toEqual(new Set(['m1']));
  });

  it('answers the merged set even when the copy cannot be written', async () => {
    await preferences.setStringList(legacyHiddenMessagesKey('u1', 'c1'), ['m9']);
    // Makes the copy into the table fail, leaving m9 in the preferences alone.
    vi.spyOn(db, 'batch').mockRejectedValue(new Error('disk full'));
    expect(await store.read('u1', 'c1')).toEqual(new Set(['m9']));
  });

  it('watches the set: the older list merged in, then each hiding', async () => {
    await preferences.setStringList(legacyHiddenMessagesKey('u1', 'c1'), ['old']);
    const seen = firstValueFrom(store.watch('u1', 'c1').pipe(take(2), toArray()));
    // Waits until the older list is merged in before hiding anything more; otherwise "new" could
    // already be in the first set seen.
    await firstValueFrom(store.watch('u1', 'c1').pipe(filter((s) => s.has('old'))));
    await store.hide('u1', 'c1', 'new');
    // Another user's row in the same chat must show up in neither set.
    await store.hide('u2', 'c1', 'not-mine');
    expect(await seen).toEqual([new Set(['old']), new Set(['old', 'new'])]);
  });
});
