import type { Fields, Value } from '../../src/platform/firestore/engine/value';
import { FirestoreError } from '../../src/platform/firestore/firestore_error';

/** What a username may be once trimmed: letters, digits, "_" and ".", 3 to 32 of them. */
export const USERNAME_FORMAT = /^[A-Za-z0-9_.]{3,32}$/;
/** Where the cloud keeps who holds each username, by its lower-case form; no client reads or writes it. */
export const USERNAMES = 'usernames';

const PROFILE = /^users\/([^/]+)$/;

/** The form two usernames are compared in: trimmed and in lower case; '' for none. */
export function usernameKey(fields: Fields | null): string {
  const value = fields?.['username'];
  return value !== undefined && 'stringValue' in value ? value.stringValue.trim().toLowerCase() : '';
}

const holderOf = (reservation: Fields | null): string | undefined => {
  const uid = reservation?.['uid'];
  return uid !== undefined && 'stringValue' in uid ? uid.stringValue : undefined;
};

/**
 * Inside the commit that writes profiles: a changed username is reserved for its profile's owner, and the
 * one it replaces is let go. A name another person holds fails the whole commit. The cloud's own writes
 * (seeding, restores) may leave a duplicate in place; it is simply not reserved for them.
 */
export function reserveUsernames(
  byCloud: boolean,
  state: Map<string, Fields | null>,
  stored: (path: string) => Fields | null,
  serverTime: Value,
): void {
  const read = (path: string) => (state.has(path) ? state.get(path)! : stored(path));
  for (const [path, after] of [...state]) {
    const uid = PROFILE.exec(path)?.[1];
    if (uid === undefined) continue;
    const before = stored(path);
    const oldKey = usernameKey(before);
    const newKey = usernameKey(after);
    if (oldKey === newKey) continue;
    // Only a name of the allowed form is reserved; an older stored one of another form has no place here.
    if (newKey !== '' && !newKey.includes('/')) {
      const reservation = `${USERNAMES}/${newKey}`;
      const holder = holderOf(read(reservation));
      if (holder === undefined) state.set(reservation, { uid: { stringValue: uid }, reservedAt: serverTime });
      else if (holder !== uid && !byCloud) throw new FirestoreError('already-exists', 'Username is taken');
    }
    if (oldKey !== '' && !oldKey.includes('/')) {
      const released = `${USERNAMES}/${oldKey}`;
      if (holderOf(read(released)) === uid) state.set(released, null);
    }
  }
}
