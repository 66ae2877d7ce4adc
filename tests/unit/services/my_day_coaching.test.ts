/*
 * Runs loadCoachingData against a real test database, with the clock pinned to one morning so that
 * due dates and the score come out the same on each run. Each test inserts tasks relative to
 * midnight, loads the data and checks what is offered: a focus task, a goal, another task or
 * nothing. The database, the captured logs and the plan cache are renewed before each test, so a
 * cached plan carries over between loads of one test but not between tests. Optional sources are
 * off unless a test passes its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskModel } from '../../../src/models/task';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { ProductivityIntelligenceService } from '../../../src/services/productivity/productivity_intelligence_service';
import { QuickWinDetectorService } from '../../../src/services/productivity/quick_win_detector_service';
import {
  type CoachingSources,
  FocusPlanCache,
  isCoachEmpty,
  loadCoachingData,
} from '../../../src/services/my_day/my_day_coaching';
import { DAY_MS, myDayTimes } from '../../../src/services/my_day/my_day_loader';
import { coachingSources, type Loaded } from '../../../src/screens/my_day/my_day_hooks';
import type { FocusSource, MyDayServices } from '../../../src/services/my_day/my_day_services';
import type { FocusPlan } from '../../../src/services/ai/focus_mode_service';
import { type LogRecord } from '../../../src/utils/app_logger';
import { openTestDatabase } from '../../support/test_database';
import { insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';
import { ProductivityRepository } from '../../../src/repositories/productivity_repository';

/**
 * Months count from zero, so this is 12 March at 10:00 local time. Tasks due at midnight + HOUR
 * are therefore already past their hour but still belong to today.
 */
const NOW = new Date(2025, 2, 12, 10, 0);
const HOUR = 3_600_000;

let database: AppDatabase;
let seed: SeededSpace;
let midnight: number;
let logs: LogRecord[];
let cache: FocusPlanCache;

beforeEach(async () => {
  logs = captureLogs();
  pinClock(NOW);
  database = await openTestDatabase();
  seed = await seededSpace(database);
  midnight = myDayTimes(NOW).today.getTime();
  cache = new FocusPlanCache();
});

/**
 * Builds the sources with real repositories and with focus, procrastination and streak switched
 * off. The overrides are spread last, so a test can replace any entry, the snapshot included.
 */
function sources(overrides: Partial<CoachingSources> = {}): CoachingSources {
  const intelligence = new ProductivityIntelligenceService(new ProductivityRepository(database));
  return {
    spaceRepository: new SpaceRepository(database),
    quickWins: new QuickWinDetectorService(database),
    taskRepository: new TaskRepository(database),
    goalRepository: new GoalRepository(database),
    focus: null,
    procrastination: null,
    streak: null,
    snapshot: (now) => intelligence.generateDailySnapshot(now),
    ...overrides,
  };
}

/**
 * Inserts a row and reads it back through the repository, so tests hold the model the service
 * would load. The cast turns off type checking for the extra fields, so a misspelt column name is
 * not caught at compile time.
 */
async function task(title: string, fields: Record<string, unknown> = {}): Promise<TaskModel> {
  const id = await insertTask(database, {
    userId: seed.userId,
    listId: seed.inboxId,
    statusId: seed.status['To Do']!,
    title,
    ...fields,
  } as never);
  return (await new TaskRepository(database).getTaskById(id))!;
}

/**
 * A function rather than a constant because seed is filled in beforeEach and is still undefined
 * when the module loads. The completion time is 09:00 on the pinned day.
 */
const doneFields = () => ({ status_id: seed.status['Done']!, completed_at: NOW.getTime() - HOUR });
const messages = () => logs.map((r) => r.message);

describe('the fallback choice without a focus plan', () => {
  it('makes the first open task due today the focus task', async () => {
    await task('finished early', { due_date: midnight + HOUR, ...doneFields() });
    await task('normal at noon', { due_date: midnight + 12 * HOUR, priority: 1 });
    // Both noon tasks share a due time, so priority decides: 3 goes before 1. The task due at
    // 01:00 would come first by time but is passed over as completed.
    await task('urgent at noon', { due_date: midnight + 12 * HOUR, priority: 3 });
    const data = await loadCoachingData(sources(), cache, seed.spaceId);
    expect(data.focusTask?.title).toBe('urgent at noon');
    expect(data.selectedTasks.map((t) => t.title)).toEqual(['urgent at noon']);
    expect(data.allTasksCompleted).toBe(false);
    expect(data.estimatedCompletionRate).toBe(0);
    expect(messages()).toContain('FOCUS: Using fallback focus task selection');
  });

  it('suggests the newest unfinished goal once everything due today is done', async () => {
    const goals = new GoalRepository(database);
    const older = await goals.createGoal({ spaceId: seed.spaceId, title: 'Older' });
    // One millisecond makes the finished goal the newer of the two, so the choice of the older one
    // can only come from skipping completed goals. The clock is set back before the load.
    vi.setSystemTime(NOW.getTime() + 1);
    await goals.createGoal({ spaceId: seed.spaceId, title: 'Finished goal' }).then((g) =>
      database.db.update('goals', { completed_at: 1 }, { where: 'id = ?', whereArgs: [g.id] }),
    );
    vi.setSystemTime(NOW);
    await task('done today', { due_date: midnight + HOUR, ...doneFields() });
    await task('someday', { priority: 3 });
    const data = await loadCoachingData(sources(), cache, seed.spaceId);
    // The open task "someday" does not stop the day from counting as completed, since it has no
    // due date. It is not suggested either, because an open goal takes precedence over a task.
    expect(data).toMatchObject({ allTasksCompleted: true, focusTask: null, suggestedTask: null });
    expect(data.suggestedGoal?.id).toBe(older.id);
  });

  it('suggests the most urgent open task from tomorrow on, never an overdue one, when no goal is open', async () => {
    await task('done today', { due_date: midnight + HOUR, ...doneFields() });
    await task('overdue urgent', { due_date: midnight - HOUR, priority: 3 });
    await task('high someday', { priority: 2 });
    // Ties in priority 2 with the undated task, and having a due date wins. The overdue task has
    // the higher priority 3 but is left out, and it does not keep allTasksCompleted from being
    // true.
    await task('high next week', { priority: 2, due_date: midnight + 7 * DAY_MS });
    await task('low tomorrow', { priority: 0, due_date: midnight + DAY_MS });
    const data = await loadCoachingData(sources(), cache, seed.spaceId);
    expect(data.allTasksCompleted).toBe(true);
    expect(data.suggestedGoal).toBeNull();
    expect(data.suggestedTask?.title).toBe('high next week');
  });

  it('has nothing to coach without tasks due today, alerts, quick wins or a streak', async () => {
    await task('someday');
    const data = await loadCoachingData(sources(), cache, seed.spaceId);
    expect(isCoachEmpty(data)).toBe(true);
  });

  it('carries the quick win, the streak and the score of today’s snapshot', async () => {
    await task('tiny', { due_date: midnight + 11 * HOUR, estimated_duration_minutes: 5 });
    // Due yesterday but completed at 09:00 today: the completion time, not the due date, makes it
    // count towards today's score.
    await task('closed this morning', { due_date: midnight - DAY_MS, ...doneFields() });
    const data = await loadCoachingData(
      sources({ streak: { getProductiveStreak: async () => 4 } }),
      cache,
      seed.spaceId,
    );
    expect(data.quickWin?.title).toBe('tiny');
    expect(data.streak).toBe(4);
    // One completion today: 3 for the task, 15 undisturbed, 15 for activity.
    expect(data.score).toBe(33);
    expect(isCoachEmpty(data)).toBe(false);
  });
});

describe('the focus plan', () => {
  // Fake plan source that counts its requests. The count rises before make runs, so a request that
  // throws is counted too, and because the method is async the throw reaches the caller as a
  // rejected promise.
  function planner(make: () => FocusPlan | Promise<FocusPlan>): FocusSource & { calls: number } {
    const source = {
      calls: 0,
      async generateDailyFocus() {
        source.calls += 1;
        return make();
      },
    };
    return source;
  }

  it('replaces a focus task completed since the plan with the first open selected task', async () => {
    const finished = await task('finished', { due_date: midnight + HOUR, ...doneFields() });
    const next = await task('next', { due_date: midnight + 2 * HOUR });
    const quick = await task('quick', { estimated_duration_minutes: 5 });
    // The finished task sits in all three places of the plan, so each has to be filtered: the
    // selection shrinks to "next", the quick win moves on to "quick", and the focus passes to the
    // first task left.
    const focus = planner(() => ({
      selectedTasks: [finished, next],
      quickWins: [finished, quick],
      focusTask: finished,
      estimatedCompletionRate: 0.756,
    }));
    const data = await loadCoachingData(sources({ focus }), cache, seed.spaceId);
    expect(data.focusTask?.title).toBe('next');
    expect(data.selectedTasks.map((t) => t.title)).toEqual(['next']);
    expect(data.aiQuickWin?.title).toBe('quick');
    expect(data.estimatedCompletionRate).toBe(0.756);
    // The percentage in the log is cut, not rounded: 0.756 is logged as 75%, while the data keeps
    // the exact rate.
    expect(messages()).toContain('FOCUS: Using AI focus plan - 1 tasks (after filtering), completion rate: 75%');
  });

  it('asks for a plan once per space and day, and again when asked to refresh', async () => {
    const t = await task('write', { due_date: midnight + HOUR });
    const focus = planner(() => ({ selectedTasks: [t], quickWins: [], focusTask: t, estimatedCompletionRate: 0.5 }));
    await loadCoachingData(sources({ focus }), cache, seed.spaceId);
    await loadCoachingData(sources({ focus }), cache, seed.spaceId);
    expect(focus.calls).toBe(1);
    expect(messages()).toContain('FOCUS: Using cached focus plan for today');

    // From here each load changes one condition and must cost exactly one more request: a forced
    // refresh, then another space, then the same space one day later.
    await loadCoachingData(sources({ focus }), cache, seed.spaceId, { forceRefresh: true });
    expect(focus.calls).toBe(2);
    await loadCoachingData(sources({ focus }), cache, 'another-space');
    expect(focus.calls).toBe(3);
    await loadCoachingData(sources({ focus }), cache, 'another-space', { now: new Date(NOW.getTime() + DAY_MS) });
    expect(focus.calls).toBe(4);
  });

  it('falls back after a failed plan and tries again on the next load', async () => {
    await task('write', { due_date: midnight + HOUR });
    let fail = true;
    // The flag is read at each request, so one source can fail first and succeed later. Request 1
    // throws and must leave nothing in the cache, request 2 returns an empty plan, and the third
    // load takes that plan from the cache, leaving the count at 2.
    const focus = planner(() => {
      if (fail) throw new Error('quota');
      return { selectedTasks: [], quickWins: [], focusTask: null, estimatedCompletionRate: 0.5 };
    });
    const first = await loadCoachingData(sources({ focus }), cache, seed.spaceId);
    expect(first.focusTask?.title).toBe('write');
    expect(messages()).toContain('FOCUS: Failed to generate focus plan: Error: quota, using fallback');
    fail = false;
    await loadCoachingData(sources({ focus }), cache, seed.spaceId);
    expect(focus.calls).toBe(2);
    // The service's own fallback plan is kept for the day like any other.
    await loadCoachingData(sources({ focus }), cache, seed.spaceId);
    expect(focus.calls).toBe(2);
  });
});

it('gives the neutral data and a warning when a step fails', async () => {
  // This task would normally become the focus task, so empty data shows that a failing snapshot
  // discards the whole result instead of leaving it half filled. The load still resolves.
  await task('write', { due_date: midnight + HOUR });
  const data = await loadCoachingData(
    sources({ snapshot: async () => Promise.reject(new Error('locked')) }),
    cache,
    seed.spaceId,
  );
  expect(isCoachEmpty(data)).toBe(true);
  expect(messages()).toContain('Failed to load coaching data: Error: locked');
});

describe('the coach of a My Day load', () => {
  it('judges the tasks by the statuses the load read, without reading them again', async () => {
    await task('finished early', { due_date: midnight + HOUR, ...doneFields() });
    await task('urgent at noon', { due_date: midnight + 12 * HOUR, priority: 3 });
    const spaces = new SpaceRepository(database);
    const statuses = await spaces.getStatuses(seed.spaceId);
    // The spy is set after the one intended read, so it sees just the reads made during the load.
    const reads = vi.spyOn(spaces, 'getStatuses');
    const services = { ...sources(), spaceRepository: spaces } as unknown as MyDayServices;
    // Holds no more than the space id and the statuses. The cast hides the rest, so if
    // coachingSources comes to use another field of the load, it will find undefined here.
    const loaded = { spaceId: seed.spaceId, rowFacts: { statuses } } as unknown as Loaded;
    const intelligence = new ProductivityIntelligenceService(new ProductivityRepository(database));
    const data = await loadCoachingData(coachingSources(services, loaded, (now) => intelligence.generateDailySnapshot(now)), cache, seed.spaceId);
    expect(data.focusTask?.title).toBe('urgent at noon');
    expect(reads).not.toHaveBeenCalled();
  });
});
