import { set } from 'date-fns';
import type { AppDatabase } from '../../data/app_database';
import type { TaskModel } from '../../models/task';
import { SpaceRepository } from '../../repositories/space_repository';
import { TaskRepository } from '../../repositories/task_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';

/** Estimates up to this many minutes make a task a quick win. */
const QUICK_WIN_MINUTES = 15;
/** Without an estimate, a title shorter than this (UTF-16 units) and no description make one. */
const SHORT_TITLE = 50;
/** A task without an estimate counts this much toward the total. */
const UNESTIMATED_MINUTES = 5;

/** Small open tasks worth doing at once. Keeps nothing but the database. */
export class QuickWinDetectorService {
  constructor(private readonly database: AppDatabase) {}

  /**
   * Open, unarchived tasks of the space estimated at 15 minutes or less, or,
   * without an estimate, with a title under 50 characters and no description;
   * highest priority first. Empty on any failure.
   */
  async detectQuickWins(spaceId: string): Promise<TaskModel[]> {
    return this.quickWins(spaceId, null);
  }

  /** The quick wins due before 23:59:59 tonight, overdue ones included; tasks without a due date are left out. */
  async getTodayQuickWins(spaceId: string, now: Date = new Date()): Promise<TaskModel[]> {
    return this.quickWins(spaceId, set(now, { hours: 23, minutes: 59, seconds: 59, milliseconds: 0 }).getTime());
  }

  getTotalQuickWinMinutes(tasks: readonly TaskModel[]): number {
    return tasks.reduce((sum, task) => sum + (task.estimatedDurationMinutes ?? UNESTIMATED_MINUTES), 0);
  }

  private async quickWins(spaceId: string, dueBefore: number | null): Promise<TaskModel[]> {
    try {
      // The estimate and description rules narrow the read; the title's length
      // is judged here, in UTF-16 units, which SQLite's length() does not count.
      const candidates = await new TaskRepository(this.database).quickWinCandidates(spaceId, QUICK_WIN_MINUTES, dueBefore);
      const statuses = await new SpaceRepository(this.database).getStatuses(spaceId);
      const wins = candidates.filter(
        (task) =>
          (task.estimatedDurationMinutes !== null || task.title.length < SHORT_TITLE) &&
          !TaskCompletionUtils.isTaskCompletedWithStatusList(task, statuses),
      );
      AppLogger.info(`⚡ Found ${wins.length} quick win tasks`);
      return wins;
    } catch (error) {
      AppLogger.warning(`Failed to detect quick wins: ${errorText(error)}`);
      return [];
    }
  }
}
