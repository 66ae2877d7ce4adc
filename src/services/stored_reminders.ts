// Reminders of data replaced wholesale (a reset or a restore): the old rows'
// reminders are read inside the transaction that deletes them and cancelled
// once it has committed; the reminders of restored rows are scheduled then.
import type { DatabaseExecutor } from '../platform/sqlite/database';
import { TaskModel } from '../models/task';
import { activeHabitReminders, eventsStartingAfter, reminderTargetRows, tasksDueAfter } from '../repositories/stored_reminder_reads';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';
import { TaskCompletionUtils } from '../utils/task_completion_utils';
import { TimeSlices } from '../utils/time_slices';
import type { NotificationService } from './notification_service';
import { SmartReminderService } from './smart_reminder_service';

/** The event editor's default: one reminder 10 minutes before the start. */
const EVENT_REMINDER_OFFSETS = [10 * 60_000];

export interface ReminderTargets {
  /** Tasks and events whose reminders and alarms go. */
  readonly entityIds: readonly string[];
  /** Stored base ids of habit reminders that go. */
  readonly habitBaseIds: readonly number[];
}

/** Call inside the transaction that deletes the rows. */
export async function readReminderTargets(txn: DatabaseExecutor, options: { habits: boolean }): Promise<ReminderTargets> {
  const { entityIds, habitNotificationIds } = await reminderTargetRows(txn, options);
  return {
    entityIds,
    habitBaseIds: habitNotificationIds.map((id) => baseIdOf(id)).filter((id): id is number => id !== null),
  };
}

function baseIdOf(value: unknown): number | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** After the commit. A failure is logged: the data change stands either way. */
export async function cancelReminders(targets: ReminderTargets, notifications: NotificationService): Promise<void> {
  try {
    await notifications.cancelRemindersOfMany(targets.entityIds);
    for (const baseId of targets.habitBaseIds) await notifications.cancelHabitReminderIds(baseId);
  } catch (error) {
    AppLogger.error(`Failed to cancel reminders of replaced data: ${errorText(error)}`, error);
  }
}

/**
 * Schedules the reminders of open tasks due ahead (smart offsets), of events
 * starting ahead (the editor's default 10 minutes) and of active habit
 * reminders under their stored ids. Returns how many rows got reminders;
 * each failure is logged and the others go on.
 */
export async function scheduleStoredReminders(
  db: DatabaseExecutor,
  notifications: NotificationService,
  options: { habits: boolean },
): Promise<number> {
  const now = Date.now();
  let scheduled = 0;
  // A long-used app has thousands of rows ahead: scheduled in slices, the page answers taps meanwhile.
  const slices = new TimeSlices();
  const attempt = async (what: string, work: () => Promise<void>) => {
    await slices.next();
    try {
      await work();
      scheduled += 1;
    } catch (error) {
      AppLogger.warning(`Failed to schedule the reminders of ${what}: ${errorText(error)}`);
    }
  };

  const taskRows = await tasksDueAfter(db, now);
  for (const row of taskRows) {
    await slices.next();
    const task = TaskModel.fromMap(row);
    const done =
      typeof row['status_name'] === 'string'
        ? TaskCompletionUtils.isTaskCompletedByStatusName(row['status_name'], row['status_is_closed'] === 1)
        : task.completedAt !== null;
    if (done) continue;
    await attempt(`task ${task.id}`, () =>
      notifications.scheduleTaskReminders({
        taskId: task.id,
        title: task.title,
        description: task.description,
        dueDate: task.dueDate!,
        offsets: SmartReminderService.getSmartRemindersForTask(task),
        addToCalendar: false,
        useSystemAlarms: true,
      }),
    );
  }

  const eventRows = await eventsStartingAfter(db, now);
  for (const row of eventRows) {
    await attempt(`event ${String(row['id'])}`, () =>
      notifications.scheduleEventReminders({
        eventId: String(row['id']),
        title: String(row['title']),
        description: typeof row['description'] === 'string' ? row['description'] : null,
        start: Number(row['start_at']),
        end: Number(row['end_at']),
        offsets: EVENT_REMINDER_OFFSETS,
        addToCalendar: false,
        useSystemAlarms: true,
      }),
    );
  }

  if (options.habits) {
    const reminderRows = await activeHabitReminders(db);
    for (const row of reminderRows) {
      const baseId = baseIdOf(row['notification_id']);
      if (baseId === null) continue;
      const minutes = Number(row['time_of_day']);
      const hour = Math.floor(minutes / 60);
      const minute = minutes % 60;
      const days = weekdaysOf(row['days_of_week']);
      const title = String(row['title']);
      await attempt(`habit reminder ${String(row['id'])}`, async () => {
        if (days.length > 0) await notifications.scheduleHabitReminderWeeklyUnder(days, baseId, hour, minute, title);
        else await notifications.scheduleHabitReminderUnder(baseId, hour, minute, title);
      });
    }
  }
  return scheduled;
}

function weekdaysOf(value: unknown): number[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((day): day is number => Number.isInteger(day)) : [];
  } catch {
    return [];
  }
}
