// Puts chosen tasks into My Day: due at the start of today, reminders following.
import type { StatusModel } from '../models/status';
import type { TaskModel } from '../models/task';
import type { SpaceRepository } from '../repositories/space_repository';
import type { TaskRepository } from '../repositories/task_repository';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';
import { TaskCompletionUtils } from '../utils/task_completion_utils';
import type { TaskReminders } from './task_reminders';

export interface SendToMyDaySources {
  readonly taskRepository: Pick<TaskRepository, 'setDueDate' | 'getTasksByIds'>;
  readonly spaceRepository: Pick<SpaceRepository, 'getStatusesOfList'>;
  readonly taskReminders: Pick<TaskReminders, 'follow'>;
}

/**
 * Writes the new due date of every task in one transaction, then moves each
 * task's reminders to it (a reminder that cannot follow is only logged: the
 * tasks are written). Returns how many tasks were written.
 */
export async function sendTasksToMyDay(sources: SendToMyDaySources, taskIds: readonly string[], startOfToday: number): Promise<number> {
  const written = await sources.taskRepository.setDueDate(taskIds, startOfToday);
  let tasks: TaskModel[];
  try {
    tasks = await sources.taskRepository.getTasksByIds(taskIds);
  } catch (error) {
    AppLogger.warning(`Failed to update reminders of the tasks sent to My Day: ${errorText(error)}`);
    return written;
  }
  // The statuses a task is judged by, read once per list.
  const statusesOfList = new Map<string, Promise<StatusModel[]>>();
  for (const task of tasks) {
    try {
      let statuses = statusesOfList.get(task.listId);
      if (!statuses) {
        statuses = sources.spaceRepository.getStatusesOfList(task.listId).then((found) => found?.statuses ?? []);
        statusesOfList.set(task.listId, statuses);
      }
      await sources.taskReminders.follow(task, !TaskCompletionUtils.isTaskCompletedWithStatusList(task, await statuses));
    } catch (error) {
      AppLogger.warning(`Failed to update reminders of task ${task.id}: ${errorText(error)}`);
    }
  }
  return written;
}
