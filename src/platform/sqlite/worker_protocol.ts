// Messages between the page and the SQLite worker.
import type { Statement } from './sql_core';

export type WorkerRequest = { id: number } & (
  | { type: 'init' }
  | { type: 'exists'; path: string }
  | { type: 'delete'; path: string }
  | { type: 'open'; path: string }
  | { type: 'run'; handle: number; statement: Statement }
  | { type: 'runMany'; handle: number; statements: Statement[] }
  | { type: 'close'; handle: number }
);

export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string; name: string };

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
export type WorkerCall = Distribute<WorkerRequest>;
