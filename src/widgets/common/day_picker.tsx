// The shared day picker for callers that keep their dates as epoch milliseconds.
import { pickDate } from './date_picker_dialog';

export interface DayRange {
  /** Shown first; kept inside the bounds. */
  initial: number;
  first: number;
  last: number;
}

/** Local midnight of the picked day, or null when the picker was cancelled or dismissed. */
export async function pickDay({ initial, first, last }: DayRange): Promise<number | null> {
  const picked = await pickDate({ initial: new Date(initial), first: new Date(first), last: new Date(last) });
  return picked === null ? null : picked.getTime();
}
