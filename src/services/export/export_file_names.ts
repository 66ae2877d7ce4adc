// File names and titles of the exports. Titles come from user data, so they
// are reduced to characters that cannot leave a folder or trip a file system.
import { format } from 'date-fns';

// Keeps the whole name well under the 255-byte limit of Android's file systems.
const MAX_TITLE_LENGTH = 100;

/** ASCII letters, digits, "_", whitespace and "-" stay; every other character becomes "_". */
export function sanitizeTitleForFileName(title: string): string {
  return title.replace(/[^\w\s-]/g, '_').slice(0, MAX_TITLE_LENGTH);
}

/** The local date as "yyyyMMdd". */
export function dateStamp(date: number | Date = Date.now()): string {
  return format(date, 'yyyyMMdd');
}

export function taskPdfFileName(title: string, now: number | Date = Date.now()): string {
  return `task_${sanitizeTitleForFileName(title)}_${dateStamp(now)}.pdf`;
}

/** The task editor's CSV of the edited task. */
export function taskCsvFileName(title: string, now: number | Date = Date.now()): string {
  return `task_${sanitizeTitleForFileName(title)}_${dateStamp(now)}.csv`;
}

export function tasksReportFileName(now: number | Date = Date.now()): string {
  return `tasks_report_${dateStamp(now)}.pdf`;
}

export function goalPdfFileName(title: string, now: number | Date = Date.now()): string {
  return `goal_${sanitizeTitleForFileName(title)}_${dateStamp(now)}.pdf`;
}

/** The goal page's CSV of its one goal. */
export function goalCsvFileName(title: string, now: number | Date = Date.now()): string {
  return `goal_${sanitizeTitleForFileName(title)}_${dateStamp(now)}.csv`;
}

export function goalsCsvFileName(now: number | Date = Date.now()): string {
  return `goals_${dateStamp(now)}.csv`;
}

export function goalsReportFileName(now: number | Date = Date.now()): string {
  return `goals_report_${dateStamp(now)}.pdf`;
}

export function insightsCsvFileName(now: number | Date = Date.now()): string {
  return `insights_${dateStamp(now)}.csv`;
}

export function insightsPdfFileName(now: number | Date = Date.now()): string {
  return `productivity_insights_${dateStamp(now)}.pdf`;
}

export function myDayFileName(day: Date, extension: 'pdf' | 'csv'): string {
  return `my_day_${dateStamp(day)}.${extension}`;
}

/** The calendar page's CSV of the tasks due inside the chosen range. */
export function calendarCsvFileName(start: Date, end: Date): string {
  return `calendar_export_${dateStamp(start)}_${dateStamp(end)}.csv`;
}

/** The calendar page's PDF report title for the chosen range. */
export function calendarPdfTitle(start: Date, end: Date): string {
  return `Calendar Export - ${format(start, 'MMM d')} to ${format(end, 'MMM d')}`;
}
