import type { Fields } from './engine/value';

/** A document as the server last sent it, kept so that a reload offline still shows it. */
export interface StoredDocument {
  readonly path: string;
  readonly fields: Fields;
  readonly version: number;
  /** The account the server sent it to; null when accounts are not told apart. */
  readonly uid: string | null;
}

/** What a load found: the documents kept, and how many rows could not be read and were dropped. */
export interface StoredDocuments {
  readonly documents: readonly StoredDocument[];
  readonly dropped: number;
}

/** A document to keep (newest from now on), or one the server says no longer exists. */
export type DocumentCacheChange = { readonly put: StoredDocument } | { readonly remove: string };

/**
 * Where the document client keeps the documents its listeners and reads brought, across page loads.
 * Bounded: past `budgetBytes` the documents kept longest ago go first.
 */
export interface DocumentCacheStore {
  load(): Promise<StoredDocuments>;
  /** Applies the changes in their order, together; `budgetBytes` Infinity keeps everything. */
  update(changes: readonly DocumentCacheChange[], budgetBytes: number): Promise<void>;
}
