// The done-like rule of TaskCompletionUtils as SQL, so a screen can count and
// pick open tasks in the database instead of reading every row. It reads the
// aliases `t` (the task), `l` (its list) and `s` (its status row, which may be
// missing): a status that is a live status of the space the task is judged in
// decides by its flag and name, any other leaves it to the completion time.
// SQLite's lower() folds A to Z only, which is all the done-like names hold.
import { DONE_LIKE_NAMES } from '../utils/task_completion_utils';

const doneNames = [...DONE_LIKE_NAMES].map((name) => `'${name.replaceAll("'", "''")}'`).join(', ');

/** 1 when the task counts as done against the live statuses of the space `space` names (an SQL expression). */
export function taskDoneIn(space: string): string {
  return `(CASE WHEN s.space_id = ${space} AND s.deleted_at IS NULL THEN (s.is_closed = 1 OR lower(s.name) IN (${doneNames})) ELSE t.completed_at IS NOT NULL END)`;
}

/** 1 when the task's status row is a live status of its own list's space. */
export const STATUS_IN_SPACE_SQL = '(s.space_id = l.space_id AND s.deleted_at IS NULL)';

/** 1 when the task counts as done in its own list's space. */
export const TASK_DONE_SQL = taskDoneIn('l.space_id');

/** 1 when the task is neither archived nor done. */
export const TASK_OPEN_SQL = `(t.is_archived = 0 AND NOT ${TASK_DONE_SQL})`;

/** The task's live, unarchived, open rows of a space: `t` joined to its list and status row (a task without one is left out). */
export const OPEN_TASKS_OF_SPACE = `FROM tasks t
  INNER JOIN lists l ON l.id = t.list_id
  INNER JOIN statuses s ON s.id = t.status_id
  WHERE l.space_id = ? AND t.deleted_at IS NULL AND ${TASK_OPEN_SQL}`;
