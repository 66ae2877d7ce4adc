// The SQLite worker's scheduling on the real sqlite-wasm, with the page's side
// (call queue, worker client, connection) talking to it through messages that
// take a turn of the event loop each way, as a worker's do.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packValues } from '../../../src/platform/sqlite/packed_values';
import { type OoDatabase, StatementRunner } from '../../../src/platform/sqlite/wasm_worker_core';
import { type InProcessWorker, startInProcessWorker } from '../../support/in_process_worker';

const ROWS = 200_000;
/**
 * Bound to 0 it reads the whole table; bound to ROWS - 3, that is 199,997, it gives the last three
 * rows, 199,998 to 200,000.
 */
const LONG_READ = 'SELECT n, label FROM big WHERE n > ?';

// One worker and one table serve these tests in turn, so each has to leave big with 200,000 rows
// and unmarked labels.
describe('the worker answers an urgent read between the steps of a long read, and never inside a write or a transaction', () => {
  let worker: InProcessWorker;
  const count = async () => Number((await worker.db.rawQuery('SELECT COUNT(*) AS c FROM big'))[0]!['c']);

  beforeAll(async () => {
    worker = await startInProcessWorker();
    await worker.db.execute('CREATE TABLE big (n INTEGER PRIMARY KEY, label TEXT NOT NULL)');
    await worker.db.execute(
      `WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${ROWS}) INSERT INTO big SELECT n, 'row ' || n FROM k`,
    );
  });
  afterAll(() => worker.close());

  /**
   * Runs `running`; as soon as the worker takes in its call named by `sql`, asks
   * for an urgent read of the same text (its own statement, other rows). Gives the
   * order the two were answered in and what the urgent read saw.
   */
  async function urgentDuring(sql: string, running: () => Promise<unknown>): Promise<{ order: string[]; seen: unknown }> {
    const order: string[] = [];
    let urgent: Promise<unknown> | null = null;
    // The hook runs as a request reaches the worker, so the urgent read is sent when the running
    // call is known to be there, not merely queued on the page.
    worker.onReceive = (request) => {
      const text = request.type === 'run' ? request.statement.sql : '';
      // A later request with the same text must not start a second urgent read. Requests of other
      // types get an empty text above and do not match.
      if (urgent || !text.startsWith(sql)) return;
      urgent = worker.db
        .rawQueries([{ sql: LONG_READ, args: [ROWS - 3] }, { sql: 'SELECT COUNT(*) AS c, SUM(label LIKE ?) AS marked FROM big', args: ['%!'] }], { interactive: true })
        .then((rows) => (order.push('urgent'), rows));
    };
    try {
      // Both outcomes are recorded, so a transaction that rejects on purpose still has its place
      // in the order.
      await running().then(
        () => order.push('running'),
        () => order.push('running failed'),
      );
      // Fails the test if no request began with sql; otherwise it could pass without an urgent
      // read having been sent.
      expect(urgent).not.toBeNull();
      return { order, seen: await urgent };
    } finally {
      worker.onReceive = null;
    }
  }

  it('answers it before a long plain read ends, which still reads every row', async () => {
    let read: unknown[] = [];
    const { order, seen } = await urgentDuring(LONG_READ, async () => {
      read = await worker.db.rawQuery(LONG_READ, [0]);
    });
    // The long read was sent first yet ends last: the worker pauses it between steps, answers the
    // other statements and resumes. The full length and the last row show that no rows were lost
    // on the way.
    expect(order).toEqual(['urgent', 'running']);
    expect(read).toHaveLength(ROWS);
    expect(read[ROWS - 1]).toEqual({ n: ROWS, label: `row ${ROWS}` });
    expect(seen).toEqual([
      [
        { n: ROWS - 2, label: `row ${ROWS - 2}` },
        { n: ROWS - 1, label: `row ${ROWS - 1}` },
        { n: ROWS, label: `row ${ROWS}` },
      ],
      [{ c: ROWS, marked: 0 }],
    ]);
  });

  it.each([
    {
      name: 'a write of every row: the urgent read sees all of it',
      sql: 'UPDATE big',
      // Each label gains a '!', which the urgent read counts with LIKE '%!'. Had it run halfway
      // through, marked would lie between 0 and 200,000.
      running: () => worker.db.rawUpdate("UPDATE big SET label = label || '!'"),
      after: { c: ROWS, marked: ROWS },
      // Labels otherwise end in a digit, so rtrim takes off just the added mark and the next case
      // can expect marked: 0.
      undo: () => worker.db.rawUpdate("UPDATE big SET label = rtrim(label, '!')"),
    },
    {
      name: 'a long read inside a transaction that then rolls back: the urgent read never sees its row',
      sql: LONG_READ,
      running: () =>
        worker.db.transaction(async (txn) => {
          // If this row were visible, the urgent read would give c: 200,001 and marked: 1.
          await txn.insert('big', { n: ROWS + 1, label: 'uncommitted!' });
          await txn.rawQuery(LONG_READ, [0]);
          throw new Error('rolled back');
        }),
      after: { c: ROWS, marked: 0 },
      undo: async () => undefined,
    },
  ])('waits for $name', async ({ sql, running, after, undo }) => {
    const { order, seen } = await urgentDuring(sql, running);
    expect(order[0]).toMatch(/^running/);
    expect((seen as unknown[][])[1]).toEqual([after]);
    await undo();
    expect(await count()).toBe(ROWS);
  });

  it('keeps a read inside BEGIN…COMMIT whole even when the page sends an urgent read beside it', async () => {
    // Talks to the worker client directly, so BEGIN, the long read and ROLLBACK are separate
    // requests and the page's call queue does not hold the urgent one back.
    const run = (sql: string, args: (string | number)[] = [], mode: 'execute' | 'rows' | 'changes' = 'execute') =>
      worker.client.call({ type: 'run', handle: 1, statement: { sql, args, mode } });
    const order: string[] = [];
    let urgent: Promise<unknown> | null = null;
    await run('BEGIN');
    await run("INSERT INTO big VALUES (?, 'uncommitted')", [ROWS + 1], 'changes');
    worker.onReceive = (request) => {
      if (request.type !== 'run' || request.statement.sql !== LONG_READ) return;
      urgent = worker.client
        .call({ type: 'runMany', handle: 1, urgent: true, statements: [{ sql: 'SELECT 1 AS one', args: [], mode: 'rows' }] })
        .then(() => order.push('urgent'));
    };
    try {
      await run(LONG_READ, [0], 'rows').then(() => order.push('read in the transaction'));
      await urgent;
    } finally {
      worker.onReceive = null;
      // Runs even when a read fails, because a transaction left open would reach into later use of
      // the shared connection. It also takes back the inserted row, so the count is 200,000 again.
      await run('ROLLBACK');
    }
    expect(order).toEqual(['read in the transaction', 'urgent']);
    expect(await count()).toBe(ROWS);
  });
});

describe('values bound by the worker', () => {
  it('are stored as the object API stores them, type and bytes', async () => {
    const sqlite3 = await sqlite3InitModule();
    const oo: OoDatabase = new sqlite3.oo1.DB(':memory:');
    try {
      oo.exec('CREATE TABLE mine (x); CREATE TABLE theirs (x)');
      const runner = new StatementRunner(sqlite3);
      // Covers the edges where storing or binding changes: both sides of the 32-bit range,
      // 9007199254740993n, which no double can hold, the least 64-bit integer, text with
      // multi-byte characters, text with a NUL inside, and empty text and bytes.
      const values: unknown[] = [
        null,
        0,
        -1,
        2147483647,
        2147483648,
        -2147483649,
        Number.MAX_SAFE_INTEGER,
        2 ** 62,
        1.5,
        -0.25,
        9007199254740993n,
        -9223372036854775808n,
        true,
        false,
        '',
        'Grüße 👋 ' + 'long text '.repeat(2000),
        'a\u0000b',
        new Uint8Array([0, 255, 16]),
        new Uint8Array(0),
      ];
      for (const value of values) {
        await runner.run(oo, { sql: 'INSERT INTO mine (x) VALUES (?)', args: [value as never], mode: 'insert' }, null);
        oo.exec({ sql: 'INSERT INTO theirs (x) VALUES (?)', bind: [value as never] });
      }
      const read = (table: string) => oo.selectArrays(`SELECT typeof(x), quote(x), length(CAST(x AS BLOB)) FROM ${table} ORDER BY rowid`);
      expect(read('mine')).toEqual(read('theirs'));
      // The same values packed into one buffer, bound where they lie in it.
      oo.exec('CREATE TABLE packed (x)');
      // One statement with 19 placeholders, so rowid order is the order of values and lines up
      // with theirs.
      const sql = `INSERT INTO packed (x) VALUES ${values.map(() => '(?)').join(', ')}`;
      await runner.run(oo, { sql, args: [], packed: packValues(values as never), mode: 'insert' }, null);
      expect(read('packed')).toEqual(read('theirs'));
      // Two values for one placeholder. run has to throw before it returns a promise, or this
      // synchronous toThrow would not see the error.
      expect(() => runner.run(oo, { sql: 'INSERT INTO packed (x) VALUES (?)', args: [], packed: packValues([1, 2]), mode: 'insert' }, null)).toThrow('out of range');
      // Whole numbers beyond 64 bits, which the object API stores as 0, stay the numbers they were.
      oo.exec('DELETE FROM mine');
      for (const value of [2 ** 70, -1e300]) await runner.run(oo, { sql: 'INSERT INTO mine (x) VALUES (?)', args: [value], mode: 'insert' }, null);
      expect(oo.selectArrays('SELECT typeof(x), x FROM mine ORDER BY rowid')).toEqual([
        ['real', 2 ** 70],
        ['real', -1e300],
      ]);
      // Several values of a multi-row insert, with texts longer than the buffer the first ones needed.
      await runner.run(oo, { sql: 'INSERT INTO mine (x) VALUES (?), (?), (?)', args: ['short', 'longer '.repeat(5000), 42], mode: 'insert' }, null);
      expect(oo.selectArrays('SELECT x FROM mine ORDER BY rowid DESC LIMIT 3').map(([x]) => x)).toEqual([42, 'longer '.repeat(5000), 'short']);
      // The heap grows under the buffer (a large allocation elsewhere): the next values still land whole.
      const heap = sqlite3.wasm.heap8u().buffer;
      const elsewhere = sqlite3.wasm.alloc(256 * 1024 * 1024);
      // Makes sure the allocation did grow the memory: growth replaces the buffer object, and a
      // view kept on the old one would no longer reach the heap.
      expect(sqlite3.wasm.heap8u().buffer).not.toBe(heap);
      await runner.run(oo, { sql: 'INSERT INTO mine (x) VALUES (?), (?)', args: ['after the heap grew', new Uint8Array([7, 8])], mode: 'insert' }, null);
      sqlite3.wasm.dealloc(elsewhere);
      expect(oo.selectArrays('SELECT quote(x) FROM mine ORDER BY rowid DESC LIMIT 2').map(([x]) => x)).toEqual(["X'0708'", "'after the heap grew'"]);
      expect(() => runner.run(oo, { sql: 'INSERT INTO mine (x) VALUES (?)', args: [1, 2], mode: 'insert' }, null)).toThrow('out of range');
    } finally {
      oo.close();
    }
  });
});

describe('the count of committed changes over the worker', () => {
  it('moves for a script, a write and a transaction that changed rows, and not for one that changed none or rolled back', async () => {
    const worker = await startInProcessWorker();
    try {
      const { db } = worker;
      // Gives how far the counter moved during the call. It counts commits that changed something,
      // not rows: the script below inserts two rows and moves it by 1.
      const moves = async (call: () => Promise<unknown>) => {
        const before = db.committedChanges;
        await call();
        return db.committedChanges - before;
      };
      // The worker runs a script through exec, whose rows only SQLite's total counts.
      expect(await moves(() => db.execute("CREATE TABLE t (x TEXT NOT NULL); INSERT INTO t VALUES ('a'); INSERT INTO t VALUES ('b')"))).toBe(1);
      expect(await moves(() => db.update('t', { x: 'c' }, { where: 'x = ?', whereArgs: ['none'] }))).toBe(0);
      expect(await moves(() => db.transaction((txn) => txn.rawDelete("DELETE FROM t WHERE x = 'a'")))).toBe(1);
      // Starts before moves reads the counter, but in the same turn, so no answer can have arrived
      // yet. The null breaks NOT NULL, and the rollback takes 'gone' with it.
      const failed = db.transaction(async (txn) => {
        await txn.insert('t', { x: 'gone' });
        await txn.insert('t', { x: null });
      });
      expect(await moves(() => failed.catch(() => undefined))).toBe(0);
      expect(await moves(() => db.rawQuery('SELECT * FROM t'))).toBe(0);
      // The INSERT with RETURNING gives rows like a read and still has to count; the plain SELECT
      // beside it adds nothing.
      expect(await moves(() => db.rawQueries([{ sql: 'SELECT * FROM t' }, { sql: "INSERT INTO t VALUES ('r') RETURNING x" }]))).toBe(1);
      expect(await moves(() => db.update('t', { x: 'c' }, { where: 'x = ?', whereArgs: ['b'] }))).toBe(1);
    } finally {
      worker.close();
    }
  });
});
