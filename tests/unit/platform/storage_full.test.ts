// A write that finds the storage full, from the worker's failure to the text
// the user reads, and on the Node driver.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_FULL, StorageFullException } from '../../../src/platform/sqlite/database';
import { createNodeDatabaseFactory } from '../../../src/platform/sqlite/node_driver';
import { StorageFaults } from '../../../src/platform/sqlite/storage_faults';
import { WasmConnection } from '../../../src/platform/sqlite/wasm_driver';
import { SerializedDatabase } from '../../../src/platform/sqlite/sql_core';
import { WorkerClient, type WorkerLike } from '../../../src/platform/sqlite/worker_client';
import type { WorkerResponse } from '../../../src/platform/sqlite/worker_protocol';
import { errorText } from '../../../src/utils/errors';

const SENTENCE = "Your phone's storage is full, so this change was not saved. Free some space and try again.";

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
/**
 * Set in beforeAll, once the wasm has loaded. The table below is built before that, while tests
 * are collected, so its rows carry functions that raise the error later instead of the errors
 * themselves.
 */
let raise: (resultCode: number) => Error;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  const db = new sqlite3.oo1.DB(':memory:');
  // The error the object API raises for a result code, as the worker meets it.
  raise = (resultCode) => {
    try {
      db.checkRc(resultCode);
    } catch (error) {
      return error as Error;
    }
    // checkRc returns quietly for a success code; without this throw a wrong code would give the
    // tests undefined to work with.
    throw new Error(`${resultCode} is no failure`);
  };
});

// What the OPFS pool logs (its name, then the error) and raises, as seen in Chromium on a full tmpfs and over an origin's quota.
const quotaRefused = () => new DOMException("Failed to execute 'write' on 'FileSystemSyncAccessHandle': No space available for this operation", 'QuotaExceededError');
const shortWrite = () => new Error('Unknown write() failure.');
const ioError = () => raise(sqlite3.capi.SQLITE_IOERR);

describe('the worker tells a full storage from other I/O errors', () => {
  // Two things decide the verdict: the error raised and what was logged since the request began.
  // An I/O error counts as a full storage when a quota refusal or short write was logged;
  // SQLITE_FULL, or a refused or short write raised directly, needs no log; a constraint failure
  // stays itself even after a refused write.
  it.each<[string, unknown[][], () => unknown, boolean]>([
    ['an I/O error after the pool logged a refused write', [['verdalune-pool:', quotaRefused()]], ioError, true],
    ['an I/O error after the pool logged a short write', [['verdalune-pool:', shortWrite()]], ioError, true],
    ['SQLite finding the disk full itself', [], () => raise(sqlite3.capi.SQLITE_FULL), true],
    ['a refused write raised straight from an access handle', [], quotaRefused, true],
    ['a short write of a file the pool imports', [], () => new Error('Expected to write 8192 bytes but wrote 4096.'), true],
    ['an I/O error after another kind of fault', [['verdalune-pool:', new DOMException('The access handle was already closed', 'InvalidStateError')]], ioError, false],
    ['an I/O error with nothing logged', [], ioError, false],
    ['a constraint failure after a refused write', [['verdalune-pool:', quotaRefused()]], () => raise(sqlite3.capi.SQLITE_CONSTRAINT), false],
  ])('%s', (_case, logged, raised, full) => {
    const faults = new StorageFaults();
    // Taken before anything is logged, since explain looks only at entries noted after the mark.
    const since = faults.mark;
    for (const parts of logged) faults.noteLogged(parts);
    const error = raised();
    const sent = faults.explain(error, since) as Error;
    if (!full) {
      // The very same object comes back, so its name, code and stack reach the caller unchanged.
      expect(sent).toBe(error);
      return;
    }
    expect(sent.name).toBe(STORAGE_FULL);
    expect(sent.message).toContain((error as Error).message);
  });

  // The mark is read after the entry was noted, so the old refusal lies before it and the I/O
  // error passes through as it came.
  it('counts only what was logged during the request that failed', () => {
    const faults = new StorageFaults();
    faults.noteLogged(['verdalune-pool:', quotaRefused()]);
    const error = ioError();
    expect(faults.explain(error, faults.mark)).toBe(error);
  });
});

describe('on the page', () => {
  it('a failure the worker names as a full storage reads as a plain sentence, its cause kept aside', async () => {
    const worker: WorkerLike = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      terminate: () => undefined,
      postMessage(message) {
        // Repeats the request's id so the reply can be matched to its call, and is delivered on a
        // later turn, as a real worker's would be.
        const response: WorkerResponse = { id: (message as { id: number }).id, ok: false, error: 'SQLITE_IOERR: disk I/O error (QuotaExceededError: No space available)', name: STORAGE_FULL };
        setTimeout(() => worker.onmessage?.({ data: response } as MessageEvent<WorkerResponse>));
      },
    };
    const db = new SerializedDatabase('/verdalune.db', new WasmConnection(new WorkerClient(worker), 1));
    const error = await db.rawInsert("INSERT INTO tasks (title) VALUES ('Pay the rent')").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageFullException);
    expect(errorText(error)).toBe(SENTENCE);
    expect((error as StorageFullException).detail).toContain('QuotaExceededError');
  });
});

describe('on better-sqlite3', () => {
  // Made while tests are collected, as the describe body runs, and so before any hook.
  const folder = mkdtempSync(join(tmpdir(), 'verdalune-full-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('a file that cannot grow fails the transaction with the sentence and keeps what was committed', async () => {
    const db = await createNodeDatabaseFactory(folder).openDatabase(join(folder, 'full.db'));
    await db.execute('CREATE TABLE notes (text TEXT)');
    await db.insert('notes', { text: 'kept' });
    const [{ page_count: pages }] = (await db.rawQuery('PRAGMA page_count')) as [{ page_count: number }];
    // Freezes the file at its present size: with max_page_count equal to page_count SQLite may not
    // add a page. The row 'kept' already lies in the pages counted.
    await db.execute(`PRAGMA max_page_count = ${pages}`);

    // At SQLite's default page size of 4096 bytes, 100,000 characters need more than twenty
    // further pages, so the insert finds the database full. The catch turns the rejection into a
    // value whose type, sentence and detail can be checked in turn.
    const error = await db.transaction((txn) => txn.insert('notes', { text: 'x'.repeat(100_000) })).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(StorageFullException);
    expect(errorText(error)).toBe(SENTENCE);
    expect((error as StorageFullException).detail).toMatch(/database or disk is full/);
    // The failed transaction must leave nothing behind, and the connection must still answer
    // reads.
    expect(await db.rawQuery('SELECT text FROM notes')).toEqual([{ text: 'kept' }]);
    await db.close();
  });
});
