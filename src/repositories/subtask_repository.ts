import type { DatabaseAccess } from './database_access';
import type { RawQuery } from '../platform/sqlite/database';
import { SubtaskModel } from '../models/subtask';
import { inOneTransaction } from './database_access';
import { liveSubtasksOfTask } from './subtask_queries';
import { type PlannedRead, runRead } from './planned_read';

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
  constructor(private readonly database: DatabaseAccess) {}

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
   * Writes the flag alone; the task's status and goal follow through
   * `SubtaskService`. Gives the subtask's task, or null when there is no such subtask.
   */
  async setDone(subtaskId: string, isDone: boolean): Promise<string | null> {
    const taskId = await this._taskIdOf(subtaskId);
    if (taskId === null) return null;
    await this.db.update('subtasks', { is_done: isDone ? 1 : 0, updated_at: Date.now() }, { where: 'id = ?', whereArgs: [subtaskId] });
    return taskId;
  }

  /** Like `setDone`, for a soft delete. */
  async softDelete(subtaskId: string): Promise<string | null> {
    const taskId = await this._taskIdOf(subtaskId);
    if (taskId === null) return null;
    const now = Date.now();
    await this.db.update('subtasks', { deleted_at: now, updated_at: now }, { where: 'id = ?', whereArgs: [subtaskId] });
    return taskId;
  }

  /** Reopens the task's done live subtasks; gives how many were reopened. */
  async reopenDoneOfTask(taskId: string, now: number): Promise<number> {
    return this.db.update(
      'subtasks',
      { is_done: 0, updated_at: now },
      { where: 'task_id = ? AND deleted_at IS NULL AND is_done = 1', whereArgs: [taskId] },
    );
  }

  private async _taskIdOf(subtaskId: string): Promise<string | null> {
    const rows = await this.db.query('subtasks', { columns: ['task_id'], where: 'id = ?', whereArgs: [subtaskId], limit: 1 });
    const taskId = rows[0]?.['task_id'];
    return typeof taskId === 'string' ? taskId : null;
  }

  /** Live subtasks per live task of the space (archived ones included), and how many of them are done. */
  async countsByTaskInSpace(spaceId: string): Promise<{ totals: Map<string, number>; done: Map<string, number> }> {
    const rows = await this.db.rawQuery(
      `SELECT st.task_id, COUNT(*) AS total, SUM(CASE WHEN st.is_done = 1 THEN 1 ELSE 0 END) AS completed
       FROM subtasks st
       INNER JOIN tasks t ON t.id = st.task_id
       INNER JOIN lists l ON l.id = t.list_id
       WHERE l.space_id = ? AND t.deleted_at IS NULL AND st.deleted_at IS NULL
       GROUP BY st.task_id`,
      [spaceId],
    );
    const totals = new Map<string, number>();
    const done = new Map<string, number>();
    for (const row of rows) {
      totals.set(String(row['task_id']), Number(row['total']));
      done.set(String(row['task_id']), Number(row['completed']));
    }
    return { totals, done };
  }
}
