// The Insights page's data, apart from the page: one set of loads gives every
// section its figures. Today's snapshot is computed first and stands in for
// its stored row, so the trends, the chart and today's card show the same day
// whether or not its store has landed. The space's tasks are counted and
// picked in the database: what a section shows is read, never every task.
import { startOfDay } from 'date-fns';
import type { Goal, Milestone } from '../../models/goal';
import type { ProcrastinatedTask } from '../../models/procrastination_data';
import type { DailyProductivitySnapshot, ProductivityTrend, ProductivityTrends, ProductivityWin } from '../../models/productivity_data';
import type { TaskModel } from '../../models/task';
import type { OpenTaskFigures, TaskStatistics } from '../../models/task_statistics';
import type { GoalRepository } from '../../repositories/goal_repository';
import type { TaskStatisticsRepository } from '../../repositories/task_statistics_repository';
import type { ProcrastinationDetectorService } from '../procrastination/procrastination_detector_service';
import type { ProductivityIntelligenceService } from '../productivity/productivity_intelligence_service';
import { AppLogger } from '../../utils/app_logger';

export const DAY_MS = 86_400_000;
const CHART_DAYS = 7;
const UPCOMING_DAYS = 30;
const MILESTONES_SHOWN = 5;
const UPCOMING_TASKS_SHOWN = 10;
const ACTIONABLE_ROWS = 5;

export type { TaskStatistics } from '../../models/task_statistics';

export const zeroTaskStatistics: TaskStatistics = Object.freeze({
  totalActive: 0,
  overdueCount: 0,
  byPriority: new Map(),
  byStatus: new Map(),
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
    'startDailySnapshot' | 'getTrends' | 'getRecentSnapshots' | 'getRecentWins'
  >;
  readonly procrastination: Pick<ProcrastinationDetectorService, 'detectProcrastination'>;
  readonly taskStatistics: Pick<TaskStatisticsRepository, 'openTaskFigures'>;
  readonly goalRepository: Pick<GoalRepository, 'getGoals' | 'getUpcomingMilestones' | 'getUpcomingGoalTasks' | 'getMilestonesByIds' | 'getGoalsByIds'>;
}

/**
 * One set of the page's loads for a space ("" for none). The user, today's
 * snapshot, the recent snapshots and the recent wins reject the whole set;
 * every other section logs its failure and shows its empty form. The store of
 * today's snapshot is not waited for: a failure of it is logged, and the
 * figures shown stand.
 */
export async function loadInsights(sources: InsightsSources, spaceId: string, now: Date = new Date()): Promise<InsightsData> {
  // The sections that read no snapshot start at once, so the database takes their reads while today's snapshot is
  // made; each handles its own failure, so none of them rejects.
  const independent = shared(Promise.all([
    guarded('Failed to load procrastination data', [], async () =>
      spaceId === '' ? [] : sources.procrastination.detectProcrastination(spaceId),
    ),
    spaceSections(sources, spaceId, now),
  ]));
  const userId = await sources.database.getCurrentUserId();
  // Its store is sent before the reads below, which therefore find it once writes go ahead; a file still to be
  // checked holds it until then, and the reads take the snapshot in place of its row meanwhile.
  const { snapshot: todaySnapshot, stored } = await sources.productivity.startDailySnapshot(now);
  stored.catch(() => undefined);
  const [trends, monthSnapshots, recentWins] = await Promise.all([
    sources.productivity.getTrends(userId, todaySnapshot),
    sources.productivity.getRecentSnapshots(userId, UPCOMING_DAYS, todaySnapshot),
    sources.productivity.getRecentWins(userId),
  ]);
  const [procrastinatedTasks, space] = await independent;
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
    return { activeGoals: [], upcomingMilestones: [], upcomingTasks: [], taskStatistics: zeroTaskStatistics, actionable: actionableItems(null) };
  }
  const today = startOfDay(now).getTime();
  // Each read runs once; every section awaits the ones it needs and handles their failure itself.
  const figures = shared(sources.taskStatistics.openTaskFigures(spaceId, today, today + DAY_MS, ACTIONABLE_ROWS));
  const goals = shared(sources.goalRepository.getGoals(spaceId));
  const activeGoalsOf = async () => (await goals).filter((goal) => goal.completedAt === null);

  const [taskStatistics, activeGoals, upcomingMilestones, upcomingTasks, actionable] = await Promise.all([
    guarded('Failed to load task statistics', zeroTaskStatistics, async () => (await figures).statistics),
    guarded('Failed to load active goals', [], activeGoalsOf),
    guarded('Failed to load upcoming milestones', [], async () => {
      const active = new Map((await activeGoalsOf()).map((goal) => [goal.id, goal]));
      const milestones = await sources.goalRepository.getUpcomingMilestones(spaceId, MILESTONES_SHOWN);
      return milestones.flatMap((milestone) => {
        const goal = active.get(milestone.goalId);
        return goal ? [{ milestone, goal }] : [];
      });
    }),
    guarded('Failed to load upcoming tasks', [], async () => {
      const horizon = today + UPCOMING_DAYS * DAY_MS;
      const tasks = await sources.goalRepository.getUpcomingGoalTasks(spaceId, horizon, UPCOMING_TASKS_SHOWN);
      const milestones = await sources.goalRepository.getMilestonesByIds(tasks.flatMap((task) => (task.milestoneId ? [task.milestoneId] : [])));
      const goalIds = [...tasks.flatMap((task) => (task.goalId ? [task.goalId] : [])), ...[...milestones.values()].map((m) => m.goalId)];
      const goalsById = await sources.goalRepository.getGoalsByIds(goalIds);
      return tasks.map((task) => {
        const milestone = task.milestoneId ? (milestones.get(task.milestoneId) ?? null) : null;
        const goal = (task.goalId ? goalsById.get(task.goalId) : undefined) ?? (milestone ? goalsById.get(milestone.goalId) : undefined) ?? null;
        return { task, goal, milestone };
      });
    }),
    guardedOrNull('Failed to load actionable items', async () => actionableItems(await figures)),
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

/** Overdue, due-today and high-priority tasks to act on; none without a space. */
function actionableItems(figures: OpenTaskFigures | null): ActionableItems {
  const statistics = figures?.statistics ?? zeroTaskStatistics;
  return {
    overdue: figures?.overdue ?? [],
    overdueCount: statistics.overdueCount,
    dueToday: figures?.dueToday ?? [],
    highPriority: figures?.highPriority ?? [],
    highPriorityCount: (statistics.byPriority.get('urgent') ?? 0) + (statistics.byPriority.get('high') ?? 0),
  };
}
