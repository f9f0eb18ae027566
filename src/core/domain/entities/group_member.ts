/*
 * Defines the roles and capabilities of a group and answers who may do what to whom. A yes/no
 * table is turned once, at load, into a set of capabilities per role, which the pinning and
 * moderation checks consult; moderation also compares ranks. Removal and role assignment spell out
 * their allowed pairs of roles instead. `resolveGroupRoles` supplies the role of each person from
 * member documents, with the admin and participant lists filling the gaps.
 */
import { enumeration, storedEnumeration, type EnumMember } from '../../utils/enumeration';
import type { Instant } from '../../../base/instant';
import { ValueObject } from '../../utils/value_object';

/**
 * The order matters: a role's index is its column in the capability table, so moderator, at index
 * 2, reads the third cell. Moving a name here without moving the columns would hand roles each
 * other's rights. The last argument is what an unknown stored name reads as.
 */
export const GroupMemberRole = storedEnumeration(
  'GroupMemberRole',
  ['owner', 'admin', 'moderator', 'member', 'restricted'] as const,
  'member',
);
export type GroupMemberRole = EnumMember<typeof GroupMemberRole>;

export const GroupCapability = enumeration('GroupCapability', [
  'addMembers',
  'removeMembers',
  'updateGroupProfile',
  'postRestricted',
  'manageRoles',
  'deleteGroup',
  'leaveGroup',
  'moderateMessages',
  'pinMessages',
  'restrictMembers',
] as const);
export type GroupCapability = EnumMember<typeof GroupCapability>;

/**
 * Only compared with one another, so the order counts and not the distance between values.
 */
const RANK: Readonly<Record<GroupMemberRole, number>> = {
  owner: 4,
  admin: 3,
  moderator: 2,
  member: 1,
  restricted: 0,
};

export function roleRank(role: GroupMemberRole | undefined): number {
  // An absent role ranks with restricted at 0, so whoever passes a rank check against a restricted
  // target passes it against an unknown one too.
  return role === undefined ? 0 : RANK[role];
}

const Y = true;
const N = false;

/** Every permission decision in the app comes from this one table. Columns: owner, admin, moderator, member, restricted. */
const CAPABILITY_TABLE: Readonly<
  Record<GroupCapability, readonly [boolean, boolean, boolean, boolean, boolean]>
> = {
  addMembers: [Y, Y, N, N, N],
  removeMembers: [Y, Y, N, N, N],
  updateGroupProfile: [Y, Y, N, N, N],
  postRestricted: [Y, Y, Y, N, N],
  manageRoles: [Y, N, N, N, N],
  deleteGroup: [Y, N, N, N, N],
  leaveGroup: [Y, Y, Y, Y, N],
  moderateMessages: [Y, Y, Y, N, N],
  pinMessages: [Y, Y, Y, N, N],
  restrictMembers: [Y, Y, Y, N, N],
};

/**
 * Turns the table's rows into one set per role. For moderator, index 2 of restrictMembers is Y and
 * keeps it, while index 2 of addMembers is N and drops it. It must stay below the table and both
 * enumerations, because it reads them while the module loads.
 */
const CAPABILITIES: ReadonlyMap<GroupMemberRole, ReadonlySet<GroupCapability>> = new Map(
  GroupMemberRole.values.map((role) => [
    role,
    new Set(GroupCapability.values.filter((cap) => CAPABILITY_TABLE[cap][GroupMemberRole.index(role)])),
  ]),
);

export function capabilitiesFor(role: GroupMemberRole): ReadonlySet<GroupCapability> {
  // The map is built from all declared roles, so the lookup finds a set for any typed role. The
  // set is shared by all callers and read-only just to the compiler; changing it would change
  // later permission checks.
  return CAPABILITIES.get(role)!;
}

export function roleHasCapability(role: GroupMemberRole, capability: GroupCapability): boolean {
  return capabilitiesFor(role).has(capability);
}

/** `allowPinning` is the group setting of that name, true only when stored as true. */
export function canPinIn(role: GroupMemberRole | undefined, allowPinning: boolean): boolean {
  if (role === undefined) return false;
  if (roleHasCapability(role, 'pinMessages')) return true;
  // The setting widens pinning to plain members alone: a restricted role is refused even when it
  // is on.
  return allowPinning === true && role === 'member';
}

export function canModerate(
  actor: GroupMemberRole | undefined,
  target: GroupMemberRole | undefined,
): boolean {
  if (actor === undefined || !roleHasCapability(actor, 'moderateMessages')) return false;
  // Strictly lower, so equals cannot act on each other: admin against admin is 3 < 3, false.
  return roleRank(target) < roleRank(actor);
}

/**
 * Narrower than `canModerate`: a moderator may moderate a member but not remove one. Nobody can
 * remove an owner, not even another owner.
 */
export function canRemoveMember(actor: GroupMemberRole | undefined, target: GroupMemberRole): boolean {
  if (actor === 'owner') return target !== 'owner';
  if (actor === 'admin') return target === 'member' || target === 'moderator' || target === 'restricted';
  return false;
}

/**
 * The roles an actor may give to a target, highest first, or an empty list when the target is out
 * of reach. Owner is in none of the lists, and an admin cannot promote anyone to admin. The
 * target's present role is included, so a caller offering changes will see it among the choices.
 */
export function assignableRoles(
  actor: GroupMemberRole | undefined,
  target: GroupMemberRole,
): GroupMemberRole[] {
  if (actor === 'owner' && target !== 'owner') return ['admin', 'moderator', 'member', 'restricted'];
  if (actor === 'admin' && (target === 'member' || target === 'moderator' || target === 'restricted')) {
    return ['moderator', 'member', 'restricted'];
  }
  if (actor === 'moderator' && (target === 'member' || target === 'restricted'))
    return ['member', 'restricted'];
  return [];
}

/** Member documents win; participants without one are admins when listed as such, else members. */
export function resolveGroupRoles(
  adminIds: Iterable<string>,
  members: Iterable<GroupMember>,
  participantIds: Iterable<string>,
): Map<string, GroupMemberRole> {
  const roles = new Map<string, GroupMemberRole>();
  for (const member of members) {
    // A later document for the same id replaces the role but keeps the id's first position in the
    // map.
    if (member.userId !== '') roles.set(member.userId, member.role);
  }
  const admins = new Set(adminIds);
  // Runs after the documents because `has` must already see them. An admin id with neither a
  // document nor a place among the participants gets no entry.
  for (const id of participantIds) {
    if (id !== '' && !roles.has(id)) roles.set(id, admins.has(id) ? 'admin' : 'member');
  }
  return roles;
}

export interface GroupMemberFields {
  userId: string;
  role: GroupMemberRole;
  joinedAt: Instant;
  addedBy?: string | undefined;
  lastActiveAt?: Instant | undefined;
  title?: string | undefined;
  customPermissions?: readonly string[] | undefined;
  customRoleId?: string | undefined;
}

export class GroupMember extends ValueObject {
  readonly userId: string;
  readonly role: GroupMemberRole;
  readonly joinedAt: Instant;
  readonly addedBy: string | undefined;
  readonly lastActiveAt: Instant | undefined;
  readonly title: string | undefined;
  readonly customPermissions: readonly string[];
  readonly customRoleId: string | undefined;

  constructor(fields: GroupMemberFields) {
    super();
    this.userId = fields.userId;
    this.role = fields.role;
    this.joinedAt = fields.joinedAt;
    this.addedBy = fields.addedBy;
    this.lastActiveAt = fields.lastActiveAt;
    this.title = fields.title;
    this.customPermissions = fields.customPermissions ?? [];
    this.customRoleId = fields.customRoleId;
  }

  copyWith(changes: Partial<GroupMemberFields>): this {
    // Here undefined means "keep", so an optional field such as `title` cannot be cleared through
    // a copy.
    return this.withChanges(changes);
  }
}

/** One row of a group's people list; participants without a member document are listed too. */
export interface GroupPerson {
  readonly userId: string;
  readonly displayName: string;
  readonly photoUrl: string | undefined;
  readonly role: GroupMemberRole;
  readonly isMember: boolean;
}
