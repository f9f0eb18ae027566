// Gives the signed-in account its profile, as the set-up page does, for the conversation screen's tests.
import type { AuthClient } from '../../../src/platform/auth/auth';
import { serverTimestamp } from '../../../src/platform/firestore/field_value';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../../src/platform/firestore/websocket_transport';

export function register(harness: Record<string, unknown>): void {
  // Looked up at each use, because the client need not be there yet when register runs; it must be
  // set before any of these calls.
  const auth = () => harness.authClient as AuthClient;
  // Opens a Firestore connection for one piece of work and terminates it afterwards, also when the
  // work throws.
  const withDb = async <T>(work: (db: Firestore) => Promise<T>): Promise<T> => {
    const db = new Firestore({
      transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
      getToken: () => auth().getIdToken(),
    });
    try {
      // The await matters: with a bare return, finally would terminate the connection while the
      // work was still running.
      return await work(db);
    } finally {
      await db.terminate();
    }
  };
  harness.conversation = {
    /** Starts the direct chat with a first message, as a first send does, before either side opens it. */
    startDirect: (chatId: string, peer: string, text: string) =>
      withDb(async (db) => {
        const uid = auth().currentUser!.uid;
        // A first send names both people from their profiles.
        const nameOf = async (id: string) => {
          // A missing profile or a name that is not a string falls back to "User".
          const name: unknown = (await db.doc(`users/${id}`).get()).data()?.['displayName'];
          return typeof name === 'string' ? name : 'User';
        };
        const names = { [uid]: await nameOf(uid), [peer]: await nameOf(peer) };
        // One batch, so that the chat never exists without its first message or the other way
        // round. The values must agree: message id "first" is repeated in lastMessage, its
        // sequence 1 equals nextSeq, and the peer has 1 unread while the sender has 0.
        const batch = db.batch();
        batch.set(db.doc(`chats/${chatId}/messages/first`), {
          senderId: uid,
          text,
          type: 'text',
          status: 'sent',
          serverSequence: 1,
          reactions: {},
          createdAt: serverTimestamp(),
        });
        batch.set(db.doc(`chats/${chatId}`), {
          type: 'direct',
          name: '',
          participants: [uid, peer],
          participantNames: names,
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
          lastMessageTime: serverTimestamp(),
          nextSeq: 1,
          lastMessage: { id: 'first', senderId: uid, text },
          unreadCounts: { [uid]: 0, [peer]: 1 },
        });
        await batch.commit();
      }),
    // Gives the ids of the key documents, not their contents, and asks the server so that a local
    // copy cannot answer.
    keyOf: (uid: string) =>
      withDb(async (db) =>
        (await db.collection(`users/${uid}/publicKeys`).get({ source: 'server' })).docs.map((d) => d.id),
      ),
    createProfile: async (displayName: string) => {
      const uid = auth().currentUser!.uid;
      const db = new Firestore({
        transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
        getToken: () => auth().getIdToken(),
      });
      try {
        // A set without merge, so an existing profile document is replaced as a whole.
        await db.doc(`users/${uid}`).set({ uid, displayName, photoUrl: null, createdAt: serverTimestamp() });
      } finally {
        await db.terminate();
      }
    },
  };
}
