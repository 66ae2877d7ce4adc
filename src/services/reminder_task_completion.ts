// "Mark Done" on a task alarm: the same completion rules as every other status
// change, then the status write that the caller of those rules owes.

import { AppDatabase } from '../data/app_database';
import { TaskModel } from '../models/task';
import { ListRepository } from '../repositories/list_repository';
import { SpaceRepository } from '../repositories/space_repository';
import { TaskRepository } from '../repositories/task_repository';
import { AppLogger } from '../utils/app_logger';
import { AppState } from '../utils/app_state';
import { errorText } from '../utils/errors';
import { TaskCompletionUtils } from '../utils/task_completion_utils';
import { TaskCompletionService } from './task_completion_service';

export type ReminderCompletionOutcome =
  | { readonly kind: 'completed' }
  | { readonly kind: 'alreadyDone' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'refused'; readonly message: string };

export async function completeTaskFromReminder(
  taskId: string,
  database: AppDatabase = AppDatabase.instance,
): Promise<ReminderCompletionOutcome> {
  const tasks = new TaskRepository(database);
  const task = await tasks.getTaskById(taskId);
  if (!task || task.deletedAt !== null) return { kind: 'missing' };

  const list = await new ListRepository(database).getListById(task.listId);
  if (!list) return { kind: 'missing' };
  const statuses = await new SpaceRepository(database).getStatuses(list.spaceId);
  if (TaskCompletionUtils.isTaskCompletedWithStatusList(task, statuses)) return { kind: 'alreadyDone' };

  const done = statuses.find((s) => TaskCompletionUtils.isTaskCompleted(s));
  if (!done) return { kind: 'refused', message: 'This space has no done status' };

  const completion = database === AppDatabase.instance ? TaskCompletionService.instance : new TaskCompletionService(database);
  const result = await completion.handleStatusChange(done.id, task.statusId, taskId);
  if (!result.success) return { kind: 'refused', message: result.message ?? 'Cannot complete task' };

  // The rules have stamped the completion time; carry it over with the new status.
  const stored = await tasks.getTaskById(taskId);
  if (!stored) return { kind: 'missing' };
  await tasks.updateTask(new TaskModel({ ...stored, statusId: done.id, dueDate: result.dueDate ?? stored.dueDate }));

  try {
    AppState.instance.refresh();
  } catch (error) {
    AppLogger.debug(`AppState refresh skipped: ${errorText(error)}`);
  }
  return { kind: 'completed' };
}
