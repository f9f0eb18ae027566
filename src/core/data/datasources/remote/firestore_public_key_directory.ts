import { P256PublicKey } from '../../../domain/entities/p256_public_key';
import { ArgumentError } from '../../../errors/state_error';
import { bytesToBase64, base64ToBytes } from '../../../utils/base64';
import { e2eKeyId } from '../../../utils/cryptography/e2e_key_id';
import { isPlainMap } from '../../../utils/map_reader';
import type { DocumentData } from '../../../../platform/firestore/document_data';
import { serverTimestamp } from '../../../../platform/firestore/field_value';
import type {
  CollectionReference,
  DocumentReference,
  Firestore,
} from '../../../../platform/firestore/firestore';

/** The generation of the key scheme this version publishes; a current key below it is replaced. */
export const E2E_KEY_EPOCH = 2;
export const CURRENT_KEY_DOC = 'current';

export interface PublishedKey {
  readonly keyId: string;
  readonly publicKey: P256PublicKey;
}

/** Public identity keys under users/{uid}/publicKeys, and the key-backup document beside them. */
export class FirestorePublicKeyDirectory {
  constructor(private readonly firestore: Firestore) {}

  /** The account's current published key, its id computed from the coordinates; none when unreadable. */
  async currentKey(uid: string): Promise<PublishedKey | null> {
    const publicKey = FirestorePublicKeyDirectory._parse(await this.currentKeyData(uid));
    return publicKey === null ? null : { keyId: await e2eKeyId(publicKey.x, publicKey.y), publicKey };
  }

  /** The fields of users/{uid}/publicKeys/current, or none when it is absent. */
  async currentKeyData(uid: string): Promise<DocumentData | undefined> {
    return (await this._keys(uid).doc(CURRENT_KEY_DOC).get()).data();
  }

  /** The scheme generation of the current key: 2 when none is published, 0 when "epoch" is no integer. */
  async currentEpoch(uid: string): Promise<number> {
    const snapshot = await this._keys(uid).doc(CURRENT_KEY_DOC).get();
    if (!snapshot.exists) return E2E_KEY_EPOCH;
    // Typed, so that a stored whole double is no integer.
    const epoch = snapshot.typedData()?.epoch;
    return typeof epoch === 'number' && Number.isSafeInteger(epoch) ? epoch : 0;
  }

  /** Every published key by id, in the order the documents come back; "current" lands on its own id. */
  async allKeys(uid: string): Promise<Map<string, P256PublicKey>> {
    const snapshot = await this._keys(uid).get();
    const keys = new Map<string, P256PublicKey>();
    for (const doc of snapshot.docs) {
      let publicKey: P256PublicKey | null;
      try {
        publicKey = FirestorePublicKeyDirectory._parse(doc.data());
      } catch {
        continue; // a document whose coordinates are not base64 cannot serve; the others still do
      }
      if (publicKey !== null) keys.set(await e2eKeyId(publicKey.x, publicKey.y), publicKey);
    }
    return keys;
  }

  /** Makes the key current; the one it replaces keeps its document, marked preserved. Reads only when already current. */
  async publish(uid: string, keyId: string, publicKey: P256PublicKey): Promise<void> {
    const current = await this.currentKey(uid);
    if (current?.keyId === keyId) return;
    const keys = this._keys(uid);
    const batch = this.firestore.batch();
    if (current !== null) {
      batch.set(
        keys.doc(current.keyId),
        { ...coordinates(current.publicKey), preservedAt: serverTimestamp() },
        { merge: true },
      );
    }
    const fields = { ...coordinates(publicKey), keyId, epoch: E2E_KEY_EPOCH, createdAt: serverTimestamp() };
    batch.set(keys.doc(keyId), fields, { merge: true });
    batch.set(keys.doc(CURRENT_KEY_DOC), fields);
    await batch.commit();
  }

  /** users/{uid}/private/keyBackup, or none when absent. */
  async readBackup(uid: string): Promise<DocumentData | null> {
    const snapshot = await this._backup(uid).get();
    return snapshot.data() ?? null;
  }

  /** Replaces the document whole, stamped with the server's time. */
  async writeBackup(uid: string, document: DocumentData): Promise<void> {
    await this._backup(uid).set({ ...document, updatedAt: serverTimestamp() });
  }

  private _keys(uid: string): CollectionReference {
    return this.firestore.collection('users').doc(segment(uid)).collection('publicKeys');
  }

  private _backup(uid: string): DocumentReference {
    return this.firestore.collection('users').doc(segment(uid)).collection('private').doc('keyBackup');
  }

  /** A key document's point; none when the data is absent or "x" or "y" is not a text; bad base64 fails. */
  static _parse(data: DocumentData | undefined): P256PublicKey | null {
    if (!isPlainMap(data) || typeof data.x !== 'string' || typeof data.y !== 'string') return null;
    return new P256PublicKey(base64ToBytes(data.x), base64ToBytes(data.y));
  }
}

function coordinates(key: P256PublicKey) {
  return { x: bytesToBase64(key.x), y: bytesToBase64(key.y), curve: 'P-256' };
}

// A uid is one path segment; one holding "/" would name some other document.
function segment(uid: string): string {
  if (uid === '' || uid.includes('/')) throw new ArgumentError('Invalid uid');
  return uid;
}
