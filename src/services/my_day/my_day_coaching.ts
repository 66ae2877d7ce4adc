// The coach card's data: today's focus plan (kept for one space and one day),
// the task to start with, an alert, a quick win, the streak and score, and a
// suggestion once everything due today is done.
import { isSameDay } from 'date-fns';
import type { Goal } from '../../models/goal';
import type { StatusModel } from '../../models/status';
import type { TaskModel } from '../../models/task';
import type { GoalRepository } from '../../repositories/goal_repository';
import type { SpaceRepository } from '../../repositories/space_repository';
import type { TaskRepository } from '../../repositories/task_repository';
import type { QuickWinDetectorService } from '../productivity/quick_win_detector_service';
import type { DailyProductivitySnapshot } from '../productivity/productivity_intelligence_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';
import { myDayTimes } from './my_day_loader';
import type { FocusPlan } from '../ai/focus_mode_service';
import type { ProcrastinatedTask } from '../procrastination/procrastination_detector_service';
import type { FocusSource, ProcrastinationSource, StreakSource } from './my_day_services';

/** Tasks scoring at least this much raise the coach's alert. */
const ALERT_MINIMUM_SCORE = 50;

/**
 * `suggestedGoal` and `suggestedTask` are filled only together with `allTasksCompleted`, and at
 * most one of them is non-null. That flag is set only when the day is served without a focus plan.
 */
export interface CoachingData {
  readonly focusTask: TaskModel | null;
  readonly selectedTasks: readonly TaskModel[];
  /**
   * A fraction, not a percentage: the log line multiplies it by 100. It stays 0 when no plan was
   * used.
   */
  readonly estimatedCompletionRate: number;
  readonly alert: ProcrastinatedTask | null;
  readonly quickWin: TaskModel | null;
  readonly aiQuickWin: TaskModel | null;
  readonly streak: number;
  readonly score: number;
  readonly allTasksCompleted: boolean;
  readonly suggestedGoal: Goal | null;
  readonly suggestedTask: TaskModel | null;
}

/**
 * Both result paths spread this object and name only the fields they change, so a new field needs
 * a neutral value here. The freeze is shallow: the `selectedTasks` array is shared by each result
 * that does not replace it.
 */
export const neutralCoachingData: CoachingData = Object.freeze({
  focusTask: null,
  selectedTasks: [],
  estimatedCompletionRate: 0,
  alert: null,
  quickWin: null,
  aiQuickWin: null,
  streak: 0,
  score: 0,
  allTasksCompleted: false,
  suggestedGoal: null,
  suggestedTask: null,
});

/** Nothing worth a coach card: the section is left out. */
export function isCoachEmpty(data: CoachingData): boolean {
  // The score does not count: a day with a score of 40 but no streak, alert or task is still
  // empty. The suggestions need no test, as they come only with `allTasksCompleted`.
  return (
    data.focusTask === null &&
    data.alert === null &&
    data.quickWin === null &&
    data.aiQuickWin === null &&
    data.streak === 0 &&
    !data.allTasksCompleted
  );
}

/** Today's focus plan for one space; replaced when the space or the day changes, or on request. */
export class FocusPlanCache {
  /**
   * The three fields are set and cleared together; a plan is valid only for the space and day
   * stored beside it.
   */
  plan: FocusPlan | null = null;
  date: Date | null = null;
  spaceId: string | null = null;

  clear(): void {
    this.plan = null;
    this.date = null;
    this.spaceId = null;
  }

  planFor(spaceId: string, now: Date): FocusPlan | null {
    if (this.plan === null || this.date === null || this.spaceId !== spaceId) return null;
    // The calendar day decides, not the age: a plan stored at 23:50 is no longer returned at
    // 00:10.
    return isSameDay(this.date, now) ? this.plan : null;
  }

  store(plan: FocusPlan, now: Date, spaceId: string): void {
    this.plan = plan;
    // The moment the load began, so a plan whose generation runs past midnight still belongs to
    // the day it was asked for.
    this.date = now;
    this.spaceId = spaceId;
  }
}

export interface CoachingSources {
  readonly spaceRepository: Pick<SpaceRepository, 'getStatuses'>;
  readonly quickWins: Pick<QuickWinDetectorService, 'getTodayQuickWins'>;
  readonly taskRepository: TaskRepository;
  readonly goalRepository: GoalRepository;
  readonly focus: FocusSource | null;
  readonly procrastination: ProcrastinationSource | null;
  readonly streak: StreakSource | null;
  /** Today's snapshot; shared with the score card so one change writes one row. */
  snapshot(now: Date): Promise<DailyProductivitySnapshot>;
}

async function focusPlan(
  sources: CoachingSources,
  cache: FocusPlanCache,
  spaceId: string,
  now: Date,
  forceRefresh: boolean,
): Promise<FocusPlan | null> {
  // A forced refresh only skips the lookup. The old plan stays in the cache until a new one
  // replaces it.
  const cached = forceRefresh ? null : cache.planFor(spaceId, now);
  if (cached) {
    AppLogger.debug('FOCUS: Using cached focus plan for today');
    return cached;
  }
  // Without a focus planner in this build the fallback choice is the plan.
  if (!sources.focus) return null;
  AppLogger.debug('FOCUS: Generating new focus plan');
  try {
    const plan = await sources.focus.generateDailyFocus(now, spaceId);
    // Reached only on success, so a failure is not remembered and the next load tries again.
    cache.store(plan, now, spaceId);
    return plan;
  } catch (error) {
    AppLogger.warning(`FOCUS: Failed to generate focus plan: ${errorText(error)}, using fallback`);
    return null;
  }
}

/** Open tasks without a due date or due from tomorrow on: highest priority, then earliest due. */
function nextTask(tasks: readonly TaskModel[], statuses: readonly StatusModel[], tomorrow: number): TaskModel | null {
  // `filter` makes a new array, so the sort below leaves the caller's list in its order.
  const candidates = tasks.filter(
    (task) =>
      !TaskCompletionUtils.isTaskCompletedWithStatusList(task, statuses) &&
      task.deletedAt === null &&
      !task.isArchived &&
      (task.dueDate === null || task.dueDate >= tomorrow),
  );
  candidates.sort((a, b) => {
    // The larger number comes first. Priority outranks the date: an undated task of priority 3
    // goes before one of priority 2 due tomorrow. Among equals, undated tasks come last.
    if (a.priority !== b.priority) return b.priority - a.priority;
    if (a.dueDate === null) return b.dueDate === null ? 0 : 1;
    if (b.dueDate === null) return -1;
    return a.dueDate - b.dueDate;
  });
  return candidates[0] ?? null;
}

/** Never fails: any failure gives the neutral data, with which the coach is left out. */
export async function loadCoachingData(
  sources: CoachingSources,
  cache: FocusPlanCache,
  spaceId: string,
  options: { forceRefresh?: boolean; now?: Date } = {},
): Promise<CoachingData> {
  try {
    const { now, today, tomorrow } = myDayTimes(options.now ?? new Date());
    // A failed generation arrives here as null and leads to the fallback. A rejection from the
    // reads below gives the neutral data instead, but a plan already stored stays cached for the
    // next load.
    const plan = await focusPlan(sources, cache, spaceId, now, options.forceRefresh ?? false);

    const todayTasks = await sources.taskRepository.getTasksDueBetween(spaceId, today.getTime(), tomorrow.getTime());
    const alerts = sources.procrastination
      ? await sources.procrastination.detectProcrastination(spaceId, ALERT_MINIMUM_SCORE)
      : [];
    const quickWins = await sources.quickWins.getTodayQuickWins(spaceId, now);
    // Taken before the streak, which is worked out from it; the score comes from the same
    // snapshot.
    const snapshot = await sources.snapshot(now);
    const streak = sources.streak ? await sources.streak.getProductiveStreak(snapshot) : 0;
    const statuses = await sources.spaceRepository.getStatuses(spaceId);
    const isOpen = (task: TaskModel) => !TaskCompletionUtils.isTaskCompletedWithStatusList(task, statuses);

    const common = {
      alert: alerts[0] ?? null,
      quickWin: quickWins[0] ?? null,
      streak,
      score: snapshot.productivityScore,
    };

    // A plan without a focus task counts as no plan: its selected tasks and quick wins are ignored
    // too.
    if (!plan || !plan.focusTask) {
      AppLogger.debug('FOCUS: Using fallback focus task selection');
      const open = todayTasks.filter(isOpen);
      const base = { ...neutralCoachingData, ...common };
      if (open.length > 0) return { ...base, focusTask: open[0]!, selectedTasks: [open[0]!] };
      // Nothing due today is not the same as everything done: `allTasksCompleted` stays false and
      // nothing is suggested.
      if (todayTasks.length === 0) return base;

      const goals = await sources.goalRepository.getGoals(spaceId);
      const suggestedGoal = goals.find((goal) => goal.completedAt === null) ?? null;
      // The space's tasks are read only when no open goal was found.
      const suggestedTask = suggestedGoal
        ? null
        : nextTask(await sources.taskRepository.getTasksBySpace(spaceId), statuses, tomorrow.getTime());
      return { ...base, allTasksCompleted: true, suggestedGoal, suggestedTask };
    }

    const selectedTasks = plan.selectedTasks.filter(isOpen);
    const aiQuickWin = plan.quickWins.find(isOpen) ?? null;
    // If the plan's focus task is completed, the first open selected task takes its place; with
    // none left it is null, and the fallback is not tried.
    const focusTask = isOpen(plan.focusTask) ? plan.focusTask : (selectedTasks[0] ?? null);
    const rate = plan.estimatedCompletionRate;
    AppLogger.debug(
      `FOCUS: Using AI focus plan - ${selectedTasks.length} tasks (after filtering), completion rate: ${Math.trunc(rate * 100)}%`,
    );
    return {
      ...neutralCoachingData,
      ...common,
      focusTask,
      selectedTasks,
      estimatedCompletionRate: rate,
      aiQuickWin,
    };
  } catch (error) {
    AppLogger.warning(`Failed to load coaching data: ${errorText(error)}`);
    return neutralCoachingData;
  }
}
