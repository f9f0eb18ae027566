// People of a running local cloud, each with the document client and session a repository is built with.
import { afterEach, beforeEach } from 'vitest';
import { AuthUser } from '../../../src/platform/auth/auth';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { startRestCloud, type Person, type RestCloud } from '../support/rest_cloud';

export interface SignedIn {
  readonly person: Person;
  readonly uid: string;
  readonly db: Firestore;
  /** The session a repository reads: `currentUser` and the ID token. */
  readonly auth: { currentUser: AuthUser | null; getIdToken(): Promise<string | null> };
  /** The REST clients' options, reaching this cloud with this person's token. */
  readonly rest: { client: RestCloud['http']; baseUrl: string; idToken: () => Promise<string | null> };
}

/** A fresh cloud per test; `signIn` makes a person with a profile and his clients. */
export function socialCloud(): {
  readonly rest: RestCloud;
  signIn(phone: string, name?: string): Promise<SignedIn>;
} {
  let rest!: RestCloud;
  beforeEach(async () => {
    rest = await startRestCloud();
  });
  afterEach(async () => {
    await rest.close();
  });
  return {
    get rest() {
      return rest;
    },
    async signIn(phone, name = phone) {
      const person = await rest.person(phone, { displayName: name });
      const idToken = async () => person.idToken;
      return {
        person,
        uid: person.uid,
        db: rest.firestore(person),
        auth: { currentUser: new AuthUser(person.uid, phone), getIdToken: idToken },
        rest: { client: rest.http, baseUrl: rest.url, idToken },
      };
    },
  };
}
