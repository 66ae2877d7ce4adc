// What the task and My Day exports hold: CSV tables and PDF block lists built
// from the values given, with no reads of their own.
import { format } from 'date-fns';
import type { AttachmentModel } from '../models/attachment';
import type { EventModel } from '../models/event';
import type { SubtaskModel } from '../models/subtask';
import { type TaskModel, taskPriorityName } from '../models/task';
import { AppException } from '../utils/errors';
import type { DailyProductivitySnapshot } from './ai/productivity_intelligence_service';
import type { CsvField } from './csv_writer';
import {
  type CoachSummary,
  eventSummary,
  heading,
  productivityCoachSection,
  reportHeader,
  taskDetails,
  taskHeader,
  taskSummary,
  textStyle,
  todaySnapshot,
} from './export_pdf_blocks';
import { pdf, type PdfBlock } from './pdf_layout';

/**
 * Formatted in the machine's local time zone with no offset, so the same instant can read
 * differently on two devices.
 */
const CSV_DATE_TIME = 'yyyy-MM-dd HH:mm:ss';

/**
 * Only null gives an empty cell. The timestamp 0 is still formatted as a date.
 */
function dateTime(ms: number | null): string {
  return ms === null ? '' : format(ms, CSV_DATE_TIME);
}

function yesNo(value: boolean): string {
  return value ? 'Yes' : 'No';
}

/**
 * Cells are matched to these titles by position alone, so a column added or moved here needs the
 * same change in the row array of tasksCsvRows.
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
  // The header is copied so that a caller who edits the rows cannot change the shared constant.
  // The `??` fallbacks replace only null and undefined, so a duration of 0 minutes is written as 0
  // and not as an empty cell.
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

/** The one-task PDF: its header and details, without a report header. */
export function taskPdfBlocks(
  task: TaskModel,
  subtasks: readonly SubtaskModel[],
  attachments: readonly AttachmentModel[],
  statusName: string,
): PdfBlock[] {
  return [taskHeader(task), pdf.space(20), taskDetails(task, subtasks, attachments, statusName)];
}

/**
 * The CSV rows react only to the two task lists of the day, the unscheduled list and the events.
 * The first four names have an effect in the PDF alone.
 */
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
  /**
   * Being listed here is not enough for a list to appear: its data must be given as well, and data
   * without its section is ignored.
   */
  readonly sections: ReadonlySet<MyDayExportSection>;
  readonly tasksDueToday?: readonly TaskModel[] | null;
  readonly unscheduledTasks?: readonly TaskModel[] | null;
}

export interface MyDayPdfInput extends MyDayCsvInput {
  readonly coachingData?: CoachSummary | null;
  readonly snapshot?: DailyProductivitySnapshot | null;
  readonly quickWins: readonly TaskModel[];
}

export const MY_DAY_CSV_HEADER: readonly string[] = ['Section', 'Type', 'Title', 'Due Date', 'Status', 'Priority'];

export const NO_MY_DAY_DATA = 'No data available for selected sections';

/**
 * Judged by the completion time and not by statusId, so it is independent of the status names used
 * in the task table.
 */
function taskState(task: TaskModel): string {
  return task.completedAt !== null ? 'Completed' : 'Active';
}

/**
 * The order of the rows is fixed by the code, not by the order of the set. A task present in two
 * chosen lists gets a row in each.
 */
export function myDayCsvRows(input: MyDayCsvInput): CsvField[][] {
  const has = (section: MyDayExportSection) => input.sections.has(section);
  const rows: CsvField[][] = [[...MY_DAY_CSV_HEADER]];
  // With `withDue` false the due date cell stays empty even if the task has a due date, which
  // keeps the later cells in their columns.
  const taskRows = (section: string, tasks: readonly TaskModel[], withDue: boolean) => {
    for (const task of tasks) {
      rows.push([section, 'Task', task.title, withDue ? dateTime(task.dueDate) : '', taskState(task), taskPriorityName(task.priority)]);
    }
  };
  if (has('tasksToday') && input.tasksDueToday) taskRows('My Tasks Today', input.tasksDueToday, true);
  if (has('scheduledTasks') && input.scheduledTasks) taskRows('Scheduled Tasks', input.scheduledTasks, true);
  if (has('unscheduledTasks') && input.unscheduledTasks) taskRows('To Do (Unscheduled)', input.unscheduledTasks, false);
  if (has('eventsToday') && input.events) {
    // An event's start time goes into the "Due Date" column, and its status is the same constant
    // whether or not it has passed.
    for (const event of input.events) rows.push(['My Events Today', 'Event', event.title, dateTime(event.startAt), 'Scheduled', '']);
  }
  // A length of 1 means only the header is there, whether nothing was chosen or the chosen lists
  // were absent or empty. The message is padded to six cells to match the header.
  if (rows.length === 1) rows.push([NO_MY_DAY_DATA, '', '', '', '', '']);
  return rows;
}

/**
 * January 1, 2024 gives "My Day Export - Monday, January 1, 2024".
 */
export function myDayPdfTitle(date: Date): string {
  return `My Day Export - ${format(date, 'EEEE, MMMM d, y')}`;
}

/** The coach block needs a whole number of streak days and a numeric score. */
function checkedCoaching(data: CoachSummary): CoachSummary {
  // Nothing is converted: a streak of 7 with a score of 82.5 passes, while a streak of "7" or 7.5
  // throws. The error is not caught in myDayPdfBlocks, so it stops the whole document.
  if (!Number.isInteger(data.streak) || typeof data.score !== 'number' || !Number.isFinite(data.score)) {
    throw new AppException('Coaching data needs an integer "streak" and a number "score"');
  }
  return data;
}

/** The My Day PDF's blocks, footer excluded, in their fixed order. */
export function myDayPdfBlocks(input: MyDayPdfInput, now: Date = new Date()): PdfBlock[] {
  const has = (section: MyDayExportSection) => input.sections.has(section);
  const blocks: PdfBlock[] = [reportHeader(myDayPdfTitle(input.date), now), pdf.space(20)];
  const cards = <T>(title: string, items: readonly T[] | null | undefined, card: (item: T) => PdfBlock) => {
    // Leaves out the heading of an empty list, and guarantees that `first` exists below.
    if (!items || items.length === 0) return;
    // Only the first card is tied to the heading. The others are separate blocks, so a page may
    // break between them: three items push four blocks, counting the closing space.
    const [first, ...rest] = items.map(card);
    // The heading never stays behind alone at the foot of a page.
    blocks.push(pdf.keep(heading(`${title} (${items.length})`), pdf.space(10), first!), ...rest, pdf.space(20));
  };

  if (has('productivityScore') && input.snapshot) blocks.push(todaySnapshot(input.snapshot), pdf.space(20));
  // The check runs only for a chosen section with data, so malformed coaching data does no harm
  // while the section is off.
  if (has('productivityCoach') && input.coachingData) {
    blocks.push(productivityCoachSection(checkedCoaching(input.coachingData)), pdf.space(20));
  }
  if (has('quickWins')) cards('Quick Wins', input.quickWins, taskSummary);
  // Depends on the choice alone, since the input carries no habit list.
  if (has('habits')) {
    blocks.push(
      heading('Daily Habits'),
      pdf.space(10),
      pdf.text('Habit tracking data is included in productivity metrics.', textStyle({ italic: true })),
      pdf.space(20),
    );
  }
  // Events come before the day's tasks here, whereas the CSV puts them last.
  if (has('eventsToday')) cards('My Events Today', input.events, eventSummary);
  if (has('tasksToday')) cards('My Tasks Today', input.tasksDueToday, taskSummary);
  if (has('scheduledTasks')) cards('Scheduled Tasks', input.scheduledTasks, taskSummary);
  if (has('unscheduledTasks')) cards('To Do (Unscheduled)', input.unscheduledTasks, taskSummary);
  // If no section added anything, this holds just the report header and its space, with no
  // placeholder text.
  return blocks;
}
