// What the group page's invite, leave and delete actions may do, tried on real devices over the running
// cloud, also past the app's own checks: only those who may add people see or change the invite link,
// each member leaves only himself and the owner not at all, and only the owner deletes the group.
import { describe, expect, it } from 'vitest';
import { GroupRemoteDatasource } from '../../../src/core/data/datasources/remote/group_remote_datasource';
import {
  InsufficientPermissionsFailure,
  NotGroupOwnerFailure,
  OwnerCannotLeaveFailure,
} from '../../../src/core/domain/failures/permission_failure';
import { failureOf, groupPeoplePerTest, type GroupDevice } from './group_devices';

/**
 * Tries the forbidden actions by two routes: through a device's own repository, which answers with
 * a failure value, and through a data source or server call made directly as the same person,
 * which must be rejected. trio() builds a new group for each test, and people.stored reads the
 * documents back to show what an attempt left behind. Steps within a test build on each other, so
 * their order matters.
 */
const people = groupPeoplePerTest();
/**
 * Matches the error code, so a rejection for another reason, such as a member who is not found,
 * does not count as a refusal by the cloud.
 */
const refusedByCloud = (attempt: Promise<unknown>) =>
  expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
/**
 * Built on the device's own firestore and sign-in, so the cloud sees the same person while the
 * repository's checks are skipped.
 */
const remote = (who: GroupDevice) => new GroupRemoteDatasource(who.firestore, who.account.signIn);
const tokenOf = (link: string) => link.split('/').at(-1)!;

/** Ann owns a group with Ben (moderator) and Cat (member). */
async function trio() {
  const [ann, ben, cat] = await people.devices('ann', 'ben', 'cat');
  const made = await ann!.repository.createGroup({
    name: 'Book club',
    description: '',
    participantIds: ['ben', 'cat'],
    type: 'group',
  });
  const chatId = made.ok ? made.value : '';
  // createGroup answers with the chat's id, so the group's id has to be read from the chat
  // document.
  const groupId = (await people.stored(`chats/${chatId}`))?.groupId as string;
  // Checked here because the tests rely on Ben being a moderator; if this failed unnoticed, his
  // refusals would say nothing about moderators.
  expect((await ann!.groups.updateMemberRole(groupId, 'moderator', 'ben')).ok).toBe(true);
  return { ann: ann!, ben: ben!, cat: cat!, chatId, groupId };
}

describe('the invite link', () => {
  it('is seen and changed by the owner alone here; a new link or a revoke leaves no invite with the old token', async () => {
    const { ann, ben, cat, groupId } = await trio();
    const first = await ann.groups.getOrCreateGroupInviteLink(groupId);
    expect(first.ok).toBe(true);
    const oldToken = tokenOf(first.ok ? first.value : '');

    for (const who of [ben, cat]) {
      expect((await who.groups.getOrCreateGroupInviteLink(groupId)).ok).toBe(false);
      await refusedByCloud(who.firestore.doc(`groups/${groupId}/secrets/invite`).get());
      await refusedByCloud(remote(who).generateGroupInviteLink(groupId));
      // Knowing the token must not be enough to delete the invite, so the real one is used here.
      await refusedByCloud(who.firestore.doc(`group_invites/${oldToken}`).delete());
    }
    // Read after both have tried, to show that none of the refused calls replaced or removed the
    // invite.
    expect(await people.stored(`group_invites/${oldToken}`)).toMatchObject({ groupId });

    const renewed = await ann.groups.generateGroupInviteLink(groupId);
    const newToken = tokenOf(renewed.ok ? renewed.value : '');
    expect(newToken).not.toBe(oldToken);
    // The invite is stored under its token, so a renewal has to delete the old document as well as
    // write the new one.
    expect(await people.stored(`group_invites/${oldToken}`)).toBeNull();

    expect((await ann.groups.revokeGroupInviteLink(groupId)).ok).toBe(true);
    expect(await people.stored(`group_invites/${newToken}`)).toBeNull();
    // A revoke clears two places: the invite under its token and the group's own record of it.
    expect(await people.stored(`groups/${groupId}/secrets/invite`)).toBeNull();
  });
});

describe('leaving', () => {
  it('takes a member out of the group and its chat; nobody leaves for another, and the owner cannot leave', async () => {
    const { ann, cat, chatId, groupId } = await trio();
    // A plain member takes nobody else out, past the app or through it.
    await refusedByCloud(remote(cat).removeMember(groupId, 'ben'));
    expect((await cat.groups.leaveGroup(groupId, 'ben')).ok).toBe(false);
    // The role is compared too, so Ben is shown to be still in the group and still a moderator.
    expect(await people.stored(`groups/${groupId}/members/ben`)).toMatchObject({ role: 'moderator' });

    expect(failureOf(await ann.groups.leaveGroup(groupId, 'ann'))).toBe(OwnerCannotLeaveFailure.instance);
    await refusedByCloud(remote(ann).removeMember(groupId, 'ann'));
    expect(await people.stored(`groups/${groupId}/members/ann`)).toMatchObject({ role: 'owner' });

    // Cat leaves last, because the refusals above have to be met by someone who is still a member.
    expect((await cat.groups.leaveGroup(groupId, 'cat')).ok).toBe(true);
    expect(await people.stored(`groups/${groupId}/members/cat`)).toBeNull();
    expect((await people.stored(`chats/${chatId}`))?.participants).toEqual(['ann', 'ben']);
  });
});

describe('a moderator changing roles', () => {
  it('mutes and unmutes a member, and nothing more', async () => {
    const { ann, ben, groupId } = await trio();
    expect((await ben.groups.updateMemberRole(groupId, 'restricted', 'cat')).ok).toBe(true);
    expect(await people.stored(`groups/${groupId}/members/cat`)).toMatchObject({ role: 'restricted' });
    expect((await ben.groups.updateMemberRole(groupId, 'member', 'cat')).ok).toBe(true);
    expect(await people.stored(`groups/${groupId}/members/cat`)).toMatchObject({ role: 'member' });
    // The same target as before, but a higher role: what a moderator may do depends on the role he
    // gives as well as on whom he gives it to.
    expect(failureOf(await ben.groups.updateMemberRole(groupId, 'moderator', 'cat'))).toBe(
      InsufficientPermissionsFailure.instance,
    );
    expect(failureOf(await ben.groups.updateMemberRole(groupId, 'restricted', 'ann'))).toBe(
      NotGroupOwnerFailure.instance,
    );
    expect((await ann.groups.updateMemberRole(groupId, 'member', 'ben')).ok).toBe(true);
    // This call succeeded while Ben was a moderator. It is refused now, so the right follows his
    // current role.
    expect(failureOf(await ben.groups.updateMemberRole(groupId, 'restricted', 'cat'))).toBe(
      InsufficientPermissionsFailure.instance,
    );
  });
});

describe('deleting for everyone', () => {
  it('is the owner’s alone, also after a hand-over', async () => {
    const { ann, ben, cat, chatId, groupId } = await trio();
    expect(failureOf(await ben.groups.disbandGroup(groupId))).toBeInstanceOf(NotGroupOwnerFailure);
    // Goes straight to the server, which must refuse a plain member by itself with 403.
    await expect(cat.api().deleteGroup(groupId)).rejects.toMatchObject({ statusCode: 403 });

    expect((await ann.groups.transferOwnership('ann', groupId, 'ben')).ok).toBe(true);
    // Possible only after the hand-over, since an owner cannot leave.
    expect((await ann.groups.leaveGroup(groupId, 'ann')).ok).toBe(true);
    // Ann is no longer in the group and gets 404 instead of 403, although the next check shows
    // that the group still exists.
    await expect(ann.api().deleteGroup(groupId)).rejects.toMatchObject({ statusCode: 404 });
    expect(await people.stored(`groups/${groupId}`)).not.toBeNull();

    expect((await ben.groups.disbandGroup(groupId)).ok).toBe(true);
    expect(await people.stored(`groups/${groupId}`)).toBeNull();
    expect(await people.stored(`chats/${chatId}`)).toBeNull();
    // The chat must also go from the list on a member's device, not only from the cloud.
    await cat.chats((list) => !list.some((c) => c.id === chatId));
  });
});
