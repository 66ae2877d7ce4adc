import { set } from 'date-fns';
import { AppDatabase } from '../../data/app_database';
import { TaskModel } from '../../models/task';
import { SpaceRepository } from '../../repositories/space_repository';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';

/** Estimates up to this many minutes make a task a quick win. */
const QUICK_WIN_MINUTES = 15;
/** A task without an estimate counts this much toward the total. */
const UNESTIMATED_MINUTES = 5;

/** Small open tasks that are due by tonight: the ones worth doing first. */
export class QuickWinDetectorService {
  constructor(private readonly database: AppDatabase = AppDatabase.instance) {}

  private get db() {
    return this.database.db;
  }

  /**
   * Open, unarchived tasks of the space estimated at 15 minutes or less (or,
   * without an estimate, with a short title and no description) due before
   * today 23:59:59; highest priority first. Tasks without a due date are left out.
   */
  async getTodayQuickWins(spaceId: string, now: Date = new Date()): Promise<TaskModel[]> {
    const endOfToday = set(now, { hours: 23, minutes: 59, seconds: 59, milliseconds: 0 }).getTime();
    const rows = await this.db.rawQuery(
      `SELECT t.* FROM tasks t
       INNER JOIN lists l ON l.id = t.list_id
       WHERE l.space_id = ? AND t.deleted_at IS NULL AND t.is_archived = 0
         AND t.due_date IS NOT NULL AND t.due_date < ?
         AND (t.estimated_duration_minutes <= ?
              OR (t.estimated_duration_minutes IS NULL AND length(t.title) < 100
                  AND (t.description IS NULL OR t.description = '')))
       ORDER BY t.priority DESC, t.due_date ASC`,
      [spaceId, endOfToday, QUICK_WIN_MINUTES],
    );
    const statuses = await new SpaceRepository(this.database).getStatuses(spaceId);
    return rows
      .map((row) => TaskModel.fromMap(row))
      .filter((task) => !TaskCompletionUtils.isTaskCompletedWithStatusList(task, statuses));
  }

  getTotalQuickWinMinutes(tasks: readonly TaskModel[]): number {
    return tasks.reduce((sum, task) => sum + (task.estimatedDurationMinutes ?? UNESTIMATED_MINUTES), 0);
  }
}
