// What the SQLite worker does with the page's calls, apart from the storage it
// opens databases on: statements run one request at a time, except that a call
// the user waits for may run while a long read stands between two of its steps.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Statement } from './sql_core';
import { JsonRowsWriter } from './json_rows';
import { readPacked } from './packed_values';
import type { PackedResult, WorkerRequest, WorkerResponse } from './worker_protocol';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type OoDatabase = InstanceType<Sqlite3['oo1']['DB']>;
type OoStatement = ReturnType<OoDatabase['prepare']>;

/** The C functions a row is read with, straight from the wasm exports. */
interface ColumnReader {
  type(stmt: number, column: number): number;
  double(stmt: number, column: number): number;
  int64(stmt: number, column: number): bigint;
  text(stmt: number, column: number): number;
  blob(stmt: number, column: number): number;
  bytes(stmt: number, column: number): number;
  /** The wasm memory as bytes; a view made again only once the memory has grown (which empties the old one). */
  heap(): Uint8Array;
  autocommit(db: number): number;
  /** The C step itself: the object API's wraps every call, which costs more than a short row. */
  step(stmt: number): number;
  codes: { integer: number; float: number; text: number; blob: number };
}

const utf8 = new TextDecoder();

function readerOf(sqlite3: Sqlite3): ColumnReader {
  const exports = sqlite3.wasm.exports as unknown as Record<string, never>;
  const { capi } = sqlite3;
  let heap = sqlite3.wasm.heap8u();
  return {
    type: exports['sqlite3_column_type']!,
    double: exports['sqlite3_column_double']!,
    int64: exports['sqlite3_column_int64']!,
    text: exports['sqlite3_column_text']!,
    blob: exports['sqlite3_column_blob']!,
    bytes: exports['sqlite3_column_bytes']!,
    heap: () => (heap.byteLength > 0 ? heap : (heap = sqlite3.wasm.heap8u())),
    autocommit: exports['sqlite3_get_autocommit']!,
    step: exports['sqlite3_step']!,
    codes: { integer: capi.SQLITE_INTEGER, float: capi.SQLITE_FLOAT, text: capi.SQLITE_TEXT, blob: capi.SQLITE_BLOB },
  };
}

/**
 * Appends the current row's values to `out`. The object API checks every
 * column index and reads every integer as a BigInt first, which costs more
 * than the query itself for a list of whole task rows. Integers come back as
 * numbers when they are safe and as BigInt otherwise, as the object API does.
 */
function readRow(reader: ColumnReader, stmt: number, count: number, out: unknown[]): void {
  const { codes } = reader;
  for (let c = 0; c < count; c++) {
    const type = reader.type(stmt, c);
    if (type === codes.integer) {
      const value = reader.double(stmt, c);
      out.push(Number.isSafeInteger(value) ? value : reader.int64(stmt, c));
    } else if (type === codes.float) {
      out.push(reader.double(stmt, c));
    } else if (type === codes.text) {
      // The pointer first, then its length: the order the C interface asks for.
      const pointer = reader.text(stmt, c);
      const length = reader.bytes(stmt, c);
      out.push(length === 0 ? '' : utf8.decode(reader.heap().subarray(pointer, pointer + length)));
    } else if (type === codes.blob) {
      const pointer = reader.blob(stmt, c);
      const length = reader.bytes(stmt, c);
      out.push(length === 0 ? new Uint8Array(0) : reader.heap().slice(pointer, pointer + length));
    } else {
      out.push(null);
    }
  }
}

/**
 * Appends the current row to `writer`, texts copied from SQLite's own bytes;
 * values as `readRow` reads them.
 */
function writeJsonRow(reader: ColumnReader, stmt: number, count: number, writer: JsonRowsWriter): void {
  const { codes } = reader;
  writer.beginRow();
  for (let c = 0; c < count; c++) {
    writer.column(c);
    const type = reader.type(stmt, c);
    if (type === codes.integer) {
      const value = reader.double(stmt, c);
      if (Number.isSafeInteger(value)) writer.number(value);
      else writer.bigint(reader.int64(stmt, c));
    } else if (type === codes.float) {
      writer.number(reader.double(stmt, c));
    } else if (type === codes.text) {
      const pointer = reader.text(stmt, c);
      const length = reader.bytes(stmt, c);
      const heap = reader.heap();
      writer.utf8(heap, pointer, pointer + length, () => utf8.decode(heap.subarray(pointer, pointer + length)));
    } else if (type === codes.blob) {
      throw new Error('JSON cannot hold BLOB values');
    } else {
      writer.null();
    }
  }
  writer.endRow();
}

/** SQLite copies a value bound with this destructor before the call returns, so one scratch buffer serves every value. */
const SQLITE_TRANSIENT = -1;
const INT64_LIMIT = 2 ** 63;

/**
 * Binds a statement's values through the C functions themselves. The object
 * API checks each value and index and allocates every text apart; for the
 * thousands of values of a bulk insert that costs more than the insert.
 * Values go as the object API would bind them.
 */
class ValueBinder {
  private readonly c: Record<
    'int' | 'int64' | 'double' | 'null' | 'text' | 'blob' | 'count' | 'errmsg' | 'handle',
    (...args: never[]) => number
  >;
  private readonly encoder = new TextEncoder();
  private scratch = 0;
  private capacity = 0;

  constructor(private readonly sqlite3: Sqlite3) {
    const exports = sqlite3.wasm.exports as unknown as Record<string, (...args: never[]) => number>;
    this.c = {
      int: exports['sqlite3_bind_int']!,
      int64: exports['sqlite3_bind_int64']!,
      double: exports['sqlite3_bind_double']!,
      null: exports['sqlite3_bind_null']!,
      text: exports['sqlite3_bind_text']!,
      blob: exports['sqlite3_bind_blob']!,
      count: exports['sqlite3_bind_parameter_count']!,
      errmsg: exports['sqlite3_errmsg']!,
      handle: exports['sqlite3_db_handle']!,
    };
  }

  /** The scratch buffer as bytes, made again only when the buffer or the heap under it changed. */
  private view: Uint8Array = new Uint8Array(0);

  /** Room for `bytes` in the scratch buffer, and a view of it to write them through. */
  private room(bytes: number): Uint8Array {
    if (bytes > this.capacity) {
      if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
      this.capacity = Math.max(bytes, this.capacity * 2, 4096);
      this.scratch = this.sqlite3.wasm.alloc(this.capacity) as unknown as number;
      this.view = new Uint8Array(0);
    }
    // A grown heap leaves the old view detached (and empty).
    if (this.view.byteLength === 0) this.view = this.sqlite3.wasm.heap8u().subarray(this.scratch, this.scratch + this.capacity);
    return this.view;
  }

  /**
   * Binds packed values (./packed_values): the buffer goes into the scratch
   * memory whole and each text and byte string is bound where it lies there,
   * which holds until the statement is reset (it is, after each run).
   */
  bindPacked(stmt: number, packed: Uint8Array): void {
    const c = this.c as unknown as Record<string, (...args: unknown[]) => number>;
    const count = c['count']!(stmt);
    this.room(Math.max(1, packed.length)).set(packed);
    const base = this.scratch;
    let index = 0;
    const check = (rc: number) => {
      if (rc !== 0) throw new Error(this.sqlite3.wasm.cstrToJs(c['errmsg']!(c['handle']!(stmt)) as never) ?? `bind failed (${rc})`);
    };
    const next = () => {
      index += 1;
      if (index > count) throw new RangeError(`Bind index ${index} is out of range.`);
      return index;
    };
    readPacked(packed, {
      null: () => check(c['null']!(stmt, next())),
      int32: (value) => check(c['int']!(stmt, next(), value)),
      double: (value) => check(c['double']!(stmt, next(), value)),
      whole: (value) => check(c['int64']!(stmt, next(), BigInt(value))),
      int64: (value) => check(c['int64']!(stmt, next(), value)),
      text: (offset, length) => check(c['text']!(stmt, next(), base + offset, length, SQLITE_STATIC)),
      // Never a null pointer for an empty one: SQLite binds that as NULL.
      bytes: (offset, length) => check(c['blob']!(stmt, next(), base + offset, length, SQLITE_STATIC)),
    });
  }

  bind(stmt: number, args: readonly unknown[]): void {
    const c = this.c as unknown as Record<string, (...args: unknown[]) => number>;
    const count = c['count']!(stmt);
    if (args.length > count) throw new RangeError(`Bind index ${count + 1} is out of range.`);
    for (let i = 0; i < args.length; i++) {
      const value = args[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) {
        rc = c['null']!(stmt, index);
      } else if (typeof value === 'number') {
        if (Number.isInteger(value) && value >= -2147483648 && value <= 2147483647) rc = c['int']!(stmt, index, value);
        else if (Number.isInteger(value) && Math.abs(value) < INT64_LIMIT) rc = c['int64']!(stmt, index, BigInt(value));
        else rc = c['double']!(stmt, index, value);
      } else if (typeof value === 'string') {
        const { written } = this.encoder.encodeInto(value, this.room(value.length * 3 + 1));
        rc = c['text']!(stmt, index, this.scratch, written, SQLITE_TRANSIENT);
      } else if (typeof value === 'bigint') {
        if (value >= BigInt(INT64_LIMIT) || value < -BigInt(INT64_LIMIT)) throw new RangeError(`BigInt value is too big to store without precision loss: ${value}`);
        rc = c['int64']!(stmt, index, value);
      } else if (typeof value === 'boolean') {
        rc = c['int']!(stmt, index, value ? 1 : 0);
      } else if (value instanceof Uint8Array || value instanceof Int8Array || value instanceof ArrayBuffer) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // Never a null pointer: SQLite binds that as NULL, not as an empty blob.
        this.room(Math.max(1, bytes.length)).set(bytes);
        rc = c['blob']!(stmt, index, this.scratch, bytes.length, SQLITE_TRANSIENT);
      } else {
        throw new TypeError(`Unsupported bind() argument type: ${typeof value}`);
      }
      if (rc !== 0) throw new Error(this.sqlite3.wasm.cstrToJs(c['errmsg']!(c['handle']!(stmt)) as never) ?? `bind failed (${rc})`);
    }
  }
}

/** SQLite reads a value bound with this destructor where it lies, until the statement is reset. */
const SQLITE_STATIC = 0;

const cacheLimit = 64;

/** A read steps this long before it lets the worker look at its messages. */
export const STEPS_BETWEEN_PAUSES_MS = 4;

/** How a running request treats a long read: pause it between steps, or run it straight through. */
export type Pausing = (() => Promise<void>) | null;

export class StatementRunner {
  private readonly reader: ColumnReader;
  private readonly binder: ValueBinder;
  /** Prepared statements per connection, not counting those running now: re-parsing each insert costs more than running it. */
  private readonly caches = new Map<OoDatabase, Map<string, OoStatement>>();

  constructor(private readonly sqlite3: Sqlite3) {
    this.reader = readerOf(sqlite3);
    this.binder = new ValueBinder(sqlite3);
  }

  /** The statement for `sql`, out of the cache while it runs, so a call run beside it gets its own. */
  private take(db: OoDatabase, sql: string): OoStatement {
    const stmt = this.caches.get(db)?.get(sql);
    if (!stmt) return db.prepare(sql);
    this.caches.get(db)!.delete(sql);
    return stmt;
  }

  private giveBack(db: OoDatabase, sql: string, stmt: OoStatement): void {
    let cache = this.caches.get(db);
    if (!cache) this.caches.set(db, (cache = new Map()));
    if (cache.has(sql) || !db.isOpen()) {
      stmt.finalize();
      return;
    }
    if (cache.size >= cacheLimit) {
      const [oldest, old] = cache.entries().next().value as [string, OoStatement];
      cache.delete(oldest);
      old.finalize();
    }
    cache.set(sql, stmt);
  }

  dropCache(db: OoDatabase): void {
    for (const stmt of this.caches.get(db)?.values() ?? []) stmt.finalize();
    this.caches.delete(db);
  }

  /**
   * Runs one statement. With `pausing`, a read outside any transaction awaits
   * it every few milliseconds of stepping; anything else runs straight through,
   * so a write or a read inside BEGIN…COMMIT never has another call between its steps.
   * `readOnly` refuses a statement that would write.
   */
  run(db: OoDatabase, statement: Statement, pausing: Pausing, readOnly = false): PackedResult | Promise<PackedResult> {
    if (statement.mode === 'execute' && statement.args.length === 0 && !readOnly) {
      // exec takes several statements at once, as schema scripts use.
      db.exec(statement.sql);
      return this.outcome(db, statement, [], [], true);
    }
    const stmt = this.take(db, statement.sql);
    let async = false;
    try {
      const { capi } = this.sqlite3;
      const reads = capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0;
      if (readOnly && !reads) throw new Error('A statement that writes cannot run beside a read');
      if (statement.packed) this.binder.bindPacked(stmt.pointer!, statement.packed);
      else if (statement.args.length) this.binder.bind(stmt.pointer!, statement.args);
      const count = stmt.columnCount;
      if (statement.mode === 'json') return this.json(db, stmt, count, statement.indent ?? 0, reads);
      const columns = statement.mode === 'rows' && count > 0 ? stmt.getColumnNames([]) : [];
      const values: unknown[] = [];
      const keep = statement.mode === 'rows' && count > 0;
      if (pausing && reads && keep && this.reader.autocommit(db.pointer!) !== 0) {
        async = true;
        return this.stepPausing(db, statement, stmt, count, values, pausing).then(() => this.outcome(db, statement, columns, values, false));
      }
      this.stepAll(stmt, keep ? count : 0, values);
      return this.outcome(db, statement, columns, values, !reads);
    } finally {
      if (!async) this.release(db, statement.sql, stmt);
    }
  }

  /** What the last JSON read came to: the next one starts with room for as much, not growing its buffer step by step. */
  private jsonBytes = 64 * 1024;

  /** Every row as JSON text; the buffer goes to the page whole (transferred, see `transfersOf`). */
  private json(db: OoDatabase, stmt: OoStatement, count: number, indent: number, reads: boolean): PackedResult {
    const writer = new JsonRowsWriter(count > 0 ? stmt.getColumnNames([]) : [], indent, this.jsonBytes + (this.jsonBytes >> 3));
    const { capi } = this.sqlite3;
    const pointer = stmt.pointer!;
    for (;;) {
      const rc = this.reader.step(pointer);
      if (rc === capi.SQLITE_DONE) break;
      if (rc !== capi.SQLITE_ROW) {
        this.sqlite3.oo1.DB.checkRc(db, rc);
        throw new Error(`sqlite3_step() rc=${rc}`);
      }
      writeJsonRow(this.reader, pointer, count, writer);
    }
    const json = writer.finish();
    this.jsonBytes = Math.max(64 * 1024, json.bytes.length);
    return reads ? { json } : { json, totalChanges: db.changes(true) };
  }

  private stepAll(stmt: OoStatement, count: number, values: unknown[]): void {
    while (stmt.step()) if (count > 0) readRow(this.reader, stmt.pointer!, count, values);
  }

  private async stepPausing(db: OoDatabase, statement: Statement, stmt: OoStatement, count: number, values: unknown[], pausing: () => Promise<void>): Promise<void> {
    try {
      let since = performance.now();
      while (stmt.step()) {
        readRow(this.reader, stmt.pointer!, count, values);
        if (performance.now() - since >= STEPS_BETWEEN_PAUSES_MS) {
          await pausing();
          since = performance.now();
        }
      }
    } finally {
      this.release(db, statement.sql, stmt);
    }
  }

  private release(db: OoDatabase, sql: string, stmt: OoStatement): void {
    try {
      stmt.reset(true);
    } catch {
      // A reset repeats the error of a failed step (a damaged file); left unfinalized, the statement would keep the
      // connection and its file open after the close.
      stmt.finalize();
      return;
    }
    this.giveBack(db, sql, stmt);
  }

  /** `writes`: the statement may have changed rows, so SQLite's total of changed rows goes with the answer. */
  private outcome(db: OoDatabase, statement: Statement, columns: string[], values: unknown[], writes: boolean): PackedResult {
    const total = writes ? { totalChanges: db.changes(true) } : {};
    if (statement.mode === 'rows') return { columns, values, ...total };
    return { changes: db.changes(), lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)), ...total };
  }
}

/** Runs the statements of a call on `db`: the one of `run`, or those of `runMany` in order, stopping at the first failure. */
export async function runCall(
  runner: StatementRunner,
  db: OoDatabase,
  request: Extract<WorkerRequest, { type: 'run' | 'runMany' }>,
  pausing: Pausing,
  readOnly: boolean,
): Promise<PackedResult | PackedResult[]> {
  if (request.type === 'run') return runner.run(db, request.statement, pausing, readOnly);
  const results: PackedResult[] = [];
  for (const statement of request.statements) results.push(await runner.run(db, statement, pausing, readOnly));
  return results;
}

/** What the worker does with one request; `pausing` is given to the reads it runs. */
export type RequestHandler = (request: WorkerRequest, pausing: Pausing, readOnly: boolean) => Promise<unknown>;

/** The JSON texts of a call's results: each made for the answer alone, so handed over rather than copied. */
function transfersOf(value: unknown): Transferable[] {
  const transfer: Transferable[] = [];
  for (const result of (Array.isArray(value) ? value : [value]) as (PackedResult | null)[]) {
    const bytes = result?.json?.bytes;
    if (bytes && !transfer.includes(bytes.buffer)) transfer.push(bytes.buffer as ArrayBuffer);
  }
  return transfer;
}

/** A request that may run while another stands paused: an urgent call of reads alone. */
function runsBeside(request: WorkerRequest): boolean {
  return request.type === 'runMany' && request.urgent === true && request.statements.every((s) => s.mode === 'rows');
}

/**
 * Takes the page's requests one at a time, in the order they came except that
 * urgent ones go before those still waiting. While the running request's read
 * is paused between steps, an urgent read that has arrived runs to its end
 * before the paused read goes on.
 */
export class RequestScheduler {
  private readonly waiting: WorkerRequest[] = [];
  private busy = false;
  private paused = false;
  /** The urgent read running while the other is paused. */
  private beside: Promise<void> | null = null;

  constructor(
    private readonly handle: RequestHandler,
    /** `transfer`: buffers of the answer that go to the page without a copy. */
    private readonly reply: (response: WorkerResponse, transfer: Transferable[]) => void,
    /** Lets the worker's message queue run once, then resolves. */
    private readonly yieldToMessages: () => Promise<void>,
  ) {}

  receive(request: WorkerRequest): void {
    if (this.paused && !this.beside && runsBeside(request)) {
      this.beside = this.answer(request, null, true).finally(() => {
        this.beside = null;
      });
      return;
    }
    const at = request.urgent ? this.waiting.findIndex((queued) => !queued.urgent) : -1;
    if (at < 0) this.waiting.push(request);
    else this.waiting.splice(at, 0, request);
    void this.next();
  }

  private readonly pausing = async (): Promise<void> => {
    this.paused = true;
    try {
      await this.yieldToMessages();
      while (this.beside) await this.beside;
    } finally {
      this.paused = false;
    }
  };

  private async next(): Promise<void> {
    if (this.busy) return;
    const request = this.waiting.shift();
    if (!request) return;
    this.busy = true;
    try {
      await this.answer(request, this.pausing, false);
    } finally {
      this.busy = false;
      void this.next();
    }
  }

  private async answer(request: WorkerRequest, pausing: Pausing, readOnly: boolean): Promise<void> {
    let response: WorkerResponse;
    let transfer: Transferable[] = [];
    try {
      const value = await this.handle(request, pausing, readOnly);
      response = { id: request.id, ok: true, value };
      if (request.type === 'run' || request.type === 'runMany') transfer = transfersOf(value);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      response = { id: request.id, ok: false, error: message, name: error instanceof Error ? error.name : 'Error' };
    }
    this.reply(response, transfer);
  }
}
