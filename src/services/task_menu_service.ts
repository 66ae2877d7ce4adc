// The writes behind a task row's menu: My Day membership by due date, a move to
// another list, a status change through the status command, and deletion. Each
// writes only its own fields, so an older copy of the task on screen cannot
// undo what changed elsewhere.
import { startOfDay } from 'date-fns';
import type { Goal } from '../models/goal';
import type { StatusModel } from '../models/status';
import type { TaskModel } from '../models/task';
import type { TaskListModel } from '../models/task_list';
import type { ListRepository } from '../repositories/list_repository';
import type { SpaceRepository } from '../repositories/space_repository';
import type { TaskRepository } from '../repositories/task_repository';
import { AppLogger } from '../utils/app_logger';
import { AppException, errorText } from '../utils/errors';
import { TaskCompletionUtils } from '../utils/task_completion_utils';
import type { TaskCompletionService } from './task_completion_service';
import type { TaskReminders } from './task_reminders';

const DAY_MS = 86_400_000;

export interface TaskMenuData {
  readonly statuses: StatusModel[];
  readonly lists: TaskListModel[];
}

export type StatusChangeOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'moved'; readonly statusName: string }
  /** The change completed the task's goal. */
  | { readonly kind: 'goalCompleted'; readonly goal: Goal };

export interface TaskMenuDependencies {
  readonly tasks: TaskRepository;
  readonly spaces: SpaceRepository;
  readonly lists: ListRepository;
  readonly completion: Pick<TaskCompletionService, 'changeStatus'>;
  readonly reminders: Pick<TaskReminders, 'follow'>;
}

/** Whether the task is due within today's local day, the window of My Day's tasks due today. */
export function isInMyDay(task: Pick<TaskModel, 'dueDate'>, now: Date = new Date()): boolean {
  if (task.dueDate === null) return false;
  const start = startOfDay(now).getTime();
  return task.dueDate >= start && task.dueDate < start + DAY_MS;
}

export class TaskMenuService {
  constructor(private readonly deps: TaskMenuDependencies) {}

  /** The statuses and lists of the task's space; a task whose list row is gone fails. */
  async loadMenuData(task: Pick<TaskModel, 'listId'>): Promise<TaskMenuData> {
    const found = await this.deps.spaces.getStatusesOfList(task.listId);
    if (!found) throw new AppException('Task list not found');
    const lists = await this.deps.lists.getLists(found.spaceId);
    return { statuses: found.statuses, lists };
  }

  /**
   * Puts the task into My Day (due today at 00:00) or takes it out (no due
   * date), judged by the copy on screen. Its reminders follow the new due
   * date: the old ones are cancelled, so a task taken out of My Day no longer
   * reminds of a date it lost.
   */
  async toggleMyDay(task: TaskModel, now: Date = new Date()): Promise<'added' | 'removed'> {
    const removing = isInMyDay(task, now);
    const dueDate = removing ? null : startOfDay(now).getTime();
    const stored = await this.deps.tasks.updateFromStored(task.id, () => ({ changes: { dueDate } }));
    if (stored) await this.followDueDate(stored);
    return removing ? 'removed' : 'added';
  }

  /** The written task is safe; a reminder that could not follow is only logged. */
  private async followDueDate(task: TaskModel): Promise<void> {
    try {
      const found = await this.deps.spaces.getStatusesOfList(task.listId);
      const open = !TaskCompletionUtils.isTaskCompletedWithStatusList(task, found?.statuses ?? []);
      await this.deps.reminders.follow(task, open);
    } catch (error) {
      AppLogger.warning(`Failed to update reminders of task ${task.id}: ${errorText(error)}`);
    }
  }

  /** Status, position and due date stay as they are. */
  async moveToList(task: TaskModel, listId: string): Promise<void> {
    await this.deps.tasks.updateFields(task.id, { listId });
  }

  async changeStatus(task: TaskModel, status: StatusModel): Promise<StatusChangeOutcome> {
    const result = await this.deps.completion.changeStatus(task.id, { statusId: status.id });
    switch (result.kind) {
      case 'refused':
        return { kind: 'refused', message: result.message };
      case 'missing':
        return result.message === 'Task not found' ? { kind: 'notFound' } : { kind: 'refused', message: result.message };
      case 'alreadyDone':
      case 'changed':
        if (result.kind === 'changed' && result.completedGoal) return { kind: 'goalCompleted', goal: result.completedGoal };
        return { kind: 'moved', statusName: status.name };
    }
  }

  /** Removes the task's links, soft-deletes it; its reminders and alarms go with it. */
  async deleteTask(taskId: string): Promise<void> {
    await this.deps.tasks.deleteTaskWithCascade(taskId);
  }
}
