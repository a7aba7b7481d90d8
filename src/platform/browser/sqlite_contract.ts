// What crosses between the page and the SQLite worker; both sides import only this.
import type { SqlRunResult, SqlStatement, SqlValue, SqliteOpenOptions } from '../sqlite';

export type SqliteRequest =
  | { readonly type: 'open'; readonly path: string; readonly options: SqliteOpenOptions }
  | { readonly type: 'query'; readonly path: string; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly type: 'run'; readonly path: string; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly type: 'batch'; readonly path: string; readonly statements: readonly SqlStatement[] }
  | { readonly type: 'copy'; readonly path: string }
  | { readonly type: 'snapshot-open'; readonly bytes: Uint8Array }
  | { readonly type: 'snapshot-query'; readonly snapshot: number; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly type: 'snapshot-close'; readonly snapshot: number }
  | { readonly type: 'release' };

/** The answer to each request, of the same `type`. A failure travels as the error's name and message. */
export type SqliteResponse =
  | { readonly type: 'open' }
  | { readonly type: 'query'; readonly columns: string[]; readonly rows: SqlValue[][] }
  | { readonly type: 'run'; readonly result: SqlRunResult }
  | { readonly type: 'batch'; readonly results: SqlRunResult[] }
  | { readonly type: 'copy'; readonly bytes: Uint8Array }
  | { readonly type: 'snapshot-open'; readonly snapshot: number }
  | { readonly type: 'snapshot-close' }
  | { readonly type: 'release' };

/** The name the worker gives a failure caused by another tab holding the database. */
export const LOCKED_ERROR_NAME = 'DatabaseLockedError';

/** The folder of the pool's database files: the pool keeps absolute names. */
export const POOL_DATABASE_DIRECTORY = '/';
