import type { TaskModel } from './task';

/** Open tasks of a space counted, for the Insights page; held in memory only. */
export interface TaskStatistics {
  readonly totalActive: number;
  readonly overdueCount: number;
  /** "urgent", "high", "normal", "low" in this order with a space; empty without. */
  readonly byPriority: ReadonlyMap<string, number>;
  /** Status names in the order open tasks (newest first) first meet them; statuses of other spaces are left out. */
  readonly byStatus: ReadonlyMap<string, number>;
}

/** The statistics and the first few open tasks (newest first) of the groups the page lists. */
export interface OpenTaskFigures {
  readonly statistics: TaskStatistics;
  /** Due before today's midnight. */
  readonly overdue: readonly TaskModel[];
  /** Due strictly between today's midnight and tomorrow's. */
  readonly dueToday: readonly TaskModel[];
  /** Urgent or high. */
  readonly highPriority: readonly TaskModel[];
}
