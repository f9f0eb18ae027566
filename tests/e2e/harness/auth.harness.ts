// Drives the authentication port and the secure storage of the page from the end-to-end tests.
import { PhoneAuthProvider, type AuthUser } from '../../../src/platform/auth/auth';
import { openBrowserAuth } from '../../../src/platform/auth/auth.browser';
import { AUTH_SESSION_KEY } from '../../../src/platform/auth/remote_auth';
import { BrowserSecureStorage } from '../../../src/platform/secure_storage/secure_storage.browser';
import { DeviceLoginApi } from '../../../src/core/data/datasources/remote/device_login_api';
import { FieldValue } from '../../../src/platform/firestore/field_value';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../../src/platform/firestore/websocket_transport';

const plain = (user: AuthUser | null) => (user ? { uid: user.uid, phoneNumber: user.phoneNumber } : null);

export async function register(harness: Record<string, unknown>): Promise<void> {
  const storage = await BrowserSecureStorage.open();
  const auth = await openBrowserAuth({ storage });

  // The page's one sign-in, for other harness modules that act as the signed-in user.
  harness.authClient = auth;
  harness.auth = {
    currentUser: () => plain(auth.currentUser),
    /** Resolves with the verification id, or with the failure's code. */
    sendCode: (phoneNumber: string) =>
      new Promise<{ verificationId?: string; error?: string }>((resolve) => {
        void auth.verifyPhoneNumber({
          phoneNumber,
          codeSent: (verificationId) => resolve({ verificationId }),
          verificationFailed: (error) => resolve({ error: error.code }),
          codeAutoRetrievalTimeout: () => undefined,
        });
      }),
    signIn: async (verificationId: string, code: string) => {
      try {
        const { user } = await auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, code));
        return plain(user);
      } catch (error) {
        return { error: (error as { code?: string }).code };
      }
    },
    claims: async () => (await auth.getIdTokenResult())?.claims ?? null,
    /** The refresh token in the sealed session, so that a test can try it after sign-out. */
    storedRefreshToken: async () => {
      const text = await storage.read(AUTH_SESSION_KEY);
      return text ? (JSON.parse(text) as { refreshToken: string }).refreshToken : null;
    },
    signOut: () => auth.signOut(),
    idToken: () => auth.getIdToken(),
  };

  // The signed-in account's own documents, read and written as the app would.
  const documents = () =>
    new Firestore({
      transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
      getToken: () => auth.getIdToken(),
    });
  harness.documents = {
    read: async (path: string) => {
      const db = documents();
      try {
        return (await db.doc(path).get({ source: 'server' })).data() ?? null;
      } finally {
        await db.terminate();
      }
    },
    /** Merges the fields; a field named in `serverTimes` is set to the server's time. */
    merge: async (path: string, data: Record<string, unknown>, serverTimes: string[] = []) => {
      const db = documents();
      try {
        const fields = { ...data };
        for (const name of serverTimes) fields[name] = FieldValue.serverTimestamp();
        await db.doc(path).set(fields, { merge: true });
      } finally {
        await db.terminate();
      }
    },
  };

  // Sign-in from another device: this page shows the codes sent to its account, or asks for one.
  const shownCodes: Array<{ code: string; device: unknown }> = [];
  const deviceLogin = new DeviceLoginApi();
  harness.deviceLogin = {
    watchCodes: () => {
      const uid = auth.currentUser?.uid;
      if (!uid) throw new Error('Not signed in');
      const db = new Firestore({
        transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
        getToken: () => auth.getIdToken(),
      });
      db.collection(`users/${uid}/loginCodes`).onSnapshot((snapshot) => {
        for (const change of snapshot.docChanges()) {
          const data = change.doc.data();
          if (change.type === 'added' && data)
            shownCodes.push({ code: String(data.code), device: data.device });
        }
      });
    },
    shownCodes: () => [...shownCodes],
    start: async (phone: string) =>
      (await deviceLogin.start(phone, 'android', 'android')).challengeId ?? null,
    verifyAndSignIn: async (challengeId: string, code: string) => {
      try {
        const { user } = await auth.signInWithCustomToken(await deviceLogin.verify(challengeId, code));
        return plain(user);
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
  };

  harness.secureStorage = {
    write: (key: string, value: string) => storage.write(key, value),
    read: (key: string) => storage.read(key),
  };
}
