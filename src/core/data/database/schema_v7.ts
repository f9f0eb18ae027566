import type { SqlConnection } from '../../../platform/sqlite/sql_connection';
import { createIndexObjects, hasIndexObjects, type Trace } from './index_objects';

export const SHORT_GRAM_TABLE = 'messages_grams';
export const SHORT_GRAM_TRIGGERS = ['messages_grams_ai', 'messages_grams_ad', 'messages_grams_au'] as const;

/** The byte width of the UTF-8 character that starts at `at` of the blob `b`. */
const width = (b: string, at: string) => {
  const lead = `hex(substr(${b}, ${at}, 1))`;
  return `(CASE WHEN ${lead} >= 'F0' THEN 4 WHEN ${lead} >= 'E0' THEN 3 WHEN ${lead} >= 'C0' THEN 2 ELSE 1 END)`;
};

/** The positions 0 to n - 1, as the keys of a JSON array (a trigger cannot hold a recursive query). */
const positions = (n: string) =>
  `json_each('[' || replace(hex(zeroblob(${n})), '00', '0,') || '0]') j WHERE j.key < ${n}`;

/**
 * The index's text for a body: at each character of the lowered body, the pair of characters starting there
 * (the last character alone), as the hex of its UTF-8, one word each. A query of two characters is then one
 * word, and one of a single character a word prefix, which covers the trigram index's blind spot below three
 * characters. The pairs come from lower(), the very function the literal match folds with, so every row that
 * match finds holds the query's word. A body holding a NUL is walked as bytes (slower), as the text functions
 * stop at a NUL and instr does not.
 */
export function shortGramsOf(body: string): string {
  const byChars = `(SELECT group_concat(hex(substr(lower(${body}), j.key + 1, 2)), ' ') FROM ${positions(`length(${body})`)})`;
  const starts = `SELECT t.b AS b, j.key + 1 AS k, ${width('t.b', 'j.key + 1')} AS n
    FROM (SELECT CAST(lower(${body}) AS BLOB) AS b) t, ${positions('length(t.b)')}
      AND hex(substr(t.b, j.key + 1, 1)) NOT BETWEEN '80' AND 'BF'`;
  const byBytes = `(SELECT group_concat(hex(substr(g.b, g.k, g.n + ${width('g.b', 'g.k + g.n')})), ' ') FROM (${starts}) g)`;
  return `(CASE WHEN instr(${body}, char(0)) > 0 THEN ${byBytes} ELSE ${byChars} END)`;
}

/** Version 7: the short-gram index over message bodies, contentless, kept in step by three triggers. */
export const SHORT_GRAM_STATEMENTS = [
  "CREATE VIRTUAL TABLE IF NOT EXISTS messages_grams USING fts5(grams, content='', contentless_delete=1, detail=none, tokenize='ascii')",
  `CREATE TRIGGER IF NOT EXISTS messages_grams_ai AFTER INSERT ON drift_messages BEGIN INSERT INTO messages_grams(rowid, grams) VALUES (new.rowid, ${shortGramsOf('new.body')}); END`,
  'CREATE TRIGGER IF NOT EXISTS messages_grams_ad AFTER DELETE ON drift_messages BEGIN DELETE FROM messages_grams WHERE rowid = old.rowid; END',
  `CREATE TRIGGER IF NOT EXISTS messages_grams_au AFTER UPDATE OF body ON drift_messages BEGIN DELETE FROM messages_grams WHERE rowid = old.rowid; INSERT INTO messages_grams(rowid, grams) VALUES (new.rowid, ${shortGramsOf('new.body')}); END`,
] as const;
/** Fills the index from the stored rows (after emptying it, so a repair never holds a row twice). */
export const SHORT_GRAM_FILL = [
  "INSERT INTO messages_grams(messages_grams) VALUES('delete-all')",
  `INSERT INTO messages_grams(rowid, grams) SELECT rowid, ${shortGramsOf('body')} FROM drift_messages`,
] as const;

/**
 * Makes the short-gram index and its triggers (with `fill`, from the existing rows). All or nothing: a
 * failure rolls the attempt back, is traced, and leaves the opening to go on without it.
 */
export function createShortGramIndex(
  connection: SqlConnection,
  fill: boolean,
  trace: Trace,
): Promise<boolean> {
  const statements = fill ? [...SHORT_GRAM_STATEMENTS, ...SHORT_GRAM_FILL] : SHORT_GRAM_STATEMENTS;
  return createIndexObjects(
    connection,
    'talvor_short_grams',
    statements,
    'Short message search index',
    trace,
  );
}

/** True when the short-gram table and all three triggers exist. */
export function hasCompleteShortGramIndex(connection: SqlConnection): Promise<boolean> {
  return hasIndexObjects(connection, SHORT_GRAM_TABLE, SHORT_GRAM_TRIGGERS);
}

/** Version 7 upgrade step: the rows already stored are indexed in the same transaction. */
export async function upgradeToV7(connection: SqlConnection, trace: Trace): Promise<void> {
  await createShortGramIndex(connection, true, trace);
}
