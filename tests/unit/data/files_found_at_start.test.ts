// What a start does with each kind of file it finds, on real SQLite files: a
// file that was there is opened, refused or made way for, and never deleted
// or replaced before a byte-for-byte copy of it (with its log) is kept aside.
import { copyFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, databaseFileName, schemaVersion } from '../../../src/data/app_database';
import { DamagedDatabaseError } from '../../../src/data/database_damage';
import { type DatabaseFactory, RESCUED_NOTE } from '../../../src/platform/sqlite/database';
import { createNodeDatabaseFactory } from '../../../src/platform/sqlite/node_driver';
import { closedAppFile, digest, filePair, headerVersion, killedAppFile, otherAppFile, overwrite } from '../../support/data_files';
import { silenceLogs } from '../../support/logs';
import { createTestFactory } from '../../support/test_database';
import { insertTask } from '../../support/workspace';

/**
 * Holders to close after the test. `splice(0)` empties the list as it hands the entries over, so
 * no test meets those of an earlier one.
 */
const opened: AppDatabase[] = [];
beforeEach(() => silenceLogs());
afterEach(async () => {
  // A refused start leaves its holder uninitialized, and reading `db` would then throw, hence the
  // guard.
  for (const database of opened.splice(0)) if (database.isInitialized) await database.db.close();
});

/**
 * Gives a holder that is not started yet, along with the path where it will look for its file, so
 * a test can lay something there before calling `init`.
 */
function holder() {
  const { factory, folder } = createTestFactory();
  const database = new AppDatabase(factory);
  opened.push(database);
  return { database, factory, folder, path: join(folder, databaseFileName) };
}

/**
 * Sorted by title, so that expectations do not hang on the order in which SQLite returns rows.
 */
const titles = async (database: AppDatabase) => (await database.db.rawQuery('SELECT title FROM tasks ORDER BY title')).map((row) => row['title']);
/**
 * SQLite stores the integers of its file header as four bytes, most significant first. The version
 * 5, for example, becomes 00 00 00 05.
 */
const u32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  return bytes;
};

/** A first start that was cut off inside its first transaction: pages of it in the log, no commit. */
async function cutOffFirstStart(_folder: string, path: string): Promise<void> {
  // The work happens in a scratch folder, and only copies reach `path`. The connection's later
  // rollback and close therefore cannot tidy up what the start is meant to find.
  const { factory, folder: scratch } = createTestFactory();
  const db = await factory.openDatabase(join(scratch, databaseFileName));
  await db.execute('PRAGMA locking_mode = EXCLUSIVE');
  await db.execute('PRAGMA journal_mode = WAL');
  await db.transaction(async (txn) => {
    // A cache of a few pages writes them to the log long before the commit.
    await txn.execute('PRAGMA cache_size = 2');
    await txn.execute('CREATE TABLE spaces (id TEXT, name TEXT)');
    // 200 rows of 500 characters make over 100,000 bytes, far more than two cached pages hold, so
    // SQLite has to spill uncommitted pages to the log.
    for (let i = 0; i < 200; i++) await txn.insert('spaces', { id: `s${i}`, name: 'x'.repeat(500) });
    // Both copies are taken while the transaction is still open, so the copied log holds page
    // frames but no commit.
    copyFileSync(join(scratch, databaseFileName), path);
    copyFileSync(join(scratch, `${databaseFileName}-wal`), `${path}-wal`);
    // Rolls the scratch transaction back. The catch swallows this error along with any other, so
    // the size check at the end is what proves that the copies were made.
    throw new Error('killed');
  }).catch(() => undefined);
  await db.close();
  // A log header takes 32 bytes, so anything above 32 + 4096 means that page content really was
  // written. With an empty log the case would be no different from a plain first start.
  expect(statSync(`${path}-wal`).size).toBeGreaterThan(32 + 4096);
}

/**
 * With 'opens' the start succeeds on the found file. With 'damaged' and 'notOurs' it rejects, and
 * the error's `kind` equals the outcome's name. With 'madeWay' it succeeds on a new file while the
 * found one is kept aside. With 'damagedBeforeWrites' it succeeds and reads work, but the first
 * write is refused.
 */
type Outcome = 'opens' | 'damaged' | 'notOurs' | 'madeWay' | 'damagedBeforeWrites';

/**
 * One row of the table below. `lay` runs before the start, and the remaining fields say what must
 * hold after it.
 */
interface Case {
  name: string;
  /** Lays what the start finds; nothing for a first start. */
  lay: (folder: string, path: string) => Promise<void>;
  outcome: Outcome;
  /** The name the found file is kept under, or null when nothing is kept. */
  kept: string | null;
  /** The tasks readable after the start, where the file opens. */
  titles?: string[];
}

/**
 * Several rows share a header version of 0 yet end differently. What decides is the rest: no file
 * or only uncommitted pages is a first start, readable commits in the log open normally, the app's
 * tables without them count as damage, and another app's tables make way.
 */
const cases: Case[] = [
  { name: 'no file', lay: async () => undefined, outcome: 'opens', kept: null, titles: [] },
  { name: 'a sound file at the current version', lay: (folder) => closedAppFile(folder, ['Pay the rent']).then(() => undefined), outcome: 'opens', kept: null, titles: ['Pay the rent'] },
  {
    name: "a new user's file left by a kill, its commits in the log and its header at version 0",
    // The check on the header guards the case itself: the file alone says version 0, and only the
    // commits in the log make it a sound database.
    lay: async (folder, path) => {
      await killedAppFile(folder, ['Pay the rent']);
      expect(headerVersion(path)).toBe(0);
    },
    outcome: 'opens',
    kept: null,
    titles: ['Pay the rent'],
  },
  { name: 'a first start cut off before its first commit', lay: cutOffFirstStart, outcome: 'opens', kept: null, titles: [] },
  {
    name: "version 0 beside a log whose first frame is damaged (SQLite skips the log's commits)",
    lay: async (folder, path) => {
      await killedAppFile(folder, ['Pay the rent']);
      // A log begins with a 32-byte header and a 24-byte frame header, so the first page's content
      // starts at byte 56. Bytes 256 to 319 lie inside it, which breaks that frame's checksum, and
      // SQLite stops reading the log there.
      overwrite(`${path}-wal`, 256, Buffer.alloc(64, 0x5a));
    },
    outcome: 'damaged',
    kept: 'verdalune-damaged.db',
  },
  {
    name: "the app's tables at version 0 (the header's version zeroed)",
    lay: async (folder, path) => {
      await closedAppFile(folder, ['Pay the rent']);
      // Byte 60 of the header holds the user version. The tables and the task stay in the file, so
      // a start that trusted the version alone would take it for a new one.
      overwrite(path, 60, u32(0));
    },
    outcome: 'damaged',
    kept: 'verdalune-damaged.db',
  },
  {
    name: 'a log whose file is gone',
    lay: async (folder, path) => {
      await killedAppFile(folder, ['Pay the rent']);
      // Leaves the log alone in the folder. A missing file must not pass for a first start while a
      // log lies beside its place.
      unlinkSync(path);
    },
    outcome: 'damaged',
    kept: 'verdalune-damaged.db',
  },
  {
    name: 'a file that is no database',
    lay: async (_, path) => writeFileSync(path, 'this is not a database file, only some text that is long enough to have a header'),
    outcome: 'damaged',
    kept: 'verdalune-damaged.db',
  },
  { name: "another app's file at version 0", lay: (_, path) => otherAppFile(path, 0), outcome: 'madeWay', kept: 'verdalune-other-app.db' },
  { name: "another app's file at the current version", lay: (_, path) => otherAppFile(path, schemaVersion), outcome: 'notOurs', kept: 'verdalune-other-app.db' },
  {
    name: "the app's tables below the base schema's version",
    lay: async (folder, path) => {
      await closedAppFile(folder, ['Pay the rent']);
      // The same header field as in the zeroed case, but 5 is a version that is merely too old, so
      // the file makes way and is not refused.
      overwrite(path, 60, u32(5));
    },
    outcome: 'madeWay',
    kept: 'verdalune-old.db',
  },
  {
    name: 'damage only the quick check reports (a wrong freelist count; every read still works)',
    lay: async (folder, path) => {
      await closedAppFile(folder, ['Pay the rent']);
      // Byte 36 holds the count of free pages. Ordinary reads do not consult it, which is why the
      // task can still be listed after the start.
      overwrite(path, 36, u32(3));
    },
    outcome: 'damagedBeforeWrites',
    kept: 'verdalune-damaged.db',
    titles: ['Pay the rent'],
  },
];

describe('a start, for each file it may find', () => {
  it.each(cases)('$name', async ({ lay, outcome, kept, titles: expected }) => {
    const { database, factory, folder, path } = holder();
    await lay(folder, path);
    // Digests of file and log from before the start. They serve twice below: for the file left in
    // place and for the copy kept aside.
    const found = filePair(path);

    // Turns a rejection into a value, so one path serves all outcomes: null for a start that
    // succeeded, otherwise the error.
    const started = await database.init().then(
      () => null,
      (error: unknown) => error,
    );

    if (outcome === 'damaged' || outcome === 'notOurs') {
      expect(started).toBeInstanceOf(DamagedDatabaseError);
      expect((started as DamagedDatabaseError).kind).toBe(outcome);
      expect(() => database.db).toThrow('Database not initialized');
      // The refused file stays where it was, exactly as it was, log and all.
      expect(filePair(path)).toEqual(found);
    } else {
      expect(started).toBeNull();
    }
    // An empty list is truthy, so the first-start rows are checked too: they must end with no
    // tasks. The refused rows give no titles and skip this.
    if (expected) expect(await titles(database)).toEqual(expected);
    if (outcome === 'damagedBeforeWrites') {
      // The refusal comes with the first write, not at the start. The digests then show that
      // neither the start nor the refused update changed a byte of the file or its log.
      await expect(database.db.execute("UPDATE tasks SET title = 'changed'")).rejects.toBeInstanceOf(DamagedDatabaseError);
      expect(filePair(path)).toEqual(found);
    }
    if (outcome === 'madeWay') {
      // A new file in its place, and the start says so until the notice has been shown.
      expect(await titles(database)).toEqual([]);
      // The new file is a usable one, with its one starting space, and not just an empty database.
      expect((await database.db.query('spaces')).map((row) => row['name'])).toEqual(['My Space']);
      const notice = { kind: 'madeWay', keptAs: kept, reason: kept === 'verdalune-old.db' ? 'old' : 'otherApp' };
      expect(database.startNotices).toEqual([notice]);
    }

    // The complete list is compared, so an unexpected extra copy fails as well as a missing one.
    expect((await factory.keptFiles()).map((entry) => entry.name)).toEqual(kept === null ? [] : [kept]);
    if (kept !== null) {
      const copy = (await factory.readKeptFile(kept))!;
      // A part that was absent must be absent in the copy too: where only the log was found, the
      // file's digest is null on both sides.
      expect({ file: digest(copy.file), wal: digest(copy.wal) }).toEqual(found);
    }
  });
});

describe('files kept aside', () => {
  it('go under a name each: a second damage never replaces the first copy, and the same damage found again is not kept twice', async () => {
    const { database, factory, folder, path } = holder();
    await closedAppFile(folder, ['Pay the rent']);
    overwrite(path, 60, u32(0));
    const first = filePair(path).file;
    await expect(database.init()).rejects.toBeInstanceOf(DamagedDatabaseError);
    // The second start finds the same bytes as the first, so it refuses again without adding a
    // copy.
    await expect(database.init()).rejects.toBeInstanceOf(DamagedDatabaseError);
    expect((await factory.keptFiles()).map((entry) => entry.name)).toEqual(['verdalune-damaged.db']);

    await database.startOverEmpty();
    await insertTask(database, { title: 'Written after starting over' });
    // Closed before the header is patched, since an open connection could still write its own
    // header over the change.
    await database.db.close();
    // The same field is zeroed, but this file holds a different task, so its content differs from
    // the first copy and it gets a name of its own, ending in -2.
    overwrite(path, 60, u32(0));
    await expect(database.init()).rejects.toBeInstanceOf(DamagedDatabaseError);
    expect((await factory.keptFiles()).map((entry) => entry.name)).toEqual(['verdalune-damaged.db', 'verdalune-damaged-2.db']);
    expect(digest((await factory.readKeptFile('verdalune-damaged.db'))!.file)).toBe(first);
    // After several damages the holder names the copy that belongs to the latest one.
    expect(database.keptFileName).toBe('verdalune-damaged-2.db');
  });

  it('make way only once kept: when the copy cannot be written, the old file stays as it was and the start fails', async () => {
    const { factory, path } = holder();
    await otherAppFile(path, 0);
    const found = filePair(path);
    // Everything but `keepFile` still goes to the real driver, so the failure strikes exactly
    // where the old file is about to be set aside.
    const database = new AppDatabase({ ...factory, keepFile: () => Promise.reject(new Error('No space left on the device')) });
    opened.push(database);
    await expect(database.init()).rejects.toThrow('could not be kept aside, so it was left as it was: Error: No space left on the device');
    expect(filePair(path)).toEqual(found);
  });

  it('the notice that an old file made way is told at every start until it has been shown', async () => {
    const { database, factory, path } = holder();
    await otherAppFile(path, 3);
    await database.init();
    const [notice] = database.startNotices;
    await database.db.close();

    // A new holder over the same storage has no memory of the first start, so the notice it gives
    // must have been stored.
    const next = new AppDatabase(factory);
    opened.push(next);
    await next.init();
    expect(next.startNotices).toEqual([notice]);
    // Takes the notice off the running holder at once; the restart below shows that it does not
    // come back.
    await next.noticeShown(notice!);
    expect(next.startNotices).toEqual([]);
    await next.db.close();
    await next.init();
    expect(next.startNotices).toEqual([]);
    // The file stays kept until the user removes it.
    expect((await next.keptFiles()).map((file) => [file.name, file.reason])).toEqual([['verdalune-other-app.db', 'otherApp']]);
  });
});

/** The app's file closed with a task, then a second task committed to the log beside it: what lies on disk at a kill. */
async function fileWithCommitInLog(folder: string): Promise<void> {
  const { folder: scratch } = createTestFactory();
  await closedAppFile(scratch, ['Pay the rent']);
  const database = new AppDatabase(createNodeDatabaseFactory(scratch));
  await database.init();
  await insertTask(database, { title: 'Call the bank' });
  // Copied before the close, because closing the last connection moves the log into the file and
  // removes it. At this point 'Pay the rent' is in the file and 'Call the bank' is committed in
  // the log.
  copyFileSync(join(scratch, databaseFileName), join(folder, databaseFileName));
  copyFileSync(join(scratch, `${databaseFileName}-wal`), join(folder, `${databaseFileName}-wal`));
  await database.db.close();
}

const RESCUED = 'verdalune-rescued.db';

/**
 * What the driver does with a slot the storage would cut back at start: the
 * file and its log kept aside with a note naming `named` (empty for a name
 * that could not be read), then `lost` gone as the storage erases it.
 */
async function cutByStorage(factory: DatabaseFactory, named: string, lost: string | null): Promise<void> {
  const path = join(await factory.getDatabasesPath(), databaseFileName);
  // The order matters: the copy has to exist before anything is unlinked, as it is the one place
  // the content survives.
  await factory.keepFile(path, RESCUED);
  // The note's key ends in the copy's name and its value is the path the content belonged to. The
  // start can thus link a copy to what is missing.
  await factory.saveNote(`${RESCUED_NOTE}${RESCUED}`, named);
  if (lost) unlinkSync(lost);
}

describe('content the storage would have erased at start, kept aside by the driver', () => {
  // The outcome follows from what is gone, not from the note alone. A missing file is damage
  // whether or not the name was readable, and so is a missing log that the note names, even though
  // the file left behind is whole. Where nothing is missing, the start opens the file and drops
  // the note.
  it.each([
    { name: "the file's own content: the file is gone", lay: closedAppFile, named: (path: string) => path, lost: (path: string) => path, outcome: 'damaged' },
    { name: 'content of no readable name while the file is gone', lay: closedAppFile, named: () => '', lost: (path: string) => path, outcome: 'damaged' },
    { name: 'the log while it held commits: the file is left without them', lay: fileWithCommitInLog, named: (path: string) => `${path}-wal`, lost: (path: string) => `${path}-wal`, outcome: 'damaged' },
    { name: 'content of no readable name beside a whole file', lay: closedAppFile, named: () => '', lost: () => null, outcome: 'opens' },
    { name: "the file's content where a whole file lies (a new file went in its place)", lay: closedAppFile, named: (path: string) => path, lost: () => null, outcome: 'opens' },
  ])('$name', async ({ lay, named, lost, outcome }) => {
    const { database, factory, folder, path } = holder();
    await lay(folder, ['Pay the rent']);
    // Taken before the cut, which may remove one of the two files.
    const before = filePair(path);
    await cutByStorage(factory, named(path), lost(path));

    if (outcome === 'damaged') {
      await expect(database.init()).rejects.toBeInstanceOf(DamagedDatabaseError);
      expect(database.keptFileName).toBe(RESCUED);
      // Told at every start until a way back has put a file in its place.
      await expect(database.init()).rejects.toBeInstanceOf(DamagedDatabaseError);
    } else {
      await database.init();
      expect(await titles(database)).toEqual(['Pay the rent']);
      // The note has done its work once a whole file has opened, so it must be gone, while the
      // copy itself stays kept.
      expect(await factory.readNotes()).toEqual({});
    }
    // Kept as it was, only once, and listed.
    expect((await factory.keptFiles()).map((entry) => entry.name)).toEqual([RESCUED]);
    const copy = (await factory.readKeptFile(RESCUED))!;
    expect({ file: digest(copy.file), wal: digest(copy.wal) }).toEqual(before);
  });

  it('are told of until the user starts over; the copy stays listed, and later starts open the new file', async () => {
    const { database, factory, path } = holder();
    await closedAppFile(dirname(path), ['Pay the rent']);
    await cutByStorage(factory, path, path);
    await expect(database.init()).rejects.toBeInstanceOf(DamagedDatabaseError);

    // Puts a new, empty file in place and opens it. The restart after it must open that file and
    // not refuse again because of the old note.
    await database.startOverEmpty();
    expect(await titles(database)).toEqual([]);
    await database.db.close();
    await database.init();
    expect(await titles(database)).toEqual([]);
    expect(await factory.readNotes()).toEqual({});
    expect((await database.keptFiles()).map((file) => [file.name, file.reason])).toEqual([[RESCUED, 'damaged']]);
  });

  it('with the file missing and the notes unreadable, the start fails rather than make a new file', async () => {
    const { factory, path } = holder();
    // The folder is empty here, which would normally be a first start. Without the notes it cannot
    // be told from a file the storage erased, so the start has to fail.
    const database = new AppDatabase({ ...factory, readNotes: () => Promise.reject(new Error('The folder could not be read')) });
    opened.push(database);
    await expect(database.init()).rejects.toThrow('The data file is missing and the notes about it could not be read, so no new one is made');
    // Nothing was created on the way to the failure, so a later start with readable notes meets
    // the same situation.
    expect(filePair(path)).toEqual({ file: null, wal: null });
  });
});
