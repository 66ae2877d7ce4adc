import { AppDatabase } from '../data/app_database';
import type { StatusModel } from '../models/status';
import type { TaskModel } from '../models/task';
import { TaskListModel } from '../models/task_list';
import type { RowValues } from '../platform/sqlite/database';
import { GoalRepository } from '../repositories/goal_repository';
import { SpaceRepository } from '../repositories/space_repository';
import { SubtaskRepository } from '../repositories/subtask_repository';
import { TaskRepository } from '../repositories/task_repository';
import { AppLogger } from '../utils/app_logger';
import { AppState } from '../utils/app_state';
import { errorText, StateError } from '../utils/errors';
import { TaskCompletionUtils } from '../utils/task_completion_utils';
import { ProductivityIntelligenceService, ProductivityWinType } from './ai/productivity_intelligence_service';
import { TaskInteractionTracker } from './ai/task_interaction_tracker';
import { SessionTrackingService } from './session_tracking_service';

/** The answer to a status change; the caller writes the new status only on `success`. */
export interface CompletionResult {
  readonly success: boolean;
  /** The refusal or failure text; null on success. */
  readonly message: string | null;
  /** After a completion, the task's due date as stored now (epoch ms). */
  readonly dueDate: number | null;
  readonly goalCompleted: boolean;
  readonly completedGoalId: string | null;
}

interface CompletionTrackingResult {
  dueDate: number | null;
  goalCompleted: boolean;
  goalId: string | null;
}

const SUBTASKS_OPEN = 'Cannot complete task: All subtasks must be completed first';

function succeeded(fields: Partial<CompletionResult> = {}): CompletionResult {
  return { success: true, message: null, dueDate: null, goalCompleted: false, completedGoalId: null, ...fields };
}

function refused(message: string): CompletionResult {
  return { success: false, message, dueDate: null, goalCompleted: false, completedGoalId: null };
}

/**
 * The one path of the status changes the user makes: it refuses to complete a task
 * with open subtasks and runs the side effects of completing or reopening one. The
 * caller still writes the new status afterwards; a change without side effects and a
 * refusal write nothing here.
 */
export class TaskCompletionService {
  private static shared: TaskCompletionService | null = null;

  static get instance(): TaskCompletionService {
    TaskCompletionService.shared ??= new TaskCompletionService();
    return TaskCompletionService.shared;
  }

  private tracker: TaskInteractionTracker | null = null;
  private productivityIntelligence: ProductivityIntelligenceService | null = null;
  private initialized = false;

  /** Left out, the tracker is the shared one. */
  constructor(
    private readonly database: AppDatabase = AppDatabase.instance,
    private readonly trackerOverride?: TaskInteractionTracker,
  ) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const tracker = this.trackerOverride ?? TaskInteractionTracker.instance;
    tracker.initialize(this.database);
    this.tracker = tracker;
    this.productivityIntelligence = new ProductivityIntelligenceService(this.database);
    this.initialized = true;
  }

  /**
   * Judges the change by the done-like rule; a status id that is not among the space's
   * statuses counts as the space's first. Never raises.
   */
  async handleStatusChange(
    newStatusId: string,
    oldStatusId: string | null | undefined,
    taskId: string,
  ): Promise<CompletionResult> {
    try {
      await this.initialize();
      const task = await this.tasks.getTaskById(taskId);
      if (!task) return refused('Task not found');

      const listRows = await this.database.db.query('lists', {
        where: 'id = ?',
        whereArgs: [task.listId],
        limit: 1,
      });
      const listRow = listRows[0];
      if (!listRow) return refused('Task list not found');
      const list = TaskListModel.fromMap(listRow);

      const statuses = await new SpaceRepository(this.database).getStatuses(list.spaceId);
      const newStatus = statusOrFirst(statuses, newStatusId);
      const oldStatus = oldStatusId === null || oldStatusId === undefined ? null : statusOrFirst(statuses, oldStatusId);

      const wasDone = oldStatus !== null && TaskCompletionUtils.isTaskCompleted(oldStatus);
      const isDone = TaskCompletionUtils.isTaskCompleted(newStatus);

      if (!wasDone && isDone) {
        if (await this.hasUncompletedSubtasks(taskId)) return refused(SUBTASKS_OPEN);
        const tracking = await this.handleTaskCompletion(taskId, task, newStatus);
        return succeeded({
          dueDate: tracking.dueDate,
          goalCompleted: tracking.goalCompleted,
          completedGoalId: tracking.goalId,
        });
      }
      if (wasDone && !isDone) {
        await this.handleTaskUncompletion(taskId, newStatus);
        return succeeded();
      }
      return succeeded();
    } catch (error) {
      AppLogger.warning(`Failed to handle task status change: ${errorText(error)}`);
      return refused(`Failed to update task: ${errorText(error)}`);
    }
  }

  private get tasks(): TaskRepository {
    return new TaskRepository(this.database);
  }

  private get goals(): GoalRepository {
    return new GoalRepository(this.database);
  }

  private get intelligence(): ProductivityIntelligenceService {
    if (!this.productivityIntelligence) throw new StateError('TaskCompletionService not initialized');
    return this.productivityIntelligence;
  }

  private async hasUncompletedSubtasks(taskId: string): Promise<boolean> {
    const subtasks = await new SubtaskRepository(this.database).getForTask(taskId);
    return subtasks.some((subtask) => !subtask.isDone);
  }

  private async handleTaskCompletion(
    taskId: string,
    task: TaskModel,
    newStatus: StatusModel,
  ): Promise<CompletionTrackingResult> {
    const now = Date.now();
    AppLogger.info(`✅ Task completed: ${task.title}`);

    const current = await this.tasks.getTaskById(taskId);
    if (!current) {
      AppLogger.warning(`Task not found after completion: ${taskId}`);
      return { dueDate: null, goalCompleted: false, goalId: null };
    }

    // The status is written here too, ahead of the caller's own write: the goal and
    // milestone recompute below judges the task by its stored status, and would
    // otherwise still see it open.
    const changes: RowValues = { status_id: newStatus.id, updated_at: now };
    if (current.completedAt == null) changes['completed_at'] = now;
    if (current.dueDate == null) changes['due_date'] = now;
    await this.database.db.update('tasks', changes, { where: 'id = ?', whereArgs: [taskId] });
    const dueDate = current.dueDate ?? now;

    await this.tracker?.trackTaskCompleted(taskId);

    try {
      await this.intelligence.recordWin(taskId, ProductivityWinType.taskCompleted);
      if (current.dueDate != null && now < current.dueDate) {
        await this.intelligence.recordWin(taskId, ProductivityWinType.earlyCompletion);
      }
    } catch (error) {
      AppLogger.warning(`Failed to record productivity win: ${errorText(error)}`);
    }

    let goalCompleted = false;
    let goalId: string | null = null;
    if (current.goalId != null) {
      try {
        const goals = this.goals;
        const before = await goals.getGoalById(current.goalId);
        const wasComplete = before !== null && before.completedAt != null;
        if (current.milestoneId != null) {
          await goals.checkMilestoneCompletion(current.milestoneId);
          AppLogger.debug(`Checked milestone completion for milestone: ${current.milestoneId}`);
        } else {
          await goals.updateGoalProgress(current.goalId);
          AppLogger.debug(`Updated goal progress for goal: ${current.goalId}`);
        }
        const after = await goals.getGoalById(current.goalId);
        if (!wasComplete && after !== null && after.completedAt != null) {
          AppLogger.info(`🎉 Goal just completed: ${after.title}`);
          goalCompleted = true;
          goalId = after.id;
        }
      } catch (error) {
        AppLogger.warning(`Failed to update goal/milestone: ${errorText(error)}`);
        goalCompleted = false;
        goalId = null;
      }
    }

    await this.regenerateSnapshot();

    try {
      AppState.instance.refresh();
    } catch (error) {
      AppLogger.debug(`AppState refresh skipped: ${errorText(error)}`);
    }

    SessionTrackingService.instance.recordTaskCompletion();

    return { dueDate, goalCompleted, goalId };
  }

  /** Reopening records no interaction, removes no win and leaves the session count. */
  private async handleTaskUncompletion(taskId: string, newStatus: StatusModel): Promise<void> {
    AppLogger.info(`🔄 Task uncompleted: ${taskId}`);
    const task = await this.tasks.getTaskById(taskId);
    if (!task) return;

    // The due date stays, also one that the completion filled in. The open status is
    // written for the milestone check below, as in a completion.
    await this.database.db.update(
      'tasks',
      { status_id: newStatus.id, completed_at: null, updated_at: Date.now() },
      { where: 'id = ?', whereArgs: [taskId] },
    );

    if (task.milestoneId != null) {
      try {
        await this.goals.checkMilestoneCompletion(task.milestoneId);
        AppLogger.debug(`Checked milestone completion after uncompletion for milestone: ${task.milestoneId}`);
      } catch (error) {
        AppLogger.warning(`Failed to check milestone completion after uncompletion: ${errorText(error)}`);
      }
    } else if (task.goalId != null) {
      try {
        await this.goals.updateGoalProgress(task.goalId);
        AppLogger.debug(`Updated goal progress after uncompletion for goal: ${task.goalId}`);
      } catch (error) {
        AppLogger.warning(`Failed to update goal progress after uncompletion: ${errorText(error)}`);
      }
    }

    await this.regenerateSnapshot();

    try {
      AppState.instance.refresh();
    } catch (error) {
      AppLogger.warning(`Failed to refresh AppState: ${errorText(error)}`);
    }
  }

  private async regenerateSnapshot(): Promise<void> {
    try {
      await this.intelligence.generateDailySnapshot(new Date());
    } catch (error) {
      AppLogger.warning(`Failed to regenerate productivity snapshot: ${errorText(error)}`);
    }
  }
}

function statusOrFirst(statuses: readonly StatusModel[], statusId: string): StatusModel {
  const first = statuses[0];
  if (!first) throw new StateError("The task's space has no statuses");
  return statuses.find((status) => status.id === statusId) ?? first;
}
