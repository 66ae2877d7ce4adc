import type { DatabaseExecutor } from '../platform/sqlite/database';
import { createIndexStatements, createTableStatement, SCHEMA_TABLES } from './schema_tables';
import { databaseSeedRows, insertRows } from './seed_rows';

// Writes the whole schema of version 6 (tables, indexes, seed rows). The holder
// runs it inside its one create transaction, so it opens none of its own and
// catches nothing: any failure rolls the new schema back as a whole.

export class ConsolidatedMigration {
  static async createCompleteSchema(db: DatabaseExecutor): Promise<void> {
    await ConsolidatedMigration.createSchemaObjects(db);
    await ConsolidatedMigration.seedDefaultData(db);
  }

  /** The 31 tables and 77 indexes in one script; a table or index already there is left as it is. */
  static async createSchemaObjects(db: DatabaseExecutor): Promise<void> {
    const statements = ['PRAGMA foreign_keys = ON', ...SCHEMA_TABLES.map(createTableStatement), ...createIndexStatements()];
    await db.execute(statements.join(';\n'));
  }

  /** The local user, a device row and "My Space" with its statuses, "Inbox" and calendar settings, all at one time. */
  static async seedDefaultData(db: DatabaseExecutor): Promise<void> {
    await insertRows(db, databaseSeedRows(Date.now()));
  }
}
