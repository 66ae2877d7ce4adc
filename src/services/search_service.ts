// Finds tasks, events, goals, habits, milestones and subtasks whose texts hold
// the typed query, case-insensitively, within one space (or all spaces).
import { AppDatabase } from '../data/app_database';
import { EventModel } from '../models/event';
import { Goal, Milestone } from '../models/goal';
import { Habit } from '../models/habit';
import { SubtaskModel } from '../models/subtask';
import { TaskModel } from '../models/task';
import type { Row, SqlValue } from '../platform/sqlite/database';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';

/** A matching subtask together with the task it belongs to. */
export interface SubtaskSearchResult {
  subtask: SubtaskModel;
  task: TaskModel;
}

export interface SearchResultsFields {
  tasks?: TaskModel[];
  events?: EventModel[];
  goals?: Goal[];
  habits?: Habit[];
  milestones?: Milestone[];
  subtasks?: SubtaskSearchResult[];
  error?: unknown;
}

/** The answer of one search. */
export class SearchResults {
  readonly tasks: TaskModel[];
  readonly events: EventModel[];
  readonly goals: Goal[];
  readonly habits: Habit[];
  readonly milestones: Milestone[];
  readonly subtasks: SubtaskSearchResult[];
  /**
   * Set when the search failed; the lists are then empty. Kept apart from an
   * empty answer so the page can say the search failed rather than "No results found".
   */
  readonly error: unknown;

  constructor(fields: SearchResultsFields = {}) {
    this.tasks = fields.tasks ?? [];
    this.events = fields.events ?? [];
    this.goals = fields.goals ?? [];
    this.habits = fields.habits ?? [];
    this.milestones = fields.milestones ?? [];
    this.subtasks = fields.subtasks ?? [];
    this.error = fields.error ?? null;
  }

  get totalCount(): number {
    return (
      this.tasks.length +
      this.events.length +
      this.goals.length +
      this.habits.length +
      this.milestones.length +
      this.subtasks.length
    );
  }

  get failed(): boolean {
    return this.error !== null;
  }
}

/**
 * The LIKE pattern for a query: its characters match only themselves. Without
 * the escapes "_" would match any character and "%" any run of characters.
 */
export function likePattern(query: string): string {
  return `%${query.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const LIKE = `LIKE ? ESCAPE '\\'`;

// Task columns of the subtask query, selected under their own names.
const TASK_COLUMNS = [
  'list_id',
  'status_id',
  'priority',
  'due_date',
  'start_date',
  'position',
  'is_favorite',
  'is_archived',
  'recurrence_rule',
  'sync_to_calendar',
  'estimated_duration_minutes',
  'actual_duration_minutes',
  'started_at',
  'completed_at',
  'task_type',
  'cognitive_load',
  'depends_on_task_ids',
  'goal_id',
  'milestone_id',
  'procrastination_score',
] as const;

const SUBTASK_SELECT = [
  'subtasks.id AS subtask_id',
  'subtasks.user_id AS subtask_user_id',
  'tasks.id AS task_id',
  'subtasks.title AS subtask_title',
  'subtasks.is_done AS is_done',
  'subtasks.created_at AS subtask_created_at',
  'subtasks.updated_at AS subtask_updated_at',
  'subtasks.deleted_at AS subtask_deleted_at',
  'tasks.user_id AS task_user_id',
  'tasks.title AS task_title',
  'tasks.description AS task_description',
  'tasks.created_at AS task_created_at',
  'tasks.updated_at AS task_updated_at',
  'tasks.deleted_at AS task_deleted_at',
  ...TASK_COLUMNS.map((c) => `tasks.${c} AS ${c}`),
].join(', ');

function subtaskResultFromRow(row: Row): SubtaskSearchResult {
  const subtask = SubtaskModel.fromMap({
    id: row['subtask_id']!,
    user_id: row['subtask_user_id']!,
    task_id: row['task_id']!,
    title: row['subtask_title']!,
    is_done: row['is_done']!,
    created_at: row['subtask_created_at']!,
    updated_at: row['subtask_updated_at']!,
    deleted_at: row['subtask_deleted_at'] ?? null,
  });
  const taskRow: Row = {
    id: row['task_id']!,
    user_id: row['task_user_id']!,
    title: row['task_title']!,
    description: row['task_description'] ?? null,
    created_at: row['task_created_at']!,
    updated_at: row['task_updated_at']!,
    deleted_at: row['task_deleted_at'] ?? null,
  };
  for (const column of TASK_COLUMNS) taskRow[column] = row[column] ?? null;
  return { subtask, task: TaskModel.fromMap(taskRow) };
}

export class SearchService {
  constructor(private readonly database: AppDatabase = AppDatabase.instance) {}

  private get db() {
    return this.database.db;
  }

  /** Never fails: a failure is logged and answered with empty results that carry the error. */
  async search(query: string, spaceId?: string | null): Promise<SearchResults> {
    if (query.trim() === '') return new SearchResults();
    const pattern = likePattern(query);
    const space = spaceId ?? null;
    try {
      const tasks = await this.searchTasks(pattern, space);
      const events = await this.searchEvents(pattern, space);
      const goals = await this.searchGoals(pattern, space);
      const habits = await this.searchHabits(pattern);
      const milestones = await this.searchMilestones(pattern, space);
      const subtasks = await this.searchSubtasks(pattern, space);
      return new SearchResults({ tasks, events, goals, habits, milestones, subtasks });
    } catch (error) {
      AppLogger.error(`Search error: ${errorText(error)}`, error);
      return new SearchResults({ error });
    }
  }

  private async searchTasks(pattern: string, spaceId: string | null): Promise<TaskModel[]> {
    const args: SqlValue[] = [pattern, pattern];
    let where = `(LOWER(title) ${LIKE} OR LOWER(description) ${LIKE}) AND deleted_at IS NULL`;
    if (spaceId !== null) {
      where += ' AND list_id IN (SELECT id FROM lists WHERE space_id = ?)';
      args.push(spaceId);
    }
    const rows = await this.db.rawQuery(`SELECT * FROM tasks WHERE ${where} ORDER BY updated_at DESC`, args);
    return rows.map((r) => TaskModel.fromMap(r));
  }

  private async searchEvents(pattern: string, spaceId: string | null): Promise<EventModel[]> {
    const args: SqlValue[] = [pattern, pattern, pattern];
    let where = `(LOWER(title) ${LIKE} OR LOWER(description) ${LIKE} OR LOWER(location) ${LIKE}) AND deleted_at IS NULL`;
    if (spaceId !== null) {
      where += ' AND space_id = ?';
      args.push(spaceId);
    }
    const rows = await this.db.rawQuery(`SELECT * FROM events WHERE ${where} ORDER BY start_at DESC`, args);
    return rows.map((r) => EventModel.fromMap(r));
  }

  private async searchGoals(pattern: string, spaceId: string | null): Promise<Goal[]> {
    const args: SqlValue[] = [pattern, pattern];
    let where = `(LOWER(title) ${LIKE} OR LOWER(description) ${LIKE}) AND deleted_at IS NULL`;
    if (spaceId !== null) {
      where += ' AND space_id = ?';
      args.push(spaceId);
    }
    const rows = await this.db.rawQuery(`SELECT * FROM goals WHERE ${where} ORDER BY updated_at DESC`, args);
    return rows.map((r) => Goal.fromMap(r));
  }

  /** Habits belong to the user, not to a space. */
  private async searchHabits(pattern: string): Promise<Habit[]> {
    const userId = await this.database.getCurrentUserId();
    const rows = await this.db.rawQuery(
      `SELECT * FROM habits
       WHERE (LOWER(title) ${LIKE} OR LOWER(description) ${LIKE}) AND user_id = ? AND deleted_at IS NULL
       ORDER BY created_at DESC`,
      [pattern, pattern, userId],
    );
    return rows.map((r) => Habit.fromMap(r));
  }

  private async searchMilestones(pattern: string, spaceId: string | null): Promise<Milestone[]> {
    const args: SqlValue[] = [pattern, pattern];
    let where = `(LOWER(milestones.title) ${LIKE} OR LOWER(milestones.description) ${LIKE})`;
    if (spaceId !== null) {
      where += ' AND milestones.goal_id IN (SELECT id FROM goals WHERE space_id = ? AND deleted_at IS NULL)';
      args.push(spaceId);
    }
    const rows = await this.db.rawQuery(
      `SELECT milestones.* FROM milestones WHERE ${where} ORDER BY milestones.created_at DESC`,
      args,
    );
    return rows.map((r) => Milestone.fromMap(r));
  }

  private async searchSubtasks(pattern: string, spaceId: string | null): Promise<SubtaskSearchResult[]> {
    const args: SqlValue[] = [pattern];
    let where = `LOWER(subtasks.title) ${LIKE} AND subtasks.deleted_at IS NULL AND tasks.deleted_at IS NULL`;
    if (spaceId !== null) {
      where += ' AND tasks.list_id IN (SELECT id FROM lists WHERE space_id = ?)';
      args.push(spaceId);
    }
    const rows = await this.db.rawQuery(
      `SELECT ${SUBTASK_SELECT} FROM subtasks INNER JOIN tasks ON subtasks.task_id = tasks.id
       WHERE ${where} ORDER BY subtasks.updated_at DESC`,
      args,
    );
    return rows.map(subtaskResultFromRow);
  }
}
