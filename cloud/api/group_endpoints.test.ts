/*
 * Exercises creating, deleting, extending and upgrading groups through the API, and checks the
 * stored documents as well as the replies. Each test calls open first, because it sets the cloud
 * and docs that the helpers use and that afterEach closes. user then signs a person in and returns
 * a poster bound to that session, and create wraps such a poster with a valid default body.
 * Special states such as roles, limits and old chats are written straight into the documents.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dmChatId } from '../../src/core/utils/chat_identifiers';
import { ServerDocuments } from './server_documents';
import { startTestCloud, type TestCloud } from './test_context';

let cloud: TestCloud;
let docs: ServerDocuments;

afterEach(async () => {
  await cloud.close();
});

type Poster = (path: string, body: unknown) => Promise<{ status: number; body: Record<string, unknown> }>;

async function open(options: Parameters<typeof startTestCloud>[0] = {}): Promise<void> {
  cloud = await startTestCloud(options);
  docs = new ServerDocuments(cloud.documents);
}

/**
 * Signs in under a chosen uid, so tests can address documents by plain names, and stores a profile
 * whose displayName is the uid in capitals: ann becomes ANN. A profile passed in can add fields or
 * override these.
 */
async function user(uid: string, profile: Record<string, unknown> = {}): Promise<Poster> {
  const session = await cloud.auth.signInWithCustomToken(await cloud.auth.createCustomToken(uid));
  docs.commit([{ set: `users/${uid}`, data: { uid, displayName: uid.toUpperCase(), ...profile } }]);
  return (path, body) => cloud.post(`/api/groups/${path}`, body, { token: session.idToken });
}

/**
 * Draws a new idempotency key on each call, so two calls count as two requests even with the same
 * people. extra is spread last and can therefore replace any default, the key included.
 */
const create = (post: Poster, memberIds: string[], extra: Record<string, unknown> = {}) =>
  post('create', {
    name: '  Team  ',
    type: 'group',
    memberIds,
    idempotencyKey: `k${Math.random()}`,
    ...extra,
  });

const data = (reply: { body: Record<string, unknown> }) => reply.body.data as Record<string, unknown>;

describe('group creation', () => {
  it('writes the group, its members and its chat, and names who was left out and why', async () => {
    await open();
    const ann = await user('ann');
    await user('ben', { photoUrl: 'https://p/ben.jpg' });
    await user('cat');
    docs.commit([
      { set: 'users/cat/private/data', data: { privacySettings: { whoCanAddMeToGroups: 'nobody' } } },
    ]);
    // The list mixes every case: ben twice, the creator, an id without a user and someone whose
    // settings forbid it. The repeat and the creator must vanish silently, appearing neither twice
    // in added nor in skipped.
    const reply = await create(ann, ['ben', 'ann', '', 'ghost', 'cat', 'ben'].filter(Boolean), {
      description: 'd',
      photoUrl: '/media/profiles/groups/x/1.jpg',
      settings: { isPublic: true },
    });
    expect(reply.status).toBe(200);
    const { chatId, groupId, added, skipped } = data(reply) as {
      chatId: string;
      groupId: string;
      added: string[];
      skipped: unknown[];
    };
    expect(added).toEqual(['ben']);
    expect(skipped).toEqual([
      { userId: 'ghost', reason: 'not_found' },
      { userId: 'cat', reason: 'privacy' },
    ]);
    // The stored values differ from the request: the name is trimmed, the type group becomes
    // normal, and isPublic becomes the privacy public. membersCount is 2 because the creator
    // counts along with ben.
    expect(docs.get(`groups/${groupId}`)).toMatchObject({
      name: 'Team',
      description: 'd',
      createdBy: 'ann',
      membersCount: 2,
      type: 'normal',
      privacy: 'public',
      chatId,
      photoUrl: '/media/profiles/groups/x/1.jpg',
    });
    expect(docs.get(`groups/${groupId}/members/ann`)).toMatchObject({ role: 'owner', addedBy: 'ann' });
    expect(docs.get(`groups/${groupId}/members/ben`)).toMatchObject({ role: 'member', addedBy: 'ann' });
    // The chat repeats what the group knows: its participants are the creator and those added,
    // without the skipped people, and the owner is its only admin.
    expect(docs.get(`chats/${chatId}`)).toMatchObject({
      type: 'group',
      groupId,
      participants: ['ann', 'ben'],
      admins: ['ann'],
      participantNames: { ann: 'ANN', ben: 'BEN' },
      participantPhotos: { ben: 'https://p/ben.jpg' },
      unreadCounts: { ann: 0, ben: 0 },
    });
  });

  it('creates nothing when none of the chosen people can be added', async () => {
    await open();
    const ann = await user('ann');
    // The reply is still a normal one, with empty ids and the reason for each person, so a client
    // has to look at groupId rather than expect an error.
    const reply = await create(ann, ['ghost']);
    expect(data(reply)).toEqual({
      chatId: '',
      groupId: '',
      added: [],
      skipped: [{ userId: 'ghost', reason: 'not_found' }],
    });
    expect(docs.query('groups')).toEqual([]);
  });

  it('holds each creator to his hourly cap of new groups; a repeated request counts once', async () => {
    await open({ hourlyCaps: { groupCreations: 2 } });
    const ann = await user('ann');
    const ben = await user('ben');
    // A fixed body and key, unlike those from create, so that the second post is a true repeat.
    const repeat = { name: 'Team', type: 'group', memberIds: ['ben'], idempotencyKey: 'same' };
    expect((await ann('create', repeat)).status).toBe(200);
    expect((await ann('create', repeat)).status).toBe(200);
    // With the cap at 2, the repeated pair used one place and this request takes the second, so
    // the next one gets 429. Two groups exist at that point, not three.
    expect((await create(ann, ['ben'])).status).toBe(200);
    const refused = await create(ann, ['ben']);
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'too_many_requests' } } });
    expect(docs.query('groups')).toHaveLength(2);
    // Another creator is not held back by him, and the hour passes.
    expect((await create(ben, ['ann'])).status).toBe(200);
    await cloud.clock.advance(60 * 60_000);
    // Signs ann in again after the clock has moved an hour, so the request runs under a fresh
    // session token.
    const annLater = await user('ann');
    expect((await create(annLater, ['ben'])).status).toBe(200);
    expect(docs.query('groups')).toHaveLength(4);
  });

  it('makes one group for one idempotency key, and refuses the key for another request', async () => {
    await open();
    const ann = await user('ann');
    await user('ben');
    // settings is null on purpose: an explicit null must be accepted like a missing value.
    const body = {
      name: 'Team',
      type: 'broadcast',
      memberIds: ['ben'],
      idempotencyKey: 'key-1',
      settings: null,
    };
    // Both requests are sent before either has answered, so the key has to hold for overlapping
    // requests and not just for later repeats. Equal bodies mean that both callers learn the same
    // group id.
    const [first, second] = await Promise.all([ann('create', body), ann('create', body)]);
    expect(second.body).toEqual(first.body);
    expect(docs.query('groups')).toHaveLength(1);
    expect(docs.query('groups')[0]!.data.type).toBe('broadcast');
    // The same key with a changed name is a different request, so it is refused instead of being
    // answered with the first group.
    expect((await ann('create', { ...body, name: 'Other' })).status).toBe(422);
  });

  // Each row replaces one field of an otherwise valid body. The name ' a ' has three characters
  // but only one after trimming, and the second photo row is a local path that lies outside the
  // media folder.
  it.each([
    ['a one-letter name', { name: ' a ' }],
    ['a name of 51 letters', { name: 'x'.repeat(51) }],
    ['an unknown type', { type: 'direct' }],
    ['200 people', { memberIds: Array.from({ length: 200 }, (_, i) => `u${i}`) }],
    ['a photo that is no web address', { photoUrl: 'javascript:alert(1)' }],
    ['a photo outside the media store', { photoUrl: '/api/groups/delete' }],
    ['an unknown setting', { settings: { evil: true } }],
  ])('refuses %s with 400 and writes nothing', async (_name, change) => {
    await open();
    const ann = await user('ann');
    const reply = await create(ann, ['ann'], change);
    expect(reply.status).toBe(400);
    expect(docs.query('groups')).toEqual([]);
  });

  it('links only a chat the creator takes part in, and asks for a token', async () => {
    await open();
    const ann = await user('ann');
    docs.commit([{ set: 'chats/other', data: { type: 'group', participants: ['ben', 'cat', 'dan'] } }]);
    // The chat exists, but ann is not among its participants, so it answers as if it did not.
    expect((await create(ann, [], { linkedChatId: 'other' })).status).toBe(404);
    const anonymous = await cloud.post('/api/groups/create', { name: 'Team', type: 'group', memberIds: [] });
    expect(anonymous.status).toBe(401);
  });

  // Each row gives the fields of the linked chat, ann's role in g1 (null for no member document)
  // and the expected status. Where the chat has a group, the role in its member document decides;
  // only a chat without a group falls back on its own admins.
  it.each([
    ['a group he owns', { groupId: 'g1' }, 'owner', 200],
    ['a group he administers', { groupId: 'g1' }, 'admin', 200],
    ['a group where he is a plain member', { groupId: 'g1' }, 'member', 403],
    ['a group where he is a moderator', { groupId: 'g1' }, 'moderator', 403],
    ['a group without his member record', { groupId: 'g1' }, null, 403],
    ['a chat without a group, among its admins', { admins: ['ann'] }, null, 200],
    ['a chat without a group, not among its admins', { admins: ['ben'] }, null, 403],
  ])('links %s only when he runs it', async (_name, chat, role, status) => {
    await open();
    const ann = await user('ann');
    await user('ben');
    // g1 is stored for every row, even where the chat does not point to it, and names ben as its
    // creator. The row where ann owns it thus passes because of her member role, not because of
    // createdBy.
    docs.commit([
      { set: 'chats/linked', data: { type: 'group', participants: ['ann', 'ben'], admins: [], ...chat } },
      { set: 'groups/g1', data: { name: 'G', createdBy: 'ben', chatId: 'linked' } },
      ...(role === null ? [] : [{ set: 'groups/g1/members/ann', data: { role } }]),
    ]);
    const reply = await create(ann, ['ben'], { type: 'broadcast', linkedChatId: 'linked' });
    expect(reply.status).toBe(status);
    // g1 itself is one of the groups counted, so a refused request leaves 1 and a successful one
    // makes it 2.
    expect(docs.query('groups')).toHaveLength(status === 200 ? 2 : 1);
  });
});

/** A group made by ann with ben and cat, where ben is an admin. */
async function annsGroup() {
  await open();
  const posters = {
    ann: await user('ann'),
    ben: await user('ben'),
    cat: await user('cat'),
    dan: await user('dan'),
  };
  const { groupId, chatId } = data(await create(posters.ann, ['ben', 'cat'])) as {
    groupId: string;
    chatId: string;
  };
  // Everyone added at creation starts as a plain member, so ben is promoted directly in his member
  // document; merging keeps its other fields.
  docs.commit([{ set: `groups/${groupId}/members/ben`, data: { role: 'admin' }, merge: true }]);
  return { ...posters, groupId, chatId };
}

describe('group deletion', () => {
  it('is the owner’s alone and removes the group, its members, its invite and its chat', async () => {
    const { ann, ben, dan, groupId, chatId } = await annsGroup();
    // Adds an invite and a message, which creation did not write here, so that the deletion has
    // something to remove in each place.
    docs.commit([
      { set: `groups/${groupId}/secrets/invite`, data: { token: 'tok' } },
      { set: 'group_invites/tok', data: { groupId } },
      { set: `chats/${chatId}/messages/m1`, data: { senderId: 'ann', text: 'hi' } },
    ]);
    // An admin gets 403 because he may know of the group, while an outsider gets 404, which does
    // not reveal that it exists.
    expect((await ben('delete', { groupId })).status).toBe(403);
    expect((await dan('delete', { groupId })).status).toBe(404);
    expect(docs.get(`groups/${groupId}`)).not.toBeNull();
    expect(data(await ann('delete', { groupId }))).toEqual({ chatId });
    for (const path of [
      `groups/${groupId}`,
      `groups/${groupId}/members/ann`,
      `groups/${groupId}/secrets/invite`,
      'group_invites/tok',
      `chats/${chatId}`,
      `chats/${chatId}/messages/m1`,
    ])
      expect(docs.get(path), path).toBeNull();
  });
});

describe('adding members', () => {
  it('lets admins add, keeps the count and the chat in step, and says who was skipped', async () => {
    const { ben, groupId, chatId } = await annsGroup();
    await user('eve');
    // eve is named twice but must be added and counted once, while cat and ghost are each reported
    // with their own reason.
    const reply = await ben('members/add', { groupId, memberIds: ['eve', 'cat', 'ghost', 'eve'] });
    expect(data(reply)).toEqual({
      added: ['eve'],
      skipped: [
        { userId: 'cat', reason: 'already_member' },
        { userId: 'ghost', reason: 'not_found' },
      ],
    });
    // Three members plus eve; counting the repeated id as well would give 5.
    expect(docs.get(`groups/${groupId}`)?.membersCount).toBe(4);
    expect(docs.get(`groups/${groupId}/members/eve`)).toMatchObject({ role: 'member', addedBy: 'ben' });
    expect(docs.get(`chats/${chatId}`)).toMatchObject({
      participants: ['ann', 'ben', 'cat', 'eve'],
      participantNames: { ann: 'ANN', eve: 'EVE' },
      unreadCounts: { eve: 0 },
    });
  });

  it('refuses plain members and moderators with 403, and outsiders with 404', async () => {
    const { cat, dan, groupId } = await annsGroup();
    expect((await cat('members/add', { groupId, memberIds: ['dan'] })).status).toBe(403);
    // Raises cat to moderator to show that this role does not carry the right to add people
    // either.
    docs.commit([{ set: `groups/${groupId}/members/cat`, data: { role: 'moderator' }, merge: true }]);
    expect((await cat('members/add', { groupId, memberIds: ['dan'] })).status).toBe(403);
    expect((await dan('members/add', { groupId, memberIds: ['dan'] })).status).toBe(404);
    expect(docs.get(`groups/${groupId}/members/dan`)).toBeNull();
  });

  it('lets plain members add only people they chat with when the group allows it', async () => {
    const { cat, groupId } = await annsGroup();
    await user('eve');
    // Two conditions are set up: the group's switch for plain members, and a direct chat between
    // cat and dan. eve has no chat with cat, so she is skipped for privacy although the switch is
    // on.
    docs.commit([
      { set: `groups/${groupId}`, data: { settings: { membersCanAdd: true } }, merge: true },
      { set: `chats/${dmChatId('cat', 'dan')}`, data: { type: 'direct', participants: ['cat', 'dan'] } },
    ]);
    const reply = await cat('members/add', { groupId, memberIds: ['dan', 'eve'] });
    expect(data(reply)).toEqual({ added: ['dan'], skipped: [{ userId: 'eve', reason: 'privacy' }] });
  });

  it('stops at the group’s member limit', async () => {
    const { ann, groupId } = await annsGroup();
    await user('eve');
    // The group has three members, so a limit of 4 leaves one place. It goes to dan, who comes
    // first in the list, and eve is reported instead of the whole request failing.
    docs.commit([{ set: `groups/${groupId}`, data: { settings: { maxMembers: 4 } }, merge: true }]);
    const reply = await ann('members/add', { groupId, memberIds: ['dan', 'eve'] });
    expect(data(reply)).toEqual({ added: ['dan'], skipped: [{ userId: 'eve', reason: 'group_full' }] });
    expect(docs.get(`groups/${groupId}`)?.membersCount).toBe(4);
  });
});

describe('a group’s own member limit', () => {
  /** Ann's group of three with `fillers` more member documents and the stored limit. */
  async function groupOf(fillers: number, maxMembers: unknown) {
    const { ann, groupId } = await annsGroup();
    await user('eve');
    const writes = Array.from({ length: fillers }, (_, i) => ({
      set: `groups/${groupId}/members/f${i}`,
      data: { role: 'member' },
    }));
    // Writes the fillers in slices of 400 to keep each commit bounded. The group's membersCount is
    // not touched, so it still says 3 however many fillers there are.
    for (let i = 0; i < writes.length; i += 400) docs.commit(writes.slice(i, i + 400));
    docs.commit([{ set: `groups/${groupId}`, data: { settings: { maxMembers } }, merge: true }]);
    return { ann, groupId };
  }

  it('admits past 200 up to a stored limit of 500', async () => {
    // The 197 fillers and the three original members make 200, so both newcomers pass the default
    // limit. The final count of 202 can only come from the member documents, because the stored
    // count was still 3.
    const { ann, groupId } = await groupOf(197, 500);
    const reply = await ann('members/add', { groupId, memberIds: ['dan', 'eve'] });
    expect(data(reply)).toEqual({ added: ['dan', 'eve'], skipped: [] });
    expect(docs.get(`groups/${groupId}`)?.membersCount).toBe(202);
  });

  it.each([
    ['below the range', 1],
    ['above the range', 1001],
    ['a text', '12abc'],
    ['a fraction', 300.5],
  ])('falls back to 200 for a stored limit %s', async (_name, stored) => {
    // 196 fillers and three members make 199, leaving exactly one place under the fallback of 200.
    // Had the stored 1001 or 300.5 been used, eve would have been admitted too; had the stored 1
    // been used, dan would have been refused.
    const { ann, groupId } = await groupOf(196, stored);
    const reply = await ann('members/add', { groupId, memberIds: ['dan', 'eve'] });
    expect(data(reply)).toEqual({ added: ['dan'], skipped: [{ userId: 'eve', reason: 'group_full' }] });
  });
});

describe('upgrading an old group chat', () => {
  it('makes a group of the chat’s people with their roles, once', async () => {
    await open();
    const ann = await user('ann');
    const ben = await user('ben');
    docs.commit([
      {
        set: 'chats/old',
        data: {
          type: 'group',
          name: 'Old',
          participants: ['ann', 'ben', 'cat'],
          admins: ['ann', 'ben'],
          createdBy: 'ann',
        },
      },
    ]);
    // ben makes the upgrade, yet ann becomes the owner because the chat names her as its creator.
    // ben keeps his admin role from the chat's admins, and cat, who is in neither place, becomes a
    // plain member.
    const { groupId } = data(await ben('upgrade', { chatId: 'old' })) as { groupId: string };
    expect(docs.get(`groups/${groupId}`)).toMatchObject({
      name: 'Old',
      createdBy: 'ann',
      membersCount: 3,
      chatId: 'old',
    });
    expect(docs.get(`groups/${groupId}/members/ann`)?.role).toBe('owner');
    expect(docs.get(`groups/${groupId}/members/ben`)?.role).toBe('admin');
    expect(docs.get(`groups/${groupId}/members/cat`)?.role).toBe('member');
    // The chat now points to its group, and the second upgrade, by ann, returns that same id
    // instead of making another group.
    expect(docs.get('chats/old')?.groupId).toBe(groupId);
    expect(data(await ann('upgrade', { chatId: 'old' }))).toEqual({ groupId });
    expect(docs.query('groups')).toHaveLength(1);
  });

  it('is refused to plain participants, outsiders and direct chats', async () => {
    await open();
    const cat = await user('cat');
    const dan = await user('dan');
    docs.commit([
      { set: 'chats/old', data: { type: 'group', participants: ['ann', 'cat', 'ben'], admins: ['ann'] } },
      { set: 'chats/dm', data: { type: 'direct', participants: ['cat', 'dan'] } },
    ]);
    // The three refusals differ by cause: cat takes part but is no admin, dan is not in the chat
    // at all, and the last chat is direct and so has the wrong type whoever asks.
    expect((await cat('upgrade', { chatId: 'old' })).status).toBe(403);
    expect((await dan('upgrade', { chatId: 'old' })).status).toBe(404);
    expect((await cat('upgrade', { chatId: 'dm' })).status).toBe(400);
    expect(docs.query('groups')).toEqual([]);
  });
});
