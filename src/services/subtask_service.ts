// Ticking, unticking and deleting a task's subtasks, as the task rows and the
// editor do it. The subtask rule decides whether the task follows; the status
// command writes that change with everything a completion or a reopening
// carries, in the subtask's own transaction.

import type { AppDatabase } from '../data/app_database';
import { guardedStep, inOneTransaction, type TransactionScope } from '../repositories/database_access';
import { GoalRepository } from '../repositories/goal_repository';
import { SubtaskRepository } from '../repositories/subtask_repository';
import { type TaskForStatusChange, TaskRepository } from '../repositories/task_repository';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';
import { TaskCompletionUtils } from '../utils/task_completion_utils';
import type { StatusTarget, TaskCompletionService } from './task_completion_service';
import type { ReminderChoices } from './task_reminders';

export interface SubtaskChangeOptions {
  /** The editor's reminder switches, for a task the change reopens; the others use the defaults. */
  readonly reminders?: ReminderChoices;
}

/**
 * The subtask rule: a task whose subtasks are all done is completed, and a
 * finished one whose subtask is open again is reopened; none for a task
 * without subtasks. A status named "closed" without the flag is where dropped
 * work goes, so an open subtask does not bring such a task back.
 */
function subtaskRuleTarget({ task, statuses, subtasks, openSubtasks }: TaskForStatusChange): StatusTarget | null {
  // Judged as the status command judges it: a status not among the space's counts as the first.
  const current = statuses?.find((status) => status.id === task.statusId) ?? statuses?.[0];
  if (subtasks === 0 || current === undefined) return null;
  if (openSubtasks === 0) return TaskCompletionUtils.isTaskCompleted(current) ? null : { completion: 'orLastStatus' };
  return current.isClosed || TaskCompletionUtils.isCompletionTargetName(current) ? { reopen: true } : null;
}

export class SubtaskService {
  constructor(
    private readonly completion: TaskCompletionService,
    private readonly database: AppDatabase,
  ) {}

  /** Ticks or unticks the subtask; an unknown id changes nothing. */
  async setDone(subtaskId: string, isDone: boolean, options: SubtaskChangeOptions = {}): Promise<void> {
    await this.change((subtasks) => subtasks.setDone(subtaskId, isDone), options);
  }

  /** Soft-deletes the subtask; removing the last open one may complete the task. */
  async delete(subtaskId: string, options: SubtaskChangeOptions = {}): Promise<void> {
    await this.change((subtasks) => subtasks.softDelete(subtaskId), options);
  }

  /**
   * The subtask write, the task's status change and the goal's recompute in
   * one transaction. A status change that fails is logged and the subtask
   * write stands; a failing recompute takes the whole change back.
   */
  private async change(write: (subtasks: SubtaskRepository) => Promise<string | null>, options: SubtaskChangeOptions): Promise<void> {
    await inOneTransaction(this.database, async (scope) => {
      const taskId = await write(new SubtaskRepository(scope));
      if (taskId === null) return;
      const found = await new TaskRepository(scope).getForStatusChange(taskId);
      if (!found || found.task.deletedAt !== null) return;
      const target = subtaskRuleTarget(found);
      const moved =
        target === null
          ? null
          : await guardedStep(
              scope,
              () => this.follow(scope, found, target, options),
              (error) => AppLogger.warning(`Failed to check and update task status after subtask toggle: ${errorText(error)}`),
            );
      // A completion or a reopening recomputes the goal itself; the subtasks counted for it either way.
      if (moved !== 'completed' && moved !== 'reopened') await new GoalRepository(scope).recomputeForTask(found.task);
    });
  }

  private async follow(
    scope: TransactionScope,
    found: TaskForStatusChange,
    target: StatusTarget,
    options: SubtaskChangeOptions,
  ): Promise<'completed' | 'reopened' | 'moved' | null> {
    const { task } = found;
    const result = await this.completion.changeStatusWithin(scope, task.id, target, { reminders: options.reminders });
    if (result.kind !== 'changed') {
      if (result.kind !== 'alreadyDone') AppLogger.warning(`Task ${task.title} did not follow its subtasks: ${result.message}`);
      return null;
    }
    if (result.task.statusId !== task.statusId) {
      if ('reopen' in target) AppLogger.info(`⚠️ Task ${task.title} status changed back to "${result.status.name}" (subtask uncompleted)`);
      else AppLogger.info(`✅ Task ${task.title} status automatically changed to "Done" (all subtasks completed)`);
    }
    return result.change;
  }
}
