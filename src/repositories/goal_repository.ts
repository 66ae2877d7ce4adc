import { AppDatabase } from '../data/app_database';
import { Goal, Milestone } from '../models/goal';
import type { StatusModel } from '../models/status';
import { TaskModel } from '../models/task';
import type { SqlValue } from '../platform/sqlite/database';
import { NotificationService } from '../services/notification_service';
import { TaskCompletionUtils } from '../utils/task_completion_utils';
import { AttachmentRepository } from './attachment_repository';
import { SpaceRepository } from './space_repository';
import { SubtaskRepository } from './subtask_repository';

export interface CreateGoalInput {
  description?: string | null;
  spaceId: string;
  targetDate?: number | null;
  title: string;
}

export interface CreateMilestoneInput {
  description?: string | null;
  goalId: string;
  orderIndex: number;
  targetDate?: number | null;
  title: string;
}

/**
 * Goals and milestones of a space, the tasks linked to them, and the two
 * derived values kept from those tasks: a milestone's completed flag and a
 * goal's progress with its completion time. Nothing is cached; every
 * recompute reads the rows again.
 */
export class GoalRepository {
  constructor(private readonly database: AppDatabase = AppDatabase.instance) {}

  private get db() {
    return this.database.db;
  }

  /** The space's live goals, newest first. */
  async getGoals(spaceId: string): Promise<Goal[]> {
    const rows = await this.db.query('goals', {
      where: 'space_id = ? AND deleted_at IS NULL',
      whereArgs: [spaceId],
      orderBy: 'created_at DESC',
    });
    return rows.map((row) => Goal.fromMap(row));
  }

  /** The goal, soft-deleted or not. */
  async getGoalById(goalId: string): Promise<Goal | null> {
    const rows = await this.db.query('goals', { where: 'id = ?', whereArgs: [goalId], limit: 1 });
    return rows[0] ? Goal.fromMap(rows[0]) : null;
  }

  async createGoal(input: CreateGoalInput): Promise<Goal> {
    const db = this.db;
    const id = crypto.randomUUID();
    const now = Date.now();
    const userId = await this.database.getCurrentUserId();
    const goal = new Goal({
      id,
      userId,
      spaceId: input.spaceId,
      title: input.title,
      description: input.description ?? null,
      targetDate: input.targetDate ?? null,
      progressPercentage: 0,
      createdAt: now,
      updatedAt: now,
      completedAt: null,
      deletedAt: null,
    });
    await db.insert('goals', goal.toMap());
    return goal;
  }

  /**
   * Soft-deletes the goal after its tasks are soft-deleted (`deleteTasks`) or
   * unlinked, and deletes its milestones outright. Deleted tasks lose their
   * attachment files and stop reminding.
   */
  async deleteGoal(goalId: string, deleteTasks: boolean): Promise<void> {
    const db = this.db;
    const deletedTaskIds = deleteTasks ? await this.liveTaskIds('goal_id = ?', goalId) : [];
    const now = Date.now();
    if (deleteTasks) {
      await db.update(
        'tasks',
        { deleted_at: now, updated_at: now },
        { where: 'goal_id = ? AND deleted_at IS NULL', whereArgs: [goalId] },
      );
    } else {
      await db.update(
        'tasks',
        { goal_id: null, milestone_id: null, updated_at: now },
        { where: 'goal_id = ? AND deleted_at IS NULL', whereArgs: [goalId] },
      );
    }
    await db.delete('milestones', { where: 'goal_id = ?', whereArgs: [goalId] });
    await db.update('goals', { deleted_at: now, updated_at: now }, { where: 'id = ?', whereArgs: [goalId] });
    await this.releaseDeletedTasks(deletedTaskIds);
  }

  /** The goal's milestones in their order. */
  async getMilestones(goalId: string): Promise<Milestone[]> {
    const rows = await this.db.query('milestones', {
      where: 'goal_id = ?',
      whereArgs: [goalId],
      orderBy: 'order_index ASC',
    });
    return rows.map((row) => Milestone.fromMap(row));
  }

  /** One query for a whole goals list; goals without milestones have no entry. */
  async getMilestonesForGoals(goalIds: readonly string[]): Promise<Map<string, Milestone[]>> {
    // Taken first, so a closed database fails here even for an empty list.
    const db = this.db;
    const byGoal = new Map<string, Milestone[]>();
    if (goalIds.length === 0) return byGoal;
    const rows = await db.query('milestones', {
      where: `goal_id IN (${placeholders(goalIds.length)})`,
      whereArgs: [...goalIds],
      orderBy: 'goal_id ASC, order_index ASC',
    });
    for (const row of rows) {
      const milestone = Milestone.fromMap(row);
      const list = byGoal.get(milestone.goalId);
      if (list) list.push(milestone);
      else byGoal.set(milestone.goalId, [milestone]);
    }
    return byGoal;
  }

  async createMilestone(input: CreateMilestoneInput): Promise<Milestone> {
    const db = this.db;
    const milestone = new Milestone({
      id: crypto.randomUUID(),
      goalId: input.goalId,
      title: input.title,
      description: input.description ?? null,
      targetDate: input.targetDate ?? null,
      orderIndex: input.orderIndex,
      completed: false,
      createdAt: Date.now(),
    });
    await db.insert('milestones', milestone.toMap());
    return milestone;
  }

  /** Writes every column of the record; progress is not recomputed. */
  async updateMilestone(milestone: Milestone): Promise<void> {
    await this.db.update('milestones', milestone.toMap(), { where: 'id = ?', whereArgs: [milestone.id] });
  }

  /**
   * Deletes the milestone outright; its tasks are soft-deleted
   * (`deleteTasks`) or become goal-level tasks of the same goal, and the goal
   * is recomputed.
   */
  async deleteMilestone(milestoneId: string, deleteTasks: boolean): Promise<void> {
    const db = this.db;
    const milestoneRows = await db.query('milestones', { where: 'id = ?', whereArgs: [milestoneId], limit: 1 });
    const milestone = milestoneRows[0] ? Milestone.fromMap(milestoneRows[0]) : null;

    const deletedTaskIds = deleteTasks ? await this.liveTaskIds('milestone_id = ?', milestoneId) : [];
    const now = Date.now();
    if (deleteTasks) {
      await db.update(
        'tasks',
        { deleted_at: now, updated_at: now },
        { where: 'milestone_id = ? AND deleted_at IS NULL', whereArgs: [milestoneId] },
      );
    } else {
      await db.update(
        'tasks',
        { milestone_id: null, updated_at: now },
        { where: 'milestone_id = ? AND deleted_at IS NULL', whereArgs: [milestoneId] },
      );
    }
    await db.delete('milestones', { where: 'id = ?', whereArgs: [milestoneId] });
    if (milestone) await this.updateGoalProgress(milestone.goalId);
    await this.releaseDeletedTasks(deletedTaskIds);
  }

  /** The milestone's live tasks (archived included), oldest first. */
  async getTasksForMilestone(milestoneId: string): Promise<TaskModel[]> {
    return this.tasks('milestone_id = ? AND deleted_at IS NULL', [milestoneId]);
  }

  /** Live tasks linked to the goal but to none of its milestones, oldest first. */
  async getGoalLevelTasks(goalId: string): Promise<TaskModel[]> {
    return this.tasks('goal_id = ? AND milestone_id IS NULL AND deleted_at IS NULL', [goalId]);
  }

  /** Live tasks of the goal, milestone tasks included. */
  async getLinkedTasksCount(goalId: string): Promise<number> {
    return this.count('SELECT COUNT(*) as count FROM tasks WHERE goal_id = ? AND deleted_at IS NULL', [goalId]);
  }

  /** One query for a whole goals list; goals without live tasks have no entry. */
  async getLinkedTasksCountsForGoals(goalIds: readonly string[]): Promise<Map<string, number>> {
    const db = this.db;
    const counts = new Map<string, number>();
    if (goalIds.length === 0) return counts;
    const rows = await db.rawQuery(
      `SELECT goal_id, COUNT(*) as count FROM tasks WHERE goal_id IN (${placeholders(goalIds.length)}) AND deleted_at IS NULL GROUP BY goal_id`,
      [...goalIds],
    );
    for (const row of rows) {
      if (typeof row.goal_id === 'string') counts.set(row.goal_id, numberOf(row.count));
    }
    return counts;
  }

  async getMilestoneTasksCount(milestoneId: string): Promise<number> {
    return this.count('SELECT COUNT(*) as count FROM tasks WHERE milestone_id = ? AND deleted_at IS NULL', [
      milestoneId,
    ]);
  }

  /** Links the task to the milestone and its goal, then re-checks the milestone. The milestone it leaves is not recomputed. */
  async assignTaskToMilestone(taskId: string, milestoneId: string): Promise<void> {
    const db = this.db;
    const rows = await db.query('milestones', { where: 'id = ?', whereArgs: [milestoneId], limit: 1 });
    if (!rows[0]) return;
    const milestone = Milestone.fromMap(rows[0]);
    await db.update(
      'tasks',
      { milestone_id: milestone.id, goal_id: milestone.goalId, updated_at: Date.now() },
      { where: 'id = ?', whereArgs: [taskId] },
    );
    await this.checkMilestoneCompletion(milestone.id);
  }

  /**
   * Sets the milestone's flag from its tasks and recomputes its goal. A
   * milestone without tasks keeps its hand-set flag and touches nothing.
   */
  async checkMilestoneCompletion(milestoneId: string): Promise<void> {
    const db = this.db;
    const tasks = await this.getTasksForMilestone(milestoneId);
    const rows = await db.query('milestones', { where: 'id = ?', whereArgs: [milestoneId], limit: 1 });
    if (!rows[0]) return;
    const milestone = Milestone.fromMap(rows[0]);
    if (tasks.length === 0) return;

    const goal = await this.getGoalById(milestone.goalId);
    if (!goal) return;
    const statuses = await new SpaceRepository(this.database).getStatuses(goal.spaceId);
    const allDone = await this.allTasksDone(tasks, statuses);
    if (allDone !== milestone.completed) {
      await db.update('milestones', { completed: allDone ? 1 : 0 }, { where: 'id = ?', whereArgs: [milestoneId] });
    }
    await this.updateGoalProgress(milestone.goalId);
  }

  /**
   * The progress rule: the goal's units are its milestones and goal-level
   * tasks; the percentage is done units over all units, rounded half up.
   * Only a goal with every unit done is stamped complete (now, at each
   * recompute); a 99.5 % goal shows 100 without the stamp.
   */
  async updateGoalProgress(goalId: string): Promise<void> {
    const db = this.db;
    const milestones = await this.getMilestones(goalId);
    const goalLevelTasks = await this.getGoalLevelTasks(goalId);
    const goal = await this.getGoalById(goalId);
    if (!goal) return;
    const statuses = await new SpaceRepository(this.database).getStatuses(goal.spaceId);

    const units = milestones.length + goalLevelTasks.length;
    let done = 0;
    for (const milestone of milestones) {
      const tasks = await this.getTasksForMilestone(milestone.id);
      const milestoneDone = tasks.length > 0 ? await this.allTasksDone(tasks, statuses) : milestone.completed;
      if (milestoneDone) done += 1;
    }
    for (const task of goalLevelTasks) {
      if (await this._isTaskCompletedWithSubtasks(task, statuses)) done += 1;
    }

    // done * 100 / units keeps exact halves exact (1 of 8 is 12.5, giving 13).
    const percentage = units === 0 ? 0 : Math.round((done * 100) / units);
    const now = Date.now();
    const where = { where: 'id = ?', whereArgs: [goalId] };
    if (units > 0 && done === units) {
      await db.update('goals', { progress_percentage: 100, completed_at: now, updated_at: now }, where);
    } else if (goal.completedAt === null || percentage === 100) {
      await db.update('goals', { progress_percentage: percentage, updated_at: now }, where);
    } else {
      await db.update('goals', { progress_percentage: percentage, completed_at: null, updated_at: now }, where);
    }
  }

  /** With subtasks, a task is done exactly when all of them are; without, its status decides. */
  private async _isTaskCompletedWithSubtasks(task: TaskModel, statuses: readonly StatusModel[]): Promise<boolean> {
    const subtasks = await new SubtaskRepository(this.database).getForTask(task.id);
    if (subtasks.length > 0) return subtasks.every((subtask) => subtask.isDone);
    return TaskCompletionUtils.isTaskCompletedWithStatusList(task, statuses);
  }

  private async allTasksDone(tasks: readonly TaskModel[], statuses: readonly StatusModel[]): Promise<boolean> {
    for (const task of tasks) {
      if (!(await this._isTaskCompletedWithSubtasks(task, statuses))) return false;
    }
    return true;
  }

  private async tasks(where: string, whereArgs: SqlValue[]): Promise<TaskModel[]> {
    const rows = await this.db.query('tasks', { where, whereArgs, orderBy: 'created_at ASC' });
    return rows.map((row) => TaskModel.fromMap(row));
  }

  private async liveTaskIds(link: string, id: string): Promise<string[]> {
    const rows = await this.db.query('tasks', {
      columns: ['id'],
      where: `${link} AND deleted_at IS NULL`,
      whereArgs: [id],
    });
    return rows.map((row) => String(row.id));
  }

  /** A soft-deleted task keeps its rows but must stop reminding and give up its files. */
  private async releaseDeletedTasks(taskIds: readonly string[]): Promise<void> {
    if (taskIds.length === 0) return;
    await new AttachmentRepository(this.database).deleteFilesOfTasks([...taskIds]);
    for (const taskId of taskIds) {
      await NotificationService.instance.cancelTaskReminders(taskId);
    }
  }

  private async count(sql: string, args: SqlValue[]): Promise<number> {
    const rows = await this.db.rawQuery(sql, args);
    return numberOf(rows[0]?.count);
  }
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

function numberOf(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return 0;
}
