/*
 * Checks what TaskInteractionRepository records and the figures it derives from a task's
 * interaction rows. The database is opened once and shared by the tests, so rows pile up; each
 * test stays independent by making its own task and asking only about that one. Most rows are
 * inserted directly, which lets a case choose any type and duration.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/data/app_database';
import { TaskInteractionType } from '../../../src/models/task_interaction';
import { TaskInteractionRepository } from '../../../src/repositories/task_interaction_repository';
import { openTestDatabase } from '../../support/test_database';
import { insertTask, seededSpace } from '../../support/workspace';
import { pinClock } from '../../support/clock';

let database: AppDatabase;
let repository: TaskInteractionRepository;
let seed: Awaited<ReturnType<typeof seededSpace>>;

beforeAll(async () => {
  database = await openTestDatabase();
  repository = new TaskInteractionRepository(database);
  seed = await seededSpace(database);
});

type Entry = [type: string, durationSeconds: number | null];

/** A new task with the given interaction rows written straight to the table. */
async function taskWith(entries: Entry[]): Promise<string> {
  const taskId = await insertTask(database);
  for (const [type, duration] of entries) {
    // Going round recordInteraction keeps the derived figures independent of how the repository
    // writes, and the fixed created_at keeps them independent of the clock.
    await database.db.insert('task_interactions', {
      id: crypto.randomUUID(),
      user_id: seed.userId,
      task_id: taskId,
      interaction_type: type,
      duration_seconds: duration,
      created_at: 1,
    });
  }
  return taskId;
}

const view = (seconds: number | null = null): Entry => ['viewed', seconds];
const edit = (seconds: number | null = null): Entry => ['edited', seconds];

it('records an interaction with the user, the clock and empty due dates', async () => {
  // Pinned before recording, so created_at can be checked exactly.
  pinClock(42_000);
  const taskId = await taskWith([]);
  const recorded = await repository.recordInteraction({ type: TaskInteractionType.edited, taskId, durationSeconds: 42 });
  const rows = await database.db.query('task_interactions', { where: 'task_id = ?', whereArgs: [taskId] });
  expect(rows).toEqual([
    {
      id: recorded.id,
      user_id: seed.userId,
      task_id: taskId,
      interaction_type: 'edited',
      previous_due_date: null,
      new_due_date: null,
      duration_seconds: 42,
      created_at: 42_000,
    },
  ]);
  // Leaves out the duration, which is optional. The count of 1 also shows that the earlier edit is
  // not taken for a view.
  await repository.recordInteraction({ type: TaskInteractionType.viewed, taskId });
  expect(await repository.getViewCount(taskId)).toBe(1);
});

// The ratio divides views by edits, 3 / 2 = 1.5, and is the plain view count when there are no
// edits. A quick dismissal is a view under 30 s: 29 counts, 30 and a missing duration do not. The
// average skips missing durations and rounds: 29 and 30 give 29.5, so 30; 10 and 15 give 12.5, so
// 13. Durations of edits and completions count too: (20 + 41) / 2 = 30.5, so 31.
describe.each<[string, Entry[], { views: number; postponed: number; quick: number; ratio: number; average: number }]>([
  ['no rows', [], { views: 0, postponed: 0, quick: 0, ratio: 0, average: 0 }],
  ['3 views and 2 edits', [view(), view(), view(), edit(), edit()], { views: 3, postponed: 0, quick: 0, ratio: 1.5, average: 0 }],
  ['3 views and no edit', [view(), view(), view()], { views: 3, postponed: 0, quick: 0, ratio: 3, average: 0 }],
  ['no view and 4 edits', [edit(), edit(), edit(), edit()], { views: 0, postponed: 0, quick: 0, ratio: 0, average: 0 }],
  ['views of 29 s, 30 s and none', [view(29), view(30), view(null)], { views: 3, postponed: 0, quick: 1, ratio: 3, average: 30 }],
  ['a postponement', [['postponed', null], view(5)], { views: 1, postponed: 1, quick: 1, ratio: 1, average: 5 }],
  ['durations 10 and 15', [view(10), view(15)], { views: 2, postponed: 0, quick: 2, ratio: 2, average: 13 }],
  ['an edit and a completion with durations', [edit(20), ['completed', 41]], { views: 0, postponed: 0, quick: 0, ratio: 0, average: 31 }],
])('a task with %s', (_label, entries, expected) => {
  it('gives its counts, ratio and average time', async () => {
    const taskId = await taskWith(entries);
    expect({
      views: await repository.getViewCount(taskId),
      postponed: await repository.getPostponementCount(taskId),
      quick: await repository.getQuickDismissalCount(taskId),
      ratio: await repository.getViewToActionRatio(taskId),
      average: await repository.getAverageTimeSpent(taskId),
    }).toEqual(expected);
  });
});

it('counts only the rows of the asked task', async () => {
  const first = await taskWith([view(), view()]);
  // A view of another task, which would raise the count to 3 if the query were not limited by task
  // id.
  await taskWith([view()]);
  expect(await repository.getViewCount(first)).toBe(2);
});

it('fails before the database is open', async () => {
  // The AppDatabase here is never initialised. The error has to arrive as a rejected promise; one
  // thrown synchronously would escape before expect could take it.
  await expect(new TaskInteractionRepository(new AppDatabase()).getViewCount('t')).rejects.toThrow(
    'Database not initialized. Call init() first.',
  );
});
