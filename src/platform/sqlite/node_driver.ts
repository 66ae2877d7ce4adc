// better-sqlite3 on a real file: the driver of every unit test and benchmark in Node.
import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Database, DatabaseFactory, KeptFile, OpenDatabaseOptions, Row, SqlValue } from './database';
import { DatabaseException } from './database';
import { type DriverConnection, SerializedDatabase, type Statement, type StatementResult, openWithHooks } from './sql_core';
import { unpackValues } from './packed_values';

const companions = ['', '-journal', '-wal', '-shm'];

function bindable(args: SqlValue[]): unknown[] {
  return args.map((a) => (a instanceof Uint8Array && !(a instanceof Buffer) ? Buffer.from(a) : a));
}

function normaliseRow(row: Record<string, unknown>): Row {
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (value instanceof Buffer) row[key] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return row as Row;
}

const cacheLimit = 64;

class NodeConnection implements DriverConnection {
  private readonly cache = new Map<string, BetterSqlite3.Statement>();

  constructor(
    private readonly handle: BetterSqlite3.Database,
    private readonly path: string,
  ) {}

  /** Prepared statements are kept: re-parsing each insert costs more than running it. */
  private prepare(sql: string): BetterSqlite3.Statement {
    let stmt = this.cache.get(sql);
    if (stmt) {
      this.cache.delete(sql);
    } else {
      stmt = this.handle.prepare(sql);
      if (this.cache.size >= cacheLimit) this.cache.delete(this.cache.keys().next().value as string);
    }
    this.cache.set(sql, stmt);
    return stmt;
  }

  private runSync(statement: Statement): StatementResult {
    const { sql, mode } = statement;
    const args = statement.packed ? unpackValues(statement.packed) : statement.args;
    if (mode === 'execute' && args.length === 0) {
      // exec accepts several statements at once, as schema scripts use.
      this.handle.exec(sql);
      return {};
    }
    const prepared = this.prepare(sql);
    if (prepared.reader) {
      const rows = prepared.all(...bindable(args)) as Record<string, unknown>[];
      return { rows: mode === 'rows' ? rows.map(normaliseRow) : [] };
    }
    const info = prepared.run(...bindable(args));
    return { rows: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async run(statement: Statement): Promise<StatementResult> {
    return this.runSync(statement);
  }

  async runMany(statements: Statement[]): Promise<StatementResult[]> {
    return statements.map((s) => this.runSync(s));
  }

  async saveCopy(to: string): Promise<void> {
    this.handle.pragma('wal_checkpoint(TRUNCATE)');
    removeFiles(to);
    copyFileSync(this.path, to);
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.handle.close();
  }
}

function removeFiles(path: string): void {
  for (const suffix of companions) rmSync(`${path}${suffix}`, { force: true });
}

/** A file's bytes, or null when there is none or it is empty. */
function contentOf(path: string): Uint8Array | null {
  if (!existsSync(path) || statSync(path).size === 0) return null;
  return new Uint8Array(readFileSync(path));
}

export function createNodeDatabaseFactory(folder: string = join(tmpdir(), 'verdalune-databases')): DatabaseFactory {
  return {
    async getDatabasesPath() {
      mkdirSync(folder, { recursive: true });
      return folder;
    },
    async databaseExists(path: string) {
      return existsSync(path);
    },
    async deleteDatabase(path: string) {
      removeFiles(path);
    },
    async copyDatabase(from: string, to: string) {
      removeFiles(to);
      copyFileSync(from, to);
    },
    async keepFile(path: string, name: string) {
      const kept = join(folder, 'kept');
      mkdirSync(kept, { recursive: true });
      const target = join(kept, name);
      copyFileSync(path, target);
      const wal = contentOf(`${path}-wal`);
      rmSync(`${target}-wal`, { force: true });
      if (wal) copyFileSync(`${path}-wal`, `${target}-wal`);
    },
    async readKeptFile(name: string): Promise<KeptFile | null> {
      const target = join(folder, 'kept', name);
      const file = contentOf(target);
      return file === null && !existsSync(target) ? null : { file: file ?? new Uint8Array(0), wal: contentOf(`${target}-wal`) };
    },
    async openDatabase(path: string, options: OpenDatabaseOptions = {}): Promise<Database> {
      let handle: BetterSqlite3.Database;
      try {
        mkdirSync(dirname(path), { recursive: true });
        handle = new BetterSqlite3(path, { readonly: options.readOnly ?? false });
      } catch (error) {
        throw new DatabaseException(error instanceof Error ? error.message : String(error));
      }
      return openWithHooks(new SerializedDatabase(path, new NodeConnection(handle, path)), options);
    },
  };
}
