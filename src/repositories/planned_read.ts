import type { DatabaseExecutor, RawQuery, Row } from '../platform/sqlite/database';

/**
 * A repository's read, not yet run: its statements and what their rows give.
 * Reads of several repositories then go to the database in one call, so a
 * screen's load waits for one trip to the SQLite worker instead of one per read.
 */
export interface PlannedRead<T> {
  readonly executor: DatabaseExecutor;
  /** None when the answer is known without reading (e.g. subtasks of no task). */
  readonly queries: readonly RawQuery[];
  /** Gets the rows of `queries`, one list per statement, in their order. */
  readonly result: (rows: Row[][]) => T;
}

export type PlannedResults<R extends readonly PlannedRead<unknown>[]> = {
  -readonly [K in keyof R]: R[K] extends PlannedRead<infer T> ? T : never;
};

/** Runs one read on its own; a single statement as a plain query. */
export async function runRead<T>(read: PlannedRead<T>): Promise<T> {
  const [only, ...more] = read.queries;
  if (only && more.length === 0) return read.result([await read.executor.rawQuery(only.sql, only.args ? [...only.args] : [])]);
  return read.result(read.queries.length === 0 ? [] : await read.executor.rawQueries(read.queries));
}

/**
 * The reads' results in their order. The statements of every read on one
 * executor go to it in one call, one after another; any failure rejects all.
 */
export async function readTogether<const R extends readonly PlannedRead<unknown>[]>(reads: R): Promise<PlannedResults<R>> {
  const byExecutor = new Map<DatabaseExecutor, number[]>();
  reads.forEach((read, i) => {
    const members = byExecutor.get(read.executor);
    if (members) members.push(i);
    else byExecutor.set(read.executor, [i]);
  });
  const rows: Row[][][] = reads.map(() => []);
  await Promise.all(
    [...byExecutor].map(async ([executor, members]) => {
      const queries = members.flatMap((i) => reads[i]!.queries);
      if (queries.length === 0) return;
      const answers = await executor.rawQueries(queries);
      let at = 0;
      for (const i of members) {
        const count = reads[i]!.queries.length;
        rows[i] = answers.slice(at, at + count);
        at += count;
      }
    }),
  );
  return reads.map((read, i) => read.result(rows[i]!)) as PlannedResults<R>;
}
