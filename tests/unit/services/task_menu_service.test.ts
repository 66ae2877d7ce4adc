/*
 * Checks what the task menu does to a task: toggling My Day, changing status, moving between lists
 * and deleting. Each test gets a fresh seeded database, an in-memory notification platform and a
 * clock pinned to NOW. Tasks are inserted as raw rows, handed to the service as models, then read
 * back from the database, since the model passed in may be out of date. Where a test needs to see
 * or break the reminder step, it builds the service with a fake in its place and keeps the real
 * repositories.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskModel, TaskPriority } from '../../../src/models/task';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { TaskRepository } from '../../../src/repositories/task_repository';
import type { ServiceLocator } from '../../../src/services/service_locator';
import { SmartReminderService } from '../../../src/services/smart_reminder_service';
import { isInMyDay, TaskMenuService } from '../../../src/services/task_menu_service';
import { AppState } from '../../../src/services/app_state';
import { allReminderAlarmIds, allReminderNotificationIds } from '../../../src/utils/notification_ids';
import { openTestDatabase } from '../../support/test_database';
import { insertList, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { pinClock } from '../../support/clock';
import { silenceLogs } from '../../support/logs';
import { registryOver } from '../../support/test_registry';

// A Wednesday morning; "next Tuesday at 15:00" is six days on.
const NOW = new Date(2025, 2, 12, 9, 30);
/**
 * Months count from 0, so 2 is March and local(18, 15) is 18 March at 15:00. Times are local
 * because My Day starts and ends at local midnight.
 */
const local = (d: number, h = 0, m = 0) => new Date(2025, 2, d, h, m).getTime();
const TODAY = local(12);

let database: AppDatabase;
let seed: SeededSpace;
let service: TaskMenuService;
let locator: ServiceLocator;
let platform: MemoryLocalNotifications;

beforeEach(async () => {
  silenceLogs();
  pinClock(NOW);
  platform = new MemoryLocalNotifications();
  // The in-memory platform is put in place before the notification service is initialised, so
  // whatever that service schedules can be read from platform.pendingIds().
  setLocalNotifications(platform);
  database = await openTestDatabase();
  seed = await seededSpace(database);
  const appState = new AppState(database);
  locator = registryOver(database, appState);
  await locator.notificationService.init();
  service = locator.taskMenu;
});

/**
 * Takes column names, not model names, and returns the task as the repository reads it. The cast
 * lets a loose set of columns through the type check.
 */
async function task(fields: Record<string, unknown> = {}): Promise<TaskModel> {
  const id = await insertTask(database, { ...fields } as never);
  return (await new TaskRepository(database).getTaskById(id))!;
}

const reload = async (id: string) => (await new TaskRepository(database).getTaskById(id))!;

/**
 * Columns that no menu action is meant to touch, filled with recognisable values so that a write
 * which resets them shows up.
 */
const richFields = {
  estimated_duration_minutes: 25,
  actual_duration_minutes: 40,
  started_at: 111,
  task_type: 'deep',
  cognitive_load: 'high',
  depends_on_task_ids: 'a,b',
  procrastination_score: 55,
};
/**
 * The model side of richFields plus the status, compared before and after an action to prove that
 * nothing else moved.
 */
const kept = (t: TaskModel) => ({
  estimatedDurationMinutes: t.estimatedDurationMinutes,
  actualDurationMinutes: t.actualDurationMinutes,
  startedAt: t.startedAt,
  taskType: t.taskType,
  cognitiveLoad: t.cognitiveLoad,
  dependsOnTaskIds: t.dependsOnTaskIds,
  procrastinationScore: t.procrastinationScore,
  statusId: t.statusId,
});

describe('My Day membership', () => {
  // The day includes its first midnight and excludes the next one: 12 March 00:00 is in, 13 March
  // 00:00 is out.
  it.each([
    ['due today at 00:00', TODAY, true],
    ['due today at 23:59', local(12, 23, 59), true],
    ['due tomorrow at 00:00', local(13), false],
    ['due yesterday at 23:59', local(11, 23, 59), false],
    ['without a due date', null, false],
  ])('a task %s is in My Day: %s', (_label, dueDate, expected) => {
    expect(isInMyDay({ dueDate }, NOW)).toBe(expected);
  });

  it('"Send to My Day" moves a task due next Tuesday 15:00 to today 00:00 and keeps everything else', async () => {
    const before = await task({ due_date: local(18, 15), ...richFields });
    // The toggle picks its direction from the due date of the task it is given: 18 March is
    // outside today, so the task is added.
    expect(await service.toggleMyDay(before, NOW)).toBe('added');
    const after = await reload(before.id);
    // The 15:00 is dropped; the new due date is the start of the day, which is the value TODAY
    // holds.
    expect(after.dueDate).toBe(TODAY);
    expect(kept(after)).toEqual(kept(before));
  });

  it('"Remove from My Day" leaves the task with no due date at all', async () => {
    const before = await task({ due_date: local(12, 17), ...richFields });
    // Due today at 17:00, the task is already in My Day, so the same call takes it out.
    expect(await service.toggleMyDay(before, NOW)).toBe('removed');
    const after = await reload(before.id);
    expect(after.dueDate).toBeNull();
    expect(kept(after)).toEqual(kept(before));
  });

  it.each([
    ['sending to My Day', local(18, 15)],
    ['removing from My Day', local(12, 23)],
  ])('%s drops the reminders and alarms of the old due date', async (_label, due) => {
    const before = await task({ due_date: due, priority: TaskPriority.high });
    await SmartReminderService.scheduleSmartTaskReminders(locator.notificationService, { task: before, addToCalendar: false, useSystemAlarms: true });
    // Notifications and system alarms have separate ids, and both sets derive from the task id, so
    // one filter finds everything pending for this task.
    const ids = new Set([...allReminderNotificationIds(before.id), ...allReminderAlarmIds(before.id)]);
    const pendingOfTask = () => platform.pendingIds().filter((id) => ids.has(id));
    // Without this check the empty list expected at the end would also pass if nothing had been
    // scheduled in the first place.
    expect(pendingOfTask().length).toBeGreaterThan(0);

    await service.toggleMyDay(before, NOW);
    // Nothing new is pending either: the due date is now null or today 00:00, which already lies
    // behind the pinned 09:30.
    expect(pendingOfTask()).toEqual([]);
  });

  it('asks for reminders of the new due date, and none once the date is cleared', async () => {
    // Due on the 13th, a day after NOW, so the first toggle adds the task to My Day.
    const laterToday = await task({ due_date: local(13, 18) });
    const follow = vi.fn(async () => []);
    const menu = menuWith({ follow });
    await menu.toggleMyDay(laterToday, NOW);
    // The reminder step receives the task with its new due date, not the copy the menu was given.
    // The second argument is true for an open task.
    expect(follow).toHaveBeenCalledWith(expect.objectContaining({ id: laterToday.id, dueDate: TODAY }), true);

    // The task has to be reloaded: the old copy still carries the 13th, so toggling it would add
    // the task again instead of removing it.
    await menu.toggleMyDay(await reload(laterToday.id), NOW);
    expect(follow).toHaveBeenLastCalledWith(expect.objectContaining({ id: laterToday.id, dueDate: null }), true);
  });

  it('does not schedule reminders for a task that is done', async () => {
    const follow = vi.fn(async () => []);
    const t = await task({ due_date: local(18, 15), status_id: seed.status['Done']!, completed_at: 5 });
    await menuWith({ follow }).toggleMyDay(t, NOW);
    // For a completed task the flag is false, though the reminder step is still called.
    expect(follow).toHaveBeenCalledWith(expect.objectContaining({ id: t.id }), false);
  });

  it('keeps the written due date when the reminders cannot follow', async () => {
    const menu = menuWith({ follow: vi.fn(async () => Promise.reject(new Error('denied'))) });
    const t = await task({ due_date: local(18, 15) });
    // The due date is written even though the reminder step rejects, and the error does not reach
    // the caller, who still gets 'added'.
    await expect(menu.toggleMyDay(t, NOW)).resolves.toBe('added');
    expect((await reload(t.id)).dueDate).toBe(TODAY);
  });

  // Regression: the menu wrote every column from its copy, so a task completed elsewhere
  // since the row was drawn went back to its old status and lost its completion time.
  it('writes only the due date: a change made elsewhere since the copy was taken stays', async () => {
    // This model goes stale on purpose: the next line completes the task through another service,
    // and both menu actions then run with the old copy.
    const copy = await task({ due_date: local(18, 15) });
    await locator.taskCompletion.changeStatus(copy.id, { statusId: seed.status['Done']! });
    await service.toggleMyDay(copy, NOW);
    await service.moveToList(copy, seed.inboxId);
    const after = await reload(copy.id);
    // Status and completion time come from the other service, the due date from the toggle.
    // Because the clock is pinned, the completion time equals NOW exactly.
    expect([after.statusId, after.completedAt, after.dueDate]).toEqual([seed.status['Done'], NOW.getTime(), TODAY]);
  });
});

/**
 * Builds a menu over the current test's database with just the reminder step replaced. It reads
 * the locator when called, so call it inside a test, after beforeEach has run. The never[]
 * parameter type accepts a mock of any signature.
 */
function menuWith(reminders: { follow: (...args: never[]) => Promise<number[]> }): TaskMenuService {
  return new TaskMenuService({
    tasks: locator.taskRepository,
    spaces: locator.spaceRepository,
    lists: locator.listRepository,
    completion: locator.taskCompletion,
    reminders: reminders as never,
  });
}

describe('status changes', () => {
  const status = (name: string) => ({ id: seed.status[name]!, name, color: '#000000', isClosed: name === 'Done' });

  it('refuses to complete a task with an open subtask and writes nothing', async () => {
    const t = await task();
    await database.db.insert('subtasks', { id: 'st', user_id: seed.userId, task_id: t.id, title: 'step', is_done: 0, created_at: 1, updated_at: 1 });
    expect(await service.changeStatus(t, status('Done'))).toEqual({
      kind: 'refused',
      message: 'Cannot complete task: All subtasks must be completed first',
    });
    // A refusal comes back as a result rather than an exception, so the stored status has to be
    // checked to know that nothing was written.
    expect((await reload(t.id)).statusId).toBe(seed.status['To Do']);
  });

  it('writes the due date and completion time that completing a task without a due date sets', async () => {
    const t = await task({ ...richFields });
    expect(await service.changeStatus(t, status('Done'))).toEqual({ kind: 'moved', statusName: 'Done' });
    const after = await reload(t.id);
    expect(after.statusId).toBe(seed.status['Done']);
    // A task without a due date receives the moment of completion as its due date; completedAt
    // gets the same instant.
    expect(after.dueDate).toBe(NOW.getTime());
    expect(after.completedAt).toBe(NOW.getTime());
    // The status is the one field in kept() that was supposed to change, so it is blanked on both
    // sides before comparing the rest.
    expect({ ...kept(after), statusId: null }).toEqual({ ...kept(t), statusId: null });
  });

  it('reopening clears the completion time', async () => {
    const t = await task({ status_id: seed.status['Done']!, completed_at: 5, due_date: local(11) });
    await service.changeStatus(t, status('In Progress'));
    const after = await reload(t.id);
    expect(after.statusId).toBe(seed.status['In Progress']);
    expect(after.completedAt).toBeNull();
  });

  it('choosing the current status reports the move', async () => {
    const t = await task();
    // Picking the status the task already has is treated as a normal move, neither refused nor an
    // error.
    expect(await service.changeStatus(t, status('To Do'))).toEqual({ kind: 'moved', statusName: 'To Do' });
  });

  it('reports the goal that the last open task completes', async () => {
    const goal = await new GoalRepository(database).createGoal({ spaceId: seed.spaceId, title: 'Launch' });
    const t = await task({ goal_id: goal.id });
    // The goal has this single task, so completing it leaves none open and the result kind changes
    // from 'moved' to 'goalCompleted'. A partial match is used because the goal carries further
    // fields.
    expect(await service.changeStatus(t, status('Done'))).toMatchObject({ kind: 'goalCompleted', goal: { title: 'Launch' } });
  });
});

describe('lists and deletion', () => {
  it('loads the statuses and lists of the task’s space, and fails for a task whose list is gone', async () => {
    // Sort order 5 places this list after the inbox, which the order expected below depends on.
    const second = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Errands', sortOrder: 5 });
    const data = await service.loadMenuData(await task());
    expect(data.statuses.map((s) => s.name)).toEqual(['To Do', 'In Progress', 'Review', 'Done']);
    expect(data.lists.map((l) => l.id)).toEqual([seed.inboxId, second]);
    // Loading needs no more than the list id, since the space is found through the list; an
    // unknown list therefore leaves no space to load from.
    await expect(service.loadMenuData({ listId: 'missing' })).rejects.toThrow('Task list not found');
  });

  it('moves a task to another list and keeps its status, position and due date', async () => {
    const errands = await insertList(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Errands' });
    const t = await task({ position: 2048, due_date: local(20, 10), status_id: seed.status['Review']! });
    await service.moveToList(t, errands);
    const after = await reload(t.id);
    // The position stays 2048: moving to another list does not renumber the task.
    expect([after.listId, after.statusId, after.position, after.dueDate]).toEqual([errands, t.statusId, 2048, t.dueDate]);
  });

  it('deletes the task softly and cancels its reminders', async () => {
    const t = await task({ due_date: local(18, 15), priority: TaskPriority.urgent });
    await SmartReminderService.scheduleSmartTaskReminders(locator.notificationService, { task: t, addToCalendar: false, useSystemAlarms: true });
    await service.deleteTask(t.id);
    // The row survives a deletion and can still be read by id; deletedAt holds the pinned time.
    expect((await reload(t.id)).deletedAt).toBe(NOW.getTime());
    const ids = new Set([...allReminderNotificationIds(t.id), ...allReminderAlarmIds(t.id)]);
    expect(platform.pendingIds().filter((id) => ids.has(id))).toEqual([]);
  });
});
