import type { SqlConnection } from '../../../platform/sqlite/sql_connection';

/** Version 2: the keyset index of message pages by client time. */
export async function upgradeToV2(connection: SqlConnection): Promise<void> {
  await connection.exec(
    'CREATE INDEX IF NOT EXISTS messages_conv_client_time ON drift_messages(conversation_id, created_at_client, id)',
  );
}
