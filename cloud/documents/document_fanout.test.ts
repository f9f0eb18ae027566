// What a commit costs its listeners: windows refilled from the index, rule inputs read once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerMessage } from '../../src/platform/firestore/engine/protocol';
import { QueryMatcher, type QuerySpec } from '../../src/platform/firestore/engine/query_engine';
import type { Fields } from '../../src/platform/firestore/engine/value';
import type { Principal } from './access_rules';
import { DocumentService } from './document_service';
import { DocumentStore } from './document_store';

/**
 * Filled by `newService` and emptied after each test, so a test only has to ask for a service and
 * never cleans up itself.
 */
const dirs: string[] = [];
const stores: DocumentStore[] = [];
afterEach(() => {
  // The spy on `QueryMatcher.prototype` is shared by every service in this file, so it must come
  // off before the next test.
  vi.restoreAllMocks();
  // `splice(0)` hands over the entries and empties the array in one step, so no store is closed
  // twice by a later test. Stores close before the directories go, because each database file lies
  // inside one of them.
  for (const s of stores.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Each call gets a database in a fresh directory, so tests share no documents. The verifier is
 * null because `listen` hands a principal to `connect`, and no token is ever checked.
 */
function newService(): DocumentService {
  const dir = mkdtempSync(join(tmpdir(), 'talvor-fanout-'));
  dirs.push(dir);
  const store = new DocumentStore(join(dir, 'documents.sqlite'));
  stores.push(store);
  return new DocumentService(store, null);
}

const admin = { kind: 'admin' } as const;
/**
 * `createdAt` rises by one second with `n`, so the order by date is the order of `n`. A negative
 * `n` is older than message 0.
 */
const at = (n: number): Fields => ({
  createdAt: { timestampValue: { seconds: 1_700_000_000 + n, nanos: 0 } },
  n: { integerValue: n },
});

/** A listener's view as its client would build it from the frames. */
function listen(service: DocumentService, target: unknown, principal: Principal = admin) {
  const held = new Map<string, Fields>();
  const frames: ServerMessage[] = [];
  const connection = service.connect((m) => {
    frames.push(m);
    // A reset carries the whole result, so the earlier view goes first. A change carries only
    // differences and is laid over what is held.
    if (m.t === 'reset') held.clear();
    if (m.t === 'reset' || m.t === 'change') {
      for (const d of m.docs) {
        // An entry without fields stands for a document that does not exist, such as the answer to
        // listening on a missing path.
        if (d.fields) held.set(d.path, d.fields);
        else held.delete(d.path);
      }
    }
    if (m.t === 'change') for (const p of m.removed) held.delete(p);
  }, principal);
  // Every call opens its own connection, so id 1 never meets a listener already open. The tests
  // read `held` without awaiting anything, which relies on the frame being handled before
  // `receive` returns.
  connection.receive({ t: 'listen', id: 1, target });
  return { held, frames };
}

/**
 * The service keeps a sorted window only for a query with a limit, so the limit is what brings the
 * refill into play.
 */
const tail = (limit: number): QuerySpec => ({
  collection: 'chats/c/messages',
  filters: [],
  orderBy: [{ field: ['createdAt'], direction: 'desc' }],
  limit,
});

describe('a limited listener that loses documents', () => {
  const path = (n: number) => `chats/c/messages/m${n}`;
  // Path and fields are given apart, so a message can move in the order under the same path:
  // `set(19, at(-5))` leaves m19 in place but dates it before message 0.
  const set = (n: number, fields = at(n)) => ({ kind: 'set' as const, path: path(n), fields });
  const del = (n: number) => ({ kind: 'delete' as const, path: path(n) });
  // Messages 0..19; a window of the newest five holds 19..15.
  const cases: Array<[string, unknown[]]> = [
    ['one deleted inside the window', [del(17)]],
    ['the last one of the window deleted', [del(15)]],
    ['every one of the window deleted', [19, 18, 17, 16, 15].map(del)],
    ['one deleted and one beyond the window added in the same commit', [del(18), set(100, at(2))]],
    ['one beyond added before one is deleted', [set(100, at(2)), del(18)]],
    ['one moved from inside the window to far beyond it', [set(19, at(-5))]],
    ['one moved from beyond into the window while another leaves', [set(3, at(50)), del(16)]],
    ['an update that keeps its place', [set(15, { ...at(15), text: { stringValue: 'edited' } })]],
    ['two deleted and one newer added', [del(19), del(17), set(60)]],
    ['more deleted than lie beyond the window', Array.from({ length: 17 }, (_, i) => del(i + 3))],
  ];

  // The listener's view, built from frames alone, must end equal to a new query of the store.
  // Deleting 17 from 19..15 leaves four, and 14 has to come in. Deleting 3..19 leaves only 0, 1
  // and 2, so the window ends below its limit.
  it.each(cases)('holds the same documents as a fresh query after %s', (_name, writes) => {
    const service = newService();
    service.commit(
      admin,
      Array.from({ length: 20 }, (_, n) => set(n)),
    );
    const listener = listen(service, { query: tail(5) });
    expect([...listener.held.keys()]).toEqual([19, 18, 17, 16, 15].map(path));
    service.commit(admin, writes);
    const fresh = service.store.query(tail(5)).map((d) => d.path);
    // Both sides are sorted because a Map keeps insertion order: a refilled document lands at the
    // end and a moved one keeps its old slot. Only membership is compared here.
    expect([...listener.held.keys()].sort()).toEqual([...fresh].sort());
    // Equal paths could still hide old contents, as in the case of an edit that keeps its place.
    for (const p of fresh) expect(listener.held.get(p)).toEqual(service.store.get(p)!.fields);
  });

  it('refills each window from just past what it holds, not from the whole collection', () => {
    const service = newService();
    service.store.importDocuments(Array.from({ length: 2000 }, (_, n) => ({ path: path(n), fields: at(n) })));
    const listeners = Array.from({ length: 10 }, () => listen(service, { query: tail(30) }));
    // Set on the prototype, the spy counts the calls of all ten listeners' matchers, and set after
    // they opened, it leaves out their first queries.
    const examined = vi.spyOn(QueryMatcher.prototype, 'matchesInCollection');
    // The windows hold 1999..1970. With 1990 gone 29 remain, and 1969, the next older one, makes
    // 30 again.
    service.commit(admin, [del(1990)]);
    for (const l of listeners) {
      expect(l.held.has(path(1990))).toBe(false);
      expect(l.held.has(path(1969))).toBe(true);
      expect(l.held.size).toBe(30);
    }
    // Per listener: the deleted document, then one or two read to fill its place.
    expect(examined.mock.calls.length).toBeLessThanOrEqual(10 * 6);
  });
});

describe('a commit heard by many members of one chat', () => {
  it('reads the chat and builds its member set once, not once per listener', () => {
    const service = newService();
    const members = Array.from({ length: 60 }, (_, i) => `u${i}`);
    service.commit(admin, [
      {
        kind: 'set',
        path: 'chats/c',
        fields: { participants: { arrayValue: members.map((m) => ({ stringValue: m })) } },
      },
    ]);
    // Sixty different users, one connection each, stay clear of the cap on connections per user.
    const listeners = members.map((uid) => listen(service, { query: tail(30) }, { kind: 'user', uid }));
    const outsider = listen(service, { query: tail(30) }, { kind: 'user', uid: 'stranger' });
    // Placed after the listeners opened, so only reads made by the commit below are counted.
    const reads = vi.spyOn(service.store, 'get');
    const sender = { kind: 'user', uid: 'u0' } as const;
    // A client's message is dated by the cloud.
    service.commit(sender, [
      {
        kind: 'set',
        path: 'chats/c/messages/m1',
        fields: { senderId: { stringValue: 'u0' } },
        transforms: [{ field: ['createdAt'], op: 'serverTimestamp' }],
      },
    ]);
    for (const l of listeners) expect(l.held.has('chats/c/messages/m1')).toBe(true);
    expect(outsider.frames.at(-1)).toMatchObject({ t: 'targetError', code: 'permission-denied' });
    // The commit's own rule check reads the chat, and the fan-out reads it once more.
    const chatReads = reads.mock.calls.filter(([p]) => p === 'chats/c').length;
    // One read per listener would come to at least 60, so the small bound tells shared reads from
    // separate ones.
    expect(chatReads).toBeLessThanOrEqual(3);
  });

  it('checks every listener under a changed chat with one read of it', () => {
    const service = newService();
    const members = Array.from({ length: 60 }, (_, i) => `u${i}`);
    const chat = (extra: Fields = {}): Fields => ({
      participants: { arrayValue: members.map((m) => ({ stringValue: m })) },
      ...extra,
    });
    service.commit(admin, [{ kind: 'set', path: 'chats/c', fields: chat() }]);
    const details = members.map((uid) => listen(service, { document: 'chats/c' }, { kind: 'user', uid }));
    // These views are not looked at; they double the listeners whose access depends on the chat.
    // The rename writes the same participants again, so nobody loses access.
    for (const uid of members) listen(service, { query: tail(30) }, { kind: 'user', uid });
    const reads = vi.spyOn(service.store, 'get');
    service.commit(admin, [
      { kind: 'set', path: 'chats/c', fields: chat({ name: { stringValue: 'renamed' } }) },
    ]);
    for (const d of details) expect(d.held.get('chats/c')?.name).toEqual({ stringValue: 'renamed' });
    // The commit reads it while it applies and checks the write; the listeners share one read.
    expect(reads.mock.calls.filter(([p]) => p === 'chats/c').length).toBeLessThanOrEqual(5);
  });
});

describe('a commit checked by the rules', () => {
  it('reads each document its rules ask about once, however many rules ask', () => {
    const service = newService();
    const members = ['olga', 'mia', 'nia'];
    const text = (stringValue: string) => ({ stringValue });
    service.commit(admin, [
      {
        kind: 'set',
        path: 'groups/g',
        fields: { settings: { mapValue: { slowModeSeconds: { integerValue: 0 } } } },
      },
      ...members.map((uid) => ({
        kind: 'set' as const,
        path: `groups/g/members/${uid}`,
        fields: { role: text(uid === 'olga' ? 'owner' : 'member') },
      })),
      {
        kind: 'set',
        path: 'chats/c',
        fields: {
          type: text('group'),
          groupId: text('g'),
          participants: { arrayValue: members.map(text) },
          nextSeq: { integerValue: 0 },
        },
      },
    ]);
    const reads = vi.spyOn(service.store, 'get');
    const now = [{ field: ['createdAt'], op: 'serverTimestamp' }];
    // Message and chat go in one commit, and the rules are asked once about the state both writes
    // leave, with the sequence moving from 0 to 1.
    service.commit({ kind: 'user', uid: 'mia' }, [
      {
        kind: 'set',
        path: 'chats/c/messages/m1',
        fields: { senderId: text('mia'), text: text('hi'), serverSequence: { integerValue: 1 } },
        transforms: now,
      },
      {
        kind: 'set',
        path: 'chats/c',
        precondition: { exists: true },
        fields: { nextSeq: { integerValue: 1 } },
        mask: [['nextSeq'], ['updatedAt'], ['lastSentAt', 'mia']],
        transforms: [
          { field: ['updatedAt'], op: 'serverTimestamp' },
          { field: ['lastSentAt', 'mia'], op: 'serverTimestamp' },
        ],
      },
    ]);
    // The spy records this read too, as the last call. The count below drops it with `slice(0,
    // -1)`; otherwise m1 would come to 3 instead of 2.
    expect(service.store.get('chats/c/messages/m1')).not.toBeNull();
    const counts = new Map<string, number>();
    for (const [path] of reads.mock.calls.slice(0, -1)) counts.set(path, (counts.get(path) ?? 0) + 1);
    // The sender's role and her group's settings were asked for by several rules; a written document is
    // read once more by the store, to keep what the commit replaces.
    expect(Object.fromEntries(counts)).toEqual({
      'groups/g/members/mia': 1,
      'groups/g': 1,
      'chats/c': 2,
      'chats/c/messages/m1': 2,
    });
  });
});
