// The holder of the app's SQLite database: start-up builds one and opens it once;
// it is closed only to put another file in its place. One connection to the
// file at any time. A file that was there before is looked at before SQLite
// may act on it and checked before anything writes to it; nothing replaces
// it unless a byte-for-byte copy of it has been kept aside first.
import type { Database, DatabaseExecutor, DatabaseFactory, FilePeek, KeptFile } from '../platform/sqlite/database';
import { RESCUED_NOTE, joinPath } from '../platform/sqlite/database';
import { databaseFactory } from '../platform/sqlite/database_factory_registry';
import { applySchemaVersion } from '../platform/sqlite/schema_version';
import { AppLogger } from '../utils/app_logger';
import { AppException, StateError, errorText } from '../utils/errors';
import { BASE_SCHEMA_VERSION, createBaseSchema, createBaseSchemaObjects, seedDefaultData } from './base_schema';
import { DamagedDatabaseError, type RefusalKind, fileProblems, isDamageError } from './database_damage';
import { buildDeferredIndexes } from './deferred_indexes';
import { type KeptDataFile, type KeptReason, keptReason, nextKeptName } from './kept_files';
import type { MigrationStep } from './migrations/migration_step';
import { MIGRATION_STEPS, versionAfter } from './migrations/migration_steps';
import { applyMigrations } from './migrations/schema_upgrade';
import { refreshPlannerStatistics } from './planner_statistics';
import { logCommits } from './write_ahead_log';

export { damagedFileName } from './kept_files';

export const databaseFileName = 'verdalune.db';
/** The data as it was before the last restore, until that restore has committed and the file checks sound. */
export const copyBeforeRestoreName = 'verdalune-before-restore.db';
/** A new file being filled to take a refused file's place; never the only copy of anything, so a start removes it. */
export const replacementName = 'verdalune-restoring.db';
/** The new file once it has committed and checked sound: from then on it goes in place of the refused one, a kill or not. */
export const readyReplacementName = 'verdalune-restored.db';
/** The version the app opens its file at: the last migration step's. */
export const schemaVersion = versionAfter(MIGRATION_STEPS);

/** The tables that make a file this app's. */
const OUR_TABLES = ['spaces', 'tasks', 'users'] as const;
const SQLITE_HEADER = 'SQLite format 3\0';
/** A write-ahead log longer than its header holds frames. */
const WAL_HEADER_BYTES = 32;

const COPY_PUT_BACK_NOTE = 'copy-put-back';
const MADE_WAY_NOTE = 'made-way-';

/** Which connection a copy was kept from, and how many rows it had changed by then. */
export interface CopyMark {
  readonly db: Database;
  readonly changes: number;
}

/** Rows changed on the connection since it opened, by every write, whether counted as a change of data or not. */
async function changedRowsOf(db: DatabaseExecutor): Promise<number> {
  const [row] = await db.rawQuery('SELECT total_changes() AS n');
  return Number(row?.['n'] ?? -1);
}

/** What a start had to do about the file it found, to be told to the user until they have seen it. */
export type StartNotice =
  | { readonly kind: 'copyPutBack' }
  /** An old file, or one of another app, was kept aside and a new one made in its place. */
  | { readonly kind: 'madeWay'; readonly keptAs: string; readonly reason: Exclude<KeptReason, 'damaged'> };

export interface SchemaOptions {
  /** The steps above the base schema; the app's own unless a test says otherwise. */
  migrations?: readonly MigrationStep[];
  /** The version to open at; the last step's unless a test says otherwise. */
  version?: number;
}

type DamageListener = (damage: DamagedDatabaseError) => void;

/** Content the storage would have erased at start, kept aside by the driver before it could (see `RESCUED_NOTE`). */
interface Rescued {
  readonly keptAs: string;
  /** The file it was, or empty when that could not be read. */
  readonly path: string;
}

/** What a file holds, as far as deciding what to do with it goes. */
interface FileFacts {
  version: number;
  ourTables: string[];
  /** Tables, indexes, views and triggers of any kind. */
  objects: number;
}

type Verdict =
  | { kind: 'open' }
  /** Nothing in it: the schema is created in place. */
  | { kind: 'create' }
  | { kind: 'makeWay'; reason: Exclude<KeptReason, 'damaged'> }
  | { kind: 'refuse'; as: RefusalKind; problem: string };

/**
 * What to do with a file SQLite could read. A file at version 0 is new only
 * when nothing is in it; with our tables, or beside a log holding commits
 * SQLite could not read, the header or the log was damaged. One below the
 * base schema has no upgrade path.
 */
function judge(facts: FileFacts, logLostCommits: boolean): Verdict {
  const ours = facts.ourTables.length;
  if (facts.version === 0) {
    if (logLostCommits) return { kind: 'refuse', as: 'damaged', problem: 'The file reads as version 0 while its write-ahead log holds commits SQLite cannot read' };
    if (ours > 0) return { kind: 'refuse', as: 'damaged', problem: `The file holds Verdalune's tables (${facts.ourTables.join(', ')}) but reads as version 0` };
    return facts.objects === 0 ? { kind: 'create' } : { kind: 'makeWay', reason: 'otherApp' };
  }
  if (facts.version < BASE_SCHEMA_VERSION) return { kind: 'makeWay', reason: ours > 0 ? 'old' : 'otherApp' };
  if (ours === OUR_TABLES.length) return { kind: 'open' };
  if (ours === 0) return { kind: 'refuse', as: 'notOurs', problem: `The file holds none of Verdalune's tables (${OUR_TABLES.join(', ')})` };
  const missing = OUR_TABLES.filter((table) => !facts.ourTables.includes(table));
  return { kind: 'refuse', as: 'damaged', problem: `The file lacks Verdalune's tables: ${missing.join(', ')}` };
}

async function readFacts(db: Database): Promise<FileFacts> {
  const [version, tables, objects] = await db.rawQueries([
    { sql: 'PRAGMA user_version' },
    { sql: `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${OUR_TABLES.map(() => '?').join(', ')}) ORDER BY name`, args: [...OUR_TABLES] },
    { sql: 'SELECT COUNT(*) AS n FROM sqlite_master' },
  ]);
  return {
    version: Number(version![0]?.['user_version'] ?? 0),
    ourTables: tables!.map((row) => String(row['name'])),
    objects: Number(objects![0]?.['n'] ?? 0),
  };
}

function noteOf(notice: StartNotice): string {
  return notice.kind === 'copyPutBack' ? COPY_PUT_BACK_NOTE : `${MADE_WAY_NOTE}${notice.keptAs}`;
}

/** Where a file's copy from before a restore goes: "verdalune.db" has "verdalune-before-restore.db". */
function copyNameOf(fileName: string): string {
  return `${fileName.replace(/\.db$/, '')}-before-restore.db`;
}

function isSqliteHeader(head: Uint8Array): boolean {
  return head.length >= SQLITE_HEADER.length && [...SQLITE_HEADER].every((char, i) => head[i] === char.charCodeAt(0));
}

export class AppDatabase {
  private handle: Database | null = null;
  /** The connection to a refused file: never written, never closed (a close would fold or drop its log) until a way back replaces it. */
  private held: Database | null = null;

  private readonly version: number;
  private readonly migrations: readonly MigrationStep[];
  private damageFound: DamagedDatabaseError | null = null;
  private readonly damageListeners = new Set<DamageListener>();
  /** The planner statistics, due on a file that was there before. */
  private maintenanceDue = false;
  private notices: StartNotice[] = [];
  /** The name the refused file is kept under, once kept. */
  private keptAs: string | null = null;
  /** The notes about the app's file, as read at the start and changed since. */
  private notes: Record<string, string> = {};
  /** The building of indexes a restore left for after its commit, and the restores themselves, one at a time. */
  private indexWork: Promise<unknown> = Promise.resolve();

  /** Without a factory the driver chosen at start-up is used. */
  constructor(
    private readonly factory?: DatabaseFactory,
    schema: SchemaOptions = {},
    /** The file's name in the databases folder; a new file that is to replace the app's own has another. */
    private readonly fileName: string = databaseFileName,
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

  /** The changes committed on connections let go of, each counted once more for the file that replaced them. */
  private retiredChanges = 0;

  /**
   * Moves once for every call that committed a change of rows, whoever made
   * it, and when the file is replaced: data read while it stood still is what
   * is stored for as long as it stands still. Never moves back.
   */
  get dataVersion(): number {
    return this.retiredChanges + (this.handle?.committedChanges ?? 0);
  }

  private useHandle(db: Database | null): void {
    if (this.handle) this.retiredChanges += this.handle.committedChanges + 1;
    this.handle = db;
  }

  /** The damage found in the file (or the other app's data it holds), once found; nothing is written to it from then on. */
  get damage(): DamagedDatabaseError | null {
    return this.damageFound;
  }

  /** What starts had to do about the file and the user has not seen yet. */
  get startNotices(): readonly StartNotice[] {
    return this.notices;
  }

  /** The user has seen the notice: later starts no longer tell it. */
  async noticeShown(notice: StartNotice): Promise<void> {
    await this.dropNote(noteOf(notice));
    this.notices = this.notices.filter((shown) => noteOf(shown) !== noteOf(notice));
  }

  /** Told when damage is found after the app has started (the check that waited for the first screen). */
  onDamage(listener: DamageListener): () => void {
    this.damageListeners.add(listener);
    return () => this.damageListeners.delete(listener);
  }

  private async paths(): Promise<{ path: string; copy: string; building: string; ready: string }> {
    const folder = await this.driver.getDatabasesPath();
    return {
      path: joinPath(folder, this.fileName),
      copy: joinPath(folder, copyNameOf(this.fileName)),
      building: joinPath(folder, replacementName),
      ready: joinPath(folder, readyReplacementName),
    };
  }

  /** Only the app's own file is replaced; the new file that replaces it is not itself replaced. */
  private get isAppFile(): boolean {
    return this.fileName === databaseFileName;
  }

  /**
   * Opens the file, creating or upgrading it when needed. A file that was
   * already there is looked at before SQLite reads it, and checked before any
   * write reaches it: at once when opening must write (a new schema version,
   * the first switch to the write-ahead log) or a restore was cut off,
   * otherwise by `finishStart` or the first write, whichever comes first.
   * Damage, or a file of another app at a version this app would open,
   * raises `DamagedDatabaseError` after the file has been kept aside; when a
   * restore was cut off, the copy taken before it is put back instead. A
   * file too old to open, or another app's below that, is kept aside and
   * makes way for a new one, which a start notice tells.
   */
  async init(): Promise<void> {
    this.keptUserId = null;
    this.damageFound = null;
    this.keptAs = null;
    this.notices = [];
    this.notes = {};
    if (this.held) await closeQuietly(this.held);
    this.held = null;
    await this.open(false);
    this.notices = this.noticesOfNotes();
  }

  private async open(puttingBack: boolean): Promise<void> {
    const driver = this.driver;
    const version = this.version;
    const { path, copy } = await this.paths();
    if (this.isAppFile) await this.finishReplacement();
    const [main = null, wal = null, copyFile = null] = await driver.peekFiles([path, `${path}-wal`, copy], SQLITE_HEADER.length);
    const logHasFrames = (wal?.size ?? 0) > WAL_HEADER_BYTES;
    const copyExists = copyFile !== null;
    const mayPutBack = copyExists && !puttingBack;
    if (this.isAppFile) this.notes = await this.readNotes(!main || main.size === 0);

    const lost = await this.lostToStorage(path, main, logHasFrames);
    if (lost) return this.refuse('damaged', null, path, [lost.problem], mayPutBack, lost.keptAs);

    /** The log's commits, read whole; only when the file looks new or empty, where SQLite would drop or skip them. */
    const commitsInLog = async () => (logHasFrames ? logCommits((await driver.peekFiles([`${path}-wal`], wal!.size))[0]?.head ?? new Uint8Array(0)) : { commits: 0, readable: 0 });

    if (!main || main.size === 0) {
      // SQLite deletes a log it finds beside an empty file.
      if ((await commitsInLog()).commits > 0) return this.refuse('damaged', null, path, ['The file is missing or empty beside a write-ahead log that holds commits'], mayPutBack);
      // Putting the copy back was cut off between removing the file and copying.
      if (copyExists) return this.putBack(path, copy, null);
    } else if (!isSqliteHeader(main.head)) {
      AppLogger.warning('Error reading database version: the file is not a SQLite database');
      return this.refuse('damaged', null, path, ['The file is not a database'], mayPutBack);
    }

    let db: Database | null = null;
    let exists = main !== null && main.size > 0;
    let facts: FileFacts | null = null;
    try {
      db = await this.connect(path);
      if (exists) facts = await readFacts(db);
    } catch (error) {
      AppLogger.warning(`Error reading database version: ${String(error)}`);
      if (!isDamageError(error)) {
        if (db) await closeQuietly(db);
        throw error;
      }
      return this.refuse('damaged', db, path, [errorText(error)], mayPutBack);
    }

    let stored = facts?.version ?? 0;
    if (facts) {
      const log = facts.version === 0 ? await commitsInLog() : null;
      const verdict = judge(facts, log !== null && log.commits > log.readable);
      if (verdict.kind === 'refuse') return this.refuse(verdict.as, db, path, [verdict.problem], mayPutBack && verdict.as === 'damaged');
      if (verdict.kind === 'create') exists = false;
      if (verdict.kind === 'makeWay') {
        await this.makeWay(db, path, stored, verdict.reason);
        db = await this.connect(path);
        stored = await db.getVersion();
        exists = stored !== 0;
      }
    }

    let checked = !exists;
    try {
      if (exists && (copyExists || stored !== version || !(await inWriteAheadMode(db)))) {
        const problems = await fileProblems(db);
        if (problems.length > 0) return this.refuse('damaged', db, path, problems, mayPutBack);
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
            // Reached only when the old file (kept aside) could not be deleted: complete the schema, but never seed a second user.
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

    this.useHandle(db);
    // A file made just now has no rows yet to gather statistics on; the next start does.
    this.maintenanceDue = exists;
    if (!checked) {
      const opened = db;
      opened.holdWritesFor(() => this.checkBeforeWrites(opened, path));
    }
    if (puttingBack) AppLogger.warning('A restore was cut off and left the data file damaged; the data from before it was put back');
    AppLogger.success('Database initialized successfully');
  }

  /**
   * Content of the app's file that the storage would have erased at start
   * (kept aside by the driver): with the file gone, it is the damaged file;
   * a log cut off while it held commits leaves the file without them. When
   * the file is whole, what was kept stays listed and nothing is refused.
   */
  private async lostToStorage(path: string, main: FilePeek | null, logHasFrames: boolean): Promise<{ keptAs: string; problem: string } | null> {
    const rescued = this.rescued();
    if (rescued.length === 0) return null;
    const said = (found: Rescued) => `${found.path || 'a file whose name could not be read'}, kept aside as ${found.keptAs}`;
    if (!main || main.size === 0) {
      // Any content kept may have been the file: a name is part of what the storage damaged.
      const found = rescued.find((entry) => entry.path === path) ?? rescued.find((entry) => entry.path === `${path}-wal`) ?? rescued[0]!;
      return { keptAs: found.keptAs, problem: `The data file is missing: the storage would have erased ${said(found)}` };
    }
    const log = rescued.find((entry) => entry.path === `${path}-wal`);
    if (log && !logHasFrames && logCommits((await this.driver.readKeptFile(log.keptAs))?.wal ?? new Uint8Array(0)).commits > 0) {
      return { keptAs: log.keptAs, problem: `The data file's write-ahead log holding commits is gone: the storage would have erased ${said(log)}` };
    }
    AppLogger.warning(`The data file is whole; the storage would have erased ${rescued.map(said).join('; ')}`);
    await this.forgetRescued();
    return null;
  }

  private rescued(): Rescued[] {
    return Object.entries(this.notes)
      .filter(([name]) => name.startsWith(RESCUED_NOTE))
      .map(([name, path]) => ({ keptAs: name.slice(RESCUED_NOTE.length), path }));
  }

  /** The content the storage would have erased has been told of, or a new file takes the place of the one it was: the kept copies stay listed. */
  private async forgetRescued(): Promise<void> {
    for (const { keptAs } of this.rescued()) await this.dropNote(`${RESCUED_NOTE}${keptAs}`);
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
   * A file too old to open, or another app's below the base schema: kept
   * aside, the notice saved, and only then deleted. Raises, leaving the file
   * as it was, when it cannot be kept.
   */
  private async makeWay(db: Database, path: string, stored: number, reason: Exclude<KeptReason, 'damaged'>): Promise<void> {
    AppLogger.info(`🔄 Detected old database v${stored}, deleting to upgrade to v${this.version}...`);
    let keptAs: string;
    try {
      keptAs = await this.keepAside(path, reason);
      await this.saveNote(`${MADE_WAY_NOTE}${keptAs}`, reason);
    } catch (error) {
      await closeQuietly(db);
      throw new AppException(`The data file found could not be kept aside, so it was left as it was: ${errorText(error)}`);
    }
    await closeQuietly(db);
    try {
      // Removes the -journal/-wal/-shm companions too, so no stale journal is replayed into the new file.
      await this.driver.deleteDatabase(path);
      AppLogger.success('Old database deleted successfully');
    } catch (error) {
      AppLogger.warning(`Error deleting old database: ${String(error)}`);
    }
  }

  /**
   * A damaged file, or one of another app: kept aside as it is (unless the
   * driver kept it already, as `keptAs`); then, for damage, the copy from
   * before a restore put back in its place when there is one; otherwise the
   * refusal rises and the file stays as it was.
   */
  private async refuse(kind: RefusalKind, db: Database | null, path: string, problems: readonly string[], putBack: boolean, keptAs?: string): Promise<void> {
    AppLogger.error(`${kind === 'damaged' ? 'The data file is damaged' : 'The data file holds no Verdalune data'}: ${problems.slice(0, 3).join('; ')}`);
    if (keptAs !== undefined) this.keptAs = keptAs;
    const kept = keptAs !== undefined || (await this.keepQuietly(path, kind === 'damaged' ? 'damaged' : 'otherApp'));
    if (putBack && kept) return this.putBack(path, (await this.paths()).copy, db);
    this.held = db;
    this.damageFound = new DamagedDatabaseError(problems, kind);
    throw this.damageFound;
  }

  /** The copy from before a restore in place of the file (kept aside already, or gone); the notice is saved first, so a start cut off after still tells. */
  private async putBack(path: string, copy: string, db: Database | null): Promise<void> {
    await this.saveNote(COPY_PUT_BACK_NOTE, '');
    AppLogger.warning('Putting back the data from before a restore that was cut off');
    if (db) await closeQuietly(db);
    await this.forgetRescued();
    await this.driver.deleteDatabase(path);
    await this.driver.copyDatabase(copy, path);
    return this.open(true);
  }

  /** Keeps the file aside under a name of its own (or the name of an identical copy kept before); the name. */
  private async keepAside(path: string, reason: KeptReason): Promise<string> {
    const taken = new Set((await this.driver.keptFiles()).map((entry) => entry.name));
    const keptAs = await this.driver.keepFile(path, nextKeptName(reason, taken));
    this.keptAs = keptAs;
    AppLogger.info(`The data file is kept aside as ${keptAs}`);
    return keptAs;
  }

  private async keepQuietly(path: string, reason: KeptReason): Promise<boolean> {
    try {
      await this.keepAside(path, reason);
      return true;
    } catch (error) {
      AppLogger.error(`Could not keep the data file aside: ${errorText(error)}`, error);
      return false;
    }
  }

  /** The check that waited: on damage, the file is kept aside and every write is refused from then on. */
  private async checkBeforeWrites(db: Database, path: string): Promise<void> {
    const problems = await fileProblems(db);
    if (problems.length === 0) return;
    AppLogger.error(`The data file is damaged: ${problems.slice(0, 3).join('; ')}`);
    await this.keepQuietly(path, 'damaged');
    const damage = new DamagedDatabaseError(problems);
    this.damageFound = damage;
    for (const listener of [...this.damageListeners]) listener(damage);
    throw damage;
  }

  /**
   * After the first screen: the check of the file if it still waits, once the
   * database is idle (the user's first taps read first; a write of theirs
   * starts it at once), the indexes a restore left unbuilt, then the planner
   * statistics, which write. Never fails.
   */
  async finishStart(): Promise<void> {
    try {
      const db = this.db;
      await db.checkWhenIdle();
      // Left by a restore cut off after its commit.
      await this.finishDeferredIndexes();
      if (!this.maintenanceDue) return;
      this.maintenanceDue = false;
      await refreshPlannerStatistics(db);
    } catch (error) {
      if (!(error instanceof DamagedDatabaseError)) AppLogger.error(`Start-up maintenance failed: ${errorText(error)}`, error);
    }
  }

  /** Runs `work` (a restore's transaction) while no deferred index is being built, and no other such work runs. */
  apartFromIndexBuilds<T>(work: () => Promise<T>): Promise<T> {
    const run = this.indexWork.then(work, work);
    this.indexWork = run.catch(() => undefined);
    return run;
  }

  /**
   * Builds the indexes a restore left for after its commit, or a kill left
   * unbuilt; the data reads the same meanwhile, only slower. Never fails: a
   * failure is logged and the indexes wait for the next start.
   */
  finishDeferredIndexes(): Promise<void> {
    return this.apartFromIndexBuilds(async () => {
      try {
        const built = await buildDeferredIndexes(this.db);
        if (built > 0) AppLogger.info(`Built ${built} indexes left for after a restore`);
      } catch (error) {
        AppLogger.error(`Could not build the indexes left for after a restore: ${errorText(error)}`, error);
      }
    });
  }

  /**
   * Keeps a copy of the data as it is now; a restore takes it before it
   * replaces anything. The mark tells later whether it still holds all there is.
   */
  async keepCopyBeforeRestore(): Promise<CopyMark> {
    const db = this.db;
    // Read before the copy: a write in between only makes the copy look older than it is.
    const changes = await changedRowsOf(db);
    await db.saveCopy((await this.paths()).copy);
    return { db, changes };
  }

  /**
   * Whether nothing has been written since the copy was kept (on `executor`:
   * inside a transaction, its handle), so the copy holds everything stored.
   */
  async copyStillCurrent(mark: CopyMark, executor: DatabaseExecutor = this.db): Promise<boolean> {
    return mark.db === this.handle && (await changedRowsOf(executor)) === mark.changes;
  }

  /** After a restore: the file is checked, and the copy removed once it checks sound. */
  async confirmRestore(): Promise<void> {
    const { path, copy } = await this.paths();
    const problems = await fileProblems(this.db);
    if (problems.length > 0) {
      AppLogger.error(`The data file is damaged after a restore: ${problems.slice(0, 3).join('; ')}`);
      await this.keepQuietly(path, 'damaged');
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

  /** The name the refused file is kept under, or null when keeping it failed. */
  get keptFileName(): string | null {
    return this.keptAs;
  }

  /** Every file kept aside, oldest first. */
  async keptFiles(): Promise<KeptDataFile[]> {
    return (await this.driver.keptFiles()).map(({ name, bytes, keptAt }) => ({ name, reason: keptReason(name), bytes, keptAt: new Date(keptAt) }));
  }

  readKeptFile(name: string): Promise<KeptFile | null> {
    return this.driver.readKeptFile(name);
  }

  /** Only ever at the user's word. */
  removeKeptFile(name: string): Promise<void> {
    return this.driver.removeKeptFile(name);
  }

  /**
   * The notes about the app's file. When they cannot be read and the file is
   * missing, the start fails: its content may have been kept aside, and a
   * new empty file would say nothing of it.
   */
  private async readNotes(fileMissing: boolean): Promise<Record<string, string>> {
    try {
      return await this.driver.readNotes();
    } catch (error) {
      if (fileMissing) throw new AppException(`The data file is missing and the notes about it could not be read, so no new one is made: ${errorText(error)}`);
      AppLogger.error(`Could not read what the last starts had to tell: ${errorText(error)}`, error);
      return {};
    }
  }

  private noticesOfNotes(): StartNotice[] {
    if (!this.isAppFile) return [];
    const notices: StartNotice[] = [];
    for (const [name, text] of Object.entries(this.notes)) {
      if (name === COPY_PUT_BACK_NOTE) notices.push({ kind: 'copyPutBack' });
      else if (name.startsWith(MADE_WAY_NOTE)) notices.push({ kind: 'madeWay', keptAs: name.slice(MADE_WAY_NOTE.length), reason: text === 'old' ? 'old' : 'otherApp' });
    }
    return notices;
  }

  /** A note written through to storage, and to the notes as read. */
  private async saveNote(name: string, text: string): Promise<void> {
    await this.driver.saveNote(name, text);
    this.notes[name] = text;
  }

  private async dropNote(name: string): Promise<void> {
    await this.driver.removeNote(name);
    delete this.notes[name];
  }

  /** Lets go of the file in use (a refused one); the data goes to whatever replaces it. */
  private async release(): Promise<void> {
    if (this.handle) await closeQuietly(this.handle);
    if (this.held) await closeQuietly(this.held);
    this.useHandle(null);
    this.held = null;
    this.maintenanceDue = false;
  }

  /**
   * The name of the refused file's copy kept aside, kept now if that failed
   * before (or the user removed it); raises when it cannot be, and then
   * nothing may replace the file.
   */
  async keepRefusedFile(): Promise<string> {
    if (this.keptAs !== null && (await this.driver.keptFiles()).some((entry) => entry.name === this.keptAs)) return this.keptAs;
    try {
      return await this.keepAside((await this.paths()).path, this.damageFound?.kind === 'notOurs' ? 'otherApp' : 'damaged');
    } catch (error) {
      throw new AppException(`The file could not be kept aside, so it stays as it is: ${errorText(error)}`);
    }
  }

  /**
   * Puts the ready replacement in place of the file (kept aside already) and
   * opens it. From the moment the replacement is ready, a start that finds it
   * finishes this (`finishReplacement`), so a kill anywhere in it ends with
   * the new file in place.
   */
  private async swapInReady(): Promise<void> {
    const { path, copy, ready } = await this.paths();
    await this.release();
    await this.forgetRescued();
    await this.driver.deleteDatabase(path);
    await this.driver.copyDatabase(ready, path);
    await this.driver.deleteDatabase(ready);
    await this.driver.deleteDatabase(copy);
    await this.init();
  }

  /** At start: a ready replacement goes in place; a half-made one is only removed (the file it was to replace is still there). */
  private async finishReplacement(): Promise<void> {
    const { path, copy, building, ready } = await this.paths();
    const buildingCopy = joinPath(await this.driver.getDatabasesPath(), copyNameOf(replacementName));
    const [isReady, isBuilding, hasBuildingCopy] = await this.driver.peekFiles([ready, building, buildingCopy], 0);
    if (isReady) {
      AppLogger.warning('A new data file had committed and checked sound, and was being put in place when the app stopped: it goes in place now');
      // What the storage would have erased of the file it replaces has nothing more to tell.
      this.notes = await this.driver.readNotes();
      await this.forgetRescued();
      await this.driver.deleteDatabase(path);
      await this.driver.copyDatabase(ready, path);
      await this.driver.deleteDatabase(ready);
      await this.driver.deleteDatabase(copy);
    }
    if (isBuilding) {
      AppLogger.info('A new data file was cut off before it was complete; it is removed, and the file it was to replace stays');
      await this.driver.deleteDatabase(building);
    }
    if (hasBuildingCopy) await this.driver.deleteDatabase(buildingCopy);
  }

  /**
   * In place of the refused file: a new one that `fill` writes (nothing, for
   * an empty one). The refused file stays where it is, as it was, until the
   * new one has committed and checks sound; a failure or a kill before that
   * leaves it there.
   */
  async replaceWithNewFile<T>(fill?: (fresh: AppDatabase) => Promise<T>): Promise<T | undefined> {
    await this.keepRefusedFile();
    const { building, ready } = await this.paths();
    const fresh = new AppDatabase(this.factory, { migrations: this.migrations, version: this.version }, replacementName);
    await this.driver.deleteDatabase(building);
    let result: T | undefined;
    try {
      await fresh.init();
      result = await fill?.(fresh);
      await fresh.checkReplacement();
      await fresh.db.close();
    } catch (error) {
      if (fresh.isInitialized) await closeQuietly(fresh.db);
      await this.driver.deleteDatabase(building).catch((dropError: unknown) => AppLogger.warning(`Could not remove the unfinished new data file: ${errorText(dropError)}`));
      await fresh.dropCopyBeforeRestore().catch(() => undefined);
      throw error;
    }
    await this.driver.copyDatabase(building, ready);
    await this.driver.deleteDatabase(building);
    await this.swapInReady();
    return result;
  }

  /** A new file before it replaces another: sound, every link whole, and all of it in the file itself. */
  private async checkReplacement(): Promise<void> {
    const problems = await fileProblems(this.db);
    const broken = await this.db.rawQuery('PRAGMA foreign_key_check');
    if (problems.length > 0 || broken.length > 0) {
      throw new AppException(`The new data file did not check sound: ${[...problems, ...broken.map((row) => `a row of ${String(row['table'])} points at a missing row`)].slice(0, 3).join('; ')}`);
    }
    await this.db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  /** In place of the refused file: the copy from before the last restore. */
  async putCopyBack(): Promise<void> {
    const { copy, ready } = await this.paths();
    if (!(await this.driver.databaseExists(copy))) throw new AppException('There is no copy from before a restore to put back');
    await this.keepRefusedFile();
    await this.driver.copyDatabase(copy, ready);
    await this.swapInReady();
  }

  /** In place of the refused file: a new, empty one (the refused file stays kept aside). */
  async startOverEmpty(): Promise<void> {
    await this.replaceWithNewFile();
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

