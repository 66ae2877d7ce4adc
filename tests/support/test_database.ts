// A fresh, fully initialised database file per call, removed when the test file ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { AppDatabase } from '../../src/data/app_database';
import { SEARCH_INDEXES } from '../../src/data/migrations/v008_search_index';
import type { DatabaseFactory } from '../../src/platform/sqlite/database';
import { createNodeDatabaseFactory } from '../../src/platform/sqlite/node_driver';

const folders: string[] = [];
const opened: AppDatabase[] = [];

afterAll(async () => {
  for (const db of opened.splice(0)) if (db.isInitialized) await db.db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A factory over a new empty temp folder. */
export function createTestFactory(): { factory: DatabaseFactory; folder: string } {
  const folder = mkdtempSync(join(tmpdir(), 'verdalune-test-'));
  folders.push(folder);
  return { factory: createNodeDatabaseFactory(folder), folder };
}

/** A holder on a new file with the schema, indexes and seed rows written. */
export async function openTestDatabase(): Promise<AppDatabase> {
  const { factory } = createTestFactory();
  const database = new AppDatabase(factory);
  await database.init();
  opened.push(database);
  return database;
}

/** The tables SQLite keeps for the search's text index (the index tables and their shadow tables), not the schema's own. */
export function isSearchIndexTable(name: string): boolean {
  return SEARCH_INDEXES.some(({ index }) => name === index || name.startsWith(`${index}_`));
}
