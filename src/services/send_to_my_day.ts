// Puts chosen tasks into My Day: due at the start of today, reminders following.
import type { AppDatabase } from '../data/app_database';
import { TaskRepository } from '../repositories/task_repository';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';
import { NotificationService } from './notification_service';
import { SmartReminderService } from './smart_reminder_service';

/**
 * Writes the new due date of every task in one transaction, then moves each
 * task's reminders to it (a reminder that cannot follow is only logged: the
 * tasks are written). Returns how many tasks were written.
 */
export async function sendTasksToMyDay(database: AppDatabase, taskIds: readonly string[], startOfToday: number): Promise<number> {
  const tasks = new TaskRepository(database);
  const written = await tasks.setDueDate(taskIds, startOfToday);
  for (const taskId of taskIds) {
    try {
      await NotificationService.instance.cancel(taskId);
      const task = await tasks.getTaskById(taskId);
      if (task) await SmartReminderService.scheduleSmartTaskReminders({ task, addToCalendar: false, useSystemAlarms: true });
    } catch (error) {
      AppLogger.warning(`Failed to update reminders of task ${taskId}: ${errorText(error)}`);
    }
  }
  return written;
}
