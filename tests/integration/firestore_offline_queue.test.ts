// What draining the offline queue costs the client, counted in writes applied to local views.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as mutation from '../../src/platform/firestore/engine/mutation';
import { QueryMatcher } from '../../src/platform/firestore/engine/query_engine';
import type { QuerySnapshot } from '../../src/platform/firestore/firestore';
import { type Backend, type TestClient, eventually, inProcessBackend } from './support/firestore_backends';

// The real function still runs; the wrapper only records calls. It sees calls made through the
// module's import, not those `mutation` might make to itself.
vi.mock('../../src/platform/firestore/engine/mutation', async (original) => {
  const actual = await original<typeof mutation>();
  return { ...actual, applyWrite: vi.fn(actual.applyWrite) };
});

const QUEUED = 300;

describe('draining the offline queue', () => {
  let backend: Backend;
  let me: TestClient;

  beforeEach(async () => {
    backend = await inProcessBackend();
    await backend
      .admin()
      .doc('chats/c1')
      .set({ participants: ['alice', 'bob'] });
    me = await backend.client('alice');
  });
  afterEach(async () => {
    await backend.close();
  });

  it.each([
    ['the newest 20', 20],
    ['the whole chat', null],
  ])('with a listener on %s applies each queued write a bounded number of times', async (_name, limit) => {
    const messages = me.db.collection('chats/c1/messages');
    // Ordered by each write's own time, since the cloud dates `createdAt` at its commit.
    const newest = messages.orderBy('sentAt', 'desc');
    // Keeps the snapshots in order; `at(-1)` is undefined until the first arrives, hence the `?.`
    // in the waits.
    const seen: QuerySnapshot[] = [];
    const stop = (limit === null ? newest : newest.limit(limit)).onSnapshot(
      { includeMetadataChanges: true },
      (s) => seen.push(s),
    );
    // Off before the writes, so all 300 queue up. Their promises are collected and awaited only
    // once the link is back.
    await me.db.disableNetwork();
    // Times one second apart, in step with the ids, make `m0299` the newest.
    const writes = Array.from({ length: QUEUED }, (_, i) =>
      messages
        .doc(`m${String(i).padStart(4, '0')}`)
        .set({ senderId: 'alice', text: `${i}`, sentAt: new Date(i * 1000) }),
    );
    await eventually(() => (seen.at(-1)?.size === (limit ?? QUEUED) ? true : undefined));
    const applied = vi.mocked(mutation.applyWrite);
    // Calls spent building the offline view are dropped, leaving the drain to count. The bound is
    // 3 × 300 = 900; working through the whole remaining queue at each acknowledgement would take
    // about 45,000.
    applied.mockClear();

    await me.db.enableNetwork();
    await Promise.all(writes);
    // A write's promise may resolve before the listener hears of it, so the view is awaited too.
    await eventually(() => (seen.at(-1)?.metadata.hasPendingWrites === false ? true : undefined));
    stop();

    const last = seen.at(-1)!;
    expect(last.size).toBe(limit ?? QUEUED);
    expect(last.docs[0]!.id).toBe(`m${String(QUEUED - 1).padStart(4, '0')}`);
    // Each write is applied again only when its own document changes, not once per acknowledgement.
    expect(applied.mock.calls.length).toBeLessThanOrEqual(3 * QUEUED);
  });

  it('leaves a listener of another collection alone while the queue drains', async () => {
    await backend
      .admin()
      .doc('chats/c2')
      .set({ participants: ['alice', 'bob'] });
    // Open through the drain while its own collection gets no write, so its runs measure what the
    // drain costs a bystander.
    const quiet = me.db
      .collection('chats/c2/messages')
      .orderBy('sentAt')
      .onSnapshot(() => {});
    let busyLast: { size: number; pending: boolean } | null = null;
    const busy = me.db
      .collection('chats/c1/messages')
      .orderBy('sentAt')
      .onSnapshot(
        { includeMetadataChanges: true },
        (s) => (busyLast = { size: s.size, pending: s.metadata.hasPendingWrites }),
      );
    await me.db.disableNetwork();
    const messages = me.db.collection('chats/c1/messages');
    const writes = Array.from({ length: 50 }, (_, i) =>
      messages.doc(`m${i}`).set({ senderId: 'alice', text: `${i}`, sentAt: new Date(i * 1000) }),
    );
    // Spying on the prototype catches matchers made before and after this point, and `run` still
    // does its work. Set up after the offline writes are made, so that it measures the drain.
    const runs = vi.spyOn(QueryMatcher.prototype, 'run');
    await me.db.enableNetwork();
    await Promise.all(writes);
    // `contexts` holds the `this` of each call, which tells the runs apart by collection.
    const collections = runs.mock.contexts.map((m) => (m as QueryMatcher).spec.collection);
    runs.mockRestore();
    quiet();
    // The busy one follows the drain to its end, from its held view.
    await eventually(() => (busyLast?.pending === false ? true : undefined));
    expect(busyLast).toEqual({ size: 50, pending: false });
    // Once when the link comes back, not once per acknowledgement.
    expect(collections.filter((c) => c === 'chats/c2/messages').length).toBeLessThanOrEqual(3);
    busy();
  });
});
