// What crosses between the page and the SQLite worker; both sides import only this.
import type { SqlRunResult, SqlValue, SqliteOpenOptions } from './sqlite';

export type SqliteRequest =
  | { readonly id: number; readonly type: 'open'; readonly path: string; readonly options: SqliteOpenOptions }
  | { readonly id: number; readonly type: 'query'; readonly path: string; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly type: 'run'; readonly path: string; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly type: 'copy'; readonly path: string }
  | { readonly id: number; readonly type: 'snapshot-open'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly type: 'snapshot-query'; readonly snapshot: number; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly type: 'snapshot-close'; readonly snapshot: number };

/** An error as it crosses the thread: its name decides how the page reports it. */
export interface SqliteWireError {
  readonly name: string;
  readonly message: string;
}

export type SqliteResponse =
  | { readonly id: number; readonly ok: true; readonly type: 'open' }
  | { readonly id: number; readonly ok: true; readonly type: 'query'; readonly columns: string[]; readonly rows: SqlValue[][] }
  | { readonly id: number; readonly ok: true; readonly type: 'run'; readonly result: SqlRunResult }
  | { readonly id: number; readonly ok: true; readonly type: 'copy'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly ok: true; readonly type: 'snapshot-open'; readonly snapshot: number }
  | { readonly id: number; readonly ok: true; readonly type: 'snapshot-close' }
  | { readonly id: number; readonly ok: false; readonly error: SqliteWireError };

/** The name the worker gives a failure caused by another tab holding the database. */
export const LOCKED_ERROR_NAME = 'DatabaseLockedError';

/** The folder of the pool's database files: the pool keeps absolute names. */
export const POOL_DATABASE_DIRECTORY = '/';
