// The document client's queued writes in the encrypted local database: a page load that ends offline
// leaves them there, the next one sends them once; a damaged row is set aside, not a stop.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { PendingDocumentWritesDao } from '../../../src/core/data/database/daos/pending_document_writes_dao';
import { PENDING_DOCUMENT_WRITES_TABLE } from '../../../src/core/data/database/schema_v5';
import { eventually } from '../support/firestore_backends';
import type { Workspace } from './fixtures';
import { keptDocumentsWorld, type KeptDocumentsWorld } from './kept_documents_fixture';

let world: KeptDocumentsWorld;
let ws: Workspace;
let documents: KeptDocumentsWorld['documents'];
let service: KeptDocumentsWorld['service'];

// Closing the world ends its clients, then the service and the store, and last the workspace with
// its databases, so a test may stop at any point without tidying up.
afterEach(() => world.close());

function start() {
  world = keptDocumentsWorld();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment.
  ({ ws, documents, service } = world);
}

/** One page load: the database opened, a client of alice's keeping its queue there. */
async function pageLoad(online: boolean) {
  const db = ws.open();
  const { firestore, goOnline } = world.client('alice', online);
  // Awaited before the test writes anything, so the rows of the page load before are taken back
  // first and new writes queue behind them.
  const kept = await firestore.keepPendingWritesIn(new PendingDocumentWritesDao(db));
  return { db, firestore, kept, goOnline };
}

/**
 * Counts the writes still waiting to be sent; rows set aside stay in the table but are left out
 * here.
 */
const rows = async (db: ReturnType<Workspace['open']>) =>
  (await db.get(`SELECT count(*) AS n FROM ${PENDING_DOCUMENT_WRITES_TABLE} WHERE set_aside = 0`))!.n;

describe('queued writes in the local database', () => {
  it('outlive the page sealed with the database, show offline after the reload, and land once', async () => {
    start();
    const first = await pageLoad(false);
    // Not awaited: the client is offline, so no answer from the cloud can come during this page
    // load.
    void first.firestore.doc('users/alice').set({ name: 'Alice', bio: 'a secret bio' });
    void first.firestore.doc('users/alice').update({ pinned: ['c1'] });
    // Both rows must be in the table before the client ends, or the next page load could find
    // fewer than two.
    await eventually(async () => ((await rows(first.db)) === 2 ? true : undefined));
    await first.firestore.terminate();
    await first.db.close();
    expect(readFileSync(ws.path).includes(Buffer.from('a secret bio'))).toBe(false);

    const second = await pageLoad(false);
    expect(second.kept).toEqual({ restored: 2, setAside: 0 });
    const offline = await second.firestore.doc('users/alice').get({ source: 'cache' });
    // The cloud has nothing yet, so this comes from the two restored writes alone, applied in
    // order: the set gives name and bio, the update adds pinned.
    expect(offline.data()).toEqual({ name: 'Alice', bio: 'a secret bio', pinned: ['c1'] });

    let commits = 0;
    // Observing starts before the client goes online, so no commit is missed. A commit that
    // touches users/alice counts once, however many changes it holds.
    service.observeCommits(
      (changes) => void (commits += changes.some((c) => c.path === 'users/alice') ? 1 : 0),
    );
    second.goOnline();
    await eventually(async () => ((await rows(second.db)) === 0 ? true : undefined));
    // One commit for each queued write. A write sent again after the reload would make it three,
    // and two writes merged into one commit would make it one.
    expect(commits).toBe(2);
    expect(documents.get('users/alice')?.fields.pinned).toEqual({ arrayValue: [{ stringValue: 'c1' }] });
  });

  it.each([
    ['text that is not JSON', '{"writes": ['],
    ['a body without writes', '{"localTime": {}}'],
    ['writes of the wrong shape', '{"writes": [{"kind": 1}], "localTime": {}}'],
    [
      'an account that is not text',
      '{"uid": 7, "writes": [{"kind": "delete", "path": "a/b"}], "localTime": {}}',
    ],
  ])('set aside a row holding %s and send every other', async (_label, body) => {
    start();
    const first = await pageLoad(false);
    void first.firestore.doc('users/alice').set({ name: 'Alice' });
    await eventually(async () => ((await rows(first.db)) === 1 ? true : undefined));
    // Plain SQL puts the damaged row beside the good one, as the dao would not write such a body.
    // Its client name 'other' lets the last check tell which of the two rows is left.
    await first.db.run(
      `INSERT INTO ${PENDING_DOCUMENT_WRITES_TABLE} (position, client, seq, body) VALUES (0, 'other', 1, ?)`,
      [body],
    );
    await first.firestore.terminate();
    await first.db.close();

    const second = await pageLoad(true);
    expect(second.kept).toEqual({ restored: 1, setAside: 1 });
    await eventually(() => (documents.get('users/alice') ? true : undefined));
    // The sent write's row goes once its answer is in, a moment after the cloud holds it.
    const left = await eventually(async () => {
      // Reads every row, also those set aside, unlike rows(). There are two until the answer to
      // alice's write removes hers.
      const kept = await second.db.all(`SELECT client, set_aside FROM ${PENDING_DOCUMENT_WRITES_TABLE}`);
      return kept.length === 1 ? kept : undefined;
    });
    // The damaged row is kept and marked, not deleted, and it did not keep the good write from
    // being sent.
    expect(left).toEqual([{ client: 'other', set_aside: 1 }]);
  });
});
