// A task's reminders kept in step with the task: only an open task with a due
// date reminds. Every path that changes the due date or the status of a task
// (the editor, the task menu, the status command) follows it through here.
import type { TaskModel } from '../models/task';
import type { NotificationService } from './notification_service';
import { SmartReminderService, type ManualReminderChoices } from './smart_reminder_service';

/** The editor's reminder switches; every other path uses the defaults. */
export interface ReminderChoices extends ManualReminderChoices {
  readonly useSmartReminders: boolean;
  readonly useSystemAlarms: boolean;
}

/** What a task gets unless the editor's switches say otherwise: smart reminders with system alarms. */
export const DEFAULT_REMINDER_CHOICES: ReminderChoices = {
  useSmartReminders: true,
  remind30Min: true,
  remind1Hour: false,
  remind1Day: false,
  useSystemAlarms: true,
};

export class TaskReminders {
  constructor(private readonly notifications: NotificationService) {}

  static offsetsFor(task: Pick<TaskModel, 'priority'>, choices: ReminderChoices): number[] {
    return choices.useSmartReminders
      ? SmartReminderService.getSmartRemindersForTask(task)
      : SmartReminderService.getManualReminders(choices);
  }

  /**
   * Cancels the task's reminders and, while it is open and has a due date,
   * schedules them again from `choices`. Gives the offsets scheduled.
   */
  async follow(task: TaskModel, isOpen: boolean, choices: ReminderChoices = DEFAULT_REMINDER_CHOICES): Promise<number[]> {
    await this.notifications.cancelTaskReminders(task.id);
    if (!isOpen || task.dueDate === null) return [];
    const offsets = TaskReminders.offsetsFor(task, choices);
    await this.notifications.scheduleTaskReminders({
      taskId: task.id,
      title: task.title,
      description: task.description,
      dueDate: task.dueDate,
      offsets,
      // Device-calendar copies are the editor's, made once per task.
      addToCalendar: false,
      useSystemAlarms: choices.useSystemAlarms,
    });
    return offsets;
  }

  cancel(taskId: string): Promise<void> {
    return this.notifications.cancelTaskReminders(taskId);
  }
}
