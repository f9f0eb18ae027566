import { FieldValue } from '../../../../../platform/firestore/field_value';
import type { Firestore } from '../../../../../platform/firestore/firestore';

/**
 * The sender takes back a pending request: its status and the cloud's time, nothing else (the cloud allows
 * no more). The phone's clock may be off; the commit's own time is not. None on success, else the error text.
 */
export async function cancelContactRequest(
  firestore: Pick<Firestore, 'doc'>,
  requestId: string,
): Promise<string | undefined> {
  if (requestId === '' || requestId.includes('/')) return undefined;
  try {
    await firestore
      .doc(`contact_requests/${requestId}`)
      .update({ status: 'cancelled', updatedAt: FieldValue.serverTimestamp() });
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
