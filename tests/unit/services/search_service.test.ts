/*
 * Tests the search over tasks, events, goals, habits, milestones and subtasks against a real
 * SQLite database opened anew for each test. Small helpers insert rows with chosen columns, the
 * service searches them, and the results are compared with fixed titles or with a second, plainer
 * way of finding the same rows. Later groups replace rawQueries on the database object to record
 * which statements are sent, then check their number, their query plans or that none searched the
 * tables. The last group does this for texts the service holds in memory after prepareShortSearch,
 * which must answer exactly as the tables would, also after the data changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/data/app_database';
import { BASE_SCHEMA_VERSION } from '../../../src/data/base_schema';
import { TaskModel } from '../../../src/models/task';
import type { RowValues } from '../../../src/platform/sqlite/database';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { SearchRepository } from '../../../src/repositories/search_repository';
import { likePattern, SEARCH_KINDS, type SearchKind, type SearchResults, SearchService } from '../../../src/services/search_service';
import { AppLogger, type LogRecord } from '../../../src/utils/app_logger';
import { createTestFactory, openTestDatabase } from '../../support/test_database';
import { insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { captureLogs } from '../../support/logs';

let database: AppDatabase;
let home: SeededSpace;
let service: SearchService;
let logs: LogRecord[];
/**
 * Never reset between tests, so ids made by the helpers stay unique over the whole run.
 */
let counter = 0;

beforeEach(async () => {
  logs = captureLogs();
  database = await openTestDatabase();
  home = await seededSpace(database);
  service = new SearchService(new SearchRepository(database));
});

// The sink belongs to the logger class and not to a test, so it would otherwise outlive the test
// that captured it.
afterEach(() => AppLogger.resetSink());

const id = (prefix: string) => `${prefix}-${++counter}`;

/**
 * A task names no space of its own: it belongs to one through its list, so passing another seeded
 * space changes the list and status. The fields are spread last and can override any default,
 * including those two.
 */
function task(fields: RowValues = {}, space: SeededSpace = home): Promise<string> {
  return insertTask(database, { userId: space.userId, listId: space.inboxId, statusId: space.status['To Do']!, ...fields });
}

/**
 * Runs from 1,000 to 2,000 unless the test says otherwise. A test that cares about the order sets
 * start_at itself, since events with the default start all tie.
 */
async function event(fields: RowValues & { title: string }, spaceId = home.spaceId): Promise<string> {
  const eventId = id('event');
  await database.db.insert('events', {
    id: eventId,
    user_id: home.userId,
    space_id: spaceId,
    start_at: 1_000,
    end_at: 2_000,
    created_at: 1,
    updated_at: 1,
    ...fields,
  });
  return eventId;
}

async function goal(fields: RowValues & { title: string }, spaceId = home.spaceId): Promise<string> {
  const goalId = id('goal');
  await database.db.insert('goals', { id: goalId, user_id: home.userId, space_id: spaceId, created_at: 1, updated_at: 1, ...fields });
  return goalId;
}

/**
 * Carries neither user nor space. A search limited to a space can place a milestone only through
 * its goal, which is why the goal's id is a required argument.
 */
async function milestone(goalId: string, fields: RowValues & { title: string }): Promise<string> {
  const milestoneId = id('milestone');
  await database.db.insert('milestones', { id: milestoneId, goal_id: goalId, created_at: 1, ...fields });
  return milestoneId;
}

/**
 * Has no space column to fill, so a habit turns up in a search of whichever space is given.
 */
async function habit(fields: RowValues & { title: string }): Promise<string> {
  const habitId = id('habit');
  await database.db.insert('habits', { id: habitId, user_id: home.userId, frequency: 'daily', created_at: 1, ...fields });
  return habitId;
}

async function subtask(taskId: string, fields: RowValues & { title: string }): Promise<string> {
  const subtaskId = id('subtask');
  await database.db.insert('subtasks', { id: subtaskId, user_id: home.userId, task_id: taskId, created_at: 1, updated_at: 1, ...fields });
  return subtaskId;
}

/**
 * Creates a second space for the same user and reads back the rows made with it, because inserting
 * a task needs a list id and a status id. The first list found stands as the inbox, and the
 * statuses are keyed by name so that task() can look up 'To Do' here as it does in the home space.
 */
async function otherSpace(): Promise<SeededSpace> {
  const space = await new SpaceRepository(database).createSpaceWithDefaults('Work');
  const [inbox] = await database.db.query('lists', { where: 'space_id = ?', whereArgs: [space.id] });
  const statuses = await database.db.query('statuses', { where: 'space_id = ?', whereArgs: [space.id] });
  return {
    userId: home.userId,
    spaceId: space.id,
    inboxId: String(inbox!['id']),
    status: Object.fromEntries(statuses.map((s) => [String(s['name']), String(s['id'])])),
  };
}

/**
 * Sorted by UTF-16 code unit, so capitals come before small letters: 'Plain' stands before 'grab a
 * cab'. Use it only where order is not being tested; tests of order map the titles directly.
 */
const titles = (items: readonly { title: string }[]) => items.map((i) => i.title).sort();

describe('SearchService.search', () => {
  it.each(['', '   ', '\t\n'])('answers the blank query %j with empty results without opening the database', async (query) => {
    // Not initialised: any database access would throw.
    const results = await new SearchService(new SearchRepository(new AppDatabase())).search(query, 'any-space');
    expect(results.totalCount).toBe(0);
    expect(results.failed).toBe(false);
  });

  it('folds the letters A to Z only: "Ab" finds lower-case titles and upper-case descriptions, "École" misses its capital', async () => {
    await task({ title: 'grab a cab' });
    await task({ title: 'Plain', description: 'ABOUT THE LAB' });
    await task({ title: 'Nothing here' });
    await task({ title: 'École' });
    expect(titles((await service.search('Ab', home.spaceId)).tasks)).toEqual(['Plain', 'grab a cab']);
    // SQLite's LOWER changes only ASCII letters, so the stored title keeps its É while the É typed
    // in the query is lowered to é. The two differ in the first letter. Searching for 'cole'
    // avoids that letter and finds the row.
    expect((await service.search('École', home.spaceId)).tasks).toEqual([]);
    expect(titles((await service.search('cole', home.spaceId)).tasks)).toEqual(['École']);
  });

  it('keeps the query untrimmed: a trailing blank is part of the text', async () => {
    await task({ title: 'tea time' });
    await task({ title: 'teapot' });
    expect(titles((await service.search('tea ', home.spaceId)).tasks)).toEqual(['tea time']);
  });

  describe('percent and underscore in the typed text match only themselves', () => {
    // Each wildcard has a decoy: if _ matched any character, 'a_b' would also find 'axb', and if %
    // matched any run, 'a%b' would also find 'a then b'.
    const stored = ['a_b', 'axb', 'a%b', 'a then b', '100% done', 'under_score', 'back\\slash'];
    it.each([
      ['_', ['a_b', 'under_score']],
      ['a%b', ['a%b']],
      ['a_b', ['a_b']],
      ['%', ['100% done', 'a%b']],
      ['\\', ['back\\slash']],
    ])('%j finds %j', async (query, expected) => {
      for (const title of stored) await task({ title });
      expect(titles((await service.search(query, home.spaceId)).tasks)).toEqual([...expected].sort());
    });

    it('escapes the LIKE wildcards and the escape character itself', () => {
      // Traced through: A is lowered to a, _ becomes \_, % becomes \%, and the single backslash is
      // doubled. The outer percent signs are added unescaped, since they are what makes the
      // pattern match anywhere in the text.
      expect(likePattern('A_b%c\\')).toBe('%a\\_b\\%c\\\\%');
    });
  });

  it('finds archived tasks, leaves deleted ones out, and lists tasks newest update first', async () => {
    await task({ title: 'report old', updated_at: 10 });
    await task({ title: 'report archived', is_archived: 1, updated_at: 30 });
    // Has the latest update time of the four, so it would head the list if the deleted rows were
    // not left out.
    await task({ title: 'report deleted', deleted_at: 5, updated_at: 40 });
    await task({ title: 'report new', updated_at: 20 });
    const found = (await service.search('report', home.spaceId)).tasks.map((t) => t.title);
    expect(found).toEqual(['report archived', 'report new', 'report old']);
  });

  it('keeps tasks, events, goals and milestones to the given space, habits to the user, and covers all spaces without one', async () => {
    const work = await otherSpace();
    await task({ title: 'alpha home' });
    await task({ title: 'alpha work' }, work);
    await event({ title: 'alpha home event' });
    await event({ title: 'alpha work event' }, work.spaceId);
    const homeGoal = await goal({ title: 'alpha home goal' });
    const workGoal = await goal({ title: 'alpha work goal' }, work.spaceId);
    await milestone(homeGoal, { title: 'alpha home step' });
    await milestone(workGoal, { title: 'alpha work step' });
    await habit({ title: 'alpha habit' });

    const scoped = await service.search('alpha', home.spaceId);
    expect(titles(scoped.tasks)).toEqual(['alpha home']);
    expect(titles(scoped.events)).toEqual(['alpha home event']);
    expect(titles(scoped.goals)).toEqual(['alpha home goal']);
    expect(titles(scoped.milestones)).toEqual(['alpha home step']);
    expect(titles(scoped.habits)).toEqual(['alpha habit']);
    // One of each of the five kinds. The search without a space doubles tasks, events, goals and
    // milestones but not the single habit, which gives 2 + 2 + 2 + 2 + 1 = 9.
    expect(scoped.totalCount).toBe(5);

    const everywhere = await service.search('alpha', null);
    expect(titles(everywhere.tasks)).toEqual(['alpha home', 'alpha work']);
    expect(everywhere.totalCount).toBe(9);
  });

  it('matches events by title, description or location, newest start first, and skips deleted events and NULL texts', async () => {
    // Matches by location alone and has no description. In SQL a comparison with NULL yields NULL,
    // and NULL OR true is still true, so an empty column must not hide a match in another one.
    await event({ title: 'Standup', location: 'Room Zeta', start_at: 100, end_at: 200 });
    await event({ title: 'Lunch', description: 'zeta café', start_at: 300, end_at: 400 });
    await event({ title: 'Zeta review', start_at: 200, end_at: 300 });
    await event({ title: 'Zeta gone', deleted_at: 9 });
    await event({ title: 'Other', description: null, location: null });
    const found = (await service.search('zeta', home.spaceId)).events.map((e) => e.title);
    expect(found).toEqual(['Lunch', 'Zeta review', 'Standup']);
  });

  it('leaves deleted goals and habits out; finds milestones of a deleted goal only when no space is given', async () => {
    const deletedGoal = await goal({ title: 'beta goal gone', deleted_at: 3 });
    await goal({ title: 'Run', description: 'beta marathon' });
    // Limiting to a space goes through the goal, and a deleted goal no longer counts there, so its
    // milestone disappears with it. With a null space the milestone's own text is enough.
    await milestone(deletedGoal, { title: 'beta step of gone goal' });
    await habit({ title: 'beta habit gone', deleted_at: 3 });
    await habit({ title: 'Stretch', description: 'BETA blocker' });

    const scoped = await service.search('beta', home.spaceId);
    expect(titles(scoped.goals)).toEqual(['Run']);
    expect(titles(scoped.habits)).toEqual(['Stretch']);
    expect(scoped.milestones).toEqual([]);
    expect(titles((await service.search('beta', null)).milestones)).toEqual(['beta step of gone goal']);
  });

  describe('subtasks', () => {
    it('carries the subtask and its whole task, field by field', async () => {
      // Most columns get a value of their own, so a column that is lost or mixed up on the way to
      // the joined result shows in the comparison below.
      const parentId = await task({
        title: 'Parent',
        description: 'the parent',
        priority: 2,
        due_date: 5_000,
        position: 2.5,
        is_favorite: 1,
        goal_id: 'g-1',
        procrastination_score: 7,
        completed_at: 4_000,
      });
      const subtaskId = await subtask(parentId, { title: 'gamma check', is_done: 1, updated_at: 9 });

      const results = await service.search('gamma', home.spaceId);
      expect(results.tasks).toEqual([]);
      expect(results.subtasks).toHaveLength(1);
      const [{ subtask: found, task: owner }] = results.subtasks as [(typeof results.subtasks)[0]];
      expect(found).toMatchObject({ id: subtaskId, userId: home.userId, taskId: parentId, title: 'gamma check', isDone: true, updatedAt: 9 });
      const [row] = await database.db.query('tasks', { where: 'id = ?', whereArgs: [parentId] });
      // The row is read again straight from the table and mapped by the model itself. The task
      // delivered with the subtask must equal it in full, not just in the fields this test sets.
      expect(owner).toEqual(TaskModel.fromMap(row!));
    });

    it('finds a subtask by its own title only, and only while neither it nor its task is deleted', async () => {
      // The match in this description must yield the task only; its subtasks are judged by their
      // own titles.
      const live = await task({ title: 'Live task', description: 'delta in the description' });
      const gone = await task({ title: 'Gone task', deleted_at: 1 });
      await subtask(live, { title: 'delta one' });
      await subtask(live, { title: 'delta removed', deleted_at: 2 });
      await subtask(gone, { title: 'delta of gone task' });
      const results = await service.search('delta', home.spaceId);
      expect(results.subtasks.map((s) => s.subtask.title)).toEqual(['delta one']);
      expect(titles(results.tasks)).toEqual(['Live task']);
    });

    it('keeps subtasks to the given space', async () => {
      const work = await otherSpace();
      await subtask(await task({ title: 'W' }, work), { title: 'epsilon' });
      expect((await service.search('epsilon', home.spaceId)).subtasks).toEqual([]);
      // Leaving out the space argument searches all spaces, as passing null does.
      expect((await service.search('epsilon')).subtasks).toHaveLength(1);
    });
  });

  it('answers a failing query with empty results that carry the error, dropping what earlier queries found', async () => {
    await task({ title: 'omega task' });
    // Breaks one query of the search while the task query can still succeed. The result must then
    // be wholly empty and not partly filled, and failed is what tells it apart from a search that
    // found nothing.
    await database.db.execute('DROP TABLE subtasks');
    const results = await service.search('omega', home.spaceId);
    expect(results.totalCount).toBe(0);
    expect(results.failed).toBe(true);
    const line = logs.find((l) => l.message.startsWith('Search error: '));
    expect(line?.level).toBe('error');
    expect(line?.message).toContain('subtasks');
  });

  it('fails the same way when there is no local user', async () => {
    // With enforcement off, the user row can be removed by itself, without the foreign keys of the
    // seeded rows refusing the delete or spreading it.
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await database.db.execute('DELETE FROM users');
    const results = await service.search('anything', home.spaceId);
    expect(results.failed).toBe(true);
    expect(logs.some((l) => l.level === 'error' && l.message === 'Search error: Exception: No user found in database')).toBe(true);
  });
});

// Texts that put case folding, wildcards, quotes, the index's own query syntax and non-ASCII letters to the test.
const TRICKY_TEXTS = [
  'Meeting with Bob',
  'MEETING ROOM booking',
  'pre-meeting notes',
  '50%_off sale',
  '50% off, no underscore',
  'a_b_c file',
  'axbxc file',
  'back\\slash\\path',
  'say "hello" now',
  "it's fine",
  'École primaire',
  'école du soir',
  'Straße Nr. 5',
  'STRASSE 6',
  'ÄBC wording',
  'äbc wording',
  'wave 👋🏽 hi',
  'tea  time',
  'AND OR NOT',
  'NEAR(a b)',
  'star* power^2 col:umn',
  'x-y+z (brackets)',
];
/**
 * Many of these are exactly three characters long, the shortest text a trigram index can look up.
 * The waving hand is two code points but four UTF-16 units, so a length counted in units would put
 * it on the wrong side of that limit. 'NEAR(', 'r* p' and 'l:u' contain what is query syntax to
 * FTS5 unless quoted, and 'xyz' occurs in none of the texts.
 */
const TRICKY_QUERIES = [
  'meeting',
  'MEET',
  'eet',
  ' me',
  'ng ',
  '50%',
  '%_o',
  '0%_',
  'a_b',
  '_b_',
  'h\\p',
  'k\\s',
  '"hello"',
  'o" n',
  "t's",
  'École',
  'école',
  'cole',
  'straße',
  'STRA',
  'äbc',
  'ÄBC',
  '👋🏽',
  '👋🏽 h',
  'a  t',
  'and or',
  'NEAR(',
  'r* p',
  'l:u',
  '-y+',
  '(br',
  'xyz',
];

describe('the text index', () => {
  /** What the substring rule alone finds, without the index. */
  async function byTheRule(query: string): Promise<{ tasks: string[]; subtasks: string[]; events: string[] }> {
    // Shares the pattern builder with the service, so a mistake in likePattern would show on
    // neither side here; it has its own test above. The statements ignore spaces and deleted
    // parent tasks, which is enough only because the test below writes to one space and deletes
    // nothing.
    const pattern = likePattern(query);
    const like = "LIKE ? ESCAPE '\\'";
    const read = async (sql: string, args: string[]) => (await database.db.rawQuery(sql, args)).map((r) => String(r['title'])).sort();
    return {
      tasks: await read(`SELECT title FROM tasks WHERE (LOWER(title) ${like} OR LOWER(description) ${like}) AND deleted_at IS NULL`, [pattern, pattern]),
      subtasks: await read(`SELECT title FROM subtasks WHERE LOWER(title) ${like} AND deleted_at IS NULL`, [pattern]),
      events: await read(
        `SELECT title FROM events WHERE (LOWER(title) ${like} OR LOWER(description) ${like} OR LOWER(location) ${like}) AND deleted_at IS NULL`,
        [pattern, pattern, pattern],
      ),
    };
  }

  it.each(TRICKY_QUERIES)('finds for %j exactly what the substring rule finds', async (query) => {
    // Spreads the texts over the columns: tasks alternate between title and description, and every
    // third event has the text in its title, the others in the location. Each subtask carries it
    // in the title, the one column by which subtasks are found.
    for (const [i, text] of TRICKY_TEXTS.entries()) {
      const parent = await task(i % 2 === 0 ? { title: text } : { title: `Task ${i}`, description: text });
      await subtask(parent, { title: text });
      await event(i % 3 === 0 ? { title: text } : { title: `Event ${i}`, location: text });
    }
    const results = await service.search(query, home.spaceId);
    // Checked first because a failed search is empty too, and would pass the comparison for
    // queries that match nothing.
    expect(results.failed).toBe(false);
    expect({
      tasks: titles(results.tasks),
      subtasks: results.subtasks.map((s) => s.subtask.title).sort(),
      events: titles(results.events),
    }).toEqual(await byTheRule(query));
  });

  it('follows every insert, change and delete, also of rows written before the index existed', async () => {
    // A version-6 file with rows, upgraded: the step indexes what is already there.
    const { factory } = createTestFactory();
    // Base version and no migrations: this leaves a file without the index. It must be closed
    // before the upgrade opens it again.
    const old = new AppDatabase(factory, { version: BASE_SCHEMA_VERSION, migrations: [] });
    await old.init();
    const oldSeed = await seededSpace(old);
    await insertTask(old, { title: 'Written before the index' });
    await old.db.close();
    // The same factory leads to the same file. Without the options above, the database takes its
    // current version and migrations, so init runs the upgrade on the rows already stored.
    const upgraded = new AppDatabase(factory);
    await upgraded.init();
    const search = new SearchService(new SearchRepository(upgraded));
    expect(titles((await search.search('before the', oldSeed.spaceId)).tasks)).toEqual(['Written before the index']);
    await upgraded.db.close();

    const taskId = await task({ title: 'Quarterly report' });
    const subtaskId = await subtask(taskId, { title: 'Collect the figures' });
    const eventId = await event({ title: 'Budget review', location: 'Room 12' });
    // Moves 'quarterly' from title to description and drops 'report'. The index must forget the
    // old title and learn the new description: afterwards 'report' finds nothing, while
    // 'quarterly' finds the row under its new title.
    await database.db.update('tasks', { title: 'Annual summary', description: 'the quarterly one' }, { where: 'id = ?', whereArgs: [taskId] });
    await database.db.update('subtasks', { title: 'Check the totals' }, { where: 'id = ?', whereArgs: [subtaskId] });
    await database.db.update('events', { location: 'Hall B' }, { where: 'id = ?', whereArgs: [eventId] });
    // A change of other columns leaves the index alone and the row findable.
    await database.db.update('tasks', { priority: 3 }, { where: 'id = ?', whereArgs: [taskId] });

    // Puts the three indexed kinds into one list, so an expected [] also shows that the text has
    // not turned up under another kind.
    const found = async (query: string) => {
      const r = await service.search(query, home.spaceId);
      return [...titles(r.tasks), ...r.subtasks.map((s) => s.subtask.title), ...titles(r.events)];
    };
    expect(await found('report')).toEqual([]);
    expect(await found('quarterly')).toEqual(['Annual summary']);
    expect(await found('figures')).toEqual([]);
    expect(await found('totals')).toEqual(['Check the totals']);
    expect(await found('room 12')).toEqual([]);
    expect(await found('hall')).toEqual(['Budget review']);

    await database.db.delete('subtasks', { where: 'id = ?', whereArgs: [subtaskId] });
    await database.db.delete('tasks', { where: 'id = ?', whereArgs: [taskId] });
    await database.db.delete('events', { where: 'id = ?', whereArgs: [eventId] });
    expect(await found('summary')).toEqual([]);
    expect(await found('totals')).toEqual([]);
    expect(await found('budget')).toEqual([]);
    // A new row may take over a rowid of a deleted one: it is found by its own text only.
    await task({ title: 'Fresh start' });
    expect(await found('fresh')).toEqual(['Fresh start']);
    expect(await found('quarterly')).toEqual([]);
  });
});

describe('results cut to a number of rows', () => {
  it('lists the first rows of each kind in order and counts every match; one kind then comes whole', async () => {
    // Update times run from 100 to 104 and newest comes first, so a limit of 3 keeps plan 4, 3 and
    // 2.
    for (let i = 0; i < 5; i++) await task({ title: `plan ${i}`, updated_at: 100 + i });
    await goal({ title: 'plan the trip' });
    const cut = await service.search('plan', home.spaceId, { limit: 3 });
    expect(cut.tasks.map((t) => t.title)).toEqual(['plan 4', 'plan 3', 'plan 2']);
    expect(cut.countOf('tasks')).toBe(5);
    expect(cut.isCut('tasks')).toBe(true);
    expect(cut.goals.map((g) => g.title)).toEqual(['plan the trip']);
    expect(cut.isCut('goals')).toBe(false);
    // Adds up the counts and not the rows listed: five tasks and one goal make 6, although only
    // four rows came back.
    expect(cut.totalCount).toBe(6);

    const whole = await service.searchKind('tasks', 'plan', home.spaceId);
    expect(whole.map((t) => t.title)).toEqual(['plan 4', 'plan 3', 'plan 2', 'plan 1', 'plan 0']);
    expect((await service.search('plan', home.spaceId)).countOf('tasks')).toBe(5);
  });

  it('reads the first events and subtasks of a text the trigram index looks up together with their counts, one lookup each', async () => {
    const taskId = await task({ title: 'Trip' });
    for (let i = 0; i < 5; i++) await event({ title: `plan ${i}`, start_at: 1_000 + i, end_at: 2_000 + i });
    for (let i = 0; i < 4; i++) await subtask(taskId, { title: `plan step ${i}`, updated_at: 100 + i });
    const sent: string[] = [];
    const rawQueries = database.db.rawQueries.bind(database.db);
    // Replaces the method on this one database object, which the next test does not share. The
    // original is bound beforehand because it is called without its object here.
    database.db.rawQueries = (statements, options) => {
      sent.push(...statements.map((s) => s.sql));
      return rawQueries(statements, options);
    };
    const cut = await service.search('plan', home.spaceId, { limit: 3 });
    expect([cut.events.map((e) => e.title), cut.countOf('events')]).toEqual([['plan 4', 'plan 3', 'plan 2'], 5]);
    expect([cut.subtasks.map((s) => s.subtask.title), cut.countOf('subtasks')]).toEqual([['plan step 3', 'plan step 2', 'plan step 1'], 4]);
    // With no match there is no row that could carry a count along, and the counts must still come
    // back as 0.
    const none = await service.search('nowhere', home.spaceId, { limit: 3 });
    expect([none.countOf('events'), none.countOf('subtasks'), none.totalCount]).toEqual([0, 0, 0]);
    // Two searches times two kinds make 4. A separate count for each would show up as further
    // MATCH statements and raise the number.
    expect(sent.filter((sql) => /FROM (events|subtasks)/.test(sql) && sql.includes('MATCH'))).toHaveLength(4);
  });

  // A text the trigram index can look up once had its tasks read one by one through that index, every match of every space.
  it.each([
    ['a short text', 'no'],
    ['a text the trigram index looks up', 'notes'],
  ])('counts the tasks of %s from the index of task texts, never reading the task rows', async (_name, text) => {
    // As many as a used space holds, half of them with the text: the planner then weighs the indexes as it does there.
    await database.db.rawInsert(
      `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n < 1999)
       INSERT INTO tasks (id, user_id, list_id, status_id, title, description, priority, position, created_at, updated_at)
       SELECT 'bulk-' || n, ?, ?, ?, 'a' || n, CASE WHEN n % 2 = 1 THEN 'the notes' END, 1, n, 1, n FROM seq`,
      [home.userId, home.inboxId, home.status['To Do']!],
    );
    // Gathers the table statistics the planner uses to choose between indexes. Without it the plan
    // checked below could differ from the one a filled database gets.
    await database.db.execute('ANALYZE');
    const sent: { sql: string; args?: unknown[] }[] = [];
    const rawQueries = database.db.rawQueries.bind(database.db);
    database.db.rawQueries = (statements, options) => {
      sent.push(...statements);
      return rawQueries(statements, options);
    };
    const found = await service.search(text, home.spaceId, { limit: 3 });
    expect(found.countOf('tasks')).toBe(1000);
    const count = sent.find((s) => s.sql.startsWith('SELECT COUNT(*)') && s.sql.includes('FROM tasks'))!;
    // Explains the statement exactly as the service sent it, with its own arguments, so the test
    // follows any rewording of the query.
    const plan = await database.db.rawQuery(`EXPLAIN QUERY PLAN ${count.sql}`, count.args as never);
    // A covering index holds every column the statement needs, so SQLite answers from the index
    // and leaves the table rows alone.
    expect(plan.map((step) => String(step['detail']))).toContainEqual(expect.stringContaining('USING COVERING INDEX idx_tasks_list_text'));
  });

  // Each case picks a statement out of the recorded ones by how it begins and the table it reads,
  // then names the index its plan must mention. The count and the list of subtasks are told apart
  // by whether the SQL starts with SELECT COUNT(*).
  it.each([
    ['matches subtasks to the space by the index of task places', (sql: string) => sql.startsWith('SELECT COUNT(*)') && sql.includes('FROM subtasks'), 'COVERING INDEX idx_tasks_id_place'],
    ['reads the first subtasks in update order', (sql: string) => !sql.startsWith('SELECT COUNT(*)') && sql.includes('FROM subtasks'), 'INDEX idx_subtasks_live_updated'],
  ])('a short text %s, never reading rows it need not', async (_name, which, index) => {
    // Enough rows for the planner to weigh its indexes as it does on a used database.
    for (let i = 0; i < 60; i++) {
      const taskId = await task({ title: `a${i}`, description: i % 2 ? 'the notes' : null });
      if (i % 3 === 0) await subtask(taskId, { title: `step ${i}` });
      await event({ title: `event ${i}`, description: i % 4 ? null : 'notes', start_at: 1_000 + i, end_at: 2_000 + i });
    }
    await database.db.execute('ANALYZE');
    const sent: { sql: string; args?: unknown[] }[] = [];
    const rawQueries = database.db.rawQueries.bind(database.db);
    database.db.rawQueries = (statements, options) => {
      sent.push(...statements);
      return rawQueries(statements, options);
    };
    await service.search('no', home.spaceId, { limit: 3 });
    const statement = sent.find((s) => which(s.sql))!;
    const plan = await database.db.rawQuery(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.args as never);
    expect(plan.map((step) => String(step['detail']))).toContainEqual(expect.stringContaining(index));
  });

  it('readies a short search with its very statements, reading no row of its lists, and never fails', async () => {
    for (let i = 0; i < 5; i++) await task({ title: `plan ${i}` });
    const sent: { sql: string; args?: unknown[] }[][] = [];
    const rawQueries = database.db.rawQueries.bind(database.db);
    const answers: unknown[][][] = [];
    database.db.rawQueries = async (statements, options) => {
      sent.push([...statements]);
      const rows = await rawQueries(statements, options);
      answers.push(rows);
      return rows;
    };
    await service.prepareShortSearch(home.spaceId, 15);
    // Holds on to the inner arrays, which stay intact when sent is emptied further down.
    const [readied] = sent;
    const [readiedAnswers] = answers;
    // A search that has no texts held: the first keystroke before they are read.
    sent.length = 0;
    await new SearchService(new SearchRepository(database)).search('p', home.spaceId, { limit: 15 });
    // Compares the SQL text and leaves the arguments out. The readied statements must be the same
    // ones a first keystroke sends, though what is bound to them differs.
    expect(readied!.map((s) => s.sql)).toEqual(sent[0]!.map((s) => s.sql));
    // Every list asked for no row; every count counted.
    expect(readiedAnswers!.filter((_, i) => i % 2 === 1).every((rows) => rows.length === 0)).toBe(true);
    // Lists stand at the odd places of the batch; this even place holds a count, here of the five
    // tasks made above.
    expect(readiedAnswers![2]).toEqual([{ n: 5 }]);
    // Readied once: the texts held stand until something changes.
    const before = sent.length;
    await service.prepareShortSearch(home.spaceId, 15);
    expect(sent.length).toBe(before);

    // A closed database makes every read fail. Preparing is only a head start for a later search,
    // so it must resolve and leave a log line where a search would report an error.
    await database.db.close();
    await expect(new SearchService(new SearchRepository(database)).prepareShortSearch(home.spaceId, 15)).resolves.toBeUndefined();
    expect(logs.map((l) => l.message)).toContainEqual(expect.stringMatching(/^Could not ready the search: /));
  });
});

describe('texts held in memory', () => {
  /** What a search shows: each kind's ids in order, and its count. */
  function shown(results: SearchResults): Record<string, { ids: string[]; count: number }> {
    // Typed by SearchKind, so a new kind does not compile until it is added here. A subtask is
    // written with the id of its task, so that a right subtask joined to a wrong task still counts
    // as a difference.
    const ids: Record<SearchKind, string[]> = {
      tasks: results.tasks.map((t) => t.id),
      events: results.events.map((e) => e.id),
      goals: results.goals.map((g) => g.id),
      habits: results.habits.map((h) => h.id),
      milestones: results.milestones.map((m) => m.id),
      subtasks: results.subtasks.map((s) => `${s.subtask.id} of ${s.task.id}`),
    };
    return Object.fromEntries(SEARCH_KINDS.map((kind) => [kind, { ids: ids[kind], count: results.countOf(kind) }]));
  }

  /** Records the statements of each call to the database from here on. */
  function recordCalls(): { sql: string }[][] {
    // The array returned keeps growing with later calls. To look at one search only, note its
    // length beforehand and slice from there.
    const calls: { sql: string }[][] = [];
    const rawQueries = database.db.rawQueries.bind(database.db);
    database.db.rawQueries = (statements, options) => {
      calls.push([...statements]);
      return rawQueries(statements, options);
    };
    return calls;
  }
  // Takes a LIKE in any statement as the sign that the tables were searched. Reading rows by their
  // ids, as a search from held texts does, needs none.
  const searchedTables = (calls: { sql: string }[][]) => calls.some((call) => call.some((s) => s.sql.includes('LIKE')));

  /** The tables' own search, as a first keystroke makes it with no texts held. */
  const fromTables = (query: string, spaceId: string | null, limit = 3) =>
    new SearchService(new SearchRepository(database)).search(query, spaceId, { limit });

  it('finds what the tables do, in their order and counted, for every text and space, reading only the rows shown', async () => {
    const work = await otherSpace();
    let at = 100;
    // Mixes spaces and deleted rows with the texts by different remainders, so the combinations
    // vary from row to row. The shared counter gives each row its own place in time, so no two
    // rows tie and the expected order is definite.
    for (const [i, text] of TRICKY_TEXTS.entries()) {
      const space = i % 4 === 3 ? work : home;
      const deleted = i % 7 === 5 ? { deleted_at: 9 } : {};
      const parent = await task(i % 2 === 0 ? { title: text, updated_at: ++at, ...deleted } : { title: `Task ${i}`, description: text, updated_at: ++at }, space);
      await subtask(parent, { title: text, updated_at: ++at, ...(i % 5 === 4 ? { deleted_at: 9 } : {}) });
      await event(i % 3 === 0 ? { title: text, start_at: ++at } : { title: `Event ${i}`, location: text, start_at: ++at, ...deleted }, space.spaceId);
      const goalId = await goal({ title: i % 2 ? text : `Goal ${i}`, description: i % 2 ? null : text, updated_at: ++at, ...(i % 6 === 2 ? { deleted_at: 9 } : {}) }, space.spaceId);
      await milestone(goalId, { title: text, created_at: ++at });
      await habit({ title: `Habit ${i}`, description: text, created_at: ++at, ...deleted });
    }
    // Prepared once and for the home space, yet the loop below expects the texts held to answer
    // for the other space and for all spaces too.
    await service.prepareShortSearch(home.spaceId, 3);
    const calls = recordCalls();
    // The added single characters match many rows, which exercises the cut to three and the count
    // beyond it. É and ß are there because lowering treats non-ASCII letters differently in SQLite
    // and in JavaScript.
    for (const query of [...TRICKY_QUERIES, 'e', 'o', ' ', 'É', 'ß']) {
      for (const spaceId of [home.spaceId, work.spaceId, null]) {
        const before = calls.length;
        const held = await service.search(query, spaceId, { limit: 3 });
        // Has to come before fromTables runs, whose own LIKE statements go through the same
        // recorder and would be mistaken for those of the held search.
        expect(searchedTables(calls.slice(before)), `${query} searched the tables`).toBe(false);
        expect(shown(held), `${query} in ${spaceId}`).toEqual(shown(await fromTables(query, spaceId)));
      }
    }
  });

  it('holds every row of a kind longer than one read, once each, ties in the order included', async () => {
    // Inserts 9,001 rows, numbered 0 to 9000. Dividing by 7 is an integer division, so up to seven
    // rows in a row share an update time. Reading on from the last time alone would skip or repeat
    // rows wherever a read ends inside such a group.
    await database.db.rawInsert(
      `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n < 9000)
       INSERT INTO tasks (id, user_id, list_id, status_id, title, priority, position, created_at, updated_at)
       SELECT 'bulk-' || n, ?, ?, ?, 'bulk ' || n, 1, n, 1, n / 7 FROM seq`,
      [home.userId, home.inboxId, home.status['To Do']!],
    );
    await service.prepareShortSearch(home.spaceId, 3);
    const calls = recordCalls();
    // 'bulk 4' matches 4, 40 to 49, 400 to 499 and 4000 to 4999: 1 + 10 + 100 + 1,000 = 1,111. A
    // row missed or read twice would change these counts.
    for (const [query, count] of [['bulk', 9001], ['bulk 4', 1111], ['bulk 8999', 1]] as const) {
      const held = await service.search(query, home.spaceId, { limit: 3 });
      expect(held.countOf('tasks'), query).toBe(count);
      expect(new Set(held.tasks.map((t) => t.id)).size, query).toBe(Math.min(3, count));
    }
    expect(searchedTables(calls)).toBe(false);
  });

  // Some changes touch a different table from the one whose result changes: deleting the parent
  // task takes away a subtask, and deleting the goal takes away a milestone. Held texts that
  // watched only their own table would go on showing both.
  it.each([
    ['a title edited', (ids: Fixture) => database.db.update('tasks', { title: 'Kettle fixed', updated_at: 50 }, { where: 'id = ?', whereArgs: [ids.other] })],
    ['a task deleted', (ids: Fixture) => database.db.update('tasks', { deleted_at: 60 }, { where: 'id = ?', whereArgs: [ids.kettle] })],
    ["a subtask's task deleted", (ids: Fixture) => database.db.update('tasks', { deleted_at: 60 }, { where: 'id = ?', whereArgs: [ids.parent] })],
    ['a task moved to another space', (ids: Fixture) => database.db.update('tasks', { list_id: ids.workInbox }, { where: 'id = ?', whereArgs: [ids.kettle] })],
    ['a goal deleted under its milestone', (ids: Fixture) => database.db.update('goals', { deleted_at: 60 }, { where: 'id = ?', whereArgs: [ids.goal] })],
    ['a habit added', () => habit({ title: 'Kettle descaling', created_at: 70 })],
  ])('shows %s at the next keystroke', async (_name, change) => {
    const ids = await kettleFixture();
    await service.prepareShortSearch(home.spaceId, 15);
    const calls = recordCalls();
    const earlier = await service.search('kettle', home.spaceId, { limit: 15 });
    // Makes sure the first search was really answered from memory; otherwise the test would say
    // nothing about texts going stale.
    expect(searchedTables(calls)).toBe(false);
    await change(ids);
    const later = await service.search('kettle', home.spaceId, { limit: 15 });
    expect(shown(later)).toEqual(shown(await fromTables('kettle', home.spaceId, 15)));
    // Guards against a change that alters nothing, for which even stale texts would agree with the
    // tables.
    expect(shown(later)).not.toEqual(shown(earlier));
  });

  it('keeps its texts through a change rolled back, and searches the tables when a change commits while the rows shown are read', async () => {
    const ids = await kettleFixture();
    await service.prepareShortSearch(home.spaceId, 15);
    // The error thrown inside makes the transaction roll back, so the title 'gone' never takes
    // effect and the texts held before are still right. Dropping them would only cost a needless
    // read.
    await expect(
      database.db.transaction(async (txn) => {
        await txn.execute('UPDATE tasks SET title = ? WHERE id = ?', ['gone', ids.kettle]);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    const calls = recordCalls();
    expect(titles((await service.search('kettle', home.spaceId, { limit: 15 })).tasks)).toEqual(['Kettle on', 'Tea']);
    expect(searchedTables(calls)).toBe(false);

    const rawQueries = database.db.rawQueries;
    database.db.rawQueries = async (statements, options) => {
      // json_each marks the statement that reads the rows to be shown, after the matches were
      // chosen from memory. The hook first puts the former method back, so it fires once, and then
      // commits a change in just that gap. Mixing the old matches with the new rows would miss
      // 'Kettle broke', which the expected list includes.
      if (statements.some((s) => s.sql.includes('json_each'))) {
        database.db.rawQueries = rawQueries;
        await database.db.execute('UPDATE tasks SET title = ?, updated_at = 90 WHERE id = ?', ['Kettle broke', ids.other]);
      }
      return rawQueries(statements, options);
    };
    expect(titles((await service.search('kettle', home.spaceId, { limit: 15 })).tasks)).toEqual(['Kettle broke', 'Kettle on', 'Tea']);
  });

  // Ids of the rows the change cases edit, delete or move, with the other space's inbox as the
  // place to move to.
  interface Fixture {
    kettle: string;
    other: string;
    parent: string;
    goal: string;
    workInbox: string;
  }

  // 'Kettle' stands in two tasks, one of them only by its description, in one subtask and in one
  // milestone. The toaster, the parent task and the goal lack the word, so changing them shows in
  // the results only through a new title or through the rows that hang on them.
  async function kettleFixture(): Promise<Fixture> {
    const work = await otherSpace();
    const kettle = await task({ title: 'Kettle on', updated_at: 10 });
    await task({ title: 'Tea', description: 'kettle sale', updated_at: 11 });
    const other = await task({ title: 'Toaster', updated_at: 12 });
    const parent = await task({ title: 'Kitchen', updated_at: 13 });
    await subtask(parent, { title: 'fill the kettle' });
    const goalId = await goal({ title: 'Tidy kitchen' });
    await milestone(goalId, { title: 'New kettle' });
    return { kettle, other, parent, goal: goalId, workInbox: work.inboxId };
  }
});
