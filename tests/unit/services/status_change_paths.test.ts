// Every place the user completes a task from runs the one status command: the
// completion time, the goal's progress and the reminders follow a change made
// from any of them, and a failure half-way through writes nothing from any.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskEditorController } from '../../../src/controllers/task_editor_controller';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskPriority } from '../../../src/models/task';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../../src/platform/notifications/notifications_registry';
import { TaskRepository } from '../../../src/repositories/task_repository';
import type { ServiceLocator } from '../../../src/services/service_locator';
import { SmartReminderService } from '../../../src/services/smart_reminder_service';
import { toggleGoalTask } from '../../../src/services/goals/goal_task_toggle';
import { completeTaskBySwipe } from '../../../src/screens/my_day/my_day_task_section';
import { AppLogger } from '../../../src/utils/app_logger';
import { AppState } from '../../../src/services/app_state';
import { allReminderAlarmIds, allReminderNotificationIds, reminderAlarmId } from '../../../src/utils/notification_ids';
import { withInjectedFailure } from '../../support/injected_failure';
import { openTestDatabase } from '../../support/test_database';
import { registryOver } from '../../support/test_registry';
import { insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

const HOUR = 3_600_000;
/**
 * Month index 2 is March, so this is 12 March 2025 at 9:00 local time.
 */
const NOW = new Date(2025, 2, 12, 9, 0).getTime();
/**
 * Three days ahead leaves room for the one-day alarm, which falls at NOW + 48 h.
 */
const DUE = NOW + 3 * 24 * HOUR;

let database: AppDatabase;
let seed: SeededSpace;
let locator: ServiceLocator;
let platform: MemoryLocalNotifications;

beforeEach(async () => {
  // Only the date and the timeout functions are faked, so the other timer functions stay real.
  // Timeouts set by the code under test run only when a test advances them.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  AppLogger.setSink(() => undefined);
  platform = new MemoryLocalNotifications();
  // Installed before init() is called further down, so the service starts on the in-memory layer.
  setLocalNotifications(platform);
  database = await openTestDatabase();
  seed = await seededSpace(database);
  const appState = new AppState(database);
  locator = registryOver(database, appState);
  await locator.notificationService.init();
});

// Fake timers and the log sink are global to the test process, so both are put back after each
// test.
afterEach(() => {
  vi.useRealTimers();
  AppLogger.resetSink();
});

/** A task due in three days, the only unit of a goal, with its reminders scheduled. */
async function remindedGoalTask(): Promise<{ taskId: string; goalId: string }> {
  const goal = await locator.goalRepository.createGoal({ spaceId: seed.spaceId, title: 'Launch' });
  const taskId = await insertTask(database, {
    userId: seed.userId,
    listId: seed.inboxId,
    statusId: seed.status['To Do']!,
    priority: TaskPriority.normal,
    due_date: DUE,
    goal_id: goal.id,
  });
  // Read back through the repository because the reminder service takes a task model, while the
  // helper returns only an id.
  const task = (await new TaskRepository(database).getTaskById(taskId))!;
  await SmartReminderService.scheduleSmartTaskReminders(locator.notificationService, { task, addToCalendar: false, useSystemAlarms: true });
  return { taskId, goalId: goal.id };
}

/**
 * One way for the user to complete a task. Each entry runs through the same two tests, with
 * prepare, where there is one, before complete.
 */
interface Path {
  readonly name: string;
  /** What happens before the user acts (an alarm that fires, a subtask added). */
  prepare?(taskId: string): unknown;
  /**
   * In the failure test no rejection is expected from this call, so a path whose service call
   * rejects has to absorb the error itself, as the task row does below.
   */
  complete(taskId: string): Promise<void>;
}

/** The one open subtask of the task at hand, for the paths that tick it. */
let lastSubtaskId = '';
/**
 * Leaves the new id in lastSubtaskId for complete to tick, so these paths depend on prepare having
 * run first.
 */
const addOpenSubtask = async (taskId: string) => {
  lastSubtaskId = (await locator.subtaskRepository.add(taskId, 'Last step')).id;
};

const paths: Path[] = [
  {
    name: 'a swipe on My Day',
    complete: async (taskId) => {
      await completeTaskBySwipe(locator.taskCompletion, taskId);
    },
  },
  {
    name: 'the task menu',
    complete: async (taskId) => {
      const task = (await locator.taskRepository.getTaskById(taskId))!;
      // The status is picked from the menu's own data, as a user would, and not taken from the
      // seed.
      const { statuses } = await locator.taskMenu.loadMenuData(task);
      await locator.taskMenu.changeStatus(task, statuses.find((s) => s.name === 'Done')!);
    },
  },
  {
    name: 'the alarm’s "Mark Done"',
    // The 1-day alarm fires; its button is pressed.
    prepare: () => platform.fireDue(DUE - 24 * HOUR),
    // The alarm id is derived from the task and the offset, so the 24 hours must match the alarm
    // fired in prepare. Firing it does not move the clock: the completion time is still NOW.
    complete: async (taskId) => {
      await platform.performAction(reminderAlarmId(taskId, 24 * HOUR), 'mark_done');
    },
  },
  {
    name: 'the goal page',
    complete: async (taskId) => {
      const task = (await locator.taskRepository.getTaskById(taskId))!;
      await toggleGoalTask({ completion: locator.taskCompletion, goals: locator.goalRepository }, task, true, []);
    },
  },
  {
    name: 'the task editor',
    complete: async (taskId) => {
      const editor = new TaskEditorController(await locator.taskRepository.getTaskById(taskId), locator);
      editor.onMessage = () => undefined;
      await editor.load(seed.spaceId);
      await editor.chooseStatus(seed.status['Done']!);
      // Advancing by half a second runs the editor's pending timeouts and moves the faked date
      // too. The test expects NOW as completion time, so the stamp must be taken before this line.
      await vi.advanceTimersByTimeAsync(500);
      await editor.close();
      // Closing may leave work running, so the test waits until the controller is idle before it
      // reads the database.
      await editor.whenIdle();
    },
  },
  {
    name: 'the last subtask ticked on a task row',
    prepare: addOpenSubtask,
    // The row shows a failed tick in a snack bar.
    complete: () => locator.subtaskService.setDone(lastSubtaskId, true).catch(() => undefined),
  },
  {
    name: 'the last subtask ticked in the task editor',
    prepare: addOpenSubtask,
    complete: async (taskId) => {
      const editor = new TaskEditorController(await locator.taskRepository.getTaskById(taskId), locator);
      editor.onMessage = () => undefined;
      await editor.load(seed.spaceId);
      // Ticking the only subtask leaves none open, so the task follows although its status is
      // never chosen here.
      await editor.toggleSubtask(lastSubtaskId, true);
      await vi.advanceTimersByTimeAsync(500);
      await editor.close();
      await editor.whenIdle();
    },
  },
];

/** The task's pending reminder notifications and alarms. */
function remindersOf(taskId: string): number[] {
  // Both kinds of id are collected, as a reminder left over in either form would still disturb the
  // user. The filter keeps the platform's order, so two results can be compared directly.
  const ids = new Set([...allReminderNotificationIds(taskId), ...allReminderAlarmIds(taskId)]);
  return platform.pendingIds().filter((id) => ids.has(id));
}

describe.each(paths)('completing from $name', (path) => {
  it('stamps the completion time, completes the goal and stops the reminders', async () => {
    const { taskId, goalId } = await remindedGoalTask();
    await path.prepare?.(taskId);
    // Something must still be pending after prepare, even on the path whose one-day alarm has
    // already fired, or the empty list at the end would prove nothing.
    expect(remindersOf(taskId).length).toBeGreaterThan(0);

    await path.complete(taskId);

    const task = (await locator.taskRepository.getTaskById(taskId))!;
    // The due date is checked as well: completing a task must not clear or shift it.
    expect([task.statusId, task.completedAt, task.dueDate]).toEqual([seed.status['Done'], NOW, DUE]);
    const goal = (await locator.goalRepository.getGoalById(goalId))!;
    // The task is the goal's only unit, so finishing it takes the progress from 0 straight to 100
    // and stamps the goal too.
    expect([goal.progressPercentage, goal.completedAt]).toEqual([100, NOW]);
    expect(remindersOf(taskId)).toEqual([]);
  });

  it('writes nothing when the change fails half-way, and the reminders stay', async () => {
    const { taskId, goalId } = await remindedGoalTask();
    await path.prepare?.(taskId);
    // Both snapshots are taken after prepare, because firing an alarm or adding a subtask is part
    // of the starting state and not of the change that fails.
    const pending = remindersOf(taskId);
    const before = await locator.taskRepository.getTaskById(taskId);
    // A failure that takes the whole transaction with it, as a full disk does.
    await withInjectedFailure(database, 'INSERT ON productivity_wins', () => path.complete(taskId), '1', 'ROLLBACK');

    expect(await locator.taskRepository.getTaskById(taskId)).toEqual(before);
    const goal = (await locator.goalRepository.getGoalById(goalId))!;
    expect([goal.progressPercentage, goal.completedAt]).toEqual([0, null]);
    // The interaction log and the daily count are written along with a completion, so a row in
    // either table would mean that part of it had escaped the transaction.
    expect(await database.db.query('task_interactions')).toEqual([]);
    expect(await database.db.query('daily_productivity_snapshots')).toEqual([]);
    // Reminders sit outside the database, so they may only be cancelled once the transaction has
    // gone through.
    expect(remindersOf(taskId)).toEqual(pending);
  });
});
