// A group's life among four people, each on his own device over the running cloud: made, joined, talked
// in with mentions, a member added, one removed and one leaving; each side's chat list and open
// conversation follow.
import { describe, expect, it } from 'vitest';
import type { Chat } from '../../../src/core/domain/entities/chat';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { NotGroupMemberFailure } from '../../../src/core/domain/failures/permission_failure';
import { SendMessageWithMentions } from '../../../src/core/domain/usecases/send_message_with_mentions';
import { failureOf, groupPeoplePerTest, sendText, type GroupDevice } from './group_devices';

/**
 * This call registers the hooks that start a fresh cloud before each test and close its devices
 * afterwards, so it must stay at module level. The tests can reuse ids such as 'ann' because no
 * cloud outlives its test.
 */
const people = groupPeoplePerTest();
const failure = failureOf;
/**
 * Gives undefined when the list lacks the chat, which is how the probes below tell "gone" from
 * "present".
 */
const listed = (chats: Chat[], chatId: string) => chats.find((c) => c.id === chatId);
const send = sendText;

/** Ann makes a group with Ben and Cat; answers its chat and group ids. */
async function hikers(ann: GroupDevice, ...others: GroupDevice[]) {
  // The creator is not among participantIds, yet she ends up as a participant and as the owner.
  // The spaces around the name are there to be trimmed: the lists must show 'Hikers'.
  const made = await ann.repository.createGroup({
    name: ' Hikers ',
    description: 'Weekend walks',
    participantIds: others.map((o) => o.uid),
    type: 'group',
  });
  expect(made.ok).toBe(true);
  const chatId = made.ok ? made.value : '';
  // createGroup answers with the chat's id only. The group has an id of its own, which is read
  // from the chat document past the access rules.
  const groupId = (await people.stored(`chats/${chatId}`))?.groupId as string;
  return { chatId, groupId };
}

describe('a group among friends', () => {
  it('reaches every member’s chat list, carries mentions as member ids, and takes a newcomer in', async () => {
    const [ann, ben, cat, dan] = await Promise.all([
      people.device('ann', 'Ann'),
      people.device('ben', 'Ben'),
      people.device('cat', 'Cat'),
      people.device('dan', 'Dan'),
    ]);
    const { chatId, groupId } = await hikers(ann, ben, cat);

    // Each chats() call waits up to 8 seconds by default for a list its probe accepts, so it does
    // not matter whose device hears of the group first.
    for (const who of [ann, ben, cat]) {
      const chats = await who.chats((c) => listed(c, chatId) !== undefined);
      expect(listed(chats, chatId)).toMatchObject({
        type: 'group',
        name: 'Hikers',
        participants: ['ann', 'ben', 'cat'],
      });
    }
    // A probe that accepts everything takes Dan's list as it stands instead of waiting for a
    // change.
    expect((await dan.chats(() => true)).map((c) => c.id)).not.toContain(chatId);

    // Ben mentions Cat by her id; mentions of people outside the group resolve to nobody.
    const members = await ben.groups.getGroupMembers(groupId);
    // On a failed result the && yields false, so the comparison fails plainly and value is never
    // read from a failure.
    expect(members.ok && members.value.map((m) => [m.userId, m.role])).toEqual([
      ['ann', 'owner'],
      ['ben', 'member'],
      ['cat', 'member'],
    ]);
    const mentions = new SendMessageWithMentions(ben.repository);
    const said = await mentions.call({
      chatId,
      text: '  @cat bring the map, @dan too ',
      members: members.ok ? members.value : [],
    });
    expect(said.ok).toBe(true);
    const catWindow = cat.open(chatId);
    const [received] = await catWindow.until((m) => m.length === 1);
    expect(received).toMatchObject({
      text: '@cat bring the map, @dan too',
      senderId: 'ben',
      mentionedUserIds: ['cat'],
      isEncrypted: false,
    });
    // Read with admin rights, this checks what the cloud holds, not what Cat's device made of it.
    // The chat's first message gets sequence 1.
    const stored = (await people.admin.collection(`chats/${chatId}/messages`).get()).docs[0]!.data();
    expect(stored).toMatchObject({ mentionedUserIds: ['cat'], serverSequence: 1 });
    expect(
      listed(await ann.chats((c) => listed(c, chatId)?.lastMessage?.senderId === 'ben'), chatId),
    ).toBeDefined();
    // One message from Ben counts as unread for Ann and Cat and leaves the sender at 0. The exact
    // comparison also shows that Dan has no counter yet.
    expect((await people.stored(`chats/${chatId}`))?.unreadCounts).toEqual({ ann: 1, ben: 0, cat: 1 });

    // An admin's add brings Dan in: his list shows the chat and he reads what was said before.
    const added = await ann.api().addMembers(groupId, ['dan', 'dan', 'nobody']);
    // Adding succeeds in part: the repeated 'dan' is reported once, and 'nobody', who has no
    // profile, is skipped with a reason while the call itself still resolves.
    expect(added.added).toEqual(['dan']);
    expect(added.skipped).toEqual([{ userId: 'nobody', reason: 'not_found' }]);
    const dansList = await dan.chats((c) => listed(c, chatId) !== undefined);
    expect(listed(dansList, chatId)?.participants).toEqual(['ann', 'ben', 'cat', 'dan']);
    const danWindow = dan.open(chatId);
    await danWindow.until((m) => m[0]?.text === '@cat bring the map, @dan too');
    expect((await send(dan, chatId, 'Hi all')).ok).toBe(true);
    await catWindow.until((m) => m[0]?.text === 'Hi all' && m[0].senderId === 'dan');
    // Three founding members plus Dan make 4, so neither the repeated id nor the unknown one was
    // counted.
    expect((await people.stored(`groups/${groupId}`))?.membersCount).toBe(4);
  });

  it('takes a removed member’s access and his copy away, and lets a member leave on his own', async () => {
    const [ann, ben, cat] = await Promise.all([
      people.device('ann', 'Ann'),
      people.device('ben', 'Ben'),
      people.device('cat', 'Cat'),
    ]);
    const { chatId, groupId } = await hikers(ann, ben, cat);
    // Opened before the removal and left open on purpose: the error this window reports once Ben
    // loses access is checked further down.
    const bensWindow = ben.open(chatId);
    expect((await send(ann, chatId, 'Saturday 9:00')).ok).toBe(true);
    // Ben's device must hold the message and list the chat before he is removed; otherwise the
    // later checks for an empty copy would pass without anything having been deleted.
    await bensWindow.until((m) => m.length === 1);
    await ben.chats((c) => listed(c, chatId) !== undefined);

    expect((await ann.groups.removeMember(groupId, 'ben')).ok).toBe(true);
    // The chat drops out of Ben's list, and his local rows of it go.
    await ben.chats((c) => listed(c, chatId) === undefined);
    await expect.poll(() => ben.repository._messages.countIn(chatId)).toBe(0);
    expect(await ben.database.all('SELECT id FROM drift_conversations WHERE id = ?', [chatId])).toEqual([]);
    expect((await people.stored(`groups/${groupId}`))?.membersCount).toBe(2);
    // The chat's participants are polled because they may change later than the group's own member
    // count.
    await expect
      .poll(async () => (await people.stored(`chats/${chatId}`))?.participants)
      .toEqual(['ann', 'cat']);

    // What is said after he left never reaches him, and he cannot speak there any more.
    expect((await send(cat, chatId, 'Ben is out')).ok).toBe(true);
    // The refusal reaches the open window asynchronously; until then error is undefined and the
    // optional chaining keeps the poll going.
    await expect
      .poll(() => (bensWindow.error as { code?: string } | undefined)?.code)
      .toBe('permission-denied');
    const refused = await send(ben, chatId, 'let me back');
    // The failure is a shared instance, so toBe can compare by identity.
    expect(failure(refused)).toBe(NotGroupMemberFailure.instance);
    await expect(ben.firestore.collection(`chats/${chatId}/messages`).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // serverTexts sorts the texts, so this is alphabetical order, not sending order. Ben's refused
    // 'let me back' must be missing.
    expect(await people.serverTexts(chatId)).toEqual(['Ben is out', 'Saturday 9:00']);

    // Cat leaves by herself: her copy goes, and Ann's list shows her gone.
    await cat.chats((c) => listed(c, chatId) !== undefined);
    expect((await cat.groups.leaveGroup(groupId, 'cat')).ok).toBe(true);
    // No polling here: leaveGroup must have removed the local conversation row by the time it
    // resolves, whereas Ben's removal was started on another device and had to reach his first.
    expect(await cat.database.all('SELECT id FROM drift_conversations WHERE id = ?', [chatId])).toEqual([]);
    await cat.chats((c) => listed(c, chatId) === undefined);
    await ann.chats((c) => listed(c, chatId)?.participants.join() === 'ann');
    expect((await people.stored(`groups/${groupId}`))?.membersCount).toBe(1);
    expect(await people.stored(`groups/${groupId}/members/cat`)).toBeNull();
  });

  it('gives a member who left and was added again the whole conversation back on his device', async () => {
    const [ann, ben] = await Promise.all([people.device('ann', 'Ann'), people.device('ben', 'Ben')]);
    const { chatId, groupId } = await hikers(ann, ben);
    const bensWindow = ben.open(chatId);
    // Each send is awaited before the next, which fixes the order checked at the end.
    for (const text of ['one', 'two']) expect((await send(ann, chatId, text)).ok).toBe(true);
    await bensWindow.until((m) => m.length === 2);
    bensWindow.close();
    expect((await ben.groups.leaveGroup(groupId, 'ben')).ok).toBe(true);
    await ben.chats((c) => listed(c, chatId) === undefined);
    expect((await send(ann, chatId, 'three, while Ben was away')).ok).toBe(true);

    expect((await ann.api().addMembers(groupId, ['ben'])).added).toEqual(['ben']);
    await ben.chats((c) => listed(c, chatId) !== undefined);
    // Three is the two messages from before he left plus the one sent while he was away, so a
    // window showing only what came after his return would time out.
    const back = await ben.open(chatId).until((m) => m.length === 3);
    expect(back.map((m) => m.text)).toEqual(['three, while Ben was away', 'two', 'one']);
    expect((await send(ben, chatId, 'back again')).ok).toBe(true);
  });

  it('lets a plain member add those he chats with once the admins allow it, up to the member limit', async () => {
    const [ann, ben, cat, dan, eve] = await people.devices('ann', 'ben', 'cat', 'dan', 'eve');
    const { chatId, groupId } = await hikers(ann, ben);
    // Ben chats with Cat and Dan, not with Eve.
    for (const peer of ['cat', 'dan'])
      expect(
        (await ben.repository.sendMessage(dmChatId('ben', peer), [], [], peer, undefined, 'hi')).ok,
      ).toBe(true);

    // The bare client rejects with a status code, unlike the repositories, which resolve with a
    // result to inspect.
    await expect(ben.api().addMembers(groupId, ['cat'])).rejects.toMatchObject({ statusCode: 403 });
    // With two members and a limit of 3, exactly one place is left.
    expect((await ann.groups.updateGroupSettings(groupId, { membersCanAdd: true, maxMembers: 3 })).ok).toBe(
      true,
    );
    // Cat takes the last place, Dan then finds the group full, and Eve is refused for privacy
    // because she has no chat with Ben. The skipped entries may come in any order.
    const added = await ben.api().addMembers(groupId, ['cat', 'dan', 'eve']);
    expect(added.added).toEqual(['cat']);
    expect(added.skipped).toEqual(
      expect.arrayContaining([
        { userId: 'dan', reason: 'group_full' },
        { userId: 'eve', reason: 'privacy' },
      ]),
    );
    await cat.chats((c) => listed(c, chatId) !== undefined);
    for (const outside of [dan, eve]) expect(listed(await outside.chats(() => true), chatId)).toBeUndefined();
    expect(await people.stored(`groups/${groupId}/members/cat`)).toMatchObject({
      role: 'member',
      addedBy: 'ben',
    });
    expect((await people.stored(`groups/${groupId}`))?.membersCount).toBe(3);
  });
});
