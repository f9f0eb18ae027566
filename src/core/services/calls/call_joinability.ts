import { filter, firstValueFrom, map, timeout } from 'rxjs';
import type { AuthClient } from '../../../platform/auth/auth';
import type { Firestore } from '../../../platform/firestore/firestore';
import { Timestamp } from '../../../platform/firestore/timestamp';

/** Whether a pushed or recovered call may still be joined; a failed read is thrown to the caller. */
export type JoinabilityCheck = (callId: string) => Promise<boolean>;

const SIGN_IN_WAIT_MS = 6_000;
const READ_LIMIT_MS = 10_000;
/** A dialing call older than this has stopped ringing for everyone. */
export const DIALING_JOINABLE_MS = 45_000;

/** A call id names one document of "calls": nothing that would reach another path. */
export const isPlainCallId = (callId: string): boolean =>
  callId !== '' && !callId.includes('/') && callId !== '.' && callId !== '..';

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Call document read timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Reads the call's document from the server: the user is a participant, and the call runs or still rings. */
export function callJoinability(
  auth: Pick<AuthClient, 'currentUser' | 'onAuthStateChanged'>,
  firestore: Pick<Firestore, 'doc'>,
  now: () => number = Date.now,
): JoinabilityCheck {
  return async (callId) => {
    if (!isPlainCallId(callId)) return false;
    const uid =
      auth.currentUser?.uid ??
      (await firstValueFrom(
        auth.onAuthStateChanged.pipe(
          filter((user) => user !== null),
          map((user) => user.uid),
          timeout(SIGN_IN_WAIT_MS),
        ),
      ).catch(() => undefined));
    if (!uid) return false;
    const snapshot = await withLimit(
      firestore.doc(`calls/${callId}`).get({ source: 'server' }),
      READ_LIMIT_MS,
    );
    if (!snapshot.exists) return false;
    if (auth.currentUser?.uid !== uid) return false;
    const data = snapshot.data() ?? {};
    const participants = data.participantIds;
    if (!Array.isArray(participants) || !participants.includes(uid)) return false;
    if (data.status === 'active') return true;
    const createdAt = data.createdAt;
    return (
      data.status === 'dialing' &&
      createdAt instanceof Timestamp &&
      now() - createdAt.toMillis() <= DIALING_JOINABLE_MS
    );
  };
}
