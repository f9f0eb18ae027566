/*
 * Describes the drift_messages table as one column map and derives the schema, the row class and
 * the write class from it. The map also fixes the JSON form of a message, whose keys are the SQL
 * names in the order of the entries.
 */
import type { RowRecord, WriteRecord } from '../table';
import { TableSchema, integer, text } from '../table';

/**
 * clientMessageId is UNIQUE yet nullable: SQLite treats NULLs as distinct, so many rows may lack
 * one, but two rows cannot share a value. An insert must give id, conversationId, senderId and
 * createdAtClient. Left to the defaults, a new row has deliveryStatus 'queued' but localState
 * 'confirmed' and syncState 'synced', so a writer that means another state has to set it.
 */
export const driftMessagesColumns = {
  id: text('id', 'NOT NULL PRIMARY KEY'),
  clientMessageId: text('client_message_id', 'UNIQUE'),
  conversationId: text('conversation_id', 'NOT NULL'),
  senderId: text('sender_id', 'NOT NULL'),
  messageType: text('message_type', "NOT NULL DEFAULT 'text'"),
  body: text('body'),
  mediaUrl: text('media_url'),
  fileName: text('file_name'),
  isPinned: integer('is_pinned', 'NOT NULL DEFAULT 0'),
  threadId: text('thread_id'),
  formatVersion: integer('format_version', 'NOT NULL DEFAULT 1'),
  serverSequence: integer('server_sequence'),
  revision: integer('revision', 'NOT NULL DEFAULT 1'),
  createdAtClient: integer('created_at_client', 'NOT NULL'),
  createdAtServer: integer('created_at_server'),
  updatedAtServer: integer('updated_at_server'),
  editedAt: integer('edited_at'),
  deletedAt: integer('deleted_at'),
  expiresAtMs: integer('expires_at_ms'),
  deliveryStatus: text('delivery_status', "NOT NULL DEFAULT 'queued'"),
  replyToMessageId: text('reply_to_message_id'),
  forwardSourceMessageId: text('forward_source_message_id'),
  forwardSourceConversationId: text('forward_source_conversation_id'),
  metadataJson: text('metadata_json'),
  localState: text('local_state', "NOT NULL DEFAULT 'confirmed'"),
  createdLocally: integer('created_locally', 'NOT NULL DEFAULT 0'),
  syncState: text('sync_state', "NOT NULL DEFAULT 'synced'"),
};
export type DriftMessagesColumns = typeof driftMessagesColumns;

export const driftMessagesSchema = new TableSchema('drift_messages', driftMessagesColumns, {
  primaryKey: ['id'],
  rowName: 'DriftMessage',
});

/** One row of drift_messages. */
export const DriftMessage = driftMessagesSchema.Row;
export type DriftMessage = RowRecord<DriftMessagesColumns>;
/** A write to drift_messages: each column present (possibly NULL) or absent. */
export const DriftMessagesCompanion = driftMessagesSchema.Write;
export type DriftMessagesCompanion = WriteRecord<DriftMessagesColumns>;
