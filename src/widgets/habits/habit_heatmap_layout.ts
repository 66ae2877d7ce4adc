// The grid of the habit heatmap: week columns of seven, Monday at the top,
// from `daysToShow` calendar days before today through today, with blank
// cells before the first date and after today.
import { addDays, format, getISODay, startOfDay, subDays } from 'date-fns';
import { localDayKey } from '../../models/habit_statistics';

export interface HeatmapCell {
  /** Local midnight of the cell's date; null for a blank cell. */
  readonly date: Date | null;
  readonly count: number;
}

export interface HeatmapGrid {
  readonly weeks: readonly (readonly HeatmapCell[])[];
  /** Per column: the month of its first date when it differs from the column before, else null. */
  readonly monthLabels: readonly (string | null)[];
}

const BLANK: HeatmapCell = { date: null, count: 0 };

export function heatmapGrid(pattern: ReadonlyMap<Date, number>, daysToShow: number, now: Date | number): HeatmapGrid {
  const counts = new Map<string, number>();
  for (const [day, count] of pattern) counts.set(localDayKey(day), count);
  const today = startOfDay(now);
  const first = subDays(today, daysToShow);
  const cells: HeatmapCell[] = Array.from({ length: getISODay(first) - 1 }, () => BLANK);
  // Stepping by calendar date keeps one cell per day across daylight-saving changes.
  for (let day = first; day <= today; day = startOfDay(addDays(day, 1))) {
    cells.push({ date: day, count: counts.get(localDayKey(day)) ?? 0 });
  }
  while (cells.length % 7 !== 0) cells.push(BLANK);

  const weeks: HeatmapCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  let previous: string | null = null;
  const monthLabels = weeks.map((week) => {
    const firstDate = week.find((cell) => cell.date !== null)?.date;
    const month = firstDate ? format(firstDate, 'MMM') : null;
    const label = month !== previous ? month : null;
    previous = month;
    return label;
  });
  return { weeks, monthLabels };
}

/** "Mar 5, 2025: 2 completions". */
export function heatmapTooltip(date: Date, count: number): string {
  return `${format(date, 'MMM d, y')}: ${count} ${count === 1 ? 'completion' : 'completions'}`;
}
