// The schema at its current version: 17 tables and 17 indices in a fixed order (and the queued-writes table of
// version 5, the document cache of version 6 and the short-gram search index of version 7 beside them), and
// the migration driver.
import type { SqlConnection } from '../../../platform/sqlite/sql_connection';
import { TableDescriptor, type AnyTableDescriptor, type AnyTableSchema } from './table';
import { upgradeToV2 } from './schema_v2';
import { createSearchIndex, hasCompleteSearchIndex, upgradeToV3, type Trace } from './schema_v3';
import { V4_INDICES, upgradeToV4 } from './schema_v4';
import { upgradeToV5 } from './schema_v5';
import { upgradeToV6 } from './schema_v6';
import { createShortGramIndex, hasCompleteShortGramIndex, upgradeToV7 } from './schema_v7';
import { driftMessagesSchema } from './tables/drift_messages';
import { driftConversationsSchema } from './tables/drift_conversations';
import { driftDraftsSchema } from './tables/drift_drafts';
import { driftOfflineOperationsSchema, driftSyncStateSchema } from './tables/drift_offline_operations';
import { driftHiddenMessagesSchema } from './tables/drift_hidden_messages';
import { driftMediaCacheSchema } from './tables/drift_media_cache';
import { driftGroupMembersSchema, driftGroupsSchema } from './tables/drift_groups';
import { driftCallLogsSchema } from './tables/drift_call_logs';
import { driftRecentSearchesSchema } from './tables/drift_recent_searches';
import {
  driftAttachmentsSchema,
  driftMediaOutboxSchema,
  driftMessageEntitiesSchema,
  driftReactionsSchema,
  driftReadStateSchema,
  driftUsersSchema,
} from './tables/reserved_tables';

/**
 * Written to the file's user_version at the end of `migrate`. Raising it needs a new step in
 * `onUpgrade` and the same objects in `onCreate`, or created and upgraded files would differ.
 */
export const SCHEMA_VERSION = 7;

export interface IndexEntity {
  readonly kind: 'index';
  /**
   * The key `indexEntity` looks an index up by; `name` is what SQLite knows it as. For example,
   * member `hiddenMsg` stands for the index `hidden_msg`.
   */
  readonly member: string;
  readonly name: string;
  readonly statement: string;
}
export interface TableEntity {
  readonly kind: 'table';
  readonly member: string;
  readonly schema: AnyTableSchema;
}
export type SchemaEntity = TableEntity | IndexEntity;

const table = (member: string, schema: AnyTableSchema): TableEntity => ({ kind: 'table', member, schema });
/**
 * The statement has no IF NOT EXISTS, so it fails where the index already exists. It is meant for
 * `onCreate`, which runs on an empty file; the upgrade steps carry their own tolerant statements.
 */
const index = (member: string, name: string, on: string): IndexEntity => ({
  kind: 'index',
  member,
  name,
  statement: `CREATE INDEX ${name} ON ${on}`,
});
/**
 * Taken from the list the version 4 step runs, so created and upgraded files get the same two
 * indices. The names bind by position: changing the order of `V4_INDICES` would swap them here
 * without a type error.
 */
const [conversationsUpdatedAt, messagesClientTime] = V4_INDICES.map((i) => index(i.member, i.name, i.on));

/** Every table and index, in creation order. */
export const allSchemaEntities: readonly SchemaEntity[] = [
  table('driftMessages', driftMessagesSchema),
  index('messagesConvSeq', 'messages_conv_seq', 'drift_messages (conversation_id, server_sequence)'),
  index(
    'messagesConvServerTime',
    'messages_conv_server_time',
    'drift_messages (conversation_id, created_at_server)',
  ),
  index('messagesConvSender', 'messages_conv_sender', 'drift_messages (conversation_id, sender_id)'),
  index('messagesReplyTo', 'messages_reply_to', 'drift_messages (reply_to_message_id)'),
  index('messagesExpires', 'messages_expires', 'drift_messages (expires_at_ms)'),
  index(
    'messagesConvClientTime',
    'messages_conv_client_time',
    'drift_messages (conversation_id, created_at_client, id)',
  ),
  messagesClientTime!,
  table('driftConversations', driftConversationsSchema),
  conversationsUpdatedAt!,
  table('driftMessageEntities', driftMessageEntitiesSchema),
  index('messageEntitiesMsg', 'message_entities_msg', 'drift_message_entities (message_id)'),
  table('driftAttachments', driftAttachmentsSchema),
  index('attachmentsMsg', 'attachments_msg', 'drift_attachments (message_id)'),
  table('driftReactions', driftReactionsSchema),
  index('reactionsMsg', 'reactions_msg', 'drift_reactions (message_id)'),
  table('driftDrafts', driftDraftsSchema),
  table('driftOfflineOperations', driftOfflineOperationsSchema),
  index('offlineOpsState', 'offline_ops_state', 'drift_offline_operations (state, next_attempt_at)'),
  index('offlineOpsMsg', 'offline_ops_msg', 'drift_offline_operations (message_id)'),
  table('driftMediaOutbox', driftMediaOutboxSchema),
  index('mediaOutboxMsg', 'media_outbox_msg', 'drift_media_outbox (message_id)'),
  table('driftHiddenMessages', driftHiddenMessagesSchema),
  index('hiddenMsg', 'hidden_msg', 'drift_hidden_messages (message_id)'),
  table('driftReadState', driftReadStateSchema),
  table('driftSyncState', driftSyncStateSchema),
  table('driftUsers', driftUsersSchema),
  table('driftGroups', driftGroupsSchema),
  table('driftGroupMembers', driftGroupMembersSchema),
  index('groupMembersUser', 'group_members_user', 'drift_group_members (user_id)'),
  table('driftCallLogs', driftCallLogsSchema),
  index('callLogsStarted', 'call_logs_started', 'drift_call_logs (started_at)'),
  table('driftRecentSearches', driftRecentSearchesSchema),
  table('driftMediaCache', driftMediaCacheSchema),
];

/**
 * Returning an empty array drops a table, and `flatMap` removes only the outer array, so each
 * index stays a [member, entity] pair. Of two indices with one member name, the later would win.
 */
const indexByMember = new Map(
  allSchemaEntities.flatMap((e) => (e.kind === 'index' ? [[e.member, e] as const] : [])),
);

/** The index of the schema whose member name this is. */
export function indexEntity(member: string): IndexEntity {
  const found = indexByMember.get(member);
  // A table's member name ends here too, since the map holds indices only. Throwing makes a
  // misspelt name fail at the lookup rather than later as an undefined statement.
  if (!found) throw new Error(`The schema has no index ${member}`);
  return found;
}

export const allTableSchemas: readonly AnyTableSchema[] = allSchemaEntities.flatMap((e) =>
  e.kind === 'table' ? [e.schema] : [],
);

/**
 * Builds new descriptors on each call, so compare them with `equals` and not by identity.
 */
export function allTableDescriptors(): AnyTableDescriptor[] {
  return allTableSchemas.map((schema) => new TableDescriptor(schema));
}

/** A file written by a newer version of the app: opening it here could undo its changes. */
export class SchemaTooNewError extends Error {
  override readonly name = 'SchemaTooNewError';
  /**
   * The parameter property keeps the version found in the file readable on the error, apart from
   * the message text.
   */
  constructor(readonly storedVersion: number) {
    super(
      `The local database has schema version ${storedVersion}, newer than the ${SCHEMA_VERSION} this version of Talvor reads; update Talvor to open it`,
    );
  }
}

/**
 * Builds a new file straight at the current version instead of replaying the upgrades; the indices
 * of versions 2 and 4 are already in the entity list. It opens no transaction itself and relies on
 * the one `migrate` holds.
 */
async function onCreate(connection: SqlConnection, trace: Trace): Promise<void> {
  // One batch: each statement sent on its own would cost the database worker a round trip.
  await connection.exec(
    allSchemaEntities
      .map((entity) => (entity.kind === 'table' ? entity.schema.createStatement() : entity.statement))
      .join(';\n'),
  );
  // The search triggers are attached to `drift_messages`, so the batch above has to run first.
  // `false` skips filling the index, because a file just created has no messages to read.
  await createSearchIndex(connection, false, trace);
  await upgradeToV5(connection);
  await upgradeToV6(connection);
  await createShortGramIndex(connection, false, trace);
}

/**
 * Each test looks at the starting version alone, so a file runs every step after its own, in
 * order: from 5 it runs steps 6 and 7, from 1 all six.
 */
async function onUpgrade(connection: SqlConnection, from: number, trace: Trace): Promise<void> {
  if (from < 2) await upgradeToV2(connection);
  // This step already fills the index from the stored rows. The repair further down therefore
  // starts at version 3, so that an older file does not build the same index twice in one opening.
  if (from < 3) await upgradeToV3(connection, trace);
  if (from < 4) await upgradeToV4(connection);
  if (from < 5) await upgradeToV5(connection);
  if (from < 6) await upgradeToV6(connection);
  if (from < 7) await upgradeToV7(connection, trace);
  // An index left incomplete at its version is built again, as it would be at the current version.
  if (from >= 3 && !(await hasCompleteSearchIndex(connection)))
    await createSearchIndex(connection, true, trace);
  if (from >= 7 && !(await hasCompleteShortGramIndex(connection)))
    await createShortGramIndex(connection, true, trace);
}

export async function storedVersion(connection: SqlConnection): Promise<number> {
  // SQLite reports 0 for a file whose version was never set, and a result without a row is read as
  // 0 as well. `migrate` takes 0 to mean a file with no tables yet.
  const [row] = await connection.all('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Brings the schema to the current version at opening: each step and the version write in one transaction.
 * A search index left incomplete by an earlier opening is built again.
 */
export async function migrate(connection: SqlConnection, trace: Trace): Promise<void> {
  const from = await storedVersion(connection);
  // Checked before any statement that writes, so a file from a newer version is left exactly as it
  // was.
  if (from > SCHEMA_VERSION) throw new SchemaTooNewError(from);
  if (from === SCHEMA_VERSION) {
    // A failed index build does not stop an opening, so a file can carry the current version and
    // still lack an index. Both checks run before any transaction, which spares a complete file
    // the write lock.
    const search = await hasCompleteSearchIndex(connection);
    const grams = await hasCompleteShortGramIndex(connection);
    if (!search || !grams) {
      await connection.exec('BEGIN IMMEDIATE');
      try {
        // `true` also fills the index from the messages already stored; rows written while the
        // triggers were absent would otherwise never be found.
        if (!search) await createSearchIndex(connection, true, trace);
        if (!grams) await createShortGramIndex(connection, true, trace);
        await connection.exec('COMMIT');
      } catch (error) {
        await connection.exec('ROLLBACK');
        throw error;
      }
    }
    return;
  }
  // IMMEDIATE takes the write lock at once, so another writer makes this line fail or wait rather
  // than a step halfway through.
  await connection.exec('BEGIN IMMEDIATE');
  try {
    if (from === 0) await onCreate(connection, trace);
    else await onUpgrade(connection, from, trace);
    await connection.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await connection.exec('COMMIT');
  } catch (error) {
    // Undoes all steps together, then passes the error on, so the caller never goes on with a
    // half-upgraded schema.
    await connection.exec('ROLLBACK');
    throw error;
  }
}
