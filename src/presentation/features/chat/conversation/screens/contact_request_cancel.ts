import { isoText } from '../../../../../core/domain/entities/contact_request';
import type { Firestore } from '../../../../../platform/firestore/firestore';
import type { Clock } from '../../../../../platform/clock/clock';

/** The sender takes back a pending request: its status and time, nothing else (the cloud allows no more). */
export async function cancelContactRequest(
  firestore: Pick<Firestore, 'doc'>,
  requestId: string,
  clock: Clock,
): Promise<void> {
  if (requestId === '' || requestId.includes('/')) return;
  await firestore
    .doc(`contact_requests/${requestId}`)
    .update({ status: 'cancelled', updatedAt: isoText(clock.now()) });
}
