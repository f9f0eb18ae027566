import type { FirestoreErrorCode } from '../firestore_error';
import type { Write } from './mutation';
import type { QuerySpec } from './query_engine';
import type { Fields } from './value';

/** What a listener or a read is on: one document, or a query. */
export type TargetSpec = { readonly document: string } | { readonly query: QuerySpec };

/** A document as the server has it; `fields` null means it does not exist at `version`. */
export interface DocumentEntry {
  readonly path: string;
  readonly fields: Fields | null;
  readonly version: number;
}

export type ClientMessage =
  | { readonly t: 'auth'; readonly token: string | null }
  | { readonly t: 'listen'; readonly id: number; readonly target: TargetSpec }
  | { readonly t: 'unlisten'; readonly id: number }
  | { readonly t: 'get'; readonly rid: number; readonly target: TargetSpec }
  | {
      readonly t: 'commit';
      readonly rid: number;
      readonly writes: readonly Write[];
      /** Set for queued batches: lets a resent batch be recognised as already applied. */
      readonly batch?: { readonly client: string; readonly seq: number };
      readonly transaction?: boolean;
    };

export type ServerMessage =
  /**
   * Signed in (again, when a renewed token came on the same link). While `secondFactorOwed`, every
   * read and write is refused until a token carries the pass.
   */
  | { readonly t: 'ready'; readonly uid: string | null; readonly secondFactorOwed?: true }
  /** A target's full result at `version` (first answer, or after a refill). */
  | {
      readonly t: 'reset';
      readonly id: number;
      readonly version: number;
      readonly docs: readonly DocumentEntry[];
    }
  /** Changes of a target at `version`: documents now in it, paths no longer in it. */
  | {
      readonly t: 'change';
      readonly id: number;
      readonly version: number;
      readonly docs: readonly DocumentEntry[];
      readonly removed: readonly string[];
    }
  | {
      readonly t: 'targetError';
      readonly id: number;
      readonly code: FirestoreErrorCode;
      readonly message: string;
    }
  | {
      readonly t: 'result';
      readonly rid: number;
      readonly version: number;
      readonly docs: readonly DocumentEntry[];
    }
  | {
      readonly t: 'ack';
      readonly rid: number;
      readonly version: number;
      readonly docs: readonly DocumentEntry[];
    }
  | { readonly t: 'fail'; readonly rid: number; readonly code: FirestoreErrorCode; readonly message: string }
  /** A fault not tied to one request (malformed frame, failed sign-in). */
  | { readonly t: 'error'; readonly code: FirestoreErrorCode; readonly message: string };

/** The client's side of a connection to the document service. */
export interface DocumentConnection {
  send(message: ClientMessage): void;
  close(): void;
}

export interface ConnectionHandlers {
  onOpen(): void;
  onMessage(message: ServerMessage): void;
  /** The connection is gone; the client reconnects by calling `connect` again. */
  onClose(reason: string): void;
}

/** A way to reach the document service: a WebSocket, or an in-process hand-off. */
export interface DocumentTransport {
  connect(handlers: ConnectionHandlers): DocumentConnection;
}
