import type { DatabaseExecutor } from '../platform/sqlite/database';
import { createIndexStatements, createTableStatement, QUERY_INDEXES, SCHEMA_TABLES } from './schema_tables';
import { databaseSeedRows, insertRows } from './seed_rows';

// The schema a new file starts from (tables, indexes, seed rows), at version 6;
// every later change is a step in ./migrations. The holder runs it inside its
// one create transaction, so it opens none of its own and catches nothing: any
// failure rolls the new schema back as a whole.

/** The version the base schema writes, and the first one upgraded by steps. */
export const BASE_SCHEMA_VERSION = 6;

export async function createBaseSchema(db: DatabaseExecutor): Promise<void> {
  await createBaseSchemaObjects(db);
  await seedDefaultData(db);
}

/** The 31 tables, 77 plain and 13 query indexes in one script; a table or index already there is left as it is. */
export async function createBaseSchemaObjects(db: DatabaseExecutor): Promise<void> {
  const statements = ['PRAGMA foreign_keys = ON', ...SCHEMA_TABLES.map(createTableStatement), ...createIndexStatements(), ...QUERY_INDEXES];
  await db.execute(statements.join(';\n'));
}

/** The local user, a device row and "My Space" with its statuses, "Inbox" and calendar settings, all at one time. */
export async function seedDefaultData(db: DatabaseExecutor): Promise<void> {
  await insertRows(db, databaseSeedRows(Date.now()));
}
