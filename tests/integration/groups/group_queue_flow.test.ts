// Texts a member wrote offline meet the group as it is when they are replayed: delivered once when he may
// still post, given up (marked failed, gone from the queue) when he was removed or may no longer post —
// and a broadcast list refuses its members before anything reaches the cloud.
import { describe, expect, it } from 'vitest';
import { AdminOnlyMessagingFailure } from '../../../src/core/domain/failures/permission_failure';
import { eventually } from '../support/firestore_backends';
import { groupPeoplePerTest, localStatus, sendText, type GroupDevice } from './group_devices';

const people = groupPeoplePerTest();
const send = sendText;
const serverTexts = (chatId: string) => people.serverTexts(chatId);

async function band(type: 'group' | 'broadcast' = 'group') {
  const [ann, ben, cat] = await people.devices('ann', 'ben', 'cat');
  const made = await ann.repository.createGroup({
    name: 'Band',
    description: '',
    participantIds: ['ben', 'cat'],
    settings:
      type === 'broadcast'
        ? { isPublic: false, signMessages: false, hideMembers: true, trackViews: true }
        : { isPublic: false },
    type,
  });
  const chatId = made.ok ? made.value : '';
  const groupId = (await people.stored(`chats/${chatId}`))?.groupId as string;
  return { ann, ben, cat, chatId, groupId };
}

/** Ben writes `text` offline; it is accepted and waits in his queue. */
async function writeOffline(ben: GroupDevice, chatId: string, text: string) {
  await ben.offline();
  expect((await send(ben, chatId, text)).ok).toBe(true);
  expect(await localStatus(ben, chatId, text)).toBe('sending');
  expect(await ben.queue.pendingActionCount()).toBe(1);
}

const settled = (who: GroupDevice) =>
  eventually(async () => ((await who.queue.pendingActionCount()) === 0 ? true : undefined), 8_000);

describe('a text written offline in a group', () => {
  it('is delivered once on reconnection while its writer is still a member', async () => {
    const { ben, cat, chatId } = await band();
    await writeOffline(ben, chatId, 'running late');
    await ben.online();
    await settled(ben);
    expect(await localStatus(ben, chatId, 'running late')).toBe('sent');
    await cat.open(chatId).until((m) => m[0]?.text === 'running late');
    expect(await serverTexts(chatId)).toEqual(['running late']);
  });

  // Removed, he loses the chat and its rows from his device with it; otherwise the row shows the failure.
  it.each([
    ['he was removed', 'remove', undefined],
    ['the group became admin-only', 'adminOnly', 'failed'],
  ] as const)('is given up on replay when %s, and reaches nobody', async (_name, change, status) => {
    const { ann, ben, chatId, groupId } = await band();
    await writeOffline(ben, chatId, 'my last word');
    const done =
      change === 'remove'
        ? await ann.groups.removeMember(groupId, 'ben')
        : await ann.groups.updateGroupSettings(groupId, { adminOnly: true });
    expect(done.ok).toBe(true);
    if (change === 'remove')
      await expect
        .poll(async () => (await people.stored(`chats/${chatId}`))?.participants)
        .not.toContain('ben');
    await ben.online();
    await settled(ben);
    if (change === 'remove') await ben.chats((c) => !c.some((x) => x.id === chatId));
    expect(await localStatus(ben, chatId, 'my last word')).toBe(status);
    expect(await serverTexts(chatId)).toEqual([]);
  });
});

describe('a broadcast list', () => {
  it('refuses a member’s text at once and carries the owner’s to everyone', async () => {
    const { ann, ben, cat, chatId } = await band('broadcast');
    expect(await send(ben, chatId, 'can I talk?')).toEqual({
      ok: false,
      failure: AdminOnlyMessagingFailure.instance,
    });
    expect(await localStatus(ben, chatId, 'can I talk?')).toBe('failed');
    expect(await ben.queue.pendingActionCount()).toBe(0);
    expect((await send(ann, chatId, 'Gig on Friday')).ok).toBe(true);
    for (const who of [ben, cat]) await who.open(chatId).until((m) => m[0]?.text === 'Gig on Friday');
    expect(await serverTexts(chatId)).toEqual(['Gig on Friday']);
  });
});
