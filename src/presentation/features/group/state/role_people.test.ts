/*
 * Checks the role rules as plain functions over lists of people: who may act on whom, which
 * choices a sheet offers, and how people are grouped, searched and titled. No state is shared
 * apart from the read-only list used by the section tests.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMemberRole, GroupPerson } from '../../../../core/domain/entities/group_member';
import { canAct, choicesFor, myRoleIn, roleSections, sectionTitle } from './role_people';

/**
 * The name defaults to the id, and `isMember` false stands for a legacy participant.
 */
const person = (
  userId: string,
  role: GroupMemberRole,
  isMember = true,
  displayName = userId,
): GroupPerson => ({
  userId,
  displayName,
  photoUrl: undefined,
  role,
  isMember,
});

describe('who may act on whom', () => {
  // Acting takes a strictly higher rank, so equals are refused, and a plain member may not act
  // even on someone restricted. An undefined role may do nothing.
  it.each<[GroupMemberRole | undefined, GroupMemberRole, boolean]>([
    ['owner', 'admin', true],
    ['owner', 'restricted', true],
    ['admin', 'owner', false],
    ['admin', 'admin', false],
    ['admin', 'moderator', true],
    ['admin', 'restricted', true],
    ['moderator', 'moderator', false],
    ['moderator', 'member', true],
    ['moderator', 'restricted', true],
    ['member', 'restricted', false],
    ['restricted', 'member', false],
    [undefined, 'member', false],
  ])('%s on %s: %s', (mine, target, expected) => {
    // The target `x` differs from `me`, which keeps the rule about oneself out of these results.
    expect(canAct(person('x', target), mine, 'me')).toBe(expected);
  });

  it('never on oneself, nor on a legacy participant', () => {
    expect(canAct(person('me', 'member'), 'owner', 'me')).toBe(false);
    expect(canAct(person('x', 'member', false), 'owner', 'me')).toBe(false);
  });

  // The roles offered include the one the target already holds, and stop below the actor's own
  // rank: an admin can hand out `moderator` but not `admin`.
  it.each<[GroupMemberRole, GroupMemberRole, ReturnType<typeof choicesFor>]>([
    [
      'owner',
      'admin',
      { roles: ['admin', 'moderator', 'member', 'restricted'], makeOwner: true, remove: true },
    ],
    ['admin', 'member', { roles: ['moderator', 'member', 'restricted'], makeOwner: false, remove: true }],
    ['moderator', 'member', { roles: ['member', 'restricted'], makeOwner: false, remove: false }],
    ['moderator', 'admin', { roles: [], makeOwner: false, remove: false }],
  ])('the sheet of %s for %s', (mine, target, expected) => {
    expect(choicesFor(person('x', target), mine)).toEqual(expected);
  });
});

describe('the sections', () => {
  // Zed stands before Amir on purpose of order: the member section must come out as `a`, `d`,
  // which sorting by name would reverse.
  const people = [
    person('a', 'member', true, 'Zed'),
    person('b', 'owner', true, 'Ann'),
    person('c', 'restricted', true, 'Quiet'),
    person('d', 'member', true, 'Amir'),
  ];

  it('go by rank, keep list order inside, and drop empty roles', () => {
    expect(roleSections(people, '').map((s) => [s.role, s.people.map((p) => p.userId)])).toEqual([
      ['owner', ['b']],
      ['member', ['a', 'd']],
      ['restricted', ['c']],
    ]);
  });

  it('keep only names holding the trimmed, lower-cased search', () => {
    // Trimmed and lower-cased, the search is `am`, which is found in Amir alone; sections left
    // without a match disappear.
    expect(roleSections(people, '  AM ').map((s) => s.people.map((p) => p.userId))).toEqual([['d']]);
    expect(roleSections(people, 'nobody')).toEqual([]);
  });

  it('find my role by my entry, none when signed out or absent', () => {
    expect(myRoleIn(people, 'c')).toBe('restricted');
    expect(myRoleIn(people, '')).toBeUndefined();
    expect(myRoleIn(people, 'zz')).toBeUndefined();
  });

  it('title members in fixed English, the others from the table', () => {
    expect(sectionTitle('member', null)).toEqual({ text: 'Members', lang: 'en' });
    expect(sectionTitle('restricted', null)).toEqual({ text: 'Muted' });
  });
});
