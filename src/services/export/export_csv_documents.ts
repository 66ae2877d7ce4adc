// The CSV tables of the exports, built from the values given with no reads of
// their own. Absent values become "" here, so every field is text or a number.
import { format } from 'date-fns';
import type { Goal } from '../../models/goal';
import { type TaskModel, taskPriorityName } from '../../models/task';
import type { DailyProductivitySnapshot } from '../productivity/productivity_intelligence_service';
import type { CsvField } from './csv_writer';
import type { InsightsTrends, MyDayCsvInput, MyDayExportSection } from './export_inputs';

/**
 * date-fns formats in the device's local time zone, so the same instant can export as different
 * text on devices in different zones.
 */
const CSV_DATE_TIME = 'yyyy-MM-dd HH:mm:ss';
const CSV_DATE = 'yyyy-MM-dd';

/**
 * Tests for null rather than falsiness because 0 is a valid time (the 1970 epoch) and must still
 * print as a date.
 */
function dateTime(ms: number | null): string {
  return ms === null ? '' : format(ms, CSV_DATE_TIME);
}

function yesNo(value: boolean): string {
  return value ? 'Yes' : 'No';
}

/**
 * Column order is tied by position to the cells built in tasksCsvRows. Nothing checks the match,
 * so add, move or remove a column in both places.
 */
export const TASKS_CSV_HEADER: readonly string[] = [
  'Title',
  'Description',
  'Priority',
  'Due Date',
  'Start Date',
  'Status',
  'Created At',
  'Completed At',
  'Estimated Duration (min)',
  'Actual Duration (min)',
  'Is Favorite',
  'Is Archived',
];

/** The task table: header, then one row per task in the order given. */
export function tasksCsvRows(tasks: readonly TaskModel[], statusNames: ReadonlyMap<string, string>): CsvField[][] {
  // Headers are copied by spread because they are readonly while the result rows are mutable. The
  // ?? fallbacks replace only null or undefined, so an estimate of 0 minutes stays 0 and does not
  // turn blank.
  return [
    [...TASKS_CSV_HEADER],
    ...tasks.map((task) => [
      task.title,
      task.description ?? '',
      taskPriorityName(task.priority),
      dateTime(task.dueDate),
      dateTime(task.startDate),
      statusNames.get(task.statusId) ?? 'Unknown',
      dateTime(task.createdAt),
      dateTime(task.completedAt),
      task.estimatedDurationMinutes ?? '',
      task.actualDurationMinutes ?? '',
      yesNo(task.isFavorite),
      yesNo(task.isArchived),
    ]),
  ];
}

export const GOALS_CSV_HEADER: readonly string[] = ['Title', 'Description', 'Progress (%)', 'Target Date', 'Created At', 'Completed At'];

/**
 * Walks the goals once, so a one-shot iterable such as a generator works. The target date prints
 * as a day only, while the created and completed times keep their seconds.
 */
export function goalsCsvRows(goals: Iterable<Goal>): CsvField[][] {
  const rows: CsvField[][] = [[...GOALS_CSV_HEADER]];
  for (const goal of goals) {
    rows.push([
      goal.title,
      goal.description ?? '',
      goal.progressPercentage,
      goal.targetDate === null ? '' : format(goal.targetDate, CSV_DATE),
      dateTime(goal.createdAt),
      dateTime(goal.completedAt),
    ]);
  }
  return rows;
}

export const INSIGHTS_CSV_HEADER: readonly string[] = [
  'Date',
  'Productivity Score',
  'Tasks Completed',
  'Focus Minutes',
  'Deep Work Minutes',
  'Deep Work Ratio',
];

/** Deep-work minutes as a share of all work minutes, in percent; 0 without any. */
export function deepWorkRatio(snapshot: Pick<DailyProductivitySnapshot, 'deepWorkMinutes' | 'shallowWorkMinutes'>): number {
  const total = snapshot.deepWorkMinutes + snapshot.shallowWorkMinutes;
  // The zero check avoids 0 / 0, which would print as "NaN%". With 90 deep and 30 shallow minutes
  // the total is 120 and the result 75, shown by snapshotRow as "75.0%".
  return total === 0 ? 0 : (snapshot.deepWorkMinutes / total) * 100;
}

function snapshotRow(snapshot: DailyProductivitySnapshot): CsvField[] {
  return [
    format(snapshot.date, CSV_DATE),
    snapshot.productivityScore.toFixed(1),
    snapshot.tasksCompleted,
    snapshot.focusMinutes,
    snapshot.deepWorkMinutes,
    `${deepWorkRatio(snapshot).toFixed(1)}%`,
  ];
}

/** Today's row first, then the recent snapshots as given, an empty line and the summary block. */
export function insightsCsvRows(
  recentSnapshots: Iterable<DailyProductivitySnapshot>,
  todaySnapshot: DailyProductivitySnapshot,
  trends: InsightsTrends,
): CsvField[][] {
  // Pads each label and value pair to the six columns of the header, so the summary rows are as
  // wide as the snapshot rows.
  const summary = (label: string, value: string): CsvField[] => [label, value, '', '', '', ''];
  // The empty array joins to an empty string in toCsv, which gives the blank line before the
  // summary.
  return [
    [...INSIGHTS_CSV_HEADER],
    snapshotRow(todaySnapshot),
    ...[...recentSnapshots].map(snapshotRow),
    [],
    ['Summary', '', '', '', '', ''],
    summary('Average Score', trends.averageScore.toFixed(1)),
    summary('Average Tasks Per Day', trends.averageTasksCompleted.toFixed(1)),
    summary('Average Focus Minutes', trends.averageFocusMinutes.toFixed(0)),
  ];
}

export const MY_DAY_CSV_HEADER: readonly string[] = ['Section', 'Type', 'Title', 'Due Date', 'Status', 'Priority'];

export const NO_MY_DAY_DATA = 'No data available for selected sections';

/**
 * Decided by completedAt alone; the task's own status is not consulted.
 */
function taskState(task: TaskModel): string {
  return task.completedAt !== null ? 'Completed' : 'Active';
}

/**
 * Section order follows the checks below, not the order of the set. The score, coach, quick wins
 * and habits sections add no rows here.
 */
export function myDayCsvRows(input: MyDayCsvInput): CsvField[][] {
  const has = (section: MyDayExportSection) => input.sections.has(section);
  const rows: CsvField[][] = [[...MY_DAY_CSV_HEADER]];
  // With withDue false the Due Date cell stays blank even for a task that has a due date.
  const taskRows = (section: string, tasks: readonly TaskModel[], withDue: boolean) => {
    for (const task of tasks) {
      rows.push([section, 'Task', task.title, withDue ? dateTime(task.dueDate) : '', taskState(task), taskPriorityName(task.priority)]);
    }
  };
  if (has('tasksToday') && input.tasksDueToday) taskRows('My Tasks Today', input.tasksDueToday, true);
  if (has('scheduledTasks') && input.scheduledTasks) taskRows('Scheduled Tasks', input.scheduledTasks, true);
  if (has('unscheduledTasks') && input.unscheduledTasks) taskRows('To Do (Unscheduled)', input.unscheduledTasks, false);
  if (has('eventsToday') && input.events) {
    // Events reuse the task columns: the start time goes under Due Date, the status is a fixed
    // word and the priority is blank.
    for (const event of input.events) rows.push(['My Events Today', 'Event', event.title, dateTime(event.startAt), 'Scheduled', '']);
  }
  // Must run after every section: a length of 1 means only the header was added, as when only
  // habits is selected or the chosen lists are empty.
  if (rows.length === 1) rows.push([NO_MY_DAY_DATA, '', '', '', '', '']);
  return rows;
}
