import { AppDatabase } from '../data/app_database';
import type { SqlValue } from '../platform/sqlite/database';
import { TaskModel, type TaskPriority } from '../models/task';
import { NotificationService } from '../services/notification_service';
import { AttachmentRepository } from './attachment_repository';
import { type DatabaseAccess, holderOf, inOneTransaction } from './database_access';

/** Gap between neighbouring positions, so a drop between two tasks has room. */
const POSITION_STEP = 1024;

export interface CreateTaskOptions {
  dueDate?: number | null;
  recurrenceRule?: string | null;
  syncToCalendar?: boolean;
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

export class TaskRepository {
  constructor(private readonly database: DatabaseAccess = AppDatabase.instance) {}

  private get db() {
    return this.database.db;
  }

  /** Highest position of the live tasks in the status plus 1024. */
  private async _nextPosition(statusId: string): Promise<number> {
    const rows = await this.db.rawQuery(
      'SELECT MAX(position) as maxp FROM tasks WHERE status_id = ? AND deleted_at IS NULL',
      [statusId],
    );
    const max = rows[0]?.['maxp'];
    return (max == null ? 0 : Number(max)) + POSITION_STEP;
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
    const position = await this._nextPosition(statusId);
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
    await this.db.insert('tasks', task.toMap());
    return task;
  }

  /** Writes every column: pass the full record as read, or empty fields are cleared. */
  async updateTask(task: TaskModel): Promise<void> {
    const values = { ...task.toMap(), updated_at: Date.now() };
    await this.db.update('tasks', values, { where: 'id = ?', whereArgs: [task.id] });
  }

  /** Moves without any completion rule; the caller runs those first. */
  async moveAndReposition(newStatusId: string, task: TaskModel, newPosition: number): Promise<void> {
    await this.db.update(
      'tasks',
      { status_id: newStatusId, position: newPosition, updated_at: Date.now() },
      { where: 'id = ?', whereArgs: [task.id] },
    );
  }

  /**
   * Removes the task's tag links, attachments (rows and files) and subtasks,
   * soft-deletes the task row, then cancels its reminders.
   */
  async deleteTaskWithCascade(taskId: string): Promise<void> {
    const db = this.db;
    // The files are found through the rows, so they go before the rows do.
    await new AttachmentRepository(holderOf(this.database)).deleteFilesOfTasks([taskId]);

    const now = Date.now();
    const batch = db.batch();
    batch.delete('task_tags', { where: 'task_id = ?', whereArgs: [taskId] });
    batch.delete('attachments', { where: 'task_id = ?', whereArgs: [taskId] });
    batch.delete('subtasks', { where: 'task_id = ?', whereArgs: [taskId] });
    batch.update('tasks', { deleted_at: now, updated_at: now }, { where: 'id = ?', whereArgs: [taskId] });
    await batch.commit({ noResult: true });

    await NotificationService.instance.cancelTaskReminders(taskId);
  }

  /** Soft-deleted tasks are returned too. */
  async getTaskById(taskId: string): Promise<TaskModel | null> {
    const rows = await this.db.query('tasks', { where: 'id = ?', whereArgs: [taskId], limit: 1 });
    const row = rows[0];
    return row ? TaskModel.fromMap(row) : null;
  }

  /** Live, unarchived tasks of the space whose list and status rows exist, newest first. */
  async getTasksBySpace(spaceId: string): Promise<TaskModel[]> {
    const rows = await this.db.rawQuery(
      `SELECT t.* FROM tasks t
       INNER JOIN lists l ON l.id = t.list_id
       INNER JOIN statuses s ON s.id = t.status_id
       WHERE l.space_id = ? AND t.deleted_at IS NULL AND t.is_archived = 0
       ORDER BY t.created_at DESC`,
      [spaceId],
    );
    return rows.map((row) => TaskModel.fromMap(row));
  }

  async getTasksInSpace(spaceId: string, filters: TaskSpaceFilters = {}): Promise<TaskModel[]> {
    const conditions: string[] = ['t.deleted_at IS NULL AND t.is_archived = 0', 'l.space_id = ?'];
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

    const rows = await this.db.rawQuery(
      `SELECT t.* FROM tasks t
       INNER JOIN lists l ON l.id = t.list_id
       INNER JOIN statuses s ON s.id = t.status_id
       WHERE ${conditions.join(' AND ')}
       ORDER BY t.status_id ASC, t.position ASC, COALESCE(t.due_date, 9223372036854775807) ASC`,
      args,
    );
    return rows.map((row) => TaskModel.fromMap(row));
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
    return inOneTransaction(this.database, async (scope) => {
      let written = 0;
      for (const taskId of taskIds) {
        written += await scope.db.update('tasks', { due_date: dueDate, updated_at: Date.now() }, { where: 'id = ?', whereArgs: [taskId] });
      }
      return written;
    });
  }
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}
