// The group repository against a running local cloud and a local database.
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupDao } from '../../../src/core/data/database/daos/group_dao';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { GroupProfileModel } from '../../../src/core/data/models/group_profile_model';
import { GroupRemoteDatasource } from '../../../src/core/data/datasources/remote/group_remote_datasource';
import { DeletedChatsService } from '../../../src/core/data/repositories/deleted_chats_service';
import { GroupRepositoryImpl } from '../../../src/core/data/repositories/group_repository_impl';
import type { GroupMemberRole } from '../../../src/core/domain/entities/group_member';
import {
  InsufficientPermissionsFailure,
  NotGroupOwnerFailure,
  OwnerCannotLeaveFailure,
} from '../../../src/core/domain/failures/permission_failure';
import type { Result } from '../../../src/core/domain/failures/result';
import { Instant } from '../../../src/base/instant';
import { FakeClock } from '../../../src/platform/clock/clock';
import { conversationRow } from '../database/dao_rows';
import { workspace, type Workspace } from '../database/fixtures';
import { eventually } from '../support/firestore_backends';
import type { SignedIn } from '../social/social_cloud';
import { groupApi, groupCloud, type Role } from './group_cloud';

/**
 * Runs the whole repository: its own checks, the remote data source, the server calls and the
 * local database. Each test gets a new database and makes its own group, while the repositories
 * built within one test share that database even when they act for different people. Results come
 * back as values, which failure() reduces for comparison, and stored() then shows what reached the
 * cloud. Some chat changes follow the group change later, so those are polled with eventually.
 */
const { social, roleGroup } = groupCloud();
let ws: Workspace;
let database: TalvorDatabase;
// A new workspace for each test keeps rows from one test out of the next one's checks.
// repository() reads the database variable when it is called, so it can be used only inside a
// test.
beforeEach(() => {
  ws = workspace();
  database = ws.open();
});
afterEach(async () => {
  await ws.cleanup();
});

/**
 * Everything acts as one person: the database connection, the sign-in and the server calls. The
 * clock goes only to the remote data source, where it decides how long an invite link still has to
 * live. Deleting files does nothing here.
 */
const repository = (who: SignedIn, clock?: FakeClock) =>
  new GroupRepositoryImpl({
    database,
    firestore: who.db,
    auth: who.auth,
    remote: new GroupRemoteDatasource(who.db, who.auth, clock),
    groupApi: () => groupApi(who),
    deletedChats: new DeletedChatsService({ database, firestore: who.db, deleteFile: async () => {} }),
  });
/**
 * Success becomes null, so a table row can state 'allowed' as null next to the expected failures.
 */
const failure = (result: Result<unknown>) => (result.ok ? null : result.failure);
const stored = (path: string) => social.rest.docs.get(path);
/**
 * A missing or malformed list becomes an empty one, so polling can go on before the field exists
 * instead of throwing.
 */
const texts = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

describe('roles and removals', () => {
  // One row holds the test name, who acts, what he does to whom, and the expected outcome. The
  // operation is either 'remove' or the role to be given, and the outcome is a failure instance,
  // or null where the action is allowed.
  type Case = [
    string,
    Role,
    (ids: Record<Role, string>) => [op: 'remove' | GroupMemberRole, target: Role],
    unknown,
  ];
  // The rows also fix which failure is given. NotGroupOwnerFailure answers a moderator or admin
  // who reaches for someone above him or hands out admin or owner, and an owner changing his own
  // role. InsufficientPermissionsFailure answers an actor whose role does not cover the action,
  // and also the owner when he gives the owner role this way or picks someone outside the group.
  const cases: Case[] = [
    [
      'a moderator removes a member',
      'moderator',
      () => ['remove', 'member'],
      InsufficientPermissionsFailure.instance,
    ],
    ['an admin removes the owner', 'admin', () => ['remove', 'owner'], NotGroupOwnerFailure.instance],
    ['an admin makes someone admin', 'admin', () => ['admin', 'member'], NotGroupOwnerFailure.instance],
    ['an admin gives the owner role', 'admin', () => ['owner', 'member'], NotGroupOwnerFailure.instance],
    ['the owner changes his own role', 'owner', () => ['member', 'owner'], NotGroupOwnerFailure.instance],
    [
      'a member changes a role',
      'member',
      () => ['restricted', 'moderator'],
      InsufficientPermissionsFailure.instance,
    ],
    ['an admin restricts a moderator', 'admin', () => ['restricted', 'moderator'], null],
    ['a moderator mutes a member', 'moderator', () => ['restricted', 'member'], null],
    [
      'a moderator makes a member moderator',
      'moderator',
      () => ['moderator', 'member'],
      InsufficientPermissionsFailure.instance,
    ],
    ['a moderator mutes an admin', 'moderator', () => ['restricted', 'admin'], NotGroupOwnerFailure.instance],
    [
      'the owner gives the owner role by a role change',
      'owner',
      () => ['owner', 'member'],
      InsufficientPermissionsFailure.instance,
    ],
    [
      'the owner gives a role to someone outside the group',
      'owner',
      () => ['member', 'outsider'],
      InsufficientPermissionsFailure.instance,
    ],
    ['the owner makes a member admin', 'owner', () => ['admin', 'member'], null],
  ];
  it.each(cases)('%s', async (_name, actor, pick, expected) => {
    const group = await roleGroup();
    // Turns the people into a map from role to uid, so a row can name its target by role although
    // the uids exist only once the group is made.
    const ids = Object.fromEntries(Object.entries(group.people).map(([r, p]) => [r, p.uid])) as Record<
      Role,
      string
    >;
    const [op, target] = pick(ids);
    const repo = repository(group.people[actor]);
    const result =
      op === 'remove'
        ? await repo.removeMember(group.groupId, ids[target])
        : await repo.updateMemberRole(group.groupId, op, ids[target]);
    // Compares identity, which works because these failures are shared instances; for an allowed
    // action both sides are null.
    expect(failure(result)).toBe(expected);
    // A new admin must also appear in the chat's admins list, which can lag behind the role
    // change. The false of a failed check is turned into undefined, which eventually takes as 'not
    // yet'.
    if (expected === null && op === 'admin')
      await eventually(
        () => texts(stored(`chats/${group.chatId}`)?.admins).includes(ids[target]) || undefined,
      );
  });

  it('lets only the owner take admin back, and the chat follows', async () => {
    const { groupId, chatId, people } = await roleGroup();
    const owner = repository(people.owner);
    // A function and not a value, so that each poll reads the chat document again.
    const admins = () => texts(stored(`chats/${chatId}`)?.admins);
    expect((await owner.updateMemberRole(groupId, 'admin', people.moderator.uid)).ok).toBe(true);
    // Waits until the promotion has reached the chat; otherwise the later check that he is gone
    // from the list could pass before he was ever on it.
    await eventually(() => admins().includes(people.moderator.uid) || undefined);
    // An admin cannot demote a fellow admin, although the table above lets him restrict a
    // moderator.
    expect(
      failure(await repository(people.admin).updateMemberRole(groupId, 'member', people.moderator.uid)),
    ).toBe(NotGroupOwnerFailure.instance);
    expect((await owner.updateMemberRole(groupId, 'member', people.moderator.uid)).ok).toBe(true);
    await eventually(() => !admins().includes(people.moderator.uid) || undefined);
    expect(stored(`groups/${groupId}/members/${people.moderator.uid}`)?.role).toBe('member');
  });

  it('removes a member from the group and its chat', async () => {
    const { groupId, chatId, people } = await roleGroup();
    expect((await repository(people.admin).removeMember(groupId, people.member.uid)).ok).toBe(true);
    // The count is right as soon as the call returns, 4 less 1, while the chat's participants are
    // polled because they may follow later.
    expect(stored(`groups/${groupId}`)?.membersCount).toBe(3);
    await eventually(
      () => !texts(stored(`chats/${chatId}`)?.participants).includes(people.member.uid) || undefined,
    );
  });
});

describe('leaving and disbanding', () => {
  it('purges the chat locally, and two members leaving at once leave the count right', async () => {
    const { groupId, chatId, people } = await roleGroup();
    // Puts a conversation row and, below, a group profile into the local database, so that the
    // checks at the end show a real purge and not tables that were empty all along.
    await database.batch([
      database.driftConversations.schema.insert(conversationRow(chatId, { type: 'group' })),
    ]);
    await new GroupDao(database).upsertProfile(
      GroupProfileModel.empty().copyWith({
        id: groupId,
      }),
    );
    // Both leave at the same time, so their changes to the count and to the participants compete;
    // neither may overwrite the other's.
    const [a, b] = await Promise.all([
      repository(people.member).leaveGroup(groupId, people.member.uid),
      repository(people.moderator).leaveGroup(groupId, people.moderator.uid),
    ]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(stored(`groups/${groupId}`)?.membersCount).toBe(2);
    // Read without polling, unlike after a removal: by the time leaveGroup answers, the chat must
    // already be updated.
    expect(stored(`chats/${chatId}`)?.participants).toEqual([people.owner.uid, people.admin.uid]);
    expect(await database.all('SELECT id FROM drift_conversations WHERE id = ?', [chatId])).toEqual([]);
    expect(await new GroupDao(database).profileById(groupId)).toBeUndefined();
  });

  it('lets nobody take someone else out by leaving, and keeps the owner in', async () => {
    const { groupId, people } = await roleGroup();
    // An admin may take this member out with removeMember, but leaveGroup accepts only the
    // caller's own id, whatever his role.
    expect(failure(await repository(people.admin).leaveGroup(groupId, people.member.uid))).toBe(
      InsufficientPermissionsFailure.instance,
    );
    expect(stored(`groups/${groupId}/members/${people.member.uid}`)).not.toBeNull();
    expect(failure(await repository(people.owner).leaveGroup(groupId, people.owner.uid))).toBe(
      OwnerCannotLeaveFailure.instance,
    );
    // Still all four: neither refused attempt may have lowered the count.
    expect(stored(`groups/${groupId}`)?.membersCount).toBe(4);
  });

  it('counts a missing count as one when leaving', async () => {
    const { groupId, people } = await roleGroup();
    // Without merge the write replaces the whole document, which is how membersCount disappears
    // while the name and the owner stay.
    social.rest.docs.commit([
      { set: `groups/${groupId}`, data: { name: 'Roles', createdBy: people.owner.uid } },
    ]);
    expect(failure(await repository(people.member).leaveGroup(groupId, people.member.uid))).toBeNull();
    // The missing count is taken as 1, and 1 less 1 is 0, even though three member documents
    // remain.
    expect(stored(`groups/${groupId}`)?.membersCount).toBe(0);
  });

  it('disbands only for the owner, and the server’s 403 reads as not the owner', async () => {
    const { groupId, chatId, people } = await roleGroup();
    expect(failure(await repository(people.admin).disbandGroup(groupId))).toBe(NotGroupOwnerFailure.instance);
    // A repository that believes it owns the group still meets the server's refusal.
    const fooled = new GroupRepositoryImpl({
      database,
      firestore: people.owner.db,
      auth: people.owner.auth,
      // The identities are mixed on purpose: the sign-in is the owner's, so the repository's own
      // check passes, but the server is called as the admin and answers 403. The repository has to
      // turn that into the same failure its own check gives.
      groupApi: () => groupApi(people.admin),
    });
    expect(failure(await fooled.disbandGroup(groupId))).toBe(NotGroupOwnerFailure.instance);
    // Also shows that the two refused attempts left the group in place, since there is still
    // something to disband.
    expect((await repository(people.owner).disbandGroup(groupId)).ok).toBe(true);
    expect(stored(`groups/${groupId}`)).toBeNull();
    expect(stored(`chats/${chatId}`)).toBeNull();
  });
});

describe('invite links', () => {
  it('hands out the current link while it lives a day more, then a new one; only to those who manage invites', async () => {
    const { groupId, people } = await roleGroup();
    const clock = new FakeClock(Instant.now());
    const admin = repository(people.admin, clock);
    const first = await admin.getOrCreateGroupInviteLink(groupId);
    expect(first.ok && first.value).toMatch(/^talvor:\/\/group\/invite\/[A-Za-z0-9_-]{43}$/);
    // Asking again while the link has enough life left returns the same link, so one that was
    // already shared keeps working.
    expect(await admin.getOrCreateGroupInviteLink(groupId)).toEqual(first);
    // Moves the clock by 145 hours, which takes the link under the one-day margin, so the next
    // request makes a new one although the old one has not expired.
    await clock.advance(6 * 86_400_000 + 3_600_000); // 23 hours left
    const renewed = await admin.getOrCreateGroupInviteLink(groupId);
    expect(renewed.ok && renewed.value).not.toBe(first.ok && first.value);

    const member = repository(people.member, clock);
    expect(failure(await member.generateGroupInviteLink(groupId))).toBe(
      InsufficientPermissionsFailure.instance,
    );
    expect(failure(await member.revokeGroupInviteLink(groupId))).toBe(
      InsufficientPermissionsFailure.instance,
    );
    // Read between the two revokes: the member's attempt must leave the record, and the admin's
    // must remove it.
    expect(stored(`groups/${groupId}/secrets/invite`)).not.toBeNull();
    expect((await admin.revokeGroupInviteLink(groupId)).ok).toBe(true);
    expect(stored(`groups/${groupId}/secrets/invite`)).toBeNull();
  });
});

describe('settings and ownership', () => {
  it('changes settings for admins only, and hands ownership over after its checks', async () => {
    const { groupId, people } = await roleGroup();
    // A moderator may mute members, but settings need at least an admin.
    expect(
      failure(await repository(people.moderator).updateGroupSettings(groupId, { adminOnly: true })),
    ).toBe(InsufficientPermissionsFailure.instance);
    expect((await repository(people.admin).updateGroupSettings(groupId, { adminOnly: true })).ok).toBe(true);
    const owner = repository(people.owner);
    // These refusals are told apart by their message, as the user would read it, and not by a
    // shared instance.
    expect(
      failure(await owner.transferOwnership(people.owner.uid, groupId, people.outsider.uid))?.message,
    ).toBe('Selected user is not a group member');
    expect(failure(await owner.transferOwnership(people.owner.uid, groupId, people.owner.uid))?.message).toBe(
      'Cannot transfer ownership to yourself',
    );
    // The refused attempts come before the real hand-over, because afterwards the admin would be
    // the owner and this call would no longer test an admin.
    expect(
      failure(await repository(people.admin).transferOwnership(people.admin.uid, groupId, people.member.uid)),
    ).toBe(NotGroupOwnerFailure.instance);
    expect((await owner.transferOwnership(people.owner.uid, groupId, people.admin.uid)).ok).toBe(true);
    expect(stored(`groups/${groupId}`)?.createdBy).toBe(people.admin.uid);
  });
});

describe('members and people', () => {
  it('stores the members it fetches, and lists the people by name with their roles', async () => {
    const { groupId, chatId, people } = await roleGroup();
    const repo = repository(people.member);
    const members = await repo.getGroupMembers(groupId);
    expect(members.ok && members.value).toHaveLength(4);
    // Fetching also fills the local table: the four members returned are the four stored.
    expect(await new GroupDao(database).membersOf(groupId)).toHaveLength(4);
    // The chat lists the group's four members and 'ghost', who has no member document and only a
    // blank name. The slice keeps the first four people and so leaves out the outsider.
    social.rest.docs.commit([
      {
        set: `chats/${chatId}`,
        data: {
          participants: [
            ...Object.values(people)
              .slice(0, 4)
              .map((p) => p.uid),
            'ghost',
          ],
          participantNames: { ghost: ' ' },
        },
        merge: true,
      },
    ]);
    const list = await new Promise<
      readonly { userId: string; displayName: string; role: string; isMember: boolean }[]
    >((resolve) => {
      // Lists of another length are passed over, as the stream may emit before the chat change and
      // the roles have come together. The test goes on only once all five people are there.
      const sub = repo.watchGroupPeople(groupId).subscribe((value) => {
        if (value.length === 5) {
          sub.unsubscribe();
          resolve(value);
        }
      });
    });
    // Ordered by the name shown, not by uid. The blank name is replaced by 'Talvor user', and
    // someone without a member document counts as role 'member' with isMember false. He comes last
    // although a plain comparison of character codes would put the capital T first.
    expect(list.map((p) => [p.displayName, p.role, p.isMember])).toEqual([
      ['admin', 'admin', true],
      ['member', 'member', true],
      ['moderator', 'moderator', true],
      ['owner', 'owner', true],
      ['Talvor user', 'member', false],
    ]);
  });

  it('reads a page of the size asked for, and stores it', async () => {
    const { groupId, people } = await roleGroup();
    const page = await repository(people.member).getPaginatedGroupMembers(groupId, 2);
    expect(page.ok && page.value).toHaveLength(2);
    // Only the page that was read is stored, two of the four members, so the local table may hold
    // part of a group.
    expect(await new GroupDao(database).membersOf(groupId)).toHaveLength(2);
  });
});

describe('the profile stream', () => {
  it('shows the live profile and keeps it locally', async () => {
    const { groupId, people } = await roleGroup();
    const dao = new GroupDao(database);
    // An outdated local profile under the same id, so the last check can show that the live one
    // replaced it.
    await dao.upsertProfile(GroupProfileModel.empty().copyWith({ id: groupId, name: 'Stale' }));
    const repo = repository(people.member);
    // The filter skips whatever is shown before the cloud's profile arrives, such as the outdated
    // local one.
    const live = await firstValueFrom(
      repo.watchGroupProfile(groupId).pipe(filter((p) => p.name === 'Roles')),
    );
    expect(live).toMatchObject({ id: groupId, createdBy: people.owner.uid, membersCount: 4 });
    expect((await dao.profileById(groupId))?.name).toBe('Roles');
  });

  it('shows a placeholder for a group that does not exist and stores nothing', async () => {
    const { people } = await roleGroup();
    const ds = new GroupRemoteDatasource(people.member.db, people.member.auth);
    const repo = new GroupRepositoryImpl({
      database,
      firestore: people.member.db,
      auth: people.member.auth,
      remote: ds,
    });
    // The stream must emit a placeholder here instead of failing or staying silent, so a page that
    // watches it has something to show.
    const placeholder = await firstValueFrom(repo.watchGroupProfile(''));
    expect(placeholder.id).toBe('');
    // Checks the whole table and not one id, so a placeholder saved under any id would be noticed.
    expect(await database.all('SELECT id FROM drift_groups')).toEqual([]);
  });
});
