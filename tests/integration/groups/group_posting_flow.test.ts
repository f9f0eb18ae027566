// Who may say what where, among three people over the running cloud: a channel, an admin-only group, slow
// mode, media sharing off and pinning, each set by the group's admins through the group repository and
// each refusal seen by the sender as the right failure, with nothing reaching the others.
import { describe, expect, it } from 'vitest';
import { ReplyMetadata, type Message } from '../../../src/core/domain/entities/message';
import {
  AdminOnlyMessagingFailure,
  MediaDisabledFailure,
  SendDeniedFailure,
  SlowModeFailure,
} from '../../../src/core/domain/failures/permission_failure';
import { failureOf, groupPeoplePerTest, localStatus, sendText, type GroupDevice } from './group_devices';

const people = groupPeoplePerTest();
const GIF = 'https://media.tenor.com/abc/trail.gif';
const failure = failureOf;
const send = (from: GroupDevice, chatId: string, text: string, replyTo?: Message) =>
  sendText(
    from,
    chatId,
    text,
    replyTo &&
      new ReplyMetadata({ messageId: replyTo.id, senderId: replyTo.senderId, text: replyTo.text ?? '' }),
  );
const serverTexts = (chatId: string) => people.serverTexts(chatId);

/** Ann's group (or channel) with Ben and Cat, everyone's device signed in; Cat is made `catRole`. */
async function threeOf(type: 'group' | 'channel', catRole: 'member' | 'moderator' | 'admin' = 'member') {
  const [ann, ben, cat] = await people.devices('ann', 'ben', 'cat');
  const made = await ann.repository.createGroup({
    name: 'Trail news',
    description: '',
    participantIds: ['ben', 'cat'],
    settings: type === 'channel' ? { isPublic: false, signMessages: true } : { isPublic: false },
    type,
  });
  const chatId = made.ok ? made.value : '';
  const groupId = (await people.stored(`chats/${chatId}`))?.groupId as string;
  if (catRole !== 'member')
    expect((await ann.groups.updateMemberRole(groupId, catRole, 'cat')).ok).toBe(true);
  return { ann, ben, cat, chatId, groupId };
}

describe('a channel', () => {
  it('carries its admins’ posts to everyone, refuses a member’s post and takes his comment on a post', async () => {
    const { ann, ben, cat, chatId, groupId } = await threeOf('channel');
    expect((await send(ann, chatId, 'Trail closed on Sunday')).ok).toBe(true);
    const bensWindow = ben.open(chatId);
    const [post] = await bensWindow.until((m) => m.length === 1);

    expect(failure(await send(ben, chatId, 'why?'))).toBe(SendDeniedFailure.instance);
    // A reply to a post is a comment, which its readers may leave.
    expect((await send(ben, chatId, 'why?!', post)).ok).toBe(true);
    expect(await localStatus(ben, chatId, 'why?')).toBe('failed');
    expect(await ben.queue.pendingActionCount()).toBe(0);
    // A member still reacts to a post.
    expect((await ben.repository.toggleReaction(chatId, '👍', post!.id)).ok).toBe(true);

    // Made an admin by the owner, Cat posts as well, and the chat lists her among its admins.
    expect((await ann.groups.updateMemberRole(groupId, 'admin', 'cat')).ok).toBe(true);
    await expect.poll(async () => (await people.stored(`chats/${chatId}`))?.admins).toEqual(['ann', 'cat']);
    expect((await send(cat, chatId, 'Detour via the lake')).ok).toBe(true);
    // His refused post stays on his device only, marked failed.
    const seen = await bensWindow.until((m) => m[0]?.text === 'Detour via the lake');
    expect(seen.map((m) => [m.senderId, m.text, m.status])).toEqual([
      ['cat', 'Detour via the lake', 'sent'],
      ['ben', 'why?!', 'sent'],
      ['ben', 'why?', 'failed'],
      ['ann', 'Trail closed on Sunday', 'sent'],
    ]);
    expect((await serverTexts(chatId)).sort()).toEqual([
      'Detour via the lake',
      'Trail closed on Sunday',
      'why?!',
    ]);
  });
});

describe('a group whose admins change its settings', () => {
  it('lets only owner, admins and moderators post while admin-only is on', async () => {
    const { ann, ben, cat, chatId, groupId } = await threeOf('group', 'moderator');
    expect((await send(ben, chatId, 'before')).ok).toBe(true);
    expect((await ann.groups.updateGroupSettings(groupId, { adminOnly: true })).ok).toBe(true);

    // Set on the group document: the member is told why, in the admin-only words.
    const refused = failure(await send(ben, chatId, 'after'));
    expect(refused).toBe(AdminOnlyMessagingFailure.instance);
    expect(refused?.message).toBe('Only admins can post messages in this group');
    expect(await localStatus(ben, chatId, 'after')).toBe('failed');
    expect((await send(cat, chatId, 'moderator here')).ok).toBe(true);
    const [latest] = await ben.open(chatId).until((m) => m[0]?.text === 'moderator here');
    // A reply is no way around it.
    expect(failure(await send(ben, chatId, 'a reply', latest))).toBe(AdminOnlyMessagingFailure.instance);

    // A moderator cannot turn it off again; the owner can.
    expect(failure(await cat.groups.updateGroupSettings(groupId, { adminOnly: false }))?.message).toBe(
      'You do not have permission to perform this action',
    );
    expect((await ann.groups.updateGroupSettings(groupId, { adminOnly: false })).ok).toBe(true);
    expect((await send(ben, chatId, 'free again')).ok).toBe(true);
    expect(await serverTexts(chatId)).toEqual(['before', 'free again', 'moderator here']);
  });

  it('holds a member to slow mode and tells him how long to wait; admins are not held', async () => {
    const { ann, ben, chatId, groupId } = await threeOf('group');
    expect((await ann.groups.updateGroupSettings(groupId, { slowModeSeconds: 30 })).ok).toBe(true);
    expect((await send(ben, chatId, 'one')).ok).toBe(true);
    const second = failure(await send(ben, chatId, 'two'));
    expect(second).toBeInstanceOf(SlowModeFailure);
    expect((second as SlowModeFailure).remainingSeconds).toBeGreaterThanOrEqual(29);
    expect((second as SlowModeFailure).remainingSeconds).toBeLessThanOrEqual(30);
    expect(await localStatus(ben, chatId, 'two')).toBe('failed');
    expect((await send(ann, chatId, 'a')).ok).toBe(true);
    expect((await send(ann, chatId, 'b')).ok).toBe(true);
    expect(await serverTexts(chatId)).toEqual(['a', 'b', 'one']);
  });

  it('keeps a member’s GIF out while media sharing is off, but not his text or a moderator’s GIF', async () => {
    const { ann, ben, cat, chatId, groupId } = await threeOf('group', 'moderator');
    expect((await ann.groups.updateGroupSettings(groupId, { disableMediaSharing: true })).ok).toBe(true);
    expect(failure(await ben.repository.sendGifMessage(chatId, GIF))).toBe(MediaDisabledFailure.instance);
    expect((await send(ben, chatId, 'no GIFs then')).ok).toBe(true);
    expect((await cat.repository.sendGifMessage(chatId, GIF, { title: 'trail' })).ok).toBe(true);
    const seen = await ann.open(chatId).until((m) => m.length === 2);
    expect(seen.map((m) => [m.senderId, m.type])).toEqual([
      ['cat', 'gif'],
      ['ben', 'text'],
    ]);
    expect(await ben.queue.pendingActionCount()).toBe(0);
  });

  it('lets members pin only while pinning is allowed, and never a restricted member', async () => {
    const { ann, ben, cat, chatId, groupId } = await threeOf('group');
    expect((await send(ann, chatId, 'Meeting point: the old mill')).ok).toBe(true);
    const [post] = await cat.open(chatId).until((m) => m.length === 1);

    expect(failure(await ben.repository.togglePinMessage(chatId, true, post!.id))).not.toBeNull();
    expect((await people.stored(`chats/${chatId}`))?.pinnedMessageIds).toBeUndefined();

    expect((await ann.groups.updateGroupSettings(groupId, { allowPinning: true })).ok).toBe(true);
    expect((await ben.repository.togglePinMessage(chatId, true, post!.id)).ok).toBe(true);
    const [pinned] = await cat.open(chatId).until((m) => m[0]?.isPinned === true);
    expect(pinned!.id).toBe(post!.id);
    expect((await people.stored(`chats/${chatId}`))?.pinnedMessageIds).toEqual([post!.id]);

    // Restricted, Ben can neither unpin nor post, whatever the settings say.
    expect((await ann.groups.updateMemberRole(groupId, 'restricted', 'ben')).ok).toBe(true);
    expect(failure(await ben.repository.togglePinMessage(chatId, false, post!.id))).not.toBeNull();
    expect(failure(await send(ben, chatId, 'hello?'))).toBe(SendDeniedFailure.instance);
    expect((await people.stored(`chats/${chatId}`))?.pinnedMessageIds).toEqual([post!.id]);
    expect(await serverTexts(chatId)).toEqual(['Meeting point: the old mill']);
  });
});
