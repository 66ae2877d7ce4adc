// Data files as a start may find them: closed by the app, left by a kill with
// the commits still in the write-ahead log, another app's, and damaged in
// place as a storage fault would damage them. Real SQLite files on disk.
import { createHash } from 'node:crypto';
import { closeSync, copyFileSync, existsSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { AppDatabase, databaseFileName } from '../../src/data/app_database';
import { createNodeDatabaseFactory } from '../../src/platform/sqlite/node_driver';
import { createTestFactory } from './test_database';
import { insertTask } from './workspace';

/** The app's file holding a task of each title, closed: everything is in the file itself, no log beside it. */
export async function closedAppFile(folder: string, titles: readonly string[]): Promise<string> {
  const path = join(folder, databaseFileName);
  const database = await filledDatabase(folder, titles);
  await database.db.close();
  return path;
}

/**
 * The app's file as a kill leaves a new user's: the tasks committed to the
 * write-ahead log, the file itself still as it was made, its header at
 * version 0 (no checkpoint has run yet).
 */
export async function killedAppFile(folder: string, titles: readonly string[]): Promise<string> {
  const { folder: scratch } = createTestFactory();
  const database = await filledDatabase(scratch, titles);
  const path = join(folder, databaseFileName);
  // Copied while the connection is open: what lies on disk at the moment of a kill.
  copyFileSync(join(scratch, databaseFileName), path);
  copyFileSync(join(scratch, `${databaseFileName}-wal`), `${path}-wal`);
  await database.db.close();
  return path;
}

async function filledDatabase(folder: string, titles: readonly string[]): Promise<AppDatabase> {
  const database = new AppDatabase(createNodeDatabaseFactory(folder));
  await database.init();
  for (const title of titles) await insertTask(database, { title });
  return database;
}

/** Another app's SQLite file: a table of notes with one row, at `version`, closed. */
export async function otherAppFile(path: string, version: number): Promise<void> {
  const { factory } = createTestFactory();
  const db = await factory.openDatabase(path);
  await db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
  await db.insert('notes', { body: 'Not a task' });
  await db.setVersion(version);
  await db.close();
}

/** Writes `bytes` at `offset` of the file, as a storage fault would. */
export function overwrite(path: string, offset: number, bytes: Uint8Array): void {
  const file = openSync(path, 'r+');
  try {
    writeSync(file, bytes, 0, bytes.length, offset);
  } finally {
    closeSync(file);
  }
}

/** A file's and its log's content as they lie, each as a digest (null for what is missing or empty), to compare byte for byte. */
export function filePair(path: string): { file: string | null; wal: string | null } {
  const read = (at: string) => (existsSync(at) ? digest(readFileSync(at)) : null);
  return { file: read(path), wal: read(`${path}-wal`) };
}

/** The same digest of bytes in memory (a kept copy); null for none or empty. */
export function digest(bytes: Uint8Array | null): string | null {
  return bytes === null || bytes.length === 0 ? null : `${bytes.length} bytes, sha256 ${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}`;
}

/** The version in the file's own header, as SQLite reads it without a log. */
export function headerVersion(path: string): number {
  return readFileSync(path).readUInt32BE(60);
}
