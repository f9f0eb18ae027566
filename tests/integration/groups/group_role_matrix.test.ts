// Who may do what in a group, each role against the running local cloud itself (its rules and its group
// service), not the app's own checks: one row per action, one column per role.
import { describe, expect, it } from 'vitest';
import { GroupRemoteDatasource } from '../../../src/core/data/datasources/remote/group_remote_datasource';
import { leavingChatFields } from '../../../src/core/data/repositories/leaving_chat_fields';
import { FieldValue } from '../../../src/platform/firestore/field_value';
import type { SignedIn } from '../social/social_cloud';
import { groupApi, groupCloud, type Role, type RoleGroup } from './group_cloud';

const { social, roleGroup } = groupCloud();
const ST = () => FieldValue.serverTimestamp();
/**
 * The datasource runs on the person's own db and auth, so the cloud judges each call as made by
 * that person.
 */
const source = (who: SignedIn) => new GroupRemoteDatasource(who.db, who.auth);
const group = (who: SignedIn, g: RoleGroup) => who.db.collection('groups').doc(g.groupId);

/** Makes the newcomer a plain member, as the group service would. */
function admitNewcomer(g: RoleGroup): void {
  // The count is 5 because the group starts with four members: owner, admin, moderator and member.
  // The merge keeps the group's other fields, which a plain set would replace.
  social.rest.docs.commit([
    { set: `groups/${g.groupId}/members/${g.people.newcomer.uid}`, data: { role: 'member', joinedAt: ST() } },
    { set: `groups/${g.groupId}`, data: { membersCount: 5 }, merge: true },
  ]);
}

/**
 * The test reads a rejected act as a refusal, so act must let a refusal through and not swallow
 * it. done must be false once setup has run, or a refused role would look as if it had succeeded.
 */
type Action = {
  setup?: (g: RoleGroup) => Promise<void> | void;
  act: (who: SignedIn, g: RoleGroup) => Promise<unknown>;
  /** What the cloud shows when the action went through. */
  done: (g: RoleGroup) => boolean;
};

/**
 * Reads the local cloud's store directly, past any role's read rights. A missing document comes
 * back as null, which the done checks rely on.
 */
const stored = (path: string) => social.rest.docs.get(path);
const ACTIONS: Record<string, Action> = {
  'change a setting': {
    // The dotted key changes this one rule inside the settings map and leaves its neighbours in
    // place.
    act: (who, g) => group(who, g).update({ 'settings.adminOnly': true, updatedAt: ST() }),
    done: (g) => (stored(`groups/${g.groupId}`)?.settings as Record<string, unknown>)?.adminOnly === true,
  },
  'rename the group': {
    act: (who, g) => group(who, g).update({ name: 'New', updatedAt: ST() }),
    done: (g) => stored(`groups/${g.groupId}`)?.name === 'New',
  },
  'change the group photo': {
    act: (who, g) => group(who, g).update({ photoUrl: 'https://p/x.jpg', updatedAt: ST() }),
    done: (g) => stored(`groups/${g.groupId}`)?.photoUrl === 'https://p/x.jpg',
  },
  'make an invite link': {
    act: (who, g) => source(who).generateGroupInviteLink(g.groupId),
    done: (g) => stored(`groups/${g.groupId}/secrets/invite`) !== null,
  },
  'revoke the invite link': {
    // Without a link made first, the null check in done would hold before anyone acted, and each
    // refused role would fail the state comparison.
    setup: async (g) => void (await source(g.people.owner).generateGroupInviteLink(g.groupId)),
    act: (who, g) => source(who).revokeGroupInviteLink(g.groupId),
    done: (g) => stored(`groups/${g.groupId}/secrets/invite`) === null,
  },
  'add someone': {
    act: async (who, g) => {
      const result = await groupApi(who).addMembers(g.groupId, [g.people.newcomer.uid]);
      // A throw here also counts as a refusal in the test's then. If the newcomer was added but
      // not reported, done is true while went is false, and the test fails there.
      expect(result.added).toEqual([g.people.newcomer.uid]);
    },
    done: (g) => stored(`groups/${g.groupId}/members/${g.people.newcomer.uid}`) !== null,
  },
  'remove a member': {
    setup: admitNewcomer,
    act: (who, g) => source(who).removeMember(g.groupId, g.people.newcomer.uid),
    done: (g) => stored(`groups/${g.groupId}/members/${g.people.newcomer.uid}`) === null,
  },
  'make a member moderator': {
    setup: admitNewcomer,
    act: (who, g) => source(who).updateMemberRole(g.groupId, 'moderator', g.people.newcomer.uid),
    done: (g) => stored(`groups/${g.groupId}/members/${g.people.newcomer.uid}`)?.role === 'moderator',
  },
  'make a member admin': {
    setup: admitNewcomer,
    act: (who, g) => source(who).updateMemberRole(g.groupId, 'admin', g.people.newcomer.uid),
    done: (g) => stored(`groups/${g.groupId}/members/${g.people.newcomer.uid}`)?.role === 'admin',
  },
  'leave the group': {
    act: async (who, g) => {
      // One batch, so the membership, the count and the chat change together or not at all.
      const batch = who.db.batch();
      batch.delete(group(who, g).collection('members').doc(who.uid));
      batch.update(group(who, g), { membersCount: FieldValue.increment(-1), updatedAt: ST() });
      batch.update(who.db.collection('chats').doc(g.chatId), {
        ...leavingChatFields(who.uid),
        updatedAt: ST(),
      });
      await batch.commit();
    },
    // Four members less the one who left makes 3. A refused attempt leaves the count at 4.
    done: (g) => stored(`groups/${g.groupId}`)?.membersCount === 3,
  },
  'delete the group': {
    act: (who, g) => groupApi(who).deleteGroup(g.groupId),
    done: (g) => stored(`groups/${g.groupId}`) === null,
  },
};

const Y = true;
const N = false;
//                                   owner admin moderator member outsider
const MATRIX: Array<[action: keyof typeof ACTIONS, allowed: [boolean, boolean, boolean, boolean, boolean]]> =
  [
    ['change a setting', [Y, Y, N, N, N]],
    ['rename the group', [Y, Y, N, N, N]],
    ['change the group photo', [Y, Y, N, N, N]],
    ['make an invite link', [Y, Y, N, N, N]],
    ['revoke the invite link', [Y, Y, N, N, N]],
    ['add someone', [Y, Y, N, N, N]],
    ['remove a member', [Y, Y, N, N, N]],
    ['make a member moderator', [Y, Y, N, N, N]],
    ['make a member admin', [Y, N, N, N, N]],
    ['leave the group', [N, Y, Y, Y, N]],
    ['delete the group', [Y, N, N, N, N]],
  ];
/**
 * The order must match the columns of MATRIX, because the roles are paired with the flags by
 * index.
 */
const COLUMNS: Role[] = ['owner', 'admin', 'moderator', 'member', 'outsider'];

describe('the group role matrix', () => {
  it.each(MATRIX)('%s', async (name, allowed) => {
    // ACTIONS has plain string keys, so the compiler accepts a misspelt name in MATRIX. Such a row
    // fails at run time, when setup is read from undefined.
    const action = ACTIONS[name]!;
    const outcome: Record<string, boolean> = {};
    for (const role of COLUMNS) {
      // A new group for each role, so that one role's success, such as deleting the group, can't
      // decide the next role's result.
      const g = await roleGroup();
      // Setup stands outside the then below, so a failing setup fails the test instead of passing
      // for a refusal.
      await action.setup?.(g);
      const went = await action.act(g.people[role], g).then(
        () => true,
        () => false,
      );
      // A refusal must leave nothing behind, and a success must show in the cloud.
      expect(action.done(g), `${role}: the cloud's state`).toBe(went);
      outcome[role] = went;
    }
    // Compares the whole row at once, so a failure shows all five roles. For 'make a member admin'
    // the expected object has owner true and the other four false.
    expect(outcome).toEqual(Object.fromEntries(COLUMNS.map((role, i) => [role, allowed[i]])));
  });
});
