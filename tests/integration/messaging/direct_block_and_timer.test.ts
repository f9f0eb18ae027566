// What the other person of a direct chat decides for it, through his own documents only: his block stops
// the next message at the cloud, and his disappearing timer, kept private, still reaches the sender's send.
// Over the WebSocket of a running local cloud with real ID tokens.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DmAccessApi } from '../../../src/core/data/datasources/remote/dm_access_api';
import { UserRepositoryImpl } from '../../../src/core/data/repositories/user_repository_impl';
import { PrivacySettings } from '../../../src/core/domain/entities/privacy_settings';
import { AuthUser } from '../../../src/platform/auth/auth';
import { FetchHttpClient } from '../../../src/platform/http/http_client';
import type { ChatDevice } from '../support/chat_devices';
import { DIRECT_CHAT, directPairPerTest, sendDirect } from '../support/direct_pair';
import { eventually, idTokenFor } from '../support/firestore_backends';

const http = new FetchHttpClient();
afterAll(() => http.close());

const pair = directPairPerTest();
beforeEach(async () => {
  for (const uid of ['alice', 'bob']) await pair.admin.doc(`users/${uid}`).set({ uid, displayName: uid });
  expect((await sendDirect(pair.alice, 'a0', 'hello')).ok).toBe(true);
});

/** The device's own people repository, as the app makes it. */
async function usersOf(device: ChatDevice): Promise<UserRepositoryImpl> {
  const { cloud, url } = pair.backend.cloud!;
  const token = await idTokenFor(cloud, device.uid);
  return new UserRepositoryImpl({
    firestore: device.firestore,
    database: device.database,
    auth: { currentUser: new AuthUser(device.uid), getIdToken: async () => token },
    onPrivacyChanged: async () => {},
    dmAccess: new DmAccessApi({ client: http, baseUrl: url, idToken: async () => token }),
  });
}

const serverIds = async () =>
  (await pair.admin.collection(`chats/${DIRECT_CHAT}/messages`).get()).docs.map((d) => d.id).sort();

describe('a direct chat the other person has a say in', () => {
  it('refuses the next message once he blocked the sender: failed on her side, nothing on his', async () => {
    const bob = await usersOf(pair.bob);
    expect((await bob.blockUser('alice')).ok).toBe(true);
    const refused = await sendDirect(pair.alice, 'a1', 'are you there?');
    expect(refused.ok).toBe(false);
    expect((await pair.alice.repository._messages.byId('a1'))?.deliveryStatus).toBe('failed');
    expect(await pair.alice.queue.pendingActionCount()).toBe(0);
    expect(await serverIds()).toEqual(['a0']);
    // He still writes to her, and once he lifts the block she answers again.
    expect((await sendDirect(pair.bob, 'b1', 'I am')).ok).toBe(true);
    expect((await bob.unblockUser('alice')).ok).toBe(true);
    expect((await sendDirect(pair.alice, 'a2', 'good')).ok).toBe(true);
    expect(await serverIds()).toEqual(['a0', 'a2', 'b1']);
  });

  it('gives the sender’s next message the timer he set, while his settings stay his own', async () => {
    const bob = await usersOf(pair.bob);
    const week = 7 * 24 * 3600;
    const settings = PrivacySettings.fromMap({
      ...PrivacySettings.defaults.toMap(),
      disappearingMessages: week,
    });
    expect((await bob.updatePrivacySettings(settings)).ok).toBe(true);
    await expect(pair.alice.firestore.doc('users/bob/private/data').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A copy he writes himself does not stand: the cloud keeps his setting there.
    await pair.bob.firestore.doc('users/bob').set({ disappearingMessages: 5 }, { merge: true });
    expect((await pair.admin.doc('users/bob').get()).data()).toMatchObject({ disappearingMessages: week });

    expect((await sendDirect(pair.alice, 'a1', 'this goes away')).ok).toBe(true);
    const sent = (await pair.admin.doc(`chats/${DIRECT_CHAT}/messages/a1`).get()).data()!;
    expect(sent['burnAfterMs']).toBe(week * 1000);
    const local = await pair.alice.repository._messages.byId('a1');
    expect(local?.expiresAtMs).toBe((sent['expiresAt'] as { toMillis(): number }).toMillis());

    // Turned off, the next message keeps.
    const off = PrivacySettings.fromMap({ ...settings.toMap(), disappearingMessages: 0 });
    expect((await bob.updatePrivacySettings(off)).ok).toBe(true);
    expect((await sendDirect(pair.alice, 'a2', 'this stays')).ok).toBe(true);
    expect((await pair.admin.doc(`chats/${DIRECT_CHAT}/messages/a2`).get()).data()).not.toHaveProperty(
      'burnAfterMs',
    );
  });

  it('gives a message written offline the timer he has when it goes out, on both copies', async () => {
    const bob = await usersOf(pair.bob);
    const hour = 3600;
    const settings = PrivacySettings.fromMap({
      ...PrivacySettings.defaults.toMap(),
      disappearingMessages: hour,
    });
    await pair.alice.offline({ socketUnaware: true });
    expect((await sendDirect(pair.alice, 'a1', 'written on the train')).ok).toBe(true);
    expect((await bob.updatePrivacySettings(settings)).ok).toBe(true);
    await pair.alice.online();
    await eventually(async () => ((await pair.alice.queue.pendingActionCount()) === 0 ? true : undefined));

    const sent = (await pair.admin.doc(`chats/${DIRECT_CHAT}/messages/a1`).get()).data()!;
    expect(sent['burnAfterMs']).toBe(hour * 1000);
    // Her own copy takes the expiry from the document the open conversation mirrors.
    pair.alice.mirror(DIRECT_CHAT);
    const expiry = (sent['expiresAt'] as { toMillis(): number }).toMillis();
    const mine = await pair.alice.until(DIRECT_CHAT, (m) =>
      m.some((x) => x.id === 'a1' && x.expiresAt !== undefined),
    );
    expect(mine.find((x) => x.id === 'a1')!.expiresAt!.epochMilliseconds).toBe(expiry);
  });
});
