// My Day's data, apart from the page: today's times, the three task groups and
// today's events, the stored section states, swipe completion and deletion, and
// today's productivity snapshot written once per change.
import { startOfDay } from 'date-fns';
import type { AppDatabase } from '../../data/app_database';
import type { EventModel } from '../../models/event';
import type { Goal } from '../../models/goal';
import type { StatusModel } from '../../models/status';
import { TaskModel } from '../../models/task';
import type { DatabaseExecutor } from '../../platform/sqlite/database';
import { EventRepository } from '../../repositories/event_repository';
import { GoalRepository } from '../../repositories/goal_repository';
import { SpaceRepository } from '../../repositories/space_repository';
import { TaskRepository } from '../../repositories/task_repository';
import type { DailyProductivitySnapshot } from '../../services/ai/productivity_intelligence_service';
import { TaskCompletionService } from '../../services/task_completion_service';
import { AppLogger } from '../../utils/app_logger';
import type { SettingsStore } from '../../utils/settings_store';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';
import type { SnapshotSource } from './my_day_services';

export const DAY_MS = 86_400_000;
/** Scheduled and unscheduled groups are capped so the page stays short. */
export const GROUP_LIMIT = 20;

export interface MyDayTimes {
  readonly now: Date;
  /** Local midnight of now. */
  readonly today: Date;
  /** Today plus exactly 24 hours. */
  readonly tomorrow: Date;
}

export function myDayTimes(now: Date = new Date()): MyDayTimes {
  const today = startOfDay(now);
  return { now, today, tomorrow: new Date(today.getTime() + DAY_MS) };
}

const TASKS_OF_SPACE = `SELECT t.* FROM tasks t
  INNER JOIN lists l ON l.id = t.list_id
  WHERE l.space_id = ? AND t.deleted_at IS NULL AND t.is_archived = 0`;

/** Tasks due from today's midnight up to tomorrow, done-like ones included. */
export async function getTodayTasks(
  db: DatabaseExecutor,
  spaceId: string,
  today: number,
  tomorrow: number,
): Promise<TaskModel[]> {
  const rows = await db.rawQuery(
    `${TASKS_OF_SPACE} AND t.due_date IS NOT NULL AND t.due_date >= ? AND t.due_date < ?
     ORDER BY t.due_date ASC, t.priority DESC`,
    [spaceId, today, tomorrow],
  );
  return rows.map((row) => TaskModel.fromMap(row));
}

/** The next 20 tasks due from tomorrow on. */
export async function getScheduledTasks(db: DatabaseExecutor, spaceId: string, tomorrow: number): Promise<TaskModel[]> {
  const rows = await db.rawQuery(
    `${TASKS_OF_SPACE} AND t.due_date IS NOT NULL AND t.due_date >= ?
     ORDER BY t.due_date ASC, t.priority DESC LIMIT ?`,
    [spaceId, tomorrow, GROUP_LIMIT],
  );
  return rows.map((row) => TaskModel.fromMap(row));
}

/** The 20 newest tasks without a due date. */
export async function getUnscheduledTasks(db: DatabaseExecutor, spaceId: string): Promise<TaskModel[]> {
  const rows = await db.rawQuery(`${TASKS_OF_SPACE} AND t.due_date IS NULL ORDER BY t.created_at DESC LIMIT ?`, [
    spaceId,
    GROUP_LIMIT,
  ]);
  return rows.map((row) => TaskModel.fromMap(row));
}

export interface MyDayLists {
  readonly events: EventModel[];
  readonly todayTasks: TaskModel[];
  readonly scheduledTasks: TaskModel[];
  readonly unscheduledTasks: TaskModel[];
}

/** The four lists of a build, loaded together; any failure rejects the whole load. */
export async function loadMyDayLists(database: AppDatabase, spaceId: string, times: MyDayTimes): Promise<MyDayLists> {
  const db = database.db;
  const today = times.today.getTime();
  const tomorrow = times.tomorrow.getTime();
  const [events, todayTasks, scheduledTasks, unscheduledTasks] = await Promise.all([
    new EventRepository(database).allForDay(spaceId, times.today),
    getTodayTasks(db, spaceId, today, tomorrow),
    getScheduledTasks(db, spaceId, tomorrow),
    getUnscheduledTasks(db, spaceId),
  ]);
  return { events, todayTasks, scheduledTasks, unscheduledTasks };
}

/** The sections whose open state is stored, in the order they are read. */
export const MY_DAY_SECTION_IDS = [
  'productivity_coach',
  'quick_wins',
  'daily_habits',
  'my_events_today',
  'my_tasks_today',
  'scheduled_tasks',
  'unscheduled_tasks',
] as const;
export type MyDaySectionId = (typeof MY_DAY_SECTION_IDS)[number];

/** Reads the seven stored states one after another; a section never saved is open. */
export async function loadSectionStates(
  settings: Pick<SettingsStore, 'getMyDaySectionState'>,
): Promise<Record<MyDaySectionId, boolean>> {
  const states = {} as Record<MyDaySectionId, boolean>;
  for (const id of MY_DAY_SECTION_IDS) states[id] = await settings.getMyDaySectionState(id);
  return states;
}

/** "3 tasks", "1 event"; an empty section has no subtitle. */
export function countSubtitle(count: number, noun: string): string | undefined {
  if (count === 0) return undefined;
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** The status a swipe completes to: the first done-like one, else the last of the space. */
export function swipeTargetStatus(statuses: readonly StatusModel[]): StatusModel | null {
  const doneNames = new Set(['done', 'completed', 'finished']);
  return statuses.find((s) => s.isClosed || doneNames.has(s.name.toLowerCase())) ?? statuses.at(-1) ?? null;
}

export type SwipeCompletion =
  /** The task or its list no longer exists (or its space has no status): nothing written. */
  | { readonly kind: 'skipped' }
  /** The completion rules said no: nothing written. */
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'completed'; readonly status: StatusModel; readonly completedGoal: Goal | null };

interface StatusChanger {
  initialize(): Promise<void>;
  handleStatusChange: TaskCompletionService['handleStatusChange'];
}

/**
 * Completes a task by swipe: through the completion rules, then writes the target
 * status. Only a done-like target stamps the completion time; in a space without
 * a done-like status the task moves to the last status and stays open, so it must
 * not look completed to the snapshot and the insights.
 */
export async function completeTaskBySwipe(
  database: AppDatabase,
  taskId: string,
  currentStatusId: string,
  completion: StatusChanger = TaskCompletionService.instance,
): Promise<SwipeCompletion> {
  const task = await new TaskRepository(database).getTaskById(taskId);
  if (!task) return { kind: 'skipped' };
  const [list] = await database.db.query('lists', { where: 'id = ?', whereArgs: [task.listId], limit: 1 });
  if (!list) return { kind: 'skipped' };
  const statuses = await new SpaceRepository(database).getStatuses(String(list['space_id']));
  const target = swipeTargetStatus(statuses);
  if (!target) {
    AppLogger.warning(`Swipe completion skipped: the space of task ${taskId} has no statuses`);
    return { kind: 'skipped' };
  }

  await completion.initialize();
  const result = await completion.handleStatusChange(target.id, currentStatusId, taskId);
  if (!result.success) return { kind: 'refused', message: result.message ?? 'Cannot complete task' };

  const now = Date.now();
  const changes: Record<string, string | number> = { status_id: target.id, updated_at: now };
  if (TaskCompletionUtils.isTaskCompleted(target)) changes['completed_at'] = now;
  await database.db.update('tasks', changes, { where: 'id = ?', whereArgs: [taskId] });

  let completedGoal: Goal | null = null;
  if (result.goalCompleted && result.completedGoalId) {
    completedGoal = await new GoalRepository(database).getGoalById(result.completedGoalId);
  }
  return { kind: 'completed', status: target, completedGoal };
}

/** Deletes by swipe; the repository also cancels the task's reminders. */
export async function deleteTaskBySwipe(database: AppDatabase, taskId: string): Promise<void> {
  await new TaskRepository(database).deleteTaskWithCascade(taskId);
}

/**
 * Today's snapshot, generated once per load key. Every rebuild of the page asks
 * for it, and each generation writes a row: keyed on the data's version, repeated
 * asks for the same data share one write. A failed generation is forgotten, so
 * the next ask tries again.
 */
export class TodaySnapshot {
  private key: string | null = null;
  private pending: Promise<DailyProductivitySnapshot> | null = null;

  constructor(private readonly source: SnapshotSource) {}

  get(key: string, now: Date): Promise<DailyProductivitySnapshot> {
    // A new day needs its own row even when nothing else changed.
    const fullKey = `${key}@${startOfDay(now).getTime()}`;
    if (this.pending && this.key === fullKey) return this.pending;
    const pending = this.source.generateDailySnapshot(now);
    this.key = fullKey;
    this.pending = pending;
    pending.catch(() => {
      if (this.pending === pending) {
        this.pending = null;
        this.key = null;
      }
    });
    return pending;
  }
}
