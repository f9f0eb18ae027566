// A stranger who wants to write to someone who takes messages from contacts only: the first text is refused,
// a message request goes instead, and once it is accepted the direct chat opens with an encrypted text;
// a declined request keeps the door shut. Over the WebSocket of one running local cloud with real ID tokens.
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DmAccessApi } from '../../../src/core/data/datasources/remote/dm_access_api';
import { UserRepositoryImpl } from '../../../src/core/data/repositories/user_repository_impl';
import type { ContactRequestStatus } from '../../../src/core/domain/entities/contact_request';
import { AuthUser } from '../../../src/platform/auth/auth';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { FetchHttpClient } from '../../../src/platform/http/http_client';
import type { ChatDevice } from '../support/chat_devices';
import { DIRECT_CHAT, directPairPerTest, sendDirect } from '../support/direct_pair';
import { idTokenFor } from '../support/firestore_backends';

const http = new FetchHttpClient();
afterAll(() => http.close());

const pair = directPairPerTest();
const CHAT = DIRECT_CHAT;
const send = sendDirect;
let admin: Firestore;
beforeEach(async () => {
  admin = pair.admin;
  for (const uid of ['alice', 'bob']) await admin.doc(`users/${uid}`).set({ uid, displayName: uid });
  await admin.doc('users/alice/private/data').set({ privacySettings: { whoCanMessageMe: 'contacts' } });
});

/** The people side of the app on the user's device: its user repository and DM access client. */
async function person(device: ChatDevice) {
  const { cloud, url } = pair.backend.cloud!;
  const token = await idTokenFor(cloud, device.uid);
  const rest = { client: http, baseUrl: url, idToken: async () => token };
  const users = new UserRepositoryImpl({
    firestore: device.firestore,
    database: device.database,
    auth: { currentUser: new AuthUser(device.uid), getIdToken: async () => token },
    onPrivacyChanged: async () => {},
    dmAccess: new DmAccessApi(rest),
  });
  return { device, users, dmAccess: new DmAccessApi(rest) };
}

/** Bob is refused, sends a message request instead, and Alice answers it with `answer`. */
async function requestAnswered(answer: ContactRequestStatus) {
  const alice = await person(pair.alice);
  const bob = await person(pair.bob);

  const refused = await send(bob.device, 'b1', 'hi, we met at the conference');
  expect(refused.ok).toBe(false);
  expect((await bob.device.repository._messages.byId('b1'))?.deliveryStatus).toBe('failed');
  expect(await bob.device.queue.pendingActionCount()).toBe(0);
  expect((await admin.doc(`chats/${CHAT}`).get()).exists).toBe(false);
  expect(await bob.dmAccess.check('alice')).toMatchObject({ allowed: false, canRequest: true });

  const request = await bob.users.sendContactRequest('alice', 'message');
  expect(request.ok).toBe(true);
  const [incoming] = await firstValueFrom(
    alice.users.watchIncomingRequests().pipe(filter((r) => r.length > 0)),
  );
  expect(incoming).toMatchObject({ fromUid: 'bob', toUid: 'alice', type: 'message', status: 'pending' });
  expect((await alice.users.respondToContactRequest(incoming!.id, answer)).ok).toBe(true);
  return { alice, bob, requestId: incoming!.id };
}

describe('a message request to someone who takes messages from contacts only', () => {
  it('once accepted, opens the direct chat: the next text reaches her decrypted', async () => {
    const { alice, bob, requestId } = await requestAnswered('accepted');
    expect((await admin.doc(`contact_requests/${requestId}`).get()).data()?.['status']).toBe('accepted');
    expect(await bob.dmAccess.check('alice')).toMatchObject({ allowed: true });

    expect((await send(bob.device, 'b2', 'hi, we met at the conference')).ok).toBe(true);
    alice.device.mirror(CHAT);
    const [received] = await alice.device.until(CHAT, (m) => m.length === 1);
    expect(received).toMatchObject({ id: 'b2', senderId: 'bob', text: 'hi, we met at the conference' });
    expect((await send(alice.device, 'a1', 'yes, hello!')).ok).toBe(true);
    bob.device.mirror(CHAT);
    await bob.device.until(CHAT, (m) => m.some((x) => x.id === 'a1' && x.text === 'yes, hello!'));
  });

  it('once declined, keeps the chat closed and lets the request not be accepted afterwards', async () => {
    const { alice, bob, requestId } = await requestAnswered('declined');
    expect(await bob.dmAccess.check('alice')).toMatchObject({ allowed: false });
    expect((await send(bob.device, 'b2', 'please?')).ok).toBe(false);
    expect((await admin.doc(`chats/${CHAT}`).get()).exists).toBe(false);

    // Neither side can turn the answered request into an acceptance behind the server's back.
    await expect(
      bob.device.firestore.doc(`contact_requests/${requestId}`).update({ status: 'accepted' }),
    ).rejects.toThrow(/permission/i);
    expect(await bob.dmAccess.accept(requestId)).toBe(false);
    expect(await alice.dmAccess.accept(requestId)).toBe(false);
    await expect(
      bob.device.firestore.doc('users/alice/contacts/bob').set({ via: 'request' }),
    ).rejects.toThrow(/permission/i);
    expect((await send(bob.device, 'b3', 'still trying')).ok).toBe(false);
  });
});
