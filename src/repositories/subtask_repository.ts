import { AppDatabase } from '../data/app_database';
import type { RawQuery } from '../platform/sqlite/database';
import type { StatusModel } from '../models/status';
import { SubtaskModel } from '../models/subtask';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';
import { TaskCompletionUtils } from '../utils/task_completion_utils';
import { GoalRepository } from './goal_repository';
import { SpaceRepository } from './space_repository';
import { guardedStep, inOneTransaction } from './database_access';
import { liveSubtasksOfTask } from './subtask_queries';
import { type PlannedRead, runRead } from './planned_read';
import { TaskRepository } from './task_repository';

// The moving names, not the judging ones: "closed" is never picked by name.
const isNamedDoneLike = (status: StatusModel) => TaskCompletionUtils.isCompletionTargetName(status);

function newSubtask(taskId: string, userId: string, title: string, now: number): SubtaskModel {
  return new SubtaskModel({
    id: crypto.randomUUID(),
    userId,
    taskId,
    title: title.trim(),
    isDone: false,
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  });
}

export class SubtaskRepository {
  constructor(private readonly database: AppDatabase = AppDatabase.instance) {}

  private get db() {
    return this.database.db;
  }

  /** The task's live subtasks in insertion order. */
  async getForTask(taskId: string): Promise<SubtaskModel[]> {
    return liveSubtasksOfTask(this.db, taskId);
  }

  /**
   * The live subtasks of several tasks with one query, by task id
   * in insertion order; a task without subtasks has an empty list.
   */
  async getForTasks(taskIds: readonly string[]): Promise<Map<string, SubtaskModel[]>> {
    return runRead(this.forTasksRead(taskIds));
  }

  /** `getForTasks` as a read to run with others. */
  forTasksRead(taskIds: readonly string[]): PlannedRead<Map<string, SubtaskModel[]>> {
    const ids = [...new Set(taskIds)];
    // The ids as one JSON value: binding hundreds of values one by one costs the browser's SQLite more than the read.
    const queries: RawQuery[] =
      ids.length === 0
        ? []
        : [
            {
              sql: 'SELECT * FROM subtasks WHERE task_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL ORDER BY rowid ASC',
              args: [JSON.stringify(ids)],
            },
          ];
    return {
      executor: this.db,
      queries,
      result: (answers) => {
        const byTask = new Map<string, SubtaskModel[]>(ids.map((id) => [id, []]));
        for (const rows of answers) {
          for (const row of rows) {
            const subtask = SubtaskModel.fromMap(row);
            byTask.get(subtask.taskId)?.push(subtask);
          }
        }
        return byTask;
      },
    };
  }

  /** Adding never re-checks the parent task's status. */
  async add(taskId: string, title: string): Promise<SubtaskModel> {
    const subtask = newSubtask(taskId, await this.database.getCurrentUserId(), title, Date.now());
    await this.db.insert('subtasks', subtask.toMap());
    return subtask;
  }

  /**
   * Adds the titles in their order in one transaction: a failing insert leaves
   * none of them. Like `add`, it never re-checks the parent task's status.
   */
  async addAll(taskId: string, titles: readonly string[]): Promise<SubtaskModel[]> {
    if (titles.length === 0) return [];
    return inOneTransaction(this.database, async (scoped) => {
      const userId = await scoped.getCurrentUserId();
      const now = Date.now();
      const subtasks = titles.map((title) => newSubtask(taskId, userId, title, now));
      const batch = scoped.db.batch();
      for (const subtask of subtasks) batch.insert('subtasks', subtask.toMap());
      await batch.commit({ noResult: true });
      return subtasks;
    });
  }

  /**
   * Writes the flag, keeps the task's status in step and recomputes its
   * milestone or goal, in one transaction: a failing recompute keeps the old flag.
   */
  async toggle(subtaskId: string, isDone: boolean): Promise<void> {
    await inOneTransaction(this.database, async (scoped) => {
      const subtasks = new SubtaskRepository(scoped);
      const taskId = await subtasks._taskIdOf(subtaskId);
      if (taskId === null) return;
      await scoped.db.update(
        'subtasks',
        { is_done: isDone ? 1 : 0, updated_at: Date.now() },
        { where: 'id = ?', whereArgs: [subtaskId] },
      );
      await subtasks._checkAndUpdateTaskStatus(taskId);

      const task = await new TaskRepository(scoped).getTaskById(taskId);
      if (!task) return;
      const goals = new GoalRepository(scoped);
      if (task.milestoneId != null) {
        await goals.checkMilestoneCompletion(task.milestoneId);
      } else if (task.goalId != null) {
        await goals.updateGoalProgress(task.goalId);
      }
    });
  }

  async softDelete(subtaskId: string): Promise<void> {
    await inOneTransaction(this.database, async (scoped) => {
      const subtasks = new SubtaskRepository(scoped);
      const taskId = await subtasks._taskIdOf(subtaskId);
      if (taskId === null) return;
      const now = Date.now();
      await scoped.db.update('subtasks', { deleted_at: now, updated_at: now }, { where: 'id = ?', whereArgs: [subtaskId] });
      await subtasks._checkAndUpdateTaskStatus(taskId);
    });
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
    await guardedStep(
      this.database,
      () => this.applyStatusRule(taskId),
      (error) => AppLogger.warning(`Failed to check and update task status after subtask toggle: ${errorText(error)}`),
    );
  }

  private async applyStatusRule(taskId: string): Promise<void> {
    const task = await new TaskRepository(this.database).getTaskById(taskId);
    if (!task) return;
    if (task.completedAt != null) return;

    const subtasks = await this.getForTask(taskId);
    if (subtasks.length === 0) return;

    const found = await new SpaceRepository(this.database).getStatusesOfList(task.listId);
    if (!found) return;
    const { statuses } = found;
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
  }
}
