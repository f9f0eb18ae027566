/*
 * Checks how chat data is deleted: single messages by id or by bound, a whole conversation, the
 * chat cache, and the entire database. A test seeds rows through the helpers, runs one deletion,
 * then compares the returned lists and the rows left in the tables. The engine is wrapped so that
 * executed statements also land in a shared `log`, which lets a test count bound parameters or
 * prove that nothing ran. Many seeds include a neighbour, such as another chat, group or user,
 * whose rows show whether a deletion reaches too far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PurgedMessages,
  purgeConversation,
  purgeMessages,
} from '../../../src/core/data/database/daos/purges';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import {
  conversationRow,
  count,
  insertMessages,
  messageRow,
  operationRow,
  recordingEngine,
  settle,
  type RecordedStatement,
} from './dao_rows';
import { workspace, type Workspace } from './fixtures';

/**
 * Replaced before each test, so no rows or recorded statements carry over from one test to the
 * next.
 */
let ws: Workspace;
let db: TalvorDatabase;
let log: RecordedStatement[];
// The engine wrapper keeps a reference to this very array. Tests must therefore empty it with
// `log.length = 0`; assigning a new array would leave the engine writing to the old one.
beforeEach(() => {
  ws = workspace();
  log = [];
  db = ws.open({ engine: recordingEngine(ws.engine, log) });
});
// Mocks are undone first, so the cleanup and the next test run with the real `Date.now`.
afterEach(async () => {
  vi.restoreAllMocks();
  await ws.cleanup();
});

/**
 * A fixed clock value for tests that compare the stored time of a newly hidden message exactly.
 */
const NOW = 1_700_000_000_000;

/** Child rows of one message in each table that hangs off messages. */
async function addChildren(messageId: string, remoteUrl: string | null = null): Promise<void> {
  await db.run(
    'INSERT INTO drift_message_entities (message_id, type, start_offset, length) VALUES (?, ?, 0, 1)',
    [messageId, 'bold'],
  );
  // Ids are built from the message id, so rows seeded for several messages in one test stay
  // distinct. With the default null `remoteUrl` the attachment has no URL to report or to look up
  // in the cache.
  await db.run(
    'INSERT INTO drift_attachments (id, message_id, type, remote_url, created_at) VALUES (?, ?, ?, ?, 1)',
    [`att-${messageId}`, messageId, 'image', remoteUrl],
  );
  await db.run(
    'INSERT INTO drift_reactions (message_id, user_id, reaction, created_at, updated_at) VALUES (?, ?, ?, 1, 1)',
    [messageId, 'u1', '👍'],
  );
  await db.run(
    'INSERT INTO drift_media_outbox (operation_id, message_id, local_path, created_at, updated_at) VALUES (?, ?, ?, 1, 1)',
    [`out-${messageId}`, messageId, '/tmp/x'],
  );
}

/**
 * An empty `localPath` stands for a cache row without a file. Purges are expected to delete such a
 * row but leave its path out of what they return.
 */
async function addCache(remoteUrl: string, localPath: string): Promise<void> {
  await db.run(
    'INSERT INTO drift_media_cache (remote_url, local_path, last_accessed_at, created_at) VALUES (?, ?, 1, 1)',
    [remoteUrl, localPath],
  );
}

/**
 * The caller sets `createdAt`, so a test can tell a row that was kept from one that was written
 * again with the current time.
 */
async function hide(
  conversationId: string,
  messageId: string,
  userId: string,
  createdAt: number,
): Promise<void> {
  await db.run(
    'INSERT INTO drift_hidden_messages (conversation_id, message_id, user_id, created_at) VALUES (?, ?, ?, ?)',
    [conversationId, messageId, userId, createdAt],
  );
}

/**
 * Sorted by id, so expectations do not depend on insertion order.
 */
const messageIds = async (conversationId: string) =>
  (await db.all('SELECT id FROM drift_messages WHERE conversation_id = ? ORDER BY id', [conversationId])).map(
    (r) => r.id,
  );

/**
 * Counts whole tables, not the rows of one message or chat. Expected numbers must therefore
 * include the children of every message seeded in the test.
 */
const childCounts = async () => ({
  entities: await count(db, 'drift_message_entities'),
  attachments: await count(db, 'drift_attachments'),
  reactions: await count(db, 'drift_reactions'),
  outbox: await count(db, 'drift_media_outbox'),
});

describe('purgeMessages by ids', () => {
  it('with no bound and no ids returns the empty result and runs nothing', async () => {
    await insertMessages(db, [messageRow('m1', 'c1')]);
    // Drops the statements of the seeding, so the empty log below speaks of the purge alone.
    log.length = 0;
    const result = await purgeMessages(db, 'c1', 'me');
    expect(result).toEqual(PurgedMessages.empty);
    // Comparing with the shared `empty` value would also pass if that value held something, so its
    // three lists are checked one by one.
    expect([result.messageIds, result.mediaUrls, result.localPaths]).toEqual([[], [], []]);
    expect(log).toEqual([]);
    expect(await messageIds('c1')).toEqual(['m1']);
  });

  it('deletes the listed rows whatever their state, with children, queue rows and cache rows', async () => {
    // `m2` is still being sent and has an empty media URL, `m3` is not listed and must survive,
    // and `other` is listed but belongs to another chat.
    await insertMessages(db, [
      messageRow('m1', 'c1', { mediaUrl: 'https://cdn/c1/a.jpg' }),
      messageRow('m2', 'c1', { localState: 'sending', mediaUrl: '' }),
      messageRow('m3', 'c1'),
      messageRow('other', 'c2'),
    ]);
    await addChildren('m1', 'https://cdn/c1/att.png');
    await addChildren('m2');
    await addChildren('m3');
    // A queued operation tied to `m2` by message id; it has to go with the message or it would
    // refer to a row that no longer exists.
    await db.write(db.driftOfflineOperations.schema.insert(operationRow('send-m2', { messageId: 'm2' })));
    await addCache('https://cdn/c1/a.jpg', '/cache/a.jpg');
    await addCache('https://cdn/c1/att.png', '');

    // Only `m1` and `m2` are rows of `c1`. `other` lives in `c2` and `ghost` has no row, so
    // neither may appear in the result, though both are hidden for the user.
    const result = await purgeMessages(db, 'c1', 'me', { ids: ['m1', 'm2', 'other', 'ghost'] });

    expect([...result.messageIds].sort()).toEqual(['m1', 'm2']);
    // The URL on the message comes before the URL of its attachment. The empty URL of `m2` and the
    // null attachment URL are left out.
    expect(result.mediaUrls).toEqual(['https://cdn/c1/a.jpg', 'https://cdn/c1/att.png']);
    // The cache row of `att.png` has an empty path, so it is deleted without being reported as a
    // file.
    expect(result.localPaths).toEqual(['/cache/a.jpg']);
    expect(await messageIds('c1')).toEqual(['m3']);
    expect(await messageIds('c2')).toEqual(['other']);
    // One row per table remains: the children of `m3`.
    expect(await childCounts()).toEqual({ entities: 1, attachments: 1, reactions: 1, outbox: 1 });
    expect(await count(db, 'drift_offline_operations')).toBe(0);
    expect(await count(db, 'drift_media_cache')).toBe(0);
    // Requested ids without a local row are hidden too; the chosen ones come first.
    const hidden = await db.all(
      'SELECT message_id FROM drift_hidden_messages WHERE user_id = ? ORDER BY rowid',
      ['me'],
    );
    expect(hidden.map((r) => r.message_id).sort()).toEqual(['ghost', 'm1', 'm2', 'other']);
  });

  it('binds at most 500 ids per statement: 1,201 ids run in chunks of 500, 500 and 201', async () => {
    // Zero-padded ids from `m0000` to `m1200`.
    const ids = Array.from({ length: 1_201 }, (_, i) => `m${String(i).padStart(4, '0')}`);
    await insertMessages(
      db,
      ids.map((id) => messageRow(id, 'c1')),
    );
    // Index 600 lies in the second chunk (500 to 999), so its children disappear only if the child
    // tables are handled for later chunks too.
    await addChildren('m0600');
    log.length = 0;

    const result = await purgeMessages(db, 'c1', 'me', { ids });

    expect(result.messageIds).toHaveLength(1_201);
    expect(await count(db, 'drift_messages')).toBe(0);
    expect(await childCounts()).toEqual({ entities: 0, attachments: 0, reactions: 0, outbox: 0 });
    expect(await count(db, 'drift_hidden_messages', 'user_id = ?', ['me'])).toBe(1_201);
    // Lists the number of bound parameters of each statement whose SQL starts with the prefix, in
    // execution order. It depends on the exact opening words of the SQL, so rewording a statement
    // in the purge code empties the list and fails the test.
    const sizes = (prefix: string) => log.filter((s) => s.sql.startsWith(prefix)).map((s) => s.params);
    // Statements on the messages table bind one value besides the ids: 500 + 1, 500 + 1 and 201 +
    // 1. Those on attachments and operations bind ids only, hence 500, 500 and 201.
    expect(sizes('SELECT id, media_url FROM drift_messages')).toEqual([501, 501, 202]);
    expect(sizes('DELETE FROM drift_messages')).toEqual([501, 501, 202]);
    expect(sizes('SELECT remote_url FROM drift_attachments')).toEqual([500, 500, 201]);
    expect(sizes('DELETE FROM drift_offline_operations')).toEqual([500, 500, 201]);
    // Covers the statements not named above, so no table is purged with one oversized list.
    expect(Math.max(...log.map((s) => s.params))).toBeLessThanOrEqual(501);
  });

  it('a purge of more ids than SQLite can bind in one statement succeeds', async () => {
    // SQLite's default limit is 32,766 bound values per statement, which 40,000 ids exceed. The
    // only listed id with a row is the last one, so it is found only if the purge works through to
    // its final chunk.
    const ids = Array.from({ length: 40_000 }, (_, i) => `m${i}`);
    await insertMessages(db, [messageRow('m39999', 'c1'), messageRow('keep', 'c1')]);
    const result = await purgeMessages(db, 'c1', '', { ids });
    expect(result.messageIds).toEqual(['m39999']);
    expect(await messageIds('c1')).toEqual(['keep']);
  });

  it('writes no hidden rows for an empty user id; existing hidden rows keep their time', async () => {
    await insertMessages(db, [messageRow('m1', 'c1'), messageRow('m2', 'c1'), messageRow('m3', 'c1')]);
    // `m1` is already hidden at time 5, a value the second purge must not overwrite.
    await hide('c1', 'm1', 'me', 5);

    // `m2` is deleted, but without a user there is nobody to hide it for, so the count stays at
    // the one row seeded above.
    await purgeMessages(db, 'c1', '', { ids: ['m2'] });
    expect(await count(db, 'drift_hidden_messages')).toBe(1);

    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    // Lists `m3` twice and `m1`, which already has a hidden row. The result is one new row for
    // `m3` with the mocked time, while `m1` keeps 5.
    await purgeMessages(db, 'c1', 'me', { ids: ['m1', 'm3', 'm3'] });
    const rows = await db.all('SELECT message_id, created_at FROM drift_hidden_messages ORDER BY message_id');
    expect(rows).toEqual([
      { message_id: 'm1', created_at: 5 },
      { message_id: 'm3', created_at: NOW },
    ]);
  });

  it('two chosen messages with one media URL list it twice and its local path once', async () => {
    await insertMessages(db, [
      messageRow('m1', 'c1', { mediaUrl: 'https://cdn/shared.jpg' }),
      messageRow('m2', 'c1', { mediaUrl: 'https://cdn/shared.jpg' }),
    ]);
    await addCache('https://cdn/shared.jpg', '/cache/shared.jpg');
    const result = await purgeMessages(db, 'c1', 'me', { ids: ['m1', 'm2'] });
    // URLs are gathered per message and keep their duplicates, whereas paths come from the single
    // cache row. A caller that deletes files by path therefore gets each file once here.
    expect(result.mediaUrls).toEqual(['https://cdn/shared.jpg', 'https://cdn/shared.jpg']);
    expect(result.localPaths).toEqual(['/cache/shared.jpg']);
  });

  it('rolls back every deletion when a later statement fails, and the error reaches the caller', async () => {
    await insertMessages(db, [messageRow('m1', 'c1', { mediaUrl: 'u' })]);
    await addChildren('m1');
    await addCache('u', '/cache/u');
    // Makes the insert of the hidden row fail. `RAISE(ABORT)` undoes only the statement that
    // failed, so the deletions made before it come back only if the whole purge runs in one
    // transaction.
    await db.run(
      "CREATE TEMP TRIGGER refuse_hiding BEFORE INSERT ON drift_hidden_messages BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    await expect(purgeMessages(db, 'c1', 'me', { ids: ['m1'] })).rejects.toThrow('disk says no');
    expect(await messageIds('c1')).toEqual(['m1']);
    expect(await childCounts()).toEqual({ entities: 1, attachments: 1, reactions: 1, outbox: 1 });
    expect(await count(db, 'drift_media_cache')).toBe(1);
  });
});

describe('purgeMessages by bound', () => {
  // A function because the test needs the rows twice, to insert them and to work out what is kept.
  // The times contradict the sequences on purpose: `seq10` has a late server time and `seq11` an
  // early one, so a purge that mixes up the two bounds picks the wrong rows. Rows without a
  // sequence show that the server time wins over the client time, and that the client time counts
  // when there is no server time.
  const rows = () => [
    messageRow('seq1', 'c1', { serverSequence: 1 }),
    messageRow('seq10', 'c1', { serverSequence: 10, createdAtServer: 99_999 }),
    messageRow('seq11', 'c1', { serverSequence: 11, createdAtServer: 1 }),
    messageRow('seq5-sending', 'c1', { serverSequence: 5, localState: 'sending' }),
    messageRow('seq5-failed', 'c1', { serverSequence: 5, localState: 'failed' }),
    messageRow('noseq-server-early', 'c1', { createdAtServer: 100, createdAtClient: 900 }),
    messageRow('noseq-server-late', 'c1', { createdAtServer: 900, createdAtClient: 100 }),
    messageRow('noseq-client-early', 'c1', { createdAtClient: 200 }),
    messageRow('noseq-sending', 'c1', { createdAtClient: 1, localState: 'sending' }),
    messageRow('other-chat', 'c2', { serverSequence: 1 }),
  ];

  // The sequence bound is inclusive, so 10 takes `seq10` but not `seq11`. The time bound concerns
  // only rows without a sequence: 500 takes the server time 100 and the client time 200 but spares
  // `seq11`, whose server time is 1. Rows in state `sending` or `failed` stay under either bound.
  it.each([
    {
      bound: { upToSequence: 10 },
      purged: ['seq1', 'seq10'],
    },
    {
      bound: { clearedAtMs: 500 },
      purged: ['noseq-client-early', 'noseq-server-early'],
    },
    {
      bound: { upToSequence: 10, clearedAtMs: 500 },
      purged: ['noseq-client-early', 'noseq-server-early', 'seq1', 'seq10'],
    },
    {
      bound: { upToSequence: 10, ids: ['seq11'] },
      purged: ['seq1', 'seq10'],
    },
  ])('$bound purges $purged and spares pending sends', async ({ bound, purged }) => {
    await insertMessages(db, rows());
    const result = await purgeMessages(db, 'c1', 'me', bound);
    expect([...result.messageIds].sort()).toEqual(purged);
    // The expected remainder is derived from the seed, so a row added to `rows` must either be
    // listed in `purged` or survive.
    const kept = rows()
      .map((r) => r.values.id!)
      .filter((id) => !purged.includes(id) && id !== 'other-chat')
      .sort();
    expect(await messageIds('c1')).toEqual(kept);
    expect(await messageIds('c2')).toEqual(['other-chat']);
    // Ids given with a bound choose nothing, but are hidden.
    const hidden = (await db.all('SELECT message_id FROM drift_hidden_messages'))
      .map((r) => r.message_id)
      .sort();
    // In the last case `seq11` is hidden although its row stays, so the expectation joins the
    // purged ids with the requested ones.
    expect(hidden).toEqual([...purged, ...(bound.ids ?? [])].sort());
  });
});

describe('purgeConversation', () => {
  // Gives the chat at least one row in each table listed in `tablesByConversation`, plus children
  // for its first message. A table added to that list needs a row here, or the check that the
  // other chat keeps its rows fails.
  async function seedChat(chatId: string, groupId?: string): Promise<void> {
    await db.write(
      db.driftConversations.schema.insert(conversationRow(chatId, { groupId: groupId ?? null })),
    );
    await insertMessages(db, [messageRow(`${chatId}-m1`, chatId), messageRow(`${chatId}-m2`, chatId)]);
    await addChildren(`${chatId}-m1`);
    await db.write(
      db.driftOfflineOperations.schema.insert(operationRow(`${chatId}-op`, { conversationId: chatId })),
    );
    await hide(chatId, `${chatId}-m2`, 'me', 1);
    // A second user's hidden row shows that the purge goes by chat and not by the current user.
    await hide(chatId, `${chatId}-m2`, 'other-user', 1);
    await db.run('INSERT INTO drift_read_state (conversation_id, user_id, updated_at) VALUES (?, ?, 1)', [
      chatId,
      'me',
    ]);
    await db.run('INSERT INTO drift_sync_state (conversation_id) VALUES (?)', [chatId]);
    await db.run('INSERT INTO drift_drafts (conversation_id, updated_at) VALUES (?, 1)', [chatId]);
  }

  async function seedGroup(groupId: string): Promise<void> {
    await db.run('INSERT INTO drift_groups (id, created_at, updated_at) VALUES (?, 1, 1)', [groupId]);
    await db.run('INSERT INTO drift_group_members (group_id, user_id, joined_at) VALUES (?, ?, 1)', [
      groupId,
      'me',
    ]);
    // One call belongs to the group and the next has no group, so a test can see that only the
    // former is removed.
    await db.run('INSERT INTO drift_call_logs (id, started_at, group_id) VALUES (?, 1, ?)', [
      `call-${groupId}`,
      groupId,
    ]);
    await db.run('INSERT INTO drift_call_logs (id, started_at) VALUES (?, 1)', [`call-direct-${groupId}`]);
  }

  // Tables that carry a `conversation_id` column. The conversations table is keyed by its own id
  // and is therefore counted separately.
  const tablesByConversation = [
    'drift_messages',
    'drift_offline_operations',
    'drift_hidden_messages',
    'drift_read_state',
    'drift_sync_state',
    'drift_drafts',
  ];

  it('removes everything of the chat, of every user, and nothing of another chat', async () => {
    await seedChat('dm_a_b');
    await seedChat('dm_a_c');
    const paths = await purgeConversation(db, 'dm_a_b');

    expect(paths).toEqual([]);
    for (const table of tablesByConversation) {
      expect(await count(db, table, 'conversation_id = ?', ['dm_a_b']), table).toBe(0);
      // Guards against a purge that empties the whole table, which the check for zero alone would
      // accept. The table name is passed as the message so that a failure says which one it was.
      expect(await count(db, table, 'conversation_id = ?', ['dm_a_c']), table).toBeGreaterThan(0);
    }
    expect(await count(db, 'drift_conversations')).toBe(1);
    // What remains are the children of `dm_a_c-m1`.
    expect(await childCounts()).toEqual({ entities: 1, attachments: 1, reactions: 1, outbox: 1 });
  });

  it('matches the chat id in cached media URLs literally, "_", "%" and "\\" included', async () => {
    // The doubled backslash is one character in the string, so the id holds all three characters
    // that have a meaning in an escaped LIKE pattern.
    const chatId = 'dm_a%b\\c';
    await seedChat(chatId);
    await addCache(`https://cdn/media/${chatId}/1.jpg`, '/cache/1.jpg');
    // No message refers to this URL and it has no local file. The row is still removed, found by
    // its URL alone, and no empty path is returned.
    await addCache(`https://cdn/media/${chatId}/gone-message.jpg`, '');
    // The id only has to stand between two slashes, so nothing needs to follow the second one.
    await addCache(`https://cdn/${chatId}/`, '/cache/3.jpg');
    // What an unescaped LIKE would also take: "_" and "%" as wildcards, ASCII case folded.
    await addCache('https://cdn/media/dmXaYYbZc/2.jpg', '/cache/keep-1.jpg');
    await addCache('https://cdn/media/DM_A%B\\C/2.jpg', '/cache/keep-2.jpg');
    // Here the id is followed by `.jpg` instead of a slash, so it is not a path segment of its own
    // and the row stays.
    await addCache(`https://cdn/media/${chatId}.jpg`, '/cache/keep-3.jpg');

    const paths = await purgeConversation(db, chatId);

    expect(paths.sort()).toEqual(['/cache/1.jpg', '/cache/3.jpg']);
    const left = (await db.all('SELECT local_path FROM drift_media_cache')).map((r) => r.local_path).sort();
    expect(left).toEqual(['/cache/keep-1.jpg', '/cache/keep-2.jpg', '/cache/keep-3.jpg']);
  });

  it('an empty chat id does not take the cached media of every URL with "//"', async () => {
    // The chat id is looked for between two slashes. With an empty id that would be `//`, which
    // this URL has after its scheme.
    await addCache('https://cdn/a.jpg', '/cache/a.jpg');
    expect(await purgeConversation(db, '')).toEqual([]);
    expect(await count(db, 'drift_media_cache')).toBe(1);
  });

  // Two group rows means the group and its one member. The call log has half as many, so the same
  // number divided by two gives 1 or 0.
  it.each([
    { groupId: undefined, groupRowsLeft: 2 },
    { groupId: '', groupRowsLeft: 2 },
    { groupId: 'g1', groupRowsLeft: 0 },
  ])('with group id $groupId leaves $groupRowsLeft group rows', async ({ groupId, groupRowsLeft }) => {
    // The conversation row names `g1` in all three cases, yet the group data goes only when the
    // caller passes the id. The stored group id alone does not trigger it.
    await seedChat('grp', 'g1');
    await seedGroup('g1');
    await seedGroup('g2');
    await purgeConversation(db, 'grp', { groupId });
    const g1 =
      (await count(db, 'drift_groups', 'id = ?', ['g1'])) +
      (await count(db, 'drift_group_members', 'group_id = ?', ['g1']));
    expect(g1).toBe(groupRowsLeft);
    expect(await count(db, 'drift_call_logs', 'group_id = ?', ['g1'])).toBe(groupRowsLeft / 2);
    // Another group and the calls without a group are never touched.
    expect(await count(db, 'drift_groups', 'id = ?', ['g2'])).toBe(1);
    // The two calls without a group, one from each `seedGroup`.
    expect(await count(db, 'drift_call_logs', 'group_id IS NULL')).toBe(2);
  });

  it('announces every table it changed once it commits', async () => {
    await seedChat('c1', 'g1');
    await seedGroup('g1');
    const seen: string[][] = [];
    // Subscribed after the seeding, so only the purge is heard. Each announcement adds one entry,
    // and a single entry therefore means that all changes were announced together.
    const stop = db.onChange((tables) => seen.push([...tables].sort()));
    await purgeConversation(db, 'c1', { groupId: 'g1' });
    stop();
    // `drift_media_cache` is listed although nothing was cached here: the announcement names the
    // tables the purge deletes from, whether or not a row was there.
    expect(seen).toEqual([
      [
        'drift_attachments',
        'drift_call_logs',
        'drift_conversations',
        'drift_drafts',
        'drift_group_members',
        'drift_groups',
        'drift_hidden_messages',
        'drift_media_cache',
        'drift_media_outbox',
        'drift_message_entities',
        'drift_messages',
        'drift_offline_operations',
        'drift_reactions',
        'drift_read_state',
        'drift_sync_state',
      ],
    ]);
  });
});

describe('clearing', () => {
  it('clearChatCache keeps what is still to be sent and the chats that hold it, and tells open lists', async () => {
    await db.batch([
      db.driftConversations.schema.insert(conversationRow('pending-chat')),
      db.driftConversations.schema.insert(conversationRow('settled-chat')),
      db.driftConversations.schema.insert(conversationRow('queued-chat')),
    ]);
    // Three messages must survive: two for their local state, and `queued` because an operation
    // still refers to it. `settled-1` goes although its chat is kept.
    await insertMessages(db, [
      messageRow('sending', 'pending-chat', { localState: 'sending' }),
      messageRow('failed', 'pending-chat', { localState: 'failed' }),
      messageRow('settled-1', 'pending-chat'),
      messageRow('settled-2', 'settled-chat'),
      messageRow('queued', 'queued-chat'),
    ]);
    await addChildren('sending');
    // The second operation is given a chat but no message. It stays in the queue, yet it does not
    // keep `settled-chat` from being removed.
    await db.batch([
      db.driftOfflineOperations.schema.insert(operationRow('op-queued', { messageId: 'queued' })),
      db.driftOfflineOperations.schema.insert(
        operationRow('op-no-message', { conversationId: 'settled-chat' }),
      ),
    ]);
    await addCache('https://cdn/x', '/cache/x');
    await db.run('INSERT INTO drift_sync_state (conversation_id) VALUES (?)', ['settled-chat']);
    await db.run('INSERT INTO drift_drafts (conversation_id, updated_at) VALUES (?, 1)', ['settled-chat']);
    await hide('settled-chat', 'settled-2', 'me', 1);

    const emitted: string[] = [];
    const subs = [
      db
        .watch(['drift_messages'], async (d) => count(d, 'drift_messages'))
        .subscribe((n) => emitted.push(`messages:${n}`)),
      db
        .watch(['drift_conversations'], async (d) => count(d, 'drift_conversations'))
        .subscribe((n) => emitted.push(`chats:${n}`)),
    ];
    // Waits for the first counts, so that the clearing shows up as a second emission instead of
    // merging with the first.
    await settle();
    await db.clearChatCache();
    await settle();
    subs.forEach((s) => s.unsubscribe());

    expect((await db.all('SELECT id FROM drift_messages ORDER BY id')).map((r) => r.id)).toEqual([
      'failed',
      'queued',
      'sending',
    ]);
    expect((await db.all('SELECT id FROM drift_conversations ORDER BY id')).map((r) => r.id)).toEqual([
      'pending-chat',
      'queued-chat',
    ]);
    // Of the children of `sending` only the outbox row is kept, since the upload still needs it.
    // The other three can go even though the message stays.
    expect(await childCounts()).toEqual({ entities: 0, attachments: 0, reactions: 0, outbox: 1 });
    expect(await count(db, 'drift_media_cache')).toBe(0);
    expect(await count(db, 'drift_sync_state')).toBe(0);
    expect(await count(db, 'drift_offline_operations')).toBe(2);
    expect(await count(db, 'drift_drafts')).toBe(1);
    expect(await count(db, 'drift_hidden_messages')).toBe(1);
    // Each stream emits before and after: chats go from 3 to 2, messages from 5 to 3. The list is
    // sorted because the order between the two streams is not part of the check.
    expect(emitted.sort()).toEqual(['chats:2', 'chats:3', 'messages:3', 'messages:5']);
  });

  it('clearAll empties every table but the hidden messages, and open streams re-emit', async () => {
    await db.write(db.driftConversations.schema.insert(conversationRow('c1')));
    await insertMessages(db, [messageRow('m1', 'c1', { body: 'findable text' })]);
    await addChildren('m1');
    await addCache('https://cdn/x', '/cache/x');
    await hide('c1', 'm1', 'me', 1);
    await db.write(db.driftOfflineOperations.schema.insert(operationRow('op')));
    await db.run('INSERT INTO drift_recent_searches (search_text, timestamp) VALUES (?, 1)', ['fox']);
    await db.run('INSERT INTO drift_users (id) VALUES (?)', ['u1']);

    const emitted: number[] = [];
    const sub = db
      .watch(
        ['drift_messages', 'drift_conversations'],
        async (d) => (await count(d, 'drift_messages')) + (await count(d, 'drift_conversations')),
      )
      .subscribe((n) => emitted.push(n));
    await settle();
    await db.clearAll();
    await settle();
    sub.unsubscribe();

    // One message and one chat give 2, then 0. Both watched tables change in the clearing, yet the
    // stream emits only once more.
    expect(emitted).toEqual([2, 0]);
    // Goes through the database's own table list, so a table added later is covered without
    // touching this test. Hidden messages keep their one row.
    for (const table of db.allTables) {
      const expected = table.sqlName === 'drift_hidden_messages' ? 1 : 0;
      expect(await count(db, table.sqlName), table.sqlName).toBe(expected);
    }
    // The full-text index is a separate table outside the loop above, and an entry left there
    // would keep matching a message that is gone.
    expect(await count(db, 'messages_fts', "messages_fts MATCH 'findable'")).toBe(0);
  });
});
