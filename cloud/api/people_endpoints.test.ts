/*
 * Posts to the nearby, direct-message access, people search, phone lookup and chat purge endpoints
 * of a test cloud and checks their replies. A test first calls open(), which fills the shared
 * `cloud` and `docs`, then user() to seed a profile and get a poster signed in as that uid.
 * Seeding and checking go through `docs`, which is not held to the rules that bind users, while
 * the behaviour under test goes through the posters. Age limits and hourly budgets are reached by
 * moving the cloud's clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FirestoreError } from '../../src/platform/firestore/firestore_error';
import { NEARBY_SEARCH_SHARE_MS, NEARBY_SHARE_TTL_MS, NEARBY_SHARES_PER_HOUR } from './nearby_endpoints';
import { ServerDocuments } from './server_documents';
import { MAX_MATCHED_PHONES, PHONE_LOOKUPS_PER_HOUR } from './user_endpoints';
import { startTestCloud, type TestCloud } from './test_context';

let cloud: TestCloud;
let docs: ServerDocuments;

afterEach(async () => {
  await cloud.close();
});

/**
 * Has to come first in a test: user() and `docs` work on the cloud opened here, and afterEach
 * closes whatever `cloud` then holds.
 */
async function open() {
  cloud = await startTestCloud();
  docs = new ServerDocuments(cloud.documents);
}

/** A signed-in user with a public profile; returns a poster that calls the API as him. */
async function user(uid: string, profile: Record<string, unknown> = {}) {
  // Each call opens a new session, so a test can sign the same uid in again after moving the clock
  // far ahead.
  const session = await cloud.auth.signInWithCustomToken(await cloud.auth.createCustomToken(uid));
  docs.commit([{ set: `users/${uid}`, data: { uid, displayName: uid, ...profile } }]);
  return (path: string, body: unknown) => cloud.post(`/api/${path}`, body, { token: session.idToken });
}

describe('nearby', () => {
  it('keeps shared positions from users and forgets shares older than a day', async () => {
    await open();
    const ann = await user('ann', { isNearbyVisible: true });
    const ben = await user('ben', { isNearbyVisible: true });
    await ben('nearby/share', { lat: 10.123456, lng: 20.654321 });
    // Two decimals are kept: 10.123456 * 100 rounds to 1012, giving 10.12, and 20.654321 * 100
    // rounds to 2065, giving 20.65.
    expect(docs.get('nearby/ben')).toMatchObject({ lat: 10.12, lng: 20.65 });
    // The position is the cloud's alone: no user reads it, not even its owner.
    for (const uid of ['ann', 'ben']) {
      expect(() => cloud.documents.get({ kind: 'user', uid }, { document: 'nearby/ben' })).toThrow(
        FirestoreError,
      );
    }
    // Ann has to share too, because a search is centred on the caller's stored share. Hers equals
    // Ben's rounded position, hence the distance of 0.
    await ann('nearby/share', { lat: 10.12, lng: 20.65 });
    expect((await ann('nearby/search', { lat: 10.12, lng: 20.65 })).body).toEqual({
      data: { people: [{ id: 'ben', displayName: 'ben', isNearbyVisible: true, distanceKm: 0 }] },
    });
    // Exactly one day is enough: the search asks for sharedAtMs strictly greater than now minus
    // the TTL, so a share that has just reached that age is already out.
    await cloud.clock.advance(NEARBY_SHARE_TTL_MS);
    const annLater = await user('ann', { isNearbyVisible: true });
    // Ann renews her own share, which is stale as well; without this the search would return an
    // empty list before it looked at Ben's.
    await annLater('nearby/share', { lat: 10.12, lng: 20.65 });
    expect((await annLater('nearby/search', { lat: 10.12, lng: 20.65 })).body).toEqual({
      data: { people: [] },
    });
  });

  it('answers only around the caller’s own recent share, whatever point he posts', async () => {
    await open();
    const ben = await user('ben', { isNearbyVisible: true });
    await ben('nearby/share', { lat: 48.85, lng: 2.35 });
    const found = async (as: typeof ben) =>
      (
        (await as('nearby/search', { lat: 48.85, lng: 2.35 })).body.data as { people: Array<{ id: string }> }
      ).people.map((p) => p.id);
    // A stranger who never shared, or shares 100 km away, learns nothing by posting Ben's point.
    const eve = await user('eve', { isNearbyVisible: true });
    expect(await found(eve)).toEqual([]);
    await eve('nearby/share', { lat: 49.75, lng: 2.35 });
    expect(await found(eve)).toEqual([]);
    // A neighbour finds him while his own share is fresh, and no longer once it is stale.
    const ann = await user('ann', { isNearbyVisible: true });
    // 0.01 degrees each way puts Ann about 1.3 km from Ben.
    await ann('nearby/share', { lat: 48.86, lng: 2.34 });
    expect(await found(ann)).toEqual(['ben']);
    // A caller's share is stale at exactly ten minutes, as the check is sharedAt <= now - limit.
    // Ben's share is still well within its day, so the empty answer comes from the age of Ann's
    // alone.
    await cloud.clock.advance(NEARBY_SEARCH_SHARE_MS);
    expect(await found(ann)).toEqual([]);
  });

  it('lists only people whose discovery is on, even with a share left behind', async () => {
    await open();
    const ann = await user('ann', { isNearbyVisible: true });
    await (
      await user('ben', { isNearbyVisible: false })
    )('nearby/share', { lat: 1, lng: 1 });
    // Cat's profile has no flag at all, and the search demands exactly true, so a missing flag
    // counts as off.
    await (
      await user('cat')
    )('nearby/share', { lat: 1, lng: 1 });
    await (
      await user('dan', { isNearbyVisible: true })
    )('nearby/share', { lat: 1, lng: 1 });
    await ann('nearby/share', { lat: 1, lng: 1 });
    const found = (await ann('nearby/search', { lat: 1, lng: 1 })).body.data as {
      people: Array<{ id: string }>;
    };
    expect(found.people.map((p) => p.id)).toEqual(['dan']);
  });

  it('caps the shares of one caller within an hour', async () => {
    await open();
    const ann = await user('ann');
    const ben = await user('ben');
    const statuses: number[] = [];
    // The bound is inclusive, so 31 shares go out with latitudes 0 to 3.0, and only the last
    // exceeds the budget of 30.
    for (let i = 0; i <= NEARBY_SHARES_PER_HOUR; i++)
      statuses.push((await ann('nearby/share', { lat: i / 10, lng: 1 })).status);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // The refused share wrote nothing: the stored latitude is that of the 30th call, (30 - 1) / 10
    // = 2.9.
    expect(docs.get('nearby/ann')).toMatchObject({ lat: (NEARBY_SHARES_PER_HOUR - 1) / 10 });
    expect((await ben('nearby/share', { lat: 1, lng: 1 })).status).toBe(200);
    await cloud.clock.advance(60 * 60_000);
    expect((await (await user('ann'))('nearby/share', { lat: 1, lng: 1 })).status).toBe(200);
  });

  it('lets no write put a position in a profile, but lets one left behind be deleted', async () => {
    await open();
    await user('ben', { isNearbyVisible: true });
    const ben = { kind: 'user', uid: 'ben' } as const;
    // Commits as Ben himself, so the rules apply, unlike with docs.commit. With a mask only the
    // named fields are touched; without one the write is for the whole document.
    const write = (fields: Record<string, unknown>, mask?: string[][]) =>
      cloud.documents.commit(ben, [{ kind: 'set', path: 'users/ben', fields, ...(mask ? { mask } : {}) }]);
    const point = { geoPointValue: { latitude: 1, longitude: 1 } };
    const when = { timestampValue: { seconds: 1_700_000_000, nanos: 0 } };
    expect(() => write({ location: point }, [['location']])).toThrow(FirestoreError);
    expect(() => write({ lastLocationUpdate: when }, [['lastLocationUpdate']])).toThrow(FirestoreError);
    expect(() => write({ uid: { stringValue: 'ben' }, location: point })).toThrow(FirestoreError);
    expect(() => write({ isNearbyVisible: { booleanValue: false } }, [['isNearbyVisible']])).not.toThrow();
    // Planted through `docs`, since the rules just shown to refuse a position would not let Ben
    // write it.
    docs.commit([{ set: 'users/ben', data: { uid: 'ben', location: 'left over' } }]);
    // A field named in the mask but absent from `fields` is deleted, so this write switches the
    // flag on and removes the location in one go.
    expect(() =>
      write({ isNearbyVisible: { booleanValue: true } }, [['isNearbyVisible'], ['location']]),
    ).not.toThrow();
    expect(docs.get('users/ben')).toEqual({ uid: 'ben', isNearbyVisible: true });
  });

  it('leaves out people who blocked the caller or whom he blocked', async () => {
    await open();
    const ann = await user('ann');
    for (const uid of ['ben', 'cat', 'dan'])
      await (
        await user(uid, { isNearbyVisible: true })
      )('nearby/share', { lat: 1, lng: 1 });
    // One block in each direction: Ben blocked Ann, Ann blocked Cat. Either is enough to leave the
    // person out, so Dan alone remains.
    docs.commit([
      { set: 'users/ben/blocked/ann', data: { blockedUserId: 'ann' } },
      { set: 'users/ann/blocked/cat', data: { blockedUserId: 'cat' } },
    ]);
    await ann('nearby/share', { lat: 1, lng: 1 });
    const found = (await ann('nearby/search', { lat: 1, lng: 1 })).body.data as {
      people: Array<{ id: string }>;
    };
    expect(found.people.map((p) => p.id)).toEqual(['dan']);
  });
});

describe('direct-message access and people search', () => {
  it('answers an unknown peer with not found, and lets oneself through', async () => {
    await open();
    const ann = await user('ann');
    expect((await ann('dm/access', { peer: 'nobody-here' })).status).toBe(404);
    expect((await ann('dm/access', { peer: 'ann' })).body).toEqual({
      data: { allowed: true, canRequest: false },
    });
    // A peer with path separators is refused as invalid input, with 400 and not the 404 of an
    // unknown uid; uids end up in document paths such as users/{uid}.
    expect((await ann('dm/access', { peer: '../users/x' })).status).toBe(400);
  });

  it('finds people by name words, and by handle only where they let the caller', async () => {
    await open();
    const ann = await user('ann');
    await user('ben', { displayName: 'Ben Ross', searchKeys: ['ben', 'be', 'ross', 'ro'], username: 'benr' });
    await user('cat', { displayName: 'Cat', username: 'kitty' });
    docs.commit([
      { set: 'users/cat/private/data', data: { privacySettings: { whoCanFindMeByUsername: 'contacts' } } },
      { set: 'users/ben/blocked/dan', data: { blockedUserId: 'dan' } },
    ]);
    const ids = async (as: typeof ann, query: string) =>
      ((await as('users/search', { query })).body.data as { users: Array<{ id: string }> }).users.map(
        (u) => u.id,
      );
    // Word order and case do not matter: 'ROSS' and 'be' each match one of Ben's searchKeys, the
    // second a prefix stored beside 'ben'.
    expect(await ids(ann, 'ROSS be')).toEqual(['ben']);
    expect(await ids(ann, '@benr')).toEqual(['ben']);
    // Cat's handle is open to contacts only, and the contact entry that counts is the one in Cat's
    // own list, as added below.
    expect(await ids(ann, 'kitty')).toEqual([]);
    docs.commit([{ set: 'users/cat/contacts/ann', data: { via: 'request' } }]);
    expect(await ids(ann, 'kitty')).toEqual(['cat']);
    expect(await ids(ann, 'ann')).toEqual([]);
    const dan = await user('dan');
    expect(await ids(dan, 'ross')).toEqual([]);
  });

  it('holds back one caller who walks through numbers, and lets him on after the hour', async () => {
    await open();
    const ann = await user('ann');
    const ben = await user('ben');
    const batch = (start: number) => ({
      phones: Array.from(
        { length: MAX_MATCHED_PHONES },
        (_, i) => `+1555${String(start + i).padStart(7, '0')}`,
      ),
    });
    const statuses: number[] = [];
    // Each batch asks for numbers not asked before, so the batches before the last use the hour's
    // budget up exactly and the extra one goes over.
    for (let i = 0; i < PHONE_LOOKUPS_PER_HOUR / MAX_MATCHED_PHONES + 1; i++)
      statuses.push((await ann('users/match-contacts', batch(i * MAX_MATCHED_PHONES))).status);
    expect(statuses.at(-2)).toBe(200);
    expect(statuses.at(-1)).toBe(429);
    expect((await ann('users/lookup-phone', { phone: '+15559999999' })).status).toBe(429);
    // Numbers he has already asked for cost nothing more.
    expect((await ann('users/lookup-phone', { phone: '+15550000001' })).status).toBe(200);
    // Another caller is not held back by him.
    expect((await ben('users/match-contacts', batch(0))).status).toBe(200);
    await cloud.clock.advance(60 * 60_000);
    const annLater = await user('ann');
    expect((await annLater('users/match-contacts', batch(0))).status).toBe(200);
  });

  it('matches the same large book on every opening within the hour, counting each number once', async () => {
    await open();
    const ann = await user('ann');
    const ben = (await cloud.signIn('+15550000999')).user.uid;
    docs.commit([{ set: `users/${ben}`, data: { uid: ben, displayName: 'Ben' } }]);
    // The book holds +15550000000 to +15550001000, with Ben's number at index 999. Five openings
    // ask for 5005 numbers, which must count as 1001.
    const book = Array.from({ length: 1001 }, (_, i) => `+1555${String(i).padStart(7, '0')}`);
    for (let opening = 0; opening < 5; opening++) {
      const found: string[] = [];
      for (let start = 0; start < book.length; start += MAX_MATCHED_PHONES) {
        const answer = await ann('users/match-contacts', {
          phones: book.slice(start, start + MAX_MATCHED_PHONES),
        });
        expect(answer.status).toBe(200);
        found.push(
          ...(answer.body.data as { matches: Array<{ phone: string }> }).matches.map((m) => m.phone),
        );
      }
      expect(found).toEqual(['+15550000999']);
    }
  });

  it('refuses the phone of an unknown uid as it refuses a hidden one', async () => {
    await open();
    const ann = await user('ann');
    await user('ben');
    const hidden = await ann('users/phone-of', { uid: 'ben' });
    const unknown = await ann('users/phone-of', { uid: 'nobody' });
    expect(hidden).toEqual({
      status: 403,
      body: { error: { code: 'permission_denied', message: 'This number is not shared with you' } },
    });
    // The whole replies are compared, status, code and message, so that the answer does not tell a
    // caller whether a uid exists.
    expect(unknown).toEqual(hidden);
  });
});

describe('chat purges', () => {
  it('answers a chat the caller is not in as one that does not exist, and lets a group’s admins by role', async () => {
    await open();
    const ann = await user('ann');
    const ben = await user('ben');
    docs.commit([
      { set: 'chats/g', data: { type: 'group', groupId: 'grp', participants: ['ann', 'ben'] } },
      { set: 'groups/grp/members/ben', data: { role: 'admin' } },
      { set: 'groups/grp/members/ann', data: { role: 'member' } },
      { set: 'chats/g/messages/m1', data: { senderId: 'ann' } },
      { set: 'chats/g/messages/m2', data: { senderId: 'ben' } },
    ]);
    const outsider = await user('eve');
    // The reply for a chat that does not exist is the yardstick: an outsider asking about a real
    // chat has to get the very same one.
    const missing = await outsider('chats/messages/purge', { chatId: 'nope', messageIds: ['m1'] });
    expect(await outsider('chats/messages/purge', { chatId: 'g', messageIds: ['m1'] })).toEqual(missing);
    expect(missing.status).toBe(404);

    // Ann is a plain member, so her own m1 goes and the admin's m2 is skipped; the call still
    // succeeds and reports both.
    expect((await ann('chats/messages/purge', { chatId: 'g', messageIds: ['m2', 'm1'] })).body).toEqual({
      data: { removed: ['m1'], skipped: ['m2'] },
    });
    expect((await ben('chats/history/clear', { chatId: 'g' })).body).toEqual({
      data: { removed: ['m2'], skipped: [] },
    });
    // The two purges raised the version once each; Eve's refused one left it alone.
    expect(docs.get('chats/g')).toMatchObject({ purgeVersion: 2 });
    expect(
      (await ann('chats/messages/purge', { chatId: 'g', messageIds: Array(501).fill('x') })).status,
    ).toBe(400);
  });

  it('clears for an admin only the messages his role outranks, as purges; for the owner and in a direct chat, all', async () => {
    await open();
    const roles = { olga: 'owner', adam: 'admin', ada: 'admin', mona: 'moderator', mia: 'member' };
    const as = Object.fromEntries(
      await Promise.all(Object.keys(roles).map(async (uid) => [uid, await user(uid)] as const)),
    );
    // 'gone' has a message in the chat but no member document, so that sender has no role to
    // compare.
    const senders = [...Object.keys(roles), 'gone'];
    docs.commit([
      {
        set: 'chats/g',
        data: {
          type: 'group',
          groupId: 'grp',
          participants: Object.keys(roles),
          nextSeq: senders.length,
          lastMessage: { id: 'by_gone', senderId: 'gone' },
          pinnedMessageIds: ['by_olga', 'by_mia'],
        },
      },
      ...Object.entries(roles).map(([uid, role]) => ({ set: `groups/grp/members/${uid}`, data: { role } })),
      ...senders.map((uid, i) => ({
        set: `chats/g/messages/by_${uid}`,
        data: { senderId: uid, serverSequence: i + 1 },
      })),
      { set: 'chats/d', data: { type: 'direct', participants: ['mia', 'mona'] } },
      { set: 'chats/d/messages/m1', data: { senderId: 'mona' } },
      { set: 'chats/d/messages/m2', data: { senderId: 'mia' } },
    ]);
    const clear = async (uid: string, chatId: string) =>
      (await as[uid]!('chats/history/clear', { chatId })).body.data as {
        removed: string[];
        skipped: string[];
      };
    const purges = (chatId: string) =>
      docs.query(`chats/${chatId}/purges`).map((p) => p.data as { clearAll: boolean; messageIds: string[] });

    // Adam's own message, those of the lower ranks and that of the sender without a role go; Ada's
    // equal rank and Olga's higher one are skipped.
    expect(await clear('adam', 'g')).toEqual({
      removed: ['by_adam', 'by_gone', 'by_mia', 'by_mona'],
      skipped: ['by_ada', 'by_olga'],
    });
    expect(docs.query('chats/g/messages').map((m) => m.id)).toEqual(['by_ada', 'by_olga']);
    // Something was skipped, so the record lists ids with clearAll false; Olga's later clear
    // leaves nothing behind and is recorded with clearAll true.
    expect(purges('g')).toEqual([
      expect.objectContaining({ clearAll: false, messageIds: expect.any(Array) }),
    ]);
    // What went no longer previews or stays pinned; what is left does.
    expect(docs.get('chats/g')).not.toHaveProperty('lastMessage');
    expect(docs.get('chats/g')?.pinnedMessageIds).toEqual(['by_olga']);

    expect(await clear('olga', 'g')).toEqual({ removed: ['by_ada', 'by_olga'], skipped: [] });
    expect(
      purges('g')
        .map((p) => p.clearAll)
        .sort(),
    ).toEqual([false, true]);
    expect(await clear('mia', 'd')).toEqual({ removed: ['m1', 'm2'], skipped: [] });
    expect((await as.mia!('chats/history/clear', { chatId: 'g' })).status).toBe(403);
  });

  it('leaves each unread count counting what is left, a private reader’s base too', async () => {
    await open();
    const ann = await user('ann');
    // Ann sent 1 and 5, Ben 2 to 4. Ann has not read Ben's three, Ben not Ann's last; Cat has read none,
    // but read the oldest four with receipts off; Dan has read all.
    const senders = ['ann', 'ben', 'ben', 'ben', 'ann'];
    docs.commit([
      {
        set: 'chats/g',
        data: {
          type: 'group',
          participants: ['ann', 'ben', 'cat', 'dan'],
          nextSeq: 5,
          unreadCounts: { ann: 3, ben: 1, cat: 5, dan: 0 },
        },
      },
      ...senders.map((senderId, i) => ({
        set: `chats/g/messages/m${i + 1}`,
        data: { senderId, serverSequence: i + 1 },
      })),
      { set: 'chats/g/messages/call', data: { senderId: 'ann', type: 'call_log' } },
      { set: 'users/cat/chatReads/g', data: { unreadBase: 4 } },
    ]);
    // Messages 2 to 4 remain, all Ben's. Ben's count loses m5 and falls from 1 to 0; Cat's loses
    // m1 and m5, from 5 to 3. The call log carries no serverSequence and takes nothing off, else
    // Cat's would be 2.
    const removed = await ann('chats/messages/purge', { chatId: 'g', messageIds: ['m1', 'm5', 'call'] });
    expect(removed.body).toEqual({ data: { removed: ['m1', 'm5', 'call'], skipped: [] } });
    expect(docs.get('chats/g')?.unreadCounts).toEqual({ ann: 3, ben: 0, cat: 3, dan: 0 });
    // Of the four oldest messages, which Cat had read privately, only m1 went, so the base falls
    // from 4 to 3; m5 lay above it.
    expect(docs.get('users/cat/chatReads/g')).toMatchObject({ unreadBase: 3 });
  });

  it('removes another’s message only where the caller’s role ranks above its sender’s', async () => {
    await open();
    const roles = { olga: 'owner', adam: 'admin', ada: 'admin', mona: 'moderator', mia: 'member' };
    const as = Object.fromEntries(
      await Promise.all(Object.keys(roles).map(async (uid) => [uid, await user(uid)] as const)),
    );
    docs.commit([
      { set: 'chats/g', data: { type: 'group', groupId: 'grp', participants: Object.keys(roles) } },
      ...Object.entries(roles).map(([uid, role]) => ({ set: `groups/grp/members/${uid}`, data: { role } })),
      ...Object.keys(roles).map((uid) => ({ set: `chats/g/messages/by_${uid}`, data: { senderId: uid } })),
    ]);
    // A refused removal is no error: the id is merely missing from `removed`, so its length tells
    // whether the message went.
    const purge = async (uid: string, sender: string) =>
      (
        (await as[uid]!('chats/messages/purge', { chatId: 'g', messageIds: [`by_${sender}`] })).body.data as {
          removed: string[];
        }
      ).removed.length === 1;
    expect(await purge('adam', 'olga')).toBe(false);
    // Equal rank is not enough. The refusal leaves Ada's message in place, which Olga's purge at
    // the end relies on.
    expect(await purge('adam', 'ada')).toBe(false);
    expect(await purge('mia', 'mona')).toBe(false);
    expect(await purge('mona', 'mia')).toBe(true);
    expect(await purge('adam', 'mona')).toBe(true);
    expect(await purge('olga', 'ada')).toBe(true);
  });
});
