// Every REST client of the people side against a running local cloud, over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountApiClient } from '../../src/core/data/datasources/remote/account_api_client';
import { ChatPurgeApi } from '../../src/core/data/datasources/remote/chat_purge_api';
import {
  DEVICE_LOGIN_MESSAGES,
  DeviceLoginApi,
} from '../../src/core/data/datasources/remote/device_login_api';
import { DmAccessApi } from '../../src/core/data/datasources/remote/dm_access_api';
import { NearbyApi } from '../../src/core/data/datasources/remote/nearby_api';
import { SearchRemoteDataSourceImpl } from '../../src/core/data/datasources/remote/search_remote_data_source';
import { UserDirectoryApi } from '../../src/core/data/datasources/remote/user_directory_api';
import { ChatPurgeResult } from '../../src/core/domain/entities/chat_purge_result';
import { DeviceLoginException } from '../../src/core/domain/entities/device_login';
import { DmAccess } from '../../src/core/domain/entities/dm_access';
import { StateError } from '../../src/core/errors/state_error';
import { PhoneAuthProvider } from '../../src/platform/auth/auth';
import { FetchIdentityTransport } from '../../src/platform/auth/identity_transport';
import { RemoteAuthClient } from '../../src/platform/auth/remote_auth';
import { InMemorySecureStorage } from '../../src/platform/secure_storage/secure_storage';
import { eventually } from './support/firestore_backends';
import { startRestCloud, type Person, type RestCloud } from './support/rest_cloud';

/**
 * Replaced before each test, so the helpers below read it when called and work only inside a
 * running test.
 */
let rest: RestCloud;
/**
 * Auth clients opened by a test, collected here because the tests themselves do not dispose of
 * them.
 */
const authClients: RemoteAuthClient[] = [];

beforeEach(async () => {
  rest = await startRestCloud();
});

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test's
  // clean-up does not dispose them again. They go before the cloud they talk to is closed.
  for (const auth of authClients.splice(0)) auth.dispose();
  await rest.close();
});

/**
 * The options shared by the clients, acting as `person`. A null person makes `idToken` resolve to
 * null, which is how the tests below play a caller who is not signed in.
 */
const as = (person: Person | null) => ({
  client: rest.http,
  baseUrl: rest.url,
  idToken: async () => person?.idToken ?? null,
});
/**
 * The later `baseUrl` replaces the one spread in from `as`, since this client is given its full
 * path prefix rather than the server root.
 */
const directory = (person: Person | null) =>
  new UserDirectoryApi({ ...as(person), baseUrl: `${rest.url}/api/users` });
/**
 * Writes straight into the cloud's store, past the REST API. `merge` keeps the other fields of the
 * private document.
 */
const privacy = (person: Person, settings: Record<string, unknown>) =>
  rest.docs.commit([
    { set: `users/${person.uid}/private/data`, data: { privacySettings: settings }, merge: true },
  ]);
/**
 * Goes one way: `other` becomes a contact of `owner`, not the reverse. Where a rule says
 * "contacts", it is the owner of the setting whose list counts, so the person granting access
 * comes first.
 */
const contact = (owner: Person, other: Person) =>
  rest.docs.commit([{ set: `users/${owner.uid}/contacts/${other.uid}`, data: { via: 'request' } }]);

describe('user directory', () => {
  it('matches contacts, searches and gives phone numbers only as each person lets the caller', async () => {
    const alice = await rest.person('+15550000001');
    const bob = await rest.person('+15550000002', {
      displayName: 'Bob Stone',
      username: 'bobby',
      searchKeys: ['bob', 'bo', 'stone', 'st'],
      createdAt: new Date(),
    });
    const carol = await rest.person('+15550000003', { displayName: 'Carol', username: 'carol' });
    privacy(bob, { phoneNumber: 'everyone' });
    privacy(carol, { whoCanFindMeByPhone: 'nobody', whoCanFindMeByUsername: 'nobody' });
    const api = directory(alice);

    // Five inputs, one answer: Carol cannot be found by phone, Alice is the caller, the fourth
    // number belongs to nobody here, and the last is not a number. The bad entry is left out
    // without failing the whole request.
    const matches = await api.matchContacts([
      bob.phone,
      carol.phone,
      alice.phone,
      '+15550009999',
      'not a number',
    ]);
    expect(matches).toEqual([{ id: bob.uid, displayName: 'Bob Stone', username: 'bobby', phone: bob.phone }]);

    // A profile with a stored time still converts: times never travel in a reply.
    const search = new SearchRemoteDataSourceImpl(api);
    // The blanks around the query are harmless, and both words have to lead to Bob: "bob" and "st"
    // are each among his search keys.
    expect((await search.searchUsers(' bob st ')).map((user) => user.id)).toEqual([bob.uid]);
    // The same profile as the match above with the phone taken out: a search does not reveal the
    // number, even though Bob shows it to everyone.
    expect(await api.search('@bobby')).toEqual([matches[0]!].map(({ phone: _phone, ...profile }) => profile));
    // Carol keeps her username from searches; her name still finds her.
    expect(await api.search('@carol')).toEqual([]);
    expect((await api.search('carol')).map((user) => user.id)).toEqual([carol.uid]);
    // One letter finds nobody, although Bob's name and username both start with it.
    expect(await search.searchUsers('b')).toEqual([]);

    expect(await api.phoneOf(bob.uid)).toBe(bob.phone);
    // Carol keeps her number for contacts (the default); Alice is not one until Carol says so.
    await expect(api.phoneOf(carol.uid)).rejects.toThrow(new StateError('Directory request failed (403)'));
    // The entry goes into Carol's list, not Alice's. That alone turns the 403 above into her
    // number.
    contact(carol, alice);
    expect(await api.phoneOf(carol.uid)).toBe(carol.phone);

    expect(await api.lookupPhone(bob.phone)).toMatchObject({ id: bob.uid, phoneNumber: bob.phone });
    // Being found by phone and showing the number are separate settings. Alice may now read
    // Carol's number, yet looking that number up still gives null, because Carol lets nobody find
    // her by phone.
    expect(await api.lookupPhone(carol.phone)).toBeNull();
    await expect(directory(null).search('bob')).rejects.toThrow(new StateError('Not signed in'));
  });

  it('refuses more than 500 numbers in one match', async () => {
    const alice = await rest.person('+15550000001');
    // Padding to four digits gives 501 different numbers, from +15551000000 to +15551000500, so
    // removing duplicates could not bring the list under the limit.
    const phones = Array.from({ length: 501 }, (_, i) => `+1555100${String(i).padStart(4, '0')}`);
    await expect(directory(alice).matchContacts(phones)).rejects.toThrow('Directory request failed (400)');
    // Exactly 500 is still accepted. The result is empty because nobody in this test has one of
    // these numbers.
    expect(await directory(alice).matchContacts(phones.slice(0, 500))).toEqual([]);
  });
});

describe('nearby', () => {
  it('shares a rounded position, finds others nearest first within the radius, never the caller, and hides', async () => {
    // Results keep the order of the calls, whichever finishes first. The caller has no
    // `isNearbyVisible` and can search all the same.
    const [me, near, far, away] = await Promise.all([
      rest.person('+15550000011'),
      rest.person('+15550000012', { displayName: 'Near', isNearbyVisible: true }),
      rest.person('+15550000013', { displayName: 'Farther', isNearbyVisible: true }),
      rest.person('+15550000014', { displayName: 'Other city', isNearbyVisible: true }),
    ]);
    const nearby = (person: Person) => new NearbyApi({ ...as(person), baseUrl: `${rest.url}/api/nearby` });
    // Rounds to 52.52, 13.40. The distances checked below depend on this rounded point, not on the
    // exact one.
    await nearby(me).share(52.52001, 13.40495);
    await nearby(near).share(52.5301, 13.4101);
    await nearby(far).share(52.6, 13.5);
    // Hundreds of kilometres from the others, so the radius must drop this person although they
    // are visible and have shared.
    await nearby(away).share(48.1374, 11.5755);
    // Two decimals are kept: 52.5301 becomes 52.53 and 13.4101 becomes 13.41.
    expect(rest.docs.get(`nearby/${near.uid}`)).toMatchObject({ lat: 52.53, lng: 13.41 });

    // Distances are from the caller's own (rounded) share.
    const people = await nearby(me).search(52.52, 13.4);
    expect(people.map((person) => person.id)).toEqual([near.uid, far.uid]);
    // From 52.52, 13.40 to 52.53, 13.41 is about 1.11 km north and 0.68 km east, so 1.30 km in a
    // straight line. `distance` is the same value in metres.
    expect(people[0]).toMatchObject({ displayName: 'Near', distanceKm: 1.3, distance: 1300 });

    await nearby(near).hide();
    expect((await nearby(me).search(52.52, 13.4)).map((person) => person.id)).toEqual([far.uid]);
    // Latitude ends at 90, so the server rejects 91 with a 400, and the client turns that into a
    // StateError.
    await expect(nearby(me).share(91, 0)).rejects.toThrow(new StateError('Nearby request failed (400)'));
  });
});

describe('direct-message access', () => {
  it('is decided from the peer’s choice, contacts and blocks, and fails closed', async () => {
    const me = await rest.person('+15550000021');
    // Each row holds a name, the peer's settings, a further step once the peer exists, and the
    // result as `DmAccess(allowed, canRequest)`. A request is possible in just one row: a stranger
    // writing to someone who accepts contacts.
    const cases: Array<[string, Record<string, unknown>, (peer: Person) => void, DmAccess]> = [
      ['everyone', { whoCanMessageMe: 'everyone' }, () => {}, new DmAccess(true, false)],
      ['nobody', { whoCanMessageMe: 'nobody' }, () => {}, new DmAccess(false, false)],
      [
        'nobody, even for a contact',
        { whoCanMessageMe: 'nobody' },
        (p) => contact(p, me),
        new DmAccess(false, false),
      ],
      ['contacts, a stranger', { whoCanMessageMe: 'contacts' }, () => {}, new DmAccess(false, true)],
      [
        'contacts, a contact',
        { whoCanMessageMe: 'contacts' },
        (p) => contact(p, me),
        new DmAccess(true, false),
      ],
      [
        'contacts except me',
        { whoCanMessageMe: 'contactsExcept', whoCanMessageMeExceptions: [] as string[] },
        (p) => {
          // Made a contact first, so that the refusal can come from the exception list and not
          // from being a stranger.
          contact(p, me);
          // The exception list needs the caller's uid, so this second write replaces the empty
          // list from the row.
          privacy(p, { whoCanMessageMe: 'contactsExcept', whoCanMessageMeExceptions: [me.uid] });
        },
        new DmAccess(false, false),
      ],
      [
        'everyone, but I am blocked',
        { whoCanMessageMe: 'everyone' },
        (p) =>
          rest.docs.commit([{ set: `users/${p.uid}/blocked/${me.uid}`, data: { blockedUserId: me.uid } }]),
        new DmAccess(false, false),
      ],
    ];
    // Seven rows take the numbers ending in 30 to 36, clear of the 21 and 99 used elsewhere in
    // this test. Starting at two digits keeps every number the same length.
    let n = 30;
    for (const [name, settings, arrange, expected] of cases) {
      const peer = await rest.person(`+155500000${n++}`);
      // Must come before `arrange`, which overwrites these settings in the "contacts except me"
      // row.
      privacy(peer, settings);
      arrange(peer);
      // The row's name is passed as the message, so a failure inside the loop says which case
      // broke.
      expect(await new DmAccessApi(as(me)).check(peer.uid), name).toEqual(expected);
    }

    const open = await rest.person('+15550000099');
    // Without a token the check resolves to denied instead of throwing, so a caller needs no
    // separate error path to stay closed.
    expect(await new DmAccessApi(as(null)).check(open.uid)).toEqual(DmAccess.denied);
    // The server unreachable: nothing is allowed.
    const unreachable = new DmAccessApi({ ...as(me), baseUrl: 'http://127.0.0.1:9' });
    expect(await unreachable.check(open.uid)).toEqual(DmAccess.denied);
  });

  it('accepts a pending request addressed to the caller only', async () => {
    const [me, sender, stranger] = await Promise.all([
      rest.person('+15550000041'),
      rest.person('+15550000042'),
      rest.person('+15550000043'),
    ]);
    // Both requests run from the same sender to the same person and differ in id alone, which the
    // check on `r2` below relies on.
    const request = (id: string) => ({
      set: `contact_requests/${id}`,
      data: { id, fromUid: sender.uid, toUid: me.uid, status: 'pending', type: 'message' },
    });
    rest.docs.commit([request('r1'), request('r2')]);

    // Tried while the request is still pending, so the refusal comes from who is asking and not
    // from a request already settled.
    expect(await new DmAccessApi(as(stranger)).accept('r1')).toBe(false);
    expect(rest.docs.get('contact_requests/r1')?.status).toBe('pending');
    expect(await new DmAccessApi(as(me)).accept('r1')).toBe(true);
    expect(rest.docs.get('contact_requests/r1')).toMatchObject({
      status: 'accepted',
      updatedAt: expect.any(String),
    });
    // Accepting `r1` settles the sender's other pending request to the same person as well.
    expect(rest.docs.get('contact_requests/r2')?.status).toBe('accepted');
    // The sender lands in the accepting person's contacts, the list that the "contacts" setting is
    // checked against.
    expect(rest.docs.get(`users/${me.uid}/contacts/${sender.uid}`)).toMatchObject({ via: 'request' });
    expect(await new DmAccessApi(as(me)).accept('missing')).toBe(false);
    expect(await new DmAccessApi(as(null)).accept('r1')).toBe(false);
  });
});

describe('device login', () => {
  function browserAuth() {
    const auth = new RemoteAuthClient(new FetchIdentityTransport(rest.url), new InMemorySecureStorage());
    authClients.push(auth);
    return auth;
  }

  // Signs a client in by text-message code and leaves it listening for login codes. The returned
  // `shown` array is live: it goes on filling after this function has returned, so callers wait
  // for an entry instead of reading it at once.
  async function signedInDevice(phone: string) {
    const codes = new Map<string, string>();
    // Hooked up before the number is verified, or the code could be sent with nobody there to
    // catch it.
    rest.cloud.services.auth.onCodeSent((to, code) => codes.set(to, code));
    const auth = browserAuth();
    // Turns the callback API into a promise: the verification id resolves it and a failed
    // verification rejects it. The auto-retrieval time-out is ignored because the code comes from
    // the map.
    const verificationId = await new Promise<string>((resolve, reject) => {
      void auth.verifyPhoneNumber({
        phoneNumber: phone,
        codeSent: (id) => resolve(id),
        verificationFailed: reject,
        codeAutoRetrievalTimeout: () => undefined,
      });
    });
    const { user } = await auth.signInWithCredential(
      PhoneAuthProvider.credential(verificationId, codes.get(phone)!),
    );
    // The signed-in device listens for codes, as the sign-in-code listener does.
    const db = rest.firestore({
      uid: user.uid,
      phone,
      idToken: (await auth.getIdToken())!,
      refreshToken: '',
    });
    const shown: Array<{ id: string; code: string; device: unknown }> = [];
    db.collection(`users/${user.uid}/loginCodes`).onSnapshot((snapshot) => {
      for (const change of snapshot.docChanges()) {
        // Using a code deletes its document, which reaches this listener as a removal. Counting
        // additions alone keeps that from looking like a new code.
        if (change.type === 'added') {
          const data = change.doc.data()!;
          shown.push({ id: change.doc.id, code: data.code as string, device: data.device });
        }
      }
    });
    return { uid: user.uid, shown };
  }

  it('signs a second client in with the code the signed-in one receives', async () => {
    const phone = '+15550000051';
    const first = await signedInDevice(phone);
    const api = new DeviceLoginApi({ client: rest.http, baseUrl: rest.url });

    const { challengeId } = await api.start(phone, 'android', 'android');
    expect(challengeId).toEqual(expect.any(String));
    // The code arrives through a snapshot some time after `start` returns. An undefined first
    // entry means not yet, so `eventually` looks again.
    const shown = await eventually(() => first.shown[0]);
    expect(shown.device).toEqual({ name: 'android', platform: 'android' });

    const second = browserAuth();
    // `verify` does not sign anyone in itself. It trades the challenge and code for a custom
    // token, which the second client then uses to get its own session for the same uid.
    const { user } = await second.signInWithCustomToken(await api.verify(challengeId!, shown.code));
    expect(user.uid).toBe(first.uid);
    expect(rest.docs.get(`users/${first.uid}/loginCodes/${shown.id}`)).toBeNull();
    // A code is good once.
    await expect(api.verify(challengeId!, shown.code)).rejects.toThrow(
      new DeviceLoginException(DEVICE_LOGIN_MESSAGES.wrongCode),
    );
    // A number without a signed-in device gets no challenge: the text message it is.
    expect((await api.start('+15550000052', 'android', 'android')).challengeId).toBeUndefined();
  });

  it('refuses the right code after five wrong ones', async () => {
    const phone = '+15550000053';
    const first = await signedInDevice(phone);
    const api = new DeviceLoginApi({ client: rest.http, baseUrl: rest.url });
    const { challengeId } = await api.start(phone, 'Pixel', 'android');
    const { code } = await eventually(() => first.shown[0]);
    // Picks a code sure to differ from the real one: if that happens to be 000000, then 000001 is
    // used.
    const wrong = code === '000000' ? '000001' : '000000';
    // All five wrong tries, the fifth included, are still answered as a wrong code. The limit
    // shows on the sixth try, which is refused although its code is right.
    for (let i = 0; i < 5; i++) {
      await expect(api.verify(challengeId!, wrong)).rejects.toThrow(DEVICE_LOGIN_MESSAGES.wrongCode);
    }
    await expect(api.verify(challengeId!, code)).rejects.toThrow(
      new DeviceLoginException(DEVICE_LOGIN_MESSAGES.tooManyTries),
    );
  });
});

describe('account deletion', () => {
  it('removes the account’s own documents and memberships; its old tokens are refused', async () => {
    const dana = await rest.person('+15550000061');
    const eve = await rest.person('+15550000062');
    const own = [
      'private/data',
      'private/keyBackup',
      'publicKeys/current',
      'publicKeys/k1',
      'devices/d1',
      'folders/f1',
      `blocked/${eve.uid}`,
      `contacts/${eve.uid}`,
      'callLogs/c1',
      'scheduledMessages/s1',
      'chatReads/g1chat',
      'deletedChats/old',
      'loginCodes/l1',
    ].map((path) => `users/${dana.uid}/${path}`);
    // Sorting the two uids gives the pair one chat id, whichever of them comes first.
    const dm = `dm_${[dana.uid, eve.uid].sort().join('_')}`;
    rest.docs.commit([
      ...own.map((path) => ({ set: path, data: { x: 1 } })),
      { set: `presence/${dana.uid}`, data: { online: true } },
      { set: `contact_requests/q1`, data: { fromUid: dana.uid, toUid: eve.uid, status: 'pending' } },
      { set: `chats/${dm}`, data: { type: 'direct', participants: [dana.uid, eve.uid] } },
      { set: `chats/${dm}/messages/m1`, data: { senderId: dana.uid, text: 'hi' } },
      { set: `chats/${dm}/typing/${dana.uid}`, data: { userId: dana.uid } },
      { set: `chats/${dm}/reads/${eve.uid}`, data: { readSequence: 1 } },
      {
        set: 'chats/g1chat',
        data: {
          type: 'group',
          groupId: 'g1',
          participants: [dana.uid, eve.uid],
          admins: [dana.uid],
          participantNames: { [dana.uid]: 'Dana', [eve.uid]: 'Eve' },
          unreadCounts: { [dana.uid]: 0, [eve.uid]: 2 },
        },
      },
      { set: 'groups/g1', data: { name: 'Team', membersCount: 2 } },
      { set: `groups/g1/members/${dana.uid}`, data: { role: 'owner' } },
      { set: `groups/g1/members/${eve.uid}`, data: { role: 'member' } },
    ]);
    // Shared through the API while Dana's token still works, so the deletion also has a nearby
    // entry to remove.
    await new NearbyApi({ ...as(dana), baseUrl: `${rest.url}/api/nearby` }).share(1, 1);

    await new AccountApiClient(as(dana)).deleteAccount();

    const gone = [
      ...own,
      `users/${dana.uid}`,
      `presence/${dana.uid}`,
      `nearby/${dana.uid}`,
      'contact_requests/q1',
      `chats/${dm}/typing/${dana.uid}`,
      `groups/g1/members/${dana.uid}`,
    ];
    // Collects the paths that survived rather than checking them one by one, so a failure lists
    // every document left behind.
    expect(gone.filter((path) => rest.docs.get(path) !== null)).toEqual([]);
    // What the others hold stays: the direct chat, its message, Eve's entries and membership.
    expect(rest.docs.get(`chats/${dm}/messages/m1`)).not.toBeNull();
    expect(rest.docs.get(`chats/${dm}/reads/${eve.uid}`)).not.toBeNull();
    // Dana was the group's one admin. Her leaving empties the admin list, and Eve is not promoted
    // in her place.
    expect(rest.docs.get('chats/g1chat')).toMatchObject({
      participants: [eve.uid],
      admins: [],
      participantNames: { [eve.uid]: 'Eve' },
      unreadCounts: { [eve.uid]: 2 },
    });
    expect(rest.docs.get('groups/g1')).toMatchObject({ membersCount: 1 });

    // The client still holds a token and sends it, so this 401 comes from the server, unlike the
    // local "Not signed in".
    await expect(directory(dana).search('eve')).rejects.toThrow('Directory request failed (401)');
    // The refresh token has to fail too, or it could be exchanged for a fresh ID token for the
    // deleted account.
    await expect(
      new FetchIdentityTransport(rest.url).call('token', { refreshToken: dana.refreshToken }),
    ).rejects.toMatchObject({ code: 'auth/invalid-user-token' });
    await expect(new AccountApiClient(as(dana)).deleteAccount()).rejects.toMatchObject({
      code: 'unauthorized',
      message: 'Invalid ID token',
    });
  });
});

describe('chat purges', () => {
  it('lets participants clear a direct chat and remove their own messages, admins others’ in a group', async () => {
    const [ann, ben, cat] = await Promise.all([
      rest.person('+15550000071'),
      rest.person('+15550000072'),
      rest.person('+15550000073'),
    ]);
    const message = (chat: string, id: string, sender: Person, seq: number) => ({
      set: `chats/${chat}/messages/${id}`,
      data: { senderId: sender.uid, text: id, serverSequence: seq },
    });
    // In `dm1` the `nextSeq` of 3 equals the highest message sequence, so it is the last number
    // given out. The group's one admin is Cat, who wrote none of its messages.
    rest.docs.commit([
      { set: 'chats/dm1', data: { type: 'direct', participants: [ann.uid, ben.uid], nextSeq: 3 } },
      message('dm1', 'a1', ann, 1),
      message('dm1', 'b1', ben, 2),
      message('dm1', 'a2', ann, 3),
      {
        set: 'chats/grp',
        data: { type: 'group', participants: [ann.uid, ben.uid, cat.uid], admins: [cat.uid] },
      },
      message('grp', 'g1', ann, 1),
      message('grp', 'g2', ben, 2),
    ]);
    const purge = (person: Person | null) => new ChatPurgeApi(as(person));

    // A partly refused purge still counts as ok. Ben's message and the unknown id both come back
    // as skipped, with nothing to tell them apart.
    expect(await purge(ann).purgeMessages('dm1', ['a1', 'b1', 'nope'])).toEqual(
      new ChatPurgeResult(true, ['a1'], ['b1', 'nope']),
    );
    expect(rest.docs.get('chats/dm1')).toMatchObject({ purgeVersion: 1 });
    // The purge record names just what was removed: the skipped ids are left out of it.
    expect(rest.docs.query('chats/dm1/purges').map((p) => p.data)).toEqual([
      { version: 1, clearAll: false, messageIds: ['a1'] },
    ]);

    // Cat is not in this chat and is told it was not found, although it exists.
    expect(await purge(cat).purgeMessages('dm1', ['b1'])).toEqual(
      new ChatPurgeResult(false, [], [], 'Chat not found'),
    );
    // Ben takes part in the group, but clearing it for everyone needs an admin. In the direct chat
    // below, being a participant is enough.
    expect(await purge(ben).clearHistory('grp')).toEqual(
      new ChatPurgeResult(false, [], [], 'Only admins can clear this chat for everyone'),
    );
    expect(await purge(cat).purgeMessages('grp', ['g1', 'g2'])).toEqual(
      new ChatPurgeResult(true, ['g1', 'g2'], []),
    );

    const cleared = await purge(ben).clearHistory('dm1');
    expect(cleared.ok).toBe(true);
    // `a1` went in the first purge, so two messages are left, Ann's `a2` among them. Sorting a
    // copy keeps the check independent of the order of removal.
    expect([...cleared.removed].sort()).toEqual(['a2', 'b1']);
    expect(rest.docs.query('chats/dm1/messages')).toEqual([]);
    // Version 2 follows directly on Ann's purge: Cat's refused attempt on this chat used up no
    // version. `clearedSeq` is 3, the highest sequence in the chat, and the id list stays empty
    // because `clearAll` covers every message.
    const records = rest.docs.query('chats/dm1/purges', [['version', '==', 2]]);
    expect(records.map((p) => p.data)).toEqual([
      { version: 2, clearAll: true, clearedSeq: 3, clearedAt: expect.anything(), messageIds: [] },
    ]);
    expect(await purge(null).clearHistory('dm1')).toEqual(
      new ChatPurgeResult(false, [], [], 'Not signed in'),
    );
  });
});
