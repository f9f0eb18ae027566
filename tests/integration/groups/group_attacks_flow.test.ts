// Attempts on a group from three places, each on a real device over the running cloud: an outsider who
// holds a leaked invite token, a restricted member, and a moderator reaching above his rank. Every attempt
// is refused by the cloud itself (the app's own checks bypassed where it has them), and the others' view
// of the group stays as it was.
import { describe, expect, it } from 'vitest';
import { GroupApiException } from '../../../src/core/domain/entities/group_api';
import { GroupRemoteDatasource } from '../../../src/core/data/datasources/remote/group_remote_datasource';
import { sendThroughChatClock } from '../../../src/core/data/repositories/chat_clock';
import { deletedMessageText } from '../../../src/core/domain/entities/message';
import {
  InsufficientPermissionsFailure,
  NotGroupMemberFailure,
  PermissionFailure,
  SendDeniedFailure,
} from '../../../src/core/domain/failures/permission_failure';
import { FieldValue, serverTimestamp } from '../../../src/platform/firestore/field_value';
import { failureOf, groupPeoplePerTest, sendText, type GroupDevice } from './group_devices';

const people = groupPeoplePerTest();
const failure = failureOf;
const send = sendText;
/**
 * Accepts only a rejection with Firestore's permission-denied code, so a network error or a
 * failure returned as a value does not count. The result must be awaited, or the test could end
 * before the check has run.
 */
const refusedByCloud = (attempt: Promise<unknown>) =>
  expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
/**
 * Writes with the person's own Firestore and sign-in but without going through `who.groups`, whose
 * role checks would otherwise answer before the cloud is asked.
 */
const remote = (who: GroupDevice) => new GroupRemoteDatasource(who.firestore, who.account.signIn);

/** Ann owns a group with Ben (admin), Cat (moderator) and Dan (member); Eve is outside it. */
async function clubWithOutsider() {
  const [ann, ben, cat, dan, eve] = await people.devices('ann', 'ben', 'cat', 'dan', 'eve');
  const made = await ann!.repository.createGroup({
    name: 'Climbing club',
    description: '',
    participantIds: ['ben', 'cat', 'dan'],
    type: 'group',
  });
  const chatId = made.ok ? made.value : '';
  const groupId = (await people.stored(`chats/${chatId}`))?.groupId as string;
  // Ben's call has to come second, as he appoints Cat with the admin role Ann has just given him.
  // Dan keeps the plain member role he joined with.
  expect((await ann!.groups.updateMemberRole(groupId, 'admin', 'ben')).ok).toBe(true);
  expect((await ben!.groups.updateMemberRole(groupId, 'moderator', 'cat')).ok).toBe(true);
  return { ann: ann!, ben: ben!, cat: cat!, dan: dan!, eve: eve!, chatId, groupId };
}

describe('an outsider', () => {
  it('cannot read, post or join, not even with a leaked invite token', async () => {
    const { ann, dan, eve, chatId, groupId } = await clubWithOutsider();
    // This one message is the baseline: the count of 1 at the end shows that nothing of Eve's was
    // added.
    expect((await send(dan, chatId, 'route list attached')).ok).toBe(true);
    const link = await ann.groups.getOrCreateGroupInviteLink(groupId);
    // The token is the last segment of the link, so a link ending in /abc gives abc.
    const token = (link.ok ? link.value : '').split('/').at(-1)!;
    // The invite names the group: anyone holding the token may read that much.
    expect((await eve.firestore.doc(`group_invites/${token}`).get()).data()?.['groupId']).toBe(groupId);

    await refusedByCloud(eve.firestore.doc(`chats/${chatId}`).get());
    await refusedByCloud(eve.firestore.collection(`chats/${chatId}/messages`).get());
    await refusedByCloud(eve.firestore.doc(`groups/${groupId}`).get());
    await refusedByCloud(eve.firestore.doc(`groups/${groupId}/secrets/invite`).get());
    // For an outsider the repository reports a success with an empty list, not a failure.
    expect(await eve.groups.getGroupMembers(groupId)).toEqual({ ok: true, value: [] });

    // The failure is a shared instance, so `toBe` compares identity. This goes through the app's
    // normal send; the attempt after it makes the chat write directly, so the cloud has to refuse
    // it.
    expect(failure(await send(eve, chatId, 'hi'))).toBe(NotGroupMemberFailure.instance);
    await refusedByCloud(
      sendThroughChatClock(eve.firestore, {
        chatId,
        messageId: 'eve_1',
        senderId: 'eve',
        message: {
          text: 'spam',
          senderId: 'eve',
          clientMessageId: 'eve_1',
          createdAt: serverTimestamp(),
          type: 'text',
        },
      }),
    );
    // Joining by the token is the group service's to grant: no client writes himself in.
    await refusedByCloud(
      eve.firestore.doc(`groups/${groupId}/members/eve`).set({ role: 'member', joinedAt: serverTimestamp() }),
    );
    // The chat keeps its own list of participants beside the group's member records, so both ways
    // in have to be closed.
    await refusedByCloud(
      eve.firestore.doc(`chats/${chatId}`).update({ participants: FieldValue.arrayUnion('eve') }),
    );
    // The group service is called over its own API and refuses with its own exception, not with a
    // Firestore code.
    await expect(eve.api().addMembers(groupId, ['eve'])).rejects.toBeInstanceOf(GroupApiException);
    // Nor does she mint invites of her own or rename the group.
    await refusedByCloud(
      eve.firestore.doc('group_invites/eves-token').set({
        groupId,
        createdBy: 'eve',
        expiresAt: serverTimestamp(),
        createdAt: serverTimestamp(),
      }),
    );
    await refusedByCloud(eve.firestore.doc(`groups/${groupId}`).update({ name: 'Mine now' }));

    // From here on the state is read from the cloud and not through Eve's client, so the checks do
    // not depend on what she is allowed to see.
    expect(await people.stored(`groups/${groupId}/members/eve`)).toBeNull();
    expect((await people.stored(`chats/${chatId}`))?.participants).toEqual(['ann', 'ben', 'cat', 'dan']);
    expect((await people.stored(`groups/${groupId}`))?.name).toBe('Climbing club');
    expect((await people.admin.collection(`chats/${chatId}/messages`).get()).size).toBe(1);
    // The condition accepts any list, so this looks at Eve's chats just as her device has them.
    expect((await eve.chats(() => true)).map((c) => c.id)).not.toContain(chatId);
  });
});

describe('a member taken out of the group', () => {
  it('leaves its chat in the same commit, so a removal without its chat write is refused', async () => {
    const { ann, dan, chatId, groupId } = await clubWithOutsider();
    // Dan has the chat open and has received a message, so his device really was inside before he
    // is removed.
    const dansWindow = dan.open(chatId);
    expect((await send(ann, chatId, 'welcome')).ok).toBe(true);
    await dansWindow.until((m) => m.length === 1);

    // The member record alone, as if the chat's follow-up write were lost after it.
    const club = ann.firestore.collection('groups').doc(groupId);
    // A batch is applied whole or not at all: when it is refused, the member record stays and the
    // count is not lowered either.
    const alone = ann.firestore.batch();
    alone.delete(club.collection('members').doc('dan'));
    alone.update(club, { membersCount: FieldValue.increment(-1), updatedAt: serverTimestamp() });
    await refusedByCloud(alone.commit());
    expect(await people.stored(`groups/${groupId}/members/dan`)).not.toBeNull();

    // The same removal done in full: this time the participants change along with the member
    // record, and the cloud accepts it.
    await remote(ann).removeMember(groupId, 'dan');
    expect(await people.stored(`groups/${groupId}/members/dan`)).toBeNull();
    expect((await people.stored(`chats/${chatId}`))?.participants).toEqual(['ann', 'ben', 'cat']);
    // Waits until the removal has reached Dan's own device and the chat has left his list; only
    // then does he try to send.
    await dan.chats((c) => !c.some((x) => x.id === chatId));
    // Only the family of the failure is checked here, not which permission failure it is.
    expect(failure(await send(dan, chatId, 'still here'))).toBeInstanceOf(PermissionFailure);
    await refusedByCloud(dan.firestore.collection(`chats/${chatId}/messages`).get());
    await refusedByCloud(dan.firestore.doc(`chats/${chatId}`).get());
    expect((await people.admin.collection(`chats/${chatId}/messages`).get()).size).toBe(1);
  });
});

describe('a restricted member', () => {
  it('cannot post, pin, lift his own restriction or reach the settings', async () => {
    const { ann, ben, dan, chatId, groupId } = await clubWithOutsider();
    expect((await send(ann, chatId, 'Rules: no beta spraying')).ok).toBe(true);
    // Dan's window supplies the id of the message he will later try to pin.
    const [rules] = await dan.open(chatId).until((m) => m.length === 1);
    // Pinning is switched on for the group, so the refusal further down comes from Dan's role and
    // not from the setting.
    expect((await ann.groups.updateGroupSettings(groupId, { allowPinning: true })).ok).toBe(true);
    expect((await ben.groups.updateMemberRole(groupId, 'restricted', 'dan')).ok).toBe(true);

    // This failure differs from the outsider's: Dan is still in the group and may not post. The
    // GIF takes a separate sending method, so it is tried as well.
    expect(failure(await send(dan, chatId, 'but why'))).toBe(SendDeniedFailure.instance);
    expect(failure(await dan.repository.sendGifMessage(chatId, 'https://media.tenor.com/a/b.gif'))).toBe(
      SendDeniedFailure.instance,
    );
    expect(failure(await dan.repository.togglePinMessage(chatId, true, rules!.id))).not.toBeNull();
    // The next three go past the app: lifting his own restriction, changing a setting and making
    // an invite link.
    await refusedByCloud(remote(dan).updateMemberRole(groupId, 'member', 'dan'));
    await refusedByCloud(remote(dan).updateGroupSettings(groupId, { adminOnly: false }));
    await refusedByCloud(remote(dan).generateGroupInviteLink(groupId));

    expect(await people.stored(`groups/${groupId}/members/dan`)).toMatchObject({ role: 'restricted' });
    // Undefined, not an empty list: no pin was ever written to the chat.
    expect((await people.stored(`chats/${chatId}`))?.pinnedMessageIds).toBeUndefined();
    expect((await people.admin.collection(`chats/${chatId}/messages`).get()).size).toBe(1);
  });
});

describe('a moderator', () => {
  it('deletes a member’s message for everyone, but nothing above his rank', async () => {
    const { ann, ben, cat, dan, chatId, groupId } = await clubWithOutsider();
    expect((await send(ben, chatId, 'admin notice')).ok).toBe(true);
    expect((await send(dan, chatId, 'selling my old rope')).ok).toBe(true);
    const annsWindow = ann.open(chatId);
    const catsWindow = cat.open(chatId);
    // The window lists the newest message first, so Dan's, sent second, is `spam` and Ben's is
    // `notice`.
    const [spam, notice] = await catsWindow.until((m) => m.length === 2);

    expect((await cat.repository.deleteMessage(chatId, spam!.id, { forEveryone: true })).ok).toBe(true);
    // A deletion for everyone does not take the message away: it is still found by its id, now
    // marked deleted and with the placeholder as its text.
    const seen = await annsWindow.until((m) => m.find((x) => x.id === spam!.id)?.isDeleted === true);
    expect(seen.find((x) => x.id === spam!.id)?.text).toBe(deletedMessageText);
    await dan.open(chatId).until((m) => m.find((x) => x.id === spam!.id)?.text === deletedMessageText);
    // It was the last message: no chat list keeps its words either.
    for (const who of [ann, dan])
      await who.chats((c) => c.find((x) => x.id === chatId)?.lastMessage?.text === deletedMessageText);
    // The chat's copy of its last message keeps the id and the sender; only the words are
    // replaced.
    expect((await people.stored(`chats/${chatId}`))?.lastMessage).toMatchObject({
      id: spam!.id,
      senderId: 'dan',
      text: deletedMessageText,
    });

    // The admin's notice stays, on the moderator's own device as well.
    expect(failure(await cat.repository.deleteMessage(chatId, notice!.id, { forEveryone: true }))).toBe(
      InsufficientPermissionsFailure.instance,
    );
    expect((await people.stored(`chats/${chatId}/messages/${notice!.id}`))?.text).toBe('admin notice');
    // Waits for Cat's window to show the original text instead of reading it once, so a view that
    // changed for a moment has time to settle back.
    await catsWindow.until((m) => m.find((x) => x.id === notice!.id)?.text === 'admin notice');

    // Members, roles and ownership are out of his reach, through the app and past it.
    expect(failure(await cat.groups.removeMember(groupId, 'dan'))).toBe(
      InsufficientPermissionsFailure.instance,
    );
    // The same removal again, this time without the app's own check, so here it is the cloud that
    // says no.
    await refusedByCloud(remote(cat).removeMember(groupId, 'dan'));
    // Three ways to climb: raising himself, lowering the admin above him, and handing himself the
    // ownership.
    await refusedByCloud(remote(cat).updateMemberRole(groupId, 'admin', 'cat'));
    await refusedByCloud(remote(cat).updateMemberRole(groupId, 'member', 'ben'));
    await refusedByCloud(remote(cat).transferOwnership('ann', groupId, 'cat'));
    // The chat document has participant and admin lists of its own, so writing to it directly must
    // not get round the member records.
    await refusedByCloud(
      cat.firestore.doc(`chats/${chatId}`).update({ participants: FieldValue.arrayRemove('dan') }),
    );
    await refusedByCloud(
      cat.firestore.doc(`chats/${chatId}`).update({ admins: FieldValue.arrayUnion('cat') }),
    );

    const roles = (await people.admin.collection(`groups/${groupId}/members`).get()).docs.map((d) => [
      d.id,
      d.data()?.['role'],
    ]);
    // Compares the complete set of roles, so a missing or an extra member would fail the check
    // just as a changed role would.
    expect(Object.fromEntries(roles)).toEqual({
      ann: 'owner',
      ben: 'admin',
      cat: 'moderator',
      dan: 'member',
    });
    expect((await people.stored(`chats/${chatId}`))?.participants).toEqual(['ann', 'ben', 'cat', 'dan']);
  });

  it('an admin cannot unseat or remove the owner', async () => {
    const { ben, chatId, groupId } = await clubWithOutsider();
    expect(failure(await ben.groups.removeMember(groupId, 'ann'))?.message).toBe(
      'Only the group owner can perform this action',
    );
    await refusedByCloud(remote(ben).removeMember(groupId, 'ann'));
    // Setting the owner's role to admin would be a demotion, so it is refused just like the
    // removal.
    await refusedByCloud(remote(ben).updateMemberRole(groupId, 'admin', 'ann'));
    await refusedByCloud(
      ben.firestore.doc(`chats/${chatId}`).update({ participants: FieldValue.arrayRemove('ann') }),
    );
    // Deleting a group goes through the service, which answers with HTTP status 403 where
    // Firestore would give its own code.
    await expect(ben.api().deleteGroup(groupId)).rejects.toMatchObject({ statusCode: 403 });
    expect(await people.stored(`groups/${groupId}/members/ann`)).toMatchObject({ role: 'owner' });
    expect(await people.stored(`groups/${groupId}`)).toMatchObject({ createdBy: 'ann' });
  });
});
