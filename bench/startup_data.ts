// The database a long-used app starts on: My Day's 20,000 tasks in 3 spaces
// with their completions, subtasks, tags and views, titles of everyday words,
// and planner statistics from an earlier start.
import type { AppDatabase } from '../src/data/app_database';
import { myDayTimes } from '../src/services/my_day/my_day_loader';
import { SearchRepository } from '../src/repositories/search_repository';
import { SearchService } from '../src/services/search_service';
import { addProductivityRows } from './briefing_bench';
import { fillMyDayDatabase } from './my_day_bench';

export const searchWords = ['meeting', 'report', 'invoice', 'call', 'review', 'garden', 'dentist', 'groceries', 'plan', 'draft'];
/** Typed letter by letter into the search field. */
export const typedWord = 'meeting';

function wordAt(indexSql: string): string {
  return `CASE ${indexSql} % ${searchWords.length} ${searchWords.map((w, i) => `WHEN ${i} THEN '${w}'`).join(' ')} END`;
}

/** Fills the database and returns the first space, the one the app opens on. */
export async function fillStartupDatabase(database: AppDatabase): Promise<string> {
  const midnight = myDayTimes().today.getTime();
  const spaceId = await fillMyDayDatabase(database, midnight);
  await addProductivityRows(database, midnight);
  const index = 'CAST(substr(id, 14) AS INTEGER)';
  await database.db.execute(
    `UPDATE tasks SET title = ${wordAt(index)} || ' ' || ${index},
       description = CASE WHEN ${index} % 3 = 0 THEN 'Notes about the ' || ${wordAt(`(${index} + 3)`)} || ' and what follows' END
     WHERE id LIKE 'my-day-bench-%'`,
  );
  await database.db.execute('ANALYZE');
  return spaceId;
}

/**
 * What the search page shows for `query` in the space: its group headers
 * ("Tasks (12)|Subtasks (3)") or "No results found".
 */
export async function searchSignature(database: AppDatabase, query: string, spaceId: string): Promise<string> {
  const results = await new SearchService(new SearchRepository(database)).search(query, spaceId);
  const groups: [string, number][] = [
    ['Tasks', results.tasks.length],
    ['Events', results.events.length],
    ['Goals', results.goals.length],
    ['Habits', results.habits.length],
    ['Milestones', results.milestones.length],
    ['Subtasks', results.subtasks.length],
  ];
  const shown = groups.filter(([, n]) => n > 0).map(([name, n]) => `${name} (${n})`);
  return shown.length === 0 ? 'No results found' : shown.join('|');
}
