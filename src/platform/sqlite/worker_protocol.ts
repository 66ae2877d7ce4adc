// Messages between the page and the SQLite worker.
import type { Statement, StatementResult } from './sql_core';

/** `urgent`: the user waits for it; it goes before waiting requests, and reads may run while a long read is paused. */
export type WorkerRequest = { id: number; urgent?: boolean } & (
  | { type: 'init' }
  | { type: 'exists'; path: string }
  | { type: 'peek'; paths: readonly string[]; headBytes: number }
  | { type: 'delete'; path: string }
  | { type: 'open'; path: string }
  | { type: 'run'; handle: number; statement: Statement }
  | { type: 'runMany'; handle: number; statements: Statement[] }
  | { type: 'close'; handle: number }
  | { type: 'saveCopy'; handle: number; path: string }
  | { type: 'copyFile'; from: string; to: string }
  | { type: 'keepFile'; path: string; name: string }
  | { type: 'readKept'; name: string }
  | { type: 'keptFiles' }
  | { type: 'removeKept'; name: string }
  | { type: 'saveNote'; name: string; text: string }
  | { type: 'readNotes' }
  | { type: 'removeNote'; name: string }
);

export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string; name: string };

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
export type WorkerCall = Distribute<WorkerRequest>;

/**
 * Rows travel as one column list and one flat array of their values, row after
 * row: far cheaper to copy between threads than objects or an array per row.
 */
export interface PackedResult extends StatementResult {
  columns?: string[];
  values?: unknown[];
}

/** The error name the worker gives a failure of the storage pool; anything else failed before the storage was reached. */
export const STORAGE_FAILURE = 'StorageUnavailableError';
