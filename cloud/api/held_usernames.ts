import { Timestamp } from '../../src/platform/firestore/timestamp';
import { USERNAMES } from '../documents/usernames';
import { MAX_WRITES_PER_COMMIT, type ServerDocuments, type ServerWrite } from './server_documents';

const createdMillis = (value: unknown): number =>
  value instanceof Timestamp ? value.toMillis() : Number.POSITIVE_INFINITY;

/**
 * Usernames stored before they were reserved: each goes to its earliest holder (by profile creation),
 * the later duplicates keep theirs unreserved until they change it. Runs at start; reserved names stay.
 */
export function reserveHeldUsernames(docs: ServerDocuments): void {
  const holders = new Map<string, { uid: string; at: number }>();
  for (const profile of docs.query('users', [['username', '>', '']])) {
    const name = profile.data['username'];
    if (typeof name !== 'string') continue;
    const key = name.trim().toLowerCase();
    if (key === '' || key.includes('/')) continue;
    const at = createdMillis(profile.data['createdAt']);
    const earlier = holders.get(key);
    if (earlier === undefined || at < earlier.at || (at === earlier.at && profile.id < earlier.uid))
      holders.set(key, { uid: profile.id, at });
  }
  const writes: ServerWrite[] = [];
  for (const [key, { uid }] of holders)
    if (docs.get(`${USERNAMES}/${key}`) === null)
      writes.push({ set: `${USERNAMES}/${key}`, data: { uid, reservedAt: Timestamp.now() } });
  for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT)
    docs.commit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
}

/** The one person search finds by a username: its holder, compared without case after trimming. */
export function usernameHolder(docs: ServerDocuments, handle: string): string | undefined {
  const key = handle.trim().toLowerCase();
  if (key === '' || key.includes('/')) return undefined;
  const uid = docs.get(`${USERNAMES}/${key}`)?.['uid'];
  return typeof uid === 'string' ? uid : undefined;
}
