/*
 * Describes two related tables, groups and their members, each as a column map that feeds its own
 * TableSchema and the derived row and write types. A member row points to its group through
 * groupId, but no foreign key is declared, so these constraints do not tie the two tables
 * together.
 */
import type { RowRecord, WriteRecord } from '../table';
import { TableSchema, integer, text } from '../table';

/**
 * settingsJson may be NULL, while tagsJson falls back to '[]', so a reader has to handle null for
 * the first only.
 */
export const driftGroupsColumns = {
  id: text('id', 'NOT NULL PRIMARY KEY'),
  name: text('name', "NOT NULL DEFAULT ''"),
  photoUrl: text('photo_url'),
  description: text('description'),
  createdBy: text('created_by', "NOT NULL DEFAULT ''"),
  createdAt: integer('created_at', 'NOT NULL'),
  updatedAt: integer('updated_at', 'NOT NULL'),
  membersCount: integer('members_count', 'NOT NULL DEFAULT 0'),
  type: text('type', "NOT NULL DEFAULT 'normal'"),
  privacy: text('privacy', "NOT NULL DEFAULT 'private'"),
  inviteLink: text('invite_link'),
  linkedChatId: text('linked_chat_id'),
  settingsJson: text('settings_json'),
  tagsJson: text('tags_json', "NOT NULL DEFAULT '[]'"),
};
export type DriftGroupsColumns = typeof driftGroupsColumns;

export const driftGroupsSchema = new TableSchema('drift_groups', driftGroupsColumns, {
  primaryKey: ['id'],
  rowName: 'DriftGroup',
});

export const DriftGroup = driftGroupsSchema.Row;
export type DriftGroup = RowRecord<DriftGroupsColumns>;
export const DriftGroupsCompanion = driftGroupsSchema.Write;
export type DriftGroupsCompanion = WriteRecord<DriftGroupsColumns>;

/**
 * Neither groupId nor userId carries PRIMARY KEY here, because the key spans both columns and
 * SQLite accepts just one primary key per table.
 */
export const driftGroupMembersColumns = {
  groupId: text('group_id', 'NOT NULL'),
  userId: text('user_id', 'NOT NULL'),
  role: text('role', "NOT NULL DEFAULT 'member'"),
  joinedAt: integer('joined_at', 'NOT NULL'),
  addedBy: text('added_by'),
  title: text('title'),
  customRoleId: text('custom_role_id'),
  customPermissionsJson: text('custom_permissions_json', "NOT NULL DEFAULT '[]'"),
  lastActiveAt: integer('last_active_at'),
};
export type DriftGroupMembersColumns = typeof driftGroupMembersColumns;

/**
 * The key is written twice: primaryKey uses row-field names, tableConstraints uses SQL names. Keep
 * both lists in step when the key changes.
 */
export const driftGroupMembersSchema = new TableSchema('drift_group_members', driftGroupMembersColumns, {
  primaryKey: ['groupId', 'userId'],
  tableConstraints: ['PRIMARY KEY(group_id, user_id)'],
  rowName: 'DriftGroupMember',
});

export const DriftGroupMember = driftGroupMembersSchema.Row;
export type DriftGroupMember = RowRecord<DriftGroupMembersColumns>;
export const DriftGroupMembersCompanion = driftGroupMembersSchema.Write;
export type DriftGroupMembersCompanion = WriteRecord<DriftGroupMembersColumns>;
