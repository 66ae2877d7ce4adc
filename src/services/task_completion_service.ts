import type { AppDatabase } from '../data/app_database';
import { guardedStep, inOneTransaction, type TransactionScope } from '../repositories/database_access';
import type { Goal } from '../models/goal';
import type { StatusModel } from '../models/status';
import { TaskModel } from '../models/task';
import { GoalRepository } from '../repositories/goal_repository';
import { SubtaskRepository } from '../repositories/subtask_repository';
import { type TaskChanges, TaskRepository } from '../repositories/task_repository';
import { AppLogger } from '../utils/app_logger';
import type { AppState } from './app_state';
import { errorText, StateError } from '../utils/errors';
import { TaskCompletionUtils } from '../utils/task_completion_utils';
import { ProductivityIntelligenceService, ProductivityWinType } from './productivity/productivity_intelligence_service';
import type { TaskInteractionTracker } from './procrastination/task_interaction_tracker';
import type { SessionTrackingService } from './session_tracking_service';
import { DEFAULT_REMINDER_CHOICES, type ReminderChoices, type TaskReminders } from './task_reminders';
import { ProductivityRepository } from '../repositories/productivity_repository';

export const SUBTASKS_OPEN_MESSAGE = 'Cannot complete task: All subtasks must be completed first';
export const NO_DONE_STATUS_MESSAGE = 'This space has no done status';

/** The status a change moves the task to. */
export type StatusTarget =
  /** A status the user picked: the task menu, the editor, a board column. */
  | { readonly statusId: string }
  /**
   * "Complete this task" without naming a status: the space's completion
   * status. A swipe falls back to the space's last status when there is none;
   * an alarm's "Mark Done" is refused then.
   */
  | { readonly completion: 'orLastStatus' | 'orRefuse' }
  /** The goal page's un-check: the space's first open status. */
  | { readonly reopen: true };

export interface StatusChangeOptions {
  /**
   * The task's new position in its status column, written with the status. 'end'
   * (a board drop) puts it after the column's last live task, archived ones
   * counted, read in the same transaction: their highest position + 1024, 1024
   * in an empty column.
   */
  readonly position?: number | 'end';
  /** The board: the milestone (else the goal) is recomputed also when the change neither completes nor reopens the task. */
  readonly recomputeGoal?: boolean;
  /** An alarm's "Mark Done": a task that is done already is left as it is. */
  readonly leaveDoneTask?: boolean;
  /** The goal page's un-check: the task's subtasks are reopened with it. */
  readonly reopenSubtasks?: boolean;
  /** The editor's reminder switches, for a task the change reopens; the others use the defaults. */
  readonly reminders?: ReminderChoices;
}

export type StatusChangeResult =
  | {
      readonly kind: 'changed';
      /** The task as stored after the change. */
      readonly task: TaskModel;
      readonly status: StatusModel;
      /** Completed (open to done-like), reopened (the reverse), or moved without either. */
      readonly change: 'completed' | 'reopened' | 'moved';
      /** The goal this completion made complete; null otherwise. */
      readonly completedGoal: Goal | null;
    }
  | { readonly kind: 'alreadyDone'; readonly task: TaskModel }
  /** The task (also a deleted one) or its list is gone; nothing was written. */
  | { readonly kind: 'missing'; readonly message: string }
  /** The rules said no, or the change failed (then `cause` holds the failure); nothing was written. */
  | { readonly kind: 'refused'; readonly message: string; readonly cause?: unknown };

type Changed = Extract<StatusChangeResult, { kind: 'changed' }>;

export interface TaskCompletionParts {
  readonly database: AppDatabase;
  /** Records the completion; bound to the database at the first change unless bound already. */
  readonly tracker: TaskInteractionTracker;
  readonly reminders: TaskReminders;
  /** Refreshed after a change that completes or reopens a task. */
  readonly appState: Pick<AppState, 'refresh'>;
  /** Counts the completions of this run of the app. */
  readonly session: Pick<SessionTrackingService, 'recordTaskCompletion'>;
}

/**
 * The one command for a task's status change: the swipe, the task menu, the
 * alarm's "Mark Done", the editor, the board and the goal page all call
 * `changeStatus`, and a subtask tick that completes or reopens its task calls
 * `changeStatusWithin`. It judges the change by the done-like rule, refuses to
 * complete a task with open subtasks, and writes the status with the completion
 * time (or its clearing), the interaction, the wins, the milestone or goal
 * recompute and the day's snapshot in one transaction; after it commits it
 * refreshes the app state and cancels or schedules the task's reminders.
 */
export class TaskCompletionService {
  private readonly database: AppDatabase;
  private readonly reminders: TaskReminders;
  private tracker: TaskInteractionTracker | null = null;

  constructor(private readonly parts: TaskCompletionParts) {
    this.database = parts.database;
    this.reminders = parts.reminders;
  }

  async initialize(): Promise<void> {
    if (this.tracker) return;
    const tracker = this.parts.tracker;
    tracker.initialize(this.database);
    this.tracker = tracker;
  }

  /**
   * Judges the change from the status the task has now; a status id that is not
   * among the space's statuses counts as the space's first. Never raises.
   */
  async changeStatus(taskId: string, target: StatusTarget, options: StatusChangeOptions = {}): Promise<StatusChangeResult> {
    let result: StatusChangeResult;
    try {
      await this.initialize();
      result = await inOneTransaction(this.database, (scoped) => this.apply(scoped, taskId, target, options));
    } catch (error) {
      AppLogger.warning(`Failed to handle task status change: ${errorText(error)}`);
      return { kind: 'refused', message: `Failed to update task: ${errorText(error)}`, cause: error };
    }
    if (result.kind === 'changed') await this.afterCommit(result, options);
    return result;
  }

  /**
   * `changeStatus` as one step of the caller's transaction: its writes commit
   * or roll back with the caller's, and the refresh and the reminders wait for
   * that commit. A failure rises to the caller.
   */
  async changeStatusWithin(
    scope: TransactionScope,
    taskId: string,
    target: StatusTarget,
    options: StatusChangeOptions = {},
  ): Promise<StatusChangeResult> {
    await this.initialize();
    const result = await this.apply(scope, taskId, target, options);
    if (result.kind === 'changed') scope.afterCommit(() => this.afterCommit(result, options));
    return result;
  }

  private async apply(
    scoped: AppDatabase,
    taskId: string,
    target: StatusTarget,
    options: StatusChangeOptions,
  ): Promise<StatusChangeResult> {
    const tasks = new TaskRepository(scoped);
    // A board drop names its column: its end position is read with the task, in case the id holds.
    const endOf = options.position === 'end' && 'statusId' in target ? target.statusId : undefined;
    const found = await tasks.getForStatusChange(taskId, endOf);
    if (!found || found.task.deletedAt !== null) return { kind: 'missing', message: 'Task not found' };
    const { task, statuses } = found;
    if (statuses === null) return { kind: 'missing', message: 'Task list not found' };

    if (options.leaveDoneTask && TaskCompletionUtils.isTaskCompletedWithStatusList(task, statuses)) {
      return { kind: 'alreadyDone', task };
    }
    const newStatus = resolveTarget(statuses, target);
    if (newStatus === null) return { kind: 'refused', message: NO_DONE_STATUS_MESSAGE };
    const oldStatus = statusOrFirst(statuses, task.statusId);
    const wasDone = TaskCompletionUtils.isTaskCompleted(oldStatus);
    const isDone = TaskCompletionUtils.isTaskCompleted(newStatus);
    const change = !wasDone && isDone ? 'completed' : wasDone && !isDone ? 'reopened' : 'moved';

    if (change === 'completed' && found.openSubtasks > 0) {
      return { kind: 'refused', message: SUBTASKS_OPEN_MESSAGE };
    }

    const now = Date.now();
    const changes: TaskChanges = {};
    if (newStatus.id !== task.statusId) changes.statusId = newStatus.id;
    const position =
      options.position !== 'end'
        ? options.position
        : newStatus.id === endOf
          ? found.nextPosition!
          : await tasks.nextPosition(newStatus.id);
    if (position !== undefined && position !== task.position) changes.position = position;
    if (change === 'completed') {
      AppLogger.info(`✅ Task completed: ${task.title}`);
      if (task.completedAt === null) changes.completedAt = now;
      if (task.dueDate === null) changes.dueDate = now;
    } else if (change === 'reopened') {
      AppLogger.info(`🔄 Task uncompleted: ${taskId}`);
    }
    // Reopened, the completion time goes; the due date stays, also one that the completion filled in.
    if ((change === 'reopened' || options.reopenSubtasks) && change !== 'completed' && task.completedAt !== null) {
      changes.completedAt = null;
    }
    let subtasksReopened = 0;
    if (options.reopenSubtasks && change !== 'completed') {
      subtasksReopened = await new SubtaskRepository(scoped).reopenDoneOfTask(taskId, now);
    }
    // Written first: the goal and milestone recompute below judge the task by its stored status.
    const updatedAt = await tasks.updateFields(taskId, changes);
    // Nothing below writes the task's row, so it is as stored without reading it again.
    const stored = updatedAt === null ? task : new TaskModel({ ...task, ...changes, updatedAt });

    let completedGoal: Goal | null = null;
    if (change === 'completed') completedGoal = await this.completionEffects(scoped, task, now);
    // Reopened subtasks make a task open for its goal even without a status change.
    else if (change === 'reopened' || subtasksReopened > 0) await this.reopeningEffects(scoped, task);
    // Unguarded: the board's own recompute fails the whole change.
    else if (options.recomputeGoal) await new GoalRepository(scoped).recomputeForTask(task);

    return { kind: 'changed', task: stored, status: newStatus, change, completedGoal };
  }

  /** Each step alone: one that fails leaves none of its writes and is logged; the rest go on. */
  private async completionEffects(scoped: AppDatabase, task: TaskModel, now: number): Promise<Goal | null> {
    await guardedStep(
      scoped,
      () => this.tracker?.trackTaskCompleted(task.id, scoped) ?? Promise.resolve(),
      () => undefined,
    );

    const intelligence = new ProductivityIntelligenceService(new ProductivityRepository(scoped));
    await guardedStep(
      scoped,
      async () => {
        await intelligence.recordWin(task.id, ProductivityWinType.taskCompleted);
        if (task.dueDate !== null && now < task.dueDate) {
          await intelligence.recordWin(task.id, ProductivityWinType.earlyCompletion);
        }
      },
      (error) => AppLogger.warning(`Failed to record productivity win: ${errorText(error)}`),
    );

    let completedGoal: Goal | null = null;
    // A task with a milestone link but no goal link has no goal to recompute.
    const goalId = task.goalId;
    if (goalId !== null) {
      completedGoal =
        (await guardedStep(
          scoped,
          async () => {
            const goals = new GoalRepository(scoped);
            const before = await goals.getGoalById(goalId);
            const wasComplete = before !== null && before.completedAt != null;
            if (task.milestoneId !== null) {
              await goals.checkMilestoneCompletion(task.milestoneId);
              AppLogger.debug(`Checked milestone completion for milestone: ${task.milestoneId}`);
            } else {
              await goals.updateGoalProgress(goalId);
              AppLogger.debug(`Updated goal progress for goal: ${goalId}`);
            }
            const after = await goals.getGoalById(goalId);
            if (wasComplete || after === null || after.completedAt == null) return null;
            AppLogger.info(`🎉 Goal just completed: ${after.title}`);
            return after;
          },
          (error) => AppLogger.warning(`Failed to update goal/milestone: ${errorText(error)}`),
        )) ?? null;
    }

    await regenerateSnapshot(scoped, intelligence);
    return completedGoal;
  }

  /** Reopening records no interaction, removes no win and leaves the session count. */
  private async reopeningEffects(scoped: AppDatabase, task: TaskModel): Promise<void> {
    const goals = new GoalRepository(scoped);
    const milestoneId = task.milestoneId;
    const goalId = task.goalId;
    if (milestoneId !== null) {
      await guardedStep(
        scoped,
        async () => {
          await goals.checkMilestoneCompletion(milestoneId);
          AppLogger.debug(`Checked milestone completion after uncompletion for milestone: ${milestoneId}`);
        },
        (error) => AppLogger.warning(`Failed to check milestone completion after uncompletion: ${errorText(error)}`),
      );
    } else if (goalId !== null) {
      await guardedStep(
        scoped,
        async () => {
          await goals.updateGoalProgress(goalId);
          AppLogger.debug(`Updated goal progress after uncompletion for goal: ${goalId}`);
        },
        (error) => AppLogger.warning(`Failed to update goal progress after uncompletion: ${errorText(error)}`),
      );
    }
    await regenerateSnapshot(scoped, new ProductivityIntelligenceService(new ProductivityRepository(scoped)));
  }

  /** What may only follow a committed change: the refresh, the session count, the reminders. */
  private async afterCommit(result: Changed, options: StatusChangeOptions): Promise<void> {
    if (result.change === 'completed') {
      try {
        this.parts.appState.refresh();
      } catch (error) {
        AppLogger.debug(`AppState refresh skipped: ${errorText(error)}`);
      }
      this.parts.session.recordTaskCompletion();
    } else if (result.change === 'reopened') {
      try {
        this.parts.appState.refresh();
      } catch (error) {
        AppLogger.warning(`Failed to refresh AppState: ${errorText(error)}`);
      }
    } else {
      return;
    }
    // The change stands whatever the reminders do; a reminder that could not follow is only logged.
    try {
      await this.reminders.follow(result.task, result.change === 'reopened', options.reminders ?? DEFAULT_REMINDER_CHOICES);
    } catch (error) {
      AppLogger.warning(`Failed to update reminders of task ${result.task.id}: ${errorText(error)}`);
    }
  }
}

async function regenerateSnapshot(scoped: AppDatabase, intelligence: ProductivityIntelligenceService): Promise<void> {
  await guardedStep(
    scoped,
    () => intelligence.generateDailySnapshot(new Date()),
    (error) => AppLogger.warning(`Failed to regenerate productivity snapshot: ${errorText(error)}`),
  );
}

function statusOrFirst(statuses: readonly StatusModel[], statusId: string): StatusModel {
  const first = statuses[0];
  if (!first) throw new StateError("The task's space has no statuses");
  return statuses.find((status) => status.id === statusId) ?? first;
}

function resolveTarget(statuses: readonly StatusModel[], target: StatusTarget): StatusModel | null {
  if (statuses.length === 0) throw new StateError("The task's space has no statuses");
  if ('statusId' in target) return statusOrFirst(statuses, target.statusId);
  if ('reopen' in target) return TaskCompletionUtils.reopenTarget(statuses);
  const done = TaskCompletionUtils.completionTarget(statuses);
  if (done) return done;
  // An alarm still takes a status that only its name marks done; a swipe takes the last one.
  if (target.completion === 'orRefuse') return statuses.find((s) => TaskCompletionUtils.isTaskCompleted(s)) ?? null;
  return statuses.at(-1) ?? null;
}
