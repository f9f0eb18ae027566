// The documents the cloud sent, kept in the encrypted local database: a reload offline shows what the
// listeners last showed, with queued writes on top; the cloud's answer then replaces them. Bounded, the
// oldest out first; never shown to another account; a damaged row is dropped, not a stop.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../../cloud/documents/in_process_transport';
import { DocumentCacheDao, LOAD_PAGE_ROWS } from '../../../src/core/data/database/daos/document_cache_dao';
import { PendingDocumentWritesDao } from '../../../src/core/data/database/daos/pending_document_writes_dao';
import { DOCUMENT_CACHE_TABLE } from '../../../src/core/data/database/schema_v6';
import { documentSize } from '../../../src/platform/firestore/engine/value';
import { FieldPath } from '../../../src/platform/firestore/field_value';
import { Firestore, type QuerySnapshot } from '../../../src/platform/firestore/firestore';
import { eventually } from '../support/firestore_backends';
import type { Workspace } from './fixtures';
import { keptDocumentsWorld, type KeptDocumentsWorld } from './kept_documents_fixture';

let world: KeptDocumentsWorld;
let ws: Workspace;
let admin: Firestore;

afterEach(async () => {
  await admin.terminate();
  await world.close();
});

function start() {
  world = keptDocumentsWorld();
  ws = world.ws;
  admin = new Firestore({ transport: new InProcessTransport(world.service, { kind: 'admin' }) });
}

/** One page load of `uid`'s: the database opened, documents and queued writes kept there, as at start-up. */
async function pageLoad(uid: string, online: boolean) {
  const db = ws.open();
  const { firestore, goOnline } = world.client(uid, online);
  const kept = await firestore.keepDocumentsIn(new DocumentCacheDao(db));
  await firestore.keepPendingWritesIn(new PendingDocumentWritesDao(db));
  return { db, firestore, kept, goOnline };
}

async function leave(load: Awaited<ReturnType<typeof pageLoad>>) {
  await load.firestore.terminate();
  await load.db.close();
}

const rows = async (db: ReturnType<Workspace['open']>) =>
  (await db.get(`SELECT count(*) AS n FROM ${DOCUMENT_CACHE_TABLE}`))!.n as number;

/** The chats alice's list listens to, as names, with whether the snapshot is from the cache. */
function listen(firestore: Firestore) {
  const seen: Array<{ names: string[]; fromCache: boolean; pinned: string[] }> = [];
  firestore
    .collection('chats')
    .where('participants', 'array-contains', 'alice')
    .onSnapshot({ includeMetadataChanges: true }, (s: QuerySnapshot) =>
      seen.push({
        names: s.docs.map((d) => String(d.data()['name'])).sort(),
        fromCache: s.metadata.fromCache,
        pinned: s.docs.filter((d) => d.get(new FieldPath('pinnedBy', 'alice')) === true).map((d) => d.id),
      }),
    );
  return seen;
}

async function seedChats(names: string[]) {
  const batch = admin.batch();
  for (const name of names)
    batch.set(admin.doc(`chats/${name}`), {
      name,
      participants: ['alice', 'bob'],
      secret: `words of ${name}`,
    });
  await batch.commit();
}

describe('documents kept in the local database', () => {
  it('show offline after a reload, sealed, with a queued update on top, and the cloud then has its say', async () => {
    start();
    await seedChats(['c1', 'c2', 'c3']);
    const first = await pageLoad('alice', true);
    const before = listen(first.firestore);
    await eventually(() => before.find((s) => !s.fromCache && s.names.length === 3));
    await eventually(async () => ((await rows(first.db)) === 3 ? true : undefined));
    await leave(first);
    expect(readFileSync(ws.path).includes(Buffer.from('words of c1'))).toBe(false);

    // Offline: the list is there at once, and a pin (an update, which needs the document) shows on it.
    const second = await pageLoad('alice', false);
    expect(second.kept).toEqual({ loaded: 3, dropped: 0 });
    const offline = listen(second.firestore);
    void second.firestore.doc('chats/c2').update(new FieldPath('pinnedBy', 'alice'), true);
    await eventually(() => offline.find((s) => s.pinned.includes('c2')));
    expect(offline.at(-1)).toEqual({ names: ['c1', 'c2', 'c3'], fromCache: true, pinned: ['c2'] });
    const profile = await second.firestore.doc('chats/c1').get({ source: 'cache' });
    expect(profile.data()?.['secret']).toBe('words of c1');

    // Meanwhile c3 went in the cloud: online, the cloud's answer takes it out and the pin lands.
    await admin.doc('chats/c3').delete();
    second.goOnline();
    await eventually(() =>
      offline.find((s) => !s.fromCache && s.names.join() === 'c1,c2' && s.pinned.join() === 'c2'),
    );
    await eventually(() => (world.documents.get('chats/c2')?.fields.pinnedBy ? true : undefined));
    await eventually(async () => ((await rows(second.db)) === 2 ? true : undefined));
    await leave(second);

    const third = await pageLoad('alice', false);
    const again = listen(third.firestore);
    await eventually(() => again.find((s) => s.names.length > 0));
    expect(again.at(-1)).toEqual({ names: ['c1', 'c2'], fromCache: true, pinned: ['c2'] });
  });

  it('are not shown to another account, and go when the database is emptied for it', async () => {
    start();
    await seedChats(['c1']);
    const alice = await pageLoad('alice', true);
    const seen = listen(alice.firestore);
    await eventually(() => seen.find((s) => !s.fromCache && s.names.length === 1));
    await eventually(async () => ((await rows(alice.db)) === 1 ? true : undefined));
    await leave(alice);

    const bob = await pageLoad('bob', false);
    expect(bob.kept).toEqual({ loaded: 0, dropped: 0 });
    await expect(bob.firestore.doc('chats/c1').get({ source: 'cache' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    await bob.db.clearAll();
    expect(await rows(bob.db)).toBe(0);
  });

  it('drop a row they cannot read and load every other', async () => {
    start();
    const db = ws.open();
    const dao = new DocumentCacheDao(db);
    await dao.update(
      [{ put: { path: 'chats/ok', fields: { name: { stringValue: 'ok' } }, version: 3, uid: 'alice' } }],
      Infinity,
    );
    for (const [path, body] of <Array<[string, string]>>[
      ['chats/text', '{"fields": {'],
      ['chats/kind', '{"fields": {"name": {"wrongValue": 1}}, "version": 1}'],
      ['chats/version', '{"fields": {}, "version": "7"}'],
    ])
      await db.run(`INSERT INTO ${DOCUMENT_CACHE_TABLE} (path, uid, body, size) VALUES (?, 'alice', ?, 10)`, [
        path,
        body,
      ]);
    expect(await dao.load()).toEqual({
      documents: [{ path: 'chats/ok', fields: { name: { stringValue: 'ok' } }, version: 3, uid: 'alice' }],
      dropped: 3,
    });
    expect(await rows(db)).toBe(1);
  });

  it('come back in their order, every one, without one long read that other reads would wait behind', async () => {
    start();
    const db = ws.open();
    const count = 2 * LOAD_PAGE_ROWS + 7;
    const put = (n: number) => ({
      put: { path: `chats/c${n}`, fields: { name: { stringValue: `c${n}` } }, version: 1, uid: 'alice' },
    });
    await new DocumentCacheDao(db).update(
      Array.from({ length: count }, (_, n) => put(n)),
      Infinity,
    );
    const reads: string[] = [];
    const watched = new Proxy(db, {
      get: (target, name, receiver) =>
        name === 'all' || name === 'get'
          ? (sql: string, params?: unknown[]) => (
              reads.push(name === 'all' ? 'kept' : sql),
              target[name](sql, params as never)
            )
          : Reflect.get(target, name, receiver),
    });
    const dao = new DocumentCacheDao(watched);
    const loading = dao.load();
    const other = db.get('SELECT count(*) AS n FROM drift_conversations').then(() => reads.push('other'));
    // A document the cloud sends meanwhile is kept once the load is through, counted without a read of
    // every row's size.
    const written = dao.update([put(count)], Infinity);
    const { documents } = await loading;
    await Promise.all([other, written]);
    expect(documents.map((d) => d.path)).toEqual(Array.from({ length: count }, (_, n) => `chats/c${n}`));
    // The other read was answered while the documents were still coming.
    expect(reads.indexOf('other')).toBeLessThan(reads.lastIndexOf('kept'));
    expect(reads.filter((read) => read !== 'kept' && read !== 'other')).toEqual([]);
    expect(await rows(db)).toBe(count + 1);
  });

  it('hold to their budget: the documents written longest ago go first, a rewritten one counts as new', async () => {
    start();
    const db = ws.open();
    const dao = new DocumentCacheDao(db);
    const doc = (id: string) => ({
      put: {
        path: `chats/${id}`,
        fields: { text: { stringValue: 'x'.repeat(100) } },
        version: 1,
        uid: 'alice',
      },
    });
    const size = documentSize('chats/a', doc('a').put.fields);
    const budget = size * 3;
    await dao.update([doc('a'), doc('b'), doc('c')], budget);
    await dao.update([doc('a')], budget);
    await dao.update([doc('d')], budget);
    const kept = async () => (await dao.load()).documents.map((d) => d.path.slice(6));
    expect(await kept()).toEqual(['c', 'a', 'd']);
    await dao.update([doc('e'), doc('f')], budget);
    expect(await kept()).toEqual(['d', 'e', 'f']);
    await dao.update([{ remove: 'chats/e' }], budget);
    expect(await kept()).toEqual(['d', 'f']);
    // The next page load counts what it took back: its first write past the budget drops the oldest.
    await dao.update([doc('g')], budget);
    const next = new DocumentCacheDao(db);
    await next.load();
    await next.update([doc('h')], budget);
    expect(await kept()).toEqual(['f', 'g', 'h']);
  });
});
