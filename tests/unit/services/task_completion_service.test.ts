/*
 * Exercises `changeStatus` end to end: a task is seeded straight into the tables, its status is
 * changed through the service, and the outcome is read back from the rows, the captured log, the
 * pending notifications and call-through spies. `beforeEach` builds a new database, registry and
 * service, then empties the log and pins the clock, so a value equal to `NOW` was written by the
 * change and one equal to `EARLIER` was seeded. The cases move from completion, with its ordered
 * side effects and their failures, through refusals and reopening to plain moves, board drops,
 * unresolvable status ids and completion without a named status.
 */
import { addDays, addHours } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import type { Row, RowValues } from '../../../src/platform/sqlite/database';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { ProductivityIntelligenceService } from '../../../src/services/productivity/productivity_intelligence_service';
import { TaskInteractionTracker } from '../../../src/services/procrastination/task_interaction_tracker';
import type { ServiceLocator } from '../../../src/services/service_locator';
import { SessionTrackingService } from '../../../src/services/session_tracking_service';
import { SmartReminderService } from '../../../src/services/smart_reminder_service';
import { TaskCompletionService, type StatusChangeResult } from '../../../src/services/task_completion_service';
import { TaskRepository } from '../../../src/repositories/task_repository';
import type { LogRecord } from '../../../src/utils/app_logger';
import { AppState } from '../../../src/services/app_state';
import { StateError } from '../../../src/utils/errors';
import { openTestDatabase } from '../../support/test_database';
import { pinClock } from '../../support/clock';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { captureLogs } from '../../support/logs';
import { registryOver } from '../../support/test_registry';

/**
 * Months count from zero, so this is 12 March at 14:30 local time. The hour matters: the snapshot
 * test expects `peak_hour` 14, which follows from a completion stamped at this moment.
 */
const NOW = new Date(2025, 2, 12, 14, 30).getTime();
/**
 * Exactly 72 hours before `NOW`. Seeded rows carry this value, so an assertion can tell a kept
 * timestamp from one the change has just written.
 */
const EARLIER = NOW - 86_400_000 * 3;
const SUBTASKS_OPEN = 'Cannot complete task: All subtasks must be completed first';

/**
 * These variables get their values in `beforeEach`, while the tables given to `it.each` are
 * evaluated earlier, when the tests are collected. The tables therefore name statuses or pass
 * functions and leave the lookup of ids to the test body.
 */
let database: AppDatabase;
let service: TaskCompletionService;
let platform: MemoryLocalNotifications;
let appState: AppState;
let locator: ServiceLocator;
let logs: LogRecord[];
let userId: string;
let spaceId: string;
let listId: string;
/** Seed status ids by name: "To Do", "In Progress", "Review", "Done". */
let status: Record<string, string>;
/**
 * Not reset between tests, so generated ids stay unique through the whole run. All the seeding
 * helpers share it, which is why a title built from `counter` refers to the row seeded last.
 */
let counter = 0;

beforeEach(async () => {
  logs = captureLogs();
  database = await openTestDatabase();
  const db = database.db;
  const space = (await db.query('spaces', { limit: 1 }))[0]!;
  spaceId = String(space['id']);
  userId = String(space['user_id']);
  // The list and the statuses are read by the id of the same space. A task seeded into this list
  // with one of these statuses is therefore consistent, and changes resolve their target within
  // that space.
  listId = String((await db.query('lists', { where: 'space_id = ?', whereArgs: [spaceId] }))[0]!['id']);
  const statuses = await db.query('statuses', { where: 'space_id = ?', whereArgs: [spaceId] });
  status = Object.fromEntries(statuses.map((s) => [String(s['name']), String(s['id'])]));
  platform = new MemoryLocalNotifications();
  // Installed before the registry is built and the notification service initialised, so that
  // scheduled reminders end up in the same `platform` object whose pending ids the tests read.
  setLocalNotifications(platform);
  appState = new AppState(database);
  locator = registryOver(database, appState);
  service = locator.taskCompletion;
  await locator.notificationService.init();
  // A new session count per test, as at each start of the app.
  locator.sessionTrackingService.initialize();
  // Emptied in place instead of assigning a new array, because the capture goes on filling this
  // one. Setup messages are dropped here so that tests can compare the complete list of warnings.
  logs.length = 0;
  // Pinned last, after the setup has run. From here on the service sees `NOW` as the current time,
  // which lets the tests compare timestamps exactly.
  pinClock(NOW);
});

afterEach(() => {
  // The spies sit on prototypes and on shared objects, so without this they would carry their
  // calls and their failing replacements into the next test.
  vi.restoreAllMocks();
});

/**
 * Inserts the row directly, past the service, so a test can start from any state, including odd
 * ones such as an open status with a completion time. `fields` is spread last and so overrides the
 * defaults; with no fields the task is open in "To Do" and has no due date or completion time.
 */
async function addTask(fields: RowValues = {}): Promise<string> {
  const id = `task-${++counter}`;
  await database.db.insert('tasks', {
    id,
    user_id: userId,
    list_id: listId,
    status_id: status['To Do']!,
    title: `Task ${counter}`,
    created_at: EARLIER,
    updated_at: EARLIER,
    ...fields,
  });
  return id;
}

/**
 * Passing `deletedAt` seeds a subtask that is marked deleted while its row stays in the table,
 * which the open-subtask rule has to ignore.
 */
async function addSubtask(taskId: string, isDone: boolean, deletedAt: number | null = null): Promise<void> {
  await database.db.insert('subtasks', {
    id: `subtask-${++counter}`,
    user_id: userId,
    task_id: taskId,
    title: 'Step',
    is_done: isDone ? 1 : 0,
    created_at: EARLIER,
    updated_at: EARLIER,
    deleted_at: deletedAt,
  });
}

async function addGoal(fields: RowValues = {}): Promise<string> {
  const id = `goal-${++counter}`;
  await database.db.insert('goals', {
    id,
    user_id: userId,
    space_id: spaceId,
    title: `Goal ${counter}`,
    created_at: EARLIER,
    updated_at: EARLIER,
    ...fields,
  });
  return id;
}

async function addMilestone(goalId: string): Promise<string> {
  const id = `milestone-${++counter}`;
  await database.db.insert('milestones', { id, goal_id: goalId, title: 'Step one', created_at: EARLIER });
  return id;
}

/**
 * Reads the raw row with no filter on deletion or archiving. Comparing two such rows with
 * `toEqual` covers every column, which is how the tests show that nothing was written.
 */
async function taskRow(id: string): Promise<Row> {
  return (await database.db.query('tasks', { where: 'id = ?', whereArgs: [id] }))[0]!;
}

async function rows(table: string): Promise<Row[]> {
  return database.db.query(table);
}

/**
 * Ordered by `rowid`, which here follows insertion, so the result also shows the order in which
 * the wins were recorded.
 */
async function winTypes(): Promise<string[]> {
  return (await database.db.query('productivity_wins', { orderBy: 'rowid' })).map((r) => String(r['win_type']));
}

/** Moves the task to the named status (the seed's, or an id) through the command. */
function change(taskId: string, to: string): Promise<StatusChangeResult> {
  // A name missing from `status` is passed on unchanged as an id. `change(id, 'Done')` uses the
  // seeded id, while `change(id, 'unknown-status')` sends that very text to the service.
  return service.changeStatus(taskId, { statusId: status[to] ?? to });
}

/**
 * Gives a task reminders before the change under test, so that a test can see whether the change
 * cancels them or leaves them pending. The task is loaded through the repository because the
 * scheduler takes the mapped object, not a raw row.
 */
async function scheduleReminders(taskId: string): Promise<void> {
  const task = (await new TaskRepository(database).getTaskById(taskId))!;
  await SmartReminderService.scheduleSmartTaskReminders(locator.notificationService, { task, addToCalendar: false, useSystemAlarms: true });
}

function messages(level?: LogRecord['level']): string[] {
  return logs.filter((r) => level === undefined || r.level === level).map((r) => r.message);
}

/** Spies on every side effect, calling through, so the order of calls can be read. */
function spyOnSideEffects() {
  // Spying on prototypes catches calls on instances the service holds or creates itself, which the
  // test cannot reach. A bare `vi.spyOn` still runs the real method, so rows are written as usual
  // unless a test replaces the behaviour.
  return {
    interaction: vi.spyOn(TaskInteractionTracker.prototype, 'trackTaskCompleted'),
    win: vi.spyOn(ProductivityIntelligenceService.prototype, 'recordWin'),
    milestone: vi.spyOn(GoalRepository.prototype, 'checkMilestoneCompletion'),
    goal: vi.spyOn(GoalRepository.prototype, 'updateGoalProgress'),
    snapshot: vi.spyOn(ProductivityIntelligenceService.prototype, 'generateDailySnapshot'),
    refresh: vi.spyOn(AppState.prototype, 'refresh'),
    session: vi.spyOn(SessionTrackingService.prototype, 'recordTaskCompletion'),
  };
}

type SideEffects = ReturnType<typeof spyOnSideEffects>;

function called(spies: SideEffects): string[] {
  // Each name appears at most once, placed by its first call; vitest numbers invocations across
  // all spies, which makes the positions comparable. Repeated calls, such as two wins for one
  // completion, do not show here and need `toHaveBeenCalledTimes`.
  return Object.entries(spies)
    .filter(([, spy]) => spy.mock.calls.length > 0)
    .sort(([, a], [, b]) => a.mock.invocationCallOrder[0]! - b.mock.invocationCallOrder[0]!)
    .map(([name]) => name);
}

describe('completing a task', () => {
  it('writes the status and stamps completion and due date with the same moment when the task had neither', async () => {
    const taskId = await addTask();
    const result = await change(taskId, 'Done');
    expect(result).toMatchObject({ kind: 'changed', change: 'completed', completedGoal: null, status: { name: 'Done' } });
    const row = await taskRow(taskId);
    expect([row['completed_at'], row['due_date'], row['updated_at'], row['status_id']]).toEqual([
      NOW,
      NOW,
      NOW,
      status['Done'],
    ]);
    // The `kind` test narrows the union so that `task` can be read. With another kind the
    // expression is `false`, which is not equal to the expected value, so the assertion still
    // fails.
    expect(result.kind === 'changed' && result.task.dueDate).toBe(NOW);
    // The task it gives is the row as stored, field by field.
    expect(result.kind === 'changed' && result.task).toEqual(await new TaskRepository(database).getTaskById(taskId));
  });

  it('keeps an existing completion time and due date', async () => {
    const due = addDays(NOW, -1).getTime();
    // An open task that already has a completion time: the change fills in only what is missing,
    // so `EARLIER` survives and `updated_at` alone moves to `NOW`.
    const taskId = await addTask({ completed_at: EARLIER, due_date: due });
    const result = await change(taskId, 'Done');
    expect(result.kind === 'changed' && result.task.dueDate).toBe(due);
    const row = await taskRow(taskId);
    expect([row['completed_at'], row['due_date'], row['updated_at']]).toEqual([EARLIER, due, NOW]);
  });

  it('sets only the missing completion time when the task has a due date', async () => {
    const due = addHours(NOW, -1).getTime();
    const taskId = await addTask({ due_date: due, status_id: status['In Progress']! });
    await change(taskId, 'Done');
    const row = await taskRow(taskId);
    expect([row['completed_at'], row['due_date']]).toEqual([NOW, due]);
  });

  // The task needs both links for the milestone step to run. It has no due date, so a single win
  // is recorded.
  it('runs the side effects in order: interaction, wins, milestone, snapshot, refresh, session', async () => {
    const goalId = await addGoal();
    const milestoneId = await addMilestone(goalId);
    const taskId = await addTask({ goal_id: goalId, milestone_id: milestoneId });
    const spies = spyOnSideEffects();
    await change(taskId, 'Done');
    expect(called(spies)).toEqual(['interaction', 'win', 'milestone', 'goal', 'snapshot', 'refresh', 'session']);
    // The goal's progress here comes from the milestone check, not from a call of its own.
    expect(spies.goal.mock.invocationCallOrder[0]).toBeGreaterThan(spies.milestone.mock.invocationCallOrder[0]!);
    expect(spies.milestone).toHaveBeenCalledWith(milestoneId);
  });

  it('writes the interaction, the win, the snapshot, the refresh and the session count', async () => {
    const taskId = await addTask();
    // Read before the change and compared as a difference, so the test does not depend on the
    // starting version. One completion must refresh the state exactly once.
    const before = appState.version;
    await change(taskId, 'Done');

    const interactions = await rows('task_interactions');
    expect(interactions.map((r) => [r['task_id'], r['interaction_type'], r['user_id'], r['created_at']])).toEqual([
      [taskId, 'completed', userId, NOW],
    ]);
    const wins = await rows('productivity_wins');
    expect(wins.map((r) => [r['task_id'], r['win_type'], r['xp_earned'], r['achieved_at'], r['celebrated']])).toEqual([
      [taskId, 'taskCompleted', 10, NOW, 0],
    ]);
    const snapshots = await rows('daily_productivity_snapshots');
    expect(snapshots).toHaveLength(1);
    // The snapshot already counts the completion and the win of this very change, so it has to be
    // generated after both are written. Running it earlier would leave the day's figures one task
    // behind.
    expect(snapshots[0]).toMatchObject({ tasks_completed: 1, wins_count: 1, productivity_score: 36, peak_hour: 14 });
    expect(appState.version).toBe(before + 1);
    expect(messages('debug')).toContain('Session task completion recorded: 1');
    expect(messages('info')).toContain(`✅ Task completed: Task ${counter}`);
  });

  it('keeps one snapshot of the day, regenerated by each completion', async () => {
    const first = await addTask();
    const second = await addTask();
    await change(first, 'Done');
    await change(second, 'Done');
    // Both completions fall on the same pinned day, so the second replaces the figures of the
    // first: one row with two tasks and two wins, not two rows with one of each.
    const snapshots = await rows('daily_productivity_snapshots');
    expect(snapshots).toHaveLength(1);
    expect(snapshots[0]).toMatchObject({ tasks_completed: 2, wins_count: 2, productivity_score: 42 });
  });

  // The early win needs a due date strictly later than the completion. Due at `NOW + 1 day` gives
  // two wins, while due exactly at `NOW` gives one. A task without a due date gets `NOW` stamped
  // on it, and that stamp does not count as early.
  it.each([
    { when: 'tomorrow', due: addDays(NOW, 1).getTime(), expected: ['taskCompleted', 'earlyCompletion'] },
    { when: 'an hour ago', due: addHours(NOW, -1).getTime(), expected: ['taskCompleted'] },
    { when: 'exactly now', due: NOW, expected: ['taskCompleted'] },
    { when: 'not set', due: null, expected: ['taskCompleted'] },
  ])('with a due date $when records the wins $expected', async ({ due, expected }) => {
    const taskId = await addTask({ due_date: due });
    const result = await change(taskId, 'Done');
    expect(await winTypes()).toEqual(expected);
    expect(result.kind === 'changed' && result.task.dueDate).toBe(due ?? NOW);
  });

  // When completing, the milestone is checked only if the task also has a goal link, so the third
  // row expects nothing. Reopening differs: there a milestone without a goal link is checked too.
  it.each([
    { link: 'a goal and a milestone', withGoal: true, withMilestone: true, expected: ['milestone'] },
    { link: 'a goal only', withGoal: true, withMilestone: false, expected: ['goal'] },
    { link: 'a milestone without a goal link', withGoal: false, withMilestone: true, expected: [] },
    { link: 'no link', withGoal: false, withMilestone: false, expected: [] },
  ])('linked to $link recomputes $expected', async ({ withGoal, withMilestone, expected }) => {
    // The goal and milestone exist in all four cases and only the links on the task vary, so a
    // difference in the result comes from the links alone.
    const goalId = await addGoal();
    const milestoneId = await addMilestone(goalId);
    const taskId = await addTask({
      goal_id: withGoal ? goalId : null,
      milestone_id: withMilestone ? milestoneId : null,
    });
    const spies = spyOnSideEffects();
    await change(taskId, 'Done');
    // The milestone check recomputes the goal itself; only the first recompute named counts here.
    const first = called(spies).find((name) => name === 'milestone' || name === 'goal');
    expect(first === undefined ? [] : [first]).toEqual(expected);
  });

  // Regression: the goal was recomputed while the task's stored status was still open,
  // so completing the last open task of a goal never reported the goal as completed.
  it('reports the goal that this completion made complete', async () => {
    const goalId = await addGoal();
    const taskId = await addTask({ goal_id: goalId });
    // This is the goal's only task, so completing it takes progress from 0 to 100. The recompute
    // must read the task's new status, which means the status has to be written first.
    const result = await change(taskId, 'Done');
    expect(result).toMatchObject({ kind: 'changed', completedGoal: { id: goalId } });
    // The goal was seeded just before the task, so its number is one below the counter: if the
    // task is `Task 8`, the goal is `Goal 7`.
    expect(messages('info')).toContain(`🎉 Goal just completed: Goal ${counter - 1}`);
    const goal = (await database.db.query('goals', { where: 'id = ?', whereArgs: [goalId] }))[0]!;
    expect([goal['progress_percentage'], goal['completed_at']]).toEqual([100, NOW]);
  });

  it('reports no goal completion for a goal that was complete already', async () => {
    // The goal carries a completion time before the change. `completedGoal` reports the passage
    // from incomplete to complete, so a goal that is complete on both sides yields null.
    const goalId = await addGoal({ completed_at: EARLIER, progress_percentage: 100 });
    await addTask({ goal_id: goalId, status_id: status['Done']!, completed_at: EARLIER });
    const further = await addTask({ goal_id: goalId });
    expect(await change(further, 'Done')).toMatchObject({ kind: 'changed', change: 'completed', completedGoal: null });
  });

  it('reports no goal completion while the goal still has open units', async () => {
    const goalId = await addGoal();
    const taskId = await addTask({ goal_id: goalId });
    // A second open task on the same goal leaves one of two units open after the change, so the
    // goal does not reach completion.
    await addTask({ goal_id: goalId });
    expect(await change(taskId, 'Done')).toMatchObject({ completedGoal: null });
  });

  it('still succeeds when the refresh fails, logging only a debug line', async () => {
    // Replaces the refresh on this one instance with a throwing version. The exception must not
    // turn a stored completion into a failure, and the session count that follows the refresh must
    // still be recorded.
    vi.spyOn(appState, 'refresh').mockImplementation(() => {
      throw new StateError('A listener of the app state failed');
    });
    const taskId = await addTask();
    expect((await change(taskId, 'Done')).kind).toBe('changed');
    expect(messages('debug')).toContain(
      'AppState refresh skipped: Bad state: A listener of the app state failed',
    );
    expect(messages('warning')).toEqual([]);
    expect(messages('debug')).toContain('Session task completion recorded: 1');
  });

  it('goes on with the later steps when a guarded step fails', async () => {
    const goalId = await addGoal();
    // The due date lies a day ahead so that a second, early-completion win would normally follow.
    // That makes it visible that a failure of the first win ends the whole win step.
    const taskId = await addTask({ goal_id: goalId, due_date: addDays(NOW, 1).getTime() });
    const spies = spyOnSideEffects();
    // Each spy rejects its first call only and then returns to the real method. Three separate
    // steps fail in one change, which shows that a failure in one does not stop the next from
    // being tried.
    spies.win.mockRejectedValueOnce(new Error('wins table locked'));
    spies.goal.mockRejectedValueOnce(new Error('goal row gone'));
    spies.snapshot.mockRejectedValueOnce(new Error('snapshot failed'));
    const result = await change(taskId, 'Done');

    expect(result).toMatchObject({ kind: 'changed', change: 'completed', completedGoal: null });
    // The failed first win skips the early-completion win.
    expect(spies.win).toHaveBeenCalledTimes(1);
    // The full list is compared, so it fixes both the order of the guarded steps and that each
    // failure is logged once. The goal step failed, and `completedGoal` therefore stays null.
    expect(messages('warning')).toEqual([
      'Failed to record productivity win: Error: wins table locked',
      'Failed to update goal/milestone: Error: goal row gone',
      'Failed to regenerate productivity snapshot: Error: snapshot failed',
    ]);
    expect(spies.refresh).toHaveBeenCalledTimes(1);
    expect(spies.session).toHaveBeenCalledTimes(1);
    expect((await taskRow(taskId))['completed_at']).toBe(NOW);
  });

  it('a guarded step that fails half-way leaves none of its own writes', async () => {
    const goalId = await addGoal();
    const milestoneId = await addMilestone(goalId);
    const taskId = await addTask({ goal_id: goalId, milestone_id: milestoneId });
    // The milestone's flag is written, then the goal's progress fails.
    expect((await withInjectedFailure(database, 'UPDATE ON goals', () => change(taskId, 'Done'))).kind).toBe('changed');
    const milestone = (await database.db.query('milestones', { where: 'id = ?', whereArgs: [milestoneId] }))[0]!;
    expect(milestone['completed']).toBe(0);
    expect(messages('warning')[0]).toMatch(/^Failed to update goal\/milestone: /);
    expect((await taskRow(taskId))['status_id']).toBe(status['Done']);
  });

  it('cancels the reminders of the completed task after the change has committed', async () => {
    const taskId = await addTask({ due_date: addDays(NOW, 2).getTime() });
    await scheduleReminders(taskId);
    // Checks the starting point: if nothing had been scheduled, the empty list at the end would
    // prove nothing.
    expect(platform.pendingIds().length).toBeGreaterThan(0);
    await change(taskId, 'Done');
    expect(platform.pendingIds()).toEqual([]);
  });
});

describe('a failure that loses the transaction', () => {
  // SQLite rolls the whole transaction back on some failures (a full disk among them); a
  // step that caught its own failure must not let the steps after it write on their own.
  it('writes nothing: no status, completion time, interaction, goal progress or snapshot, and reminders stay', async () => {
    const goalId = await addGoal();
    const taskId = await addTask({ goal_id: goalId, due_date: addDays(NOW, 2).getTime() });
    await scheduleReminders(taskId);
    const pending = platform.pendingIds();
    const before = await taskRow(taskId);
    // The last argument makes the injected failure roll back the entire transaction, unlike the
    // other uses of this helper, after which the change can still commit. The win step would
    // normally log and go on, but here the status is already lost, so the change as a whole has to
    // be refused.
    const result = await withInjectedFailure(database, 'INSERT ON productivity_wins', () => change(taskId, 'Done'), '1', 'ROLLBACK');

    expect(result).toMatchObject({ kind: 'refused' });
    expect(result.kind === 'refused' && result.message).toMatch(/^Failed to update task: /);
    expect(await taskRow(taskId)).toEqual(before);
    // The interaction is written before the win, so this row did exist inside the transaction and
    // was undone with it. The snapshot would come after the win; a row here would mean that a
    // later step had written outside the lost transaction.
    expect(await rows('task_interactions')).toEqual([]);
    expect(await rows('daily_productivity_snapshots')).toEqual([]);
    const goal = (await database.db.query('goals', { where: 'id = ?', whereArgs: [goalId] }))[0]!;
    expect([goal['progress_percentage'], goal['completed_at']]).toEqual([0, null]);
    // Reminders live outside the database and no rollback could restore them. They may be
    // cancelled only once the change has committed, so a refused change leaves the same ids
    // pending.
    expect(platform.pendingIds()).toEqual(pending);
  });
});

describe('refusing a completion', () => {
  it('with an open subtask is refused and writes nothing', async () => {
    const taskId = await addTask();
    await addSubtask(taskId, true);
    // One finished and one open subtask: a single open one is enough to refuse, however many
    // others are done.
    await addSubtask(taskId, false);
    const spies = spyOnSideEffects();
    const before = await taskRow(taskId);
    expect(await change(taskId, 'Done')).toEqual({ kind: 'refused', message: SUBTASKS_OPEN });
    expect(await taskRow(taskId)).toEqual(before);
    // The rule is checked before any side effect starts, so not even the refresh runs.
    expect(called(spies)).toEqual([]);
    expect(await rows('task_interactions')).toEqual([]);
  });

  it('does not count deleted subtasks as open', async () => {
    const taskId = await addTask();
    await addSubtask(taskId, true);
    await addSubtask(taskId, false, EARLIER);
    expect((await change(taskId, 'Done')).kind).toBe('changed');
  });

  // The second entry is a function because it seeds a row, and the database does not exist yet
  // when this table is evaluated. The deleted task still has its row, yet gets the same answer as
  // an id that was never used.
  it.each([
    ['an unknown task', async () => 'no-such-task'],
    ['a deleted task', async () => addTask({ deleted_at: EARLIER })],
  ])('answers "Task not found" for %s', async (_case, make) => {
    expect(await change(await make(), 'Done')).toEqual({ kind: 'missing', message: 'Task not found' });
  });

  it('answers "Task list not found" for a task whose list row is gone', async () => {
    const taskId = await addTask();
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await database.db.update('tasks', { list_id: 'gone-list' }, { where: 'id = ?', whereArgs: [taskId] });
    await database.db.execute('PRAGMA foreign_keys = ON');
    expect(await change(taskId, 'Done')).toEqual({ kind: 'missing', message: 'Task list not found' });
  });

  it('fails every change in a space without statuses and writes nothing', async () => {
    const taskId = await addTask();
    // Marks all statuses of the space as deleted, which leaves not even a first status to fall
    // back on. The change ends as a refusal with a logged warning, not as an exception reaching
    // the caller.
    await database.db.update('statuses', { deleted_at: EARLIER }, { where: 'space_id = ?', whereArgs: [spaceId] });
    const before = await taskRow(taskId);
    const result = await change(taskId, 'Done');
    expect(result.kind === 'refused' && result.message).toMatch(/^Failed to update task: /);
    expect(messages('warning')[0]).toMatch(/^Failed to handle task status change: /);
    expect(await taskRow(taskId)).toEqual(before);
  });

  it('turns a failing status write into a failure result', async () => {
    const taskId = await addTask();
    // The status write is the core of the change and not a guarded step, so its failure refuses
    // the whole change. The cause's text has to appear in the message.
    const result = await withInjectedFailure(database, 'UPDATE ON tasks', () => change(taskId, 'Done'));
    expect(result).toMatchObject({ kind: 'refused' });
    expect(result.kind === 'refused' && result.message).toMatch(new RegExp(`^Failed to update task: .*${INJECTED_FAILURE}`));
    expect(messages('warning').some((m) => m.startsWith('Failed to handle task status change: '))).toBe(true);
  });
});

describe('reopening a task', () => {
  it('clears the completion time, keeps the due date and runs the reopening effects', async () => {
    // The due date is already two days past, and reopening keeps it all the same. A due date
    // stamped by an earlier completion is likewise not told apart from one the user chose by
    // anything this test relies on.
    const due = addDays(NOW, -2).getTime();
    const taskId = await addTask({ status_id: status['Done']!, completed_at: EARLIER, due_date: due });
    const spies = spyOnSideEffects();
    const before = appState.version;
    expect(await change(taskId, 'Review')).toMatchObject({ kind: 'changed', change: 'reopened', completedGoal: null });
    const row = await taskRow(taskId);
    expect([row['completed_at'], row['due_date'], row['updated_at'], row['status_id']]).toEqual([
      null,
      due,
      NOW,
      status['Review'],
    ]);
    // The task has no goal or milestone, so this is the shortest set of reopening effects: the
    // day's figures are regenerated and the state is refreshed.
    expect(called(spies)).toEqual(['snapshot', 'refresh']);
    expect(appState.version).toBe(before + 1);
    // No interaction, no win taken back, no session count.
    expect(await rows('task_interactions')).toEqual([]);
    expect(messages('debug').filter((m) => m.startsWith('Session task completion'))).toEqual([]);
    expect(messages('info')).toContain(`🔄 Task uncompleted: ${taskId}`);
  });

  // A milestone link takes precedence, with or without a goal link, and the goal is recomputed
  // directly only when there is no milestone. The second row is where this differs from
  // completion.
  it.each([
    { link: 'a milestone and a goal', withGoal: true, withMilestone: true, expected: 'milestone' },
    { link: 'a milestone without a goal link', withGoal: false, withMilestone: true, expected: 'milestone' },
    { link: 'a goal only', withGoal: true, withMilestone: false, expected: 'goal' },
    { link: 'no link', withGoal: false, withMilestone: false, expected: null },
  ])('linked to $link rechecks $expected', async ({ withGoal, withMilestone, expected }) => {
    const goalId = await addGoal();
    const milestoneId = await addMilestone(goalId);
    const taskId = await addTask({
      status_id: status['Done']!,
      completed_at: EARLIER,
      goal_id: withGoal ? goalId : null,
      milestone_id: withMilestone ? milestoneId : null,
    });
    const spies = spyOnSideEffects();
    await change(taskId, 'To Do');
    const first = called(spies).find((name) => name === 'milestone' || name === 'goal') ?? null;
    expect(first).toBe(expected);
  });

  it("clears a completed milestone and its goal's completion", async () => {
    const goalId = await addGoal();
    const milestoneId = await addMilestone(goalId);
    const taskId = await addTask({ goal_id: goalId, milestone_id: milestoneId });
    // Functions, not values, so that each use reads the row again and sees the state after the
    // latest change.
    const milestone = async () => (await database.db.query('milestones', { where: 'id = ?', whereArgs: [milestoneId] }))[0]!;
    const goal = async () => (await database.db.query('goals', { where: 'id = ?', whereArgs: [goalId] }))[0]!;

    expect(await change(taskId, 'Done')).toMatchObject({ completedGoal: { id: goalId } });
    expect((await milestone())['completed']).toBe(1);

    // Undoes the completion just made: the milestone's only task is open again, so its flag goes
    // back to 0, and the goal falls to 0 percent and loses its completion time.
    expect((await change(taskId, 'To Do')).kind).toBe('changed');
    expect((await milestone())['completed']).toBe(0);
    expect([(await goal())['progress_percentage'], (await goal())['completed_at']]).toEqual([0, null]);
  });

  it('logs a failed refresh as a warning', async () => {
    vi.spyOn(appState, 'refresh').mockImplementation(() => {
      throw new StateError('A listener of the app state failed');
    });
    const taskId = await addTask({ status_id: status['Done']!, completed_at: EARLIER });
    expect((await change(taskId, 'To Do')).kind).toBe('changed');
    // The same failure is logged at warning level here but at debug level after a completion. In
    // both cases the change itself succeeds.
    expect(messages('warning')).toEqual([
      'Failed to refresh AppState: Bad state: A listener of the app state failed',
    ]);
  });

  // Nothing is scheduled beforehand, so whatever is pending afterwards comes from the reopening.
  // With the due date three days ahead, the earliest reminder falls two days from now, so none of
  // the three moments has passed.
  it('schedules the reopened task’s reminders again, by its priority', async () => {
    const due = addDays(NOW, 3).getTime();
    const taskId = await addTask({ status_id: status['Done']!, completed_at: EARLIER, due_date: due, priority: 1 });
    await change(taskId, 'To Do');
    // Normal priority: 1 day, 2 h and 30 min before, each with its alarm.
    expect(platform.pendingNow().filter((p) => p.content.channelId === 'tasks_reminders')).toHaveLength(3);
  });
});

describe('changes without side effects', () => {
  it.each([
    ['open to open', 'To Do', 'In Progress'],
    ['open to open (Review)', 'In Progress', 'Review'],
    ['done-like to done-like', 'Done', 'Archived'],
  ])('%s writes only the status', async (_case, from, to) => {
    const archived = 'status-archived';
    await database.db.insert('statuses', {
      id: archived,
      user_id: userId,
      space_id: spaceId,
      name: 'Archived',
      color: '#000000',
      is_closed: 1,
      sort_order: 4,
      created_at: EARLIER,
      updated_at: EARLIER,
    });
    // "Archived" is not among the seeded statuses, so its id is added to a local copy. The ids
    // then go through `change`, which finds no such name and passes them on as they are.
    const ids: Record<string, string> = { ...status, Archived: archived };
    const taskId = await addTask({ status_id: ids[from]!, completed_at: from === 'Done' ? EARLIER : null, due_date: addDays(NOW, 2).getTime() });
    await scheduleReminders(taskId);
    const pending = platform.pendingIds();
    const before = await taskRow(taskId);
    const spies = spyOnSideEffects();
    expect(await change(taskId, ids[to]!)).toMatchObject({ kind: 'changed', change: 'moved', completedGoal: null });
    expect(called(spies)).toEqual([]);
    // Spreads the old row and replaces two columns, so a change to any other column, such as the
    // completion time or the position, fails the test.
    expect(await taskRow(taskId)).toEqual({ ...before, status_id: ids[to], updated_at: NOW });
    expect(platform.pendingIds()).toEqual(pending);
  });

  it('to the status the task has writes nothing at all', async () => {
    const taskId = await addTask({ status_id: status['Done']!, completed_at: EARLIER });
    const before = await taskRow(taskId);
    expect(await change(taskId, 'Done')).toMatchObject({ kind: 'changed', change: 'moved' });
    // `updated_at` must still be `EARLIER`. The result is `moved` even though no row changed, so
    // callers cannot take that value as proof of a write.
    expect(await taskRow(taskId)).toEqual(before);
  });

  it('writes a position given by the caller with the status', async () => {
    const taskId = await addTask({ position: 1024 });
    // The number is stored as given, fraction included, which lets a caller place a task between
    // two neighbours.
    await service.changeStatus(taskId, { statusId: status['Review']! }, { position: 512.5 });
    expect(await taskRow(taskId)).toMatchObject({ status_id: status['Review'], position: 512.5 });
  });
});

describe('a board drop', () => {
  // Unlike `change`, this asks for the end of the target column and for a goal recompute even when
  // the task stays open. `to` must be the name of a seeded status, since there is no fallback to a
  // raw id.
  const drop = (taskId: string, to: string) =>
    service.changeStatus(taskId, { statusId: status[to]! }, { position: 'end', recomputeGoal: true });

  // The new position is the column's highest plus 1024, counting from 0 when it is empty. With
  // 3072 and a deleted 9999 the result is 3072 + 1024 = 4096; with 100 and an archived 5000 it is
  // 6024.
  it.each([
    { column: 'an empty column', others: [], expected: 1024 },
    // A deleted task does not count for the highest position; an archived one does.
    { column: 'a column ending at 3072', others: [{ position: 3072 }, { position: 9999, deleted_at: EARLIER }], expected: 4096 },
    { column: 'a column whose last task is archived', others: [{ position: 100 }, { position: 5000, is_archived: 1 }], expected: 6024 },
  ])('into $column goes to position $expected', async ({ others, expected }) => {
    for (const fields of others) await addTask({ status_id: status['Review']!, ...fields });
    // The dropped task starts in "To Do" at 7777. Its old position must not influence the result,
    // and the high number would show if it did.
    const taskId = await addTask({ position: 7777 });
    const result = await drop(taskId, 'Review');
    expect(result).toMatchObject({ kind: 'changed', change: 'moved' });
    expect(await taskRow(taskId)).toMatchObject({ status_id: status['Review'], position: expected, updated_at: NOW });
    expect(result.kind === 'changed' && result.task).toEqual(await new TaskRepository(database).getTaskById(taskId));
  });

  it('onto a done column completes the task with its position in the same write', async () => {
    // This task fills the "Done" column up to 2048, so the dropped one lands at 3072. It has no
    // goal link, which leaves the dropped task as the goal's only one and lets the drop complete
    // the goal.
    await addTask({ status_id: status['Done']!, position: 2048, completed_at: EARLIER });
    const goalId = await addGoal();
    const taskId = await addTask({ goal_id: goalId });
    expect(await drop(taskId, 'Done')).toMatchObject({ kind: 'changed', change: 'completed', completedGoal: { id: goalId } });
    expect(await taskRow(taskId)).toMatchObject({ status_id: status['Done'], position: 3072, completed_at: NOW });
  });

  it.each([
    { link: 'a goal', milestone: false, expected: ['goal'] },
    { link: 'a milestone', milestone: true, expected: ['milestone', 'goal'] },
  ])('between open columns recomputes the task’s $link', async ({ milestone, expected }) => {
    // Progress left stale by an earlier failure is put right by the drop.
    const goalId = await addGoal({ progress_percentage: 80 });
    const milestoneId = milestone ? await addMilestone(goalId) : null;
    const taskId = await addTask({ goal_id: goalId, milestone_id: milestoneId });
    const spies = spyOnSideEffects();
    await drop(taskId, 'In Progress');
    // With a milestone both names appear, because the milestone check goes on to recompute the
    // goal. The goal's only task is still open, so the seeded 80 percent drops to 0.
    expect(called(spies).filter((name) => name === 'goal' || name === 'milestone')).toEqual(expected);
    if (milestone) expect(spies.milestone).toHaveBeenCalledWith(milestoneId);
    const goal = (await database.db.query('goals', { where: 'id = ?', whereArgs: [goalId] }))[0]!;
    expect(goal['progress_percentage']).toBe(0);
  });

  it('that fails in its goal recompute writes nothing, and says why', async () => {
    const goalId = await addGoal();
    const taskId = await addTask({ goal_id: goalId, position: 5 });
    const before = await taskRow(taskId);
    // The recompute was asked for by the caller, so its failure refuses the drop and undoes the
    // status and the position. In a plain completion the same failure is merely logged and the
    // status stays.
    const result = await withInjectedFailure(database, 'UPDATE ON goals', () => drop(taskId, 'In Progress'));
    expect(result).toMatchObject({ kind: 'refused' });
    expect(result.kind === 'refused' && String(result.cause)).toContain(INJECTED_FAILURE);
    expect(await taskRow(taskId)).toEqual(before);
  });

  it("onto a status no longer in the space goes to the end of the space's first status", async () => {
    await addTask({ status_id: status['To Do']!, position: 2048 });
    const taskId = await addTask({ status_id: status['Review']!, position: 5 });
    const result = await service.changeStatus(taskId, { statusId: 'unknown-status' }, { position: 'end' });
    // "To Do" comes first in the space and already ends at 2048, so the task goes to 3072 there.
    // The returned task must name the status actually stored, not the unknown id that was asked
    // for.
    expect(result).toMatchObject({ kind: 'changed', change: 'moved', task: { statusId: status['To Do'], position: 3072 } });
    expect(await taskRow(taskId)).toMatchObject({ status_id: status['To Do'], position: 3072 });
  });

  it('refused by the completion rules carries no failure', async () => {
    const taskId = await addTask();
    await addSubtask(taskId, false);
    // A refusal by rule has no `cause`, while a drop that failed in a write does. That is how a
    // caller can tell the two apart.
    expect(await drop(taskId, 'Done')).toEqual({ kind: 'refused', message: SUBTASKS_OPEN });
  });
});

// A status id that the space does not offer is judged as the space's first status, "To Do" in the
// seed. This applies to the requested id and to the one already stored on the task.
describe('a status id that is not among the space statuses', () => {
  it.each([
    ['new id unknown, stored "Done": judged "To Do", a reopening', 'unknown-status', 'Done', null],
    ['new id unknown, stored "To Do": no change', 'unknown-status', 'To Do', EARLIER],
    ['stored id unknown, to "Done": judged from "To Do", a completion', 'Done', 'unknown-status', NOW],
  ])('%s', async (_case, to, from, completedAfter) => {
    const startsDone = from === 'Done';
    // Seeds a completion time in the first two cases and none in the third. In the second case the
    // task is open and yet has `EARLIER`, so an untouched value can be told from a cleared one:
    // the reopening expects null, the case without a change expects `EARLIER`, and the completion
    // expects `NOW`.
    const taskId = await addTask({ status_id: status['To Do']!, completed_at: startsDone || to !== 'Done' ? EARLIER : null });
    // A status the task has but the space no longer offers: deleted since.
    const stored = status[from] ?? (await deletedStatus());
    await database.db.update('tasks', { status_id: stored }, { where: 'id = ?', whereArgs: [taskId] });
    expect((await change(taskId, to)).kind).toBe('changed');
    expect((await taskRow(taskId))['completed_at']).toBe(completedAfter);
  });

  it("judges an unknown id by the space's first status even when that one is done-like", async () => {
    await database.db.update('statuses', { sort_order: 9 }, { where: 'id = ?', whereArgs: [status['To Do']!] });
    // Puts "Done" at -1, ahead of all others, and "To Do" at 9. The fallback follows `sort_order`,
    // not the name, so moving to an unknown id now counts as a completion and stamps `NOW`.
    await database.db.update('statuses', { sort_order: -1 }, { where: 'id = ?', whereArgs: [status['Done']!] });
    const taskId = await addTask({ status_id: status['In Progress']! });
    expect((await change(taskId, 'unknown-status')).kind).toBe('changed');
    expect((await taskRow(taskId))['completed_at']).toBe(NOW);
  });
});

describe('"complete this task" without a status named', () => {
  /** A space with the given statuses (name, closed flag) in this order, and a task in its first. */
  async function spaceWith(statuses: [string, boolean][]): Promise<{ taskId: string; ids: string[] }> {
    const space = `space-${++counter}`;
    await database.db.insert('spaces', { id: space, user_id: userId, name: 'S', color: '#000000', created_at: 1, updated_at: 1 });
    const list = `list-${++counter}`;
    await database.db.insert('lists', { id: list, user_id: userId, space_id: space, name: 'L', color: '#000000', sort_order: 0, created_at: 1, updated_at: 1 });
    const ids: string[] = [];
    for (const [index, [name, closed]] of statuses.entries()) {
      const id = `status-${++counter}`;
      ids.push(id);
      await database.db.insert('statuses', {
        id,
        user_id: userId,
        space_id: space,
        name,
        color: '#000000',
        is_closed: closed ? 1 : 0,
        sort_order: index,
        created_at: 1,
        updated_at: 1,
      });
    }
    // The task belongs to the new space through its list, and that is how the service comes to
    // choose among these statuses and not the seeded ones.
    const taskId = await addTask({ list_id: list, status_id: ids[0]! });
    return { taskId, ids };
  }

  // The first status in order that is flagged closed or has a finished-sounding name wins. In the
  // second row "Finished" at index 1 is picked although only "Archive" at index 2 carries the
  // flag, so the flag has no precedence over the name.
  it.each([
    { spaceStatuses: [['To Do', false], ['Review', false], ['Done', true]], picked: 2, how: 'the closed one' },
    { spaceStatuses: [['Open', false], ['Finished', false], ['Archive', true]], picked: 1, how: 'the first flagged or named finished' },
    { spaceStatuses: [['Open', false], ['Closed', false]], picked: 1, how: 'one judged done by its name alone' },
  ] as const)('moves to $how', async ({ spaceStatuses, picked }) => {
    // Copies the pairs because `as const` makes the table read-only, while `spaceWith` takes
    // mutable tuples.
    const { taskId, ids } = await spaceWith(spaceStatuses.map(([n, c]) => [n, c]));
    const result = await service.changeStatus(taskId, { completion: 'orRefuse' });
    expect(result).toMatchObject({ kind: 'changed', change: 'completed' });
    expect((await taskRow(taskId))['status_id']).toBe(ids[picked]);
  });

  it('without a done-like status a swipe moves to the last status and an alarm is refused', async () => {
    const { taskId, ids } = await spaceWith([
      ['Open', false],
      ['Waiting', false],
    ]);
    // The refusal writes nothing, so the next call starts from the same task, still in its first
    // status.
    expect(await service.changeStatus(taskId, { completion: 'orRefuse' })).toEqual({
      kind: 'refused',
      message: 'This space has no done status',
    });
    expect(await service.changeStatus(taskId, { completion: 'orLastStatus' })).toMatchObject({ kind: 'changed', change: 'moved' });
    // The last status is not done-like, so the move is an ordinary one and sets no completion
    // time.
    expect(await taskRow(taskId)).toMatchObject({ status_id: ids[1], completed_at: null });
  });

  it('leaves a task that is done already as it is when asked to', async () => {
    const taskId = await addTask({ status_id: status['Done']!, completed_at: EARLIER });
    const before = await taskRow(taskId);
    // Without `leaveDoneTask` the outcome would be reported as a change. With it the caller gets
    // `alreadyDone`, and the row, including `updated_at`, stays as it was.
    const result = await service.changeStatus(taskId, { completion: 'orRefuse' }, { leaveDoneTask: true });
    expect(result.kind).toBe('alreadyDone');
    expect(await taskRow(taskId)).toEqual(before);
  });
});

describe('initialize', () => {
  it('binds the tracker on the first call only', async () => {
    const tracker = new TaskInteractionTracker();
    const bind = vi.spyOn(tracker, 'initialize');
    // Built by hand instead of taken from the registry, so that the tracker is a new one and its
    // first binding can be observed.
    const own = new TaskCompletionService({
      database,
      tracker,
      reminders: locator.taskReminders,
      appState,
      session: locator.sessionTrackingService,
    });
    await own.initialize();
    await own.initialize();
    // A status change after two explicit calls must not bind the tracker again either, so the
    // count stays at one over all three calls.
    await own.changeStatus(await addTask(), { statusId: status['In Progress']! });
    expect(bind).toHaveBeenCalledTimes(1);
    expect(tracker.isInitialized).toBe(true);
  });
});

/**
 * Inserts a real row marked deleted, so a task can keep pointing to an existing status that the
 * space no longer offers.
 */
async function deletedStatus(): Promise<string> {
  const id = `status-gone-${++counter}`;
  await database.db.insert('statuses', {
    id,
    user_id: userId,
    space_id: spaceId,
    name: 'Gone',
    color: '#000000',
    is_closed: 0,
    sort_order: 7,
    created_at: EARLIER,
    updated_at: EARLIER,
    deleted_at: EARLIER,
  });
  return id;
}
