// The Insights page's data, apart from the page: one set of loads gives every
// section its figures. Today's snapshot is stored first, so the trends, the
// chart and today's card read the same day; the space's statuses, tasks and
// goals are read once and shared by the sections that need them, and goals,
// milestones and their tasks are read for the whole list at once.
import { startOfDay } from 'date-fns';
import type { Goal, Milestone } from '../../models/goal';
import type { ProcrastinatedTask } from '../../models/procrastination_data';
import type { DailyProductivitySnapshot, ProductivityTrend, ProductivityTrends, ProductivityWin } from '../../models/productivity_data';
import type { StatusModel } from '../../models/status';
import { TaskPriority, taskPriorityName, type TaskModel } from '../../models/task';
import type { GoalRepository } from '../../repositories/goal_repository';
import type { SpaceRepository } from '../../repositories/space_repository';
import type { TaskRepository } from '../../repositories/task_repository';
import type { ProcrastinationDetectorService } from '../../services/ai/procrastination_detector_service';
import type { ProductivityIntelligenceService } from '../../services/ai/productivity_intelligence_service';
import { AppLogger } from '../../utils/app_logger';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';

export const DAY_MS = 86_400_000;
const CHART_DAYS = 7;
const UPCOMING_DAYS = 30;
const MILESTONES_SHOWN = 5;
const UPCOMING_TASKS_SHOWN = 10;
const ACTIONABLE_ROWS = 5;

export interface TaskStatistics {
  readonly totalActive: number;
  readonly overdueCount: number;
  /** "urgent", "high", "normal", "low" in this order with a space; empty without. */
  readonly byPriority: ReadonlyMap<string, number>;
  /** Status names in the order open tasks first meet them. */
  readonly byStatus: ReadonlyMap<string, number>;
  readonly overdueTasks: readonly TaskModel[];
}

export const zeroTaskStatistics: TaskStatistics = Object.freeze({
  totalActive: 0,
  overdueCount: 0,
  byPriority: new Map(),
  byStatus: new Map(),
  overdueTasks: [],
});

export interface CompletionRateTrends {
  readonly avgPerDay7: number;
  readonly avgPerDay14: number;
  readonly avgPerDay30: number;
  readonly trend: ProductivityTrend;
}

export interface MilestoneEntry {
  readonly milestone: Milestone;
  readonly goal: Goal;
}

export interface UpcomingTaskEntry {
  readonly task: TaskModel;
  readonly goal: Goal | null;
  readonly milestone: Milestone | null;
}

export interface ActionableItems {
  /** The first five overdue tasks, and how many there are in all. */
  readonly overdue: readonly TaskModel[];
  readonly overdueCount: number;
  readonly dueToday: readonly TaskModel[];
  /** The first five open urgent or high tasks, and how many there are in all. */
  readonly highPriority: readonly TaskModel[];
  readonly highPriorityCount: number;
}

export interface InsightsData {
  readonly trends: ProductivityTrends;
  readonly todaySnapshot: DailyProductivitySnapshot;
  /** The last 7 × 24 hours, newest first. */
  readonly recentSnapshots: readonly DailyProductivitySnapshot[];
  readonly recentWins: readonly ProductivityWin[];
  readonly procrastinatedTasks: readonly ProcrastinatedTask[];
  readonly activeGoals: readonly Goal[];
  readonly upcomingMilestones: readonly MilestoneEntry[];
  readonly upcomingTasks: readonly UpcomingTaskEntry[];
  readonly taskStatistics: TaskStatistics;
  readonly completionRates: CompletionRateTrends;
  /** Null when the space's tasks could not be read. */
  readonly actionable: ActionableItems | null;
}

export interface InsightsSources {
  readonly database: { getCurrentUserId(): Promise<string> };
  readonly productivity: Pick<
    ProductivityIntelligenceService,
    'generateDailySnapshot' | 'getTrends' | 'getRecentSnapshots' | 'getRecentWins'
  >;
  readonly procrastination: Pick<ProcrastinationDetectorService, 'detectProcrastination'>;
  readonly taskRepository: Pick<TaskRepository, 'getTasksBySpace'>;
  readonly spaceRepository: Pick<SpaceRepository, 'getStatuses'>;
  readonly goalRepository: Pick<GoalRepository, 'getGoals' | 'getMilestonesForGoals' | 'getTasksForMilestones' | 'getMilestonesByIds' | 'getGoalsByIds'>;
}

/**
 * One set of the page's loads for a space ("" for none). The user, today's
 * snapshot, the recent snapshots and the recent wins reject the whole set;
 * every other section logs its failure and shows its empty form.
 */
export async function loadInsights(sources: InsightsSources, spaceId: string, now: Date = new Date()): Promise<InsightsData> {
  const userId = await sources.database.getCurrentUserId();
  const todaySnapshot = await sources.productivity.generateDailySnapshot(now);
  const [trends, monthSnapshots, recentWins, procrastinatedTasks, space] = await Promise.all([
    sources.productivity.getTrends(userId),
    sources.productivity.getRecentSnapshots(userId, UPCOMING_DAYS),
    sources.productivity.getRecentWins(userId),
    guarded('Failed to load procrastination data', [], async () =>
      spaceId === '' ? [] : sources.procrastination.detectProcrastination(spaceId),
    ),
    spaceSections(sources, spaceId, now),
  ]);
  return {
    trends,
    todaySnapshot,
    recentSnapshots: snapshotsSince(monthSnapshots, now, CHART_DAYS),
    recentWins,
    procrastinatedTasks,
    completionRates: completionRateTrends(monthSnapshots, now),
    ...space,
  };
}

type SpaceSections = Pick<InsightsData, 'activeGoals' | 'upcomingMilestones' | 'upcomingTasks' | 'taskStatistics' | 'actionable'>;

async function spaceSections(sources: InsightsSources, spaceId: string, now: Date): Promise<SpaceSections> {
  if (spaceId === '') {
    return { activeGoals: [], upcomingMilestones: [], upcomingTasks: [], taskStatistics: zeroTaskStatistics, actionable: actionableItems(zeroTaskStatistics, [], [], now) };
  }
  // Each read runs once; every section awaits the ones it needs and handles their failure itself.
  const statuses = shared(sources.spaceRepository.getStatuses(spaceId));
  const tasks = shared(sources.taskRepository.getTasksBySpace(spaceId));
  const goals = shared(sources.goalRepository.getGoals(spaceId));
  const activeGoalsOf = async () => (await goals).filter((goal) => goal.completedAt === null);

  const taskStatistics = await guarded('Failed to load task statistics', zeroTaskStatistics, async () =>
    taskStatisticsOf(await tasks, await statuses, now),
  );
  const [activeGoals, upcomingMilestones, upcomingTasks, actionable] = await Promise.all([
    guarded('Failed to load active goals', [], activeGoalsOf),
    guarded('Failed to load upcoming milestones', [], async () => {
      const active = await activeGoalsOf();
      const spaceStatuses = await statuses;
      const milestones = await sources.goalRepository.getMilestonesForGoals(active.map((goal) => goal.id));
      const open = [...milestones.values()].flat().filter((milestone) => !milestone.completed);
      const tasksOf = await sources.goalRepository.getTasksForMilestones(open.map((milestone) => milestone.id));
      return upcomingMilestonesOf(active, milestones, tasksOf, spaceStatuses);
    }),
    guarded('Failed to load upcoming tasks', [], async () => {
      const spaceStatuses = await statuses;
      const linked = (await tasks).filter(
        (task) => !TaskCompletionUtils.isTaskCompletedWithStatusList(task, spaceStatuses) && (task.goalId !== null || task.milestoneId !== null),
      );
      const milestones = await sources.goalRepository.getMilestonesByIds(linked.flatMap((task) => (task.milestoneId ? [task.milestoneId] : [])));
      const goalIds = [...linked.flatMap((task) => (task.goalId ? [task.goalId] : [])), ...[...milestones.values()].map((m) => m.goalId)];
      const goalsById = await sources.goalRepository.getGoalsByIds(goalIds);
      return upcomingTasksOf(linked, milestones, goalsById, now);
    }),
    guardedOrNull('Failed to load actionable items', async () => actionableItems(taskStatistics, await tasks, await statuses, now)),
  ]);
  return { activeGoals, upcomingMilestones, upcomingTasks, taskStatistics, actionable };
}

/** A read awaited later by several sections: its failure is theirs to handle, not an unhandled rejection meanwhile. */
function shared<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

async function guarded<T>(message: string, fallback: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    AppLogger.error(message, error);
    return fallback;
  }
}

async function guardedOrNull<T>(message: string, run: () => Promise<T>): Promise<T | null> {
  return guarded<T | null>(message, null, run);
}

/** The rows dated from `days` × 24 hours before now (not a day start), in their order. */
export function snapshotsSince(snapshots: readonly DailyProductivitySnapshot[], now: Date, days: number): DailyProductivitySnapshot[] {
  const cutoff = now.getTime() - days * DAY_MS;
  return snapshots.filter((snapshot) => snapshot.date >= cutoff);
}

const completedSum = (rows: readonly DailyProductivitySnapshot[]) => rows.reduce((sum, row) => sum + row.tasksCompleted, 0);
const perRow = (rows: readonly DailyProductivitySnapshot[]) => (rows.length === 0 ? 0 : completedSum(rows) / rows.length);

/** Tasks completed per snapshot row over 7, 14 and 30 days, and this week against the one before. */
export function completionRateTrends(monthSnapshots: readonly DailyProductivitySnapshot[], now: Date): CompletionRateTrends {
  const r7 = snapshotsSince(monthSnapshots, now, 7);
  const r14 = snapshotsSince(monthSnapshots, now, 14);
  const r30 = snapshotsSince(monthSnapshots, now, 30);
  let trend: ProductivityTrend = 'steady';
  if (r7.length >= 7 && r14.length >= 14) {
    const thisWeek = completedSum(r7.slice(0, 7));
    const lastWeek = completedSum(r14.slice(7, 14));
    if (lastWeek >= 1) {
      const change = ((thisWeek - lastWeek) / lastWeek) * 100;
      trend = change > 10 ? 'improving' : change < -10 ? 'declining' : 'steady';
    }
  }
  return { avgPerDay7: perRow(r7), avgPerDay14: perRow(r14), avgPerDay30: perRow(r30), trend };
}

const isOpen = (task: TaskModel, statuses: readonly StatusModel[]) => !TaskCompletionUtils.isTaskCompletedWithStatusList(task, statuses);

/** Open and overdue tasks by priority and by status; `tasks` newest first. */
export function taskStatisticsOf(tasks: readonly TaskModel[], statuses: readonly StatusModel[], now: Date): TaskStatistics {
  const today = startOfDay(now).getTime();
  const open = tasks.filter((task) => isOpen(task, statuses));
  const byPriority = new Map<string, number>(['urgent', 'high', 'normal', 'low'].map((name) => [name, 0]));
  const byStatus = new Map<string, number>();
  const statusNames = new Map(statuses.map((status) => [status.id, status.name]));
  for (const task of open) {
    const priority = taskPriorityName(task.priority);
    byPriority.set(priority, (byPriority.get(priority) ?? 0) + 1);
    const name = statusNames.get(task.statusId);
    if (name !== undefined) byStatus.set(name, (byStatus.get(name) ?? 0) + 1);
  }
  const overdueTasks = open.filter((task) => task.dueDate !== null && task.dueDate < today);
  return { totalActive: open.length, overdueCount: overdueTasks.length, byPriority, byStatus, overdueTasks };
}

/** Open milestones of the active goals that still have work, earliest target first, undated last; five at most. */
export function upcomingMilestonesOf(
  activeGoals: readonly Goal[],
  milestonesByGoal: ReadonlyMap<string, readonly Milestone[]>,
  tasksByMilestone: ReadonlyMap<string, readonly TaskModel[]>,
  statuses: readonly StatusModel[],
): MilestoneEntry[] {
  const entries: MilestoneEntry[] = [];
  for (const goal of activeGoals) {
    for (const milestone of milestonesByGoal.get(goal.id) ?? []) {
      if (milestone.completed) continue;
      const tasks = tasksByMilestone.get(milestone.id) ?? [];
      if (tasks.length === 0 || tasks.some((task) => isOpen(task, statuses))) entries.push({ milestone, goal });
    }
  }
  return entries.sort((a, b) => byOptionalDate(a.milestone.targetDate, b.milestone.targetDate)).slice(0, MILESTONES_SHOWN);
}

/** Earliest first, absent after every date; equal ones keep their order. */
function byOptionalDate(a: number | null, b: number | null): number {
  if (a === null) return b === null ? 0 : 1;
  return b === null ? -1 : a - b;
}

/**
 * Open tasks linked to a goal or milestone and due within 30 days (overdue
 * ones too), directly or, without such a due date, through their open
 * milestone's target date or its lack of one. Dated first by due date, then
 * the higher priority; ten at most. `linked` holds only open linked tasks.
 */
export function upcomingTasksOf(
  linked: readonly TaskModel[],
  milestones: ReadonlyMap<string, Milestone>,
  goals: ReadonlyMap<string, Goal>,
  now: Date,
): UpcomingTaskEntry[] {
  const horizon = startOfDay(now).getTime() + UPCOMING_DAYS * DAY_MS;
  const entries: UpcomingTaskEntry[] = [];
  for (const task of linked) {
    const milestone = task.milestoneId ? (milestones.get(task.milestoneId) ?? null) : null;
    const dueSoon = task.dueDate !== null && task.dueDate <= horizon;
    const milestoneSoon = milestone !== null && !milestone.completed && (milestone.targetDate === null || milestone.targetDate <= horizon);
    if (!dueSoon && !milestoneSoon) continue;
    const goal = (task.goalId ? goals.get(task.goalId) : undefined) ?? (milestone ? goals.get(milestone.goalId) : undefined) ?? null;
    entries.push({ task, goal, milestone });
  }
  return entries
    .sort((a, b) => byOptionalDate(a.task.dueDate, b.task.dueDate) || b.task.priority - a.task.priority)
    .slice(0, UPCOMING_TASKS_SHOWN);
}

/** Overdue, due-today and high-priority tasks to act on; `tasks` newest first. */
export function actionableItems(
  statistics: TaskStatistics,
  tasks: readonly TaskModel[],
  statuses: readonly StatusModel[],
  now: Date,
): ActionableItems {
  const today = startOfDay(now).getTime();
  const tomorrow = today + DAY_MS;
  const open = tasks.filter((task) => isOpen(task, statuses));
  const urgentOrHigh = (task: TaskModel) => task.priority === TaskPriority.urgent || task.priority === TaskPriority.high;
  return {
    overdue: statistics.overdueTasks.slice(0, ACTIONABLE_ROWS),
    overdueCount: statistics.overdueTasks.length,
    dueToday: open.filter((task) => task.dueDate !== null && task.dueDate > today && task.dueDate < tomorrow).slice(0, ACTIONABLE_ROWS),
    highPriority: open.filter(urgentOrHigh).slice(0, ACTIONABLE_ROWS),
    highPriorityCount: (statistics.byPriority.get('urgent') ?? 0) + (statistics.byPriority.get('high') ?? 0),
  };
}
