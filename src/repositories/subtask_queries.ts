// The subtask read shared by the subtask and goal repositories (the goal's
// progress judges a task by its subtasks), kept apart so neither imports the other.
import { SubtaskModel } from '../models/subtask';
import type { DatabaseExecutor } from '../platform/sqlite/database';

/** The task's live subtasks in insertion order. */
export async function liveSubtasksOfTask(executor: DatabaseExecutor, taskId: string): Promise<SubtaskModel[]> {
  const rows = await executor.query('subtasks', {
    where: 'task_id = ? AND deleted_at IS NULL',
    whereArgs: [taskId],
    orderBy: 'rowid ASC',
  });
  return rows.map((row) => SubtaskModel.fromMap(row));
}
