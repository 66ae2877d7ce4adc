import type { DatabaseAccess } from './database_access';
import { TaskInteraction, TaskInteractionType } from '../models/task_interaction';
import type { SqlValue } from '../platform/sqlite/database';

// Never recorded by the app, so its count is 0 in practice; kept so the
// procrastination indicators read the same column either way.
const POSTPONED = 'postponed';
const QUICK_DISMISSAL_SECONDS = 30;

/** Records what the user does with a task and answers the counts built on it. */
export class TaskInteractionRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  async recordInteraction({
    type,
    taskId,
    durationSeconds,
  }: {
    type: TaskInteractionType;
    taskId: string;
    durationSeconds?: number | null;
  }): Promise<TaskInteraction> {
    const db = this.db;
    const now = Date.now();
    const userId = await this.database.getCurrentUserId();
    const interaction = new TaskInteraction({
      id: crypto.randomUUID(),
      userId,
      taskId,
      type,
      previousDueDate: null,
      newDueDate: null,
      durationSeconds: durationSeconds ?? null,
      createdAt: now,
    });
    await db.insert('task_interactions', interaction.toMap());
    return interaction;
  }

  async getViewCount(taskId: string): Promise<number> {
    return this.countOfType(taskId, TaskInteractionType.viewed);
  }

  async getPostponementCount(taskId: string): Promise<number> {
    return this.countOfType(taskId, POSTPONED);
  }

  /** Views shorter than 30 s; views without a duration do not count. */
  async getQuickDismissalCount(taskId: string): Promise<number> {
    return this.count(
      'SELECT COUNT(*) as count FROM task_interactions WHERE task_id = ? AND interaction_type = ? AND duration_seconds < ?',
      [taskId, TaskInteractionType.viewed, QUICK_DISMISSAL_SECONDS],
    );
  }

  /** Views per edit; the view count itself when there is no edit, 0 without views. */
  async getViewToActionRatio(taskId: string): Promise<number> {
    const views = await this.getViewCount(taskId);
    if (views === 0) return 0;
    const edits = await this.countOfType(taskId, TaskInteractionType.edited);
    if (edits === 0) return views;
    return views / edits;
  }

  /** Mean recorded duration of any type, rounded half away from zero; 0 without durations. */
  async getAverageTimeSpent(taskId: string): Promise<number> {
    const rows = await this.db.rawQuery(
      'SELECT AVG(duration_seconds) as average FROM task_interactions WHERE task_id = ? AND duration_seconds IS NOT NULL',
      [taskId],
    );
    const average = numberOf(rows[0]?.average);
    return Math.sign(average) * Math.round(Math.abs(average));
  }

  private countOfType(taskId: string, type: string): Promise<number> {
    return this.count('SELECT COUNT(*) as count FROM task_interactions WHERE task_id = ? AND interaction_type = ?', [
      taskId,
      type,
    ]);
  }

  private async count(sql: string, args: SqlValue[]): Promise<number> {
    const rows = await this.db.rawQuery(sql, args);
    return numberOf(rows[0]?.count);
  }
}

/** NULL (no rows) reads as 0. */
function numberOf(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return 0;
}
