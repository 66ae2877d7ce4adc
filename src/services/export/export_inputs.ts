// What the callers hand to the exports that read nothing themselves (insights
// and My Day): plain values, typed by what the exports read of them.
import type { EventModel } from '../../models/event';
import type { TaskModel } from '../../models/task';
import type { DailyProductivitySnapshot } from '../productivity/productivity_intelligence_service';

export type MyDayExportSection =
  | 'productivityScore'
  | 'productivityCoach'
  | 'quickWins'
  | 'habits'
  | 'eventsToday'
  | 'tasksToday'
  | 'scheduledTasks'
  | 'unscheduledTasks';

/** My Day's lists for a CSV; an absent list is left out. */
export interface MyDayCsvInput {
  readonly date: Date;
  readonly events?: readonly EventModel[] | null;
  readonly scheduledTasks?: readonly TaskModel[] | null;
  readonly sections: ReadonlySet<MyDayExportSection>;
  readonly tasksDueToday?: readonly TaskModel[] | null;
  readonly unscheduledTasks?: readonly TaskModel[] | null;
}

/** What the coach block shows of My Day's coaching data. */
export interface CoachSummary {
  readonly focusTask: Pick<TaskModel, 'title'> | null;
  readonly alert: unknown;
  readonly quickWin: Pick<TaskModel, 'title'> | null;
  readonly streak: number;
  readonly score: number;
}

export interface MyDayPdfInput extends MyDayCsvInput {
  readonly coachingData?: CoachSummary | null;
  readonly snapshot?: DailyProductivitySnapshot | null;
  readonly quickWins: readonly TaskModel[];
}

/** What the insights exports read of the 30-day productivity summary. */
export interface InsightsTrends {
  readonly averageScore: number;
  /** Tasks completed per snapshot. */
  readonly averageTasksCompleted: number;
  /** Focus minutes per snapshot. */
  readonly averageFocusMinutes: number;
  /** The best-scoring snapshot; absent when there were none. */
  readonly bestSnapshot: DailyProductivitySnapshot | null;
}
