/*
 * Translates group profiles and group members between domain entities and stored rows, leaving the
 * reading and writing of the database to its callers. NULL in a row stands for undefined in the
 * entity, times are whole epoch milliseconds, and lists and settings are kept as JSON texts.
 * Reading is lenient and falls back to defaults, while writing is strict about settings, so a
 * value that could not be read back is refused early.
 */
import { GroupMember, GroupMemberRole } from '../../../domain/entities/group_member';
import { GroupPrivacy, GroupProfile, GroupType } from '../../../domain/entities/group_profile';
import { Instant } from '../../../../base/instant';
import {
  DriftGroupMembersCompanion,
  DriftGroupsCompanion,
  type DriftGroup,
  type DriftGroupMember,
} from '../tables/drift_groups';
import { decodeJsonObject, decodeTextList, encodeJsonObject, encodeTextList } from './json_columns';

/** Between group rows and `GroupProfile`/`GroupMember`; unknown names read as the column defaults. */
export const DriftGroupMapper = {
  // The row's group id is not carried into the entity, which is why the opposite direction takes
  // it as a separate argument.
  memberFromRow(row: DriftGroupMember): GroupMember {
    // A `lastActiveAt` of 0 is a real time, so only null is read as absent.
    return new GroupMember({
      userId: row.userId,
      role: GroupMemberRole.byName(row.role) ?? 'member',
      joinedAt: Instant.fromEpochMilliseconds(row.joinedAt),
      addedBy: row.addedBy ?? undefined,
      lastActiveAt: row.lastActiveAt === null ? undefined : Instant.fromEpochMilliseconds(row.lastActiveAt),
      title: row.title ?? undefined,
      customPermissions: decodeTextList(row.customPermissionsJson),
      customRoleId: row.customRoleId ?? undefined,
    });
  },

  /** All nine columns present, absent optional values as NULL. */
  memberToCompanion(member: GroupMember, groupId: string): DriftGroupMembersCompanion {
    // The group id comes from the caller, so one member object can be written under whichever
    // group is given.
    return DriftGroupMembersCompanion.insert({
      groupId,
      userId: member.userId,
      role: member.role,
      joinedAt: member.joinedAt.epochMilliseconds,
      addedBy: member.addedBy ?? null,
      title: member.title ?? null,
      customRoleId: member.customRoleId ?? null,
      customPermissionsJson: encodeTextList(member.customPermissions),
      lastActiveAt: member.lastActiveAt?.epochMilliseconds ?? null,
    });
  },

  // Names are matched first and replaced only when unknown: a stored type of 'secret' reads as
  // 'normal', an empty privacy as 'private'. Writing such a profile back stores the fallback name.
  profileFromRow(row: DriftGroup): GroupProfile {
    return new GroupProfile({
      id: row.id,
      name: row.name,
      photoUrl: row.photoUrl ?? undefined,
      description: row.description ?? undefined,
      createdBy: row.createdBy,
      createdAt: Instant.fromEpochMilliseconds(row.createdAt),
      updatedAt: Instant.fromEpochMilliseconds(row.updatedAt),
      membersCount: row.membersCount,
      type: GroupType.byName(row.type) ?? 'normal',
      privacy: GroupPrivacy.byName(row.privacy) ?? 'private',
      inviteLink: row.inviteLink ?? undefined,
      tags: decodeTextList(row.tagsJson),
      linkedChatId: row.linkedChatId ?? undefined,
      settings: decodeJsonObject(row.settingsJson),
    });
  },

  /**
   * All fourteen columns present: a field that has gone is written as NULL, so an update clears it. Throws
   * when a settings value has no JSON form.
   */
  profileToCompanion(profile: GroupProfile): DriftGroupsCompanion {
    // The settings are encoded while the argument is being built, so a refused value throws before
    // a companion exists and no write can start from it.
    return DriftGroupsCompanion.insert({
      id: profile.id,
      name: profile.name,
      photoUrl: profile.photoUrl ?? null,
      description: profile.description ?? null,
      createdBy: profile.createdBy,
      createdAt: profile.createdAt.epochMilliseconds,
      updatedAt: profile.updatedAt.epochMilliseconds,
      membersCount: profile.membersCount,
      type: profile.type,
      privacy: profile.privacy,
      inviteLink: profile.inviteLink ?? null,
      linkedChatId: profile.linkedChatId ?? null,
      settingsJson: encodeJsonObject(profile.settings),
      tagsJson: encodeTextList(profile.tags),
    });
  },
} as const;
