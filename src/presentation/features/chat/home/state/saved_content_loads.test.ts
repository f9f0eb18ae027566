/*
 * Checks the two halves of loading saved messages: gathering them over many chats, and keeping one
 * load per tab. The gathering tests pass in their own reader function, so each decides what a chat
 * returns, how long it takes and how it fails. The cache tests count runs and compare promises by
 * identity, which shows whether a load was reused or started again.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreError } from '../../../../../platform/firestore/firestore_error';
import { Timestamp } from '../../../../../platform/firestore/timestamp';
import { collectMessages, SavedLoadCache, type StoredDoc } from './saved_content_loads';

const at = (ms: number) => Timestamp.fromMillis(ms);
const chats: StoredDoc[] = [
  { id: 'c1', data: { name: 'One' } },
  { id: 'c2', data: { name: 'Two' } },
  { id: 'c3', data: { name: 'Three' } },
];
/**
 * The deleted message carries the latest time, 900, so it would head the list if the filter let it
 * through.
 */
const messages: Record<string, StoredDoc[]> = {
  c1: [
    { id: 'a', data: { createdAt: at(100) } },
    { id: 'gone', data: { createdAt: at(900), isDeleted: true } },
  ],
  c2: [{ id: 'b', data: { createdAt: at(300) } }],
  c3: [{ id: 'c', data: { createdAt: at(200) } }],
};

describe('collectMessages', () => {
  it('joins every chat’s messages newest first, leaving deleted ones out', async () => {
    const entries = await collectMessages(chats, async (id) => messages[id] ?? []);
    expect(entries.map((e) => `${e.chatId}/${e.id}`)).toEqual(['c2/b', 'c3/c', 'c1/a']);
    expect(entries[0]!.chat).toEqual({ name: 'Two' });
  });

  it('reads the chats side by side, not one after another', async () => {
    // Each reader raises the count before its wait and lowers it after, so `most` reaches 3 only
    // if all three have started before the first finishes; reading in turn would leave it at 1.
    let running = 0;
    let most = 0;
    await collectMessages(chats, async () => {
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return [];
    });
    expect(most).toBe(3);
  });

  it('drops a chat the store refuses to read and keeps the rest', async () => {
    const entries = await collectMessages(chats, async (id) => {
      // The error's class decides, not its code: a `FirestoreError` empties this one chat, while
      // the `TypeError` in the next test rejects the whole load.
      if (id === 'c2') throw new FirestoreError('permission-denied', 'Missing or insufficient permissions.');
      return messages[id] ?? [];
    });
    expect(entries.map((e) => e.id)).toEqual(['c', 'a']);
  });

  it('fails the whole load on any other error', async () => {
    await expect(
      collectMessages(chats, async (id) => {
        if (id === 'c3') throw new TypeError('broken');
        return [];
      }),
    ).rejects.toThrow('broken');
  });

  it('keeps a message without a time where it stands against the others', async () => {
    const entries = await collectMessages([chats[0]!], async () => [
      { id: 'x', data: { createdAt: at(1) } },
      { id: 'no-time', data: { createdAt: 'soon' } },
      { id: 'y', data: { createdAt: at(2) } },
    ]);
    // The comparator answers 0 for any pair with a missing time, so the test asks only that the
    // entry is kept, not where it lands.
    expect(entries.map((e) => e.id)).toContain('no-time');
    expect(entries).toHaveLength(3);
  });
});

describe('SavedLoadCache', () => {
  it('gives the same load for the same snapshot, a new one for a new snapshot, and drops only the starred one', async () => {
    const cache = new SavedLoadCache();
    let runs = 0;
    const run = async () => ++runs;
    // Snapshots are compared by identity: a second array with the same chat in it counts as a new
    // snapshot.
    const first = [chats[0]];
    const starred = cache.load('starred', first, run);
    expect(cache.load('starred', first, run)).toBe(starred);
    const pinned = cache.load('pinned', first, run);
    expect(runs).toBe(2);
    expect(cache.load('starred', [chats[0]], run)).not.toBe(starred);
    expect(runs).toBe(3);
    cache.invalidateStarred();
    const again = cache.load('starred', first, run);
    // The fourth run: starred, pinned, starred for the new snapshot, then starred after the
    // invalidation. The pinned load below is still the second run's promise.
    expect(await again).toBe(4);
    expect(cache.load('pinned', first, run)).toBe(pinned);
  });
});
