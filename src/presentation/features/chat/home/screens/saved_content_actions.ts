// The saved-content screen's reads and writes on the document store: the live list of the user's chats,
// the saved messages of one chat, the peer of a chat to open, and taking a star, flag or archiving back.
import type { DocumentData } from '../../../../../platform/firestore/document_data';
import { FieldPath, arrayRemove, deleteField } from '../../../../../platform/firestore/field_value';
import type { Firestore } from '../../../../../platform/firestore/firestore';
import type { FirestoreError } from '../../../../../platform/firestore/firestore_error';
import type { StoredDoc } from '../state/saved_content_loads';

export type SavedStore = Pick<Firestore, 'collection' | 'doc'>;

/** A snapshot of the chats query: the list keeps its identity, which keys the load cache. */
export type ChatDocs = readonly StoredDoc[];

/** Every chat the user takes part in, live; document-id order, no limit. */
export function listenToChats(
  store: SavedStore,
  uid: string,
  next: (chats: ChatDocs) => void,
  fail: (error: FirestoreError) => void,
): () => void {
  return store
    .collection('chats')
    .where('participants', 'array-contains', uid)
    .onSnapshot((snapshot) => next(snapshot.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))), fail);
}

export type SavedKind = 'pinned' | 'starred';

/** One chat's pinned messages (whoever pinned them) or the ones this user starred, read once. */
export async function readSavedMessages(
  store: SavedStore,
  chatId: string,
  kind: SavedKind,
  uid: string,
): Promise<StoredDoc[]> {
  const messages = store.collection(`chats/${chatId}/messages`);
  const query =
    kind === 'pinned'
      ? messages.where('isPinned', '==', true)
      : messages.where('starredBy', 'array-contains', uid);
  const snapshot = await query.get();
  return snapshot.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }));
}

/**
 * The other participant of a direct chat, to open it with; none for other chats, a chat that cannot be
 * read, or one without another participant.
 */
export async function peerOf(store: SavedStore, chatId: string, uid: string): Promise<string | undefined> {
  let data: DocumentData | undefined;
  try {
    data = (await store.doc(`chats/${chatId}`).get()).data();
  } catch {
    return undefined;
  }
  if (data === undefined) return undefined;
  const type = data['type'];
  if (type !== undefined && type !== null && type !== 'direct') return undefined;
  const participants = Array.isArray(data['participants']) ? data['participants'] : [];
  for (const p of participants) {
    const id = typeof p === 'string' ? p : String(p);
    if (id !== uid) return id === '' ? undefined : id;
  }
  return undefined;
}

/** The user's own star comes off; others' stars stay. */
export function unstarMessage(store: SavedStore, uid: string, chatId: string, messageId: string) {
  return store.doc(`chats/${chatId}/messages/${messageId}`).update({ starredBy: arrayRemove(uid) });
}

/** Only the user's own entry of the map goes; a uid is a single field name, whatever it holds. */
export function clearOwnMark(
  store: SavedStore,
  uid: string,
  chatId: string,
  field: 'flaggedBy' | 'archivedBy',
) {
  return store.doc(`chats/${chatId}`).update(new FieldPath(field, uid), deleteField());
}
