// The overdue dialog's data: the remembered look-back and the open tasks of a
// space that fell due before today within it. Reads only; writes no task.
import { format, startOfDay } from 'date-fns';
import { TaskModel } from '../models/task';
import type { PreferenceStore } from '../platform/preferences/preference_store';
import { preferenceStore } from '../platform/preferences/preference_store_registry';
import type { Row } from '../platform/sqlite/database';
import type { TaskRepository } from '../repositories/task_repository';
import { AppLogger } from '../utils/app_logger';
import { TaskCompletionUtils } from '../utils/task_completion_utils';

export const OVERDUE_LOOKBACK_KEY = 'overdue_days_lookback';

export interface LookbackChoice {
  label: string;
  days: number;
}

/** The look-back choices in the order the drop-down shows them; 0 is "All time". */
export const OVERDUE_LOOKBACK_CHOICES: readonly LookbackChoice[] = [
  { label: 'All time', days: 0 },
  { label: 'Yesterday', days: 1 },
  { label: 'Last 7 days', days: 7 },
  { label: 'Last 14 days', days: 14 },
  { label: 'Last 30 days', days: 30 },
  { label: 'Last 60 days', days: 60 },
  { label: 'Last 90 days', days: 90 },
];

const DAY_MS = 86_400_000;

export interface OverdueWindow {
  /** Today's local midnight: tasks due from here on are not overdue. */
  today: Date;
  /** The earliest due moment listed; null for "All time", which has no lower bound. */
  start: Date | null;
}

/** The due-date window of a look-back, seen at `now`. */
export function overdueWindow(daysLookback: number, now: Date = new Date()): OverdueWindow {
  const today = startOfDay(now);
  const start = daysLookback > 0 ? new Date(today.getTime() - daysLookback * DAY_MS) : null;
  return { today, start };
}

/** Whole days from the due moment to now, rounded toward zero. */
export function daysOverdue(dueDate: number, now: number = Date.now()): number {
  return Math.trunc((now - dueDate) / DAY_MS);
}

/** The default text form of a local date and time, as the diagnostic lines show it. */
function localText(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

function stored(value: Row[string] | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}

export class OverdueTasksService {
  constructor(
    private readonly tasks: TaskRepository,
    private readonly store: PreferenceStore = preferenceStore(),
  ) {}

  /** The stored look-back in days; 0 when absent or not one of the choices. */
  async readLookback(): Promise<number> {
    let days: number | null;
    try {
      days = await this.store.getInt(OVERDUE_LOOKBACK_KEY);
    } catch (error) {
      // A value of another type would otherwise fail every opening; the next choice overwrites it.
      AppLogger.warning(`Unreadable ${OVERDUE_LOOKBACK_KEY}, using all time`, error);
      return 0;
    }
    return OVERDUE_LOOKBACK_CHOICES.some((c) => c.days === days) ? days! : 0;
  }

  async writeLookback(days: number): Promise<void> {
    await this.store.setInt(OVERDUE_LOOKBACK_KEY, days);
  }

  /**
   * The space's open tasks due before today and inside the look-back, most
   * recently due first. Open means neither closed nor done by name: a status
   * called "Completed" without the closed flag is done, so not overdue.
   */
  async loadOverdueTasks(spaceId: string, daysLookback: number, now: Date = new Date()): Promise<TaskModel[]> {
    const { today, start } = overdueWindow(daysLookback, now);
    const todayMs = today.getTime();

    AppLogger.debug('DEBUG Overdue Query:');
    AppLogger.debug(`  Space ID: ${spaceId}`);
    AppLogger.debug(`  Today: ${localText(today)} (millis: ${todayMs})`);
    AppLogger.debug(start ? `  Lookback: ${localText(start)} (millis: ${start.getTime()})` : '  Lookback: all time');
    AppLogger.debug(`  Days lookback: ${daysLookback}`);

    await this.logSample(spaceId, todayMs);

    const rows = await this.tasks.overdueInSpace(spaceId, todayMs, start ? start.getTime() : null);
    const open = rows.filter(
      (row) => !TaskCompletionUtils.isTaskCompletedByStatusName(String(row['overdue_status_name']), row['overdue_status_closed'] === 1),
    );

    AppLogger.debug(`  Query returned ${open.length} tasks`);
    const tasks = open.map((row) => TaskModel.fromMap(row));
    for (const task of tasks) AppLogger.debug(`    - ${task.title}: due ${localText(new Date(task.dueDate!))}`);
    return tasks;
  }

  /** A few of the space's tasks with the fields that decide overdueness, for diagnosing an empty list. */
  private async logSample(spaceId: string, todayMs: number): Promise<void> {
    const rows = await this.tasks.overdueDiagnosisSample(spaceId);
    AppLogger.debug('  Sample of ALL tasks in space:');
    for (const row of rows) {
      const due = row['due_date'];
      const dueText =
        typeof due === 'number'
          ? `${localText(new Date(due))} (${due < todayMs ? 'OVERDUE' : 'FUTURE'})`
          : 'NO DUE DATE';
      AppLogger.debug(
        `    - "${stored(row['title'])}": due=${dueText}, status=${stored(row['status_name'])}, ` +
          `closed=${stored(row['is_closed'])}, deleted=${stored(row['deleted_at'])}, archived=${stored(row['is_archived'])}`,
      );
    }
  }
}
