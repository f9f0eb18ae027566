// Group creation, group info and the user's place in chats through the chat repository, against a
// running local cloud and a local database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { GroupApiClient } from '../../../src/core/data/datasources/remote/group_api_client';
import { ChatRepositoryImpl } from '../../../src/core/data/repositories/chat_repository_impl';
import { NetworkFailure, ServerFailure } from '../../../src/core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../src/core/domain/failures/result';
import { NetworkMonitorService } from '../../../src/core/services/network_monitor_service';
import { OfflineQueueService } from '../../../src/core/services/offline_queue_service';
import { InMemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { CannedHttpClient, type HttpResponse } from '../../../src/platform/http/http_client';
import { conversationRow } from '../database/dao_rows';
import { workspace, type Workspace } from '../database/fixtures';
import type { SignedIn } from '../social/social_cloud';
import { groupApi, groupCloud } from './group_cloud';

const { social, roleGroup } = groupCloud();
let ws: Workspace;
let database: TalvorDatabase;
const monitors: NetworkMonitorService[] = [];
beforeEach(() => {
  ws = workspace();
  database = ws.open();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a monitor is not disposed a
  // second time after the next test.
  for (const monitor of monitors.splice(0)) monitor.dispose();
  await ws.cleanup();
});

/**
 * Builds the repository as one person sees it: that person's Firestore and sign-in over the
 * current test's local database. Each call makes a new instance, so a test that depends on
 * something kept between calls must hold on to one. The options replace the group service client
 * and the photo upload.
 */
function repository(
  who: SignedIn,
  options: { groupApi?: () => GroupApiClient; upload?: (key: string) => Result<string> } = {},
) {
  const networkMonitor = new NetworkMonitorService(new InMemoryConnectivity());
  monitors.push(networkMonitor);
  return new ChatRepositoryImpl({
    database,
    // Group operations encrypt nothing.
    encryption: {} as never,
    networkMonitor,
    offlineQueue: new OfflineQueueService(database),
    firestore: who.db,
    auth: who.auth,
    groupApi: options.groupApi ?? (() => groupApi(who)),
    uploadGroupPhoto: async (_photo, key) =>
      (options.upload ?? ((k) => succeeded(`https://media/${k}`)))(key),
  });
}
/**
 * Reads the cloud's own documents, not a client's cache, so it shows what really arrived there.
 */
const stored = (path: string) => social.rest.docs.get(path);
/**
 * Gives null for a success, so comparing it with an expected text also fails when the call
 * unexpectedly goes through.
 */
const message = (result: Result<unknown>) => (result.ok ? null : result.failure.message);

describe('createGroup', () => {
  it('creates the group with the other people once each, and its picture', async () => {
    // Promise.all keeps the order of the numbers, so the index pairs each one with its name
    // although the sign-ins run side by side.
    const [ann, ben, cat] = await Promise.all(
      ['+15550200001', '+15550200002', '+15550200003'].map((p, i) =>
        social.signIn(p, ['Ann', 'Ben', 'Cat'][i]),
      ),
    );
    const keys: string[] = [];
    // The comma expression records the key and then returns the success, which lets the stored
    // photo address be compared with the key that was used.
    const repo = repository(ann!, { upload: (key) => (keys.push(key), succeeded(`https://media/${key}`)) });
    // The five ids hold a blank, Ann herself and Ben twice. What should remain is Ben and Cat,
    // with Ann put in front as the creator: three participants. The name has spaces to trim and
    // the description is nothing but a space.
    const result = await repo.createGroup({
      name: '  Hikers ',
      description: ' ',
      participantIds: [ben!.uid, '', ann!.uid, cat!.uid, ben!.uid],
      photo: new Blob(['jpg']),
      settings: { isPublic: false },
      type: 'group',
    });
    expect(result.ok).toBe(true);
    const chatId = result.ok ? result.value : '';
    expect(stored(`chats/${chatId}`)).toMatchObject({
      name: 'Hikers',
      participants: [ann!.uid, ben!.uid, cat!.uid],
      photoUrl: `https://media/${keys[0]}`,
    });
    // A description that is blank once trimmed is left out of the document altogether, not stored
    // as an empty string.
    expect(stored(`chats/${chatId}`)).not.toHaveProperty('description');
    expect(keys[0]).toMatch(/^profiles\/groups\/[A-Za-z0-9]{20}\/\d+\.jpg$/);
  });

  // Each row overrides part of a valid-looking request. The limits are inclusive: 51 letters and
  // 200 people are refused for their size, while 50 letters and 199 people get past those checks
  // and fail only because nobody listed exists. The name is measured after trimming, so ' a '
  // counts as one letter.
  it.each([
    ['a name of one letter', { name: ' a ' }, 'Group name too short'],
    ['a name of 51 letters', { name: 'x'.repeat(51) }, 'Group name too long'],
    [
      '200 other people',
      { participantIds: Array.from({ length: 200 }, (_, i) => `u${i}`) },
      'Too many participants (max 199)',
    ],
    [
      '199 people none of whom exist',
      { participantIds: Array.from({ length: 199 }, (_, i) => `u${i}`) },
      'None of the selected people can be added to a group',
    ],
    [
      'a name of exactly 50 letters and nobody to add',
      { name: 'y'.repeat(50), participantIds: ['ghost'] },
      'None of the selected people can be added to a group',
    ],
  ])('refuses %s', async (_name, change, expected) => {
    // Ann is the only account these rows sign in, so 'ghost' and u0, u1 and so on match nobody.
    const ann = await social.signIn('+15550200001', 'Ann');
    const result = await repository(ann).createGroup({
      name: 'Team',
      description: '',
      participantIds: ['ghost'],
      type: 'group',
      ...change,
    });
    expect(result).toEqual(failed(new ServerFailure(expected)));
    // A refusal must leave nothing behind, whichever check it came from.
    expect(social.rest.docs.query('groups')).toEqual([]);
  });

  it('uploads nothing and sends nothing when signed out, and stops at a failed upload', async () => {
    const ann = await social.signIn('+15550200001', 'Ann');
    const http = new CannedHttpClient();
    const viaCanned = () =>
      new GroupApiClient({ client: http, baseUrl: 'https://x/api/groups', idToken: async () => 't' });
    // The spread keeps Ann's Firestore and swaps only the sign-in, so being signed out is the one
    // difference from a working repository.
    const signedOut = { ...ann, auth: { currentUser: null, getIdToken: async () => null } };
    const args = {
      name: 'Team',
      description: '',
      participantIds: ['b'],
      photo: new Blob(['x']),
      type: 'group' as const,
    };
    const uploads: string[] = [];
    const out = repository(signedOut, {
      groupApi: viaCanned,
      upload: (k) => (uploads.push(k), succeeded(k)),
    });
    expect(message(await out.createGroup(args))).toBe('Not authenticated');
    const broken = repository(ann, {
      groupApi: viaCanned,
      // This stub fails without recording its key. The empty `uploads` list below therefore speaks
      // for the signed-out call, while the empty `sent` list covers both repositories, which share
      // the one HTTP client.
      upload: () => failed(new NetworkFailure('Upload service unavailable: 503')),
    });
    expect(await broken.createGroup(args)).toEqual(
      failed(new NetworkFailure('Upload service unavailable: 503')),
    );
    expect(uploads).toEqual([]);
    expect(http.sent).toEqual([]);
  });

  // The status picks the kind of failure and the body its text. A 503 and a 401 become network
  // failures, a 403 a server failure; the service's own message is used where the body has one,
  // and a general text where it is empty. For the HTML page only the kind is checked.
  it.each<[string, HttpResponse, unknown]>([
    ['a 503', { status: 503, body: '' }, new NetworkFailure('Group request failed')],
    [
      'a 401',
      { status: 401, body: JSON.stringify({ error: { code: 'unauthorized', message: 'Invalid ID token' } }) },
      new NetworkFailure('Invalid ID token'),
    ],
    [
      'a 403',
      { status: 403, body: JSON.stringify({ error: { code: 'permission_denied', message: 'Nope' } }) },
      new ServerFailure('Nope'),
    ],
    ['a page that is not JSON', { status: 502, body: '<html>' }, expect.any(NetworkFailure)],
  ])('turns %s from the service into the right failure', async (_name, reply, expected) => {
    const ann = await social.signIn('+15550200001', 'Ann');
    // Holds exactly one canned reply, the one under test, for the single create that follows.
    const http = new CannedHttpClient([reply]);
    const repo = repository(ann, {
      groupApi: () =>
        new GroupApiClient({ client: http, baseUrl: 'https://x/api/groups', idToken: async () => 't' }),
    });
    const result = await repo.createGroup({
      name: 'Team',
      description: '',
      participantIds: ['b'],
      type: 'group',
    });
    expect(result.ok ? null : result.failure).toEqual(expected);
  });

  it('makes one group of the same create sent twice with one idempotency key', async () => {
    const [ann, ben] = await Promise.all([
      social.signIn('+15550200001', 'Ann'),
      social.signIn('+15550200002', 'Ben'),
    ]);
    const request = {
      name: 'Once',
      type: 'group' as const,
      memberIds: [ben.uid],
      idempotencyKey: 'same-key',
    };
    // Both requests are in flight at once, and they go to the group service directly, past the
    // repository. The key therefore has to hold for concurrent calls too, not only for a retry
    // after the first has finished.
    const [first, second] = await Promise.all([
      groupApi(ann).createGroup(request),
      groupApi(ann).createGroup(request),
    ]);
    expect(second).toEqual(first);
    expect(social.rest.docs.query('groups')).toHaveLength(1);
  });
});

describe('createGroup retried after a lost answer', () => {
  /** A client whose first create reaches the cloud but whose answer never comes back. */
  function losingFirstAnswer(who: SignedIn) {
    // Kept outside the returned function so that the count spans all clients it makes. Were it
    // inside, each new client would lose its first answer and a retry could never succeed.
    let lost = 0;
    return () => {
      const api = groupApi(who);
      // The original method is taken and bound before it is replaced; calling `api.createGroup`
      // from the replacement would recurse without end.
      const create = api.createGroup.bind(api);
      api.createGroup = async (request) => {
        const answer = await create(request);
        // Thrown only after the create has been awaited, so the group already exists in the cloud.
        // The count is 0 on the first call, which throws, and 1 on the second, which returns its
        // answer.
        if (lost++ === 0) throw new Error('TimeoutException after 0:00:20.000000: Future not completed');
        return answer;
      };
      return api;
    };
  }

  it('makes one group and one upload for the same key, and a new group for a new key', async () => {
    const [ann, ben] = await Promise.all([
      social.signIn('+15550200001', 'Ann'),
      social.signIn('+15550200002', 'Ben'),
    ]);
    const uploads: string[] = [];
    // One instance serves all three attempts, as it would in a running app.
    const repo = repository(ann, {
      groupApi: losingFirstAnswer(ann),
      upload: (key) => (uploads.push(key), succeeded(`https://media/${key}`)),
    });
    const args = {
      name: 'Hikers',
      description: '',
      participantIds: [ben.uid],
      photo: new Blob(['jpg']),
      type: 'group' as const,
      idempotencyKey: 'attempt-1',
    };
    const lost = await repo.createGroup(args);
    // The caller sees an ordinary network failure and cannot tell that the group was made, which
    // is why the retry has to carry the same key.
    expect(lost).toEqual(failed(expect.any(NetworkFailure)));
    const retried = await repo.createGroup(args);
    expect(retried.ok).toBe(true);
    // Two requests reached the cloud, but attempt-1 stands for one group. The photo was likewise
    // uploaded on the first attempt and not again.
    expect(social.rest.docs.query('groups')).toHaveLength(1);
    expect(uploads).toHaveLength(1);

    // Name and people are unchanged here; the new key and the other photo make it a separate
    // attempt, so both counts rise to 2.
    const changed = await repo.createGroup({
      ...args,
      photo: new Blob(['other']),
      idempotencyKey: 'attempt-2',
    });
    // The two `ok` checks narrow the results so that their values can be compared; the chat ids
    // must differ.
    expect(changed.ok && retried.ok && changed.value !== retried.value).toBe(true);
    expect(social.rest.docs.query('groups')).toHaveLength(2);
    expect(uploads).toHaveLength(2);
  });

  it('makes a key of its own for each call that brings none', async () => {
    const [ann, ben] = await Promise.all([
      social.signIn('+15550200001', 'Ann'),
      social.signIn('+15550200002', 'Ben'),
    ]);
    const repo = repository(ann);
    // With no key given, two identical requests are two groups: equal content alone is not taken
    // for a retry.
    const args = { name: 'Twice', description: '', participantIds: [ben.uid], type: 'group' as const };
    expect((await repo.createGroup(args)).ok).toBe(true);
    expect((await repo.createGroup(args)).ok).toBe(true);
    expect(social.rest.docs.query('groups')).toHaveLength(2);
  });
});

describe('updateGroupInfo', () => {
  it('renames the chat and its group together, keeping the rest when the photo fails but saying it failed', async () => {
    const { groupId, chatId, people } = await roleGroup();
    // Only the photo upload fails here, so the name and description have every reason to be saved.
    const repo = repository(people.admin, { upload: () => failed(new ServerFailure('too big')) });
    const result = await repo.updateGroupInfo(chatId, {
      name: 'Renamed',
      description: 'd',
      photo: new Blob(['x']),
    });
    // A partial success is reported as a failure: the text names the photo as the part that
    // failed, while the checks below find the new name and description in both documents.
    expect(result.ok ? null : result.failure.message).toBe('Group photo update failed: too big');
    expect(stored(`chats/${chatId}`)).toMatchObject({ name: 'Renamed', description: 'd' });
    expect(stored(`groups/${groupId}`)).toMatchObject({ name: 'Renamed', description: 'd' });
    expect(stored(`groups/${groupId}`)).not.toHaveProperty('photoUrl');
    // A plain member gets a failure, and the name read afterwards is still the admin's.
    const refused = await repository(people.member).updateGroupInfo(chatId, { name: 'Mine' });
    expect(refused.ok ? null : refused.failure).toBeInstanceOf(ServerFailure);
    expect(stored(`groups/${groupId}`)?.name).toBe('Renamed');
  });
});

describe('the user in his chats', () => {
  it('spreads a new name over every chat a page at a time, and removes the photo', async () => {
    const ann = await social.signIn('+15550200001', 'Ann');
    const docs = social.rest.docs;
    const chats = Array.from({ length: 450 }, (_, i) => `c${i}`);
    // The 450 chats are written in commits of 200, 200 and 50. Adding `i + j` milliseconds gives
    // each its own update time: c449 has i = 400 and j = 49, so it lies 449 ms after c0.
    for (let i = 0; i < chats.length; i += 200)
      docs.commit(
        chats.slice(i, i + 200).map((id, j) => ({
          set: `chats/${id}`,
          data: {
            type: 'group',
            participants: [ann.uid, 'x', 'y'],
            participantNames: { [ann.uid]: 'Old', x: 'X' },
            participantPhotos: { [ann.uid]: 'https://p/old.jpg' },
            updatedAt: new Date(Date.UTC(2026, 0, 1) + i + j),
          },
        })),
      );
    // No photo is passed, and the user's photo entry is expected to be gone from the chats
    // afterwards: the call describes the whole profile, not just a change to the name.
    const result = await repository(ann).updateProfileInChats({ displayName: 'Ann Lee', userId: ann.uid });
    expect(result.ok).toBe(true);
    // The search keys are the lowercased words and their beginnings down to two letters: 'Ann Lee'
    // gives ann, an, lee and le.
    expect(stored(`users/${ann.uid}`)).toMatchObject({
      displayName: 'Ann Lee',
      searchKeys: ['ann', 'an', 'lee', 'le'],
    });
    // These two lie at opposite ends of the update times, so a walk that stopped after an early
    // page would miss one of them. The entry of x shows that other people's names are left alone.
    for (const id of ['c0', 'c449']) {
      expect(stored(`chats/${id}`)?.participantNames).toEqual({ [ann.uid]: 'Ann Lee', x: 'X' });
      expect(stored(`chats/${id}`)?.participantPhotos).toEqual({});
    }
  });

  it('offline, queues the name in every chat the client holds before any answer, and sends them when online', async () => {
    const ann = await social.signIn('+15550200002', 'Ann');
    social.rest.docs.commit(
      ['d0', 'd1'].map((id, i) => ({
        set: `chats/${id}`,
        data: {
          type: 'group',
          participants: [ann.uid, 'x'],
          participantNames: { [ann.uid]: 'Old' },
          updatedAt: new Date(Date.UTC(2026, 0, 1) + i),
        },
      })),
    );
    // Read once online, as the chat list does: the client holds the chats.
    await ann.db.collection('chats').where('participants', 'array-contains', ann.uid).get();
    // Cut off only after the read above, since offline the client can find just the chats it
    // already holds.
    await ann.db.disableNetwork();
    let queued = false;
    // Kept as a promise, not awaited, because the network comes back only further down. `onQueued`
    // is the signal that the writes are held on the device.
    const copy = repository(ann).updateProfileInChats(
      { displayName: 'Ann Offline', userId: ann.uid },
      { onQueued: () => (queued = true) },
    );
    await expect.poll(() => queued).toBe(true);
    // The server still has the old name, which shows that queued means stored locally and not yet
    // sent.
    expect(stored('chats/d0')?.participantNames).toEqual({ [ann.uid]: 'Old' });
    await ann.db.enableNetwork();
    expect((await copy).ok).toBe(true);
    for (const id of ['d0', 'd1'])
      expect(stored(`chats/${id}`)?.participantNames).toEqual({ [ann.uid]: 'Ann Offline' });
    expect(stored(`users/${ann.uid}`)).toMatchObject({ displayName: 'Ann Offline' });
  });

  it('leaves a chat whose group is gone, on the server and on this device', async () => {
    const { groupId, chatId, people } = await roleGroup();
    // Removes the group and the member record directly in the cloud but leaves the chat document,
    // so the chat now points at a group that no longer exists.
    social.rest.docs.commit([
      { delete: `groups/${groupId}/members/${people.member.uid}` },
      { delete: `groups/${groupId}` },
    ]);
    // Puts the chat into the local database first; without this row the empty query at the end
    // would prove nothing.
    await database.batch([
      database.driftConversations.schema.insert(conversationRow(chatId, { type: 'group' })),
    ]);
    expect((await repository(people.member).leaveStaleGroupChat(chatId)).ok).toBe(true);
    expect(stored(`chats/${chatId}`)?.participants).not.toContain(people.member.uid);
    expect(stored(`chats/${chatId}`)?.unreadCounts).not.toHaveProperty(people.member.uid);
    expect(await database.all('SELECT id FROM drift_conversations WHERE id = ?', [chatId])).toEqual([]);
  });
});
