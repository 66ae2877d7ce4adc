// Rows written straight into the page's database, for a test to start from.
// Every browser test seeds through this one helper; times come from the page's
// (pinned) clock.
import type { AppBrowser } from './app_browser';
import { pageQuery } from './app_steps';

/**
 * The ids that a seed's rows fall under unless a call names others. The status map holds just what
 * was read or written when the seed was made: a space created by `space` knows "To Do" and "Done",
 * so "Review" has no entry there.
 */
export interface Workspace {
  userId: string;
  spaceId: string;
  listId: string;
  /** Status ids by name: "To Do", "In Progress", "Review", "Done". */
  status: Record<string, string>;
}

/**
 * Only the title is required. A field left out is stored either as the default that `task` gives
 * it or as NULL, so for `description` and `dueDate` null and absent come to the same row.
 */
export interface TaskSeed {
  title: string;
  id?: string;
  description?: string | null;
  dueDate?: number | null;
  /** A status name of the space ("To Do" when absent) or, with `statusId`, any status id. */
  status?: string;
  /**
   * Wins over `status` when both are given, and is written without being looked up in the
   * workspace. It is the way to use a status added later through `status`.
   */
  statusId?: string;
  listId?: string;
  createdAt?: number;
  /** The stored index 0 (low) to 3 (urgent); 0, the column default, when absent. */
  priority?: number;
  position?: number;
  goalId?: string;
  milestoneId?: string;
  procrastinationScore?: number;
  completedAt?: number;
  /** Tag ids to link the task to. */
  tagIds?: string[];
}

/**
 * Shared by every seed in this module and by all kinds of row, so a task and then a tag get
 * "e2e-task-1" and "e2e-tag-2". A caller's own id does not advance it. The numbers depend on the
 * order of calls, so use the returned id rather than a guessed one.
 */
let counter = 0;
const nextId = (kind: string) => `e2e-${kind}-${++counter}`;

type Values = Record<string, unknown>;

/**
 * Writes rows as given, with few checks of its own. The constructor is private, so a seed comes
 * from `of`, which reads an existing space, or from `space`, which creates one; either way its
 * workspace ids belong to rows in the database. Methods that create a row return its id, to be
 * passed on to later calls, such as a goal's id to `milestone`.
 */
export class Seed {
  private constructor(
    readonly app: AppBrowser,
    readonly workspace: Workspace,
  ) {}

  /** The seeded user, first space, its first list and its statuses. */
  static async of(app: AppBrowser): Promise<Seed> {
    // The oldest space counts as the first. It must already exist, with at least one list: on an
    // empty table `space` is undefined and the next query's `space!.id` throws.
    const [space] = await pageQuery<{ id: string; user_id: string }>(app, 'SELECT id, user_id FROM spaces ORDER BY created_at LIMIT 1');
    const [list] = await pageQuery<{ id: string }>(app, 'SELECT id FROM lists WHERE space_id = ? ORDER BY sort_order LIMIT 1', [space!.id]);
    const statuses = await pageQuery<{ id: string; name: string }>(app, 'SELECT id, name FROM statuses WHERE space_id = ?', [space!.id]);
    return new Seed(app, {
      userId: space!.user_id,
      spaceId: space!.id,
      listId: list!.id,
      status: Object.fromEntries(statuses.map((s) => [s.name, s.id])),
    });
  }

  /**
   * A further space of the same user, listed after the existing ones, with the
   * statuses "To Do" and "Done" and the list "Inbox"; the seed it gives writes into it.
   */
  async space(name: string, options: { id?: string } = {}): Promise<Seed> {
    // The other ids are built from this one: with the id "work", the list is "work-inbox" and the
    // statuses are "work-status-0" and "work-status-1".
    const id = options.id ?? nextId('space');
    const now = await this.now();
    const userId = this.workspace.userId;
    // The space goes in before its list and statuses, since their rows refer to its id.
    await this.insert('spaces', { id, user_id: userId, name, color: '#9C27B0', created_at: now, updated_at: now });
    const listId = `${id}-inbox`;
    await this.insert('lists', { id: listId, user_id: userId, space_id: id, name: 'Inbox', color: '#2196F3', sort_order: 0, created_at: now, updated_at: now });
    const status: Record<string, string> = {};
    // The index serves as both id suffix and sort order, so "To Do" gets 0 and "Done" gets 1; only
    // "Done" is marked closed.
    for (const [index, statusName] of ['To Do', 'Done'].entries()) {
      status[statusName] = `${id}-status-${index}`;
      await this.insert('statuses', {
        id: status[statusName],
        user_id: userId,
        space_id: id,
        name: statusName,
        color: '#4CAF50',
        is_closed: statusName === 'Done' ? 1 : 0,
        sort_order: index,
        created_at: now,
        updated_at: now,
      });
    }
    return new Seed(this.app, { userId, spaceId: id, listId, status });
  }

  /**
   * Names and values come from one key list, so each placeholder meets its own value: `{ id: 'a',
   * title: undefined }` binds 'a' and null. That null is written explicitly, so a column's own
   * default does not apply, which is why callers pass 0 where they need it. Table and column names
   * go into the statement as text, because placeholders can bind only values.
   */
  private async insert(table: string, values: Values): Promise<void> {
    const columns = Object.keys(values);
    await pageQuery(
      this.app,
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => values[c] ?? null),
    );
  }

  private now(): Promise<number> {
    return this.app.now();
  }

  async task(fields: TaskSeed): Promise<string> {
    const id = fields.id ?? nextId('task');
    // An explicit id comes first, then the named status, then "To Do". A name the workspace lacks
    // stops here, before a row is written.
    const statusId = fields.statusId ?? this.workspace.status[fields.status ?? 'To Do'];
    if (!statusId) throw new Error(`No status "${fields.status}" in the seeded space`);
    const now = await this.now();
    // The counter added to `updated_at` sets tasks apart while the clock stands still: at 1000
    // with the counter at 3 a task gets 1003, and the next one with a generated id gets 1004.
    // Tasks with given ids don't move the counter, so two in a row can tie.
    await this.insert('tasks', {
      id,
      user_id: this.workspace.userId,
      list_id: fields.listId ?? this.workspace.listId,
      title: fields.title,
      description: fields.description,
      status_id: statusId,
      due_date: fields.dueDate,
      priority: fields.priority ?? 0,
      position: fields.position ?? 0,
      goal_id: fields.goalId,
      milestone_id: fields.milestoneId,
      procrastination_score: fields.procrastinationScore ?? 0,
      completed_at: fields.completedAt,
      created_at: fields.createdAt ?? now,
      updated_at: now + counter,
    });
    for (const tagId of fields.tagIds ?? []) {
      await this.insert('task_tags', { task_id: id, tag_id: tagId, created_at: now, updated_at: now });
    }
    return id;
  }

  async tag(name: string, options: { id?: string } = {}): Promise<string> {
    const id = options.id ?? nextId('tag');
    const now = await this.now();
    await this.insert('tags', { id, user_id: this.workspace.userId, space_id: this.workspace.spaceId, name, color: '#2196F3', created_at: now, updated_at: now });
    return id;
  }

  /**
   * The default order of 1 places it after a list at 0, such as the "Inbox" that `space` makes.
   * The workspace's own list stays the default, so a task lands here only when given this id as
   * `listId`.
   */
  async list(name: string, options: { id?: string; sortOrder?: number } = {}): Promise<string> {
    const id = options.id ?? nextId('list');
    const now = await this.now();
    await this.insert('lists', {
      id,
      user_id: this.workspace.userId,
      space_id: this.workspace.spaceId,
      name,
      color: '#2196F3',
      sort_order: options.sortOrder ?? 1,
      created_at: now,
      updated_at: now,
    });
    return id;
  }

  /**
   * Writes only the subtask's row; the parent task, its status included, stays as it was.
   */
  async subtask(taskId: string, title: string, options: { done?: boolean; id?: string } = {}): Promise<string> {
    const id = options.id ?? nextId('subtask');
    const now = await this.now();
    await this.insert('subtasks', {
      id,
      user_id: this.workspace.userId,
      task_id: taskId,
      title,
      is_done: options.done ? 1 : 0,
      created_at: now,
      updated_at: now,
    });
    return id;
  }

  /**
   * The new status is not added to the workspace's map, so `task` can't find it by name; pass the
   * returned id as `statusId`.
   */
  async status(name: string, options: { id?: string; isClosed?: boolean; sortOrder: number; color?: string }): Promise<string> {
    const id = options.id ?? nextId('status');
    await this.insert('statuses', {
      id,
      user_id: this.workspace.userId,
      space_id: this.workspace.spaceId,
      name,
      color: options.color ?? '#4CAF50',
      is_closed: options.isClosed ? 1 : 0,
      sort_order: options.sortOrder,
      created_at: 1,
      updated_at: 1,
    });
    return id;
  }

  async habit(title: string, options: { id?: string; frequency?: string } = {}): Promise<string> {
    const id = options.id ?? nextId('habit');
    await this.insert('habits', {
      id,
      user_id: this.workspace.userId,
      title,
      frequency: options.frequency ?? 'daily',
      created_at: await this.now(),
    });
    return id;
  }

  /** One check-off of a habit at the given moment. */
  async habitCompletion(habitId: string, completedAt: number): Promise<string> {
    // Each call has a fresh id, so checking off the same habit twice at one moment gives two rows.
    const id = nextId('completion');
    await this.insert('habit_completions', { id, habit_id: habitId, completed_at: completedAt });
    return id;
  }

  /** In the seeded space unless `spaceId` names another. */
  async event(fields: { title: string; startAt: number; endAt: number; location?: string; id?: string; spaceId?: string }): Promise<string> {
    const id = fields.id ?? nextId('event');
    const now = await this.now();
    await this.insert('events', {
      id,
      user_id: this.workspace.userId,
      space_id: fields.spaceId ?? this.workspace.spaceId,
      title: fields.title,
      location: fields.location,
      start_at: fields.startAt,
      end_at: fields.endAt,
      created_at: now,
      updated_at: now,
    });
    return id;
  }

  /**
   * Progress and completion are stored independently: a progress of 100 leaves `completed_at` NULL
   * unless `completedAt` is given.
   */
  async goal(title: string, options: { id?: string; progress?: number; targetDate?: number; completedAt?: number; createdAt?: number } = {}): Promise<string> {
    const id = options.id ?? nextId('goal');
    const now = await this.now();
    await this.insert('goals', {
      id,
      user_id: this.workspace.userId,
      space_id: this.workspace.spaceId,
      title,
      progress_percentage: options.progress ?? 0,
      target_date: options.targetDate,
      completed_at: options.completedAt,
      created_at: options.createdAt ?? now,
      updated_at: now,
    });
    return id;
  }

  /**
   * Milestones default to index 0, so give each its own `orderIndex` when their order matters.
   */
  async milestone(goalId: string, title: string, options: { id?: string; description?: string; targetDate?: number; orderIndex?: number } = {}): Promise<string> {
    const id = options.id ?? nextId('milestone');
    await this.insert('milestones', {
      id,
      goal_id: goalId,
      title,
      description: options.description,
      target_date: options.targetDate,
      order_index: options.orderIndex ?? 0,
      created_at: await this.now(),
    });
    return id;
  }

  /** A day's stored productivity snapshot, as the app keeps one per day; `date` is the day's local midnight. */
  async snapshot(fields: { date: number; score: number; tasksCompleted?: number; focusMinutes?: number; peakHour?: number }): Promise<string> {
    const id = nextId('snapshot');
    await this.insert('daily_productivity_snapshots', {
      id,
      user_id: this.workspace.userId,
      date: fields.date,
      productivity_score: fields.score,
      tasks_completed: fields.tasksCompleted ?? 0,
      focus_minutes: fields.focusMinutes ?? 0,
      peak_hour: fields.peakHour,
    });
    return id;
  }

  /** A focus session (or another kind) that ended `minutes` after it started. */
  async session(fields: { startedAt: number; minutes: number; type?: string; interruptions?: number; notes?: string }): Promise<string> {
    // Times are in milliseconds and the end is derived from the start: 25 minutes from 1,000,000
    // end at 2,500,000.
    const id = nextId('session');
    await this.insert('productivity_sessions', {
      id,
      user_id: this.workspace.userId,
      session_type: fields.type ?? 'focus',
      started_at: fields.startedAt,
      ended_at: fields.startedAt + fields.minutes * 60_000,
      duration_minutes: fields.minutes,
      interruptions: fields.interruptions ?? 0,
      notes: fields.notes,
    });
    return id;
  }

  async win(type: string, achievedAt: number, options: { xp?: number; taskId?: string } = {}): Promise<string> {
    const id = nextId('win');
    await this.insert('productivity_wins', {
      id,
      user_id: this.workspace.userId,
      win_type: type,
      achieved_at: achievedAt,
      task_id: options.taskId,
      xp_earned: options.xp ?? 10,
    });
    return id;
  }

  async interaction(taskId: string, type: string, options: { createdAt?: number } = {}): Promise<string> {
    const id = nextId('interaction');
    // The page's clock is asked only when no `createdAt` is given.
    await this.insert('task_interactions', {
      id,
      user_id: this.workspace.userId,
      task_id: taskId,
      interaction_type: type,
      created_at: options.createdAt ?? (await this.now()),
    });
    return id;
  }

  /** An attachment whose bytes live in the row (as a restored or older row may hold them), given as hex. */
  async attachment(taskId: string, name: string, hexBytes: string, options: { id?: string } = {}): Promise<string> {
    const id = options.id ?? nextId('attachment');
    const now = await this.now();
    // Goes around `insert` because the bytes stand in the statement as a blob literal instead of a
    // bound value. Stripping all but hex digits keeps a stray quote from ending the literal early;
    // SQLite needs an even number of digits there. The type column receives the text after the
    // name's last dot, "png" for "photo.png", or the whole name when it has no dot.
    await pageQuery(
      this.app,
      `INSERT INTO attachments (id, user_id, task_id, name, mime_type, size, file_data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, X'${hexBytes.replace(/[^0-9a-fA-F]/g, '')}', ?, ?)`,
      [id, this.workspace.userId, taskId, name, name.split('.').pop() ?? name, hexBytes.length / 2, now, now],
    );
    return id;
  }
}
