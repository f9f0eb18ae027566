// Sets up the account states the router's gates react to: the age check passed, a second factor owed or passed.
import type { AuthClient } from '../../../src/platform/auth/auth';
import { TotpService } from '../../../src/core/services/two_factor/totp_service';
import { serverTimestamp } from '../../../src/platform/firestore/field_value';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../../src/platform/firestore/websocket_transport';

export function register(harness: Record<string, unknown>): void {
  const auth = () => harness.authClient as AuthClient;
  const totp = () => new TotpService({ auth: auth() });

  harness.routing = {
    /** Records the age check as passed for the signed-in user, as the age page does. */
    passAgeCheck: async () => {
      const uid = auth().currentUser!.uid;
      const db = new Firestore({
        transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
        getToken: () => auth().getIdToken(),
      });
      try {
        await db
          .doc(`users/${uid}/private/data`)
          .set({ ageMin: 13, ageVerifiedAt: serverTimestamp() }, { merge: true });
      } finally {
        await db.terminate();
      }
    },
    beginSecondFactor: async () => (await totp().beginSetup()).secret,
    enableSecondFactor: async (code: string) => void (await totp().enable(code)),
    verifySecondFactor: (code: string) => totp().verifyTwoFactorLogin(code),
    authTime: async () => (await auth().getIdTokenResult())?.claims.auth_time as number,
  };
}
