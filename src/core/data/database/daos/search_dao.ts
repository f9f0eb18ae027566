import { rowCount } from '../../../../platform/sqlite/sql_connection';
import type { Chat } from '../../../domain/entities/chat';
import type { Message } from '../../../domain/entities/message';
import { DriftChatMapper } from '../mappers/chat_row_mapper';
import { DriftMessageMapper } from '../mappers/message_row_mapper';
import type { DatabaseExecutor } from '../talvor_database';
import type { DriftMessage } from '../tables/drift_messages';
import type { DriftConversation } from '../tables/drift_conversations';
import { DriftRecentSearchesCompanion } from '../tables/drift_recent_searches';
import { IdList } from './id_list';

/** Message and chat searches return at most this many results. */
export const SEARCH_RESULT_LIMIT = 50;
/** The recent-search list shows at most this many terms. */
export const RECENT_SEARCHES_LIMIT = 10;
/** Trigrams need three characters; shorter queries are narrowed by the short-gram index. */
const FULL_TEXT_MIN_CODE_POINTS = 3;
/** How many of the newest rows a term is first looked for in, before an index is asked. */
const RECENT_WINDOW = 1000;
/**
 * The index narrows by at most this much of the query: every trigram of a phrase costs a look-up, and the
 * literal match decides anyway, so a query of thousands of characters costs no more than one of 64.
 */
const FULL_TEXT_MAX_CODE_POINTS = 64;

/**
 * A literal, NUL-safe substring test, ASCII letters regardless of case (what LIKE decides, but LIKE and
 * the full-text query both stop at a NUL, so text after one would never be found).
 */
const holds = (column: string) => `instr(lower(${column}), lower(?)) > 0`;

/** Whether a database object holds the full-text index: probed once per object, never forgotten. */
const hasIndex = new WeakMap<object, boolean>();
/** The same for the short-gram index. */
const hasShortIndex = new WeakMap<object, boolean>();

/**
 * Local search over the phone's copy of chats and messages, and the recent search terms. Whatever the user
 * types is literal text: it reaches SQLite only as bound values, escaped for LIKE and quoted as one
 * full-text phrase.
 */
export class SearchDao {
  constructor(private readonly db: DatabaseExecutor) {}

  /**
   * Text trimmed, then backslash, percent sign and underscore escaped with a backslash, for a LIKE pattern
   * with `ESCAPE '\'`.
   */
  static escapeLike(text: string): string {
    return text.trim().replaceAll('\\', '\\\\').replaceAll('%', '\\%').replaceAll('_', '\\_');
  }

  /**
   * Messages whose body holds the query, newest first, at most 50; never deleted or system messages, nor
   * those hidden for `userId` when it is given.
   */
  async searchMessages(query: string, userId?: string): Promise<Message[]> {
    return (await this.searchMessageRows(query, userId)).map((row) => DriftMessageMapper.toMessage(row));
  }

  /** Chats whose title or description holds the query, latest update first, at most 50. */
  async searchChats(query: string): Promise<Chat[]> {
    return (await this.searchChatRows(query)).map((row) => DriftChatMapper.toChat(row));
  }

  /** The stored chats with those ids, by id; ids without a row have no entry. */
  async chatsByIds(chatIds: Iterable<string>): Promise<Map<string, Chat>> {
    const list = new IdList(chatIds);
    const chats = new Map<string, Chat>();
    for (const row of await this.conversationRowsByIds(list)) {
      const chat = DriftChatMapper.toChat(row);
      for (const id of list.askedAs(row.id)) chats.set(id, chat);
    }
    return chats;
  }

  private async searchMessageRows(query: string, userId?: string): Promise<DriftMessage[]> {
    const term = query.trim();
    if (term.length === 0) return [];
    const conditions = [holds('m.body'), 'm.deleted_at IS NULL', "m.message_type <> 'system'"];
    const params: string[] = [term];
    if (userId !== undefined) {
      conditions.push(
        'NOT EXISTS (SELECT 1 FROM drift_hidden_messages h WHERE h.message_id = m.id AND h.user_id = ?)',
      );
      params.push(userId);
    }
    const narrowing = narrowingPart(term);
    const where = conditions.join(' AND ');
    const order = `ORDER BY m.created_at_client DESC LIMIT ${SEARCH_RESULT_LIMIT}`;
    let narrowed: { sql: string; params: string[] } | undefined;
    if (narrowing.length >= FULL_TEXT_MIN_CODE_POINTS) {
      if (await this.indexAvailable()) {
        // The unary plus keeps the planner walking messages newest first by index, stopping at the 50th hit,
        // instead of sorting every match of a common term.
        narrowed = {
          sql: `SELECT m.* FROM drift_messages m
                WHERE ${where} AND +m.rowid IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?)
                ${order}`,
          params: [...params, fullTextPhrase(narrowing.join(''))],
        };
      }
    } else if (narrowing.length > 0 && (await this.shortIndexAvailable())) {
      // Past the newest rows the term is rare: its few candidates come from the index and are sorted, ties in
      // time broken as the index walk breaks them (the later row first). One character is a word prefix of
      // the index, two a whole word (see schema_v7).
      narrowed = {
        sql: `SELECT m.* FROM drift_messages m
              WHERE ${where}
                AND m.rowid IN (SELECT rowid FROM messages_grams WHERE messages_grams MATCH '"' || hex(lower(?)) || ?)
              ORDER BY m.created_at_client DESC, m.rowid DESC LIMIT ${SEARCH_RESULT_LIMIT}`,
        params: [...params, narrowing.join(''), narrowing.length === 1 ? '"*' : '"'],
      };
    }
    if (narrowed === undefined)
      return this.db.driftMessages.mapAll(
        await this.db.query(`SELECT m.* FROM drift_messages m WHERE ${where} ${order}`, params),
      );
    // Most terms typed are common, and the newest rows alone then hold a whole page of them: those are the
    // page, the newest matches of all, found without reading an index's every match.
    const recent = await this.db.query(
      `SELECT m.* FROM (
         SELECT rowid AS r FROM drift_messages ORDER BY created_at_client DESC, rowid DESC LIMIT ${RECENT_WINDOW}
       ) w JOIN drift_messages m ON m.rowid = w.r
       WHERE ${where} ORDER BY m.created_at_client DESC, m.rowid DESC LIMIT ${SEARCH_RESULT_LIMIT}`,
      params,
    );
    if (rowCount(recent) === SEARCH_RESULT_LIMIT) return this.db.driftMessages.mapAll(recent);
    return this.db.driftMessages.mapAll(await this.db.query(narrowed.sql, narrowed.params));
  }

  private async searchChatRows(query: string): Promise<DriftConversation[]> {
    const term = query.trim();
    if (term.length === 0) return [];
    const table = this.db.driftConversations;
    const rows = await this.db.all(
      `SELECT * FROM drift_conversations
       WHERE ${holds('title')} OR ${holds('description')}
       ORDER BY updated_at DESC LIMIT ${SEARCH_RESULT_LIMIT}`,
      [term, term],
    );
    return rows.map((row) => table.map(row));
  }

  private async conversationRowsByIds(ids: IdList): Promise<DriftConversation[]> {
    if (ids.size === 0) return [];
    const table = this.db.driftConversations;
    const rows = await this.db.all(
      'SELECT * FROM drift_conversations WHERE id IN (SELECT value FROM json_each(?))',
      [ids.param],
    );
    return rows.map((row) => table.map(row));
  }

  /** The latest terms first, at most 10. */
  async recentSearches(): Promise<string[]> {
    const rows = await this.db.all(
      `SELECT search_text FROM drift_recent_searches ORDER BY timestamp DESC LIMIT ${RECENT_SEARCHES_LIMIT}`,
    );
    return rows.map((row) => row.search_text as string);
  }

  /** Stores the term with the time; a stored term only moves to the new time. */
  async upsertRecent(searchText: string, timestamp: number): Promise<number> {
    const record = DriftRecentSearchesCompanion.insert({ searchText, timestamp });
    const result = await this.db.write(this.db.driftRecentSearches.schema.insert(record, 'update'));
    return result.lastInsertRowid;
  }

  async removeRecent(searchText: string): Promise<void> {
    await this.db.write(this.db.driftRecentSearches.schema.delete('search_text = ?', [searchText]));
  }

  async oldestRecent(): Promise<string | undefined> {
    const row = await this.db.get(
      'SELECT search_text FROM drift_recent_searches ORDER BY timestamp ASC LIMIT 1',
    );
    return row ? (row.search_text as string) : undefined;
  }

  async recentCount(): Promise<number> {
    const row = await this.db.get('SELECT count(search_text) AS n FROM drift_recent_searches');
    return Number(row?.n ?? 0);
  }

  async clearRecent(): Promise<number> {
    const result = await this.db.write(this.db.driftRecentSearches.schema.delete());
    return result.changes;
  }

  /** The full-text index may be missing (its creation is allowed to fail): probe once per database object. */
  private indexAvailable(): Promise<boolean> {
    return probeOnce(hasIndex, this.db, () => this.db.hasSearchIndex());
  }

  /** The short-gram index may be missing too: probed the same way. */
  private shortIndexAvailable(): Promise<boolean> {
    return probeOnce(hasShortIndex, this.db, () => this.db.hasShortGramIndex());
  }
}

async function probeOnce(
  memo: WeakMap<object, boolean>,
  db: object,
  probe: () => Promise<boolean>,
): Promise<boolean> {
  const known = memo.get(db);
  if (known !== undefined) return known;
  const present = await probe();
  memo.set(db, present);
  return present;
}

/**
 * The code points of the term that an index narrows by: its longest run without NUL (neither index holds
 * one), cut to the first 64. Every row holding the term holds this part, so the literal match still
 * decides alone.
 */
function narrowingPart(term: string): string[] {
  let best: string[] = [];
  for (const run of term.split('\0')) {
    const points = [...run];
    if (points.length > best.length) best = points;
  }
  return best.slice(0, FULL_TEXT_MAX_CODE_POINTS);
}

/** The term as one full-text phrase: inside double quotes every character is literal but the quote itself. */
function fullTextPhrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}
