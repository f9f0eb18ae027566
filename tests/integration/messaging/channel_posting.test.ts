// Who may post in a channel: the send gate on the client, and the local cloud's own refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendThroughChatClock } from '../../../src/core/data/repositories/chat_clock';
import { GroupPermissionService } from '../../../src/core/services/group_permission_service';
import { AuthUser } from '../../../src/platform/auth/auth';
import { serverTimestamp } from '../../../src/platform/firestore/field_value';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { webSocketBackend, type Backend } from '../support/firestore_backends';

let backend: Backend;
/**
 * Used to prepare the documents and to look at the result; the posts and the gate use the handles
 * of the users themselves.
 */
let admin: Firestore;
const clients = new Map<string, Firestore>();
beforeAll(async () => {
  backend = await webSocketBackend();
  admin = backend.admin();
  // One connection per user, so that the cloud sees each post under the uid that sends it.
  for (const uid of ['boss', 'fan']) clients.set(uid, (await backend.client(uid)).db);
  // The restriction is stored twice, on the group the gate is asked about and on the chat that
  // posts are written to. Change both together, or gate and cloud may disagree.
  await admin.doc('groups/g1').set({ name: 'News', type: 'normal', settings: { adminOnly: true } });
  await admin.doc('groups/g1/members/boss').set({ role: 'admin' });
  await admin.doc('groups/g1/members/fan').set({ role: 'member' });
  await admin.doc('chats/chan').set({
    type: 'channel',
    name: 'News',
    groupId: 'g1',
    participants: ['boss', 'fan'],
    admins: ['boss'],
    settings: { adminOnly: true },
    nextSeq: 0,
  });
});
afterAll(() => backend.close());

/**
 * The signed-in user must match the connection, so both come from the same uid. Uids other than
 * boss and fan have no client.
 */
const gate = (uid: string) =>
  new GroupPermissionService(clients.get(uid)!, { currentUser: new AuthUser(uid) });

/**
 * Goes past the send gate on purpose, so that a refusal comes from the cloud.
 */
function post(uid: string, messageId: string) {
  return sendThroughChatClock(clients.get(uid)!, {
    chatId: 'chan',
    messageId,
    senderId: uid,
    message: {
      text: 'news',
      senderId: uid,
      clientMessageId: messageId,
      createdAt: serverTimestamp(),
      type: 'text',
    },
  });
}

describe('posting in a channel', () => {
  it('the send gate refuses a member who is not an admin and lets an admin post', async () => {
    expect(await gate('fan').canPostMessage('g1')).toBe(false);
    expect(await gate('boss').canPostMessage('g1')).toBe(true);
  });

  it("an admin's post goes through the chat clock", async () => {
    // The chat starts with nextSeq 0, so this first post gets 1; another successful post before it
    // would shift the number.
    expect(await post('boss', 'from_boss')).toMatchObject({ kind: 'sent', serverSequence: 1 });
  });
  it('the local cloud refuses the post of a member who is not an admin', async () => {
    await expect(post('fan', 'from_fan')).rejects.toMatchObject({ code: 'permission-denied' });
    // Read through the admin handle, to show that the refused send left no message behind.
    expect((await admin.doc('chats/chan/messages/from_fan').get()).exists).toBe(false);
  });

  it("the other checks read what the rules let a member read: roles of others and the group's settings", async () => {
    // Boss is an admin and fan a plain member, so both directions are covered.
    expect(await gate('boss').canModerateMessageOf('g1', 'fan')).toBe(true);
    expect(await gate('fan').canModerateMessageOf('g1', 'boss')).toBe(false);
    expect(await gate('boss').canPinInGroup('g1')).toBe(true);
    expect(await gate('fan').canPinInGroup('g1')).toBe(false);
    // A plain member can look up somebody else's role, not just their own.
    expect(await gate('fan').getMemberRole('g1', 'boss')).toBe('admin');
  });
});
