import type { DatabaseExecutor, RawQuery, Row, RowValues, SqlValue } from '../platform/sqlite/database';
import { StatusModel } from '../models/status';
import { TaskModel, type TaskModelFields, type TaskPriority } from '../models/task';
import { AttachmentRepository } from './attachment_repository';
import { GoalRepository } from './goal_repository';
import { type DatabaseAccess, inOneTransaction } from './database_access';
import { announceTasksDeleted } from './task_deletion_hook';
import { readInPages } from './paged_read';
import { type PlannedRead, runRead } from './planned_read';

/** Gap between neighbouring positions, so a drop between two tasks has room. */
const POSITION_STEP = 1024;

const MAX_POSITION_SQL = 'SELECT MAX(position) as maxp FROM tasks WHERE status_id = ? AND deleted_at IS NULL';

function positionAfter(rows: readonly Row[]): number {
  const max = rows[0]?.['maxp'];
  return (max == null ? 0 : Number(max)) + POSITION_STEP;
}

export interface CreateTaskOptions {
  dueDate?: number | null;
  recurrenceRule?: string | null;
  syncToCalendar?: boolean;
  /** Tag links written with the task, in this order; pass distinct ids. */
  tagIds?: readonly string[];
}

/** Fields a write may change; what is left out keeps its stored value. */
export type TaskChanges = Partial<Omit<TaskModelFields, 'id' | 'userId' | 'createdAt' | 'updatedAt'>>;

const CHANGE_COLUMNS: Record<keyof TaskChanges, string> = {
  listId: 'list_id',
  title: 'title',
  description: 'description',
  statusId: 'status_id',
  priority: 'priority',
  dueDate: 'due_date',
  startDate: 'start_date',
  position: 'position',
  isFavorite: 'is_favorite',
  isArchived: 'is_archived',
  recurrenceRule: 'recurrence_rule',
  deletedAt: 'deleted_at',
  syncToCalendar: 'sync_to_calendar',
  estimatedDurationMinutes: 'estimated_duration_minutes',
  actualDurationMinutes: 'actual_duration_minutes',
  startedAt: 'started_at',
  completedAt: 'completed_at',
  taskType: 'task_type',
  cognitiveLoad: 'cognitive_load',
  dependsOnTaskIds: 'depends_on_task_ids',
  goalId: 'goal_id',
  milestoneId: 'milestone_id',
  procrastinationScore: 'procrastination_score',
  lastSyncedAt: 'last_synced_at',
};

/** What a save found to write: the changed fields and, when they changed, the tag links. */
export interface TaskEdit {
  readonly changes: TaskChanges;
  readonly tagIds?: readonly string[];
}

const TASKS_OF_SPACE = `SELECT t.* FROM tasks t
  INNER JOIN lists l ON l.id = t.list_id
  WHERE l.space_id = ? AND t.deleted_at IS NULL AND t.is_archived = 0`;

/** What tells a task read earlier from the stored one, for screens that keep many. */
export interface TaskStamp {
  readonly id: string;
  readonly statusId: string;
  readonly updatedAt: number;
  readonly title: string;
  readonly priority: number;
  readonly position: number;
  readonly procrastinationScore: number;
  readonly dueDate: number | null;
}

/** What a status change judges a task by. */
export interface TaskForStatusChange {
  readonly task: TaskModel;
  /** The live statuses of the list's space by sort order; null when the list row is gone. */
  readonly statuses: StatusModel[] | null;
  /** Live subtasks, and those of them not done. */
  readonly subtasks: number;
  readonly openSubtasks: number;
  /** `nextPosition` of the status asked for; null when none was asked for. */
  readonly nextPosition: number | null;
}

/** The board's filters; an empty set or a blank search filters nothing. */
export interface TaskSpaceFilters {
  statusId?: string | null;
  listId?: string | null;
  search?: string | null;
  priorities?: Iterable<TaskPriority> | null;
  tagIds?: Iterable<string> | null;
  dueFrom?: number | null;
  dueTo?: number | null;
}

/** The FROM and WHERE of the live, unarchived tasks of a space (with list and status rows) that pass the filters. */
function spaceTaskQuery(spaceId: string, filters: TaskSpaceFilters): { from: string; args: SqlValue[] } {
  // The "+": a space's tasks are found by their lists, or by their ids when read in pages, never by the archived flag.
  const conditions: string[] = ['t.deleted_at IS NULL AND +t.is_archived = 0', 'l.space_id = ?'];
  const args: SqlValue[] = [spaceId];

  if (filters.statusId != null) {
    conditions.push('t.status_id = ?');
    args.push(filters.statusId);
  }
  if (filters.listId != null) {
    conditions.push('t.list_id = ?');
    args.push(filters.listId);
  }
  if (filters.search != null && filters.search.trim() !== '') {
    // Untrimmed and unescaped: "%" and "_" typed by the user act as wildcards.
    const pattern = `%${filters.search}%`;
    conditions.push('(t.title LIKE ? OR t.description LIKE ?)');
    args.push(pattern, pattern);
  }
  const priorities = filters.priorities != null ? [...new Set(filters.priorities)] : [];
  if (priorities.length > 0) {
    conditions.push(`t.priority IN (${placeholders(priorities.length)})`);
    args.push(...priorities);
  }
  if (filters.dueFrom != null) {
    conditions.push('t.due_date >= ?');
    args.push(filters.dueFrom);
  }
  if (filters.dueTo != null) {
    conditions.push('t.due_date <= ?');
    args.push(filters.dueTo);
  }
  const tagIds = filters.tagIds != null ? [...new Set(filters.tagIds)] : [];
  if (tagIds.length > 0) {
    conditions.push(
      `t.id IN (SELECT tt.task_id FROM task_tags tt WHERE tt.tag_id IN (${placeholders(tagIds.length)}))`,
    );
    args.push(...tagIds);
  }
  return {
    from: `FROM tasks t
     INNER JOIN lists l ON l.id = t.list_id
     INNER JOIN statuses s ON s.id = t.status_id
     WHERE ${conditions.join(' AND ')}`,
    args,
  };
}

const SPACE_TASK_ORDER = 't.status_id ASC, t.position ASC, COALESCE(t.due_date, 9223372036854775807) ASC';

/** What a board column holds of its status: its count, and its first tasks. */
export interface BoardColumnPage {
  readonly total: number;
  readonly tasks: TaskModel[];
}

/** Where a task stands in a board column's order. */
export type BoardPosition = Pick<TaskModel, 'id' | 'position' | 'dueDate'>;

/** A column's tasks in board order (its id last, so a page ends where the next begins), after `after` when given. */
function boardPageQuery(spaceId: string, filters: TaskSpaceFilters, statusId: string, after: BoardPosition | null, limit: number): RawQuery {
  const { from, args } = spaceTaskQuery(spaceId, { ...filters, statusId });
  // Undated after every date, as the space's order has them, without a sentinel date to compare against.
  const key = '(t.position, t.due_date IS NULL, COALESCE(t.due_date, 0), t.id)';
  const rest = after === null ? '' : ` AND ${key} > (?, ?, ?, ?)`;
  const restArgs: SqlValue[] = after === null ? [] : [after.position, after.dueDate === null ? 1 : 0, after.dueDate ?? 0, after.id];
  return {
    sql: `SELECT t.* ${from}${rest} ORDER BY t.position ASC, t.due_date IS NULL, t.due_date ASC, t.id ASC LIMIT ?`,
    args: [...args, ...restArgs, limit],
  };
}

export class TaskRepository {
  constructor(private readonly database: DatabaseAccess) {}

  private get db() {
    return this.database.db;
  }

  /** Highest position of the live tasks in the status (archived ones too) plus 1024; 1024 for an empty status. */
  async nextPosition(statusId: string): Promise<number> {
    return positionAfter(await this.db.rawQuery(MAX_POSITION_SQL, [statusId]));
  }

  /**
   * The task (deleted or not) with the statuses of its list's space (the list
   * counts also when soft-deleted), its open subtask count and, for
   * `positionIn`, that status's next position: one round trip, since a status
   * change waits on it. Null when there is no such task.
   */
  async getForStatusChange(taskId: string, positionIn?: string): Promise<TaskForStatusChange | null> {
    const queries: RawQuery[] = [
      {
        sql: `SELECT t.*, l.space_id AS list_space_id,
           (SELECT COUNT(*) FROM subtasks s WHERE s.task_id = t.id AND s.deleted_at IS NULL) AS live_subtasks,
           (SELECT COUNT(*) FROM subtasks s WHERE s.task_id = t.id AND s.deleted_at IS NULL AND s.is_done IS NOT 1) AS open_subtasks
         FROM tasks t LEFT JOIN lists l ON l.id = t.list_id WHERE t.id = ?`,
        args: [taskId],
      },
      // The space's statuses as `SpaceRepository.getStatuses` reads them.
      {
        sql: `SELECT s.* FROM tasks t JOIN lists l ON l.id = t.list_id JOIN statuses s ON s.space_id = l.space_id
         WHERE t.id = ? AND s.deleted_at IS NULL ORDER BY s.sort_order ASC`,
        args: [taskId],
      },
    ];
    if (positionIn !== undefined) queries.push({ sql: MAX_POSITION_SQL, args: [positionIn] });
    const [taskRows, statusRows, positionRows] = (await this.db.rawQueries(queries)) as [Row[], Row[], Row[]?];
    const row = taskRows[0];
    if (!row) return null;
    return {
      task: TaskModel.fromMap(row),
      statuses: typeof row['list_space_id'] === 'string' ? statusRows.map((r) => StatusModel.fromMap(r)) : null,
      subtasks: Number(row['live_subtasks']),
      openSubtasks: Number(row['open_subtasks']),
      nextPosition: positionRows ? positionAfter(positionRows) : null,
    };
  }

  async createTask(
    title: string,
    description: string | null | undefined,
    listId: string,
    statusId: string,
    priority: TaskPriority,
    options: CreateTaskOptions = {},
  ): Promise<TaskModel> {
    const id = crypto.randomUUID();
    const now = Date.now();
    const position = await this.nextPosition(statusId);
    const userId = await this.database.getCurrentUserId();
    const task = new TaskModel({
      id,
      userId,
      listId,
      title,
      description: description ?? null,
      statusId,
      priority,
      dueDate: options.dueDate ?? null,
      position,
      createdAt: now,
      updatedAt: now,
      isFavorite: false,
      isArchived: false,
      recurrenceRule: options.recurrenceRule ?? null,
      syncToCalendar: options.syncToCalendar ?? false,
      procrastinationScore: 0,
    });
    const tagIds = options.tagIds ?? [];
    if (tagIds.length === 0) {
      await this.db.insert('tasks', task.toMap());
    } else {
      await inOneTransaction(this.database, async (scoped) => {
        await scoped.db.insert('tasks', task.toMap());
        await new TaskRepository(scoped).setTaskTags(id, tagIds);
      });
    }
    return task;
  }

  /**
   * Writes only the given fields (and the update time), so a screen holding an
   * older copy of the task cannot undo what changed elsewhere. Nothing given,
   * nothing written. Gives the update time written, or null.
   */
  async updateFields(taskId: string, changes: TaskChanges): Promise<number | null> {
    const db = this.db;
    const values: RowValues = {};
    for (const [field, value] of Object.entries(changes) as [keyof TaskChanges, RowValues[string]][]) {
      if (value !== undefined) values[CHANGE_COLUMNS[field]] = value;
    }
    if (Object.keys(values).length === 0) return null;
    const now = Date.now();
    values['updated_at'] = now;
    await db.update('tasks', values, { where: 'id = ?', whereArgs: [taskId] });
    return now;
  }

  /**
   * Reads the stored row and writes what `decide` makes of it, in one
   * transaction, so nothing written elsewhere between the read and the write is
   * lost. Gives the row as stored afterwards; null when there is no such task.
   */
  async updateFromStored(taskId: string, decide: (stored: TaskModel) => TaskEdit | null): Promise<TaskModel | null> {
    return inOneTransaction(this.database, async (scoped) => {
      const tasks = new TaskRepository(scoped);
      const stored = await tasks.getTaskById(taskId);
      if (!stored) return null;
      const edit = decide(stored);
      if (edit === null) return stored;
      await tasks.updateFields(taskId, edit.changes);
      if (edit.tagIds !== undefined) await tasks.setTaskTags(taskId, edit.tagIds);
      return tasks.getTaskById(taskId);
    });
  }

  /**
   * Removes the task's tag links, attachment rows and subtasks, soft-deletes
   * the task row and recomputes its milestone and goal without it, in one
   * transaction. The attachment files go only after that
   * has committed (a failed delete keeps the task with its files); then the
   * task's reminders are released.
   */
  async deleteTaskWithCascade(taskId: string): Promise<void> {
    await inOneTransaction(this.database, async (scope) => {
      const files = await new AttachmentRepository(scope).filesOfTasks([taskId]);
      const goals = new GoalRepository(scope);
      const links = await goals.linksOfTasks([taskId]);
      const now = Date.now();
      const db = scope.db;
      await db.delete('task_tags', { where: 'task_id = ?', whereArgs: [taskId] });
      await db.delete('attachments', { where: 'task_id = ?', whereArgs: [taskId] });
      await db.delete('subtasks', { where: 'task_id = ?', whereArgs: [taskId] });
      await db.update('tasks', { deleted_at: now, updated_at: now }, { where: 'id = ?', whereArgs: [taskId] });
      await goals.recomputeLinks(links);
      scope.afterCommit(async () => {
        await new AttachmentRepository(scope.database).deleteFiles(files);
        await announceTasksDeleted(scope, [taskId]);
      });
    });
  }

  /** Soft-deleted tasks are returned too. */
  async getTaskById(taskId: string): Promise<TaskModel | null> {
    const rows = await this.db.query('tasks', { where: 'id = ?', whereArgs: [taskId], limit: 1 });
    const row = rows[0];
    return row ? TaskModel.fromMap(row) : null;
  }

  /** Live, unarchived tasks of the space whose list and status rows exist, newest first. */
  async getTasksBySpace(spaceId: string): Promise<TaskModel[]> {
    const from = `FROM tasks t
       INNER JOIN lists l ON l.id = t.list_id
       INNER JOIN statuses s ON s.id = t.status_id
       WHERE l.space_id = ? AND t.deleted_at IS NULL AND +t.is_archived = 0`;
    const rows = await readInPages(this.db, {
      keys: `SELECT t.id ${from} ORDER BY t.created_at DESC`,
      rows: (keyFilter) => `SELECT t.* ${from} ${keyFilter}`,
      key: 't.id',
      args: [spaceId],
    });
    return rows.map((row) => TaskModel.fromMap(row));
  }

  /** Live, unarchived tasks of the space due in [from, to), done-like ones included; earliest first, then most urgent. */
  async getTasksDueBetween(spaceId: string, from: number, to: number): Promise<TaskModel[]> {
    return runRead(this.tasksDueBetweenRead(spaceId, from, to));
  }

  /** `getTasksDueBetween` as a read to run with others. */
  tasksDueBetweenRead(spaceId: string, from: number, to: number): PlannedRead<TaskModel[]> {
    return taskListRead(this.db, {
      sql: `${TASKS_OF_SPACE} AND t.due_date IS NOT NULL AND t.due_date >= ? AND t.due_date < ?
       ORDER BY t.due_date ASC, t.priority DESC`,
      args: [spaceId, from, to],
    });
  }

  /**
   * The first `limit` live, unarchived tasks of the space due from `from` on.
   * Read in the order of the live due-date index until `limit` are found: the
   * "+" keeps SQLite from reading each list's tasks and sorting them all instead.
   */
  async getTasksDueFrom(spaceId: string, from: number, limit: number): Promise<TaskModel[]> {
    return runRead(this.tasksDueFromRead(spaceId, from, limit));
  }

  /** `getTasksDueFrom` as a read to run with others. */
  tasksDueFromRead(spaceId: string, from: number, limit: number): PlannedRead<TaskModel[]> {
    return taskListRead(this.db, {
      sql: `SELECT t.* FROM tasks t
       WHERE +t.list_id IN (SELECT id FROM lists WHERE space_id = ?) AND t.deleted_at IS NULL AND t.is_archived = 0
         AND t.due_date IS NOT NULL AND t.due_date >= ?
       ORDER BY t.due_date ASC, t.priority DESC LIMIT ?`,
      args: [spaceId, from, limit],
    });
  }

  /** The `limit` newest live, unarchived tasks of the space without a due date. */
  async getTasksWithoutDueDate(spaceId: string, limit: number): Promise<TaskModel[]> {
    return runRead(this.tasksWithoutDueDateRead(spaceId, limit));
  }

  /** `getTasksWithoutDueDate` as a read to run with others. */
  tasksWithoutDueDateRead(spaceId: string, limit: number): PlannedRead<TaskModel[]> {
    return taskListRead(this.db, {
      sql: `${TASKS_OF_SPACE} AND t.due_date IS NULL ORDER BY t.created_at DESC LIMIT ?`,
      args: [spaceId, limit],
    });
  }

  async getTasksInSpace(spaceId: string, filters: TaskSpaceFilters = {}): Promise<TaskModel[]> {
    const { from, args } = spaceTaskQuery(spaceId, filters);
    const rows = await readInPages(this.db, {
      keys: `SELECT t.id ${from} ORDER BY ${SPACE_TASK_ORDER}`,
      rows: (keyFilter) => `SELECT t.* ${from} ${keyFilter}`,
      key: 't.id',
      args,
    });
    return rows.map((row) => TaskModel.fromMap(row));
  }

  /** The tasks `getTasksInSpace` gives that are due in [from, to), in its order, a page per call. */
  async getTasksInSpaceDueIn(spaceId: string, from: number, to: number): Promise<TaskModel[]> {
    const { from: tables, args } = spaceTaskQuery(spaceId, { dueFrom: from });
    const rows = await readInPages(this.db, {
      keys: `SELECT t.id ${tables} AND t.due_date < ? ORDER BY ${SPACE_TASK_ORDER}`,
      rows: (keyFilter) => `SELECT t.* ${tables} AND t.due_date < ? ${keyFilter}`,
      key: 't.id',
      args: [...args, to],
    });
    return rows.map((row) => TaskModel.fromMap(row));
  }

  /** The due dates of those tasks, for what only counts them (a month's markers). */
  async getDueDatesInSpace(spaceId: string, from: number, to: number): Promise<number[]> {
    const { from: tables, args } = spaceTaskQuery(spaceId, { dueFrom: from });
    const rows = await this.db.rawQuery(`SELECT t.due_date ${tables} AND t.due_date < ?`, [...args, to]);
    return rows.map((row) => Number(row['due_date']));
  }

  /**
   * The tasks `getTasksInSpace` gives, in its order, as the few fields that tell
   * whether a copy read earlier is still the stored one: a screen holding
   * thousands of tasks reads again only those that changed.
   */
  async getTaskStampsInSpace(spaceId: string, filters: TaskSpaceFilters = {}): Promise<TaskStamp[]> {
    const rows = await this.spaceTaskRows(
      't.id, t.status_id, t.updated_at, t.title, t.priority, t.position, t.procrastination_score, t.due_date',
      spaceId,
      filters,
    );
    return rows.map((row) => ({
      id: String(row['id']),
      statusId: String(row['status_id']),
      updatedAt: Number(row['updated_at']),
      title: String(row['title']),
      priority: Number(row['priority']),
      position: Number(row['position']),
      procrastinationScore: Number(row['procrastination_score'] ?? 0),
      dueDate: row['due_date'] == null ? null : Number(row['due_date']),
    }));
  }

  /**
   * The board's columns: for each status, how many of the space's tasks pass
   * the filters (`statusId` aside) and its first `limit` of them in board
   * order (position, then due date, undated last), in one call. A status
   * without tasks counts 0.
   */
  async getBoardColumns(
    spaceId: string,
    filters: TaskSpaceFilters,
    columns: readonly { statusId: string; limit: number }[],
  ): Promise<Map<string, BoardColumnPage>> {
    const { from, args } = spaceTaskQuery(spaceId, { ...filters, statusId: null });
    const answers = await this.db.rawQueries([
      { sql: `SELECT t.status_id, COUNT(*) AS n ${from} GROUP BY t.status_id`, args },
      ...columns.map(({ statusId, limit }) => boardPageQuery(spaceId, filters, statusId, null, limit)),
    ]);
    const counts = new Map(answers[0]!.map((row) => [String(row['status_id']), Number(row['n'])]));
    return new Map(
      columns.map(({ statusId }, i) => [statusId, { total: counts.get(statusId) ?? 0, tasks: answers[i + 1]!.map((row) => TaskModel.fromMap(row)) }]),
    );
  }

  /** The next `limit` tasks of a board column after `after` (the last one it holds; null from its start), in board order. */
  async getBoardColumnPage(spaceId: string, filters: TaskSpaceFilters, statusId: string, after: BoardPosition | null, limit: number): Promise<TaskModel[]> {
    const { sql, args } = boardPageQuery(spaceId, filters, statusId, after, limit);
    return (await this.db.rawQuery(sql, args)).map((row) => TaskModel.fromMap(row));
  }

  /** The tasks with these ids (soft-deleted ones too), in no particular order. */
  async getTasksByIds(taskIds: readonly string[]): Promise<TaskModel[]> {
    const tasks: TaskModel[] = [];
    // Well under SQLite's limit of bound values per statement.
    for (let i = 0; i < taskIds.length; i += 500) {
      const chunk = taskIds.slice(i, i + 500);
      const rows = await this.db.rawQuery(`SELECT * FROM tasks WHERE id IN (${placeholders(chunk.length)})`, [...chunk]);
      for (const row of rows) tasks.push(TaskModel.fromMap(row));
    }
    return tasks;
  }

  private async spaceTaskRows(columns: string, spaceId: string, filters: TaskSpaceFilters) {
    const { from, args } = spaceTaskQuery(spaceId, filters);
    return this.db.rawQuery(`SELECT ${columns} ${from} ORDER BY ${SPACE_TASK_ORDER}`, args);
  }

  /** Replaces the task's tag links in one batch; pass distinct ids. */
  async setTaskTags(taskId: string, tagIds: readonly string[]): Promise<void> {
    const now = Date.now();
    const batch = this.db.batch();
    batch.delete('task_tags', { where: 'task_id = ?', whereArgs: [taskId] });
    for (const tagId of tagIds) {
      batch.insert('task_tags', { task_id: taskId, tag_id: tagId, created_at: now, updated_at: now });
    }
    await batch.commit({ noResult: true });
  }

  async getTaskTagIds(taskId: string): Promise<string[]> {
    const rows = await this.db.query('task_tags', { columns: ['tag_id'], where: 'task_id = ?', whereArgs: [taskId] });
    return rows.map((row) => String(row['tag_id']));
  }
  /** Gives every listed task that exists the due date, in one transaction; only `due_date` and `updated_at` change. Returns how many were written. */
  async setDueDate(taskIds: readonly string[], dueDate: number | null): Promise<number> {
    const ids = [...new Set(taskIds)];
    return inOneTransaction(this.database, async (scope) => {
      const now = Date.now();
      let written = 0;
      for (let i = 0; i < ids.length; i += 500) {
        const chunk = ids.slice(i, i + 500);
        written += await scope.db.update('tasks', { due_date: dueDate, updated_at: now }, { where: `id IN (${placeholders(chunk.length)})`, whereArgs: chunk });
      }
      return written;
    });
  }

  /**
   * The space's live, unarchived tasks due before `dueBefore` (and from
   * `dueFrom`) whose status is not closed, most recently due first, each row
   * with its status's name and closed flag (`overdue_status_name`, `overdue_status_closed`).
   */
  async overdueInSpace(spaceId: string, dueBefore: number, dueFrom: number | null): Promise<Row[]> {
    const args: (string | number)[] = [spaceId, dueBefore];
    let window = 't.due_date IS NOT NULL AND t.due_date < ?';
    if (dueFrom !== null) {
      window += ' AND t.due_date >= ?';
      args.push(dueFrom);
    }
    return this.db.rawQuery(
      `SELECT t.*, s.name AS overdue_status_name, s.is_closed AS overdue_status_closed
       FROM tasks t
       INNER JOIN lists l ON t.list_id = l.id
       INNER JOIN statuses s ON t.status_id = s.id
       WHERE l.space_id = ? AND t.deleted_at IS NULL AND t.is_archived = 0
         AND ${window} AND COALESCE(s.is_closed, 0) = 0
       ORDER BY t.due_date DESC`,
      args,
    );
  }

  /** A few of the space's tasks with the fields that decide overdueness, deleted and archived ones too. */
  async overdueDiagnosisSample(spaceId: string): Promise<Row[]> {
    return this.db.rawQuery(
      `SELECT t.title, t.due_date, s.name AS status_name, s.is_closed, t.deleted_at, t.is_archived
       FROM tasks t
       INNER JOIN lists l ON t.list_id = l.id
       INNER JOIN statuses s ON t.status_id = s.id
       WHERE l.space_id = ?
       LIMIT 10`,
      [spaceId],
    );
  }

  /** Tag ids of the space's live tasks, archived ones included, by task. */
  async tagIdsByTaskInSpace(spaceId: string): Promise<Map<string, string[]>> {
    const rows = await this.db.rawQuery(
      `SELECT tt.task_id, tt.tag_id FROM task_tags tt
       INNER JOIN tasks t ON t.id = tt.task_id
       INNER JOIN lists l ON l.id = t.list_id
       WHERE l.space_id = ? AND t.deleted_at IS NULL`,
      [spaceId],
    );
    const tags = new Map<string, string[]>();
    for (const row of rows) {
      const taskId = String(row['task_id']);
      tags.set(taskId, [...(tags.get(taskId) ?? []), String(row['tag_id'])]);
    }
    return tags;
  }

  /** How many live, unarchived tasks of the space have both their list and their status, of any status. */
  async countWithListAndStatus(spaceId: string): Promise<number> {
    const rows = await this.db.rawQuery(
      `SELECT COUNT(*) AS count FROM tasks t
       INNER JOIN lists l ON l.id = t.list_id
       INNER JOIN statuses s ON s.id = t.status_id
       WHERE t.deleted_at IS NULL AND t.is_archived = 0 AND l.space_id = ?`,
      [spaceId],
    );
    return Number(rows[0]?.['count'] ?? 0);
  }

  /**
   * The space's live, unarchived tasks estimated at `maxMinutes` or less, or
   * without an estimate and without a description, highest priority first;
   * with `dueBefore`, only those due before it.
   */
  async quickWinCandidates(spaceId: string, maxMinutes: number, dueBefore: number | null): Promise<TaskModel[]> {
    const args: SqlValue[] = [spaceId, maxMinutes];
    if (dueBefore !== null) args.push(dueBefore);
    const rows = await this.db.rawQuery(
      `SELECT t.* FROM tasks t
       INNER JOIN lists l ON l.id = t.list_id
       INNER JOIN statuses s ON s.id = t.status_id
       WHERE l.space_id = ? AND t.deleted_at IS NULL AND t.is_archived = 0
         AND (t.estimated_duration_minutes <= ?
              OR (t.estimated_duration_minutes IS NULL AND (t.description IS NULL OR t.description = '')))
         ${dueBefore !== null ? 'AND t.due_date IS NOT NULL AND t.due_date < ?' : ''}
       ORDER BY t.priority DESC, t.created_at DESC`,
      args,
    );
    return rows.map((row) => TaskModel.fromMap(row));
  }
}

function taskListRead(executor: DatabaseExecutor, query: RawQuery): PlannedRead<TaskModel[]> {
  return { executor, queries: [query], result: ([rows]) => rows!.map((row) => TaskModel.fromMap(row)) };
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}
