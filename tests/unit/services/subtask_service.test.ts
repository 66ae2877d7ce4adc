// Ticking, unticking and deleting subtasks: the subtask rule decides whether the
// task follows, and the status command writes it with everything a completion
// or a reopening carries, in the subtask's transaction.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskPriority } from '../../../src/models/task';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import type { ServiceLocator } from '../../../src/services/service_locator';
import { SmartReminderService } from '../../../src/services/smart_reminder_service';
import type { SubtaskService } from '../../../src/services/subtask_service';
import type { LogRecord } from '../../../src/utils/app_logger';
import { AppState } from '../../../src/services/app_state';
import { allReminderNotificationIds } from '../../../src/utils/notification_ids';
import { pinClock } from '../../support/clock';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { captureLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { registryOver } from '../../support/test_registry';
import { insertList, insertStatus, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

const HOUR = 3_600_000;
const NOW = new Date(2025, 2, 12, 9, 0).getTime();
/**
 * Three days ahead, so reminders can still be scheduled both at NOW and after the clock moves on
 * by an hour.
 */
const DUE = NOW + 3 * 24 * HOUR;

let database: AppDatabase;
let seed: SeededSpace;
let locator: ServiceLocator;
let service: SubtaskService;
let platform: MemoryLocalNotifications;
let logs: LogRecord[];

// The clock is pinned before anything is written, so completion times can be compared with NOW
// exactly. The notification layer has to be in place before init() runs.
beforeEach(async () => {
  pinClock(NOW);
  logs = captureLogs();
  platform = new MemoryLocalNotifications();
  setLocalNotifications(platform);
  database = await openTestDatabase();
  seed = await seededSpace(database);
  const appState = new AppState(database);
  locator = registryOver(database, appState);
  await locator.notificationService.init();
  service = locator.subtaskService;
});

/**
 * Reads the stored columns directly, so the assertions see what was written and not what a model
 * makes of it. Each call queries again; a row held from earlier does not change.
 */
async function taskRow(id: string) {
  const [row] = await database.db.query('tasks', { where: 'id = ?', whereArgs: [id] });
  return row!;
}

/**
 * All subtasks start open. The extra columns are spread last, so they can override the defaults
 * given before them.
 */
async function taskWithSubtasks(statusId: string, count: number, listId = seed.inboxId, extra = {}) {
  const taskId = await insertTask(database, { userId: seed.userId, listId, statusId, title: 'Pack', ...extra });
  const subtaskIds: string[] = [];
  // Added one after the other, so subtaskIds[0] is always the first step and the tests can rely on
  // the index.
  for (let i = 0; i < count; i++) subtaskIds.push((await locator.subtaskRepository.add(taskId, `step ${i}`)).id);
  return { taskId, subtaskIds };
}

/**
 * Looks at notification ids alone, which is enough here because the reminders in this file are
 * scheduled with useSystemAlarms off.
 */
const pendingOf = (taskId: string) => {
  const ids = new Set(allReminderNotificationIds(taskId));
  return platform.pendingIds().filter((id) => ids.has(id));
};
const messages = () => logs.filter((l) => l.level === 'info').map((l) => l.message);

describe('the task follows its subtasks', () => {
  // Regression: the last tick wrote "Done" alone, with no completion time, reminders still pending, no win and no count.
  it('completes through the status command on the last tick and reopens the same way on an untick', async () => {
    // Two subtasks are needed to tell a tick that leaves work open from the one that finishes the
    // task.
    const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['In Progress']!, 2, seed.inboxId, { due_date: DUE, priority: TaskPriority.normal });
    const task = (await locator.taskRepository.getTaskById(taskId))!;
    await SmartReminderService.scheduleSmartTaskReminders(locator.notificationService, { task, addToCalendar: false, useSystemAlarms: false });
    const reminders = pendingOf(taskId);
    // Guards the later check for an empty list, which would pass by itself if nothing had been
    // scheduled.
    expect(reminders.length).toBeGreaterThan(0);

    await service.setDone(subtaskIds[0]!, true);
    expect((await taskRow(taskId))['status_id']).toBe(seed.status['In Progress']);

    await service.setDone(subtaskIds[1]!, true);
    let row = await taskRow(taskId);
    expect([row['status_id'], row['completed_at']]).toEqual([seed.status['Done'], NOW]);
    expect(pendingOf(taskId)).toEqual([]);
    // The win is looked up by task and type among all rows, so a completion may record further
    // wins without breaking the test.
    expect((await database.db.query('productivity_wins')).map((w) => [w['task_id'], w['win_type']])).toContainEqual([taskId, 'taskCompleted']);
    const [snapshot] = await database.db.query('daily_productivity_snapshots');
    expect(snapshot?.['tasks_completed']).toBe(1);
    expect(messages()).toContain('✅ Task Pack status automatically changed to "Done" (all subtasks completed)');

    // An hour later the due date is still 71 hours away, so the reopening can restore the full set
    // of reminders.
    pinClock(NOW + HOUR);
    await service.setDone(subtaskIds[0]!, false);
    row = await taskRow(taskId);
    // The task started in "In Progress" but returns to "To Do": the status it had before
    // completion is not remembered, and the first open one is taken.
    expect([row['status_id'], row['completed_at']]).toEqual([seed.status['To Do'], null]);
    // The same ids must be pending again. Both lists are sorted because rescheduling may add them
    // in another order.
    expect(pendingOf(taskId).sort()).toEqual(reminders.sort());
    // The day's count is taken back on reopening, so ticking and unticking cannot inflate it.
    expect((await database.db.query('daily_productivity_snapshots'))[0]?.['tasks_completed']).toBe(0);
    expect(messages()).toContain('⚠️ Task Pack status changed back to "To Do" (subtask uncompleted)');
  });

  it('reopens a task completed elsewhere once one of its subtasks is open again', async () => {
    const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 1);
    await service.setDone(subtaskIds[0]!, true);
    // The task is reopened and completed again through the status command while its subtask stays
    // ticked. The untick must then judge the task by its present status, not by how it got there.
    await locator.taskCompletion.changeStatus(taskId, { reopen: true });
    await locator.taskCompletion.changeStatus(taskId, { completion: 'orLastStatus' });
    await service.setDone(subtaskIds[0]!, false);
    const row = await taskRow(taskId);
    expect([row['status_id'], row['completed_at']]).toEqual([seed.status['To Do'], null]);
  });

  // The table is built before any hook has run, so the calls to locator are wrapped in functions
  // and resolve only inside the test.
  it.each([
    { how: 'one', add: (taskId: string) => locator.subtaskRepository.add(taskId, 'more') },
    { how: 'several at once', add: (taskId: string) => locator.subtaskRepository.addAll(taskId, ['more', 'and more']) },
  ])('adding $how open subtasks to a task completed by its subtasks does not move it back', async ({ add }) => {
    const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 1);
    await service.setDone(subtaskIds[0]!, true);
    await add(taskId);
    // Only ticking, unticking and deleting apply the rule. The repository adds rows without it, so
    // the task stays done although it now has open subtasks.
    expect((await taskRow(taskId))['status_id']).toBe(seed.status['Done']);
  });

  describe('in a space with its own statuses', () => {
    let spaceId: string;
    let listId: string;

    // Runs after the outer hook, which supplies the database and the seeded user. The space is
    // written straight to its table and not through createSpace, so it holds just the statuses
    // that a test inserts.
    beforeEach(async () => {
      spaceId = 'custom-space';
      await database.db.insert('spaces', { id: spaceId, user_id: seed.userId, name: 'C', color: '#000000', created_at: 1, updated_at: 1 });
      listId = await insertList(database, { userId: seed.userId, spaceId, name: 'L' });
    });

    // The position in the list becomes the sort order, and Promise.all returns the ids in that
    // same order, so an index into the specs is also an index into the ids.
    const statuses = (specs: [string, boolean][]) =>
      Promise.all(specs.map(([name, isClosed], i) => insertStatus(database, { userId: seed.userId, spaceId, name, isClosed, sortOrder: i })));

    // The target a swipe takes: the first status flagged closed or named as finished work, else the last.
    it.each<[string, [string, boolean][], number]>([
      ['the first closed status comes before a later finished name', [['Backlog', false], ['Archive', true], ['Finished', false]], 1],
      ['the first finished name comes before a later closed status', [['Backlog', false], ['Finished', false], ['Archive', true]], 1],
      ['"closed" is not a name a task is moved to', [['Backlog', false], ['closed', false], ['Later', false]], 2],
      ['the last status when nothing is done-like', [['Backlog', false], ['Doing', false], ['Later', false]], 2],
    ])('all done: %s', async (_label, specs, targetIndex) => {
      // In the second case "Finished" at position 1 matches by name before the flagged "Archive"
      // at position 2 is reached. In the third, an unflagged "closed" matches neither way, so the
      // last status, position 2, is taken.
      const ids = await statuses(specs);
      // With a single subtask, one tick is enough to have all of them done.
      const { taskId, subtaskIds } = await taskWithSubtasks(ids[0]!, 1, listId);
      await service.setDone(subtaskIds[0]!, true);
      expect((await taskRow(taskId))['status_id']).toBe(ids[targetIndex]);
    });

    it.each<[string, [string, boolean][], number, number]>([
      ['a closed status goes back to the first open one', [['Shipped', true], ['Backlog', false], ['Doing', false]], 0, 1],
      ['a done-like name goes back to the first open one', [['Backlog', false], ['Completed', false]], 1, 0],
      ['all closed: back to the first status', [['A', true], ['Finished', true]], 1, 0],
      ['a status named "closed" without the flag is dropped work and stays', [['Backlog', false], ['closed', false]], 1, 1],
      ['an open status stays', [['Backlog', false], ['Doing', false]], 1, 1],
    ])('one reopened: %s', async (_label, specs, fromIndex, targetIndex) => {
      // With "A" and "Finished" from position 1, the task counts as done but no open status
      // exists, so it falls back to position 0.
      const ids = await statuses(specs);
      const { taskId, subtaskIds } = await taskWithSubtasks(ids[fromIndex]!, 2, listId);
      // The flags are set in the table directly, because ticking through the service would already
      // move the task away from the starting status under test.
      await database.db.update('subtasks', { is_done: 1 }, { where: 'task_id = ?', whereArgs: [taskId] });
      await service.setDone(subtaskIds[0]!, false);
      expect((await taskRow(taskId))['status_id']).toBe(ids[targetIndex]);
    });

    it("a task whose status is not among the space's is judged by the first status", async () => {
      const ids = await statuses([['Shipped', true], ['Backlog', false]]);
      // The status belongs to the seeded space while the list belongs to the custom one, so it
      // cannot be found among the statuses of the task's space.
      const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['Review']!, 1, listId);
      await database.db.update('subtasks', { is_done: 1 }, { where: 'task_id = ?', whereArgs: [taskId] });
      await service.setDone(subtaskIds[0]!, false);
      // The first status, "Shipped", is closed, so the task is treated as done and the untick
      // sends it to "Backlog", the first open one.
      expect((await taskRow(taskId))['status_id']).toBe(ids[1]);
    });
  });

  it('deleting the only open subtask completes the task; deleting the last one changes nothing', async () => {
    const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 2);
    await service.setDone(subtaskIds[0]!, true);
    // After this delete the only subtask left is the ticked one, so the rule sees everything done
    // and completes the task without a further tick.
    await service.delete(subtaskIds[1]!);
    let row = await taskRow(taskId);
    expect([row['status_id'], row['completed_at']]).toEqual([seed.status['Done'], NOW]);

    // With no subtasks left there is nothing to follow, so an empty list must count neither as all
    // done nor as reopened.
    await service.delete(subtaskIds[0]!);
    row = await taskRow(taskId);
    expect([row['status_id'], row['completed_at']]).toEqual([seed.status['Done'], NOW]);
  });

  it('unknown subtask ids return quietly without writes', async () => {
    // A real task row is present, so the comparison below would notice a write that reached the
    // wrong task.
    await insertTask(database);
    const before = await database.db.query('tasks');
    await service.setDone('missing', true);
    await service.delete('missing');
    expect(await database.db.query('tasks')).toEqual(before);
  });

  it('a failing status change is logged and the tick stands', async () => {
    const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 1);
    // RAISE(ABORT) undoes only the failing statement and leaves the surrounding transaction open,
    // so the tick can still be committed. The trigger watches status_id alone and lets other
    // updates of a task pass.
    await database.db.execute("CREATE TRIGGER no_moves BEFORE UPDATE OF status_id ON tasks BEGIN SELECT RAISE(ABORT, 'blocked'); END");
    await service.setDone(subtaskIds[0]!, true);
    expect((await locator.subtaskRepository.getForTask(taskId))[0]!.isDone).toBe(true);
    const row = await taskRow(taskId);
    // Neither a completion time nor a win may remain when the status was not written, since the
    // pieces of a completion belong together.
    expect([row['status_id'], row['completed_at']]).toEqual([seed.status['To Do'], null]);
    expect(await database.db.query('productivity_wins')).toEqual([]);
    const warning = logs.find((l) => l.level === 'warning');
    // The open middle of the pattern leaves room for the wrapping that the database layer puts
    // around the trigger's message.
    expect(warning?.message).toMatch(/^Failed to check and update task status after subtask toggle: .*blocked/);
  });
});

describe('goal bookkeeping', () => {
  // Timestamps of 1 lie far from the pinned clock, so any later write to updated_at shows at once.
  beforeEach(async () => {
    const db = database.db;
    await db.insert('goals', { id: 'goal', user_id: seed.userId, space_id: seed.spaceId, title: 'G', progress_percentage: 0, created_at: 1, updated_at: 1 });
    await db.insert('milestones', { id: 'ms', goal_id: 'goal', title: 'M', completed: 0, created_at: 1 });
  });

  const goalRow = async () => (await database.db.query('goals', { where: 'id = ?', whereArgs: ['goal'] }))[0]!;
  const milestoneRow = async () => (await database.db.query('milestones', { where: 'id = ?', whereArgs: ['ms'] }))[0]!;

  it('a milestone task re-checks its milestone and through it the goal', async () => {
    // The chain has one link at each level: one subtask finishes the task, the task finishes the
    // milestone, and the only milestone takes the goal from 0 to 100.
    const { subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 1, seed.inboxId, { goal_id: 'goal', milestone_id: 'ms' });
    await service.setDone(subtaskIds[0]!, true);
    expect((await milestoneRow())['completed']).toBe(1);
    expect((await goalRow())['progress_percentage']).toBe(100);
    // The untick has to travel the same way back, so a finished milestone is not final.
    await service.setDone(subtaskIds[0]!, false);
    expect((await milestoneRow())['completed']).toBe(0);
    expect((await goalRow())['progress_percentage']).toBe(0);
  });

  // Both changes act on the second subtask, the one still open after the first tick, and both must
  // reach the goal by the same rule.
  it.each([
    { how: 'ticked', change: (ids: string[]) => service.setDone(ids[1]!, true) },
    { how: 'deleted', change: (ids: string[]) => service.delete(ids[1]!) },
  ])('a goal-level task whose last open subtask is $how completes the goal', async ({ change }) => {
    // The milestone from the hook would count towards the goal as well. Without it the task is the
    // goal's only unit.
    await database.db.delete('milestones');
    const { subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 2, seed.inboxId, { goal_id: 'goal' });
    await service.setDone(subtaskIds[0]!, true);
    // One of two subtasks is ticked, yet the goal stays at 0: a half-finished task adds no partial
    // progress.
    expect((await goalRow())['progress_percentage']).toBe(0);
    await change(subtaskIds);
    expect([(await goalRow())['progress_percentage'], (await goalRow())['completed_at']]).toEqual([100, NOW]);
  });

  it('a tick whose goal recompute fails keeps the old flag, the status and the goal as they were', async () => {
    const { taskId, subtaskIds } = await taskWithSubtasks(seed.status['To Do']!, 2, seed.inboxId, { goal_id: 'goal', milestone_id: 'ms' });
    // The task would not be completed by this tick, as its second subtask is open, but the goal is
    // recomputed all the same. Unlike a failing status change, which is only logged, this failure
    // rejects and takes the tick back with it.
    await expect(withInjectedFailure(database, 'UPDATE ON goals', () => service.setDone(subtaskIds[0]!, true))).rejects.toThrow(INJECTED_FAILURE);
    expect((await locator.subtaskRepository.getForTask(taskId))[0]!.isDone).toBe(false);
    expect((await taskRow(taskId))['status_id']).toBe(seed.status['To Do']);
    // The value from the hook is still there, so no update of the goal was kept.
    expect((await goalRow())['updated_at']).toBe(1);
  });
});
