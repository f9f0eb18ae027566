import type { DocumentData } from '../../src/platform/firestore/document_data';
import type { Write } from '../../src/platform/firestore/engine/mutation';
import type { Fields } from '../../src/platform/firestore/engine/value';
import {
  fromFields,
  setWrite,
  updateWrite,
  type ReferenceCodec,
} from '../../src/platform/firestore/user_data';

// The cloud's own documents hold no references.
const NO_REFERENCES: ReferenceCodec = {
  pathOf: () => null,
  reference: (path) => path,
};

/**
 * Writes for the cloud's own code, from plain data with the client's sentinels (`FieldValue`), for
 * `DocumentService.serverCommit`:
 *
 *   documents.serverCommit([
 *     serverWrite.set(`groups/${id}`, { name, createdAt: FieldValue.serverTimestamp() }),
 *     serverWrite.update(`chats/${chatId}`, { participants: FieldValue.arrayUnion(uid) }),
 *   ]);
 */
export const serverWrite = {
  set: (path: string, data: DocumentData, options: { merge?: boolean } = {}): Write =>
    setWrite(path, data, options.merge === true, NO_REFERENCES),
  /** Fails the commit with not-found when the document is missing. */
  update: (path: string, data: DocumentData): Write => updateWrite(path, [data], NO_REFERENCES),
  delete: (path: string): Write => ({ kind: 'delete', path }),
};

/** A stored document's fields as plain data (time stamps as `Timestamp`). */
export function plainData(fields: Fields): DocumentData {
  return fromFields(fields, NO_REFERENCES);
}
