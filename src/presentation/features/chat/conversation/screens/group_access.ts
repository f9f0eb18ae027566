import { FirestoreError } from '../../../../../platform/firestore/firestore_error';
import type { Firestore } from '../../../../../platform/firestore/firestore';

/** What the user may do in a group's chat. */
export type GroupAccess = 'member' | 'notMember' | 'restricted' | 'unknown';

/**
 * Reads the user's member document from the server. A refusal to read it means the user is no member;
 * any other failure is unknown, which keeps the composer.
 */
export async function checkGroupAccess(
  groupId: string,
  userId: string,
  firestore: Pick<Firestore, 'doc'>,
): Promise<GroupAccess> {
  // Ids name one document; a separator would address another one.
  if (groupId.includes('/') || userId.includes('/')) return 'unknown';
  try {
    const snapshot = await firestore.doc(`groups/${groupId}/members/${userId}`).get({ source: 'server' });
    if (!snapshot.exists) return 'notMember';
    return snapshot.data()?.['role'] === 'restricted' ? 'restricted' : 'member';
  } catch (error) {
    return error instanceof FirestoreError && error.code === 'permission-denied' ? 'notMember' : 'unknown';
  }
}
