/*
 * Describes the drift_drafts table and exports its schema with the row and write forms derived
 * from the column map.
 */
import type { RowRecord, WriteRecord } from '../table';
import { TableSchema, integer, text } from '../table';

/**
 * The conversation id is the whole key, so a conversation has at most one draft. An insert needs
 * just conversationId and updatedAt; a body left out becomes '' and not NULL.
 */
export const driftDraftsColumns = {
  conversationId: text('conversation_id', 'NOT NULL PRIMARY KEY'),
  body: text('body', "NOT NULL DEFAULT ''"),
  formattingEntitiesJson: text('formatting_entities_json'),
  replyToMessageId: text('reply_to_message_id'),
  editMessageId: text('edit_message_id'),
  updatedAt: integer('updated_at', 'NOT NULL'),
};
export type DriftDraftsColumns = typeof driftDraftsColumns;

export const driftDraftsSchema = new TableSchema('drift_drafts', driftDraftsColumns, {
  primaryKey: ['conversationId'],
  rowName: 'DriftDraft',
});

export const DriftDraft = driftDraftsSchema.Row;
export type DriftDraft = RowRecord<DriftDraftsColumns>;
export const DriftDraftsCompanion = driftDraftsSchema.Write;
export type DriftDraftsCompanion = WriteRecord<DriftDraftsColumns>;
