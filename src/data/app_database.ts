// The holder of the app's SQLite database: start-up builds one and opens it once; it is never closed.
import type { Database, DatabaseFactory } from '../platform/sqlite/database';
import { joinPath } from '../platform/sqlite/database';
import { databaseFactory } from '../platform/sqlite/database_factory_registry';
import { AppLogger } from '../utils/app_logger';
import { DatabaseIndexing } from '../utils/database_indexing';
import { AppException, StateError } from '../utils/errors';
import { ConsolidatedMigration } from './consolidated_migration';
import { BASE_SCHEMA_VERSION, MIGRATION_STEPS, type MigrationStep } from './migrations/migration_steps';
import { applyMigrations } from './migrations/schema_upgrade';

export const databaseFileName = 'verdalune.db';
/** Raised with each migration step, to that step's version. */
export const schemaVersion = 9;

export interface SchemaOptions {
  /** The version to open at; `schemaVersion` unless a test says otherwise. */
  version?: number;
  /** The steps above version 6; the app's own unless a test says otherwise. */
  migrations?: readonly MigrationStep[];
}

export class AppDatabase {
  private handle: Database | null = null;

  private readonly version: number;
  private readonly migrations: readonly MigrationStep[];

  /** Without a factory the driver chosen at start-up is used. */
  constructor(
    private readonly factory?: DatabaseFactory,
    schema: SchemaOptions = {},
  ) {
    this.version = schema.version ?? schemaVersion;
    this.migrations = schema.migrations ?? MIGRATION_STEPS;
  }

  private get driver(): DatabaseFactory {
    return this.factory ?? databaseFactory();
  }

  get db(): Database {
    if (!this.handle) throw new StateError('Database not initialized. Call init() first.');
    return this.handle;
  }

  get isInitialized(): boolean {
    return this.handle !== null;
  }

  async init(): Promise<void> {
    this.keptUserId = null;
    const driver = this.driver;
    const version = this.version;
    const path = joinPath(await driver.getDatabasesPath(), databaseFileName);
    const exists = await driver.databaseExists(path);

    if (exists) {
      // Files older than the consolidated schema have no upgrade path; from it on, every change is a step.
      const oldVersion = await this.readVersion(driver, path);
      if (oldVersion !== null && oldVersion < BASE_SCHEMA_VERSION) {
        AppLogger.info(`🔄 Detected old database v${oldVersion}, deleting to upgrade to v${version}...`);
        try {
          // Removes the -journal/-wal/-shm companions too, so no stale journal is replayed into the new file.
          await driver.deleteDatabase(path);
          AppLogger.success('Old database deleted successfully');
        } catch (error) {
          AppLogger.warning(`Error deleting old database: ${String(error)}`);
        }
      }
    }

    let created = false;
    this.handle = await driver.openDatabase(path, {
      version,
      onConfigure: async (db) => {
        await db.execute('PRAGMA foreign_keys = ON');
      },
      onCreate: async (txn, newVersion) => {
        AppLogger.info(`🔄 Creating database with version ${newVersion}`);
        await ConsolidatedMigration.createCompleteSchema(txn);
        await applyMigrations(txn, BASE_SCHEMA_VERSION, newVersion, this.migrations);
        // In the same transaction: a new file needs no second one for its indexes.
        await DatabaseIndexing.createAllIndexes(txn);
        created = true;
        AppLogger.success('Database creation complete');
      },
      onUpgrade: async (txn, oldVersion, newVersion) => {
        if (oldVersion < BASE_SCHEMA_VERSION) {
          // Reached only when the old file could not be deleted: complete the schema, but never seed a second user.
          AppLogger.warning(`Unexpected upgrade from v${oldVersion} to v${newVersion}`);
          AppLogger.info('Recreating schema...');
          await ConsolidatedMigration.createSchemaObjects(txn);
          const users = await txn.query('users', { columns: ['id'], limit: 1 });
          if (users.length === 0) await ConsolidatedMigration.seedDefaultData(txn);
        } else {
          AppLogger.info(`🔄 Upgrading database from v${oldVersion} to v${newVersion}`);
        }
        await applyMigrations(txn, Math.max(oldVersion, BASE_SCHEMA_VERSION), newVersion, this.migrations);
        AppLogger.success('Database upgrade complete');
      },
    });

    // A file made just now has its indexes, and no rows yet to gather statistics on; the next start does.
    if (!created) {
      await DatabaseIndexing.createAllIndexes(this.handle);
      await DatabaseIndexing.analyzeDatabase(this.handle);
    }
    AppLogger.success('Database initialized successfully');
  }

  /** Reads user_version on a second short-lived connection; null when it cannot be read. */
  private async readVersion(driver: DatabaseFactory, path: string): Promise<number | null> {
    let version: number | null = null;
    try {
      const probe = await driver.openDatabase(path);
      try {
        version = await probe.getVersion();
      } finally {
        await probe.close();
      }
    } catch (error) {
      AppLogger.warning(`Error reading database version: ${String(error)}`);
    }
    return version;
  }

  /** The local user's id once read: the app writes the users row only when it creates the file. */
  private keptUserId: string | null = null;

  async getCurrentUserId(): Promise<string> {
    if (this.keptUserId !== null) return this.keptUserId;
    const rows = await this.db.query('users', { columns: ['id'], limit: 1 });
    const id = rows[0]?.id;
    if (rows.length === 0 || typeof id !== 'string') throw new AppException('No user found in database');
    // Kept only for the handle it was read on.
    if (this.handle !== null) this.keptUserId = id;
    return id;
  }
}
