// The open tasks of a space counted in the database: the Insights page's task
// statistics and the few rows of its actionable groups, in one call whatever
// the number of tasks.
import type { AppDatabase } from '../data/app_database';
import { TaskModel, TaskPriority, taskPriorityName } from '../models/task';
import type { OpenTaskFigures } from '../models/task_statistics';
import { OPEN_TASKS_OF_SPACE, STATUS_IN_SPACE_SQL } from './task_done_sql';

const PRIORITY_ORDER = [TaskPriority.urgent, TaskPriority.high, TaskPriority.normal, TaskPriority.low] as const;

export class TaskStatisticsRepository {
  constructor(private readonly database: AppDatabase) {}

  /**
   * Counts of the space's open tasks in all, overdue (due before `today`), by
   * priority and by status (its own statuses only, by name), and the first
   * `rows` of each group, newest first: overdue, due strictly within the day
   * from `today` to `tomorrow`, and urgent or high.
   */
  async openTaskFigures(spaceId: string, today: number, tomorrow: number, rows: number): Promise<OpenTaskFigures> {
    const byPriority = PRIORITY_ORDER.map((p) => `COUNT(CASE WHEN t.priority = ${p} THEN 1 END) AS p${p}`).join(', ');
    const newest = `ORDER BY t.created_at DESC LIMIT ?`;
    const [groups, overdue, dueToday, highPriority] = await this.database.db.rawQueries([
      // One pass: the counts by status name, the tasks whose status is not one of the space's under no name.
      {
        sql: `SELECT CASE WHEN ${STATUS_IN_SPACE_SQL} THEN s.name END AS name, COUNT(*) AS n,
                COUNT(CASE WHEN t.due_date < ? THEN 1 END) AS overdue, ${byPriority}, MAX(t.created_at) AS newest
              ${OPEN_TASKS_OF_SPACE} GROUP BY 1 ORDER BY newest DESC`,
        args: [today, spaceId],
      },
      { sql: `SELECT t.* ${OPEN_TASKS_OF_SPACE} AND t.due_date < ? ${newest}`, args: [spaceId, today, rows] },
      { sql: `SELECT t.* ${OPEN_TASKS_OF_SPACE} AND t.due_date > ? AND t.due_date < ? ${newest}`, args: [spaceId, today, tomorrow, rows] },
      { sql: `SELECT t.* ${OPEN_TASKS_OF_SPACE} AND t.priority IN (${TaskPriority.urgent}, ${TaskPriority.high}) ${newest}`, args: [spaceId, rows] },
    ]);
    const sum = (key: string) => groups!.reduce((total, row) => total + Number(row[key] ?? 0), 0);
    return {
      statistics: {
        totalActive: sum('n'),
        overdueCount: sum('overdue'),
        byPriority: new Map(PRIORITY_ORDER.map((p) => [taskPriorityName(p), sum(`p${p}`)])),
        byStatus: new Map(groups!.filter((row) => row['name'] !== null).map((row) => [String(row['name']), Number(row['n'])])),
      },
      overdue: overdue!.map((row) => TaskModel.fromMap(row)),
      dueToday: dueToday!.map((row) => TaskModel.fromMap(row)),
      highPriority: highPriority!.map((row) => TaskModel.fromMap(row)),
    };
  }

  /**
   * When each task of every space completed since `since` did, newest first: a
   * task counts as completed by its completion time, by being archived, by a
   * status named one of `doneNames` (lower case), or by having live subtasks
   * that are all done; one without a completion time counts at its last update.
   */
  async completionTimesSince(since: number, doneNames: readonly string[]): Promise<number[]> {
    const rows = await this.database.db.rawQuery(
      `SELECT COALESCE(t.completed_at, t.updated_at) AS completion_time
       FROM tasks t
       LEFT JOIN statuses s ON s.id = t.status_id
       WHERE t.deleted_at IS NULL
         AND (t.completed_at > ? OR (t.completed_at IS NULL AND t.updated_at > ?))
         AND (t.completed_at IS NOT NULL
              OR t.is_archived = 1
              OR lower(s.name) IN (${doneNames.map(() => '?').join(', ')})
              OR (EXISTS (SELECT 1 FROM subtasks st WHERE st.task_id = t.id AND st.deleted_at IS NULL)
                  AND NOT EXISTS (SELECT 1 FROM subtasks st WHERE st.task_id = t.id AND st.deleted_at IS NULL AND st.is_done = 0)))
       ORDER BY completion_time DESC`,
      [since, since, ...doneNames],
    );
    return rows.map((row) => Number(row['completion_time']));
  }
}
