// Puts chosen tasks into My Day: due at the start of today, reminders following.
import type { SpaceRepository } from '../repositories/space_repository';
import type { TaskRepository } from '../repositories/task_repository';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';
import { TaskCompletionUtils } from '../utils/task_completion_utils';
import type { TaskReminders } from './task_reminders';

export interface SendToMyDaySources {
  readonly taskRepository: Pick<TaskRepository, 'setDueDate' | 'getTaskById'>;
  readonly spaceRepository: Pick<SpaceRepository, 'getStatusesOfList'>;
  readonly taskReminders: Pick<TaskReminders, 'follow'>;
}

/**
 * Writes the new due date of every task in one transaction, then moves each
 * task's reminders to it (a reminder that cannot follow is only logged: the
 * tasks are written). Returns how many tasks were written.
 */
export async function sendTasksToMyDay(sources: SendToMyDaySources, taskIds: readonly string[], startOfToday: number): Promise<number> {
  const tasks = sources.taskRepository;
  const written = await tasks.setDueDate(taskIds, startOfToday);
  for (const taskId of taskIds) {
    try {
      const task = await tasks.getTaskById(taskId);
      if (!task) continue;
      const found = await sources.spaceRepository.getStatusesOfList(task.listId);
      await sources.taskReminders.follow(task, !TaskCompletionUtils.isTaskCompletedWithStatusList(task, found?.statuses ?? []));
    } catch (error) {
      AppLogger.warning(`Failed to update reminders of task ${taskId}: ${errorText(error)}`);
    }
  }
  return written;
}
