// Reminder offsets chosen from a task's priority: the more pressing the task,
// the earlier and more often it reminds.

import { TaskPriority, type TaskModel } from '../models/task';
import type { NotificationService } from './notification_service';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const SMART_OFFSETS: Readonly<Record<TaskPriority, readonly number[]>> = {
  [TaskPriority.low]: [2 * HOUR, 30 * MINUTE],
  [TaskPriority.normal]: [DAY, 2 * HOUR, 30 * MINUTE],
  [TaskPriority.high]: [2 * DAY, DAY, 4 * HOUR, HOUR, 15 * MINUTE],
  [TaskPriority.urgent]: [3 * DAY, DAY, 6 * HOUR, 2 * HOUR, HOUR, 30 * MINUTE, 5 * MINUTE],
};

export interface ManualReminderChoices {
  readonly remind30Min: boolean;
  readonly remind1Hour: boolean;
  readonly remind1Day: boolean;
}

export interface ScheduleSmartTaskRemindersOptions {
  readonly task: TaskModel;
  readonly addToCalendar: boolean;
  readonly useSystemAlarms: boolean;
}

export class SmartReminderService {
  private constructor() {}

  /** A new list of offsets (milliseconds before the due time) for the task's priority. */
  static getSmartRemindersForTask(task: Pick<TaskModel, 'priority'>): number[] {
    return [...SMART_OFFSETS[task.priority]];
  }

  /** The editor's own offsets while smart reminders are off: 30 min, 1 h, 1 day, as ticked. */
  static getManualReminders(choices: ManualReminderChoices): number[] {
    const offsets: number[] = [];
    if (choices.remind30Min) offsets.push(30 * MINUTE);
    if (choices.remind1Hour) offsets.push(HOUR);
    if (choices.remind1Day) offsets.push(DAY);
    return offsets;
  }

  /** Nothing for a task without a due date. */
  static async scheduleSmartTaskReminders(
    notifications: Pick<NotificationService, 'scheduleTaskReminders'>,
    options: ScheduleSmartTaskRemindersOptions,
  ): Promise<void> {
    const { task } = options;
    if (task.dueDate === null) return;
    await notifications.scheduleTaskReminders({
      addToCalendar: options.addToCalendar,
      description: task.description,
      dueDate: task.dueDate,
      offsets: SmartReminderService.getSmartRemindersForTask(task),
      taskId: task.id,
      title: task.title,
      useSystemAlarms: options.useSystemAlarms,
    });
  }
}
