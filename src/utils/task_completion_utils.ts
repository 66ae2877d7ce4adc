import type { StatusModel } from '../models/status';
import type { TaskModel } from '../models/task';

// Exact names only: "Complete" or "Completed task" are open statuses.
const DONE_NAMES: ReadonlySet<string> = new Set(['done', 'completed', 'finished', 'closed']);

/** The done-like rule: what "done" means for a status or for a task in its space. */
export class TaskCompletionUtils {
  private constructor() {}

  static isTaskCompletedByStatusName(statusName: string, isClosed: boolean): boolean {
    return isClosed || DONE_NAMES.has(statusName.toLowerCase());
  }

  static isTaskCompleted(status: StatusModel): boolean {
    return TaskCompletionUtils.isTaskCompletedByStatusName(status.name, status.isClosed);
  }

  /** A task whose status is not among `statuses` counts as done when it has a completion time. */
  static isTaskCompletedWithStatusList(
    task: Pick<TaskModel, 'statusId' | 'completedAt'>,
    statuses: readonly StatusModel[],
  ): boolean {
    const status = statuses.find((s) => s.id === task.statusId);
    if (status) return TaskCompletionUtils.isTaskCompleted(status);
    return task.completedAt != null;
  }
}
