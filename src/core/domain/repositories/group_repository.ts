import type { Observable } from 'rxjs';
import type { GroupMember, GroupMemberRole, GroupPerson } from '../entities/group_member';
import type { GroupProfile } from '../entities/group_profile';
import type { Instant } from '../../../base/instant';
import type { Result } from '../failures/result';
import { serviceToken } from '../../../base/service_token';

/** Reading and administering a group: its profile, members and roles, settings, invites and people. */
export interface GroupRepository {
  watchGroupProfile(groupId: string): Observable<GroupProfile>;
  watchGroupMembers(groupId: string): Observable<readonly GroupMember[]>;
  getGroupMembers(groupId: string): Promise<Result<GroupMember[]>>;
  getPaginatedGroupMembers(
    groupId: string,
    pageSize: number,
    options?: { lastJoinedAt?: Instant },
  ): Promise<Result<GroupMember[]>>;
  removeMember(groupId: string, userId: string): Promise<Result<void>>;
  updateMemberRole(groupId: string, role: GroupMemberRole, userId: string): Promise<Result<void>>;
  updateGroupSettings(groupId: string, settings: Readonly<Record<string, unknown>>): Promise<Result<void>>;
  transferOwnership(currentOwnerId: string, groupId: string, newOwnerId: string): Promise<Result<void>>;
  /** Leaves the group as the signed-in user; `userId` must name him. */
  leaveGroup(groupId: string, userId: string): Promise<Result<void>>;
  disbandGroup(groupId: string): Promise<Result<void>>;
  getOrCreateGroupInviteLink(groupId: string): Promise<Result<string>>;
  generateGroupInviteLink(groupId: string): Promise<Result<string>>;
  revokeGroupInviteLink(groupId: string): Promise<Result<void>>;
  watchGroupPeople(groupId: string): Observable<readonly GroupPerson[]>;
  /** Lets the service's error reach the caller. */
  upgradeLegacyGroup(chatId: string): Promise<string>;
}

/** The registry's key of the one GroupRepository of the app. */
export const GroupRepository = serviceToken<GroupRepository>('GroupRepository');
