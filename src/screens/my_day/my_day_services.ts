// What My Day asks of the habit, focus, procrastination, productivity and export
// services, and the registry's entries seen through those shapes. An entry that
// does not offer an operation yet reads as absent: My Day then leaves that part
// out (no habits section, no alert, no streak) instead of failing.
import type { AppDatabase } from '../../data/app_database';
import type { Habit } from '../../models/habit';
import type { EventModel } from '../../models/event';
import type { TaskModel } from '../../models/task';
import type { GoalRepository } from '../../repositories/goal_repository';
import type { TaskRepository } from '../../repositories/task_repository';
import type { DailyProductivitySnapshot } from '../../services/ai/productivity_intelligence_service';
import type { ServiceLocator } from '../../services/service_locator';
import type { SettingsStore } from '../../utils/settings_store';
import type { CoachingData } from './my_day_coaching';
import type { MyDaySection } from './my_day_section';

/** A habit that applies today, with whether it is done today. */
export interface HabitWithStatus {
  readonly habit: Habit;
  readonly isCompletedToday: boolean;
  readonly streak: number;
  /**
   * May be missing as well as null, so test for both before calculating with it.
   */
  readonly completionRate?: number | null;
}

/** Today's focus plan for a space. */
export interface FocusPlan {
  readonly selectedTasks: readonly TaskModel[];
  readonly quickWins: readonly TaskModel[];
  readonly focusTask: TaskModel | null;
  /** 0 to 1. */
  readonly estimatedCompletionRate: number;
}

export interface ProcrastinationScore {
  /** 0 to 100. */
  readonly score: number;
  readonly daysSinceCreated?: number;
  /**
   * Typed unknown, so a reader has to narrow it before use.
   */
  readonly type?: unknown;
}

/**
 * The number sits one level down: for a task rated 72 it is read as task.score.score. Only the id
 * and title are carried, so opening the task means fetching it by taskId.
 */
export interface ProcrastinatedTask {
  readonly taskId: string;
  readonly title: string;
  readonly score: ProcrastinationScore;
  readonly viewCount?: number;
  readonly postponementCount?: number;
}

/**
 * The three operations count as one unit: a tracker lacking any of them is treated as no habit
 * source at all, so a habit that can be ticked can also be unticked.
 */
export interface HabitSource {
  getTodaysApplicableHabits(): Promise<HabitWithStatus[]>;
  completeHabit(habitId: string, note: string | null): Promise<void>;
  uncompleteHabit(habitId: string): Promise<void>;
}

export interface FocusSource {
  generateDailyFocus(date: Date, spaceId: string): Promise<FocusPlan>;
}

export interface ProcrastinationSource {
  detectProcrastination(spaceId: string, minimumScore?: number): Promise<ProcrastinatedTask[]>;
}

/**
 * My Day calls this through TodaySnapshot, which shares one generation per data key and day. A
 * direct call bypasses that sharing.
 */
export interface SnapshotSource {
  generateDailySnapshot(date: Date): Promise<DailyProductivitySnapshot>;
}

/**
 * Kept apart from SnapshotSource although the same registry entry fills both, so a missing streak
 * operation does not take the snapshot away.
 */
export interface StreakSource {
  getProductiveStreak(): Promise<number>;
}

/**
 * The four day lists may be null as well as empty, so check them before iterating; quickWins is an
 * array even when there are none.
 */
export interface MyDayPdfExport {
  coachingData: CoachingData | null;
  date: Date;
  events: readonly EventModel[] | null;
  snapshot: DailyProductivitySnapshot | null;
  quickWins: readonly TaskModel[];
  scheduledTasks: readonly TaskModel[] | null;
  sections: ReadonlySet<MyDaySection>;
  tasksDueToday: readonly TaskModel[] | null;
  unscheduledTasks: readonly TaskModel[] | null;
}

/**
 * Narrower than the PDF input: it has no field for coaching data, the snapshot or quick wins.
 */
export interface MyDayCsvExport {
  date: Date;
  events: readonly EventModel[] | null;
  scheduledTasks: readonly TaskModel[] | null;
  sections: ReadonlySet<MyDaySection>;
  tasksDueToday: readonly TaskModel[] | null;
  unscheduledTasks: readonly TaskModel[] | null;
}

export interface MyDayExportSource {
  exportMyDaySectionsToPdf(input: MyDayPdfExport): Promise<void>;
  exportMyDaySectionsToCsv(input: MyDayCsvExport): Promise<void>;
}

/** Everything My Day reads; absent sources leave their part out. */
export interface MyDayServices {
  readonly database: AppDatabase;
  readonly settingsStore: SettingsStore;
  readonly taskRepository: TaskRepository;
  readonly goalRepository: GoalRepository;
  readonly snapshots: SnapshotSource;
  /**
   * From here down a source can be null and must be tested before use, as toggleHabit does with
   * habits; the fields above are taken straight from the locator.
   */
  readonly streak: StreakSource | null;
  readonly habits: HabitSource | null;
  readonly focus: FocusSource | null;
  readonly procrastination: ProcrastinationSource | null;
  readonly exporter: MyDayExportSource | null;
}

/** The object when it offers every named operation, else null. */
export function offering<T>(candidate: unknown, ...operations: (keyof T & string)[]): T | null {
  // typeof null is also 'object', hence the second test; without it the property lookup below
  // would throw.
  if (typeof candidate !== 'object' || candidate === null) return null;
  const record = candidate as Record<string, unknown>;
  // Looks names up normally, so methods inherited from a class count. Only their presence as
  // functions is tested, not their parameters or results. An entry with completeHabit but no
  // uncompleteHabit gives null.
  return operations.every((name) => typeof record[name] === 'function') ? (candidate as T) : null;
}

/**
 * The checks run once per call, so an operation added to an entry afterwards goes unnoticed until
 * this is called again. Entries are passed on as themselves, not as copies, so their methods keep
 * the right this.
 */
export function myDayServicesFrom(locator: ServiceLocator): MyDayServices {
  return {
    database: locator.database,
    settingsStore: locator.settingsStore,
    taskRepository: locator.taskRepository,
    goalRepository: locator.goalRepository,
    snapshots: locator.productivityIntelligence,
    streak: offering<StreakSource>(locator.productivityIntelligence, 'getProductiveStreak'),
    habits: offering<HabitSource>(locator.habitTracker, 'getTodaysApplicableHabits', 'completeHabit', 'uncompleteHabit'),
    focus: offering<FocusSource>(locator.focusMode, 'generateDailyFocus'),
    procrastination: offering<ProcrastinationSource>(locator.procrastinationDetector, 'detectProcrastination'),
    exporter: offering<MyDayExportSource>(locator.exportService, 'exportMyDaySectionsToPdf', 'exportMyDaySectionsToCsv'),
  };
}
