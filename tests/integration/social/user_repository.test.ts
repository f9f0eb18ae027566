// The user repository against a running local cloud: contact requests as both sides make them, the
// server's acceptance and its refusals, blocks, reports and the split profile.
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DmAccessApi } from '../../../src/core/data/datasources/remote/dm_access_api';
import { UserDirectoryApi } from '../../../src/core/data/datasources/remote/user_directory_api';
import { UserRepositoryImpl } from '../../../src/core/data/repositories/user_repository_impl';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { ContactRequest } from '../../../src/core/domain/entities/contact_request';
import { Instant } from '../../../src/base/instant';
import { AuthUser } from '../../../src/platform/auth/auth';
import { FieldValue } from '../../../src/platform/firestore/field_value';
import { conversationRow, insertMessages, messageRow } from '../database/dao_rows';
import { workspace, type Workspace } from '../database/fixtures';
import { socialCloud, type SignedIn } from './social_cloud';

/**
 * Runs the user repository against a local cloud and a local database, both fresh for each test. A
 * test signs people in, acts through the repository of one or both sides, and then reads the
 * cloud's own documents to see what was really stored, not what a client believes. Some tests
 * switch off a client's network or point its REST calls at a dead port, to tell apart a queued
 * write, a refused one and one the repository makes itself. Chats, people lists and shared media
 * come from the local database, which the repositories of a test share.
 */
const cloud = socialCloud();
let ws: Workspace;
let database: TalvorDatabase;
beforeEach(() => {
  ws = workspace();
  database = ws.open();
});
afterEach(async () => {
  await ws.cleanup();
});

/**
 * Builds a repository acting as the given person. The serverUrl option redirects only the two REST
 * clients; the document client keeps its connection, so a test can lose the server and still write
 * documents.
 */
function repository(user: SignedIn, options: { serverUrl?: string } = {}) {
  const rest = { ...user.rest, baseUrl: options.serverUrl ?? user.rest.baseUrl };
  return new UserRepositoryImpl({
    firestore: user.db,
    database,
    auth: user.auth,
    // These tests do not look at the privacy callback. The one that does builds its own
    // repository.
    onPrivacyChanged: async () => {},
    dmAccess: new DmAccessApi(rest),
    directory: new UserDirectoryApi({ ...rest, baseUrl: `${rest.baseUrl}/api/users` }),
  });
}

/**
 * Reads from the cloud directly, past every client, so a write that is still queued on a client
 * does not show here.
 */
const stored = (path: string) => cloud.rest.docs.get(path);

/**
 * Two people with a profile each and a repository for either side. They have no contact, request
 * or block between them yet.
 */
async function pair() {
  const [alice, bob] = await Promise.all([
    cloud.signIn('+15550100001', 'Alice'),
    cloud.signIn('+15550100002', 'Bob'),
  ]);
  return { alice, bob, fromAlice: repository(alice), toBob: repository(bob) };
}

/** An older pending request of the same pair, as another phone of the sender left it. */
async function olderRequest(from: SignedIn, to: SignedIn, id: string) {
  // Dated one minute back, so it sorts behind a request sent during the test. It is written with
  // the sender's document client because the repository refuses a second pending request to the
  // same person.
  const request = new ContactRequest({
    id,
    fromUid: from.uid,
    toUid: to.uid,
    status: 'pending',
    type: 'contact',
    createdAt: Instant.fromEpochMilliseconds(Date.now() - 60_000),
  });
  await from.db.doc(`contact_requests/${id}`).set(request.toMap());
}

describe('contact requests', () => {
  it('refuses a second pending request to the same person, and takes a new one after a decline', async () => {
    const { alice, bob, fromAlice, toBob } = await pair();
    const first = await fromAlice.sendContactRequest(bob.uid, 'message');
    // The returned request is already filled in: sender, recipient and the pending status.
    expect(first.ok && first.value).toMatchObject({ fromUid: alice.uid, toUid: bob.uid, status: 'pending' });
    const id = first.ok ? first.value.id : '';
    expect(stored(`contact_requests/${id}`)).toMatchObject({
      fromDisplayName: 'Alice',
      type: 'message',
      updatedAt: null,
    });
    // Sending alone puts the recipient among the sender's contacts, before any answer has come.
    expect(stored(`users/${alice.uid}/contacts/${bob.uid}`)).toMatchObject({ via: 'request' });

    // The first request is still pending, so this one is refused with a message and no second
    // request is made.
    const again = await fromAlice.sendContactRequest(bob.uid, 'message');
    expect(again.ok ? null : again.failure.message).toBe('Request already pending');

    // A declined request no longer counts as pending. The next one gets an id of its own instead
    // of reviving the declined document, and it may have another type.
    expect((await toBob.respondToContactRequest(id, 'declined')).ok).toBe(true);
    expect(stored(`contact_requests/${id}`)).toMatchObject({
      status: 'declined',
      updatedAt: expect.any(String),
    });
    const afterDecline = await fromAlice.sendContactRequest(bob.uid, 'contact');
    expect(afterDecline.ok && afterDecline.value.id).not.toBe(id);
  });

  it('shows one incoming request per sender, and accepting it through the server marks the older ones', async () => {
    const { alice, bob, fromAlice, toBob } = await pair();
    const sent = await fromAlice.sendContactRequest(bob.uid, 'contact');
    const id = sent.ok ? sent.value.id : '';
    await olderRequest(alice, bob, 'older');

    // The recipient sees only the newest request of a sender, while the sender's own list below
    // keeps both, newest first.
    const incoming = await firstValueFrom(toBob.watchIncomingRequests());
    expect(incoming.map((r) => r.id)).toEqual([id]);
    const outgoing = await firstValueFrom(fromAlice.watchOutgoingRequests());
    expect(outgoing.map((r) => r.id)).toEqual([id, 'older']);

    // Only the newest id is answered, yet the older request must change as well. Otherwise it
    // would stay pending and could turn up as the sender's incoming request.
    expect((await toBob.respondToContactRequest(id, 'accepted')).ok).toBe(true);
    expect(stored(`contact_requests/${id}`)?.status).toBe('accepted');
    expect(stored('contact_requests/older')?.status).toBe('accepted');
    expect(stored(`users/${bob.uid}/contacts/${alice.uid}`)).toMatchObject({ via: 'request' });
  });

  it('writes the acceptance itself only when the server cannot be reached', async () => {
    const { alice, bob, fromAlice } = await pair();
    const sent = await fromAlice.sendContactRequest(bob.uid, 'contact');
    const id = sent.ok ? sent.value.id : '';
    await olderRequest(alice, bob, 'older');
    // Bob's REST calls now reach nobody, but his document client still works. That is the one case
    // in which the repository writes the acceptance itself.
    const offline = repository(bob, { serverUrl: 'http://127.0.0.1:9' });

    expect((await offline.respondToContactRequest(id, 'accepted')).ok).toBe(true);
    expect(stored(`contact_requests/${id}`)).toMatchObject({
      status: 'accepted',
      updatedAt: expect.any(String),
    });
    // The repository's own write has to leave the same state as the server's: the older request is
    // accepted too, and the sender becomes a contact.
    expect(stored('contact_requests/older')?.status).toBe('accepted');
    expect(stored(`users/${bob.uid}/contacts/${alice.uid}`)).toMatchObject({ via: 'request' });
  });

  it('does not turn a refusal of the server into an acceptance', async () => {
    const { bob, toBob } = await pair();
    // Pending and addressed to Bob, so the rules would take his own write; the server refuses it.
    cloud.rest.docs.commit([
      {
        set: 'contact_requests/nosender',
        data: { id: 'nosender', fromUid: '', toUid: bob.uid, status: 'pending' },
      },
    ]);
    // The server was reached and said no, which differs from not being reached. Its message is
    // passed on, and the unchanged status with no update time shows that no write of Bob's
    // followed.
    const answer = await toBob.respondToContactRequest('nosender', 'accepted');
    expect(answer.ok ? null : answer.failure.message).toBe('The request names no sender');
    expect(stored('contact_requests/nosender')).toMatchObject({ status: 'pending' });
    expect(stored('contact_requests/nosender')?.updatedAt).toBeUndefined();
  });

  it('answers only requests addressed to the caller, and blocking blocks the sender', async () => {
    const { alice, bob, fromAlice, toBob } = await pair();
    const carol = await cloud.signIn('+15550100003', 'Carol');
    const sent = await fromAlice.sendContactRequest(bob.uid, 'contact');
    const id = sent.ok ? sent.value.id : '';

    // Someone else's request is not even readable: it answers as a missing one.
    const byCarol = await repository(carol).respondToContactRequest(id, 'declined');
    expect(byCarol.ok ? null : byCarol.failure.message).toBe('Request not found');
    // Alice can read the request because she sent it, so she gets a different message from
    // Carol's, but she may not answer it in the recipient's place.
    const bySender = await fromAlice.respondToContactRequest(id, 'accepted');
    expect(bySender.ok ? null : bySender.failure.message).toBe('Unauthorized');
    const missing = await toBob.respondToContactRequest('nope', 'declined');
    expect(missing.ok ? null : missing.failure.message).toBe('Request not found');
    // None of the three failed answers has touched the request.
    expect(stored(`contact_requests/${id}`)?.status).toBe('pending');

    // This answer does two things: it sets the request's status and puts the sender on the
    // recipient's block list. The checks below read that list both as a single question and as a
    // stream.
    expect((await toBob.respondToContactRequest(id, 'blocked')).ok).toBe(true);
    expect(stored(`contact_requests/${id}`)?.status).toBe('blocked');
    expect(await toBob.isBlocked(alice.uid)).toEqual({ ok: true, value: true });
    expect(await firstValueFrom(toBob.watchBlockedUserIds())).toEqual(new Set([alice.uid]));
    expect((await toBob.unblockUser(alice.uid)).ok).toBe(true);
    expect(await toBob.isBlocked(alice.uid)).toEqual({ ok: true, value: false });
  });
});

describe('profile, privacy and reports', () => {
  it('splits profile updates between the public and the private document, and merges them only for me', async () => {
    const { alice, bob, fromAlice } = await pair();
    // One call carries a public field and a private one. The repository has to sort them into two
    // documents, because other people can read the public one.
    expect((await fromAlice.updateUser(alice.uid, { bio: 'hi', pushToken: 'tok' })).ok).toBe(true);
    expect(stored(`users/${alice.uid}`)).toMatchObject({ bio: 'hi' });
    expect(stored(`users/${alice.uid}`)?.pushToken).toBeUndefined();
    expect(stored(`users/${alice.uid}/private/data`)).toMatchObject({ pushToken: 'tok' });
    // An update with no fields is a success, not an error.
    expect((await fromAlice.updateUser(alice.uid, {})).ok).toBe(true);

    // For one's own id the private document is merged into the result. Bob's read of the same
    // profile succeeds too, but without the push token.
    const mine = await fromAlice.getUser(alice.uid);
    expect(mine.ok && mine.value).toMatchObject({ bio: 'hi', pushToken: 'tok' });
    const theirs = await repository(bob).getUser(alice.uid);
    expect(theirs.ok && theirs.value).toMatchObject({ bio: 'hi' });
    expect(theirs.ok && theirs.value?.pushToken).toBeUndefined();
    // A profile that does not exist is a successful answer with no value, so callers have to tell
    // it apart from a failure.
    expect(await fromAlice.getUser('nobody-here')).toEqual({ ok: true, value: undefined });

    // Puts the location fields in through the cloud itself, merged so that the rest of the profile
    // stays.
    cloud.rest.docs.commit([
      { set: `users/${alice.uid}`, data: { location: { lat: 1 }, lastLocationUpdate: 5 }, merge: true },
    ]);
    // Changing the visibility also removes the stored location and its time, even when it is
    // switched on, and leaves the other fields alone.
    expect((await fromAlice.setNearbyVisible(alice.uid, true)).ok).toBe(true);
    expect(stored(`users/${alice.uid}`)).toMatchObject({ isNearbyVisible: true, bio: 'hi' });
    expect(stored(`users/${alice.uid}`)).not.toHaveProperty('location');
    expect(stored(`users/${alice.uid}`)).not.toHaveProperty('lastLocationUpdate');
  });

  it('offline, tells that an update is queued, reads it back from what the client holds, and sends it when online', async () => {
    const { alice, bob, fromAlice } = await pair();
    const before = await fromAlice.getUser(alice.uid);
    expect(before.ok && before.value).toMatchObject({ displayName: 'Alice' });
    await alice.db.disableNetwork();
    let queued = false;
    // Not awaited here, because the answer is collected only after the network is back. Until then
    // onQueued is the sign that the write is waiting.
    const update = fromAlice.updateUser(
      alice.uid,
      { displayName: 'Alicia', bio: 'written offline', pushToken: 'tok' },
      { onQueued: () => (queued = true) },
    );
    const offline = await fromAlice.getUser(alice.uid);
    expect(queued).toBe(true);
    expect(offline.ok && offline.value).toMatchObject({ displayName: 'Alicia', bio: 'written offline' });
    // The cloud has nothing yet, so the new name and bio read above came from the client.
    expect(stored(`users/${alice.uid}`)?.bio).toBeUndefined();
    await alice.db.enableNetwork();
    expect((await update).ok).toBe(true);
    expect(stored(`users/${alice.uid}`)).toMatchObject({ displayName: 'Alicia', bio: 'written offline' });
    // The private half of the same update was queued as well and arrives with the public half.
    expect(stored(`users/${alice.uid}/private/data`)).toMatchObject({ pushToken: 'tok' });
    // The cloud's refusal is still the call's answer.
    const refused = await fromAlice.updateUser(bob.uid, { bio: 'not mine' });
    expect(refused.ok ? null : refused.failure.message).toMatch(/permission/i);
  });

  it('stores privacy settings, then tells the callback; a failing callback fails the update', async () => {
    const { alice } = await pair();
    const told: string[] = [];
    const repo = new UserRepositoryImpl({
      firestore: alice.db,
      database,
      auth: alice.auth,
      // Succeeds on the first call and throws from the second on, so one repository shows both
      // outcomes.
      onPrivacyChanged: async () => {
        told.push('changed');
        if (told.length > 1) throw new Error('presence unreachable');
      },
    });
    // Nothing has been stored yet, and reading gives default settings instead of a failure.
    const defaults = await repo.getPrivacySettings();
    expect(defaults.ok && defaults.value.hideLastSeen).toBe(false);
    const hidden = defaults.ok ? defaults.value.copyWith({ hideLastSeen: true }) : undefined;
    expect((await repo.updatePrivacySettings(hidden!)).ok).toBe(true);
    const read = await repo.getPrivacySettings();
    expect(read.ok && read.value.hideLastSeen).toBe(true);
    // The same settings again: the callback still runs, and its error text becomes the failure of
    // the whole update.
    const second = await repo.updatePrivacySettings(hidden!);
    expect(second.ok ? null : second.failure.message).toContain('presence unreachable');
    expect(told).toEqual(['changed', 'changed']);
  });

  it('offline, tells that privacy settings are queued, reads them back here, and stores them once online', async () => {
    const { alice, fromAlice } = await pair();
    const defaults = await fromAlice.getPrivacySettings();
    const hidden = defaults.ok ? defaults.value.copyWith({ about: 'nobody' }) : undefined;
    await alice.db.disableNetwork();
    let queued = false;
    // Held as a promise for the same reason as the profile update: it is awaited once the client
    // is online.
    const update = fromAlice.updatePrivacySettings(hidden!, { onQueued: () => (queued = true) });
    const offline = await fromAlice.getPrivacySettings();
    expect(queued).toBe(true);
    expect(offline.ok && offline.value.about).toBe('nobody');
    // The read above already gives "nobody" while the cloud has no settings, so the value came
    // from the client's queued write.
    expect(stored(`users/${alice.uid}/private/data`)?.privacySettings).toBeUndefined();
    await alice.db.enableNetwork();
    expect((await update).ok).toBe(true);
    expect(stored(`users/${alice.uid}/private/data`)?.privacySettings).toMatchObject({ about: 'nobody' });
  });

  it('files a report with only the fields given, and not against oneself', async () => {
    const { alice, bob, fromAlice } = await pair();
    expect((await fromAlice.reportUser(bob.uid, 'spam', 'spam')).ok).toBe(true);
    const [report] = cloud.rest.docs.query('reports', [['reporterId', '==', alice.uid]], 10);
    // Compares the exact set of keys, so an optional field that was not given has to be absent and
    // not stored as null. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(report!.data).sort()).toEqual([
      'category',
      'createdAt',
      'id',
      'reason',
      'reportedUid',
      'reporterId',
      'status',
    ]);
    expect(report!.data).toMatchObject({ id: report!.id, reportedUid: bob.uid, status: 'pending' });
    const self = await fromAlice.reportUser(alice.uid, 'spam', 'other');
    expect(self.ok ? null : self.failure.message).toBe('Cannot report yourself');
  });

  it('sends a report once or not at all: offline it fails and never arrives later; given up, it is not sent', async () => {
    const { alice, bob, fromAlice } = await pair();
    const filed = () => cloud.rest.docs.query('reports', [['reporterId', '==', alice.uid]], 10);
    await alice.db.disableNetwork();
    // Can be awaited while offline, unlike a profile update: a report is not queued but fails.
    const offline = await fromAlice.reportUser(bob.uid, 'spam', 'spam');
    expect(offline.ok).toBe(false);
    await alice.db.enableNetwork();
    // Gives anything still queued the time to reach the cloud, so a report left over from the
    // offline attempt would be found by the check below.
    await alice.db.waitForPendingWrites();
    // The caller says it has given up, so the report is not sent although the network is back.
    const givenUp = await fromAlice.reportUser(bob.uid, 'other', 'other', { abandoned: () => true });
    expect(givenUp.ok).toBe(false);
    // A write of the same client after both has reached the cloud, so neither is still on its way.
    expect((await fromAlice.blockUser(bob.uid)).ok).toBe(true);
    expect(stored(`users/${alice.uid}/blocked/${bob.uid}`)).toBeDefined();
    expect(filed()).toEqual([]);
    // An ordinary report still goes through after the two failed ones, and the count of one shows
    // that neither of them came along with it.
    expect((await fromAlice.reportUser(bob.uid, 'spam', 'spam')).ok).toBe(true);
    expect(filed()).toHaveLength(1);
  });

  it('lists the people of the local chats, once each, by name', async () => {
    const { alice, fromAlice } = await pair();
    // Prepares the insert of one chat. The participants are the keys of the names, so both columns
    // agree.
    const chat = (id: string, updatedAt: number, names: Record<string, string>) =>
      database.driftConversations.schema.insert(
        conversationRow(id, {
          updatedAt,
          participantsJson: JSON.stringify(Object.keys(names)),
          participantNamesJson: JSON.stringify(names),
        }),
      );
    // Bob is in both chats under different names, and the chat updated last wins: "Bobby" at 2
    // over "Robert" at 1. Alice is left out of her own list, and so is the person with an empty
    // name. Sorting ignores case, since otherwise "ann" would come after "Zoe".
    await database.batch([
      chat('new', 2, { [alice.uid]: 'Me', zoe: 'Zoe', bob: 'Bobby' }),
      chat('old', 1, { bob: 'Robert', ann: 'ann', nameless: '' }),
    ]);
    const people = await fromAlice.getAllUsers();
    expect(people.ok && people.value).toEqual([
      { id: 'ann', displayName: 'ann' },
      { id: 'bob', displayName: 'Bobby' },
      { id: 'zoe', displayName: 'Zoe' },
    ]);
    // The watched list follows a new chat.
    const grown = firstValueFrom(fromAlice.watchAllUsers().pipe(filter((list) => list.length === 4)));
    // Cat makes four people with the three from before. The filter above waits for that size, so
    // an earlier list of three does not end the wait.
    await database.batch([chat('newest', 3, { [alice.uid]: 'Me', cat: 'Cat' })]);
    expect((await grown).map((p) => p.id)).toEqual(['ann', 'bob', 'cat', 'zoe']);
  });

  it('follows a profile as it changes and ends with none once it is deleted; a bad id reads nothing', async () => {
    const { alice, bob, fromAlice } = await pair();
    // Keeps every value the stream gives, in order; undefined stands for no profile.
    const seen: Array<Record<string, unknown> | undefined> = [];
    const subscription = fromAlice.watchUser(bob.uid).subscribe((data) => seen.push(data));
    // Checks up to 100 times, 20 ms apart, so for about two seconds, and then asserts. A change
    // that never comes fails here instead of hanging the test.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
      expect(check()).toBe(true);
    };
    // Waits for the first value before changing anything, so the later changes are seen as updates
    // of a running subscription.
    await until(() => seen.length > 0);
    expect(seen[0]).toMatchObject({ displayName: 'Bob' });
    cloud.rest.docs.commit([{ set: `users/${bob.uid}`, data: { bio: 'new bio' }, merge: true }]);
    await until(() => seen.at(-1)?.bio === 'new bio');
    cloud.rest.docs.commit([{ delete: `users/${bob.uid}` }]);
    // The list already has entries here, so an undefined last element is a value the stream gave
    // and not the sign of an empty list.
    await until(() => seen.at(-1) === undefined);
    subscription.unsubscribe();

    // The first id contains slashes and would lead to Alice's own private document, which she may
    // read. The others are too long, blank or empty. Each gives no profile instead of an error or
    // another document's data.
    for (const id of [`${alice.uid}/private/data`, 'x'.repeat(2_000), '   ', ''])
      expect(await firstValueFrom(fromAlice.watchUser(id))).toBeUndefined();
  });

  it('reads the shared media of the direct chat only for another person while signed in', async () => {
    const { alice, bob, fromAlice } = await pair();
    // Sorting the two ids before joining them gives the same chat id whichever of the two people
    // builds it.
    const chat = [alice.uid, bob.uid].sort().join('_');
    // Two rows should be found. The text message has no media, and the last row has an image but
    // belongs to another chat.
    await insertMessages(database, [
      messageRow('old', `dm_${chat}`, { messageType: 'image', mediaUrl: '/media/a.jpg', createdAtClient: 1 }),
      messageRow('new', `dm_${chat}`, {
        messageType: 'video',
        mediaUrl: '/media/b.webm',
        createdAtClient: 2,
      }),
      messageRow('text', `dm_${chat}`, { messageType: 'text', createdAtClient: 3 }),
      messageRow('elsewhere', 'dm_x_y', { messageType: 'image', mediaUrl: '/media/c.jpg' }),
    ]);
    const media = await fromAlice.sharedMediaWith(bob.uid);
    // Newest first: the video made at 2 comes before the image made at 1.
    expect(media.map((m) => [m.id, m.type, m.mediaUrl])).toEqual([
      ['new', 'video', '/media/b.webm'],
      ['old', 'image', '/media/a.jpg'],
    ]);
    // There is no direct chat with oneself, so the own id gives an empty list.
    expect(await fromAlice.sharedMediaWith(alice.uid)).toEqual([]);
    const signedOut = repository({ ...alice, auth: { currentUser: null, getIdToken: async () => null } });
    expect(await signedOut.sharedMediaWith(bob.uid)).toEqual([]);
    // From here the database cannot answer. The call still gives an empty list where it found two
    // items before, so callers cannot tell a failure from a chat without media.
    await database.close();
    expect(await fromAlice.sharedMediaWith(bob.uid)).toEqual([]);
  });

  it('fails the operations that need a signed-in user with "Not authenticated"', async () => {
    const { alice } = await pair();
    // Only the session is swapped for one without a user; the document client is still Alice's.
    // The failures below therefore depend on the session the repository reads.
    const signedOut = repository({ ...alice, auth: { currentUser: null, getIdToken: async () => null } });
    for (const result of [
      await signedOut.sendContactRequest(alice.uid, 'contact'),
      await signedOut.respondToContactRequest('r', 'accepted'),
      await signedOut.blockUser(alice.uid),
      await signedOut.reportUser(alice.uid, 'spam', undefined),
      await signedOut.getPrivacySettings(),
    ])
      expect(result.ok ? null : result.failure.message).toBe('Not authenticated');
    // These two do not fail when signed out: nobody counts as blocked, and the stream of requests
    // gives an empty list.
    expect(await signedOut.isBlocked(alice.uid)).toEqual({ ok: true, value: false });
    expect(await firstValueFrom(signedOut.watchIncomingRequests())).toEqual([]);
  });
});

describe('creating the profile', () => {
  it('creates it for a new person, with the private data beside it', async () => {
    // The null stands where signIn passes a profile. signIn would create one first, so the client
    // and session are put together by hand here.
    const person = await cloud.rest.person('+15550100009', null);
    const idToken = async () => person.idToken;
    const repo = repository({
      person,
      uid: person.uid,
      db: cloud.rest.firestore(person),
      auth: { currentUser: new AuthUser(person.uid, null), getIdToken: idToken },
      rest: { client: cloud.rest.http, baseUrl: cloud.rest.url, idToken },
    });
    // No photo is given, and the profile stores that as null rather than leaving the field out.
    expect((await repo.createUser('Nina', '', undefined, person.uid)).ok).toBe(true);
    expect(stored(`users/${person.uid}`)).toMatchObject({
      uid: person.uid,
      displayName: 'Nina',
      photoUrl: null,
      createdAt: expect.anything(),
    });
    // The phone number and the online flag belong to the private document, which the same call
    // creates.
    expect(stored(`users/${person.uid}/private/data`)).toMatchObject({ phoneNumber: '', isOnline: true });
  });

  it('keeps what a returning person had, merging only the name and a newly picked photo', async () => {
    const { alice } = await pair();
    const profile = {
      uid: alice.uid,
      displayName: 'Alice',
      username: 'alice_w',
      bio: 'Painter',
      photoUrl: 'https://media/old.jpg',
      createdAt: 1_000,
    };
    // Set without merging, so it replaces the profile signIn made. The exact comparisons below can
    // then list every field.
    cloud.rest.docs.commit([{ set: `users/${alice.uid}`, data: profile }]);
    const repo = repository(alice);
    // No photo is passed, which for a returning person means keep the old one, not clear it.
    expect((await repo.createUser('Alice W', alice.person.phone, undefined, alice.uid)).ok).toBe(true);
    // The cloud keeps the directory's keys in step with the name.
    const searchKeys = ['alice', 'al', 'ali', 'alic'];
    // "Alice W" gives the word "alice" and its prefixes from two letters up; the single letter "w"
    // gives no key. Comparing the whole document also shows that username, bio and creation time
    // are untouched.
    expect(stored(`users/${alice.uid}`)).toEqual({ ...profile, displayName: 'Alice W', searchKeys });
    expect(
      (await repo.createUser('Alice W', alice.person.phone, 'https://media/new.jpg', alice.uid)).ok,
    ).toBe(true);
    // A picked photo replaces the old address and nothing else. The name is the same as before, so
    // the keys are too.
    expect(stored(`users/${alice.uid}`)).toEqual({
      ...profile,
      displayName: 'Alice W',
      photoUrl: 'https://media/new.jpg',
      searchKeys,
    });
  });

  it('refuses to move or drop a profile’s creation time once it has one, or to rename its uid', async () => {
    const { alice } = await pair();
    const repo = repository(alice);
    // The pair's profiles were made without a creation time; the first write of one is allowed.
    expect((await repo.updateUser(alice.uid, { createdAt: 5 })).ok).toBe(true);
    // Tried one at a time, so each change has to be refused by itself: another time, no time at
    // all and another uid.
    for (const change of [{ createdAt: 6 }, { createdAt: FieldValue.delete() }, { uid: 'someone-else' }])
      expect((await repo.updateUser(alice.uid, change)).ok).toBe(false);
    // After the three refusals the first creation time and the uid still stand.
    expect(stored(`users/${alice.uid}`)).toMatchObject({ createdAt: 5, uid: alice.uid });
  });
});
