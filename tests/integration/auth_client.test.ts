/*
 * Drives the phone and custom-token sign-in client against a cloud running in the same process,
 * from sending a code through token refresh and session restore to sign-out. Each test starts its
 * own cloud and stores it in the shared `cloud` variable before building a client, because the
 * helpers read that variable when called. Requests pass through a transport that injects them into
 * the cloud's app and can be switched offline, and the one-time codes are read back from the
 * cloud. Client and cloud share one fake clock, so time-outs and token expiry are reached by
 * advancing it. After each test the clients are disposed before the cloud closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/api/test_context';
import { AuthService } from '../../src/core/network/auth_service';
import { AuthException, PhoneAuthProvider, type AuthUser } from '../../src/platform/auth/auth';
import { readIdentityReply, type IdentityTransport } from '../../src/platform/auth/identity_transport';
import { AUTH_SESSION_KEY, RemoteAuthClient } from '../../src/platform/auth/remote_auth';
import { InMemorySecureStorage } from '../../src/platform/secure_storage/secure_storage';

const PHONE = '+15550004242';
let cloud: TestCloud;
const clients: RemoteAuthClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a client is not disposed
  // again after the next test. Disposing comes first because a client's refresh timer would
  // otherwise still have a closed cloud to call.
  for (const client of clients.splice(0)) client.dispose();
  await cloud.close();
});

/** Speaks to the in-process cloud; `offline` makes every call fail as a dropped connection would. */
function transportTo(target: TestCloud) {
  const transport: IdentityTransport & { offline: boolean; calls: string[] } = {
    offline: false,
    calls: [],
    async call(action, body, idToken) {
      // Recorded before the offline check, so `calls` also holds attempts that never reached the
      // cloud.
      transport.calls.push(action);
      if (transport.offline) throw new AuthException('auth/network-request-failed', 'offline');
      const response = await target.context.app.inject({
        method: 'POST',
        url: `/api/identity/${action}`,
        headers: {
          'content-type': 'application/json',
          ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
        },
        payload: JSON.stringify(body),
      });
      // Goes through the reader from `src`, so a refusal by the cloud reaches the client as that
      // reader's error and not as one made up by the test.
      return readIdentityReply(response.statusCode, response.body);
    },
  };
  return transport;
}

/**
 * The defaults are evaluated at each call: `cloud` must already be assigned, and a call without
 * arguments gets its own empty storage, like another device. Passing the storage of an earlier
 * client simulates a restart on the same device.
 */
function client(storage = new InMemorySecureStorage(), transport = transportTo(cloud)) {
  const auth = new RemoteAuthClient(transport, storage, cloud.clock);
  clients.push(auth);
  return { auth, storage, transport };
}

/**
 * Turns the callbacks into a promise that settles on the first `codeSent` or `verificationFailed`.
 * The retrieval time-out is dropped, so a test about that time-out has to call `verifyPhoneNumber`
 * itself.
 */
function verify(auth: RemoteAuthClient, phoneNumber = PHONE, forceResendingToken?: string) {
  return new Promise<{ verificationId: string; resendToken: string | null }>((resolve, reject) => {
    void auth.verifyPhoneNumber({
      phoneNumber,
      forceResendingToken,
      codeSent: (verificationId, resendToken) => resolve({ verificationId, resendToken }),
      verificationFailed: reject,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
}

async function signIn(auth: RemoteAuthClient, phoneNumber = PHONE) {
  // The code can be looked up only after this resolves, because `lastCode` returns what the cloud
  // sent most recently to that number.
  const { verificationId } = await verify(auth, phoneNumber);
  return auth.signInWithCredential(
    PhoneAuthProvider.credential(verificationId, cloud.lastCode(phoneNumber)!),
  );
}

const uids = (users: Array<AuthUser | null>) => users.map((user) => user?.uid ?? null);

describe('RemoteAuthClient', () => {
  it('signs in by phone, exposes the user and claims, and emits on the three streams', async () => {
    cloud = await startTestCloud();
    const { auth } = client();
    // Waits for the restore attempt to finish, so the first value the subscribers get is the
    // settled signed-out state.
    await auth.authStateReady();
    const state: Array<AuthUser | null> = [];
    const tokens: Array<AuthUser | null> = [];
    const users: Array<AuthUser | null> = [];
    auth.onAuthStateChanged.subscribe((user) => state.push(user));
    auth.onIdTokenChanged.subscribe((user) => tokens.push(user));
    auth.userChanges.subscribe((user) => users.push(user));

    const { user, isNewUser } = await signIn(auth);
    expect(isNewUser).toBe(true);
    expect(auth.currentUser?.equals(user)).toBe(true);
    expect(user.phoneNumber).toBe(PHONE);
    const result = (await auth.getIdTokenResult())!;
    expect(result.claims).toMatchObject({ sub: user.uid, phone_number: PHONE });
    expect(result.signInProvider).toBe('phone');
    // The authentication time has whole seconds, so the clock's milliseconds are cut off before
    // comparing: 1500 ms would become 1000 ms.
    expect(result.authTime.epochMilliseconds).toBe(Math.floor(cloud.clock.nowMillis() / 1000) * 1000);

    await auth.getIdToken(true);
    await auth.updateProfile({ displayName: 'Ada' });
    expect(auth.currentUser?.displayName).toBe('Ada');
    await auth.signOut();
    expect(auth.currentUser).toBeNull();

    // Subscribing delivers the current value first, hence the leading null. Sign-in and sign-out
    // reach all three streams, the forced token refresh adds an entry to the second and third, and
    // the profile update adds one to the third alone.
    expect(uids(state)).toEqual([null, user.uid, null]);
    expect(uids(tokens)).toEqual([null, user.uid, user.uid, null]);
    expect(uids(users)).toEqual([null, user.uid, user.uid, user.uid, null]);
    // Index 3 is the profile update: 0 is the initial null, 1 the sign-in and 2 the token refresh.
    expect(users[3]?.displayName).toBe('Ada');
  });

  it('reports a malformed number and a wrong code as their auth errors, and stays signed out', async () => {
    cloud = await startTestCloud();
    const { auth } = client();
    await expect(verify(auth, '555-0101')).rejects.toMatchObject({ code: 'auth/invalid-phone-number' });
    const { verificationId } = await verify(auth);
    // Picks a code that is sure to differ: if the cloud happened to send 123456, the test uses
    // 654321 instead.
    const wrong = cloud.lastCode(PHONE) === '123456' ? '654321' : '123456';
    await expect(
      auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, wrong)),
    ).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
  });

  it('reports the automatic-retrieval time-out after 30 s, and a forced resend replaces the code', async () => {
    cloud = await startTestCloud();
    const { auth } = client();
    const timedOut: string[] = [];
    let sent: { verificationId: string; resendToken: string | null } | undefined;
    await auth.verifyPhoneNumber({
      phoneNumber: PHONE,
      codeSent: (verificationId, resendToken) => (sent = { verificationId, resendToken }),
      verificationFailed: () => undefined,
      codeAutoRetrievalTimeout: (id) => timedOut.push(id),
    });
    // One millisecond short of 30 s nothing may fire; the next step of 1 ms reaches exactly
    // 30,000.
    await cloud.clock.advance(29_999);
    expect(timedOut).toEqual([]);
    await cloud.clock.advance(1);
    expect(timedOut).toEqual([sent!.verificationId]);

    // Has to be read before the resend, after which `lastCode` returns the new code.
    const firstCode = cloud.lastCode(PHONE)!;
    const resent = await verify(auth, PHONE, sent!.resendToken!);
    // The first code was correct for its own verification, so the refusal comes from the resend
    // having replaced it.
    await expect(
      auth.signInWithCredential(PhoneAuthProvider.credential(sent!.verificationId, firstCode)),
    ).rejects.toMatchObject({ code: 'auth/code-expired' });
    await auth.signInWithCredential(
      PhoneAuthProvider.credential(resent.verificationId, cloud.lastCode(PHONE)!),
    );
    expect(auth.currentUser?.phoneNumber).toBe(PHONE);
  });

  it('restores the session from secure storage, refreshes before expiry, and keeps it through a network failure', async () => {
    cloud = await startTestCloud();
    const first = client();
    const { user } = await signIn(first.auth);
    const firstToken = await first.auth.getIdToken();
    // Disposed so that the first client's refresh timer cannot act on the shared storage while the
    // second one is being tested.
    first.auth.dispose();

    const second = client(first.storage);
    expect(second.auth.currentUser).toBeNull(); // until restored
    await second.auth.authStateReady();
    expect(second.auth.currentUser?.uid).toBe(user.uid);
    // Restoring reuses the stored token. A refresh on every start would return a different one.
    expect(await second.auth.getIdToken()).toBe(firstToken);

    await cloud.clock.advance(56 * 60_000); // inside the refresh margin: the timer refreshed it
    const refreshed = await second.auth.getIdToken();
    expect(refreshed).not.toBe(firstToken);
    await expect(cloud.auth.verifyIdToken(refreshed!)).resolves.toMatchObject({ uid: user.uid });

    second.transport.offline = true;
    // The forced refresh surfaces the network error, but the account stays: being unreachable says
    // nothing about whether the session is valid. A refusal by the cloud is handled the other way
    // round, as the deleted-user test shows.
    await expect(second.auth.getIdToken(true)).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(second.auth.currentUser?.uid).toBe(user.uid);
  });

  it('signs out by revoking the refresh token and forgetting the stored session', async () => {
    cloud = await startTestCloud();
    const { auth, storage } = client();
    await signIn(auth);
    // Taken out of storage before the sign-out erases it, to prove afterwards that the cloud
    // rejects it too and that it is not merely forgotten locally.
    const { refreshToken } = JSON.parse((await storage.read(AUTH_SESSION_KEY))!) as { refreshToken: string };
    await auth.signOut();
    expect(await storage.read(AUTH_SESSION_KEY)).toBeNull();
    await expect(cloud.auth.refreshIdToken(refreshToken)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
  });

  it('ends the local session when the cloud says the refresh token is no longer valid', async () => {
    cloud = await startTestCloud();
    const { auth } = client();
    const { user } = await signIn(auth);
    const changes: Array<AuthUser | null> = [];
    auth.onAuthStateChanged.subscribe((u) => changes.push(u));
    // The client is not told about the deletion. It finds out at the next refresh, which therefore
    // has to be forced.
    cloud.auth.deleteUser(user.uid);
    await expect(auth.getIdToken(true)).rejects.toBeInstanceOf(AuthException);
    expect(auth.currentUser).toBeNull();
    expect(uids(changes)).toEqual([user.uid, null]);
  });

  it('signs in with a custom token once', async () => {
    cloud = await startTestCloud();
    const phone = client();
    const { user } = await signIn(phone.auth);
    const token = await cloud.auth.createCustomToken(user.uid);
    const other = client();
    const credential = await other.auth.signInWithCustomToken(token);
    expect(credential.user.uid).toBe(user.uid);
    expect((await other.auth.getIdTokenResult())?.signInProvider).toBe('custom');
    // A third client with fresh storage is refused as well, so it is the cloud that treats the
    // token as used up, not the client that redeemed it.
    await expect(client().auth.signInWithCustomToken(token)).rejects.toMatchObject({
      code: 'auth/invalid-custom-token',
    });
  });

  it('tells a sign-in change only when the account changes, not when the same account signs in again', async () => {
    cloud = await startTestCloud();
    const { auth } = client();
    await auth.authStateReady();
    const state: Array<AuthUser | null> = [];
    auth.onAuthStateChanged.subscribe((user) => state.push(user));
    const { user } = await signIn(auth);
    await signIn(auth);
    await auth.signInWithCustomToken(await cloud.auth.createCustomToken(user.uid));
    await auth.signOut();
    await signIn(auth);
    // Four sign-ins and one sign-out give just four values: the second sign-in and the
    // custom-token one yield the same uid and stay silent. After the sign-out the same account
    // counts as a change again.
    expect(uids(state)).toEqual([null, user.uid, null, user.uid]);
  });

  it('as AuthService: the account read at once, its sign-in changes, its ID token and profile updates', async () => {
    cloud = await startTestCloud();
    const { auth } = client();
    const service = new AuthService(auth);
    await auth.authStateReady();
    expect(service.currentUser).toBeNull();
    expect(await service.getIdToken()).toBeNull();
    // Without a user the update is rejected, whereas asking for an ID token just gives null.
    await expect(service.updateDisplayName('Ada')).rejects.toMatchObject({ code: 'auth/no-current-user' });
    const state: Array<AuthUser | null> = [];
    service.authStateChanges.subscribe((user) => state.push(user));

    const { user } = await signIn(auth);
    expect(service.currentUser?.uid).toBe(user.uid);
    expect(service.currentUser?.phoneNumber).toBe(PHONE);
    const token = (await service.getIdToken())!;
    // Without the argument the service may return the token it already holds; `true` forces a new
    // one.
    expect((await service.getIdToken(true))!).not.toBe(token);

    await service.updateDisplayName('Ada');
    await service.updatePhotoURL('https://media.example/ada.jpg');
    expect(service.currentUser).toMatchObject({
      displayName: 'Ada',
      photoURL: 'https://media.example/ada.jpg',
    });
    // Stored by the service, not only here: another sign-in of the account sees it.
    const again = client();
    const { user: seen } = await signIn(again.auth);
    expect(seen).toMatchObject({ displayName: 'Ada', photoURL: 'https://media.example/ada.jpg' });
    // Null removes the stored photo instead of meaning that it should be left unchanged.
    await service.updatePhotoURL(null);
    expect(service.currentUser?.photoURL).toBeNull();

    await service.signOut();
    expect(service.currentUser).toBeNull();
    // Profile and token changes are not sign-in changes.
    expect(uids(state)).toEqual([null, user.uid, null]);
  });
});
