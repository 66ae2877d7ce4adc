// The single holder of the app's SQLite database; opened once, never closed.
import type { Database, DatabaseFactory } from '../platform/sqlite/database';
import { joinPath } from '../platform/sqlite/database';
import { databaseFactory } from '../platform/sqlite/database_factory_registry';
import { AppLogger } from '../utils/app_logger';
import { DatabaseIndexing } from '../utils/database_indexing';
import { AppException, StateError } from '../utils/errors';
import { ConsolidatedMigration } from './consolidated_migration';

export const databaseFileName = 'verdalune.db';
export const schemaVersion = 6;

export class AppDatabase {
  private static shared: AppDatabase | null = null;
  private handle: Database | null = null;

  static get instance(): AppDatabase {
    AppDatabase.shared ??= new AppDatabase();
    return AppDatabase.shared;
  }

  /** Without a factory the driver chosen at start-up is used. */
  constructor(private readonly factory?: DatabaseFactory) {}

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
    const driver = this.driver;
    const path = joinPath(await driver.getDatabasesPath(), databaseFileName);
    const exists = await driver.databaseExists(path);

    if (exists) {
      const oldVersion = await this.readVersion(driver, path);
      if (oldVersion !== null && oldVersion < schemaVersion) {
        AppLogger.info(`🔄 Detected old database v${oldVersion}, deleting to upgrade to v${schemaVersion}...`);
        try {
          // Removes the -journal/-wal/-shm companions too, so no stale journal is replayed into the new file.
          await driver.deleteDatabase(path);
          AppLogger.success('Old database deleted successfully');
        } catch (error) {
          AppLogger.warning(`Error deleting old database: ${String(error)}`);
        }
      }
    }

    this.handle = await driver.openDatabase(path, {
      version: schemaVersion,
      onConfigure: async (db) => {
        await db.execute('PRAGMA foreign_keys = ON');
      },
      onCreate: async (txn, version) => {
        AppLogger.info(`🔄 Creating database with version ${version}`);
        await ConsolidatedMigration.createCompleteSchema(txn);
        AppLogger.success('Database creation complete');
      },
      onUpgrade: async (txn, oldVersion, newVersion) => {
        AppLogger.warning(`Unexpected upgrade from v${oldVersion} to v${newVersion}`);
        AppLogger.info('Recreating schema...');
        await ConsolidatedMigration.createCompleteSchema(txn);
        AppLogger.success('Database upgrade complete');
      },
    });

    await DatabaseIndexing.createAllIndexes(this.handle);
    await DatabaseIndexing.analyzeDatabase(this.handle);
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

  async getCurrentUserId(): Promise<string> {
    const rows = await this.db.query('users', { columns: ['id'], limit: 1 });
    const id = rows[0]?.id;
    if (rows.length === 0 || typeof id !== 'string') throw new AppException('No user found in database');
    return id;
  }
}
