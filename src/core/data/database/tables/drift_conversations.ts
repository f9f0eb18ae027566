/*
 * Describes the drift_conversations table as one column map and builds its schema, row class and
 * write class from it. Lists, maps and settings are kept as JSON text in single columns, so the
 * column checks see only a string and not what is inside it.
 */
import type { RowRecord, WriteRecord } from '../table';
import { TableSchema, integer, text } from '../table';

/**
 * An insert must give id, type, createdAt and updatedAt; the other columns are nullable or have a
 * default. The order of the entries matters: the JSON form of a row is expected to have 28 keys
 * with sync_state as the last one.
 */
export const driftConversationsColumns = {
  id: text('id', 'NOT NULL PRIMARY KEY'),
  type: text('type', 'NOT NULL'),
  title: text('title', "NOT NULL DEFAULT ''"),
  avatarUrl: text('avatar_url'),
  description: text('description'),
  linkedChatId: text('linked_chat_id'),
  groupId: text('group_id'),
  participantsJson: text('participants_json', "NOT NULL DEFAULT '[]'"),
  participantNamesJson: text('participant_names_json', "NOT NULL DEFAULT '{}'"),
  participantPhotosJson: text('participant_photos_json', "NOT NULL DEFAULT '{}'"),
  adminsJson: text('admins_json', "NOT NULL DEFAULT '[]'"),
  settingsJson: text('settings_json', "NOT NULL DEFAULT '{}'"),
  readCursorsJson: text('read_cursors_json', "NOT NULL DEFAULT '{}'"),
  pinnedIdsJson: text('pinned_ids_json', "NOT NULL DEFAULT '[]'"),
  lastMessageId: text('last_message_id'),
  lastMessageJson: text('last_message_json'),
  lastServerSequence: integer('last_server_sequence'),
  lastReadSequence: integer('last_read_sequence', 'NOT NULL DEFAULT 0'),
  unreadCount: integer('unread_count', 'NOT NULL DEFAULT 0'),
  mentionCount: integer('mention_count', 'NOT NULL DEFAULT 0'),
  pinned: integer('pinned', 'NOT NULL DEFAULT 0'),
  flagged: integer('flagged', 'NOT NULL DEFAULT 0'),
  archived: integer('archived', 'NOT NULL DEFAULT 0'),
  muted: integer('muted', 'NOT NULL DEFAULT 0'),
  mutedUntil: integer('muted_until'),
  createdAt: integer('created_at', 'NOT NULL'),
  updatedAt: integer('updated_at', 'NOT NULL'),
  syncState: text('sync_state', "NOT NULL DEFAULT 'synced'"),
};
export type DriftConversationsColumns = typeof driftConversationsColumns;

export const driftConversationsSchema = new TableSchema('drift_conversations', driftConversationsColumns, {
  primaryKey: ['id'],
  rowName: 'DriftConversation',
});

/**
 * The value and the type below share one name, so a single import serves both for constructing a
 * row and for annotating one.
 */
export const DriftConversation = driftConversationsSchema.Row;
export type DriftConversation = RowRecord<DriftConversationsColumns>;
export const DriftConversationsCompanion = driftConversationsSchema.Write;
export type DriftConversationsCompanion = WriteRecord<DriftConversationsColumns>;
