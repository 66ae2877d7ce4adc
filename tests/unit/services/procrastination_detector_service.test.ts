/*
 * Checks how avoidance scores are built from ratio, postponement, dismissal, age and urgency
 * points, and how they are filtered, stored and reused. Each test opens a database, seeds a space
 * and binds a tracker before it builds the detector, since interaction counts reach a score only
 * through a bound tracker. Tasks are inserted with an age measured back from a pinned clock and an
 * invented interaction history, then passed to the detector directly or found by it through their
 * space. The later groups read the stored column and spy on queries, so they pin the amount of
 * reading as well as the answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import type { RowValues } from '../../../src/platform/sqlite/database';
import { TaskPriority } from '../../../src/models/task';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { ProcrastinationDetectorService } from '../../../src/services/procrastination/procrastination_detector_service';
import { TaskInteractionTracker } from '../../../src/services/procrastination/task_interaction_tracker';
import { type LogRecord } from '../../../src/utils/app_logger';
import { openTestDatabase } from '../../support/test_database';
import { insertStatus, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';

const DAY = 86_400_000;
/**
 * Local time with months counted from 0, so 5 is June. Task ages are offsets from this instant,
 * which keeps the expected points the same on whatever day the tests run.
 */
const NOW = new Date(2025, 5, 18, 12, 0).getTime();

let database: AppDatabase;
let seed: SeededSpace;
let tracker: TaskInteractionTracker;
let detector: ProcrastinationDetectorService;
let logs: LogRecord[];
/**
 * Runs on across tests without a reset, so that several calls for the same task, as in the
 * rescoring tests, still insert rows with distinct ids.
 */
let counter = 0;

beforeEach(async () => {
  logs = captureLogs();
  pinClock(NOW);
  database = await openTestDatabase();
  seed = await seededSpace(database);
  tracker = new TaskInteractionTracker();
  // Without this binding the detector sees no views, edits or postponements and scores age alone.
  // The tests of the unbound case build their own tracker and skip this step.
  tracker.initialize(database);
  detector = new ProcrastinationDetectorService(database, tracker);
});

/**
 * Counts of rows to insert for one task. An omitted count means no rows, and quickViews marks part
 * of the views instead of adding to them.
 */
interface History {
  views?: number;
  /** Views that lasted under 30 s (counted among the views). */
  quickViews?: number;
  edits?: number;
  postponements?: number;
}

/**
 * Inserts one row per counted interaction, stamped with the pinned time. The first quickViews
 * views last 10 s and the rest have a null duration: { views: 6, quickViews: 2 } gives two rows of
 * 10 s and four of null. A quickViews above views adds nothing, because the loop ends at views.
 */
async function interactions(taskId: string, history: History): Promise<void> {
  const row = (type: string, duration: number | null = null) =>
    database.db.insert('task_interactions', {
      id: `interaction-${++counter}`,
      user_id: seed.userId,
      task_id: taskId,
      interaction_type: type,
      duration_seconds: duration,
      created_at: NOW,
    });
  const quick = history.quickViews ?? 0;
  for (let i = 0; i < (history.views ?? 0); i++) await row('viewed', i < quick ? 10 : null);
  for (let i = 0; i < (history.edits ?? 0); i++) await row('edited', 60);
  for (let i = 0; i < (history.postponements ?? 0); i++) await row('postponed');
}

/**
 * Inserts a task with its history and reads it back through the repository, so the detector gets
 * the same model the app would load. ageDays may be a fraction, which the rounding tests rely on.
 * The defaults (age 0, normal priority, no description) earn no points, so a test names just the
 * inputs it is about.
 */
async function task(
  fields: { ageDays?: number; priority?: number; title?: string; description?: string | null; status?: string; archived?: boolean; completedAt?: number | null },
  history: History = {},
) {
  const id = await insertTask(database, {
    userId: seed.userId,
    listId: seed.inboxId,
    statusId: fields.status ?? seed.status['To Do']!,
    title: fields.title ?? 'Write the report',
    description: fields.description ?? null,
    priority: fields.priority ?? TaskPriority.normal,
    created_at: NOW - (fields.ageDays ?? 0) * DAY,
    is_archived: fields.archived ? 1 : 0,
    completed_at: fields.completedAt ?? null,
  });
  await interactions(id, history);
  return (await new TaskRepository(database).getTaskById(id))!;
}

const scoreOf = async (...args: Parameters<typeof task>) => (await detector.calculateProcrastinationScore(await task(...args))).score;

describe('calculateProcrastinationScore', () => {
  it('adds ratio, dismissal, age and urgency points: a high task, 10 days old, viewed 6 times, 2 quick dismissals', async () => {
    // Adds up as 30 for a ratio of 6 views to no edits, 10 for two quick dismissals, 15 for ten
    // days and 10 for high priority, 65 in all.
    const avoided = await task({ ageDays: 10, priority: TaskPriority.high }, { views: 6, quickViews: 2 });
    expect(await detector.calculateProcrastinationScore(avoided)).toEqual({ score: 65, daysSinceCreated: 10, type: 'unclear' });
  });

  // The ratio is views to edits, and a task with no edits is treated as if it had one: 3 views
  // alone give 3.0. The rows sit on the lower edge of each step, with 19 / 10 just below the
  // first.
  it.each([
    ['ratio 1.9 (19 views, 10 edits)', 0, { views: 19, edits: 10 }],
    ['ratio 2.0', 10, { views: 4, edits: 2 }],
    ['ratio 3.0', 20, { views: 3 }],
    ['ratio 5.0', 30, { views: 5 }],
  ])('%s gives %i ratio points', async (_name, points, history) => {
    expect(await scoreOf({}, history)).toBe(points);
  });

  // Ratio points start at exactly 2.0 but urgency points need more. 4 / 2 earns just the 10 ratio
  // points, while 5 / 2 = 2.5 earns the same 10 plus 10 for urgent priority. Normal priority earns
  // no urgency points at the same ratio.
  it('needs a ratio above 2.0 for urgency points, not exactly 2.0', async () => {
    expect(await scoreOf({ priority: TaskPriority.urgent }, { views: 4, edits: 2 })).toBe(10);
    expect(await scoreOf({ priority: TaskPriority.urgent }, { views: 5, edits: 2 })).toBe(10 + 10);
    expect(await scoreOf({ priority: TaskPriority.normal }, { views: 5, edits: 2 })).toBe(10);
  });

  // The age is rounded to whole days before the steps at 3, 7 and 14 days apply. So 2.4 days
  // becomes 2 and earns nothing, whereas 2.5 becomes 3 and earns 10; 13.4 stays on 15 points and
  // 13.5 reaches 20.
  it.each([
    [2.4, 2, 0],
    [2.5, 3, 10],
    [6.5, 7, 15],
    [13.4, 13, 15],
    [13.5, 14, 20],
  ])('an age of %d days rounds to %i and gives %i points', async (ageDays, days, points) => {
    const score = await detector.calculateProcrastinationScore(await task({ ageDays }));
    expect([score.daysSinceCreated, score.score]).toEqual([days, points]);
  });

  // At 5 points each, 7 postponements would give 35 and 4 quick dismissals 20. The 4 edits in the
  // second case hold the ratio at 1.0, so no ratio points blur the dismissal cap.
  it('caps postponements at 25 and quick dismissals at 15 points', async () => {
    expect(await scoreOf({}, { postponements: 7 })).toBe(25);
    expect(await scoreOf({}, { views: 4, quickViews: 4, edits: 4 })).toBe(15);
  });

  // Both title and description can make a task fearBased. Length matters too: "Answer email" is
  // boring with 30 characters of description but unclear with 10, and 500 characters are still
  // unclear where 501 are overwhelming.
  it.each([
    ['Rehearse the presentation', 'Nothing to see here, just slides and more', 'fearBased'],
    ['Call the bank', 'This one is important', 'fearBased'],
    ['Figure out the tax form', 'A long enough description text', 'unclear'],
    ['Answer email', 'Thirty characters of text here', 'boring'],
    ['Answer email', 'Ten chars.', 'unclear'],
    ['Plan the move', 'x'.repeat(500), 'unclear'],
    ['Plan the move', 'x'.repeat(501), 'overwhelming'],
    ['Plan the move', null, 'unclear'],
  ])('classifies "%s" with its description as %s', async (title, description, type) => {
    const score = await detector.calculateProcrastinationScore(await task({ title, description }));
    expect(score.type).toBe(type);
  });

  it('scores age alone while the tracker is unbound', async () => {
    const unbound = new ProcrastinationDetectorService(database, new TaskInteractionTracker());
    // The 10 views and the urgent priority would add ratio and urgency points with a bound
    // tracker. Here the views are not counted, the ratio stays too low for either, and only the 20
    // for age remain.
    const old = await task({ ageDays: 30, priority: TaskPriority.urgent }, { views: 10 });
    expect((await unbound.calculateProcrastinationScore(old)).score).toBe(20);
  });
});

describe('detectProcrastination', () => {
  it('lists open tasks reaching the minimum, highest score first, with their counts', async () => {
    const fifty = await task({ title: 'Fifty', ageDays: 14 }, { views: 3, postponements: 2 }); // 20 + 20 + 10
    const seventy = await task({ title: 'Seventy', ageDays: 14 }, { views: 5, postponements: 4 }); // 30 + 20 + 20
    // Scores 45, below the minimum of 50 passed first but within the default minimum used at the
    // end of this test.
    await task({ title: 'Forty-five' }, { views: 5, postponements: 2, quickViews: 1, edits: 1 }); // 30 + 10 + 5 + 0
    await task({ title: 'Done', ageDays: 30, status: seed.status['Done']! }, { views: 9 });
    await task({ title: 'Archived', ageDays: 30, archived: true }, { views: 9 });

    const flagged = await detector.detectProcrastination(seed.spaceId, 50);
    expect(flagged.map((t) => [t.title, t.score.score, t.viewCount, t.postponementCount])).toEqual([
      ['Seventy', 70, 5, 4],
      ['Fifty', 50, 3, 2],
    ]);
    expect(flagged.map((t) => t.taskId)).toEqual([seventy.id, fifty.id]);
    expect((await detector.detectProcrastination(seed.spaceId)).map((t) => t.title)).toEqual(['Seventy', 'Fifty', 'Forty-five']);
  });

  // A status of another space cannot tell the detector whether the task is done, so the completion
  // time decides. The two tasks differ only in title and that field.
  it('skips a task whose status is not the space’s when it has a completion time', async () => {
    await database.db.insert('spaces', { id: 'other-space', user_id: seed.userId, name: 'Other', color: '#000000', created_at: 1, updated_at: 1 });
    const foreign = await insertStatus(database, { userId: seed.userId, spaceId: 'other-space', name: 'Parked', sortOrder: 0 });
    await task({ title: 'Finished elsewhere', ageDays: 30, status: foreign, completedAt: NOW - DAY }, { views: 9 });
    await task({ title: 'Open elsewhere', ageDays: 30, status: foreign }, { views: 9 });
    const titles = (await detector.detectProcrastination(seed.spaceId)).map((t) => t.title);
    expect(titles).toEqual(['Open elsewhere']);
  });

  it('flags nothing while the tracker is unbound: age alone scores at most 20', async () => {
    await task({ ageDays: 30, priority: TaskPriority.urgent }, { views: 10, postponements: 5 });
    const unbound = new ProcrastinationDetectorService(database, new TaskInteractionTracker());
    // The minimum is inclusive: a score of 20 is listed at 20. The default minimum then leaves the
    // same task out, so a detector without interaction data flags nobody by default.
    expect(await unbound.detectProcrastination(seed.spaceId, 20)).toEqual([
      expect.objectContaining({ score: expect.objectContaining({ score: 20 }), viewCount: 0, postponementCount: 0 }),
    ]);
    expect(await unbound.detectProcrastination(seed.spaceId)).toEqual([]);
  });

  it('logs a failure and answers an empty list', async () => {
    await task({ ageDays: 30 }, { views: 9 });
    // Closing the database makes the reads fail. The caller must get an empty list and one
    // warning, not a rejected promise.
    await database.db.close();
    expect(await detector.detectProcrastination(seed.spaceId)).toEqual([]);
    expect(logs.filter((l) => l.level === 'warning').map((l) => l.message)).toEqual([
      expect.stringMatching(/^Failed to detect procrastination: /),
    ]);
  });
});

describe('stored scores', () => {
  // Reads the raw columns instead of the model, so that a write of the score that also touched
  // updated_at would show.
  const stored = async (id: string) => {
    const [row] = await database.db.query('tasks', { columns: ['procrastination_score', 'updated_at'], where: 'id = ?', whereArgs: [id] });
    return [row!['procrastination_score'], row!['updated_at']];
  };

  it('writes each open task’s score for the badges and 0 for done or archived ones, leaving updated_at', async () => {
    const avoided = await task({ ageDays: 14 }, { views: 5, postponements: 4 }); // 70
    const fresh = await task({}, {}); // 0
    const done = await task({ ageDays: 30, status: seed.status['Done']! }, { views: 9 });
    const archived = await task({ ageDays: 30, archived: true }, { views: 9 });
    // A nonzero score is planted first, so the 0 expected below proves that detection wrote it.
    for (const id of [done.id, archived.id]) await database.db.update('tasks', { procrastination_score: 55 }, { where: 'id = ?', whereArgs: [id] });

    const version = database.dataVersion;
    // No task reaches 90, yet the scores must be stored: the minimum filters the answer, not what
    // is written.
    await detector.detectProcrastination(seed.spaceId, 90);
    // Scores follow from rows already counted: a screen whose load scored tasks needs no second load.
    expect(database.dataVersion).toBe(version);
    expect(await stored(avoided.id)).toEqual([70, avoided.updatedAt]);
    expect(await stored(fresh.id)).toEqual([0, fresh.updatedAt]);
    expect(await stored(done.id)).toEqual([0, done.updatedAt]);
    expect(await stored(archived.id)).toEqual([0, archived.updatedAt]);
    expect((await new TaskRepository(database).getTaskById(avoided.id))!.procrastinationScore).toBe(70);
  });

  // The returned score and the stored one may differ. A done task still answers 50 (30 for ratio,
  // 20 for age) to its caller, but its column goes from 80 to 0 so that no badge shows.
  it('stores the score of a task the editor scores, and 0 for one that is done', async () => {
    const open = await task({ ageDays: 14 }, { views: 5 }); // 50
    const done = await task({ ageDays: 14, status: seed.status['Done']! }, { views: 5 });
    await database.db.update('tasks', { procrastination_score: 80 }, { where: 'id = ?', whereArgs: [done.id] });
    expect((await detector.calculateProcrastinationScore(open)).score).toBe(50);
    expect((await detector.calculateProcrastinationScore((await new TaskRepository(database).getTaskById(done.id))!)).score).toBe(50);
    expect(await stored(open.id)).toEqual([50, open.updatedAt]);
    expect(await stored(done.id)).toEqual([0, done.updatedAt]);
  });

  it('still answers when the scores cannot be written', async () => {
    await task({ title: 'Avoided', ageDays: 14 }, { views: 5, postponements: 4 });
    // The trigger aborts updates of the score column alone, so reading still works and just the
    // storing step fails. It is created after the task so that setup is unaffected.
    await database.db.execute(
      "CREATE TRIGGER refuse_scores BEFORE UPDATE OF procrastination_score ON tasks BEGIN SELECT RAISE(ABORT, 'read-only'); END",
    );
    expect((await detector.detectProcrastination(seed.spaceId)).map((t) => t.title)).toEqual(['Avoided']);
    expect(logs.map((l) => l.message)).toContainEqual(expect.stringMatching(/^Failed to store procrastination scores: .*read-only/));
  });
});

describe('scoring again', () => {
  const scores = async () => (await detector.detectProcrastination(seed.spaceId, 0)).map((t) => [t.title, t.score.score]);
  const update = (id: string, fields: RowValues) => database.db.update('tasks', fields, { where: 'id = ?', whereArgs: [id] });

  /** The tasks whose inputs the next detection reads, counted from the rows of the scoring read. */
  async function tasksScoredBy(run: () => Promise<unknown>): Promise<number> {
    const spy = vi.spyOn(database.db, 'rawQuery');
    await run();
    // The spy still calls the real method, so each recorded value is a promise of rows. Calls and
    // results are paired before the restore, so the awaits below do not depend on what the spy
    // keeps.
    const results = spy.mock.calls.map((call, i) => [call[0], spy.mock.results[i]!.value] as const);
    spy.mockRestore();
    let rows = 0;
    // The scoring read is recognised by this piece of its SQL. If that query is reworded, this
    // text must follow, or the count falls to 0 and the tests expecting 0 prove nothing.
    for (const [sql, result] of results) if (sql.includes('GROUP BY t.id')) rows += (await result).length;
    return rows;
  }

  // Each change touches one input of one task, and only that task may be read again. The new view
  // lifts the ratio from 4 to 5, so 20 points become 30. A foreign write of 99 must be replaced by
  // the computed 40.
  it.each<[string, (id: string) => Promise<unknown>, number]>([
    ['a new view', (id) => interactions(id, { views: 1 }), 30 + 20],
    ['a postponement', (id) => interactions(id, { postponements: 1 }), 20 + 20 + 5],
    ['a raised priority (urgency points)', (id) => update(id, { priority: TaskPriority.urgent }), 20 + 20 + 10],
    ['a score written by something else', (id) => update(id, { procrastination_score: 99 }), 20 + 20],
  ])('scores a task again after %s', async (_name, change, expected) => {
    const avoided = await task({ title: 'Avoided', ageDays: 20 }, { views: 4 }); // 20 + 20
    await task({ title: 'Left alone', ageDays: 1 });
    expect(await scores()).toEqual([['Avoided', 40], ['Left alone', 0]]);
    await change(avoided.id);
    expect(await tasksScoredBy(scores)).toBe(1);
    expect((await scores())[0]).toEqual(['Avoided', expected]);
  });

  // Two concurrent calls and a later one share a single scan. The shared result therefore has to
  // hold the tasks below the first caller's minimum of 40 too, or the call with 0 would miss "Left
  // alone".
  it('scans a space once for detections on the same data, each answering with its own minimum, and again once the data changed', async () => {
    await task({ title: 'Avoided', ageDays: 20 }, { views: 5 }); // 50
    await task({ title: 'Left alone', ageDays: 1 });
    const spy = vi.spyOn(database.db, 'rawQueries');
    const scans = () => spy.mock.calls.filter(([statements]) => statements.some(({ sql }) => sql.includes('LEFT JOIN task_scoring'))).length;
    const [coach, page] = await Promise.all([detector.detectProcrastination(seed.spaceId, 40), detector.detectProcrastination(seed.spaceId, 0)]);
    expect([coach.map((t) => t.title), page.map((t) => t.title)]).toEqual([['Avoided'], ['Avoided', 'Left alone']]);
    // A tab shown again a moment later, on the same data.
    expect((await detector.detectProcrastination(seed.spaceId, 0)).map((t) => t.title)).toEqual(['Avoided', 'Left alone']);
    expect(scans()).toBe(1);
    await task({ title: 'Written since', ageDays: 20 }, { views: 5 });
    // Both tasks score 50, so their order is a tie and the titles are sorted before comparing.
    expect((await detector.detectProcrastination(seed.spaceId, 40)).map((t) => t.title).sort()).toEqual(['Avoided', 'Written since']);
    expect(scans()).toBe(2);
    spy.mockRestore();
  });

  // Leaving the list and clearing the column go together: a task that is done or archived between
  // two detections must not keep its old score.
  it('reads no task of an unchanged space, and drops a task done or archived since', async () => {
    const done = await task({ title: 'Done later', ageDays: 20 }, { views: 5 });
    const archived = await task({ title: 'Archived later', ageDays: 20 }, { views: 5 });
    await task({ title: 'Open', ageDays: 20 }, { views: 5 });
    await scores();
    expect(await tasksScoredBy(scores)).toBe(0);
    await update(done.id, { status_id: seed.status['Done']! });
    await update(archived.id, { is_archived: 1 });
    expect(await scores()).toEqual([['Open', 50]]);
    const stored = await database.db.query('tasks', { columns: ['procrastination_score'], where: 'id IN (?, ?)', whereArgs: [done.id, archived.id] });
    expect(stored.map((row) => row['procrastination_score'])).toEqual([0, 0]);
  });

  // No row changes here, only the clock. At 2.5 days the age rounds to 3 and adds 10; set back to
  // 2.25 days it rounds to 2, and the 10 points must go again.
  it('scores a task again when its age points change, and when the clock was set back', async () => {
    await task({ title: 'Young', ageDays: 2 }, { views: 5 }); // 30 + 0
    expect(await scores()).toEqual([['Young', 30]]);
    pinClock(NOW + 12 * 3_600_000); // 2.5 days old: 10 age points
    expect(await scores()).toEqual([['Young', 40]]);
    pinClock(NOW + 6 * 3_600_000);
    expect(await tasksScoredBy(scores)).toBe(1);
    expect(await scores()).toEqual([['Young', 30]]);
  });

  it('scores a stored task again once its age points change, on data unchanged since the last scan', async () => {
    await task({ title: 'Young', ageDays: 2 }, { views: 5 }); // 30 + 0, its age points change at 2.5 days
    expect(await scores()).toEqual([['Young', 30]]);
    // As at the next start: the scan finds its stored score current.
    detector = new ProcrastinationDetectorService(database, tracker);
    pinClock(NOW + 3_600_000);
    expect(await scores()).toEqual([['Young', 30]]);
    pinClock(NOW + 12 * 3_600_000);
    expect(await scores()).toEqual([['Young', 40]]);
  });

  // The unbound detector stores 20 for this task. That score must not pass for current once a
  // bound tracker can supply the 5 views, although no task or interaction has changed in between.
  it('scores a space again once the tracker is bound, after it was scored unbound', async () => {
    await task({ title: 'Viewed', ageDays: 20 }, { views: 5 });
    expect(await new ProcrastinationDetectorService(database, new TaskInteractionTracker()).detectProcrastination(seed.spaceId, 0)).toEqual([
      expect.objectContaining({ score: expect.objectContaining({ score: 20 }) }),
    ]);
    expect(await scores()).toEqual([['Viewed', 50]]);
  });

  // The age points already stand at their top step, so the score does not change and needs no
  // rescoring. The days must still be worked out at answer time: 30 + 3 = 33.
  it('keeps the days since creation of an unchanged task current', async () => {
    await task({ title: 'Old', ageDays: 30 }, { views: 5 });
    await scores();
    pinClock(NOW + 3 * DAY);
    const [old] = await detector.detectProcrastination(seed.spaceId);
    expect([old!.score.daysSinceCreated, old!.score.type]).toEqual([33, 'unclear']);
  });
});
