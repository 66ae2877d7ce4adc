// File names of the exports. Titles come from user data, so they are reduced
// to characters that cannot leave a folder or trip a file system.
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

export function taskCsvFileName(title: string, now: number | Date = Date.now()): string {
  return `task_${sanitizeTitleForFileName(title)}_${dateStamp(now)}.csv`;
}

export function myDayFileName(day: Date, extension: 'pdf' | 'csv'): string {
  return `my_day_${dateStamp(day)}.${extension}`;
}
