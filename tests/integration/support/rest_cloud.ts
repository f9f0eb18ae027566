// A running local cloud for the REST clients: people signed in by phone, and the cloud's own document access.
import { rmSync } from 'node:fs';
import WebSocket from 'ws';
import { ServerDocuments } from '../../../cloud/api/server_documents';
import type { Cloud } from '../../../cloud/server';
import { FetchHttpClient } from '../../../src/platform/http/http_client';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { documentsSocketUrl, WebSocketTransport } from '../../../src/platform/firestore/websocket_transport';
import { startQuietCloud } from './firestore_backends';

export interface Person {
  uid: string;
  phone: string;
  idToken: string;
  refreshToken: string;
}

export interface RestCloud {
  cloud: Cloud;
  url: string;
  docs: ServerDocuments;
  http: FetchHttpClient;
  /** Signs a number in by its text-message code, with a public profile unless `profile` is null. */
  person(phone: string, profile?: Record<string, unknown> | null): Promise<Person>;
  /** A document client of `person` over the cloud's socket. */
  firestore(person: Person): Firestore;
  close(): Promise<void>;
}

export async function startRestCloud(): Promise<RestCloud> {
  const { cloud, url, dir } = await startQuietCloud();
  const auth = cloud.services.auth;
  // Works on the document service inside this process, while the clients made by `firestore` go
  // through the socket with a person's token.
  const docs = new ServerDocuments(cloud.services.documents);
  const http = new FetchHttpClient();
  const codes = new Map<string, string>();
  // Registered before any number can sign in, because `person` reads its code from this map. A
  // newer code for the same number replaces the older one.
  auth.onCodeSent((phone, code) => codes.set(phone, code));
  const clients: Firestore[] = [];
  return {
    cloud,
    url,
    docs,
    http,
    // The code is looked up as soon as `sendVerificationCode` returns, so the listener must
    // already have run by then. The default applies only to an omitted profile; null stays null
    // and skips the document.
    async person(phone, profile = {}) {
      const { verificationId } = auth.sendVerificationCode(phone, `test ${phone}`);
      const session = await auth.signInWithPhoneCode(verificationId, codes.get(phone)!);
      const uid = session.user.uid;
      // The given fields are spread last and win: `{ displayName: 'Ann' }` replaces the phone
      // number as the name, and `{}` keeps it.
      if (profile !== null)
        docs.commit([{ set: `users/${uid}`, data: { uid, displayName: phone, ...profile } }]);
      return { uid, phone, idToken: session.idToken, refreshToken: session.refreshToken };
    },
    firestore(person) {
      const db = new Firestore({
        transport: new WebSocketTransport(documentsSocketUrl(url), (u) => new WebSocket(u) as never),
        // The ID token from sign-in is reused for every connection; the refresh token is not used
        // here.
        getToken: async () => person.idToken,
        reconnectDelayMs: 20,
      });
      clients.push(db);
      return db;
    },
    async close() {
      http.close();
      // Clients go first, while the cloud can still answer them; the folder is removed last, when
      // the cloud has closed.
      for (const db of clients) await db.terminate();
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
