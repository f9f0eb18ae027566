/*
 * Tests the member sheet at two levels. The pure helpers are checked alone: which actions and
 * roles one member may use on another, how members are sorted, and how a member's bio and phone
 * are read. The actions run through a real `GroupProfileState` that `page` builds on a fake group
 * repository, a scripted sheet and an `isShown` flag. There `fetchMembers` loads the list that
 * gives the reader his role, and `openMember` then takes the scripted choice to a repository call,
 * a snack bar text and a reload.
 */
import type { GroupProfileSheets } from './group_profile_everyday_mixin';
import { NEVER } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Instant } from '../../../../base/instant';
import { Chat } from '../../../../core/domain/entities/chat';
import { GroupMember, type GroupMemberRole } from '../../../../core/domain/entities/group_member';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { InsufficientPermissionsFailure } from '../../../../core/domain/failures/permission_failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import type { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import type { GroupRepository } from '../../../../core/domain/repositories/group_repository';
import type { GroupProfileAsk } from './group_profile_actions_mixin';
import {
  memberActionsFor,
  pickerRoles,
  type MemberChoice,
  type MemberSheetUi,
} from './group_profile_manage_mixin';
import { sortMembers } from './group_profile_people';
import { GroupProfileState } from './group_profile_state';
import { loadMemberDetails } from './member_details';

/**
 * Everyone gets the same joining time, so a result can't depend on it. Two calls with the same
 * arguments build equal members, which lets the tests below compare by value instead of keeping
 * the instance.
 */
const entry = (userId: string, role: GroupMemberRole) =>
  new GroupMember({ userId, role, joinedAt: Instant.fromEpochSeconds(1) });

describe('who may act on whom', () => {
  // Mine, then per target role: "m" change role and remove, "mute"/"unmute", "-" nothing.
  const table: Array<[GroupMemberRole | undefined, Record<GroupMemberRole, string>]> = [
    ['owner', { owner: '-', admin: 'm', moderator: 'm', member: 'm mute', restricted: 'm unmute' }],
    ['admin', { owner: '-', admin: '-', moderator: 'm', member: 'm mute', restricted: 'm unmute' }],
    ['moderator', { owner: '-', admin: '-', moderator: '-', member: 'mute', restricted: 'unmute' }],
    ['member', { owner: '-', admin: '-', moderator: '-', member: '-', restricted: '-' }],
    ['restricted', { owner: '-', admin: '-', moderator: '-', member: '-', restricted: '-' }],
    [undefined, { owner: '-', admin: '-', moderator: '-', member: '-', restricted: '-' }],
  ];
  // Each pair of actions is folded into one word so that a row reads as a table. An admin on a
  // member gives `manage` true and `mute` 'mute', hence 'm mute'; a moderator on the same member
  // gives only 'mute'; nothing at all becomes '-'. The `undefined` row stands for a reader whose
  // role isn't known, who gets no actions.
  it.each(table)('as %s', (mine, row) => {
    for (const [target, expected] of Object.entries(row) as [GroupMemberRole, string][]) {
      const actions = memberActionsFor(mine, entry('them', target), 'me');
      const got = [actions.manage ? 'm' : '', actions.mute ?? ''].filter((s) => s !== '').join(' ') || '-';
      expect(got, `${mine ?? 'none'} on ${target}`).toBe(expected);
    }
  });

  // The target's id equals `me`, which `memberActionsFor` tests before it looks at either role.
  // `pickerRoles` goes through the same function, so its list is empty here too.
  it.each(['owner', 'admin', 'moderator', 'member', 'restricted'] as const)(
    'offers nothing on one’s own row, as %s',
    (role) => {
      expect(memberActionsFor(role, entry('me', role), 'me')).toEqual({ manage: false, mute: null });
      expect(pickerRoles(role, entry('me', role), 'me')).toEqual([]);
    },
  );

  // The list is empty wherever `manage` is false: a moderator may mute a member, yet gets no roles
  // to pick. The target's present role stays in the list, as 'member' does for an owner acting on
  // a member.
  it.each([
    ['owner', 'member', ['admin', 'moderator', 'member', 'restricted']],
    ['owner', 'admin', ['admin', 'moderator', 'member', 'restricted']],
    ['admin', 'restricted', ['moderator', 'member', 'restricted']],
    ['admin', 'admin', []],
    ['moderator', 'member', []],
  ] as const)('the picker of %s for a %s lists %j', (mine, target, roles) => {
    expect(pickerRoles(mine, entry('them', target), 'me')).toEqual(roles);
  });
});

describe('member order', () => {
  // Most cases make a weaker rule disagree with the one tested. By name alone 'Al' would precede
  // 'Zoe', but the owner outranks the admin. 'émile' starts with code unit 233 and 'z' is 122, so
  // zoe comes first, where a locale-aware sort would put Émile ahead. The empty name sorts under
  // the label's 't', between 'sam' and 'uma'.
  it.each([
    [
      'rank first',
      [
        ['o', 'owner', 'Zoe'],
        ['a', 'admin', 'Al'],
        ['r', 'restricted', 'Ann'],
        ['m', 'member', 'Bo'],
      ],
      ['o', 'a', 'm', 'r'],
    ],
    [
      'the reader first among equals',
      [
        ['x', 'member', 'Aaron'],
        ['me', 'member', 'Zed'],
      ],
      ['me', 'x'],
    ],
    [
      'names ignoring case',
      [
        ['b', 'member', 'bob'],
        ['a', 'member', 'Alice'],
      ],
      ['a', 'b'],
    ],
    [
      'plain code-unit order',
      [
        ['e', 'member', 'Émile'],
        ['z', 'member', 'zoe'],
      ],
      ['z', 'e'],
    ],
    [
      'a member without a name as "Talvor user"',
      [
        ['n', 'member', ''],
        ['s', 'member', 'Sam'],
        ['u', 'member', 'Uma'],
      ],
      ['s', 'n', 'u'],
    ],
  ] as const)('%s', (_name, rows, order) => {
    const chat = chatOf({ participantNames: new Map(rows.map(([id, , name]) => [id, name])) });
    const list = rows.map(([id, role]) => entry(id, role));
    expect(sortMembers(list, chat, 'me').map((m) => m.userId)).toEqual(order);
  });
});

/**
 * The chat id and the group id differ on purpose of the assertions: a repository call that got
 * 'c1' instead of 'g1' would fail them. `fields` is spread last, so an override wins over a
 * default.
 */
function chatOf(fields: Partial<ConstructorParameters<typeof Chat>[0]> = {}) {
  return new Chat({
    id: 'c1',
    type: 'group',
    name: 'Club',
    participants: [],
    updatedAt: Instant.fromEpochSeconds(1),
    groupId: 'g1',
    ...fields,
  });
}

/** The page as "me" sees it in the given role, with Cat a member; the sheet answers as told. */
function page(
  mine: GroupMemberRole,
  answers: { choice: MemberChoice | null; role?: GroupMemberRole | null },
) {
  // `isShown` reads this variable on every call, so `hide` takes effect even in the middle of an
  // `openMember` that is waiting for an answer.
  let shown = true;
  // Declared as `Result<void>` rather than left to inference, so that a test can swap in a
  // `failed` result for one call.
  const change = vi.fn(async (): Promise<Result<void>> => succeeded());
  const groups = {
    getPaginatedGroupMembers: vi.fn(async () => succeeded([entry('me', mine), entry('cat', 'member')])),
    updateMemberRole: change,
    removeMember: vi.fn(async (): Promise<Result<void>> => succeeded()),
  };
  const snacks: string[] = [];
  const state = new GroupProfileState(
    {
      groups: groups as unknown as GroupRepository,
      chats: { watchChatDetails: () => NEVER } as unknown as ChatRepository,
      me: 'me',
      isShown: () => shown,
      showSnackBar: (text) => snacks.push(text),
    },
    { texts: () => null } as unknown as GroupProfileAsk & GroupProfileSheets,
    'c1',
    chatOf(),
  );
  // An omitted `role` counts as a picker closed without a choice. `satisfies` checks the shape but
  // keeps the mock types, which the tests need to replace `showMember` and inspect calls.
  const ui = {
    showMember: vi.fn(async () => answers.choice),
    pickRole: vi.fn(async () => answers.role ?? null),
  } satisfies MemberSheetUi;
  return { state, groups, snacks, ui, hide: () => (shown = false) };
}

describe('the member sheet’s actions', () => {
  // Muting has no request of its own: 'mute' sends the role 'restricted' and 'unmute' sends
  // 'member'. The sheet's offer follows the member handed to `openMember`, not the loaded entry
  // for cat. The two page reads are the test's own `fetchMembers` and the one `_runOnMember`
  // starts after the change.
  it.each([
    ['a moderator mutes a member', 'member', 'mute', 'restricted'],
    ['a moderator unmutes a muted member', 'restricted', 'unmute', 'member'],
  ] as const)('%s through a role change', async (_name, target, choice, role) => {
    const { state, groups, ui, snacks } = page('moderator', { choice });
    await state.fetchMembers();
    await state.openMember(entry('cat', target), ui);
    expect(ui.showMember).toHaveBeenCalledWith(entry('cat', target), { manage: false, mute: choice });
    expect(groups.updateMemberRole).toHaveBeenCalledWith('g1', role, 'cat');
    expect(snacks).toEqual([]);
    expect(groups.getPaginatedGroupMembers).toHaveBeenCalledTimes(2);
  });

  // `openMember` doesn't compare the picked role with the present one, so choosing 'member' for a
  // member still makes a request.
  it('an admin picks a role from his own list; the current one is sent as well', async () => {
    const { state, groups, ui } = page('admin', { choice: 'role', role: 'member' });
    await state.fetchMembers();
    await state.openMember(entry('cat', 'member'), ui);
    expect(ui.pickRole).toHaveBeenCalledWith(entry('cat', 'member'), ['moderator', 'member', 'restricted']);
    expect(groups.updateMemberRole).toHaveBeenCalledWith('g1', 'member', 'cat');
  });

  // Only the next role change fails; the reload after it succeeds as usual. The list is read again
  // after a refusal too, since the refusal may mean that the roles on screen are out of date. In
  // the mute case the picker's 'moderator' goes unused.
  it.each([
    ['a refused role change', 'role' as const, InsufficientPermissionsFailure.instance],
    ['a failed role change', 'role' as const, new ServerFailure('Network down')],
    ['a refused mute', 'mute' as const, InsufficientPermissionsFailure.instance],
  ])('%s says why, and the members are read again', async (_name, choice, failure) => {
    const { state, groups, ui, snacks } = page('owner', { choice, role: 'moderator' });
    groups.updateMemberRole.mockResolvedValueOnce(failed(failure));
    await state.fetchMembers();
    await state.openMember(entry('cat', 'member'), ui);
    expect(snacks).toEqual([`Not allowed: ${failure.message}`]);
    expect(groups.getPaginatedGroupMembers).toHaveBeenCalledTimes(2);
  });

  // The choice 'remove' leads straight to `removeMember`, with no further question to the `ui`.
  // The failure's own message follows the prefix.
  it('removes at once, and says why a removal is refused', async () => {
    const { state, groups, ui, snacks } = page('owner', { choice: 'remove' });
    groups.removeMember.mockResolvedValueOnce(
      failed(new ServerFailure('Only the group owner can perform this action')),
    );
    await state.fetchMembers();
    await state.openMember(entry('cat', 'member'), ui);
    expect(groups.removeMember).toHaveBeenCalledWith('g1', 'cat');
    expect(snacks).toEqual(['Not allowed: Only the group owner can perform this action']);
  });

  it('does nothing when the sheet or the picker is closed, or the page has gone meanwhile', async () => {
    const closed = page('owner', { choice: null });
    await closed.state.openMember(entry('cat', 'member'), closed.ui);
    // This page needs `fetchMembers` first: without a known role `pickerRoles` is empty, and
    // `openMember` would return before the picker is ever asked.
    const noRole = page('owner', { choice: 'role', role: null });
    await noRole.state.fetchMembers();
    await noRole.state.openMember(entry('cat', 'member'), noRole.ui);
    for (const p of [closed, noRole]) expect(p.groups.updateMemberRole).not.toHaveBeenCalled();

    // Here the page goes away while the sheet is open, so the choice arrives but must not be sent.
    // No members are loaded, because a 'mute' answer is not checked against the reader's role
    // again.
    const gone = page('owner', { choice: 'mute' });
    gone.ui.showMember.mockImplementationOnce(async () => {
      gone.hide();
      return 'mute';
    });
    await gone.state.openMember(entry('cat', 'member'), gone.ui);
    expect(gone.groups.updateMemberRole).not.toHaveBeenCalled();

    // Gone while the change was on its way: no message, no reload.
    const late = page('owner', { choice: 'mute' });
    // The request has already gone out when the page hides. `_runOnMember` checks `_manageShown`
    // before it looks at the result, so even a refusal stays silent.
    late.groups.updateMemberRole.mockImplementationOnce(async () => {
      late.hide();
      return failed(InsufficientPermissionsFailure.instance);
    });
    await late.state.openMember(entry('cat', 'member'), late.ui);
    expect(late.snacks).toEqual([]);
    expect(late.groups.getPaginatedGroupMembers).not.toHaveBeenCalled();
  });
});

describe('the member sheet’s details', () => {
  // Each read falls back to null by itself: a failed document still leaves the phone, and a
  // private number still leaves the bio. Blank text, an empty number and a bio that is no string
  // count as absent.
  it.each([
    [
      'both read',
      succeeded({ bio: 'Reads a lot' }),
      '+15550001',
      { about: 'Reads a lot', phone: '+15550001' },
    ],
    ['no document, number kept private', succeeded(undefined), null, { about: null, phone: null }],
    ['a blank or non-text bio', succeeded({ bio: '  ' }), '', { about: null, phone: null }],
    ['a bio that is no text', succeeded({ bio: 7 }), '+1', { about: null, phone: '+1' }],
    ['a failed read of the document', failed(new ServerFailure('x')), '+1', { about: null, phone: '+1' }],
  ] as const)('%s', async (_name, user, phone, expected) => {
    const details = await loadMemberDetails(
      { users: { getUser: async () => user }, phones: { phoneOf: async () => phone } },
      'cat',
    );
    expect(details).toEqual(expected);
  });

  it('reads a refused or failing directory as no number, and starts both reads together', async () => {
    // Starts as a function that does nothing; the promise built in `phoneOf` replaces it with its
    // own resolver as soon as `phoneOf` is called.
    let release: (value: string | null) => void = () => undefined;
    const getUser = vi.fn(async () => succeeded<Record<string, unknown> | undefined>({ bio: 'Hi' }));
    const waiting = loadMemberDetails(
      { users: { getUser }, phones: { phoneOf: () => new Promise((r) => (release = r)) } },
      'cat',
    );
    // There is no `await` before this line, so `getUser` must have been called at once, while the
    // phone is still pending. If `phoneOf` waited for the user instead, `release` would still be
    // the empty function, and the `await` below would never end.
    expect(getUser).toHaveBeenCalledWith('cat');
    release(null);
    expect(await waiting).toEqual({ about: 'Hi', phone: null });
    // Both reads reject here, rather than resolve with a failure, and the rejection must not reach
    // the caller.
    const refused = await loadMemberDetails(
      {
        users: { getUser: () => Promise.reject(new Error('down')) },
        phones: { phoneOf: () => Promise.reject(new Error('Directory request failed (403)')) },
      },
      'cat',
    );
    expect(refused).toEqual({ about: null, phone: null });
  });
});
