// What procrastination scoring reads and writes: each task with the counts of
// its recorded interactions, the stored scores, and what each score was
// computed from (`task_scoring`), so that only tasks whose inputs changed are
// read and scored again.
import type { AppDatabase } from '../data/app_database';
import { optionalString, requireInt, requireString } from '../models/row_reader';
import { type TaskPriority, taskPriorityFromIndex } from '../models/task';
import type { Row } from '../platform/sqlite/database';
import { readInPages } from './paged_read';
import { TASK_OPEN_SQL } from './task_done_sql';

/** A view shorter than this counts as a quick dismissal. */
export const QUICK_DISMISSAL_SECONDS = 30;

/** Rows read or written per call: short enough for a keystroke's search to get in between. */
const ROWS_PER_CALL = 1_000;

/** A task as scoring sees it. */
export interface ScoringInput {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly priority: TaskPriority;
  readonly createdAt: number;
  /** Neither archived nor done by the done-like rule. */
  readonly open: boolean;
  /** The score stored on the row now (null on a row that never had one). */
  readonly procrastinationScore: number | null;
  readonly views: number;
  readonly edits: number;
  readonly postponements: number;
  readonly quickDismissals: number;
  /** Every interaction row of the task: they are only ever added, so a new one changes the count. */
  readonly interactions: number;
}

/** A score to store, computed at `scoredAt`, with when the task's age points change next (null once they are at their highest). */
export interface ScoreToStore {
  readonly input: ScoringInput;
  readonly score: number;
  readonly scoredAt: number;
  readonly rescoreAt: number | null;
}

/** An open task whose stored score reaches a minimum, with what its tile shows. */
export interface StoredScore {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly createdAt: number;
  readonly score: number;
  readonly views: number;
  readonly postponements: number;
}

const FROM_TASKS = `FROM tasks t
  INNER JOIN lists l ON l.id = t.list_id
  INNER JOIN statuses s ON s.id = t.status_id`;

const countOf = (condition: string) => `(SELECT COUNT(*) FROM task_interactions i WHERE i.task_id = t.id${condition})`;
const INTERACTION_COUNT = countOf('');

/** Tasks with their interaction counts, one grouped query over the tasks `condition` picks. */
function inputsQuery(condition: string): string {
  return `SELECT t.id, t.title, t.description, t.priority, t.created_at, t.procrastination_score, ${TASK_OPEN_SQL} AS open,
       COUNT(i.task_id) AS interactions,
       COUNT(CASE WHEN i.interaction_type = 'viewed' THEN 1 END) AS views,
       COUNT(CASE WHEN i.interaction_type = 'edited' THEN 1 END) AS edits,
       COUNT(CASE WHEN i.interaction_type = 'postponed' THEN 1 END) AS postponements,
       COUNT(CASE WHEN i.interaction_type = 'viewed' AND i.duration_seconds < ${QUICK_DISMISSAL_SECONDS} THEN 1 END) AS quick_dismissals
     ${FROM_TASKS}
     LEFT JOIN task_interactions i ON i.task_id = t.id
     WHERE ${condition} AND t.deleted_at IS NULL
     GROUP BY t.id`;
}

/**
 * The space's tasks whose score may be out of date: never scored, scored from
 * other inputs, past the moment their age points change (or scored after now,
 * as when the clock was set back), or stored apart from the score they were
 * given (a restore, the editor). Newest first.
 */
const CHANGED_KEYS = `SELECT t.id ${FROM_TASKS}
  LEFT JOIN task_scoring sc ON sc.task_id = t.id
  WHERE l.space_id = ? AND t.deleted_at IS NULL AND (
    sc.task_id IS NULL OR sc.rescore_at <= ? OR sc.scored_at > ? OR sc.score IS NOT t.procrastination_score
    OR sc.priority IS NOT t.priority OR sc.created_at IS NOT t.created_at
    OR sc.open IS NOT ${TASK_OPEN_SQL} OR sc.interactions IS NOT ${INTERACTION_COUNT})
  ORDER BY t.created_at DESC`;

function readInput(row: Row): ScoringInput {
  return {
    id: requireString(row, 'id'),
    title: requireString(row, 'title'),
    description: optionalString(row, 'description'),
    priority: taskPriorityFromIndex(requireInt(row, 'priority')),
    createdAt: requireInt(row, 'created_at'),
    open: Number(row['open']) === 1,
    procrastinationScore: row['procrastination_score'] == null ? null : Number(row['procrastination_score']),
    views: Number(row['views']),
    edits: Number(row['edits']),
    postponements: Number(row['postponements']),
    quickDismissals: Number(row['quick_dismissals']),
    interactions: Number(row['interactions']),
  };
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

export class TaskScoringRepository {
  constructor(private readonly database: AppDatabase) {}

  private get db() {
    return this.database.db;
  }

  /** Every task of the space, newest first, a page per call. */
  async inputsOfSpace(spaceId: string): Promise<ScoringInput[]> {
    const rows = await readInPages(this.db, {
      keys: `SELECT t.id ${FROM_TASKS} WHERE l.space_id = ? AND t.deleted_at IS NULL ORDER BY t.created_at DESC`,
      rows: (keyFilter) => inputsQuery(`l.space_id = ? ${keyFilter}`),
      key: 't.id',
      args: [spaceId],
    });
    return rows.map(readInput);
  }

  /**
   * The space's tasks whose score may be out of date at `now`, newest first,
   * and the first moment after `now` at which a stored score's age points
   * change (of any task: never later than the space's own), null when none will.
   */
  async changedInputsOfSpace(spaceId: string, now: number): Promise<{ inputs: ScoringInput[]; nextRescoreAt: number | null }> {
    const [changedRows, [next] = []] = await this.db.rawQueries([
      { sql: CHANGED_KEYS, args: [spaceId, now, now] },
      { sql: 'SELECT MIN(rescore_at) AS at FROM task_scoring WHERE rescore_at > ?', args: [now] },
    ]);
    const keys = changedRows!.map((row) => String(row['id']));
    const found = new Map<string, ScoringInput>();
    for (let i = 0; i < keys.length; i += ROWS_PER_CALL) {
      const page = keys.slice(i, i + ROWS_PER_CALL);
      for (const row of await this.db.rawQuery(inputsQuery(`t.id IN (${placeholders(page.length)})`), page)) {
        const input = readInput(row);
        found.set(input.id, input);
      }
    }
    const at = next?.['at'];
    return { inputs: keys.flatMap((id) => found.get(id) ?? []), nextRescoreAt: at === null || at === undefined ? null : Number(at) };
  }

  /** One live task, or null. */
  async inputOfTask(taskId: string): Promise<ScoringInput | null> {
    const [row] = await this.db.rawQuery(inputsQuery('t.id = ?'), [taskId]);
    return row ? readInput(row) : null;
  }

  /**
   * Writes the scores that changed onto the tasks, a page per call (each
   * atomic on its own), leaving `updated_at`: a score is not an edit. With
   * `remember`, also what each was computed from, after its score; a failure
   * of either only means the task is scored again next time. Every page is
   * sent before the call returns, so a read sent after it finds them. Scores
   * follow from rows whose own writes moved the data version, so storing them
   * does not move it: a screen whose load scored tasks needs no second load.
   * `background`: the caller does not wait for it (see `Batch.commit`).
   */
  async storeScores(scores: readonly ScoreToStore[], { remember, background = false }: { remember: boolean; background?: boolean }): Promise<void> {
    const pages: Promise<unknown>[] = [];
    const send = (sql: string, page: unknown[]) => {
      const batch = this.db.batch();
      batch.execute(sql, [JSON.stringify(page)]);
      pages.push(batch.commit({ noResult: true, counted: false, background }));
    };
    const changed = scores.filter(({ input, score }) => input.procrastinationScore !== score);
    for (let i = 0; i < changed.length; i += ROWS_PER_CALL) {
      const page = changed.slice(i, i + ROWS_PER_CALL).map(({ input, score }) => [input.id, score]);
      send(
        `UPDATE tasks SET procrastination_score = score.value ->> 1
         FROM json_each(?) AS score WHERE tasks.id = score.value ->> 0`,
        page,
      );
    }
    if (remember) {
      for (let i = 0; i < scores.length; i += ROWS_PER_CALL) {
        const page = scores
          .slice(i, i + ROWS_PER_CALL)
          .map(({ input, score, scoredAt, rescoreAt }) => [input.id, input.open ? 1 : 0, input.priority, input.createdAt, input.interactions, score, scoredAt, rescoreAt]);
        send(
          `INSERT OR REPLACE INTO task_scoring (task_id, open, priority, created_at, interactions, score, scored_at, rescore_at)
           SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6, value ->> 7 FROM json_each(?)`,
          page,
        );
      }
    }
    await Promise.all(pages);
  }

  /** The space's open tasks whose stored score is at least `minimumScore`, highest first, then newest. */
  async storedScoresOfSpace(spaceId: string, minimumScore: number): Promise<StoredScore[]> {
    const rows = await this.db.rawQuery(
      `SELECT t.id, t.title, t.description, t.created_at, t.procrastination_score,
         ${countOf(" AND i.interaction_type = 'viewed'")} AS views,
         ${countOf(" AND i.interaction_type = 'postponed'")} AS postponements
       ${FROM_TASKS}
       WHERE l.space_id = ? AND t.deleted_at IS NULL AND t.procrastination_score >= ? AND ${TASK_OPEN_SQL}
       ORDER BY t.procrastination_score DESC, t.created_at DESC`,
      [spaceId, minimumScore],
    );
    return rows.map((row) => ({
      id: requireString(row, 'id'),
      title: requireString(row, 'title'),
      description: optionalString(row, 'description'),
      createdAt: requireInt(row, 'created_at'),
      score: Number(row['procrastination_score'] ?? 0),
      views: Number(row['views']),
      postponements: Number(row['postponements']),
    }));
  }
}
