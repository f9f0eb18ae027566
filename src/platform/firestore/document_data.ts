import type { Timestamp } from './timestamp';

/** A geographic point as Firestore stores it. */
export interface GeoPointValue {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A value a document field can hold once read. Integers and doubles both arrive as `number`; the
 * port keeps them apart on the wire and in storage.
 */
export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Uint8Array
  | GeoPointValue
  | { readonly path: string; readonly id: string } // a document reference
  | readonly DocumentValue[]
  | { readonly [field: string]: DocumentValue };

export type DocumentData = { [field: string]: unknown };

/** What document readers take: the id and the fields of one document snapshot. */
export interface DocumentSnapshotLike {
  readonly id: string;
  readonly exists: boolean;
  /** Where the document lives ("chats/c1/messages/m1"); readers take a parent document's id from it. */
  readonly ref?: { readonly path: string };
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** The fields with a stored whole double as a `Double`, so that readers see the stored kind. */
  typedData?(): DocumentData | undefined;
}
