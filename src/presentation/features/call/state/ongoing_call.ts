import { Observable } from 'rxjs';
import type { DocumentData } from '../../../../platform/firestore/document_data';
import type { Firestore } from '../../../../platform/firestore/firestore';
import { Timestamp } from '../../../../platform/firestore/timestamp';

/** A ringing call is still worth joining this long after it started. */
export const DIALING_JOINABLE_MS = 45_000;
export const ONGOING_QUERY_LIMIT = 5;

/** A call of the chat that runs without the user. */
export interface OngoingCall {
  readonly callId: string;
  readonly isVideo: boolean;
  /** The people in it other than the user; at least one. */
  readonly othersInCall: number;
}

export interface CallDocument {
  readonly id: string;
  readonly data: DocumentData;
}

function othersActive(data: DocumentData, userId: string): number {
  const active = data['activeIds'];
  if (!Array.isArray(active)) return 0;
  return active.filter((id): id is string => typeof id === 'string' && id !== userId).length;
}

function qualifies(data: DocumentData, nowMillis: number): boolean {
  if (data['status'] === 'active') return true;
  if (data['status'] !== 'dialing') return false;
  const created = data['createdAt'];
  return created instanceof Timestamp && nowMillis - created.toMillis() < DIALING_JOINABLE_MS;
}

/** The first call that has someone else in it and is live: active, or dialing for under 45 s. */
export function firstOngoingCall(
  docs: readonly CallDocument[],
  userId: string,
  nowMillis: number,
): OngoingCall | undefined {
  for (const { id, data } of docs) {
    const others = othersActive(data, userId);
    if (others === 0 || !qualifies(data, nowMillis)) continue;
    return { callId: id, isVideo: data['type'] === 'video', othersInCall: others };
  }
  return undefined;
}

/**
 * The chat's ongoing call, live. A dialing call's age is judged when a result arrives, never on a timer.
 * A failing query keeps the last answer.
 */
export function watchOngoingCall(
  firestore: Pick<Firestore, 'collection'>,
  chatId: string,
  userId: string,
  nowMillis: () => number,
): Observable<OngoingCall | undefined> {
  return new Observable<OngoingCall | undefined>((subscriber) =>
    firestore
      .collection('calls')
      .where('channelId', '==', chatId)
      .where('participantIds', 'array-contains', userId)
      .where('status', 'in', ['dialing', 'active'])
      .limit(ONGOING_QUERY_LIMIT)
      .onSnapshot(
        (snapshot) =>
          subscriber.next(
            firstOngoingCall(
              snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() ?? {} })),
              userId,
              nowMillis(),
            ),
          ),
        () => undefined,
      ),
  );
}
