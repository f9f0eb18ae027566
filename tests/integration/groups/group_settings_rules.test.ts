// A group's rules as the cloud guards them: only owners and admins change them, only the seven known
// rules each of its own kind and range, and nobody raises himself or touches the owner's role.
import { describe, expect, it } from 'vitest';
import { DEFAULT_GROUP_SETTINGS, GroupSettings } from '../../../src/core/domain/entities/group_settings';
import { InsufficientPermissionsFailure } from '../../../src/core/domain/failures/permission_failure';
import { UpdateGroupSettings } from '../../../src/core/domain/usecases/update_group_settings';
import { GroupPermissionService } from '../../../src/core/services/group_permission_service';
import { failureOf, groupPeoplePerTest, type GroupDevice } from './group_devices';

const people = groupPeoplePerTest();
/**
 * Checks the error code, so a failure of another kind, such as a missing document, doesn't pass
 * for a refusal. Await the result, or the test can end before the assertion has settled.
 */
const refusedByCloud = (attempt: Promise<unknown>) =>
  expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });

/** Ann owns a group with Ben (admin), Cat (moderator) and Dan (member). */
async function club() {
  const [ann, ben, cat, dan] = await people.devices('ann', 'ben', 'cat', 'dan');
  const made = await ann!.repository.createGroup({
    name: 'Climbing club',
    description: '',
    participantIds: ['ben', 'cat', 'dan'],
    type: 'group',
  });
  const chatId = made.ok ? made.value : '';
  // createGroup hands back the chat's id, and the group's id has to be read from that chat's
  // document.
  const groupId = (await people.stored(`chats/${chatId}`))?.groupId as string;
  // The others join as plain participants, so Ann, the owner, raises Ben and Cat afterwards. Dan
  // keeps the role that creation gave him.
  expect((await ann!.groups.updateMemberRole(groupId, 'admin', 'ben')).ok).toBe(true);
  expect((await ann!.groups.updateMemberRole(groupId, 'moderator', 'cat')).ok).toBe(true);
  return { ann: ann!, ben: ben!, cat: cat!, dan: dan!, groupId };
}

/**
 * A group without stored rules reads as an empty map, so comparing with {} shows that no refused
 * write left anything behind.
 */
const settingsOf = async (groupId: string) =>
  ((await people.stored(`groups/${groupId}`))?.settings ?? {}) as Record<string, unknown>;

/**
 * The permission service reads through the same person's client, so the app's own check and the
 * cloud's rules both judge the same user.
 */
const useCase = (who: GroupDevice) =>
  new UpdateGroupSettings(who.groups, new GroupPermissionService(who.firestore, who.account.signIn));

describe('changing a group’s rules', () => {
  it('stores the seven rules for an admin, and Reset brings the defaults with slow mode absent', async () => {
    const { ben, groupId } = await club();
    // Three rules differ from the defaults and the rest are carried over, so the comparison after
    // the save covers changed and unchanged rules alike.
    const edited = DEFAULT_GROUP_SETTINGS.copyWith({
      adminOnly: true,
      slowModeSeconds: 120,
      maxMembers: 500,
    });
    expect((await useCase(ben).call({ groupId, settings: edited })).ok).toBe(true);
    expect(GroupSettings.fromMap(await settingsOf(groupId))).toEqual(edited);
    expect((await useCase(ben).call({ groupId, settings: DEFAULT_GROUP_SETTINGS })).ok).toBe(true);
    const stored = await settingsOf(groupId);
    // Reset stores slow mode as an explicit null, not as a missing key, and fromMap turns that
    // null back into undefined.
    expect(stored).toEqual({ ...DEFAULT_GROUP_SETTINGS.toMap(), slowModeSeconds: null });
    expect(GroupSettings.fromMap(stored).slowModeSeconds).toBeUndefined();
  });

  it('refuses a moderator and a member, in the app and in the cloud', async () => {
    const { cat, dan, groupId } = await club();
    for (const who of [cat, dan]) {
      const result = await useCase(who).call({
        groupId,
        settings: DEFAULT_GROUP_SETTINGS.copyWith({ adminOnly: true }),
      });
      // toBe asks for the shared instance itself, which tells this failure apart from any other
      // the use case could return.
      expect(failureOf(result)).toBe(InsufficientPermissionsFailure.instance);
      // Past the app's own check, straight at the document.
      await refusedByCloud(who.firestore.doc(`groups/${groupId}`).update({ 'settings.adminOnly': true }));
      // Replacing the whole settings map is a different write from changing one key in it, so it
      // is tried separately.
      await refusedByCloud(
        who.firestore.doc(`groups/${groupId}`).update({ settings: { membersCanAdd: true } }),
      );
    }
    // Six direct writes, three for each person counting the use case's own attempt, have left the
    // group without any stored rules.
    expect(await settingsOf(groupId)).toEqual({});
  });

  // The owner may change rules, so a refusal here can only come from the value. The numbers sit
  // just outside the limits: 1001 is one past 1000, and 86,401 is one second more than a day of 24
  // × 60 × 60 = 86,400.
  it.each([
    ['an unknown rule', { 'settings.isPublic': true }],
    ['a text where a flag goes', { 'settings.adminOnly': 'true' }],
    ['a number where a flag goes', { 'settings.allowPinning': 1 }],
    ['a limit of 1', { 'settings.maxMembers': 1 }],
    ['a limit of 1001', { 'settings.maxMembers': 1001 }],
    ['a limit as a text', { 'settings.maxMembers': '12abc' }],
    ['a fractional limit', { 'settings.maxMembers': 20.5 }],
    ['slow mode below 0', { 'settings.slowModeSeconds': -1 }],
    ['slow mode past a day', { 'settings.slowModeSeconds': 86_401 }],
    ['settings that are no map', { settings: 'open' }],
  ])('refuses %s even from the owner', async (_name, update) => {
    const { ann, groupId } = await club();
    await refusedByCloud(ann.firestore.doc(`groups/${groupId}`).update(update));
    expect(await settingsOf(groupId)).toEqual({});
  });
});

describe('roles, as an attacker would try them', () => {
  it('keeps a member from raising himself and everyone but the owner from his role', async () => {
    const { ben, cat, dan, groupId } = await club();
    // Each step up is tried by itself, since a rule could stop one role and let another through.
    for (const role of ['moderator', 'admin', 'owner'])
      await refusedByCloud(dan.firestore.doc(`groups/${groupId}/members/dan`).update({ role }));
    await refusedByCloud(cat.firestore.doc(`groups/${groupId}/members/cat`).update({ role: 'admin' }));
    // An admin neither demotes the owner nor crowns himself.
    await refusedByCloud(ben.firestore.doc(`groups/${groupId}/members/ann`).update({ role: 'member' }));
    await refusedByCloud(ben.firestore.doc(`groups/${groupId}/members/ben`).update({ role: 'owner' }));
    // Through the repository, which writes straight once its own check is passed by a forged read.
    const forged = await ben.groups.updateMemberRole(groupId, 'restricted', 'ann');
    // The repository reports a refusal as a result with ok false and doesn't throw, unlike the
    // direct writes above.
    expect(forged.ok).toBe(false);
    // Read after all the attempts, so a single write that slipped through would show. Promise.all
    // keeps the order of the names, which lets the roles be compared as a plain list.
    const roles = await Promise.all(
      ['ann', 'ben', 'cat', 'dan'].map(
        async (uid) => (await people.stored(`groups/${groupId}/members/${uid}`))?.role,
      ),
    );
    expect(roles).toEqual(['owner', 'admin', 'moderator', 'member']);
  });
});
