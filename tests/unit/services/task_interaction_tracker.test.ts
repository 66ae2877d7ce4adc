import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskInteractionTracker } from '../../../src/services/ai/task_interaction_tracker';
import { AppLogger, type LogRecord } from '../../../src/utils/app_logger';
import { openTestDatabase } from '../helpers/test_database';

let database: AppDatabase;
let logs: LogRecord[];
let userId: string;
let listId: string;
let statusId: string;
let counter = 0;

beforeAll(async () => {
  AppLogger.setSink(() => {});
  database = await openTestDatabase();
  const list = (await database.db.query('lists', { limit: 1 }))[0]!;
  listId = String(list['id']);
  userId = String(list['user_id']);
  statusId = String((await database.db.query('statuses', { limit: 1 }))[0]!['id']);
});

beforeEach(() => {
  logs = [];
  AppLogger.setSink((r) => logs.push(r));
});

afterAll(() => AppLogger.resetSink());

async function addTask(): Promise<string> {
  const id = `task-${++counter}`;
  await database.db.insert('tasks', { id, user_id: userId, list_id: listId, status_id: statusId, title: id, created_at: 1, updated_at: 1 });
  return id;
}

describe('TaskInteractionTracker', () => {
  it('records nothing before it is bound to a database', async () => {
    const taskId = await addTask();
    await new TaskInteractionTracker().trackTaskCompleted(taskId);
    expect(await database.db.query('task_interactions')).toEqual([]);
    expect((await new TaskInteractionTracker().getProcrastinationIndicators(taskId)).viewCount).toBe(0);
  });

  it('records a completion once bound, and only logs a failed write', async () => {
    const tracker = new TaskInteractionTracker();
    tracker.initialize(database);
    const taskId = await addTask();
    await tracker.trackTaskCompleted(taskId);
    const rows = await database.db.query('task_interactions');
    expect(rows.map((r) => [r['task_id'], r['interaction_type']])).toEqual([[taskId, 'completed']]);

    // A task id without a row breaks the foreign key: logged, not raised.
    await expect(tracker.trackTaskCompleted('no-such-task')).resolves.toBeUndefined();
    expect(logs.map((l) => l.message)).toContain(`📊 Task completed: ${taskId}`);
    expect(logs.some((l) => l.level === 'warning' && l.message.startsWith('Failed to track task completion: '))).toBe(true);
  });

  it('counts views for the indicators', async () => {
    const tracker = new TaskInteractionTracker();
    tracker.initialize(database);
    const taskId = await addTask();
    for (const duration of [10, 40]) {
      await database.db.insert('task_interactions', {
        id: `i-${++counter}`,
        user_id: userId,
        task_id: taskId,
        interaction_type: 'viewed',
        duration_seconds: duration,
        created_at: 1,
      });
    }
    const indicators = await tracker.getProcrastinationIndicators(taskId);
    expect([indicators.viewCount, indicators.postponementCount, indicators.viewToActionRatio, indicators.quickDismissalCount]).toEqual([
      2, 0, 2, 1,
    ]);
  });
});
