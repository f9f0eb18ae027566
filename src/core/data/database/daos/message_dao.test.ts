/*
 * Runs the message DAO against a real SQLite database, opened fresh for each test, so that
 * constraints, triggers and the full-text index take part. Most tests write through the DAO and
 * then read the table back, either through the DAO or with plain SQL where its own filters would
 * hide something. They pin down how the two ways of writing differ, how paging orders ties, how
 * live windows follow writes, and when a recovered text may replace a stored one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settleStreams, workspace, type Workspace } from '../../../../../tests/integration/database/fixtures';
import { SqlError } from '../../../../platform/sqlite/sql_connection';
import { Instant } from '../../../../base/instant';
import { InvalidDataError, type InsertValues } from '../table';
import type { TalvorDatabase } from '../talvor_database';
import type { DriftMessage, DriftMessagesColumns } from '../tables/drift_messages';
import { DriftMessagesCompanion } from '../tables/drift_messages';
import { MessageDao } from './message_dao';

/**
 * These three are assigned again before each test, so helpers must read them when called and not
 * keep a copy.
 */
let ws: Workspace;
let db: TalvorDatabase;
let dao: MessageDao;
beforeEach(() => {
  ws = workspace();
  db = ws.open();
  dao = new MessageDao(db);
});
afterEach(async () => {
  await ws.cleanup();
});

type Extra = Partial<InsertValues<DriftMessagesColumns>>;
/**
 * Builds a complete insert in chat c1 from sender u1 at time 1000. Later keys win, so a test
 * states only what matters to it, and tests that leave the time alone have all rows tied on it.
 */
const msg = (id: string, extra: Extra = {}) =>
  DriftMessagesCompanion.insert({
    id,
    conversationId: 'c1',
    senderId: 'u1',
    createdAtClient: 1000,
    body: `text of ${id}`,
    ...extra,
  });

const ids = (rows: readonly DriftMessage[]) => rows.map((r) => r.id);
/**
 * Reads the table directly and across all chats, so a row wrongly left or removed elsewhere shows
 * up too.
 */
const allIds = async () =>
  (await db.all('SELECT id FROM drift_messages ORDER BY id')).map((r) => String(r.id));
/**
 * Waits for the live queries to deliver what earlier writes caused; without it, an expectation on
 * emitted values could run too soon.
 */
const settle = () => settleStreams(db);

/**
 * FTS5 takes this command in the form of an insert but adds no row. A mismatch makes the statement
 * fail, so awaiting it is the assertion.
 */
async function ftsHealthy(): Promise<void> {
  // The rank form checks the index against the table's content, not only its own structure.
  await db.run("INSERT INTO messages_fts(messages_fts, rank) VALUES('integrity-check', 1)");
}
/**
 * The double quotes make FTS5 read the term as a string and not as query syntax. Hits are joined
 * back by rowid, so an index entry whose message is gone yields nothing here; the integrity check
 * covers that case.
 */
async function search(term: string): Promise<string[]> {
  const rows = await db.all(
    'SELECT id FROM drift_messages WHERE rowid IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?) ORDER BY id',
    [`"${term}"`],
  );
  return rows.map((r) => String(r.id));
}

describe('MessageDao writes', () => {
  it('upsert updates the present columns of an existing row, whatever its revision, and keeps the absent ones', async () => {
    await dao.upsert(msg('m1', { revision: 5, formatVersion: 2, threadId: 't1' }));
    // The lower revision 2 overwrites 5, so this write makes no comparison of revisions; format
    // version and thread are absent here and stay as they were.
    await dao.upsert(msg('m1', { body: 'edited', revision: 2 }));
    const row = (await dao.byId('m1'))!;
    expect([row.body, row.revision, row.formatVersion, row.threadId]).toEqual(['edited', 2, 2, 't1']);
  });

  it('upsertAll replaces the whole row: absent columns return to their defaults', async () => {
    await dao.upsert(msg('m1', { formatVersion: 2, threadId: 't1', localState: 'sending' }));
    // The same kind of partial message now resets what it leaves out: format version 2 returns to
    // 1, the thread to null and the local state to 'confirmed'.
    await dao.upsertAll([msg('m1', { body: 'server copy' })]);
    const row = (await dao.byId('m1'))!;
    expect([row.body, row.formatVersion, row.threadId, row.localState]).toEqual([
      'server copy',
      1,
      null,
      'confirmed',
    ]);
  });

  it('an insert without createdAtClient is refused before any SQL, naming the field', async () => {
    const incomplete = new DriftMessagesCompanion({ id: 'm1', conversationId: 'c1', senderId: 'u1' });
    await expect(dao.upsert(incomplete)).rejects.toThrow(InvalidDataError);
    // The complete m0 stands before the incomplete entry and still must not be stored: the list is
    // refused as a whole.
    await expect(dao.upsertAll([msg('m0'), incomplete])).rejects.toThrow(/createdAtClient is required/);
    expect(await allIds()).toEqual([]);
  });

  it('upsert of a client id held by another row fails and changes nothing', async () => {
    await dao.upsert(msg('local-1', { clientMessageId: 'cm1', localState: 'sending' }));
    // Catching turns the rejection into a value, so the error's class and code can both be
    // examined. If the write succeeded, the class check would fail.
    const error = await dao.upsert(msg('server-1', { clientMessageId: 'cm1' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as SqlError).primaryCode).toBe('SQLITE_CONSTRAINT');
    expect(await allIds()).toEqual(['local-1']);
  });

  // The two rows have different ids and share only the client id, so replacing has to remove the
  // pending row by that second key. The in-place upsert fails on the same clash.
  it("upsertAll of the server copy of one's own send replaces the pending row", async () => {
    await dao.upsert(msg('local-1', { clientMessageId: 'cm1', localState: 'sending', syncState: 'pending' }));
    await dao.upsertAll([msg('server-1', { clientMessageId: 'cm1', body: 'sent' })]);
    expect(await allIds()).toEqual(['server-1']);
    expect((await dao.byId('server-1'))!.clientMessageId).toBe('cm1');
  });

  // A client id replaces a row only within the same chat and from the same sender. Otherwise the
  // incoming message is still stored, but with its client id set to null, and the holder keeps its
  // own.
  it.each([
    ['another chat', { conversationId: 'c2' }],
    ['another sender', { senderId: 'mallory' }],
  ])('a remote copy claiming a client id of %s deletes nothing', async (_, claim) => {
    await dao.upsert(msg('pending', { clientMessageId: 'cm1', localState: 'sending' }));
    await dao.upsertAll([msg('remote', { clientMessageId: 'cm1', ...claim })]);
    expect(await allIds()).toEqual(['pending', 'remote']);
    expect((await dao.byId('pending'))!.clientMessageId).toBe('cm1');
    expect((await dao.byId('pending'))!.localState).toBe('sending');
    expect((await dao.byId('remote'))!.clientMessageId).toBeNull();
    await ftsHealthy();
  });

  // Ownership of a client id must be followed as the list proceeds. Judged by the table as it
  // stood before the list, x would still belong to a in chat c1, and b from c2 would wrongly lose
  // it.
  it('follows client ids through one list in order, as the statements apply', async () => {
    await dao.upsert(msg('a', { clientMessageId: 'x' }));
    await dao.upsertAll([
      // a gives up x; b may then take it without a clash, and c (same chat and sender) replaces b.
      msg('a', { clientMessageId: 'y' }),
      msg('b', { clientMessageId: 'x', conversationId: 'c2' }),
      msg('c', { clientMessageId: 'x', conversationId: 'c2' }),
      // d in c1 must not delete c.
      msg('d', { clientMessageId: 'x' }),
    ]);
    // In the end c holds x, having replaced b, and d is stored without it because c belongs to
    // another chat. The text 'null' is simply how the template prints the NULL.
    const rows = await db.all('SELECT id, client_message_id AS cm FROM drift_messages ORDER BY id');
    expect(rows.map((r) => `${r.id}:${r.cm}`)).toEqual(['a:y', 'c:x', 'd:null']);
  });

  // The subscriber records one row count per emission, so the test sees how often the window fires
  // as well as the final row.
  it('two writes of one id in a list leave the later; an empty list writes nothing', async () => {
    const seen: number[] = [];
    const sub = dao.watchMessages('c1', 10).subscribe((rows) => seen.push(rows.length));
    await settle();
    await dao.upsertAll([]);
    await settle();
    // The empty list must not cause a further emission, not even one with the same count.
    expect(seen).toEqual([0]);
    await dao.upsertAll([msg('m1', { body: 'first' }), msg('m1', { body: 'second' })]);
    await settle();
    sub.unsubscribe();
    expect((await dao.byId('m1'))!.body).toBe('second');
    // Two writes in one list lead to a single new emission, with one row.
    expect(seen).toEqual([0, 1]);
  });

  it('after insert-or-replace the full-text index holds only the current text', async () => {
    await dao.upsertAll([
      msg('m1', { body: 'original walrus' }),
      msg('m2', { body: 'pending narwhal', clientMessageId: 'cm2' }),
    ]);
    // Each entry covers another path: m1 is replaced by its own id, s2 removes m2 through the
    // shared client id, and x3 comes from another chat and so removes nothing.
    await dao.upsertAll([
      msg('m1', { body: 'replaced octopus' }),
      msg('s2', { body: 'confirmed narwhal', clientMessageId: 'cm2' }),
      msg('x3', { body: 'stray walrus', clientMessageId: 'cm2', conversationId: 'other' }),
    ]);
    await ftsHealthy();
    // If the old text of m1 were still indexed, the search would also return m1, whose current
    // body no longer has the word.
    expect(await search('walrus')).toEqual(['x3']);
    expect(await search('octopus')).toEqual(['m1']);
    expect(await search('narwhal')).toEqual(['s2']);
    // The in-place update must refresh the index as well, dropping the old word and adding the new
    // one.
    await dao.upsert(msg('m1', { body: 'now a squid' }));
    expect(await search('octopus')).toEqual([]);
    expect(await search('squid')).toEqual(['m1']);
    await ftsHealthy();
  });

  it('a failing list leaves the table as it was', async () => {
    await dao.upsertAll([msg('m1', { body: 'kept' })]);
    // The fraction 1.5 is no valid value for the pinned flag, and it comes last so that two good
    // entries precede it.
    const bad = msg('m3', { isPinned: 1.5 });
    await expect(dao.upsertAll([msg('m1', { body: 'lost' }), msg('m2'), bad])).rejects.toThrow(
      InvalidDataError,
    );
    expect(await allIds()).toEqual(['m1']);
    expect((await dao.byId('m1'))!.body).toBe('kept');
  });

  it.each([
    ['markSent', 'sent', 'confirmed', 'synced'],
    ['markFailed', 'failed', 'failed', 'failed'],
  ] as const)('%s sets the three states and nothing else', async (op, status, local, sync) => {
    await dao.upsert(
      msg('m1', { deliveryStatus: 'sending', localState: 'sending', syncState: 'pending', revision: 4 }),
    );
    const before = (await dao.byId('m1'))!;
    await dao[op]('m1');
    // An unknown id is accepted silently, and the run goes on.
    await dao[op]('missing');
    const after = (await dao.byId('m1'))!;
    expect([after.deliveryStatus, after.localState, after.syncState]).toEqual([status, local, sync]);
    // The three states are set to 0 on both sides, so the comparison covers exactly the remaining
    // columns, among them the revision.
    expect({ ...after.toJson(), delivery_status: 0, local_state: 0, sync_state: 0 }).toEqual({
      ...before.toJson(),
      delivery_status: 0,
      local_state: 0,
      sync_state: 0,
    });
  });
});

describe('MessageDao windows and pages', () => {
  // Newest-first order as SQLite keeps it: time descending, then id bytewise descending.
  const order = (rows: { id: string; t: number }[]) =>
    [...rows].sort((a, b) => b.t - a.t || Buffer.compare(Buffer.from(b.id), Buffer.from(a.id)));

  // Times 1009 to 1014 give 18 messages, so the first page also takes é25 and m26 from the three
  // at time 1008, and m24 opens the second page. The é sorts above m because its first byte is
  // higher.
  it('pages 45 older messages as 20, 20 and 5, ties broken by id descending', async () => {
    // Groups of three share a time, so ties straddle the page boundaries; ids include non-ASCII text.
    const older = Array.from({ length: 45 }, (_, i) => ({
      id: i % 5 === 0 ? `é${i}` : `m${String(i).padStart(2, '0')}`,
      t: 1000 + Math.floor(i / 3),
    }));
    const cursor = { id: 'm99', t: 2000 };
    // This row is newer than the cursor and must not appear; nor may the one from the other chat,
    // although its time of 1500 lies before the cursor.
    const newer = { id: 'z', t: 3000 };
    await dao.upsertAll(
      [...older, cursor, newer, { id: 'other', t: 1500 }].map((m) =>
        msg(m.id, { createdAtClient: m.t, conversationId: m.id === 'other' ? 'c2' : 'c1' }),
      ),
    );
    const pages: string[][] = [];
    let from = cursor;
    // Each round continues from the time and id of the last row received. The loop ends on an
    // empty page, which is recorded too and accounts for the final 0 in the lengths.
    for (;;) {
      const page = await dao.pageBefore(from.t, from.id, 'c1');
      pages.push(ids(page));
      if (page.length === 0) break;
      const last = page[page.length - 1]!;
      from = { id: last.id, t: last.createdAtClient };
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    expect(pages.flat()).toEqual(order(older).map((m) => m.id));
  });

  it('continues the window exactly where it ends, for two messages with the same time', async () => {
    await dao.upsertAll([
      msg('a', { createdAtClient: 5 }),
      msg('b', { createdAtClient: 5 }),
      msg('c', { createdAtClient: 6 }),
    ]);
    const window = await firstValue(dao, 'c1', 2);
    expect(ids(window)).toEqual(['c', 'b']);
    // A cursor made of the time alone would lose a here, since it has the same time 5 as b. The
    // cursor row itself is excluded.
    expect(ids(await dao.pageBefore(5, 'b', 'c1'))).toEqual(['a']);
    expect(ids(await dao.pageBefore(5, 'a', 'c1'))).toEqual([]);
    expect(ids(await dao.pageBefore(6, 'c', 'c1'))).toEqual(['b', 'a']);
  });

  it('the window ends with the result of the last write under concurrent writes', async () => {
    const seen: string[][] = [];
    const sub = dao.watchMessages('c1', 5).subscribe((rows) => seen.push(ids(rows)));
    await settle();
    // All writes start without waiting for each other, including the deletion of m29, so the test
    // fixes no intermediate states, only that the last emission matches the table.
    await Promise.all([
      ...Array.from({ length: 30 }, (_, i) =>
        dao.upsert(msg(`m${String(i).padStart(2, '0')}`, { createdAtClient: i })),
      ),
      dao.upsertAll([msg('late', { createdAtClient: 100 }), msg('x', { conversationId: 'c2' })]),
      dao.deleteByIds('c1', ['m29']),
    ]);
    await settle();
    sub.unsubscribe();
    // The cursor time lies above every time used here, so the page starts at the newest message;
    // its first five rows are what the window should show.
    const expected = ids(await dao.pageBefore(1_000_000, '', 'c1')).slice(0, 5);
    expect(seen.at(-1)).toEqual(expected);
    // The empty first emission was received before any write began.
    expect(seen[0]).toEqual([]);
  });

  it('delivers a database failure to the window listener as an error', async () => {
    // The database is closed before subscribing, so the failure has to travel through the stream's
    // error channel and not as a thrown exception.
    await db.close();
    const error = await new Promise((resolve) =>
      dao.watchMessages('c1', 5).subscribe({ error: (e: unknown) => resolve(e) }),
    );
    expect(error).toBeInstanceOf(Error);
  });
});

/**
 * Resolves with the first emission of a window, or rejects with its error.
 */
async function firstValue(dao: MessageDao, conversationId: string, limit: number): Promise<DriftMessage[]> {
  return new Promise((resolve, reject) => {
    const sub = dao.watchMessages(conversationId, limit).subscribe({
      next: (rows) => {
        resolve(rows);
        // Unsubscribing waits for a microtask because an emission during `subscribe` would run
        // this before `sub` has its value.
        queueMicrotask(() => sub.unsubscribe());
      },
      error: reject,
    });
  });
}

describe('MessageDao queries', () => {
  it('counts a conversation and lists sequences within inclusive bounds', async () => {
    expect(await dao.countIn('c1')).toBe(0);
    // The sequences are inserted out of order to show that the result is sorted. The message
    // without a sequence counts towards the chat but appears in no range.
    await dao.upsertAll([
      ...[3, 1, 7, 5].map((s) => msg(`s${s}`, { serverSequence: s })),
      msg('none'),
      msg('elsewhere', { conversationId: 'c2', serverSequence: 4 }),
    ]);
    expect(await dao.countIn('c1')).toBe(5);
    expect(await dao.sequencesInRange('c1', 3, 7)).toEqual([3, 5, 7]);
    // Reversed bounds give an empty list and are not swapped.
    expect(await dao.sequencesInRange('c1', 7, 3)).toEqual([]);
    expect(await dao.sequencesInRange('c1', 0, 100)).toEqual([1, 3, 5, 7]);
  });

  it('stops a sequence list at 5,001 values', async () => {
    // The sequences run from 0 to 5002, so all 5,003 match the range and the cut is visible: 5,001
    // values starting at 0 end at 5000.
    await dao.upsertAll(Array.from({ length: 5003 }, (_, i) => msg(`m${i}`, { serverSequence: i })));
    const list = await dao.sequencesInRange('c1', 0, 10_000);
    expect(list).toHaveLength(5001);
    expect(list.at(-1)).toBe(5000);
  });

  it('reads the rows of the found ids only, one entry for a repeated id, beyond the parameter limit', async () => {
    expect(await dao.byIds([])).toEqual(new Map());
    await dao.upsertAll([msg('a', { revision: 3 }), msg('b')]);
    const revisions = (rows: Map<string, DriftMessage>) =>
      new Map([...rows].map(([id, row]) => [id, row.revision]));
    expect(revisions(await dao.byIds(['a', 'a', 'b', 'missing']))).toEqual(
      new Map([
        ['a', 3],
        ['b', 1],
      ]),
    );
    // The one stored id stands last, so a list that was cut short would miss it. Binding 40,000
    // ids one by one would exceed SQLite's default limit on parameters.
    const many = [...Array.from({ length: 40_000 }, (_, i) => `n${i}`), 'a'];
    expect(revisions(await dao.byIds(many))).toEqual(new Map([['a', 3]]));
  });

  it('upsertChanged leaves out only the writes that would store their row as it is', async () => {
    await dao.upsertAll([
      msg('same'),
      msg('edited'),
      msg('defaulted', { messageType: 'image' }),
      msg('local'),
      msg('twice'),
    ]);
    // The flag is set with plain SQL, so that the row differs from the later write only in a
    // column which that write leaves out.
    await db.run('UPDATE drift_messages SET created_locally = 1 WHERE id = ?', ['local']);
    // Every row a write reaches, whether it replaces the row or updates it in place.
    await db.run('CREATE TEMP TABLE reached (id TEXT)');
    // The triggers note the id of each row actually reached, which gives evidence independent of
    // the returned count.
    for (const event of ['INSERT', 'UPDATE'])
      await db.run(
        `CREATE TEMP TRIGGER reached_${event} AFTER ${event} ON drift_messages BEGIN INSERT INTO reached VALUES (new.id); END`,
      );
    // The snapshot is read before the writes, and 'new' has no entry in it.
    const stored = await dao.byIds(['same', 'edited', 'defaulted', 'local', 'twice', 'new']);
    const written = await dao.upsertChanged(
      [
        msg('same'),
        msg('edited', { body: 'changed' }),
        // Absent, the type returns to its default 'text'.
        msg('defaulted'),
        // Absent, created_locally returns to 0.
        msg('local'),
        msg('twice', { body: 'first' }),
        msg('twice'),
        msg('new'),
      ],
      stored,
    );
    // Seven writes go in and only 'same' is left out. The second 'twice' equals the stored row but
    // must still be written, because the first one has just changed it; it counts as two writes
    // but one distinct id.
    expect(written).toBe(6);
    const reached = new Set((await db.all('SELECT id FROM reached')).map((r) => String(r.id)));
    expect([...reached].sort()).toEqual(['defaulted', 'edited', 'local', 'new', 'twice']);
    expect((await dao.byId('defaulted'))?.messageType).toBe('text');
    expect((await dao.byId('local'))?.createdLocally).toBe(0);
    expect((await dao.byId('twice'))?.body).toBe('text of twice');
    // Once stored, 'new' is unchanged as well, so repeating both writes does nothing.
    expect(await dao.upsertChanged([msg('same'), msg('new')], await dao.byIds(['same', 'new']))).toBe(0);
  });

  it('looks ids holding a lone surrogate up as one bound id does, also in lists', async () => {
    // A lone surrogate is stored as U+FFFD, so the id given here differs from the id in the table.
    await dao.upsertAll([
      msg('m\uD800', { revision: 4 }),
      msg('other', { conversationId: 'c2', senderId: 'u2', clientMessageId: 'k\uFFFD' }),
    ]);
    expect((await dao.byId('m\uD800'))?.revision).toBe(4);
    // The map is keyed by the id as the caller wrote it, not by its stored form.
    expect((await dao.byIds(['m\uD800'])).get('m\uD800')?.revision).toBe(4);
    // Another chat's row holding the stored form of the client id stays.
    await dao.upsertAll([msg('copy', { clientMessageId: 'k\uDC00' })]);
    expect(await allIds()).toEqual(['copy', 'm\uFFFD', 'other']);
    expect((await dao.byId('other'))?.clientMessageId).toBe('k\uFFFD');
  });

  it('deletes by id only inside the given conversation', async () => {
    await dao.upsertAll([msg('a'), msg('b'), msg('c', { conversationId: 'c2' })]);
    // Message c exists but belongs to c2, so naming it under c1 leaves it in place, and the
    // unknown id is ignored.
    await dao.deleteByIds('c1', ['a', 'c', 'missing']);
    await dao.deleteByIds('c1', []);
    expect(await allIds()).toEqual(['b', 'c']);
  });

  it('finds rows that expire strictly before an instant, in every conversation', async () => {
    await dao.upsertAll([
      msg('past', { expiresAtMs: 999 }),
      msg('equal', { expiresAtMs: 1000 }),
      msg('never'),
      msg('elsewhere', { conversationId: 'c2', expiresAtMs: -5 }),
    ]);
    // The instant lies 999 microseconds past 1000 milliseconds but counts as 1000, so the row
    // expiring at 1000 is not yet included. A row without an expiry is never found.
    const found = await dao.expiredBefore(Instant.fromEpochMicroseconds(1_000_999));
    expect(ids(found).sort()).toEqual(['elsewhere', 'past']);
  });

  it('lists recent media: image, video and GIF rows with a URL, not deleted, newest first, at most 24', async () => {
    // The four rows to be excluded have time 99 and would head the list if their filter failed.
    await dao.upsertAll([
      ...Array.from({ length: 30 }, (_, i) =>
        msg(`img${String(i).padStart(2, '0')}`, {
          messageType: ['image', 'video', 'gif'][i % 3]!,
          mediaUrl: `u${i}`,
          createdAtClient: i,
        }),
      ),
      msg('file', { messageType: 'file', mediaUrl: 'u', createdAtClient: 99 }),
      msg('audio', { messageType: 'audio', mediaUrl: 'u', createdAtClient: 99 }),
      msg('nourl', { messageType: 'image', createdAtClient: 99 }),
      msg('deleted', { messageType: 'image', mediaUrl: 'u', deletedAt: 1, createdAtClient: 99 }),
    ]);
    const media = await dao.recentMedia('c1');
    // Of the images 0 to 29, the newest 24 are 29 down to 6.
    expect(ids(media)).toEqual(Array.from({ length: 24 }, (_, i) => `img${String(29 - i).padStart(2, '0')}`));
  });

  it('finds rows whose metadata names a decryption failure, newest first, up to the limit', async () => {
    // The key must match with its underscore and may stand anywhere in the object. The row without
    // the underscore and the one in the other chat are both left out.
    await dao.upsertAll([
      msg('f1', { metadataJson: '{"_decryptionFailure":"no key"}', createdAtClient: 1 }),
      msg('f2', { metadataJson: '{"a":1,"_decryptionFailure":"bad mac"}', createdAtClient: 2 }),
      msg('f3', { metadataJson: '{"_decryptionFailure":"x"}', createdAtClient: 3 }),
      msg('ok', { metadataJson: '{"decryptionFailure":"unquoted key"}' }),
      msg('other', { conversationId: 'c2', metadataJson: '{"_decryptionFailure":"x"}' }),
    ]);
    expect(ids(await dao.failedDecryptions('c1', 2))).toEqual(['f3', 'f2']);
  });
});

describe('MessageDao.applyRecoveredDecryption', () => {
  // A function and not a constant, so that each test gets its own companion.
  const stored = () => msg('m1', { body: 'cipher', metadataJson: '{"_decryptionFailure":"x"}', revision: 2 });

  it('writes body and metadata when the row is unchanged since it was read', async () => {
    await dao.upsert(stored());
    // The row as read serves as the expected state: the write goes through only if the stored one
    // still agrees with it.
    const read = (await dao.byId('m1'))!;
    expect(await dao.applyRecoveredDecryption(read, '{"ok":true}', 'plain')).toBe(true);
    const row = (await dao.byId('m1'))!;
    // The revision stays at 2, so recovering a text does not count as a new version of the
    // message.
    expect([row.body, row.metadataJson, row.revision]).toEqual(['plain', '{"ok":true}', 2]);
  });

  it.each([
    ['its revision changed', { revision: 3 }],
    ['its body changed', { body: 'other' }],
    ['its metadata changed', { metadataJson: '{}' }],
  ])('yields false and writes nothing when %s', async (_, change) => {
    await dao.upsert(stored());
    const read = (await dao.byId('m1'))!;
    // Each case alters one of the three compared fields after the read and keeps the other two, so
    // each comparison is shown to matter by itself.
    await dao.upsert(
      msg('m1', { body: 'cipher', metadataJson: '{"_decryptionFailure":"x"}', revision: 2, ...change }),
    );
    const before = (await dao.byId('m1'))!;
    expect(await dao.applyRecoveredDecryption(read, '{"ok":true}', 'plain')).toBe(false);
    // The whole row is compared, so a write to any other column would also be noticed.
    expect((await dao.byId('m1'))!.equals(before)).toBe(true);
  });

  it('yields false for a deleted row and for a row read without body or metadata', async () => {
    await dao.upsert(stored());
    const read = (await dao.byId('m1'))!;
    await dao.deleteByIds('c1', ['m1']);
    expect(await dao.applyRecoveredDecryption(read, '{}', 'plain')).toBe(false);
    // These rows are unchanged since they were read and are refused all the same, because one has
    // no body and the other no metadata.
    await dao.upsert(msg('nobody', { body: null, metadataJson: '{}' }));
    await dao.upsert(msg('nometa', { body: 'x' }));
    expect(await dao.applyRecoveredDecryption((await dao.byId('nobody'))!, '{}', 'p')).toBe(false);
    expect(await dao.applyRecoveredDecryption((await dao.byId('nometa'))!, '{}', 'p')).toBe(false);
    expect((await dao.byId('nometa'))!.body).toBe('x');
  });
});
