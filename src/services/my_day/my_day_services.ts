// What My Day asks of the habit, focus, procrastination, productivity and export
// services, and the registry's entries seen through those shapes. An entry that
// does not offer an operation reads as absent: My Day then leaves that part out
// (no habits section, no alert, no streak) instead of failing.
import type { EventModel } from '../../models/event';
import type { TaskModel } from '../../models/task';
import type { EventRepository } from '../../repositories/event_repository';
import type { GoalRepository } from '../../repositories/goal_repository';
import type { SpaceRepository } from '../../repositories/space_repository';
import type { SubtaskRepository } from '../../repositories/subtask_repository';
import type { TaskRepository } from '../../repositories/task_repository';
import type { FocusPlan } from '../ai/focus_mode_service';
import type { HabitWithStatus } from '../habits/habit_tracker_service';
import type { ProcrastinatedTask } from '../procrastination/procrastination_detector_service';
import type { DailyProductivitySnapshot, PendingSnapshot } from '../productivity/productivity_intelligence_service';
import type { QuickWinDetectorService } from '../productivity/quick_win_detector_service';
import type { ServiceLocator } from '../service_locator';
import type { TaskCompletionService } from '../task_completion_service';
import type { SettingsStore } from '../settings/settings_store';
import type { CoachingData } from './my_day_coaching';
import type { MyDaySection } from './my_day_section';

/**
 * Both writes take just a habit id and no date, so which day they apply to is decided by the
 * implementation. The note has to be passed explicitly, as null when there is none.
 */
export interface HabitSource {
  getTodaysApplicableHabits(): Promise<HabitWithStatus[]>;
  completeHabit(habitId: string, note: string | null): Promise<void>;
  uncompleteHabit(habitId: string): Promise<void>;
}

export interface FocusSource {
  generateDailyFocus(date: Date, spaceId: string): Promise<FocusPlan>;
}

/**
 * The score threshold is optional; leaving it out hands the choice of cut-off to the
 * implementation.
 */
export interface ProcrastinationSource {
  detectProcrastination(spaceId: string, minimumScore?: number): Promise<ProcrastinatedTask[]>;
}

export interface SnapshotSource {
  startDailySnapshot(date: Date): Promise<PendingSnapshot>;
}

export interface StreakSource {
  /** `fresh`: today's snapshot, in place of its stored row. */
  getProductiveStreak(fresh?: DailyProductivitySnapshot): Promise<number>;
}

/**
 * The nullable lists let a caller pass null as something distinct from an empty list. `quickWins`
 * has no null form, so having none is expressed as an empty array.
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
 * Holds the PDF input's fields minus coaching data, snapshot and quick wins. Field types match, so
 * an object built for the PDF export also fits here; keep shared fields aligned in both types.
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
  readonly settingsStore: SettingsStore;
  readonly taskRepository: TaskRepository;
  readonly goalRepository: GoalRepository;
  readonly spaceRepository: SpaceRepository;
  readonly eventRepository: EventRepository;
  readonly subtaskRepository: SubtaskRepository;
  readonly quickWins: QuickWinDetectorService;
  readonly taskCompletion: TaskCompletionService;
  /**
   * Required, unlike the five nullable entries below it, so callers use it without a null check.
   */
  readonly snapshots: SnapshotSource;
  readonly streak: StreakSource | null;
  readonly habits: HabitSource | null;
  readonly focus: FocusSource | null;
  readonly procrastination: ProcrastinationSource | null;
  readonly exporter: MyDayExportSource | null;
}

/** The object when it offers every named operation, else null. */
export function offering<T>(candidate: unknown, ...operations: (keyof T & string)[]): T | null {
  // `typeof null` is also 'object', hence the separate null test. A bare function is turned down
  // too, even if it carries matching properties.
  if (typeof candidate !== 'object' || candidate === null) return null;
  const record = candidate as Record<string, unknown>;
  // Property lookup follows the prototype chain, so class instances pass with their ordinary
  // methods. Only the names passed in are tested: an operation added to T must be added to the
  // call as well, and with no names any object passes. The same object is returned, not a wrapper,
  // so methods called on it keep their `this`.
  return operations.every((name) => typeof record[name] === 'function') ? (candidate as T) : null;
}

/**
 * Copies references once, so an entry replaced in the locator afterwards is not seen by the
 * returned object. `snapshots` and `streak` are one and the same service under two narrower
 * shapes. Only the exporter is probed at run time, and it needs both operations: with PDF alone it
 * becomes null. The other entries rest on compile-time types.
 */
export function myDayServicesFrom(locator: ServiceLocator): MyDayServices {
  return {
    settingsStore: locator.settingsStore,
    taskRepository: locator.taskRepository,
    goalRepository: locator.goalRepository,
    spaceRepository: locator.spaceRepository,
    eventRepository: locator.eventRepository,
    subtaskRepository: locator.subtaskRepository,
    quickWins: locator.quickWinDetector,
    taskCompletion: locator.taskCompletion,
    snapshots: locator.productivityIntelligence,
    streak: locator.productivityIntelligence,
    habits: locator.habitTracker,
    focus: locator.focusMode,
    procrastination: locator.procrastinationDetector,
    exporter: offering<MyDayExportSource>(locator.exportService, 'exportMyDaySectionsToPdf', 'exportMyDaySectionsToCsv'),
  };
}
