import type { AppDatabase } from '../../data/app_database';
import {
  type ProcrastinatedTask,
  type ProcrastinationScore,
  ProcrastinationType,
} from '../../models/procrastination_data';
import { optionalInt, optionalString, requireFlag, requireInt, requireString } from '../../models/row_reader';
import { type TaskModel, TaskPriority, taskPriorityFromIndex } from '../../models/task';
import type { Row } from '../../platform/sqlite/database';
import { readInPages } from '../../repositories/paged_read';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';
import { ProcrastinationIndicators, type TaskInteractionTracker } from './task_interaction_tracker';

// Callers name the records through this service as well.
export type { ProcrastinatedTask, ProcrastinationScore } from '../../models/procrastination_data';

const DAY_MS = 86_400_000;
const QUICK_DISMISSAL_SECONDS = 30;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function ratioPoints(ratio: number): number {
  if (ratio >= 5) return 30;
  if (ratio >= 3) return 20;
  if (ratio >= 2) return 10;
  return 0;
}

function agePoints(days: number): number {
  if (days >= 14) return 20;
  if (days >= 7) return 15;
  if (days >= 3) return 10;
  return 0;
}

/** What scoring reads of a task. */
type ScoredFields = Pick<TaskModel, 'title' | 'description' | 'priority' | 'createdAt'>;

/** Guessed from the task's words; the first rule that matches decides. */
function classify(task: ScoredFields): ProcrastinationType {
  try {
    const title = task.title.toLowerCase();
    const description = (task.description ?? '').toLowerCase();
    if (title.includes('presentation') || title.includes('public') || description.includes('important') || description.includes('critical')) {
      return ProcrastinationType.fearBased;
    }
    if (title.includes('figure out') || title.includes('look into')) return ProcrastinationType.unclear;
    if (description.length < 20) return ProcrastinationType.unclear;
    if (['admin', 'paperwork', 'filing', 'email'].some((word) => title.includes(word))) return ProcrastinationType.boring;
    if (description.length > 500) return ProcrastinationType.overwhelming;
    return ProcrastinationType.unclear;
  } catch {
    return ProcrastinationType.unclear;
  }
}

function scoreOf(task: ScoredFields, indicators: ProcrastinationIndicators, now: number): ProcrastinationScore {
  const ratio = indicators.viewToActionRatio;
  const days = roundHalfAwayFromZero((now - task.createdAt) / DAY_MS);
  const urgent = task.priority >= TaskPriority.high && indicators.viewCount > 2 && ratio > 2;
  const total =
    ratioPoints(ratio) +
    Math.min(indicators.postponementCount * 5, 25) +
    Math.min(indicators.quickDismissalCount * 5, 15) +
    agePoints(days) +
    (urgent ? 10 : 0);
  return { score: Math.max(0, Math.min(100, total)), daysSinceCreated: days, type: classify(task) };
}

/**
 * Tasks with their status and their interaction counts, one grouped query:
 * scoring a space costs one read however many tasks it holds, and only the
 * columns scoring needs are read. A status that is not a live status of the
 * task's own space leaves the done-like rule to the completion time, as the
 * status-list rule does. Unsorted, so a page streams and a keystroke's search
 * can be answered between its rows; the page's keys give the order.
 */
function scoringQuery(condition: string, keyFilter = ''): string {
  return `SELECT t.id, t.title, t.description, t.priority, t.created_at, t.completed_at, t.is_archived, t.procrastination_score,
       s.name AS status_name, s.is_closed AS status_is_closed,
       (s.space_id = l.space_id AND s.deleted_at IS NULL) AS status_in_space,
       COUNT(CASE WHEN i.interaction_type = 'viewed' THEN 1 END) AS views,
       COUNT(CASE WHEN i.interaction_type = 'edited' THEN 1 END) AS edits,
       COUNT(CASE WHEN i.interaction_type = 'postponed' THEN 1 END) AS postponements,
       COUNT(CASE WHEN i.interaction_type = 'viewed' AND i.duration_seconds < ${QUICK_DISMISSAL_SECONDS} THEN 1 END) AS quick_dismissals
     FROM tasks t
     INNER JOIN lists l ON l.id = t.list_id
     INNER JOIN statuses s ON s.id = t.status_id
     LEFT JOIN task_interactions i ON i.task_id = t.id
     WHERE ${condition} AND t.deleted_at IS NULL ${keyFilter}
     GROUP BY t.id`;
}

/** A space's tasks scored a page per call, newest first: a keystroke need not wait for the whole space. */
function spaceScoringRows(database: AppDatabase, spaceId: string): Promise<Row[]> {
  return readInPages(database.db, {
    keys: `SELECT t.id FROM tasks t
       INNER JOIN lists l ON l.id = t.list_id
       INNER JOIN statuses s ON s.id = t.status_id
       WHERE l.space_id = ? AND t.deleted_at IS NULL
       ORDER BY t.created_at DESC`,
    rows: (keyFilter) => scoringQuery('l.space_id = ?', keyFilter),
    key: 't.id',
    args: [spaceId],
  });
}

/** Scores written per call: short enough for a keystroke to get in between. */
const SCORES_PER_CALL = 1_000;

interface ScoringTask extends ScoredFields {
  readonly id: string;
  readonly completedAt: number | null;
  readonly isArchived: boolean;
  /** The score stored on the row now. */
  readonly procrastinationScore: number;
}

interface ScoredRow {
  readonly task: ScoringTask;
  readonly open: boolean;
  readonly indicators: ProcrastinationIndicators;
}

function readScoredRow(row: Row): ScoredRow {
  const task: ScoringTask = {
    id: requireString(row, 'id'),
    title: requireString(row, 'title'),
    description: optionalString(row, 'description'),
    priority: taskPriorityFromIndex(requireInt(row, 'priority')),
    createdAt: requireInt(row, 'created_at'),
    completedAt: optionalInt(row, 'completed_at'),
    isArchived: requireFlag(row, 'is_archived'),
    procrastinationScore: optionalInt(row, 'procrastination_score') ?? 0,
  };
  const done =
    Number(row['status_in_space']) === 1
      ? TaskCompletionUtils.isTaskCompletedByStatusName(String(row['status_name']), Number(row['status_is_closed']) === 1)
      : task.completedAt !== null;
  const views = Number(row['views']);
  const edits = Number(row['edits']);
  const ratio = views === 0 ? 0 : edits === 0 ? views : views / edits;
  return {
    task,
    open: !task.isArchived && !done,
    indicators: new ProcrastinationIndicators(views, Number(row['postponements']), ratio, Number(row['quick_dismissals'])),
  };
}

/**
 * Scores how much tasks are being put off, from their age and recorded
 * interactions. It also keeps `tasks.procrastination_score` up to date, which
 * the badges on task rows and board cards read: every scoring writes the
 * scores that changed, and 0 for tasks that are done or archived.
 */
export class ProcrastinationDetectorService {
  constructor(
    readonly database: AppDatabase,
    readonly tracker: TaskInteractionTracker,
  ) {}

  /** A failure of the tracker reaches the caller (the tracker already answers its own with zeros). */
  async calculateProcrastinationScore(task: TaskModel): Promise<ProcrastinationScore> {
    const score = scoreOf(task, await this.tracker.getProcrastinationIndicators(task.id), Date.now());
    await this.storeScoreOfTask(task.id, score.score);
    return score;
  }

  /** The space's open, unarchived tasks scoring at least `minimumScore`, highest first; empty on any failure. */
  async detectProcrastination(spaceId: string, minimumScore = 30): Promise<ProcrastinatedTask[]> {
    try {
      const rows = await spaceScoringRows(this.database, spaceId);
      const now = Date.now();
      const flagged: ProcrastinatedTask[] = [];
      const stored: [ScoringTask, number][] = [];
      for (const row of rows) {
        const { task, open, indicators } = this.withTracker(readScoredRow(row));
        const score = open ? scoreOf(task, indicators, now) : null;
        stored.push([task, score?.score ?? 0]);
        if (score === null || score.score < minimumScore) continue;
        flagged.push({
          taskId: task.id,
          title: task.title,
          score,
          viewCount: indicators.viewCount,
          postponementCount: indicators.postponementCount,
        });
      }
      await this.storeScores(stored);
      // A stable sort: equal scores keep the newest task first.
      return flagged.sort((a, b) => b.score.score - a.score.score);
    } catch (error) {
      AppLogger.warning(`Failed to detect procrastination: ${errorText(error)}`);
      return [];
    }
  }

  /** Until the tracker is bound, nothing recorded counts: the indicators are zero. */
  private withTracker(scored: ScoredRow): ScoredRow {
    return this.tracker.isInitialized ? scored : { ...scored, indicators: ProcrastinationIndicators.empty() };
  }

  /** The editor scores one task: stored as it is, or 0 when the task is done or archived. */
  private async storeScoreOfTask(taskId: string, score: number): Promise<void> {
    try {
      const [row] = await this.database.db.rawQuery(scoringQuery('t.id = ?'), [taskId]);
      if (!row) return;
      const { task, open } = readScoredRow(row);
      await this.storeScores([[task, open ? score : 0]]);
    } catch (error) {
      AppLogger.warning(`Failed to store procrastination scores: ${errorText(error)}`);
    }
  }

  /**
   * Writes only the scores that changed, a page at a time: each score is
   * derived and stands alone, so a page need not wait for the others. A
   * failure is logged, the later pages are left, and the scoring stands.
   * The score is not an edit: `updated_at` stays, so the completion history
   * and recently-changed orders see no write the user never made.
   */
  private async storeScores(scores: readonly (readonly [ScoringTask, number])[]): Promise<void> {
    const changed = scores.filter(([task, score]) => task.procrastinationScore !== score);
    try {
      for (let i = 0; i < changed.length; i += SCORES_PER_CALL) {
        const page = changed.slice(i, i + SCORES_PER_CALL).map(([task, score]) => [task.id, score]);
        // One statement per page: one call, and atomic without a transaction around it.
        await this.database.db.rawUpdate(
          `UPDATE tasks SET procrastination_score = score.value ->> 1
           FROM json_each(?) AS score WHERE tasks.id = score.value ->> 0`,
          [JSON.stringify(page)],
        );
      }
    } catch (error) {
      AppLogger.warning(`Failed to store procrastination scores: ${errorText(error)}`);
    }
  }
}
