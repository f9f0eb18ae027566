/*
 * Describes the drift_hidden_messages table, in which each row ties one message of one
 * conversation to one user, and exports the schema with its derived row and write types.
 */
import type { RowRecord, WriteRecord } from '../table';
import { TableSchema, integer, text } from '../table';

export const driftHiddenMessagesColumns = {
  conversationId: text('conversation_id', 'NOT NULL'),
  messageId: text('message_id', 'NOT NULL'),
  userId: text('user_id', 'NOT NULL'),
  createdAt: integer('created_at', 'NOT NULL'),
};
export type DriftHiddenMessagesColumns = typeof driftHiddenMessagesColumns;

/**
 * The three-part key lets several users have a row for the same message while refusing a second
 * row for the same user. All four columns are required on insert, since none has a default.
 */
export const driftHiddenMessagesSchema = new TableSchema(
  'drift_hidden_messages',
  driftHiddenMessagesColumns,
  {
    primaryKey: ['conversationId', 'messageId', 'userId'],
    tableConstraints: ['PRIMARY KEY(conversation_id, message_id, user_id)'],
    rowName: 'DriftHiddenMessage',
  },
);

export const DriftHiddenMessage = driftHiddenMessagesSchema.Row;
export type DriftHiddenMessage = RowRecord<DriftHiddenMessagesColumns>;
export const DriftHiddenMessagesCompanion = driftHiddenMessagesSchema.Write;
export type DriftHiddenMessagesCompanion = WriteRecord<DriftHiddenMessagesColumns>;
