/*
 * Runs the Database interface and its factory against real SQLite files: statements, transactions,
 * batches, the count of committed changes, the holding back of writes, copies, kept files and
 * versioned opening. The interface tests share a setup that opens a database with one `items`
 * table for each of them; the opening tests make their own. Much of this is about order: calls
 * from outside wait for a running transaction, an interactive read overtakes waiting calls, and
 * writes may wait for a check. Promises released by hand and a pinned clock make that order
 * repeatable.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../src/platform/sqlite/database';
import { DatabaseException } from '../../../src/platform/sqlite/database';
import { packValues } from '../../../src/platform/sqlite/packed_values';
import { CHECK_IDLE_MS, CHECK_LATEST_MS } from '../../../src/platform/sqlite/sql_core';
import { pinClock } from '../../support/clock';
import { createTestFactory } from '../../support/test_database';

describe('database interface on better-sqlite3', () => {
  let db: Database;
  let folder: string;

  beforeEach(async () => {
    const made = createTestFactory();
    folder = made.folder;
    db = await made.factory.openDatabase(join(folder, 'x.db'));
    // The text key gives the conflict tests something to collide on, and the NOT NULL name gives
    // the batch tests a simple way to make an insert fail.
    await db.execute('CREATE TABLE items (id TEXT PRIMARY KEY, name TEXT NOT NULL, n INTEGER, blob BLOB)');
  });
  afterEach(async () => {
    // Some tests close the database themselves, and it must not be closed a second time.
    if (db.isOpen) await db.close();
  });

  it('inserts, queries, updates and deletes with bound values', async () => {
    // The quote and the SQL in the name must come back as plain text, which holds only if values
    // are bound and not pasted into the statement. The result is the new row's id, 1 in an empty
    // table.
    expect(await db.insert('items', { id: 'a', name: "O'Brien; DROP TABLE items", n: 1, blob: null })).toBe(1);
    await db.insert('items', { id: 'b', name: 'b', n: 2, blob: new Uint8Array([1, 2, 3]) });
    // Raises n of 'a' from 1 to 5, so the query for n above 1 finds both rows.
    expect(await db.update('items', { n: 5 }, { where: 'id = ?', whereArgs: ['a'] })).toBe(1);
    const rows = await db.query('items', { where: 'n > ?', whereArgs: [1], orderBy: 'id' });
    expect(rows.map((r) => [r.id, r.name, r.n])).toEqual([
      ['a', "O'Brien; DROP TABLE items", 5],
      ['b', 'b', 2],
    ]);
    expect(Array.from(rows[1]!.blob as Uint8Array)).toEqual([1, 2, 3]);
    // Skips 'a' and takes one row; naming a single column keeps the others out of the result.
    expect(await db.query('items', { orderBy: 'id', limit: 1, offset: 1, columns: ['id'] })).toEqual([{ id: 'b' }]);
    expect(await db.delete('items', { where: 'id = ?', whereArgs: ['b'] })).toBe(1);
    expect(await db.rawQuery('SELECT COUNT(*) AS c FROM items')).toEqual([{ c: 1 }]);
  });

  it.each([
    ['ignore', false, 'first'],
    ['replace', true, 'second'],
  ] as const)('conflict policy %s', async (policy, written, stored) => {
    await db.insert('items', { id: 'a', name: 'first' });
    // A row id above 0 tells the caller that a row was written. An ignored insert leaves the first
    // row in place and gives no such id; replace puts the second row in its stead.
    const rowId = await db.insert('items', { id: 'a', name: 'second' }, { conflictAlgorithm: policy });
    expect(rowId > 0).toBe(written);
    expect((await db.query('items'))[0]!.name).toBe(stored);
  });

  it('raises a duplicate key without a conflict policy', async () => {
    await db.insert('items', { id: 'a', name: 'first' });
    await expect(db.insert('items', { id: 'a', name: 'again' })).rejects.toBeInstanceOf(DatabaseException);
  });

  it('rolls a transaction back when its body fails, and keeps other callers out while it runs', async () => {
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('items', { id: 'a', name: 'a' });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // The insert had succeeded before the error was thrown, so only a rollback explains the empty
    // table.
    expect(await db.query('items')).toEqual([]);

    const order: string[] = [];
    let release!: () => void;
    // Holds the transaction open between its insert and its delete until the test calls `release`.
    const gate = new Promise<void>((r) => (release = r));
    const txn = db.transaction(async (t) => {
      await t.insert('items', { id: 'in-txn', name: 'x' });
      order.push('txn-insert');
      await gate;
      await t.delete('items', { where: 'id = ?', whereArgs: ['in-txn'] });
      order.push('txn-end');
    });
    const outside = db.query('items').then((rows) => {
      order.push(`outside-saw-${rows.length}`);
    });
    // Gives the outside read 20 real milliseconds in which it could wrongly run. Without this
    // pause the right order might come about by luck.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([txn, outside]);
    // The outside read waited: it never saw the transaction's uncommitted row.
    expect(order).toEqual(['txn-insert', 'txn-end', 'outside-saw-0']);
  });


  it('runs a transaction without enforced keys when asked, with the keys on again for the calls after it, whether it commits or fails', async () => {
    await db.execute('PRAGMA foreign_keys = ON');
    await db.execute('CREATE TABLE notes (id TEXT PRIMARY KEY, item_id TEXT NOT NULL REFERENCES items(id) ON DELETE CASCADE)');
    await db.insert('items', { id: 'a', name: 'a' });
    await db.insert('notes', { id: 'n', item_id: 'a' });
    const keys = async (executor: Pick<Database, 'rawQuery'>) => (await executor.rawQuery('PRAGMA foreign_keys'))[0]!['foreign_keys'];

    // Queued while the transaction runs: it must never see the keys off.
    let seenOutside: unknown = null;
    // SQLite ignores a change of `foreign_keys` while a transaction is open. The keys therefore
    // have to go off before the transaction begins and come back on after it ends, with no other
    // call slipping in between.
    const committed = db.transaction(
      async (txn) => {
        expect(await keys(txn)).toBe(0);
        // Neither cascades nor checks.
        await txn.execute('DELETE FROM items');
        // No item has this id, so with enforced keys the insert would fail at once.
        await txn.insert('notes', { id: 'orphan', item_id: 'nowhere' });
        // Clears the orphan before the commit: switching the keys back on does not check rows that
        // are already stored.
        await txn.execute('DELETE FROM notes');
      },
      { withoutForeignKeys: true },
    );
    const outside = keys(db).then((value) => (seenOutside = value));
    await Promise.all([committed, outside]);
    expect(seenOutside).toBe(1);
    expect(await keys(db)).toBe(1);

    await expect(
      db.transaction(
        async (txn) => {
          await txn.insert('notes', { id: 'orphan', item_id: 'nowhere' });
          throw new Error('boom');
        },
        { withoutForeignKeys: true },
      ),
    ).rejects.toThrow('boom');
    // The failing path has to restore the keys as well, not only the commit.
    expect(await keys(db)).toBe(1);
    expect(await db.query('notes')).toEqual([]);
    await expect(db.insert('notes', { id: 'orphan', item_id: 'nowhere' })).rejects.toThrow(/FOREIGN KEY/);
  });
  describe('a call on the database from inside its own transaction body', () => {
    const later = () => new Promise((resolve) => setTimeout(resolve, 1));

    it('runs a call the body only starts (and does not wait for) after the transaction', async () => {
      let started: Promise<unknown> | null = null;
      await db.transaction(async (txn) => {
        // Not awaited on purpose: the read runs only after the transaction, and the transaction
        // ends only after this body.
        started = db.query('items');
        for (let i = 0; i < 3; i++) {
          // Each pause gives the event loop a turn, and with it a chance for the read to run too
          // early and see fewer rows.
          await later();
          await txn.insert('items', { id: `i${i}`, name: 'x' });
        }
      });
      // All three rows are there, so the read ran after the commit.
      expect(await started).toHaveLength(3);
    });

    it('lets a caller outside the body wait for the transaction', async () => {
      let outside: Promise<unknown> | null = null;
      await db.transaction(async (txn) => {
        // Started from a timer, not from the body's own chain of awaits.
        await new Promise<void>((resolve) =>
          setTimeout(() => {
            outside = db.query('items');
            resolve();
          }, 1),
        );
        await txn.insert('items', { id: 'a', name: 'a' });
      });
      // The read was started before the insert, yet it sees the row because it waited for the
      // commit.
      expect(await outside).toEqual([expect.objectContaining({ id: 'a' })]);
    });
  });

  it('inserts packed values as it inserts the plain ones, type and bytes', async () => {
    // The columns have no declared type, so SQLite converts nothing on the way in and typeof shows
    // what was really bound.
    await db.execute('CREATE TABLE plain (x); CREATE TABLE packed (x)');
    // Chosen around the edges of number formats: 2147483648 is one past signed 32 bits,
    // 9007199254740993n is 2 ** 53 + 1 and does not fit a JavaScript number exactly, and 2 ** 70
    // exceeds SQLite's 64-bit integers. The text with a zero character would be cut short by code
    // that stops at one.
    const values = [null, 0, -1, 2147483648, 2 ** 62, 2 ** 70, 1.5, 9007199254740993n, true, '', 'Grüße 👋', 'a\u0000b', new Uint8Array([0, 255]), new Uint8Array(0)];
    // One row per value in a single statement, so ordering by rowid later gives the order of the
    // list.
    const marks = values.map(() => '(?)').join(', ');
    const batch = db.batch();
    // The plain insert gets booleans as 0 or 1, while the packed one is given `true` itself and
    // has to store the same 1.
    batch.rawInsert(`INSERT INTO plain (x) VALUES ${marks}`, values.map((v) => (typeof v === 'boolean' ? Number(v) : v)));
    batch.rawInsertPacked(`INSERT INTO packed (x) VALUES ${marks}`, packValues(values));
    await batch.commit();
    // quote writes a value as an SQL literal, so a blob and a text of the same bytes still compare
    // as different.
    const read = (table: string) => db.rawQuery(`SELECT typeof(x) AS type, quote(x) AS value FROM ${table} ORDER BY rowid`);
    expect(await read('packed')).toEqual(await read('plain'));
  });

  it('commits a batch all or nothing', async () => {
    const good = db.batch();
    good.insert('items', { id: 'a', name: 'a' });
    good.rawQuery('SELECT id FROM items');
    good.update('items', { name: 'A' }, { where: 'id = ?', whereArgs: ['a'] });
    const results = await good.commit();
    // One result for each statement in the order added: the row id of the insert, the rows of the
    // read, the number of rows updated. The read already sees the batch's own insert.
    expect(results).toEqual([1, [{ id: 'a' }], 1]);

    const bad = db.batch();
    bad.insert('items', { id: 'b', name: 'b' });
    bad.insert('items', { id: 'c' }); // name is NOT NULL
    await expect(bad.commit()).rejects.toBeInstanceOf(DatabaseException);
    // 'b' was valid on its own but goes with the failing 'c'; only the row of the earlier batch is
    // left.
    expect((await db.query('items')).map((r) => r.id)).toEqual(['a']);
  });

  describe('the count of calls that committed a change of rows', () => {
    beforeEach(async () => {
      // Runs after the outer setup, on the same new database. The note added below hangs on this
      // item, so deleting the item changes two tables in one call.
      await db.insert('items', { id: 'kept', name: 'kept', n: 1 });
      await db.execute('CREATE TABLE notes (id TEXT PRIMARY KEY, item_id TEXT REFERENCES items(id) ON DELETE CASCADE)');
      await db.execute('PRAGMA foreign_keys = ON');
      await db.insert('notes', { id: 'note', item_id: 'kept' });
    });

    const batchOfTwo = async () => {
      const batch = db.batch();
      batch.insert('items', { id: 'b1', name: 'b' });
      batch.insert('items', { id: 'b2', name: 'b' });
      await batch.commit();
    };
    // The number is how far the count should rise. It counts calls, not rows or statements: a
    // script or batch with two inserts adds 1, and a call that changes nothing adds 0. The
    // functions run only inside a test, so `db` is then that test's database.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['an insert', () => db.insert('items', { id: 'a', name: 'a' }), 1],
      ['an update of one row', () => db.update('items', { n: 2 }, { where: 'id = ?', whereArgs: ['kept'] }), 1],
      ['an update that matches no row', () => db.update('items', { n: 2 }, { where: 'id = ?', whereArgs: ['none'] }), 0],
      ['a delete whose rows cascade', () => db.rawDelete('DELETE FROM items WHERE id = ?', ['kept']), 1],
      ['an insert the conflict policy ignores', () => db.insert('items', { id: 'kept', name: 'again' }, { conflictAlgorithm: 'ignore' }), 0],
      ['a script of several writes', () => db.execute("INSERT INTO items (id, name) VALUES ('s1', 's'); INSERT INTO items (id, name) VALUES ('s2', 's')"), 1],
      ['a batch of two inserts', batchOfTwo, 1],
      [
        'a batch committed uncounted',
        () => {
          // The row does change here, but the flag keeps the commit out of the count.
          const batch = db.batch();
          batch.update('items', { n: 7 }, { where: 'id = ?', whereArgs: ['kept'] });
          return batch.commit({ counted: false });
        },
        0,
      ],
      [
        'a transaction holding a batch committed uncounted',
        () =>
          db.transaction(async (txn) => {
            // The same flag inside a transaction does not hide the change: the transaction is the
            // call that commits, and it counts as 1.
            const batch = txn.batch();
            batch.update('items', { n: 7 }, { where: 'id = ?', whereArgs: ['kept'] });
            await batch.commit({ counted: false });
          }),
        1,
      ],
      ['an insert through a read call', () => db.rawQuery("INSERT INTO items (id, name) VALUES ('r', 'r') RETURNING id"), 1],
      ['reads', () => Promise.all([db.query('items'), db.rawQuery('SELECT * FROM notes'), db.rawQueries([{ sql: 'SELECT 1' }])]), 0],
      [
        'a transaction of two writes',
        () =>
          db.transaction(async (txn) => {
            await txn.insert('items', { id: 't1', name: 't' });
            await txn.update('items', { n: 9 }, { where: 'id = ?', whereArgs: ['kept'] });
          }),
        1,
      ],
      ['a transaction that only reads', () => db.transaction((txn) => txn.query('items')), 0],
      [
        'a transaction rolled back after its writes',
        () =>
          db
            .transaction(async (txn) => {
              // This changes a row for a moment, but the error rolls it back, so nothing is
              // committed and nothing counted.
              await txn.insert('items', { id: 'gone', name: 'gone' });
              throw new Error('boom');
            })
            .catch(() => undefined),
        0,
      ],
      ['a failing insert', () => db.insert('items', { id: 'kept', name: 'twice' }).catch(() => undefined), 0],
      [
        'a batch whose second insert fails',
        () => {
          // The first insert works and is undone with the second, so the call as a whole adds
          // nothing.
          const batch = db.batch();
          batch.insert('items', { id: 'x1', name: 'x' });
          batch.insert('items', { id: 'x2' }); // name is NOT NULL
          return batch.commit().catch(() => undefined);
        },
        0,
      ],
    ];

    it.each(cases)('%s', async (_name, call, counted) => {
      // The setup has already written rows, so only the difference from here says anything about
      // the call.
      const before = db.committedChanges;
      await call();
      expect(db.committedChanges - before).toBe(counted);
      // The rows a rolled-back or failed call left in SQLite's own total do not count towards the next call.
      await db.update('items', { n: 3 }, { where: 'id = ?', whereArgs: ['none'] });
      expect(db.committedChanges - before).toBe(counted);
    });
  });

  it('runs several reads in one call, in order, also inside a transaction, and fails them together', async () => {
    await db.insert('items', { id: 'a', name: 'first', n: 1 });
    await db.insert('items', { id: 'b', name: 'second', n: 2 });
    expect(await db.rawQueries([{ sql: 'SELECT id FROM items WHERE n > ? ORDER BY id', args: [1] }, { sql: 'SELECT COUNT(*) AS c FROM items' }])).toEqual([
      [{ id: 'b' }],
      [{ c: 2 }],
    ]);
    expect(await db.rawQueries([])).toEqual([]);
    // Inside a transaction the reads see its own writes.
    const seen = await db.transaction(async (txn) => {
      await txn.insert('items', { id: 'c', name: 'third', n: 3 });
      return txn.rawQueries([{ sql: 'SELECT COUNT(*) AS c FROM items' }]);
    });
    expect(seen).toEqual([[{ c: 3 }]]);
    // The first read is fine by itself, but the call gives no partial result: one failure rejects
    // it all.
    await expect(db.rawQueries([{ sql: 'SELECT id FROM items' }, { sql: 'SELECT nothing FROM items' }])).rejects.toBeInstanceOf(DatabaseException);
    // The database still answers after the failed call.
    expect(await db.rawQuery('SELECT COUNT(*) AS c FROM items')).toEqual([{ c: 3 }]);
  });

  it('runs an interactive read before the calls already waiting, but never inside a running transaction', async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Notes the name and passes the value on, so the rows of the interactive read can still be
    // compared at the end.
    const note = (name: string) => (value: unknown) => (order.push(name), value);
    const transaction = db.transaction(async (txn) => {
      await txn.insert('items', { id: 't', name: 'in the transaction' });
      await held;
      order.push('transaction body done');
    });
    const waiting = [
      db.rawQuery('SELECT 1').then(note('background 1')),
      db.rawQuery('SELECT 2').then(note('background 2')),
    ];
    // Asked for last but run first of the three waiting reads. The open transaction is still not
    // interrupted.
    const interactive = db.rawQueries([{ sql: 'SELECT COUNT(*) AS c FROM items' }], { interactive: true }).then(note('interactive'));
    release();
    await Promise.all([transaction, ...waiting]);
    expect(order).toEqual(['transaction body done', 'interactive', 'background 1', 'background 2']);
    // It ran after the commit, so it saw the transaction's row.
    expect(await interactive).toEqual([[{ c: 1 }]]);
  });

  it('reads and sets the version and refuses calls after close', async () => {
    // A new SQLite file starts with version 0.
    expect(await db.getVersion()).toBe(0);
    await db.setVersion(4);
    expect(await db.getVersion()).toBe(4);
    await db.close();
    await expect(db.query('items')).rejects.toThrow('database_closed');
  });

  it('holds the calls that may write until the check has passed, the first of them starting it, while reads go on', async () => {
    // Holds one function for each check started: the length says how often a check began, and
    // calling an entry lets that check pass.
    const checks: (() => void)[] = [];
    db.holdWritesFor(() => new Promise<void>((pass) => checks.push(pass)));
    expect(await db.query('items')).toEqual([]);
    // Registering the check does not start it, and neither does a read.
    expect(checks).toHaveLength(0);
    const write = db.insert('items', { id: 'a', name: 'first' });
    // The insert may reach the check a little later, so this polls for it instead of looking once.
    await expect.poll(() => checks.length).toBe(1);
    // The read is answered while the insert is still held, so it does not see 'a' yet.
    expect(await db.rawQuery('SELECT id FROM items')).toEqual([]);
    checks[0]!();
    await write;
    await db.insert('items', { id: 'b', name: 'second' });
    // The check has passed once, so the second insert goes straight through without a new one.
    expect(checks).toHaveLength(1);
    expect((await db.rawQuery('SELECT id FROM items ORDER BY id')).map((row) => row.id)).toEqual(['a', 'b']);
  });

  it('refuses every call that may write once the check has failed, runs none of them, and still reads and closes', async () => {
    await db.insert('items', { id: 'kept', name: 'before the check' });
    const failure = new Error('the file is damaged');
    db.holdWritesFor(() => Promise.reject(failure));
    // saveCopy belongs here too: it would leave this database's rows alone, but it writes a file.
    const writes: [string, () => Promise<unknown>][] = [
      ['execute', () => db.execute("UPDATE items SET name = 'x'")],
      ['rawInsert', () => db.rawInsert("INSERT INTO items (id, name) VALUES ('r', 'r')")],
      ['rawUpdate', () => db.rawUpdate("UPDATE items SET name = 'x'")],
      ['rawDelete', () => db.rawDelete('DELETE FROM items')],
      ['insert', () => db.insert('items', { id: 'i', name: 'i' })],
      ['update', () => db.update('items', { name: 'x' })],
      ['delete', () => db.delete('items')],
      ['batch', () => {
        const batch = db.batch();
        batch.delete('items');
        return batch.commit();
      }],
      ['transaction', () => db.transaction((txn) => txn.rawDelete('DELETE FROM items'))],
      ['setVersion', () => db.setVersion(3)],
      ['saveCopy', () => db.saveCopy(join(folder, 'copy.db'))],
    ];
    // toBe asks for the very same error object, not a similar one. Should a write go through by
    // mistake, the promise resolves to its name, which then shows up in the failure message.
    for (const [name, write] of writes) await expect(write().then(() => name)).rejects.toBe(failure);
    // Reading still works, and the unchanged row shows that none of the refused calls ran.
    expect(await db.rawQuery('SELECT id, name FROM items')).toEqual([{ id: 'kept', name: 'before the check' }]);
    expect(await db.getVersion()).toBe(0);
    expect(existsSync(join(folder, 'copy.db'))).toBe(false);
    await db.close();
    expect(db.isOpen).toBe(false);
  });

  describe('a check asked for once the database is idle', () => {
    /** A check that waits to be passed, noting when it starts among the calls in `order`. */
    function heldCheck(order: string[] = []) {
      const passes: (() => void)[] = [];
      db.holdWritesFor(() => {
        order.push('check');
        return new Promise<void>((pass) => passes.push(pass));
      });
      // `pass` may be called only after the check has started, since there is no function to call
      // before that.
      return { started: () => passes.length, pass: () => passes[0]!() };
    }
    // Such a batch is left out of the change count and, unlike an ordinary write, does not start
    // the check; it waits until something else does.
    const background = (id: string) => {
      const batch = db.batch();
      batch.insert('items', { id, name: 'kept up from other rows' });
      return batch.commit({ counted: false, background: true });
    };
    const ids = async () => (await db.rawQuery('SELECT id FROM items ORDER BY id')).map((row) => row.id);

    // The idle and latest delays then pass only when a test advances the clock.
    beforeEach(() => pinClock(Date.now(), { timers: true }));

    it('starts only after a quiet moment with no call: a background batch waits for it without starting it, and reads sent meanwhile go first', async () => {
      const order: string[] = [];
      const check = heldCheck(order);
      const stored = background('b').then(() => order.push('stored'));
      await vi.advanceTimersByTimeAsync(CHECK_IDLE_MS - 100);
      await db.query('items');
      order.push('read');
      // The read started the quiet moment over.
      await vi.advanceTimersByTimeAsync(CHECK_IDLE_MS - 100);
      // Nearly two idle periods have gone by since the batch was sent, but only CHECK_IDLE_MS -
      // 100 since the read, so the check is still 100 ms away.
      expect(check.started()).toBe(0);
      await vi.advanceTimersByTimeAsync(100);
      expect(check.started()).toBe(1);
      // A check that has started is not enough: the batch stays held until it passes.
      expect(await ids()).toEqual([]);
      check.pass();
      await stored;
      expect(order).toEqual(['read', 'check', 'stored']);
      expect(await ids()).toEqual(['b']);
    });

    it('starts a few seconds after it was asked for at the latest, however often reads come', async () => {
      const check = heldCheck();
      const passed = db.checkWhenIdle();
      // Reads 100 ms apart keep starting the quiet moment over. With a limit of 300 ms the loop
      // would run twice and stop at 200 ms, leaving the last 100 ms for the step that has to start
      // the check.
      for (let waited = 0; waited < CHECK_LATEST_MS - 100; waited += 100) {
        await db.query('items');
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(check.started()).toBe(0);
      await vi.advanceTimersByTimeAsync(100);
      expect(check.started()).toBe(1);
      check.pass();
      await passed;
    });

    it('is started at once by a write, which waits for the check alone and not for a quiet moment', async () => {
      const check = heldCheck();
      const passed = db.checkWhenIdle();
      const stored = background('b');
      const written = db.insert('items', { id: 'a', name: 'the user’s' });
      // Advancing by 0 settles what is ready without letting time pass, so the write must have
      // started the check, not the idle delay.
      await vi.advanceTimersByTimeAsync(0);
      expect(check.started()).toBe(1);
      check.pass();
      await Promise.all([passed, stored, written]);
      // Held in the order they came.
      expect((await db.rawQuery('SELECT id FROM items ORDER BY rowid')).map((row) => row.id)).toEqual(['b', 'a']);
    });

    it('answers at once when nothing is held, and with the failure of a check that failed, whose background batch is never written', async () => {
      // No check is registered yet. The clock stands still, so this line would hang if the call
      // waited for a quiet moment.
      await db.checkWhenIdle();
      const failure = new Error('the file is damaged');
      db.holdWritesFor(() => Promise.reject(failure));
      const passed = db.checkWhenIdle();
      const stored = background('b');
      // Attached before the clock moves, so both rejections already have a handler when the check
      // fails.
      const outcomes = Promise.allSettled([passed, stored]);
      await vi.advanceTimersByTimeAsync(CHECK_IDLE_MS);
      // The waiting caller and the held batch both receive the check's own error object.
      expect((await outcomes).map((o) => (o.status === 'rejected' ? o.reason : o.status))).toEqual([failure, failure]);
      expect(await ids()).toEqual([]);
    });

    it('never runs at close when it had not started: the calls it held fail as closed', async () => {
      const check = heldCheck();
      const stored = background('b');
      await db.close();
      // The held batch is told that the database closed and is not left pending forever.
      await expect(stored).rejects.toThrow('database_closed');
      // Goes to the latest moment at which the check could have started, to show that closing also
      // removed its timers.
      await vi.advanceTimersByTimeAsync(CHECK_LATEST_MS);
      expect(check.started()).toBe(0);
    });
  });

  it('saves a copy of everything committed, the write-ahead log folded in, and nothing written after', async () => {
    const { factory } = createTestFactory();
    // In this mode a committed row may still sit in the `-wal` file, so copying the main file
    // alone could miss it.
    await db.execute('PRAGMA journal_mode = WAL');
    await db.insert('items', { id: 'a', name: 'committed', blob: new Uint8Array([7, 8]) });
    const path = join(folder, 'copy.db');
    // SQLite looks for a log under exactly this name beside the copy, so one left over from an
    // older copy has to go.
    writeFileSync(`${path}-wal`, 'a stale log of an older copy');
    await db.saveCopy(path);
    // Written after the copy was made; it must not turn up when the copy is read.
    await db.insert('items', { id: 'b', name: 'after the copy' });
    expect(existsSync(`${path}-wal`)).toBe(false);
    const copy = await factory.openDatabase(path);
    // Closes the copy even when an expectation fails.
    try {
      expect(await copy.rawQuery('SELECT id, name, blob FROM items')).toEqual([{ id: 'a', name: 'committed', blob: new Uint8Array([7, 8]) }]);
      expect(await copy.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await copy.close();
    }
  });

  it('keeps a file and its log aside byte for byte under a name of its own, once for the same bytes, until removed, and copies a closed file', async () => {
    const { factory } = createTestFactory();
    const path = join(folder, 'kept.db');
    expect(await factory.readKeptFile('damaged.db')).toBeNull();
    writeFileSync(path, 'first file');
    writeFileSync(`${path}-wal`, 'first log');
    // The answer is the name under which the bytes are really kept, which need not be the name
    // asked for, as the next call shows.
    expect(await factory.keepFile(path, 'damaged.db')).toBe('damaged.db');
    // The same bytes again: the copy kept before is the one.
    expect(await factory.keepFile(path, 'damaged-2.db')).toBe('damaged.db');
    // Emptying the log changes what there is to keep, so this time a second copy is made under the
    // new name.
    writeFileSync(`${path}-wal`, '');
    expect(await factory.keepFile(path, 'damaged-2.db')).toBe('damaged-2.db');
    const first = (await factory.readKeptFile('damaged.db'))!;
    expect([Buffer.from(first.file).toString(), Buffer.from(first.wal!).toString()]).toEqual(['first file', 'first log']);
    // An empty log is no log.
    expect((await factory.readKeptFile('damaged-2.db'))!.wal).toBeNull();
    // The size covers the file and its log: 10 bytes of 'first file' plus 9 of 'first log' make
    // 19, and without a log it is 10.
    expect(Object.fromEntries((await factory.keptFiles()).map(({ name, bytes }) => [name, bytes]))).toEqual({ 'damaged.db': 19, 'damaged-2.db': 10 });
    await factory.removeKeptFile('damaged.db');
    expect((await factory.keptFiles()).map(({ name }) => name)).toEqual(['damaged-2.db']);
    // Keeping a copy and removing one both leave the original file as it was.
    expect(Buffer.from(readFileSync(path)).toString()).toBe('first file');

    await db.insert('items', { id: 'a', name: 'in the file' });
    // Closing comes first, because copyDatabase is tested here on a file that no connection holds.
    await db.close();
    await factory.copyDatabase(join(folder, 'x.db'), join(folder, 'y.db'));
    const copy = await factory.openDatabase(join(folder, 'y.db'));
    expect(await copy.rawQuery('SELECT id FROM items')).toEqual([{ id: 'a' }]);
    await copy.close();
  });

  it('gives the size and first bytes of files without opening them, and keeps notes until removed', async () => {
    const { factory } = createTestFactory();
    writeFileSync(join(folder, 'some.db'), 'SQLite format 3\0 and more');
    const [some, none] = await factory.peekFiles([join(folder, 'some.db'), join(folder, 'none.db')], 6);
    // The text has 15 characters, a zero byte and 9 more, 25 in all, of which the first 6 are
    // asked for. A missing file gives null in its own place, so results still line up with the
    // paths.
    expect([some!.size, Buffer.from(some!.head).toString(), none]).toEqual([25, 'SQLite', null]);
    await factory.saveNote('copy-put-back', '');
    await factory.saveNote('made-way-old.db', 'old');
    expect(await factory.readNotes()).toEqual({ 'copy-put-back': '', 'made-way-old.db': 'old' });
    await factory.removeNote('copy-put-back');
    expect(await factory.readNotes()).toEqual({ 'made-way-old.db': 'old' });
    // Notes are not kept files.
    expect(await factory.keptFiles()).toEqual([]);
  });

  it('deletes a database file together with its journal companions', async () => {
    const { factory } = createTestFactory();
    const path = join(folder, 'gone.db');
    // The empty suffix stands for the database file itself, the other three for the files SQLite
    // puts beside it.
    for (const suffix of ['', '-journal', '-wal', '-shm']) writeFileSync(`${path}${suffix}`, 'x');
    expect(await factory.databaseExists(path)).toBe(true);
    await factory.deleteDatabase(path);
    // A journal or log left behind could be taken for that of a later database with the same name,
    // so all of them have to go.
    for (const suffix of ['', '-journal', '-wal', '-shm']) expect(existsSync(`${path}${suffix}`)).toBe(false);
  });
});

describe('opening with a version and hooks', () => {
  it('runs configure first, then create and user_version in one transaction', async () => {
    const { factory, folder } = createTestFactory();
    const calls: string[] = [];
    const db = await factory.openDatabase(join(folder, 'v.db'), {
      version: 3,
      // SQLite ignores the foreign key switch inside a transaction, so this hook has to run before
      // the one that creates the tables.
      onConfigure: async (d) => {
        calls.push('configure');
        await d.execute('PRAGMA foreign_keys = ON');
      },
      onCreate: async (txn, v) => {
        calls.push(`create ${v}`);
        await txn.execute('CREATE TABLE t (x)');
      },
      onUpgrade: async () => {
        calls.push('upgrade');
      },
    });
    // A new file goes from version 0 to 3 through the create hook alone; the upgrade hook is not
    // called.
    expect(calls).toEqual(['configure', 'create 3']);
    expect(await db.getVersion()).toBe(3);
    // The setting made in the configure hook still holds on the opened connection.
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await db.close();
  });

  it('leaves version 0 and no tables behind when the create hook fails', async () => {
    const { factory, folder } = createTestFactory();
    const path = join(folder, 'fail.db');
    await expect(
      factory.openDatabase(path, {
        version: 6,
        onCreate: async (txn) => {
          await txn.execute('CREATE TABLE a (x)');
          // An unfinished statement that fails after table `a` was made, so there is something to
          // undo.
          await txn.execute('CREATE TABLE broken (');
        },
      }),
    ).rejects.toBeInstanceOf(DatabaseException);
    // Opened without a version or hooks, so it shows what the failed attempt left in the file and
    // adds nothing.
    const probe = await factory.openDatabase(path);
    expect(await probe.getVersion()).toBe(0);
    // Table `a` is gone along with the version, so the file looks like one in which create never
    // ran.
    expect(await probe.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await probe.close();
  });
});
