import type { SqlConnection } from '../../../platform/sqlite/sql_connection';

/**
 * Version 4: indices for the two orders read newest first without a bound on the rows before them: the chat
 * list's window by update time and the message search's walk by client time. Additive only: no row changes.
 */
export const V4_INDICES = [
  {
    member: 'conversationsUpdatedAt',
    name: 'conversations_updated_at',
    on: 'drift_conversations (updated_at)',
  },
  { member: 'messagesClientTime', name: 'messages_client_time', on: 'drift_messages (created_at_client)' },
] as const;

/** Version 4 upgrade step. */
export async function upgradeToV4(connection: SqlConnection): Promise<void> {
  for (const index of V4_INDICES)
    await connection.exec(`CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.on}`);
}
