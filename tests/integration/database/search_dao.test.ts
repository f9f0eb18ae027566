/*
 * Checks message search, chat search and the list of recent searches against a real database.
 * Message search may answer from the newest rows, from a full-text index, from an index of short
 * grams or from a plain pattern scan, and the tests require the same literal matches whichever way
 * is taken. Results are compared with a reference written in plain code or with a second database
 * object that sees no index. The recorded SQL shows which index a query used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchDao } from '../../../src/core/data/database/daos/search_dao';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import {
  conversationRow,
  insertMessages,
  messageRow,
  recordingEngine,
  type RecordedStatement,
} from './dao_rows';
import { workspace, type Workspace } from './fixtures';

/** The ids of what each search finds, in result order. */
class RowSearch extends SearchDao {
  async messageIds(query: string, userId?: string): Promise<string[]> {
    return (await this.searchMessages(query, userId)).map((message) => message.id);
  }
  async chatIds(query: string): Promise<string[]> {
    return (await this.searchChats(query)).map((chat) => chat.id);
  }
  async chatIdsByIds(ids: string[]): Promise<string[]> {
    const chats = await this.chatsByIds(ids);
    // The map key must agree with the chat stored under it; the ids alone would not reveal a
    // mix-up.
    for (const [id, chat] of chats) expect(chat.id).toBe(id);
    return [...chats.keys()];
  }
}

let ws: Workspace;
let db: TalvorDatabase;
let log: RecordedStatement[];
let dao: RowSearch;
beforeEach(() => {
  ws = workspace();
  log = [];
  db = ws.open({ engine: recordingEngine(ws.engine, log) });
  dao = new RowSearch(db);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await ws.cleanup();
});

/**
 * Many entries come in pairs that differ only where a wildcard or an operator would blur them,
 * such as `snake_case` and `snakeXcase`. The position gives the id, `m00` onwards. With 18 bodies
 * every match fits in one page of 50, so nothing is cut off.
 */
const BODIES = [
  '100% sure',
  '100 percent sure',
  'snake_case name',
  'snakeXcase name',
  'a back\\slash here',
  'a backslash here',
  "it's fine",
  'say "hi" now',
  'say hi now',
  'cats AND dogs',
  'cats and dogs OR birds',
  'NEAR(a b) * ^x -y col:z {a b}',
  "x' OR '1'='1",
  'Ärger über ÄBC',
  '😀😀 twice',
  '😀😀😀 thrice',
  'plain text',
  'before\0after the zero',
];

/** What the engine's LIKE decides: a substring, ASCII letters regardless of case. */
function literalMatches(query: string): string[] {
  // Folds A to Z only, where `toLowerCase` on the whole string would fold `Ä` as well. So `ÄBC`
  // finds the body with `ÄBC`, and `äbc` finds nothing.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const term = fold(query.trim());
  return BODIES.map((body, i) => ({ body, id: `m${String(i).padStart(2, '0')}` }))
    .filter(({ body }) => fold(body).includes(term))
    .map(({ id }) => id)
    .sort();
}

async function seedBodies(): Promise<void> {
  await insertMessages(
    db,
    BODIES.map((body, i) => messageRow(`m${String(i).padStart(2, '0')}`, 'c1', { body, createdAtClient: i })),
  );
}

async function dropSearchIndex(): Promise<void> {
  // The triggers go first, so that none is left to write to an index table that no longer exists.
  for (const trigger of ['messages_fts_ai', 'messages_fts_ad', 'messages_fts_au'])
    await db.run(`DROP TRIGGER ${trigger}`);
  await db.run('DROP TABLE messages_fts');
}

async function dropShortGramIndex(): Promise<void> {
  for (const trigger of ['messages_grams_ai', 'messages_grams_ad', 'messages_grams_au'])
    await db.run(`DROP TRIGGER ${trigger}`);
  await db.run('DROP TABLE messages_grams');
}

/**
 * Covers LIKE wildcards, full-text operators, quotes, and terms of one, two and more characters.
 * The entries with a zero character catch a search that stops there: `x\0` cut short would be `x`
 * and match several bodies, though no body contains the full term.
 */
const QUERIES = [
  '%',
  '_',
  '\\',
  '100%',
  '0% s',
  'e_c',
  'snake_case',
  'k\\s',
  "'",
  "it's",
  '"',
  '""',
  '"hi"',
  'y "h',
  'AND',
  'cats AND dogs',
  'OR birds',
  'NEAR(',
  'NEAR(a b)',
  '*',
  '^x',
  '-y',
  'col:z',
  '{a b}',
  "' OR '1'='1",
  "x' OR '1'='1",
  ')(',
  'ÄBC',
  'äbc',
  '😀😀',
  '😀😀😀',
  ' plain text ',
  'PLAIN',
  '\0',
  'after the',
  're\0af',
  'zzz\0qqq',
  '\0zzz',
  'x\0',
];

describe('message search treats the query as literal text', () => {
  // Both runs are held to the same reference, so an index may speed up a search but not change
  // what it finds.
  it.each([
    { index: 'with both indexes', drop: false },
    { index: 'without either index', drop: true },
  ])('$index', async ({ drop }) => {
    await seedBodies();
    if (drop) {
      await dropSearchIndex();
      await dropShortGramIndex();
    }
    for (const query of QUERIES) {
      // Search results come newest first and the reference is ordered by id, so both are sorted
      // before comparing.
      const found = (await dao.messageIds(query)).sort();
      expect(found, JSON.stringify(query)).toEqual(literalMatches(query));
    }
  });

  it('escapeLike trims, then escapes backslash, percent sign and underscore', () => {
    // Seven characters become ten. Backslashes have to be escaped before the other two, or the
    // backslashes added for `%` and `_` would be doubled as well.
    expect(SearchDao.escapeLike('  a\\b%c_d  ')).toBe('a\\\\b\\%c\\_d');
  });
});

describe('use of the full-text index', () => {
  /** A row that the pattern matches but the index does not hold. */
  async function seedUnindexed(): Promise<void> {
    await insertMessages(db, [
      messageRow('indexed', 'c1', { body: 'abc' }),
      messageRow('unindexed', 'c1', { body: 'abc' }),
    ]);
    const { rowid } = (await db.get('SELECT rowid FROM drift_messages WHERE id = ?', ['unindexed']))!;
    // The `delete` command of FTS5 removes the index entry and leaves the message row alone. It
    // needs the same text that was indexed, hence the literal `abc`. The short-gram index is not
    // touched and still holds both rows.
    await db.run("INSERT INTO messages_fts(messages_fts, rowid, body) VALUES ('delete', ?, 'abc')", [rowid!]);
  }

  const usedIndex = () => log.some((s) => s.sql.includes('messages_fts MATCH'));
  const usedShortIndex = () => log.some((s) => s.sql.includes('messages_grams MATCH'));

  it('a three-character query is narrowed by the full-text index, a two-character one by the short-gram one', async () => {
    await seedUnindexed();
    log.length = 0;
    // Both rows contain `abc`. Missing the unindexed one proves that the candidates came from the
    // full-text index.
    expect(await dao.messageIds('abc')).toEqual(['indexed']);
    expect(usedIndex()).toBe(true);
    expect(usedShortIndex()).toBe(false);

    log.length = 0;
    expect((await dao.messageIds('ab')).sort()).toEqual(['indexed', 'unindexed']);
    expect(usedIndex()).toBe(false);
    expect(usedShortIndex()).toBe(true);
  });

  it('counts code points: two characters outside the 16-bit range use the short-gram index, three the full-text one', async () => {
    await insertMessages(db, [messageRow('m1', 'c1', { body: 'x😀😀😀y' })]);
    log.length = 0;
    // Two emoji are four UTF-16 units, so a decision by string length would wrongly send this term
    // to the full-text index.
    expect(await dao.messageIds('😀😀')).toEqual(['m1']);
    expect(usedIndex()).toBe(false);
    expect(usedShortIndex()).toBe(true);
    expect(await dao.messageIds('😀😀😀')).toEqual(['m1']);
    expect(usedIndex()).toBe(true);
  });

  it('probes for each index once per database object', async () => {
    const probes = () => log.filter((s) => s.sql.includes('sqlite_master')).length;
    await seedBodies();
    log.length = 0;
    await dao.messageIds('ab');
    await dao.messageIds('a');
    // Both terms are too short for the full-text index, so one probe for the short-gram index
    // serves them both.
    expect(probes()).toBe(1);
    await dao.messageIds('abc');
    await new RowSearch(db).messageIds('plain');
    await new RowSearch(db).messageIds('pl');
    // The second probe is for the full-text index, caused by `abc`. The new search objects add
    // none, because the answers are remembered with the database and not with the searcher.
    expect(probes()).toBe(2);
  });

  it('a term holding a page among the newest rows is answered from them, without an index', async () => {
    await insertMessages(
      db,
      Array.from({ length: 60 }, (_, i) =>
        messageRow(`m${i}`, 'c1', { body: `abc ${i}`, createdAtClient: i }),
      ),
    );
    for (const query of ['a', 'ab', 'abc']) {
      log.length = 0;
      // All 60 rows match each term, so the newest rows alone fill the page of 50.
      expect(await dao.messageIds(query)).toHaveLength(50);
      expect(usedIndex() || usedShortIndex(), query).toBe(false);
    }
  });

  it('a database without the index is searched by the pattern alone', async () => {
    await seedUnindexed();
    // Must happen before the first search, because whether an index exists is looked up only once
    // per database object.
    await dropSearchIndex();
    log.length = 0;
    expect((await dao.messageIds('abc')).sort()).toEqual(['indexed', 'unindexed']);
    expect(usedIndex()).toBe(false);
  });
});

describe('message search of a very long query', () => {
  it('finds what a literal match finds, and narrows by a bounded part of it', async () => {
    // 1,000 times five characters plus `needle` makes 5,006. The second message shares the first
    // 5,000 of them, so a comparison of only the beginning would return it too.
    const long = `${'word '.repeat(1000)}needle`;
    await insertMessages(db, [
      messageRow('whole', 'c1', { body: `start ${long} end` }),
      messageRow('prefix only', 'c1', { body: `${'word '.repeat(1000)}other` }),
    ]);
    // The recorded statements keep only the number of parameters, so a spy on `query` is needed to
    // read their values. It still calls the real method.
    const all = vi.spyOn(db, 'query');
    expect(await dao.messageIds(long)).toEqual(['whole']);
    expect(await dao.messageIds(`${long}!`)).toEqual([]);
    const phrases = all.mock.calls
      .filter(([sql]) => sql.includes('messages_fts MATCH'))
      .map(([, params]) => String(params?.[params.length - 1]));
    // One phrase per search, including the one that finds nothing.
    expect(phrases).toHaveLength(2);
    // Spreading the string counts code points, not UTF-16 units.
    for (const phrase of phrases) expect([...phrase].length).toBeLessThanOrEqual(66);
  });
});

describe('message search results', () => {
  it('a query of spaces only runs no statement', async () => {
    await seedBodies();
    log.length = 0;
    expect(await dao.messageIds('   ')).toEqual([]);
    expect(await dao.chatIds(' \t ')).toEqual([]);
    expect(log).toEqual([]);
  });

  it('never returns deleted, system or bodiless messages, nor those hidden for the searching user', async () => {
    await insertMessages(db, [
      messageRow('shown', 'c1', { body: 'hello there' }),
      messageRow('deleted', 'c1', { body: 'hello there', deletedAt: 5 }),
      messageRow('system', 'c1', { body: 'hello there', messageType: 'system' }),
      messageRow('no-body', 'c1', { body: null }),
      messageRow('hidden-for-me', 'c1', { body: 'hello there' }),
      messageRow('hidden-for-other', 'c1', { body: 'hello there' }),
    ]);
    // The first row is stored under a different conversation id and must hide the message all the
    // same: message and user decide, not the chat.
    await db.run(
      "INSERT INTO drift_hidden_messages VALUES ('elsewhere', 'hidden-for-me', 'me', 1), ('c1', 'hidden-for-other', 'other', 1)",
    );
    expect((await dao.messageIds('hello', 'me')).sort()).toEqual(['hidden-for-other', 'shown']);
    // Without a user no hidden row applies, so both hidden messages come back. The two-character
    // term after it checks that the same filter holds for short queries.
    expect((await dao.messageIds('hello')).sort()).toEqual(['hidden-for-me', 'hidden-for-other', 'shown']);
    expect((await dao.messageIds('he', 'me')).sort()).toEqual(['hidden-for-other', 'shown']);
  });

  it('gives messages and chats read through their row mappers', async () => {
    await insertMessages(db, [messageRow('m1', 'c1', { body: 'hello there' })]);
    await db.write(db.driftConversations.schema.insert(conversationRow('c1', { title: 'Hello club' })));
    const [message] = await dao.searchMessages('hello');
    expect([message?.id, message?.chatId, message?.text]).toEqual(['m1', 'c1', 'hello there']);
    const [chat] = await dao.searchChats('hello');
    expect([chat?.id, chat?.name]).toEqual(['c1', 'Hello club']);
    // The same chat read by search and by id must come out equal in all that `equals` compares.
    expect((await dao.chatsByIds(['c1'])).get('c1')?.equals(chat)).toBe(true);
  });

  it('of 60 matching messages returns the 50 newest, newest first', async () => {
    // 37 and 60 share no factor, so `(i * 37) % 60` gives each offset from 0 to 59 once but out of
    // insertion order: 0, 37, 14 and so on. The 50 newest then run from 1,059 down to 1,010, and
    // neither id nor rowid order can pass for time order.
    await insertMessages(
      db,
      Array.from({ length: 60 }, (_, i) =>
        messageRow(`m${String(i).padStart(2, '0')}`, 'c1', {
          body: `match ${i}`,
          createdAtClient: 1_000 + ((i * 37) % 60),
        }),
      ),
    );
    const rows = await dao.messageIds('match');
    expect(rows).toHaveLength(50);
    const times = await Promise.all(
      rows.map(
        async (id) =>
          (await db.get('SELECT created_at_client AS t FROM drift_messages WHERE id = ?', [id]))!.t,
      ),
    );
    expect(times).toEqual(Array.from({ length: 50 }, (_, i) => 1_059 - i));
  });

  it.each([
    ['a full-text', 'match'],
    ['a pattern-only', '\0'],
  ])('walks %s search newest first by index rather than sorting every match', async (_, query) => {
    await insertMessages(db, [messageRow('m1', 'c1', { body: 'match' })]);
    log.length = 0;
    await dao.messageIds(query, 'me');
    const search = log.find((s) => s.sql.includes('FROM drift_messages m'))!;
    // The log holds the number of parameters, not their values. Placeholders are enough because
    // the query is only planned, not run.
    const plan = (await db.all(`EXPLAIN QUERY PLAN ${search.sql}`, Array(search.params).fill('x')))
      .map((r) => String(r.detail))
      .join('; ');
    // Reading the index in time order lets the search stop as soon as the page is full. A
    // temporary B-tree would mean collecting and sorting all matches first.
    expect(plan).toMatch(/SCAN m USING INDEX messages_client_time/);
    expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
  });
});

describe('chat search', () => {
  beforeEach(async () => {
    // The update times 3, 5, 4 and 1 follow neither insertion nor title order. `Family 1000` is
    // what `100%` would also find if the percent sign acted as a wildcard.
    await db.batch([
      db.driftConversations.schema.insert(
        conversationRow('by-title', { title: 'Family 100%', updatedAt: 3 }),
      ),
      db.driftConversations.schema.insert(
        conversationRow('by-description', { title: 'Work', description: 'the family office', updatedAt: 5 }),
      ),
      db.driftConversations.schema.insert(
        conversationRow('no-description', { title: 'Friends', updatedAt: 4 }),
      ),
      db.driftConversations.schema.insert(
        conversationRow('wildcard-bait', { title: 'Family 1000', updatedAt: 1 }),
      ),
    ]);
  });

  // `Fam\0` must find nothing; cut at the zero character it would match three chats. The `friend`
  // case shows that a chat without a description is still found by its title.
  it.each([
    { query: 'family', ids: ['by-description', 'by-title', 'wildcard-bait'] },
    { query: '100%', ids: ['by-title'] },
    { query: 'office', ids: ['by-description'] },
    { query: 'friend', ids: ['no-description'] },
    { query: "'; DROP TABLE drift_conversations; --", ids: [] },
    { query: 'Fam\0', ids: [] },
    { query: '\0', ids: [] },
  ])('$query finds $ids, latest update first', async ({ query, ids }) => {
    expect(await dao.chatIds(query)).toEqual(ids);
  });

  it('returns at most 50 chats', async () => {
    await db.batch(
      Array.from({ length: 60 }, (_, i) =>
        db.driftConversations.schema.insert(conversationRow(`bulk${i}`, { title: 'bulk' })),
      ),
    );
    expect(await dao.chatIds('bulk')).toHaveLength(50);
  });

  it('chatsByIds reads each id once and leaves out ids without a row', async () => {
    log.length = 0;
    expect(await dao.chatIdsByIds([])).toEqual([]);
    expect(log).toEqual([]);
    // The repeated id gives one entry and the unknown one none, so callers cannot expect the
    // result to be as long as their list.
    expect(await dao.chatIdsByIds(['by-title', 'by-title', 'missing'])).toEqual(['by-title']);
  });
});

describe('recent searches', () => {
  it('keeps one row per term; a repeated term only moves to its new time', async () => {
    await dao.upsertRecent('fox', 10);
    await dao.upsertRecent('dog', 20);
    await dao.upsertRecent('fox', 30);
    expect(await db.all('SELECT * FROM drift_recent_searches ORDER BY search_text')).toEqual([
      { search_text: 'dog', timestamp: 20 },
      { search_text: 'fox', timestamp: 30 },
    ]);
    // The repeat at time 30 moves `fox` ahead of `dog`, which thereby becomes the oldest.
    expect(await dao.recentSearches()).toEqual(['fox', 'dog']);
    expect(await dao.oldestRecent()).toBe('dog');
  });

  it('lists the 10 newest of 12 terms and counts all 12', async () => {
    // Times run from 100 to 111, so the list holds `term 11` down to `term 2`. `term 0` and `term
    // 1` are still stored, and removing the first makes the second the oldest.
    for (let i = 0; i < 12; i++) await dao.upsertRecent(`term ${i}`, 100 + i);
    expect(await dao.recentSearches()).toEqual(Array.from({ length: 10 }, (_, i) => `term ${11 - i}`));
    expect(await dao.recentCount()).toBe(12);
    await dao.removeRecent('term 0');
    expect(await dao.oldestRecent()).toBe('term 1');
    await dao.clearRecent();
    expect(await dao.recentCount()).toBe(0);
    expect(await dao.oldestRecent()).toBeUndefined();
  });
});

describe('the indexed search gives the plain scan’s page', () => {
  // Words of every kind the index must not lose: case, diacritics (composed and not), Arabic, emoji with a
  // skin tone, NULs, and a word ("qx") common in old rows only, so its page comes from the index.
  const WORDS = ['Hello', 'hello', 'HELLO', 'café', 'CAFÉ', 'cafe\u0301', 'Ärger', 'ärger', 'مرحبا', 'سلام'];
  const MORE = ['ب', '😀', '👍🏽', 'x', 'ok', 'Ok!', "it's", '"q"', '100%', 'a_b', 'İstanbul', 'ß', 'a\0b', ''];
  const ROWS = 1_400;

  /** A deterministic mix: times with ties and out of rowid order; some rows deleted, system, bodiless or hidden. */
  function fixture() {
    let seed = 7;
    // A small generator with a fixed seed, so the rows are the same on every run. Its products
    // stay far below 2^53 and are therefore exact.
    const next = (n: number) => ((seed = (seed * 48271) % 2147483647), seed % n);
    const pool = [...WORDS, ...MORE];
    return Array.from({ length: ROWS }, (_, i) => {
      // 7,919 and 1,000 share no factor, so the first 1,000 rows get each time from 0 to 999 once,
      // out of rowid order. The other 400 repeat the times of the first 400, which gives the ties.
      const time = (i * 7919) % 1_000;
      const words = Array.from({ length: 1 + next(3) }, () => pool[next(pool.length)]);
      if (time < 150) words.push('qx');
      return messageRow(`m${i}`, `c${i % 5}`, {
        body: i % 97 === 0 ? null : words.join(i % 2 ? ' ' : ''),
        createdAtClient: time,
        ...(i % 89 === 0 ? { deletedAt: 1 } : {}),
        ...(i % 83 === 0 ? { messageType: 'system' } : {}),
      });
    });
  }

  // `jj` and `zz` match nothing in the fixture and gain hits only through the writes between the
  // two comparisons.
  const QUERIES = [
    ...['h', 'H', 'he', 'HE', 'lo', 'o', 'é', 'É', 'e\u0301', '\u0301', 'fé', 'Ä', 'ä', 'ß', 'İ', 'i', 'is'],
    ...['م', 'مر', 'ا', 'با', 'ب', 'س', '😀', '😀 ', '👍', '🏽', '👍🏽', 'q', 'Q', 'qx', 'QX', 'xq', 'x'],
    ...['ok', 'k!', '!', "'", '"', '%', '_', 'a_', 'a\0', '\0b', 'a\0b', ' o ', 'ج', 'jj', '~', 'zz'],
    ...['hello', 'مرحبا', 'Hello مرحبا', 'nothing here'],
  ];

  it('for 1- and 2-character terms, Arabic, case and terms without hits; before and after writes', async () => {
    await insertMessages(db, fixture());
    await db.run(
      "INSERT INTO drift_hidden_messages VALUES ('c1', 'm1', 'me', 1), ('c2', 'm7', 'me', 1), ('c3', 'm8', 'other', 1)",
    );
    // The same file through a second database object that sees neither index: the plain scan.
    const plainDb = ws.open();
    // The spies sit on this object only, so `dao` keeps using its indexes. It was also opened
    // without the recording engine, so the plain scan leaves no statements in `log`.
    vi.spyOn(plainDb, 'hasSearchIndex').mockResolvedValue(false);
    vi.spyOn(plainDb, 'hasShortGramIndex').mockResolvedValue(false);
    const plain = new RowSearch(plainDb);

    const compare = async () => {
      let fromShortIndex = 0;
      for (const query of QUERIES) {
        for (const uid of [undefined, 'me']) {
          // Emptied for each query, so the check below sees only what `dao` ran for this one.
          log.length = 0;
          const expected = await plain.messageIds(query, uid);
          // Compared without sorting, so the order must agree as well, even between messages with
          // equal times.
          expect(await dao.messageIds(query, uid), JSON.stringify([query, uid])).toEqual(expected);
          // Counts only full pages for which the short-gram index was asked. Queries with few hits
          // would say nothing about how a page is cut.
          if (expected.length === 50 && log.some((s) => s.sql.includes('messages_grams MATCH')))
            fromShortIndex++;
        }
      }
      // Full pages came from the index too, not from the newest rows alone.
      expect(fromShortIndex).toBeGreaterThan(0);
    };
    await compare();

    // Edits, deletions and rows written again keep the index in step.
    for (let i = 0; i < ROWS; i += 7)
      await db.run('UPDATE drift_messages SET body = ? WHERE id = ?', [i % 2 ? 'xq مر É' : 'zz', `m${i}`]);
    // None of these numbers is a multiple of 7, so the deleted rows still have the bodies that
    // were first indexed.
    await db.run("DELETE FROM drift_messages WHERE id IN ('m3', 'm10', 'm17', 'm24')");
    // Writes over existing ids, so the old body must leave the index as the new one enters. The
    // times 2,005 to 2,019 lie above all others, which puts these rows at the top of a page.
    await db.batch(
      [5, 12, 19].map((i) =>
        db.driftMessages.schema.insert(
          messageRow(`m${i}`, 'c1', { body: 'jj again', createdAtClient: 2_000 + i }),
          'replace',
        ),
      ),
    );
    await compare();
  });
});
