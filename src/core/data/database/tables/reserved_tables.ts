// Tables the schema keeps (purges and clears name them) but that no operation fills.
import type { RowRecord } from '../table';
import { TableSchema, integer, real, text } from '../table';

/**
 * SQLite assigns id, so an insert may leave it out. Its constraint text matches AUTOINCREMENT,
 * which makes defaulted true but defaultValue undefined, because no constant is known beforehand.
 * messageId, type, startOffset and length remain required.
 */
export const driftMessageEntitiesColumns = {
  id: integer('id', 'NOT NULL PRIMARY KEY AUTOINCREMENT'),
  messageId: text('message_id', 'NOT NULL'),
  type: text('type', 'NOT NULL'),
  startOffset: integer('start_offset', 'NOT NULL'),
  length: integer('length', 'NOT NULL'),
  data: text('data'),
};
/**
 * No tableConstraints are needed for a single-column key, since the PRIMARY KEY is already part of
 * the column's own constraint text.
 */
export const driftMessageEntitiesSchema = new TableSchema(
  'drift_message_entities',
  driftMessageEntitiesColumns,
  {
    primaryKey: ['id'],
    rowName: 'DriftMessageEntity',
  },
);
/**
 * The tables below export a row class and a row type but no write class; a write form is still
 * reachable through the schema's Write.
 */
export const DriftMessageEntity = driftMessageEntitiesSchema.Row;
export type DriftMessageEntity = RowRecord<typeof driftMessageEntitiesColumns>;

/**
 * Upload and download each have their own state, and both start as 'pending' when left out. The
 * sizes, paths and media details are nullable, so a row can be inserted with only id, messageId,
 * type and createdAt.
 */
export const driftAttachmentsColumns = {
  id: text('id', 'NOT NULL PRIMARY KEY'),
  messageId: text('message_id', 'NOT NULL'),
  type: text('type', 'NOT NULL'),
  mimeType: text('mime_type'),
  remoteUrl: text('remote_url'),
  remoteObjectKey: text('remote_object_key'),
  localPath: text('local_path'),
  thumbnailPath: text('thumbnail_path'),
  width: integer('width'),
  height: integer('height'),
  durationMs: integer('duration_ms'),
  sizeBytes: integer('size_bytes'),
  uploadState: text('upload_state', "NOT NULL DEFAULT 'pending'"),
  downloadState: text('download_state', "NOT NULL DEFAULT 'pending'"),
  encryptionMetadata: text('encryption_metadata'),
  createdAt: integer('created_at', 'NOT NULL'),
};
export const driftAttachmentsSchema = new TableSchema('drift_attachments', driftAttachmentsColumns, {
  primaryKey: ['id'],
  rowName: 'DriftAttachment',
});
export const DriftAttachment = driftAttachmentsSchema.Row;
export type DriftAttachment = RowRecord<typeof driftAttachmentsColumns>;

/**
 * revision is the one column with a default, starting at 1; an insert must supply all the others.
 */
export const driftReactionsColumns = {
  messageId: text('message_id', 'NOT NULL'),
  userId: text('user_id', 'NOT NULL'),
  reaction: text('reaction', 'NOT NULL'),
  revision: integer('revision', 'NOT NULL DEFAULT 1'),
  createdAt: integer('created_at', 'NOT NULL'),
  updatedAt: integer('updated_at', 'NOT NULL'),
};
/**
 * The reaction itself is part of the key, so one user may hold several different reactions on a
 * message but not the same one twice. The field names in primaryKey and the SQL names in the
 * constraint must list the same columns.
 */
export const driftReactionsSchema = new TableSchema('drift_reactions', driftReactionsColumns, {
  primaryKey: ['messageId', 'userId', 'reaction'],
  tableConstraints: ['PRIMARY KEY(message_id, user_id, reaction)'],
  rowName: 'DriftReaction',
});
export const DriftReaction = driftReactionsSchema.Row;
export type DriftReaction = RowRecord<typeof driftReactionsColumns>;

/**
 * uploadProgress is REAL, so the value check accepts 0.5, which an INTEGER column would refuse;
 * NaN and infinities are still refused. Its default text 0 is read as the number 0.
 */
export const driftMediaOutboxColumns = {
  operationId: text('operation_id', 'NOT NULL PRIMARY KEY'),
  messageId: text('message_id', 'NOT NULL'),
  attachmentId: text('attachment_id'),
  localPath: text('local_path', 'NOT NULL'),
  remoteObjectKey: text('remote_object_key'),
  state: text('state', "NOT NULL DEFAULT 'staged'"),
  uploadProgress: real('upload_progress', 'NOT NULL DEFAULT 0'),
  retryCount: integer('retry_count', 'NOT NULL DEFAULT 0'),
  createdAt: integer('created_at', 'NOT NULL'),
  updatedAt: integer('updated_at', 'NOT NULL'),
};
/**
 * The key is the operation and not the message, so several rows may refer to the same messageId.
 */
export const driftMediaOutboxSchema = new TableSchema('drift_media_outbox', driftMediaOutboxColumns, {
  primaryKey: ['operationId'],
  rowName: 'DriftMediaOutboxData',
});
export const DriftMediaOutboxData = driftMediaOutboxSchema.Row;
export type DriftMediaOutboxData = RowRecord<typeof driftMediaOutboxColumns>;

/**
 * The delivered and read sequences default to 0 independently; no constraint here keeps one from
 * passing the other.
 */
export const driftReadStateColumns = {
  conversationId: text('conversation_id', 'NOT NULL'),
  userId: text('user_id', 'NOT NULL'),
  lastDeliveredSequence: integer('last_delivered_sequence', 'NOT NULL DEFAULT 0'),
  lastReadSequence: integer('last_read_sequence', 'NOT NULL DEFAULT 0'),
  updatedAt: integer('updated_at', 'NOT NULL'),
};
/**
 * One row exists per conversation and user pair, and the pair is stated both as field names and as
 * SQL names.
 */
export const driftReadStateSchema = new TableSchema('drift_read_state', driftReadStateColumns, {
  primaryKey: ['conversationId', 'userId'],
  tableConstraints: ['PRIMARY KEY(conversation_id, user_id)'],
  rowName: 'DriftReadStateData',
});
export const DriftReadStateData = driftReadStateSchema.Row;
export type DriftReadStateData = RowRecord<typeof driftReadStateColumns>;

/**
 * Only id is required. A missing phone number is stored as '' because that column is NOT NULL,
 * while a missing display name or username is NULL, so the two kinds of absence need different
 * tests. createdAt is nullable here too.
 */
export const driftUsersColumns = {
  id: text('id', 'NOT NULL PRIMARY KEY'),
  phoneNumber: text('phone_number', "NOT NULL DEFAULT ''"),
  displayName: text('display_name'),
  username: text('username'),
  bio: text('bio'),
  photoUrl: text('photo_url'),
  createdAt: integer('created_at'),
  isNearbyVisible: integer('is_nearby_visible', 'NOT NULL DEFAULT 0'),
  privacySettingsJson: text('privacy_settings_json'),
};
export const driftUsersSchema = new TableSchema('drift_users', driftUsersColumns, {
  primaryKey: ['id'],
  rowName: 'DriftUser',
});
export const DriftUser = driftUsersSchema.Row;
export type DriftUser = RowRecord<typeof driftUsersColumns>;
