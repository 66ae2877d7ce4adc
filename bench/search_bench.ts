// One search keystroke on a database of 20,000 tasks in 3 spaces, run unchanged on either driver.
import { AppDatabase } from '../src/data/app_database';
import type { DatabaseFactory } from '../src/platform/sqlite/database';
import { SpaceRepository } from '../src/repositories/space_repository';
import { SearchRepository } from '../src/repositories/search_repository';
import { SearchService } from '../src/services/search_service';

/**
 * Builds a new database, then times searches on it one after another through a single
 * SearchService. fill writes tasks and subtasks whose text follows from their index, so both
 * drivers search the same words, and returns the space to search. The database is closed even if a
 * search throws.
 */
export interface SearchBenchFigures {
  /** Median of the keystrokes of typing a word, each a full search of the current space. */
  keystrokeMs: number;
  /** The widest keystroke: one letter, which matches most rows. */
  oneLetterMs: number;
  oneLetterRows: number;
  /** A text that matches nothing still scans every row. */
  noMatchMs: number;
}

export const searchTaskCount = 20_000;
const spaceCount = 3;
/**
 * One of the words below, so even the full word finds tasks; its seven letters give seven timings.
 */
const typedWord = 'meeting';

/**
 * Ten words and three spaces share no factor, so each word reaches every space: "meeting" at tasks
 * 0, 10 and 20 lands in spaces 0, 1 and 2.
 */
const words = ['meeting', 'report', 'invoice', 'call', 'review', 'garden', 'dentist', 'groceries', 'plan', 'draft'];
const now = () => performance.now();

/**
 * Sorts a copy by number. Seven values give the fourth smallest; an even count gives the upper
 * middle one, so 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function fill(database: AppDatabase): Promise<string> {
  const db = database.db;
  const spaces = new SpaceRepository(database);
  // Counts from the spaces already there: with one present, only Space 2 and Space 3 are added.
  for (let i = (await spaces.getSpaces()).length; i < spaceCount; i++) await spaces.createSpaceWithDefaults(`Space ${i + 1}`);
  const userId = await database.getCurrentUserId();
  const spaceRows = await db.query('spaces', { orderBy: 'created_at' });
  const targets: { spaceId: string; listId: string; statusId: string }[] = [];
  for (const space of spaceRows) {
    const [list] = await db.query('lists', { where: 'space_id = ?', whereArgs: [space.id!], limit: 1 });
    const [status] = await db.query('statuses', { where: 'space_id = ?', whereArgs: [space.id!], limit: 1 });
    // Each space must have a list and a status, or this throws.
    targets.push({ spaceId: String(space.id), listId: String(list!.id), statusId: String(status!.id) });
  }

  const stamp = Date.now();
  const batch = db.batch();
  for (let i = 0; i < searchTaskCount; i++) {
    const target = targets[i % targets.length]!;
    // Task 12 is "invoice 12" in the first space, with "garden" in its description.
    const word = words[i % words.length]!;
    batch.insert('tasks', {
      id: `search-bench-${i}`,
      user_id: userId,
      list_id: target.listId,
      title: `${word} ${i}`,
      description: i % 3 === 0 ? `Notes about the ${words[(i + 3) % words.length]} and what follows` : null,
      status_id: target.statusId,
      priority: i % 4,
      position: i,
      created_at: stamp,
      updated_at: stamp + i,
    });
    if (i % 4 === 0) {
      batch.insert('subtasks', {
        id: `search-bench-sub-${i}`,
        user_id: userId,
        task_id: `search-bench-${i}`,
        title: `Check the ${words[(i + 5) % words.length]}`,
        created_at: stamp,
        updated_at: stamp + i,
      });
    }
  }
  await batch.commit({ noResult: true });
  return targets[0]!.spaceId;
}

export async function runSearchBench(factory: DatabaseFactory): Promise<SearchBenchFigures> {
  const path = `${(await factory.getDatabasesPath()).replace(/\/$/, '')}/verdalune.db`;
  // Removes what an earlier run left, whose fixed task ids would clash; anything in that file is
  // lost.
  if (await factory.databaseExists(path)) await factory.deleteDatabase(path);
  const database = new AppDatabase(factory);
  await database.init();
  try {
    const spaceId = await fill(database);
    const service = new SearchService(new SearchRepository(database));
    // One warm-up search, as the page's first keystroke follows the app's own reads.
    await service.search('x', spaceId);

    const keystrokes: number[] = [];
    for (let n = 1; n <= typedWord.length; n++) {
      const start = now();
      const results = await service.search(typedWord.slice(0, n), spaceId);
      keystrokes.push(now() - start);
      // A failed search comes back as a flag, so without this check its time would count as a
      // result.
      if (results.failed) throw new Error(`search failed: ${String(results.error)}`);
    }

    let start = now();
    const oneLetter = await service.search('e', spaceId);
    const oneLetterMs = now() - start;

    start = now();
    // No text written by fill contains these letters.
    await service.search('zzqx', spaceId);
    const noMatchMs = now() - start;

    return { keystrokeMs: median(keystrokes), oneLetterMs, oneLetterRows: oneLetter.totalCount, noMatchMs };
  } finally {
    await database.db.close();
  }
}
