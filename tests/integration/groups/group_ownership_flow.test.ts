// A group handed over and wound up among three people, and each member's own organising of the group's
// chat (archive, pin, mute, flag, delete for oneself), each on his own device over the running cloud.
import { firstValueFrom, filter } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { GroupDao } from '../../../src/core/data/database/daos/group_dao';
import type { Chat } from '../../../src/core/domain/entities/chat';
import { NotGroupOwnerFailure } from '../../../src/core/domain/failures/permission_failure';
import { failureOf, groupPeoplePerTest, sendText } from './group_devices';

/**
 * people.admin and the device methods work only while a test runs, since the hooks registered here
 * fill in the cloud behind them.
 */
const people = groupPeoplePerTest();
const failure = failureOf;
const listed = (chats: Chat[], chatId: string) => chats.find((c) => c.id === chatId);
const send = sendText;

/**
 * Makes a group owned by Ann with Ben and Cat as plain members, and returns once all three lists
 * show it. Without that wait, a later check that the chat is gone could pass before it had ever
 * arrived.
 */
async function choir() {
  const [ann, ben, cat] = await people.devices('ann', 'ben', 'cat');
  const made = await ann.repository.createGroup({
    name: 'Choir',
    description: 'Tuesdays',
    participantIds: ['ben', 'cat'],
    type: 'group',
  });
  const chatId = made.ok ? made.value : '';
  const groupId = (await people.stored(`chats/${chatId}`))?.groupId as string;
  for (const who of [ann, ben, cat]) await who.chats((c) => listed(c, chatId) !== undefined);
  return { ann, ben, cat, chatId, groupId };
}

describe('handing a group over', () => {
  it('makes the new owner the one who may wind it up; the old one may then leave, and every list follows', async () => {
    const { ann, ben, cat, chatId, groupId } = await choir();
    // The owner cannot leave before handing over.
    expect(failure(await ann.groups.leaveGroup(groupId, 'ann'))?.message).toBe(
      'Group owner must transfer ownership before leaving',
    );
    // The arguments are the current owner, the group and the new owner, in that order.
    expect((await ann.groups.transferOwnership('ann', groupId, 'ben')).ok).toBe(true);

    // The filter drops profiles that still name Ann, so the first value taken is one from after
    // the handover. createdBy follows the ownership here: it names Ben although Ann made the
    // group.
    const profile = await firstValueFrom(
      ben.groups.watchGroupProfile(groupId).pipe(filter((p) => p.createdBy === 'ben')),
    );
    expect(profile).toMatchObject({ id: groupId, name: 'Choir', membersCount: 3 });
    const members = await firstValueFrom(
      cat.groups
        .watchGroupMembers(groupId)
        .pipe(filter((m) => m.some((x) => x.role === 'owner' && x.userId === 'ben'))),
    );
    // Ann is left as an admin, not as a plain member, and no longer being the owner is what lets
    // her leave below.
    expect(members.map((m) => [m.userId, m.role])).toEqual([
      ['ann', 'admin'],
      ['ben', 'owner'],
      ['cat', 'member'],
    ]);
    // The old owner, an admin now, can neither wind the group up nor take it back.
    expect(failure(await ann.groups.disbandGroup(groupId))).toBe(NotGroupOwnerFailure.instance);
    // Ownership is checked against the stored state, so naming herself as the current owner does
    // not help Ann.
    expect(failure(await ann.groups.transferOwnership('ann', groupId, 'ann'))).toBe(
      NotGroupOwnerFailure.instance,
    );

    expect((await ann.groups.leaveGroup(groupId, 'ann')).ok).toBe(true);
    await ann.chats((c) => listed(c, chatId) === undefined);
    // Ann's own database is read directly, to show that the group's profile went from the device
    // along with the list entry.
    expect(await new GroupDao(ann.database).profileById(groupId)).toBeUndefined();
    await cat.chats((c) => listed(c, chatId)?.participants.join() === 'ben,cat');

    // Cat's message puts a row in her local store, which gives the later count of 0 something to
    // prove.
    expect((await send(cat, chatId, 'last rehearsal?')).ok).toBe(true);
    await ben.open(chatId).until((m) => m[0]?.text === 'last rehearsal?');
    expect((await ben.groups.disbandGroup(groupId)).ok).toBe(true);
    for (const who of [ben, cat]) await who.chats((c) => listed(c, chatId) === undefined);
    await expect.poll(() => cat.repository._messages.countIn(chatId)).toBe(0);
    // Disbanding removes the chat document as well as the group's, so nothing is left to send
    // into.
    expect(await people.stored(`groups/${groupId}`)).toBeNull();
    expect(await people.stored(`chats/${chatId}`)).toBeNull();
    expect(failure(await send(cat, chatId, 'anyone?'))).not.toBeNull();
  });
});

describe('each member’s own chat list', () => {
  it('archives, pins, mutes and flags the group for him alone, and deleting it leaves the others theirs', async () => {
    const { ann, ben, cat, chatId } = await choir();
    expect((await ben.repository.toggleArchiveChat(chatId, true)).ok).toBe(true);
    expect((await ben.repository.togglePinChat(chatId, true)).ok).toBe(true);
    expect((await ben.repository.bulkMuteChats([chatId])).ok).toBe(true);
    expect((await ben.repository.toggleFlagChat(chatId, true)).ok).toBe(true);
    // The four changes may arrive in separate lists, so the probe waits for one list that carries
    // them all.
    const bens = listed(
      await ben.chats((c) => {
        const chat = listed(c, chatId);
        return chat !== undefined && chat.isArchived && chat.isPinned && chat.isMuted && chat.isFlagged;
      }),
      chatId,
    );
    expect(bens).toBeDefined();
    // Cat's list is read only after Ben's shows his marks, and hers must still have none of them.
    expect(listed(await cat.chats(() => true), chatId)).toMatchObject({
      isArchived: false,
      isPinned: false,
      isMuted: false,
      isFlagged: false,
    });
    // Nobody marks the chat for another.
    await expect(
      ben.firestore.doc(`chats/${chatId}`).update({ [`archivedBy.cat`]: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    // Deleting it is his alone: the group and its chat stay for Ann and Cat, and a newer message brings
    // it back to him.
    expect((await ben.repository.bulkDeleteChats([chatId])).ok).toBe(true);
    await ben.chats((c) => listed(c, chatId) === undefined);
    expect(await people.stored(`chats/${chatId}`)).not.toBeNull();
    // Ben stays a participant after deleting his copy, which is why Ann's next message can still
    // reach him.
    expect((await people.stored(`chats/${chatId}`))?.participants).toEqual(['ann', 'ben', 'cat']);
    expect((await send(ann, chatId, 'new date: Wednesday')).ok).toBe(true);
    await cat.chats((c) => listed(c, chatId)?.lastMessage?.text === 'new date: Wednesday');
    await ben.chats((c) => listed(c, chatId)?.lastMessage?.text === 'new date: Wednesday');
  });

  it('follows a rename by an admin and a member’s new name on every list, and keeps a member from renaming', async () => {
    const { ann, ben, cat, chatId, groupId } = await choir();
    // Ben must be an admin before he renames the group; Cat's attempt below shows a plain member
    // being refused.
    expect((await ann.groups.updateMemberRole(groupId, 'admin', 'ben')).ok).toBe(true);
    expect((await ben.repository.updateGroupInfo(chatId, { name: 'Chamber choir' })).ok).toBe(true);
    for (const who of [ann, cat]) await who.chats((c) => listed(c, chatId)?.name === 'Chamber choir');
    // The rename was given the chat's id, yet the group document must carry the new name too.
    expect(await people.stored(`groups/${groupId}`)).toMatchObject({ name: 'Chamber choir' });

    expect(failureOf(await cat.repository.updateGroupInfo(chatId, { name: 'Cat’s choir' }))).not.toBeNull();
    expect((await people.stored(`chats/${chatId}`))?.name).toBe('Chamber choir');

    // Cat's new name has to reach both the names kept with the chat and the group's people list,
    // so each is awaited separately.
    expect((await cat.repository.updateProfileInChats({ displayName: 'Catherine', userId: 'cat' })).ok).toBe(
      true,
    );
    await ann.chats((c) => listed(c, chatId)?.participantNames.get('cat') === 'Catherine');
    const list = await firstValueFrom(
      ann.groups.watchGroupPeople(groupId).pipe(filter((p) => p.some((x) => x.displayName === 'Catherine'))),
    );
    // Ann and Ben appear under their ids because people.devices gives each profile its uid as the
    // display name.
    expect(list.map((p) => [p.displayName, p.role, p.isMember])).toEqual([
      ['ann', 'owner', true],
      ['ben', 'admin', true],
      ['Catherine', 'member', true],
    ]);
  });
});
