// The open tasks of a space counted in the database: the Insights page's task
// statistics and the few rows of its actionable groups, in one call whatever
// the number of tasks.
import type { AppDatabase } from '../data/app_database';
import { TaskModel, TaskPriority, taskPriorityName } from '../models/task';
import type { OpenTaskFigures } from '../models/task_statistics';
import { OPEN_TASKS_OF_SPACE } from './task_done_sql';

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
    const [countRows, statuses, overdue, dueToday, highPriority] = await this.database.db.rawQueries([
        { sql: `SELECT COUNT(*) AS open, COUNT(CASE WHEN t.due_date < ? THEN 1 END) AS overdue, ${byPriority} ${OPEN_TASKS_OF_SPACE}`, args: [today, spaceId] },
        {
          sql: `SELECT s.name, COUNT(*) AS n, MAX(t.created_at) AS newest ${OPEN_TASKS_OF_SPACE} AND s.space_id = l.space_id AND s.deleted_at IS NULL
                GROUP BY s.name ORDER BY newest DESC`,
          args: [spaceId],
        },
        { sql: `SELECT t.* ${OPEN_TASKS_OF_SPACE} AND t.due_date < ? ${newest}`, args: [spaceId, today, rows] },
        { sql: `SELECT t.* ${OPEN_TASKS_OF_SPACE} AND t.due_date > ? AND t.due_date < ? ${newest}`, args: [spaceId, today, tomorrow, rows] },
        { sql: `SELECT t.* ${OPEN_TASKS_OF_SPACE} AND t.priority IN (${TaskPriority.urgent}, ${TaskPriority.high}) ${newest}`, args: [spaceId, rows] },
    ]);
    const count = (key: string) => Number(countRows![0]![key] ?? 0);
    return {
      statistics: {
        totalActive: count('open'),
        overdueCount: count('overdue'),
        byPriority: new Map(PRIORITY_ORDER.map((p) => [taskPriorityName(p), count(`p${p}`)])),
        byStatus: new Map(statuses!.map((row) => [String(row['name']), Number(row['n'])])),
      },
      overdue: overdue!.map((row) => TaskModel.fromMap(row)),
      dueToday: dueToday!.map((row) => TaskModel.fromMap(row)),
      highPriority: highPriority!.map((row) => TaskModel.fromMap(row)),
    };
  }
}
