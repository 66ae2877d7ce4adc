// After each save of the editor: the task's reminders follow the stored task,
// and "Add to Android Calendar" puts one copy of it into the device calendar.
import type { TaskModel } from '../models/task';
import type { TaskRepository } from '../repositories/task_repository';
import type { ReminderChoices, TaskReminders } from '../services/task_reminders';
import { AppLogger } from '../utils/app_logger';

/** The device-calendar operations the editor uses. */
export interface EditorCalendar {
  isCalendarAvailable(): Promise<boolean>;
  createEventFromTask(dueDate: number, description: string, title: string): Promise<string | null>;
}

export interface EditorReminderChoices extends ReminderChoices {
  readonly syncToCalendar: boolean;
}

export class EditorReminderSync {
  constructor(
    private readonly reminders: Pick<TaskReminders, 'follow'>,
    private readonly calendar: EditorCalendar,
    private readonly tasks: Pick<TaskRepository, 'updateFields'>,
  ) {}

  /**
   * Only an open task with a due date keeps reminders: clearing the due date or
   * completing the task cancels them, a new due date or reopening schedules
   * them again.
   */
  async sync(task: TaskModel, isOpen: boolean, choices: EditorReminderChoices): Promise<void> {
    const offsets = await this.reminders.follow(task, isOpen, choices);
    if (choices.syncToCalendar && offsets.length > 0) await this.copyToDeviceCalendarOnce(task, offsets);
  }

  /**
   * One device-calendar copy per task: the copy's time is kept in the task's
   * `last_synced_at`, and a task that has one gets no other. As with the
   * reminders, the copy goes with the first offset while its moment lies ahead.
   */
  private async copyToDeviceCalendarOnce(task: TaskModel, offsets: readonly number[]): Promise<void> {
    const due = task.dueDate;
    const first = offsets[0];
    if (due === null || first === undefined || Date.now() >= due - first) return;
    if (task.lastSyncedAt !== null) return;
    const eventId = await this.calendar.createEventFromTask(due, task.description ?? '', task.title);
    if (eventId === null) return;
    await this.tasks.updateFields(task.id, { lastSyncedAt: Date.now() });
    AppLogger.success(` Task successfully added to calendar with ID: ${eventId}`);
  }
}
