// The holder of the app's SQLite database: start-up builds one and opens it once;
// it is closed only to put a file back in its place. One connection to the file
// at any time. A file that was there before is checked before anything writes
// to it; a damaged one is kept aside and never written to.
import type { Database, DatabaseFactory, KeptFile } from '../platform/sqlite/database';
import { joinPath } from '../platform/sqlite/database';
import { databaseFactory } from '../platform/sqlite/database_factory_registry';
import { applySchemaVersion } from '../platform/sqlite/schema_version';
import { AppLogger } from '../utils/app_logger';
import { AppException, StateError, errorText } from '../utils/errors';
import { BASE_SCHEMA_VERSION, createBaseSchema, createBaseSchemaObjects, seedDefaultData } from './base_schema';
import { DamagedDatabaseError, fileProblems, isDamageError } from './database_damage';
import type { MigrationStep } from './migrations/migration_step';
import { MIGRATION_STEPS, versionAfter } from './migrations/migration_steps';
import { applyMigrations } from './migrations/schema_upgrade';
import { refreshPlannerStatistics } from './planner_statistics';

export const databaseFileName = 'verdalune.db';
/** The data as it was before the last restore, until that restore has committed and the file checks sound. */
export const copyBeforeRestoreName = 'verdalune-before-restore.db';
/** The name a damaged file is kept under, outside the databases folder. */
export const damagedFileName = 'verdalune-damaged.db';
/** The version the app opens its file at: the last migration step's. */
export const schemaVersion = versionAfter(MIGRATION_STEPS);

/** What `init` had to do about the file it found. */
export type StartNotice = 'copyPutBack';

export interface SchemaOptions {
  /** The steps above the base schema; the app's own unless a test says otherwise. */
  migrations?: readonly MigrationStep[];
  /** The version to open at; the last step's unless a test says otherwise. */
  version?: number;
}

type DamageListener = (damage: DamagedDatabaseError) => void;

export class AppDatabase {
  private handle: Database | null = null;

  private readonly version: number;
  private readonly migrations: readonly MigrationStep[];
  private damageFound: DamagedDatabaseError | null = null;
  private readonly damageListeners = new Set<DamageListener>();
  /** The check a file found on opening waits for (it runs before the first write at the latest); one run, however often asked. */
  private pendingCheck: (() => Promise<void>) | null = null;
  /** The planner statistics, due on a file that was there before. */
  private maintenanceDue = false;
  private notice: StartNotice | null = null;

  /** Without a factory the driver chosen at start-up is used. */
  constructor(
    private readonly factory?: DatabaseFactory,
    schema: SchemaOptions = {},
  ) {
    this.migrations = schema.migrations ?? MIGRATION_STEPS;
    this.version = schema.version ?? versionAfter(this.migrations);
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

  /** The damage found in the file, once found; nothing is written to it from then on. */
  get damage(): DamagedDatabaseError | null {
    return this.damageFound;
  }

  /** What the last `init` had to do about the file, for start-up to tell the user. */
  get startNotice(): StartNotice | null {
    return this.notice;
  }

  /** Told when damage is found after the app has started (the check that waited for the first screen). */
  onDamage(listener: DamageListener): () => void {
    this.damageListeners.add(listener);
    return () => this.damageListeners.delete(listener);
  }

  private async paths(): Promise<{ path: string; copy: string }> {
    const folder = await this.driver.getDatabasesPath();
    return { path: joinPath(folder, databaseFileName), copy: joinPath(folder, copyBeforeRestoreName) };
  }

  /**
   * Opens the file, creating or upgrading it when needed. A file that was
   * already there is checked before any write reaches it: at once when
   * opening must write (a new schema version, the first switch to the
   * write-ahead log) or a restore was cut off, otherwise by `finishStart`
   * or the first write, whichever comes first. Damage raises
   * `DamagedDatabaseError` after the file has been kept aside; when a restore
   * was cut off, the copy taken before it is put back instead.
   */
  async init(): Promise<void> {
    this.keptUserId = null;
    this.notice = null;
    this.damageFound = null;
    await this.open(false);
  }

  private async open(puttingBack: boolean): Promise<void> {
    const driver = this.driver;
    const version = this.version;
    const { path, copy } = await this.paths();
    let exists = await driver.databaseExists(path);
    const copyExists = await driver.databaseExists(copy);
    if (!exists && copyExists) {
      // Putting the copy back was cut off between removing the file and copying: finish it.
      await driver.copyDatabase(copy, path);
      this.notice = 'copyPutBack';
      exists = true;
    }

    let db: Database | null = null;
    let stored: number;
    try {
      db = await this.connect(path);
      stored = exists ? await db.getVersion() : 0;
    } catch (error) {
      AppLogger.warning(`Error reading database version: ${String(error)}`);
      if (!isDamageError(error)) {
        if (db) await closeQuietly(db);
        throw error;
      }
      return this.damaged(db, path, [errorText(error)], copyExists && !puttingBack);
    }

    if (exists && stored < BASE_SCHEMA_VERSION) {
      // Files older than the base schema have no upgrade path; from it on, every change is a step.
      AppLogger.info(`🔄 Detected old database v${stored}, deleting to upgrade to v${version}...`);
      await closeQuietly(db);
      try {
        // Removes the -journal/-wal/-shm companions too, so no stale journal is replayed into the new file.
        await driver.deleteDatabase(path);
        AppLogger.success('Old database deleted successfully');
      } catch (error) {
        AppLogger.warning(`Error deleting old database: ${String(error)}`);
      }
      db = await this.connect(path);
      stored = await db.getVersion();
      exists = stored !== 0;
    }

    let checked = !exists;
    try {
      if (exists && (copyExists || stored !== version || !(await inWriteAheadMode(db)))) {
        const problems = await fileProblems(db);
        if (problems.length > 0) return this.damaged(db, path, problems, copyExists && !puttingBack);
        checked = true;
        if (copyExists) {
          // The restore either committed or never did; either way the file is sound and the copy has done its work.
          await driver.deleteDatabase(copy);
          AppLogger.info('A restore had not finished its last step; the data file is sound, so the copy from before it was removed');
        }
      }
      await db.execute('PRAGMA journal_mode = WAL');
      await applySchemaVersion(db, {
        version,
        onCreate: async (txn, newVersion) => {
          AppLogger.info(`🔄 Creating database with version ${newVersion}`);
          await createBaseSchema(txn);
          await applyMigrations(txn, BASE_SCHEMA_VERSION, newVersion, this.migrations);
          AppLogger.success('Database creation complete');
        },
        onUpgrade: async (txn, oldVersion, newVersion) => {
          if (oldVersion < BASE_SCHEMA_VERSION) {
            // Reached only when the old file could not be deleted: complete the schema, but never seed a second user.
            AppLogger.warning(`Unexpected upgrade from v${oldVersion} to v${newVersion}`);
            AppLogger.info('Recreating schema...');
            await createBaseSchemaObjects(txn);
            const users = await txn.query('users', { columns: ['id'], limit: 1 });
            if (users.length === 0) await seedDefaultData(txn);
          } else {
            AppLogger.info(`🔄 Upgrading database from v${oldVersion} to v${newVersion}`);
          }
          await applyMigrations(txn, Math.max(oldVersion, BASE_SCHEMA_VERSION), newVersion, this.migrations);
          AppLogger.success('Database upgrade complete');
        },
      });
    } catch (error) {
      await closeQuietly(db);
      throw error;
    }

    this.handle = db;
    // A file made just now has no rows yet to gather statistics on; the next start does.
    this.maintenanceDue = exists;
    if (!checked) {
      const opened = db;
      let run: Promise<void> | null = null;
      const check = () => (run ??= this.checkBeforeWrites(opened, path));
      this.pendingCheck = check;
      db.holdWritesFor(check);
    }
    if (this.notice === 'copyPutBack') AppLogger.warning('A restore was cut off and left the data file damaged; the data from before it was put back');
    AppLogger.success('Database initialized successfully');
  }

  /** The one connection, set up as the file needs it. */
  private connect(path: string): Promise<Database> {
    return this.driver.openDatabase(path, {
      onConfigure: async (db) => {
        // opfs-sahpool's locks do nothing, so SQLite never sees a journal left by a kill as hot and never rolls it
        // back; a write-ahead log is read back at every open whatever the locks say. Exclusive locking lets the log
        // run without the shared memory this file system lacks; FULL syncs it at each commit, so a commit survives.
        await db.execute('PRAGMA locking_mode = EXCLUSIVE');
        await db.execute('PRAGMA synchronous = FULL');
        // After a restore the log would otherwise keep the size of the whole restore.
        await db.execute('PRAGMA journal_size_limit = 4194304');
        await db.execute('PRAGMA foreign_keys = ON');
        // The screens read the same indexes again and again (each search keystroke, each tab): kept in memory they
        // are not read from the file each time, which in the browser is a call into the origin's storage per page.
        // SQLite's 2 MiB default holds a fraction of a long-used app's; the pages are only taken as they are read.
        await db.execute('PRAGMA cache_size = -32768');
      },
    });
  }

  /**
   * A damaged file: kept aside as it is, then the copy from before a
   * restore put back in its place when there is one; otherwise the damage
   * rises and the file stays as it was.
   */
  private async damaged(db: Database | null, path: string, problems: readonly string[], putBack: boolean): Promise<void> {
    AppLogger.error(`The data file is damaged: ${problems.slice(0, 3).join('; ')}`);
    await this.keepDamagedFile(path);
    if (db) await closeQuietly(db);
    if (putBack) {
      await this.driver.deleteDatabase(path);
      await this.driver.copyDatabase((await this.paths()).copy, path);
      this.notice = 'copyPutBack';
      return this.open(true);
    }
    this.damageFound = new DamagedDatabaseError(problems);
    throw this.damageFound;
  }

  private async keepDamagedFile(path: string): Promise<void> {
    try {
      await this.driver.keepFile(path, damagedFileName);
    } catch (error) {
      AppLogger.error(`Could not keep the damaged data file aside: ${errorText(error)}`, error);
    }
  }

  /** The check that waited: on damage, the file is kept aside and every write is refused from then on. */
  private async checkBeforeWrites(db: Database, path: string): Promise<void> {
    const problems = await fileProblems(db);
    if (problems.length === 0) return;
    AppLogger.error(`The data file is damaged: ${problems.slice(0, 3).join('; ')}`);
    await this.keepDamagedFile(path);
    const damage = new DamagedDatabaseError(problems);
    this.damageFound = damage;
    for (const listener of [...this.damageListeners]) listener(damage);
    throw damage;
  }

  /**
   * After the first screen: the check of the file if it still waits, then
   * the planner statistics, which write. Never fails.
   */
  async finishStart(): Promise<void> {
    try {
      const db = this.db;
      await this.pendingCheck?.();
      if (!this.maintenanceDue) return;
      this.maintenanceDue = false;
      await refreshPlannerStatistics(db);
    } catch (error) {
      if (!(error instanceof DamagedDatabaseError)) AppLogger.error(`Start-up maintenance failed: ${errorText(error)}`, error);
    }
  }

  /** Keeps a copy of the data as it is now; a restore takes it before it replaces anything. */
  async keepCopyBeforeRestore(): Promise<void> {
    await this.db.saveCopy((await this.paths()).copy);
  }

  /** After a restore: the file is checked, and the copy removed once it checks sound. */
  async confirmRestore(): Promise<void> {
    const { path, copy } = await this.paths();
    const problems = await fileProblems(this.db);
    if (problems.length > 0) {
      AppLogger.error(`The data file is damaged after a restore: ${problems.slice(0, 3).join('; ')}`);
      await this.keepDamagedFile(path);
      const damage = new DamagedDatabaseError(problems);
      this.damageFound = damage;
      this.db.holdWritesFor(() => Promise.reject(damage));
      for (const listener of [...this.damageListeners]) listener(damage);
      throw damage;
    }
    await this.driver.deleteDatabase(copy);
  }

  /** A restore that did not commit leaves the data as it was: the copy goes. */
  async dropCopyBeforeRestore(): Promise<void> {
    await this.driver.deleteDatabase((await this.paths()).copy);
  }

  async hasCopyBeforeRestore(): Promise<boolean> {
    return this.driver.databaseExists((await this.paths()).copy);
  }

  /** The damaged file as it was kept aside, or null. */
  readDamagedFile(): Promise<KeptFile | null> {
    return this.driver.readKeptFile(damagedFileName);
  }

  /** Lets go of the file in use (a damaged one); the data goes to whatever replaces it. */
  private async release(): Promise<void> {
    if (this.handle) await closeQuietly(this.handle);
    this.handle = null;
    this.pendingCheck = null;
    this.maintenanceDue = false;
  }

  /** In place of a damaged file: the copy from before the last restore, opened as the database. */
  async putCopyBack(): Promise<void> {
    const { path, copy } = await this.paths();
    if (!(await this.driver.databaseExists(copy))) throw new AppException('There is no copy from before a restore to put back');
    await this.release();
    await this.driver.deleteDatabase(path);
    await this.driver.copyDatabase(copy, path);
    await this.init();
    this.notice = 'copyPutBack';
  }

  /** In place of a damaged file: a new, empty one (the damaged file stays kept aside). */
  async startOverEmpty(): Promise<void> {
    const { path, copy } = await this.paths();
    await this.release();
    await this.driver.deleteDatabase(path);
    await this.driver.deleteDatabase(copy);
    await this.init();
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

async function inWriteAheadMode(db: Database): Promise<boolean> {
  const [row] = await db.rawQuery('PRAGMA journal_mode');
  return String(row?.['journal_mode'] ?? '').toLowerCase() === 'wal';
}

async function closeQuietly(db: Database): Promise<void> {
  try {
    await db.close();
  } catch (error) {
    AppLogger.warning(`Could not close the database: ${errorText(error)}`);
  }
}
