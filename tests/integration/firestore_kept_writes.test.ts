// Queued writes kept outside the page: they outlive a reload and land once, and a passing failure of
// the cloud never drops one. Against the document service in process, through the client's own engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentService } from '../../cloud/documents/document_service';
import { DocumentStore } from '../../cloud/documents/document_store';
import { InProcessTransport } from '../../cloud/documents/in_process_transport';
import type {
  ConnectionHandlers,
  DocumentTransport,
  ServerMessage,
} from '../../src/platform/firestore/engine/protocol';
import { FieldValue } from '../../src/platform/firestore/field_value';
import { Firestore } from '../../src/platform/firestore/firestore';
import type {
  PendingWriteChange,
  PendingWriteStore,
  StoredBatch,
  StoredBatches,
} from '../../src/platform/firestore/pending_write_store';
import { eventually } from './support/firestore_backends';

/** Kept rows as text, as a database would hold them: what one page load leaves, the next one reads. */
class TextStore implements PendingWriteStore {
  rows: Array<{ key: string; text: string }> = [];
  /** Off: removals are lost, as when the page closes before its removal reaches the disk. */
  removals = true;
  /**
   * Parses row by row, so one broken text only adds to `setAside` and the rest are still returned.
   * The broken row itself stays in `rows`.
   */
  async load(): Promise<StoredBatches> {
    const batches: StoredBatch[] = [];
    let setAside = 0;
    for (const row of this.rows) {
      try {
        batches.push(JSON.parse(row.text) as StoredBatch);
      } catch {
        setAside++;
      }
    }
    return { batches, setAside };
  }
  async update(changes: readonly PendingWriteChange[]): Promise<void> {
    for (const change of changes) {
      if ('add' in change) {
        const { client, seq } = change.add;
        this.rows.push({ key: `${client}/${seq}`, text: JSON.stringify(change.add) });
      } else if (this.removals) {
        // A removal names its row by the same `client/seq` key the add built. With `removals` off
        // this branch is skipped and the call still succeeds, so the client is told nothing of the
        // loss.
        const key = `${change.remove.client}/${change.remove.seq}`;
        this.rows = this.rows.filter((r) => r.key !== key);
      }
    }
  }
}

let dir: string;
let service: DocumentService;
let store: DocumentStore;
const clients: Firestore[] = [];

/**
 * Must run first in a test: the helpers below read `service` when they are called or when they
 * connect. A new directory each time gives the test an empty database.
 */
function startCloud() {
  dir = mkdtempSync(join(tmpdir(), 'talvor-kept-'));
  store = new DocumentStore(join(dir, 'documents.sqlite'));
  service = new DocumentService(store, null);
}

afterEach(async () => {
  // Clients go before the service, the service before its store, and the store before the
  // directory holding its file. `splice(0)` empties the shared list, so the next test does not
  // terminate these again. A client the test already terminated is terminated once more here.
  for (const c of clients.splice(0)) await c.terminate();
  service.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A page load: a client of alice's, online or not, keeping its queue in `kept`. */
async function pageLoad(
  kept: PendingWriteStore,
  options: { online: boolean; transport?: DocumentTransport },
) {
  const inProcess = new InProcessTransport(service, { kind: 'user', uid: 'alice' });
  inProcess.online = options.online;
  const db = new Firestore({ transport: options.transport ?? inProcess, reconnectDelayMs: 10 });
  clients.push(db);
  const restored = await db.keepPendingWritesIn(kept);
  return { db, restored, goOnline: () => (inProcess.online = true) };
}

/** Counts the commits that change a document. */
function commitsOf(path: string): () => number {
  // Counts commits rather than changes: a commit touching `path` twice adds one. Counting starts
  // at the call, so it must come before the writes of interest.
  let count = 0;
  service.observeCommits((changes) => {
    if (changes.some((c) => c.path === path)) count++;
  });
  return () => count;
}

describe('writes kept across a reload', () => {
  it('show after the reload while still offline, then each lands once', async () => {
    startCloud();
    const kept = new TextStore();
    const commits = commitsOf('users/alice');
    const first = await pageLoad(kept, { online: false });
    void first.db.doc('users/alice').set({ name: 'Alice', visits: FieldValue.increment(1) });
    void first.db.doc('users/alice/folders/work').set({ name: 'Work' });
    void first.db.doc('users/alice').update({ bio: 'climber' });
    await eventually(() => (kept.rows.length === 3 ? true : undefined));
    await first.db.terminate();

    const second = await pageLoad(kept, { online: false });
    expect(second.restored).toEqual({ restored: 3, setAside: 0 });
    const offline = await second.db.doc('users/alice').get({ source: 'cache' });
    // The three writes worked out locally: the increment on a missing document gives 1, and the
    // update adds `bio` beside the fields of the set.
    expect(offline.data()).toEqual({ name: 'Alice', visits: 1, bio: 'climber' });
    expect(offline.metadata.hasPendingWrites).toBe(true);

    second.goOnline();
    await eventually(() => (kept.rows.length === 0 ? true : undefined));
    expect(service.store.get('users/alice')?.fields).toMatchObject({
      name: { stringValue: 'Alice' },
      visits: { integerValue: 1 },
      bio: { stringValue: 'climber' },
    });
    expect(service.store.get('users/alice/folders/work')).toBeTruthy();
    // The set and the update of this document; the write to `folders/work` has another path and is
    // not counted. A repeat landing again would make it 3.
    expect(commits()).toBe(2);
  });

  it('are recognised by the cloud as repeats when the page closed before it heard they landed', async () => {
    startCloud();
    const kept = new TextStore();
    // The write lands and its promise resolves, yet its row stays: the state a page leaves when it
    // closes too early.
    kept.removals = false;
    const first = await pageLoad(kept, { online: true });
    await first.db.doc('users/alice').set({ visits: FieldValue.increment(1) });
    await first.db.terminate();
    expect(kept.rows).toHaveLength(1);

    // Back on, or the row could not go once the second load hears its answer. That load reads the
    // batch back with the `client` and `seq` it was first stored under.
    kept.removals = true;
    const second = await pageLoad(kept, { online: true });
    expect(second.restored.restored).toBe(1);
    await eventually(() => (kept.rows.length === 0 ? true : undefined));
    expect(service.store.get('users/alice')?.fields.visits).toEqual({ integerValue: 1 });
  });

  it('set aside a row that cannot be read, and every other write still goes', async () => {
    startCloud();
    const kept = new TextStore();
    const first = await pageLoad(kept, { online: false });
    void first.db.doc('users/alice').set({ name: 'Alice' });
    await eventually(() => (kept.rows.length === 1 ? true : undefined));
    await first.db.terminate();
    // Put in front, so loading has to get past it to reach the good row. The text stops inside an
    // array, which makes `JSON.parse` throw.
    kept.rows.unshift({ key: 'damaged/1', text: '{"client": "x", "writes": [' });

    const second = await pageLoad(kept, { online: true });
    expect(second.restored).toEqual({ restored: 1, setAside: 1 });
    // Watches the cloud rather than `rows`: the client is told only the count of damaged rows, not
    // their keys, so `rows` is not expected to empty.
    await eventually(() => (service.store.get('users/alice') ? true : undefined));
  });
});

/** The in-process link with the first few commit answers turned into a passing failure. */
function failingFirst(code: 'internal' | 'unavailable', times: number): DocumentTransport {
  const inner = new InProcessTransport(service, { kind: 'user', uid: 'alice' });
  // Lives outside `connect`, so a reconnect carries on the same count rather than failing another
  // round.
  let left = times;
  return {
    connect: (handlers: ConnectionHandlers) =>
      inner.connect({
        ...handlers,
        onMessage: (m: ServerMessage) => {
          // The service has already answered with an ack, so the commit has landed while the
          // client is told it failed; the resend is then a repeat. The `rid` is kept so the
          // failure reaches the request it answers. Other messages pass without using up the
          // count.
          if (m.t === 'ack' && left > 0) {
            left--;
            return handlers.onMessage({ t: 'fail', rid: m.rid, code, message: 'The service failed.' });
          }
          handlers.onMessage(m);
        },
      }),
  };
}

describe('a queued write the cloud fails', () => {
  it.each(['internal', 'unavailable'] as const)(
    'with %s is sent again after a pause, never dropped, and lands once',
    async (code) => {
      startCloud();
      const kept = new TextStore();
      const { db } = await pageLoad(kept, { online: true, transport: failingFirst(code, 3) });
      // The pauses come to 1750 ms, so the bound of 1500 leaves 250 ms of slack. The write's
      // promise stays open through the three failures and resolves on the fourth answer.
      const started = Date.now();
      await db.doc('users/alice').set({ visits: FieldValue.increment(1) });
      // Pauses of 250, 500 and 1000 ms before the sends that followed each failure.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
      expect(service.store.get('users/alice')?.fields.visits).toEqual({ integerValue: 1 });
      await eventually(() => (kept.rows.length === 0 ? true : undefined));
    },
    10_000,
  );

  it('with permission-denied is final: reported to the writer and no longer kept', async () => {
    startCloud();
    const kept = new TextStore();
    const { db } = await pageLoad(kept, { online: true });
    // Alice may not write bob's document. Unlike the two codes above, this refusal rejects the
    // promise, and the row goes although nothing landed.
    await expect(db.doc('users/bob').set({ name: 'Mallory' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await eventually(() => (kept.rows.length === 0 ? true : undefined));
    expect(service.store.get('users/bob')).toBeFalsy();
  });
});

/**
 * A page whose signed-in account can change: each connection signs in as the account of its moment, and
 * every commit sent records the account whose connection carried it.
 */
function accountPage(kept: PendingWriteStore, first: string | null) {
  // Shared between the test and the link. `online` is read when a connection is made, so changing
  // it takes hold only at the next `reconnect` or `signIn`; `who` is read then too, and also live
  // through `currentUid`.
  const page = {
    who: first,
    online: false,
    sent: [] as Array<{ uid: string | null; paths: string[] }>,
  };
  const transport: DocumentTransport = {
    connect: (handlers) => {
      // Fixed for this connection's life, so `sent` names the account that carried a commit even
      // when `who` has moved on since.
      const uid = page.who;
      const inner = new InProcessTransport(service, uid ? { kind: 'user', uid } : undefined);
      inner.online = page.online;
      const connection = inner.connect(handlers);
      return {
        send: (message) => {
          // Recorded before it is passed on, so a commit the cloud refuses or never receives
          // counts too; an empty list means none was even tried.
          if (message.t === 'commit') page.sent.push({ uid, paths: message.writes.map((w) => w.path) });
          connection.send(message);
        },
        close: () => connection.close(),
      };
    },
  };
  const db = new Firestore({
    transport,
    getToken: async () => null,
    currentUid: () => page.who,
    reconnectDelayMs: 10,
  });
  clients.push(db);
  const signIn = (uid: string | null) => {
    page.who = uid;
    db.reconnect('the signed-in account changed');
  };
  return { db, page, signIn, restored: db.keepPendingWritesIn(kept) };
}

/** The accounts whose connections carried a commit of `path`. */
function carriersOf(page: { sent: Array<{ uid: string | null; paths: string[] }> }, path: string) {
  // One entry for each commit message, repeats included: two sends by alice give `['alice',
  // 'alice']`, so a result of `['alice']` shows a single send.
  return page.sent.filter((s) => s.paths.includes(path)).map((s) => s.uid);
}

describe('a queued write belongs to the account it was made under', () => {
  it('is held through a sign-out and another sign-in, and goes once when its account is back', async () => {
    startCloud();
    const kept = new TextStore();
    const { db, page, signIn, restored } = accountPage(kept, 'alice');
    await restored;
    void db.doc('users/alice').set({ visits: FieldValue.increment(1) });
    await eventually(() => (kept.rows.length === 1 ? true : undefined));

    // Both changes happen while the link is off. It comes on only for the connection made by the
    // `reconnect` below, which is bob's.
    signIn(null);
    signIn('bob');
    page.online = true;
    db.reconnect('back online');
    await eventually(() => (db.isConnected ? true : undefined));
    // Once this has landed, bob's connection has demonstrably carried a commit, so the absence of
    // alice's is not a matter of too short a wait.
    await db.doc('users/bob').set({ name: 'Bob' });
    // Bob's own write went; alice's neither went under bob nor shows to him, and it is still kept.
    expect(service.store.get('users/bob')).toBeTruthy();
    expect(carriersOf(page, 'users/alice')).toEqual([]);
    await expect(db.doc('users/alice').get({ source: 'cache' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(kept.rows).toHaveLength(1);
    expect(service.store.get('users/alice')).toBeFalsy();

    signIn('alice');
    await eventually(() => (kept.rows.length === 0 ? true : undefined));
    expect(carriersOf(page, 'users/alice')).toEqual(['alice']);
    expect(service.store.get('users/alice')?.fields.visits).toEqual({ integerValue: 1 });
  });

  it('kept across a reload, waits while another account is signed in and goes when its own is', async () => {
    startCloud();
    const kept = new TextStore();
    const first = accountPage(kept, 'alice');
    await first.restored;
    void first.db.doc('users/alice').set({ name: 'Alice' });
    await eventually(() => (kept.rows.length === 1 ? true : undefined));
    await first.db.terminate();

    const second = accountPage(kept, 'bob');
    second.page.online = true;
    second.db.reconnect('online');
    expect((await second.restored).restored).toBe(1);
    await eventually(() => (second.db.isConnected ? true : undefined));
    await second.db.doc('users/bob').set({ name: 'Bob' });
    expect(carriersOf(second.page, 'users/alice')).toEqual([]);
    expect(kept.rows).toHaveLength(1);

    second.signIn('alice');
    await eventually(() => (service.store.get('users/alice') ? true : undefined));
    await eventually(() => (kept.rows.length === 0 ? true : undefined));
    expect(carriersOf(second.page, 'users/alice')).toEqual(['alice']);
  });

  it('made while nobody is signed in is never sent', async () => {
    startCloud();
    const kept = new TextStore();
    const { db, page, signIn, restored } = accountPage(kept, null);
    await restored;
    void db.doc('users/alice').set({ name: 'Nobody' });
    // Stored like other writes, with no account to its name, and the sign-in below does not adopt
    // it.
    await eventually(() => (kept.rows.length === 1 ? true : undefined));
    page.online = true;
    signIn('alice');
    await eventually(() => (db.isConnected ? true : undefined));
    // Alice's own write is the yardstick that her connection does send. `carriersOf` compares
    // whole paths, so this deeper one does not count as `users/alice`.
    await db.doc('users/alice/folders/work').set({ name: 'Work' });
    expect(carriersOf(page, 'users/alice')).toEqual([]);
    expect(service.store.get('users/alice')).toBeFalsy();
  });
});

describe('the copies held in memory belong to the account that read them', () => {
  /** Alice reads her chat online, signs out, and bob signs in on the same page, offline or online. */
  async function aliceThenBob(bobOnline: boolean) {
    startCloud();
    const admin = new Firestore({ transport: new InProcessTransport(service, { kind: 'admin' }) });
    clients.push(admin);
    await admin.doc('chats/c1').set({ participants: ['alice', 'carol'], secret: 'for alice' });
    const { db, page, signIn, restored } = accountPage(new TextStore(), 'alice');
    await restored;
    page.online = true;
    db.reconnect('online');
    // The first read fetches from the cloud, the second proves a copy is held in memory. Without
    // it the later refusals would prove nothing.
    expect((await db.doc('chats/c1').get()).data()?.['secret']).toBe('for alice');
    expect((await db.doc('chats/c1').get({ source: 'cache' })).exists).toBe(true);
    signIn(null);
    // Set before bob's `signIn`, whose new connection reads it; the signed-out connection was
    // still made online.
    page.online = bobOnline;
    signIn('bob');
    return db;
  }

  it("are not bob's to read from the cache or offline", async () => {
    const db = await aliceThenBob(false);
    await expect(db.doc('chats/c1').get({ source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.doc('chats/c1').get()).rejects.toMatchObject({ code: 'unavailable' });
    const list = await db.collection('chats').get({ source: 'cache' });
    expect(list.docs.map((d) => d.id)).toEqual([]);
    // A listener opened offline answers at once from what the client holds: nothing of alice's.
    const heard: Array<boolean> = [];
    db.doc('chats/c1').onSnapshot((s) => heard.push(s.exists));
    await eventually(() => (heard.length > 0 ? true : undefined));
    expect(heard).toEqual([false]);
  });

  it("are not a listener's first answer for bob before the cloud answers", async () => {
    const db = await aliceThenBob(true);
    // A missing document is pushed as null, so an early answer of either kind would show up here;
    // offline, by contrast, a listener does get one.
    const heard: Array<unknown> = [];
    let refused: string | undefined;
    db.doc('chats/c1').onSnapshot(
      (s) => heard.push(s.data()?.['secret'] ?? null),
      (e) => (refused = e.code),
    );
    await eventually(() => refused);
    expect(refused).toBe('permission-denied');
    expect(heard).toEqual([]);
  });
});
