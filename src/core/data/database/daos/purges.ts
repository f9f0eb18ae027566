// Bulk deletions of chats and messages. Each runs as one transaction (a savepoint inside a caller's), deletes
// child rows while the messages that select them still exist, and lets a failure reach the caller unchanged.
import type { SqlRow, SqlValue } from '../../../../platform/sqlite/sql_connection';
import type { DatabaseExecutor } from '../talvor_database';
import { UNSETTLED } from '../unsettled_states';
import { hideWrites } from './hidden_messages_dao';

/** Every statement of a purge binds at most this many ids, well inside SQLite's parameter limit. */
export const PURGE_CHUNK_SIZE = 500;

/** The result of `purgeMessages`. */
export class PurgedMessages {
  constructor(
    /** The chosen and deleted message ids, in selection order. */
    readonly messageIds: readonly string[],
    /** The chosen messages' media URLs, then their attachments' remote URLs; a URL may repeat. */
    readonly mediaUrls: readonly string[],
    /** The local paths of the media-cache rows of those URLs that existed. */
    readonly localPaths: readonly string[],
  ) {}

  static readonly empty = new PurgedMessages([], [], []);
}

export interface PurgeMessagesOptions {
  /** The messages to purge, when no bound is given. */
  readonly ids?: readonly string[];
  /** Purge settled messages up to this server sequence. */
  readonly upToSequence?: number;
  /** Purge settled messages without a sequence created up to this time (epoch milliseconds). */
  readonly clearedAtMs?: number;
}

const MESSAGE_CHILD_TABLES = [
  'drift_message_entities',
  'drift_attachments',
  'drift_reactions',
  'drift_media_outbox',
] as const;

const CONVERSATION_CHILD_TABLES = [
  'drift_offline_operations',
  'drift_hidden_messages',
  'drift_read_state',
  'drift_sync_state',
  'drift_drafts',
  'drift_messages',
] as const;

const PURGE_CONVERSATION_ANNOUNCES = [
  'drift_messages',
  'drift_conversations',
  'drift_drafts',
  'drift_message_entities',
  'drift_attachments',
  'drift_reactions',
  'drift_offline_operations',
  'drift_media_outbox',
  'drift_hidden_messages',
  'drift_read_state',
  'drift_sync_state',
];

const PURGE_MESSAGES_ANNOUNCES = [
  'drift_messages',
  'drift_message_entities',
  'drift_attachments',
  'drift_reactions',
  'drift_offline_operations',
  'drift_media_outbox',
  'drift_media_cache',
  'drift_hidden_messages',
];

/**
 * Removes everything stored about one chat (and with a group id, the group, its members and its call logs).
 * Returns the local paths of the media-cache rows removed, for the caller to delete the files.
 */
export async function purgeConversation(
  db: DatabaseExecutor,
  chatId: string,
  options: { groupId?: string } = {},
): Promise<string[]> {
  return db.transaction(async (tx) => {
    for (const table of MESSAGE_CHILD_TABLES) {
      await tx.run(
        `DELETE FROM ${table} WHERE message_id IN (SELECT id FROM drift_messages WHERE conversation_id = ?)`,
        [chatId],
      );
    }

    // Cached media of the chat carry "/<chat id>/" in their URL. A substring test rather than LIKE: the id
    // is matched exactly, its "_" and "%" included. An empty id would match every "//" of a scheme.
    let paths: SqlValue[] = [];
    if (chatId !== '') {
      const segment = `/${chatId}/`;
      const rows = await tx.all('SELECT local_path FROM drift_media_cache WHERE instr(remote_url, ?) > 0', [
        segment,
      ]);
      paths = rows.map((row) => row.local_path ?? null);
      await tx.run(
        'DELETE FROM drift_media_cache WHERE instr(remote_url, ?) > 0',
        [segment],
        ['drift_media_cache'],
      );
    }

    for (const table of CONVERSATION_CHILD_TABLES) {
      await tx.run(`DELETE FROM ${table} WHERE conversation_id = ?`, [chatId]);
    }
    await tx.write(tx.driftConversations.schema.delete('id = ?', [chatId]));

    const groupId = options.groupId;
    if (groupId) {
      await tx.write(tx.driftGroupMembers.schema.delete('group_id = ?', [groupId]));
      await tx.write(tx.driftGroups.schema.delete('id = ?', [groupId]));
      await tx.write(tx.driftCallLogs.schema.delete('group_id = ?', [groupId]));
    }

    tx.announce(PURGE_CONVERSATION_ANNOUNCES);
    return paths.filter((path): path is string => typeof path === 'string' && path !== '');
  });
}

/**
 * Removes messages of one chat and hides them from the user: the listed ones whatever their state, or, with a
 * bound, the settled ones up to the sequence or time. Requested ids without a local row are hidden too.
 */
export async function purgeMessages(
  db: DatabaseExecutor,
  conversationId: string,
  userId: string,
  options: PurgeMessagesOptions = {},
): Promise<PurgedMessages> {
  const ids = options.ids ?? [];
  const byBound = options.upToSequence !== undefined || options.clearedAtMs !== undefined;
  if (!byBound && ids.length === 0) return PurgedMessages.empty;

  return db.transaction(async (tx) => {
    const chosen = byBound
      ? await tx.all(
          `SELECT id, media_url FROM drift_messages
           WHERE conversation_id = ? AND local_state NOT IN ${UNSETTLED}
             AND ((server_sequence IS NOT NULL AND server_sequence <= ?)
               OR (server_sequence IS NULL AND COALESCE(created_at_server, created_at_client) <= ?))`,
          [conversationId, options.upToSequence ?? -1, options.clearedAtMs ?? -1],
        )
      : await selectByIds(tx, conversationId, ids);

    const messageIds = chosen.map((row) => row.id as string);
    const mediaUrls: string[] = [];
    for (const row of chosen) {
      const url = row.media_url;
      if (typeof url === 'string' && url !== '') mediaUrls.push(url);
    }

    for (const chunk of chunks(messageIds)) {
      const marks = placeholders(chunk.length);
      const attachments = await tx.all(
        `SELECT remote_url FROM drift_attachments WHERE remote_url IS NOT NULL AND message_id IN (${marks})`,
        chunk,
      );
      for (const row of attachments) mediaUrls.push(row.remote_url as string);
      for (const table of [...MESSAGE_CHILD_TABLES, 'drift_offline_operations']) {
        await tx.run(`DELETE FROM ${table} WHERE message_id IN (${marks})`, chunk);
      }
      await tx.run(`DELETE FROM drift_messages WHERE conversation_id = ? AND id IN (${marks})`, [
        conversationId,
        ...chunk,
      ]);
    }

    const localPaths: string[] = [];
    for (const url of mediaUrls) {
      const row = await tx.get('SELECT local_path FROM drift_media_cache WHERE remote_url = ?', [url]);
      const path = row?.local_path;
      if (typeof path === 'string' && path !== '') localPaths.push(path);
      await tx.run('DELETE FROM drift_media_cache WHERE remote_url = ?', [url]);
    }

    if (userId !== '') {
      const writes = hideWrites(tx, conversationId, userId, [...messageIds, ...ids], Date.now());
      if (writes.length > 0) await tx.batch(writes);
    }

    tx.announce(PURGE_MESSAGES_ANNOUNCES);
    return new PurgedMessages(messageIds, mediaUrls, localPaths);
  });
}

/** The requested messages of the chat, whatever their state; the ids are bound a chunk at a time. */
async function selectByIds(
  tx: DatabaseExecutor,
  conversationId: string,
  ids: readonly string[],
): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  for (const chunk of chunks([...new Set(ids)])) {
    rows.push(
      ...(await tx.all(
        `SELECT id, media_url FROM drift_messages WHERE conversation_id = ? AND id IN (${placeholders(chunk.length)})`,
        [conversationId, ...chunk],
      )),
    );
  }
  return rows;
}

function* chunks<T>(items: readonly T[]): Generator<T[]> {
  for (let i = 0; i < items.length; i += PURGE_CHUNK_SIZE) yield items.slice(i, i + PURGE_CHUNK_SIZE);
}

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}
