import { AppDatabase } from '../data/app_database';
import type { StatusModel } from '../models/status';
import { SubtaskModel } from '../models/subtask';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';
import { GoalRepository } from './goal_repository';
import { SpaceRepository } from './space_repository';
import { TaskRepository } from './task_repository';

// Narrower than the done-like rule of TaskCompletionUtils: "closed" is not here.
const DONE_LIKE_NAMES: ReadonlySet<string> = new Set(['done', 'completed', 'finished']);

function isNamedDoneLike(status: StatusModel): boolean {
  return DONE_LIKE_NAMES.has(status.name.toLowerCase());
}

export class SubtaskRepository {
  constructor(private readonly database: AppDatabase = AppDatabase.instance) {}

  private get db() {
    return this.database.db;
  }

  /** The task's live subtasks in insertion order. */
  async getForTask(taskId: string): Promise<SubtaskModel[]> {
    const rows = await this.db.query('subtasks', {
      where: 'task_id = ? AND deleted_at IS NULL',
      whereArgs: [taskId],
      orderBy: 'rowid ASC',
    });
    return rows.map((row) => SubtaskModel.fromMap(row));
  }

  /** Adding never re-checks the parent task's status. */
  async add(taskId: string, title: string): Promise<SubtaskModel> {
    const id = crypto.randomUUID();
    const userId = await this.database.getCurrentUserId();
    const now = Date.now();
    const subtask = new SubtaskModel({
      id,
      userId,
      taskId,
      title: title.trim(),
      isDone: false,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    });
    await this.db.insert('subtasks', subtask.toMap());
    return subtask;
  }

  async toggle(subtaskId: string, isDone: boolean): Promise<void> {
    const taskId = await this._taskIdOf(subtaskId);
    if (taskId === null) return;
    await this.db.update(
      'subtasks',
      { is_done: isDone ? 1 : 0, updated_at: Date.now() },
      { where: 'id = ?', whereArgs: [subtaskId] },
    );
    await this._checkAndUpdateTaskStatus(taskId);

    const task = await new TaskRepository(this.database).getTaskById(taskId);
    if (!task) return;
    const goals = new GoalRepository(this.database);
    if (task.milestoneId != null) {
      await goals.checkMilestoneCompletion(task.milestoneId);
    } else if (task.goalId != null) {
      await goals.updateGoalProgress(task.goalId);
    }
  }

  async softDelete(subtaskId: string): Promise<void> {
    const taskId = await this._taskIdOf(subtaskId);
    if (taskId === null) return;
    const now = Date.now();
    await this.db.update('subtasks', { deleted_at: now, updated_at: now }, { where: 'id = ?', whereArgs: [subtaskId] });
    await this._checkAndUpdateTaskStatus(taskId);
  }

  private async _taskIdOf(subtaskId: string): Promise<string | null> {
    const rows = await this.db.query('subtasks', { where: 'id = ?', whereArgs: [subtaskId], limit: 1 });
    const row = rows[0];
    return row ? SubtaskModel.fromMap(row).taskId : null;
  }

  /**
   * Keeps a task's status in step with its subtasks: all done moves it to a
   * done-like status, one reopened moves it back to the first open status.
   * A task with a completion time was completed through the completion
   * service and is left alone. Failures are only logged: the subtask change
   * that triggered this stands.
   */
  private async _checkAndUpdateTaskStatus(taskId: string): Promise<void> {
    try {
      const task = await new TaskRepository(this.database).getTaskById(taskId);
      if (!task) return;
      if (task.completedAt != null) return;

      const subtasks = await this.getForTask(taskId);
      if (subtasks.length === 0) return;

      const listRows = await this.db.query('lists', { where: 'id = ?', whereArgs: [task.listId], limit: 1 });
      const spaceId = listRows[0]?.['space_id'];
      if (typeof spaceId !== 'string') return;
      const statuses = await new SpaceRepository(this.database).getStatuses(spaceId);
      if (statuses.length === 0) return;

      if (subtasks.every((s) => s.isDone)) {
        // A done-like name wins over the closed flag.
        const target =
          statuses.find(isNamedDoneLike) ?? statuses.find((s) => s.isClosed) ?? statuses[statuses.length - 1]!;
        if (task.statusId === target.id) return;
        await this.db.update(
          'tasks',
          { status_id: target.id, updated_at: Date.now() },
          { where: 'id = ?', whereArgs: [taskId] },
        );
        AppLogger.info(`✅ Task ${task.title} status automatically changed to "Done" (all subtasks completed)`);
        return;
      }

      const current = statuses.find((s) => s.id === task.statusId) ?? statuses[0]!;
      if (!current.isClosed && !isNamedDoneLike(current)) return;
      const target = statuses.find((s) => !s.isClosed) ?? statuses[0]!;
      if (task.statusId === target.id) return;
      await this.db.update(
        'tasks',
        { status_id: target.id, completed_at: null, updated_at: Date.now() },
        { where: 'id = ?', whereArgs: [taskId] },
      );
      AppLogger.info(`⚠️ Task ${task.title} status changed back to "${target.name}" (subtask uncompleted)`);
    } catch (error) {
      AppLogger.warning(`Failed to check and update task status after subtask toggle: ${errorText(error)}`);
    }
  }
}
