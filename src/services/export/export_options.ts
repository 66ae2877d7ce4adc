// The answer of the export options dialog and the rules of its date range.

export type ExportFormat = 'pdf' | 'csv';

export interface ExportOptions {
  readonly format: ExportFormat;
  /** Always filled, also when the dialog did not show the range. */
  readonly startDate: Date;
  readonly endDate: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** "PDF" or "CSV", as the progress and result messages name the format. */
export function formatLabel(format: ExportFormat): 'PDF' | 'CSV' {
  return format === 'pdf' ? 'PDF' : 'CSV';
}

/** PDF, from 30 × 24 h before now to 30 × 24 h after, the time of day kept. */
export function defaultExportOptions(now: Date = new Date()): ExportOptions {
  return { format: 'pdf', startDate: new Date(now.getTime() - 30 * DAY_MS), endDate: new Date(now.getTime() + 30 * DAY_MS) };
}

/** A picked start day; an end that now lies before it moves to 24 h after the new start. */
export function withStartDate(options: ExportOptions, start: Date): ExportOptions {
  const endDate = options.endDate.getTime() < start.getTime() ? new Date(start.getTime() + DAY_MS) : options.endDate;
  return { ...options, startDate: start, endDate };
}

export function withEndDate(options: ExportOptions, end: Date): ExportOptions {
  return { ...options, endDate: end };
}

/** The first and last day the pickers offer. */
export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);
export const LAST_PICKABLE_DAY = new Date(2100, 0, 1);
