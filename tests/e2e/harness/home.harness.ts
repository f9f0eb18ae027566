// Signs the page's account in with a custom token and acts as that account on the documents, for the home
// screen's tests: the app on the same origin picks the session up.
import { UserRepositoryImpl } from '../../../src/core/data/repositories/user_repository_impl';
import { openBrowserAuth } from '../../../src/platform/auth/auth.browser';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../../src/platform/firestore/websocket_transport';
import { BrowserSecureStorage } from '../../../src/platform/secure_storage/secure_storage.browser';

export async function register(harness: Record<string, unknown>): Promise<void> {
  const auth = await openBrowserAuth({ storage: await BrowserSecureStorage.open() });
  let users: UserRepositoryImpl | null = null;
  const repository = () => {
    users ??= new UserRepositoryImpl({
      firestore: new Firestore({
        transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
        getToken: () => auth.getIdToken(),
      }),
      // Requests touch no local table.
      database: null as never,
      auth,
      onPrivacyChanged: async () => undefined,
    });
    return users;
  };
  harness.home = {
    signInWithToken: async (token: string) => (await auth.signInWithCustomToken(token)).user?.uid ?? null,
    signOut: () => auth.signOut(),
    /** A message request from the signed-in account; resolves with its id or the failure's message. */
    requestToMessage: async (to: string) => {
      const sent = await repository().sendContactRequest(to, 'message');
      return sent.ok ? { id: sent.value.id } : { error: sent.failure.message };
    },
    decline: async (requestId: string) => {
      const answered = await repository().respondToContactRequest(requestId, 'declined');
      return answered.ok ? null : answered.failure.message;
    },
  };
}
