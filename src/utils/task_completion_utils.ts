import type { StatusModel } from '../models/status';
import type { TaskModel } from '../models/task';

// The two name sets of "done". Judging is generous: a task sitting in a status
// called "Closed" is finished, whatever the flag says. Moving is narrower: a
// swipe, an alarm's "Mark Done" or the last ticked subtask puts a task where
// finished work goes, and "closed" is often where dropped work goes instead, so
// it is never picked by name as the place to move a task to.
// Exact names only: "Complete" or "Completed task" are open statuses.
export const DONE_LIKE_NAMES: ReadonlySet<string> = new Set(['done', 'completed', 'finished', 'closed']);
/** Also the status names the briefing's completion history counts as done. */
export const COMPLETION_TARGET_NAMES: ReadonlySet<string> = new Set(['done', 'completed', 'finished']);

/** The done-like rule: what "done" means for a status or for a task in its space. */
export class TaskCompletionUtils {
  private constructor() {}

  static isTaskCompletedByStatusName(statusName: string, isClosed: boolean): boolean {
    return isClosed || DONE_LIKE_NAMES.has(statusName.toLowerCase());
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

  /** Named as a place finished work is moved to ("done", "completed", "finished"). */
  static isCompletionTargetName(status: StatusModel): boolean {
    return COMPLETION_TARGET_NAMES.has(status.name.toLowerCase());
  }

  /**
   * Where "complete this task" moves a task (a swipe, the goal page, an
   * alarm's "Mark Done"): the first status flagged closed or named as a
   * completion target; none when the space has no such status.
   */
  static completionTarget(statuses: readonly StatusModel[]): StatusModel | null {
    return statuses.find((s) => s.isClosed || TaskCompletionUtils.isCompletionTargetName(s)) ?? null;
  }

  /** Where reopening moves a task: the first status not flagged closed, else the first. */
  static reopenTarget(statuses: readonly StatusModel[]): StatusModel | null {
    return statuses.find((s) => !s.isClosed) ?? statuses[0] ?? null;
  }
}
