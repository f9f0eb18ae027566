/*
 * Checks the group role rules against expectations written out by hand. Capability and removal
 * rows are strings of Y and N whose positions follow the `roles` array, so one row covers five
 * roles. The decision functions are tried on pairs of roles, including an undefined one, and the
 * last block checks how member documents, admin ids and participant ids merge into one map.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../base/instant';
import {
  GroupCapability,
  GroupMember,
  GroupMemberRole,
  assignableRoles,
  canModerate,
  canPinIn,
  canRemoveMember,
  capabilitiesFor,
  resolveGroupRoles,
  roleHasCapability,
} from './group_member';

const roles = ['owner', 'admin', 'moderator', 'member', 'restricted'] as const;

// The table as the product defines it: owner, admin, moderator, member, restricted.
const expectedTable: [GroupCapability, string][] = [
  ['addMembers', 'YYNNN'],
  ['removeMembers', 'YYNNN'],
  ['updateGroupProfile', 'YYNNN'],
  ['postRestricted', 'YYYNN'],
  ['manageRoles', 'YNNNN'],
  ['deleteGroup', 'YNNNN'],
  ['leaveGroup', 'YYYYN'],
  ['moderateMessages', 'YYYNN'],
  ['pinMessages', 'YYYNN'],
  ['restrictMembers', 'YYYNN'],
];

describe('capability table', () => {
  it.each(expectedTable)('%s: %s', (capability, row) => {
    roles.forEach((role, i) => {
      // Position i of the row belongs to roles[i]: for leaveGroup, YYYYN gives false for
      // restricted at index 4. The second argument of expect names the role in a failure, since
      // one case covers five.
      expect(roleHasCapability(role, capability), role).toBe(row[i] === 'Y');
    });
  });

  it('lists each role its capabilities in declaration order', () => {
    // Fails when a capability is added, removed or moved without the same change in the table
    // above, so none can slip past the cases.
    expect(expectedTable.map(([c]) => c)).toEqual(GroupCapability.values);
    expect([...capabilitiesFor('moderator')]).toEqual([
      'postRestricted',
      'leaveGroup',
      'moderateMessages',
      'pinMessages',
      'restrictMembers',
    ]);
    expect([...capabilitiesFor('restricted')]).toEqual([]);
  });

  it('reads stored role names exactly, falling back to member', () => {
    expect(GroupMemberRole.parse('admin')).toBe('admin');
    expect(GroupMemberRole.parse('Admin')).toBe('member');
    expect(GroupMemberRole.parse(undefined)).toBe('member');
    expect(GroupMemberRole.text('owner')).toBe('GroupMemberRole.owner');
  });
});

describe('role decisions', () => {
  it.each<[GroupMemberRole | undefined, boolean, boolean]>([
    [undefined, true, false],
    ['member', false, false],
    ['member', true, true],
    ['restricted', true, false],
    ['moderator', false, true],
    ['owner', false, true],
  ])('canPinIn(%s, %s) = %s', (role, allow, can) => {
    expect(canPinIn(role, allow)).toBe(can);
  });

  it.each<[GroupMemberRole | undefined, GroupMemberRole | undefined, boolean]>([
    ['admin', 'admin', false],
    ['moderator', 'member', true],
    ['member', 'restricted', false],
    ['owner', 'admin', true],
    ['moderator', undefined, true],
    [undefined, 'restricted', false],
    ['admin', 'owner', false],
  ])('canModerate(%s, %s) = %s', (actor, target, can) => {
    // An undefined target ranks 0, so a moderator at 2 may act on it. A member outranks a
    // restricted one but lacks moderateMessages, and is refused.
    expect(canModerate(actor, target)).toBe(can);
  });

  it.each<[GroupMemberRole | undefined, string]>([
    ['owner', 'NYYYY'],
    ['admin', 'NNYYY'],
    ['moderator', 'NNNNN'],
    ['member', 'NNNNN'],
    [undefined, 'NNNNN'],
  ])('canRemoveMember(%s, owner..restricted) = %s', (actor, row) => {
    roles.forEach((target, i) => expect(canRemoveMember(actor, target), target).toBe(row[i] === 'Y'));
  });

  it.each<[GroupMemberRole, GroupMemberRole, GroupMemberRole[]]>([
    ['owner', 'owner', []],
    ['owner', 'admin', ['admin', 'moderator', 'member', 'restricted']],
    ['owner', 'restricted', ['admin', 'moderator', 'member', 'restricted']],
    ['admin', 'admin', []],
    ['admin', 'moderator', ['moderator', 'member', 'restricted']],
    ['admin', 'owner', []],
    ['moderator', 'member', ['member', 'restricted']],
    ['moderator', 'moderator', []],
    ['member', 'restricted', []],
  ])('assignableRoles(%s, %s)', (actor, target, assignable) => {
    // The comparison goes by position, so the highest-first order of the list is checked as well
    // as its content.
    expect(assignableRoles(actor, target)).toEqual(assignable);
  });
});

describe('resolveGroupRoles', () => {
  const member = (userId: string, role: GroupMemberRole) =>
    new GroupMember({ userId, role, joinedAt: Instant.epoch });

  it('adds participants as admins or members after the member documents', () => {
    expect([...resolveGroupRoles(['a'], [], ['a', 'b', ''])]).toEqual([
      ['a', 'admin'],
      ['b', 'member'],
    ]);
    // The second document for 'c' overwrites the first, the empty id is dropped even as owner, and
    // 'a' stays restricted although it is listed as an admin.
    const resolved = resolveGroupRoles(
      ['a'],
      [member('a', 'restricted'), member('', 'owner'), member('c', 'member'), member('c', 'moderator')],
      ['b', 'a'],
    );
    // Spreading the map exposes its insertion order: ids with documents first, then the
    // participant 'b'.
    expect([...resolved]).toEqual([
      ['a', 'restricted'],
      ['c', 'moderator'],
      ['b', 'member'],
    ]);
  });
});
