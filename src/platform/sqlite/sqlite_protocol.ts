// Messages between the page and the database worker.
import type { RunResult, SqlRowSet, SqlStatement, SqlValue } from './sql_connection';

export type WorkerRequest =
  | { op: 'init' }
  | { op: 'open'; path: string }
  | { op: 'run'; connection: number; sql: string; params?: readonly SqlValue[] }
  | { op: 'query'; connection: number; sql: string; params?: readonly SqlValue[] }
  | { op: 'exec'; connection: number; sql: string }
  | { op: 'runMany'; connection: number; statements: readonly SqlStatement[] }
  | { op: 'close'; connection: number }
  | { op: 'timeQuery'; sql: string; paramSets: readonly (readonly SqlValue[])[] }
  | { op: 'exists'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; path: string }
  | { op: 'readHead'; path: string; length: number }
  | { op: 'copy'; from: string; to: string };

/** A query's rows on their way to the page: the values as JSON text where that holds them exactly. */
export type WireRowSet = SqlRowSet | { readonly columns: readonly string[]; readonly json: string };

export type WorkerResult = void | number | boolean | RunResult | RunResult[] | WireRowSet | Uint8Array;

export interface WorkerCall {
  readonly id: number;
  readonly request: WorkerRequest;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: WorkerResult }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code: string | null };

/** Code of the failure when another tab of this profile holds the database. */
export const DATABASE_IN_USE_CODE = 'TALVOR_DATABASE_IN_USE';
export const DATABASE_IN_USE_MESSAGE =
  'Talvor is open in another tab or window of this browser. Close it there, then reload this page.';
