/*
 * Runs the group delete endpoint against a test cloud and checks the markers it leaves under
 * users/{uid}/deletedChats. The test seeds its documents directly, then posts once as an admin and
 * once as the owner, so the refused and the successful delete meet the same group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServerDocuments } from './server_documents';
import { startTestCloud, type TestCloud } from './test_context';

let cloud: TestCloud;
let docs: ServerDocuments;

afterEach(async () => {
  await cloud.close();
});

async function as(uid: string) {
  const session = await cloud.auth.signInWithCustomToken(await cloud.auth.createCustomToken(uid));
  return (path: string, body: unknown) => cloud.post(`/api/${path}`, body, { token: session.idToken });
}

describe('deleted-chat markers', () => {
  it("tell every participant of a deleted group's chat, naming the group; a refused delete tells nobody", async () => {
    cloud = await startTestCloud();
    docs = new ServerDocuments(cloud.documents);
    docs.commit([
      { set: 'groups/grp', data: { name: 'Walkers', chatId: 'chat_grp' } },
      { set: 'groups/grp/members/ann', data: { role: 'owner' } },
      { set: 'groups/grp/members/ben', data: { role: 'admin' } },
      { set: 'chats/chat_grp', data: { type: 'group', groupId: 'grp', participants: ['ann', 'ben', 'cat'] } },
    ]);
    // ben is only an admin, so the request ends in 403, and ann's empty list shows that no marker
    // went out.
    expect((await (await as('ben'))('groups/delete', { groupId: 'grp' })).status).toBe(403);
    expect(docs.query('users/ann/deletedChats')).toEqual([]);

    expect((await (await as('ann'))('groups/delete', { groupId: 'grp' })).status).toBe(200);
    expect(docs.get('chats/chat_grp')).toBeNull();
    // cat has a place in the chat's participants but no member document, so the third marker
    // proves that the chat's own list is honoured.
    for (const uid of ['ann', 'ben', 'cat']) {
      expect(docs.get(`users/${uid}/deletedChats/chat_grp`)).toMatchObject({ groupId: 'grp' });
    }
  });
});
