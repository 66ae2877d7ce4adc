// The recurrence rule a task stores, how the editor composes it from its
// picker state, and how a stored rule is read back into that state. Rules
// are stored and shown, never expanded into occurrences.

export const RECURRENCE_NONE = 'NONE';
export const RULE_DAILY = 'FREQ=DAILY';
export const RULE_WEEKDAYS = 'WEEKDAYS';
export const RULE_WEEKLY_PREFIX = 'FREQ=WEEKLY;BYDAY=';
export const RULE_MONTHLY = 'FREQ=MONTHLY';
export const RULE_EVERY_N_DAYS_PREFIX = 'EVERY_N_DAYS=';

export const DEFAULT_EVERY_N_DAYS = 3;
export const MIN_EVERY_N_DAYS = 1;
export const MAX_EVERY_N_DAYS = 365;

export interface RecurrenceOption {
  readonly label: string;
  readonly value: string;
}

/** The drop-down's options in the order shown. */
export const RECURRENCE_OPTIONS: readonly RecurrenceOption[] = [
  { label: 'None', value: RECURRENCE_NONE },
  { label: 'Daily', value: RULE_DAILY },
  { label: 'Weekdays (Mon–Fri)', value: RULE_WEEKDAYS },
  { label: 'Weekly (choose days)', value: RULE_WEEKLY_PREFIX },
  { label: 'Monthly', value: RULE_MONTHLY },
  { label: 'Every N days (custom)', value: RULE_EVERY_N_DAYS_PREFIX },
];

export const WEEKDAY_LABELS: readonly string[] = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** Reads a whole decimal number the way the rule format does; anything else is null. */
function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** The text after the rule's last "=". */
function afterLastEquals(rule: string): string {
  return rule.slice(rule.lastIndexOf('=') + 1);
}

/**
 * The weekday set of a stored weekly rule, in stored order, each day once;
 * a piece that is not a number reads as 1 (Monday), so the bare prefix reads
 * back as Monday. Any other rule gives an empty set.
 */
export function readWeeklyDays(rule: string | null | undefined): number[] {
  if (rule == null || !rule.startsWith(RULE_WEEKLY_PREFIX)) return [];
  const days: number[] = [];
  for (const piece of afterLastEquals(rule).split(',')) {
    const day = readWholeNumber(piece) ?? 1;
    if (!days.includes(day)) days.push(day);
  }
  return days;
}

/** The day count of a stored every-N-days rule; 3 when it has none or does not read. */
export function readEveryNDays(rule: string | null | undefined): number {
  if (rule == null || !rule.startsWith(RULE_EVERY_N_DAYS_PREFIX)) return DEFAULT_EVERY_N_DAYS;
  return readWholeNumber(afterLastEquals(rule)) ?? DEFAULT_EVERY_N_DAYS;
}

/**
 * The rule a save writes: the weekly and every-N-days options get their days
 * or count appended; anything else (none, a fixed rule, a full rule kept from
 * the database, a bare prefix without days) is written as it is.
 */
export function effectiveRecurrenceRule(
  rule: string | null,
  weeklyDays: readonly number[],
  everyNDays: number,
): string | null {
  if (rule === RULE_WEEKLY_PREFIX && weeklyDays.length > 0) return RULE_WEEKLY_PREFIX + weeklyDays.join(',');
  if (rule === RULE_EVERY_N_DAYS_PREFIX && everyNDays > 0) return RULE_EVERY_N_DAYS_PREFIX + String(everyNDays);
  return rule;
}

/** The option a stored rule opens on; null for a rule the picker does not know. */
export function recurrenceOptionOf(rule: string | null | undefined): string | null {
  if (rule == null) return RECURRENCE_NONE;
  if (rule === RULE_DAILY || rule === RULE_WEEKDAYS || rule === RULE_MONTHLY) return rule;
  if (rule.startsWith(RULE_WEEKLY_PREFIX)) return RULE_WEEKLY_PREFIX;
  if (rule.startsWith(RULE_EVERY_N_DAYS_PREFIX)) return RULE_EVERY_N_DAYS_PREFIX;
  return null;
}

/** The count field's text as a day count: unreadable text is 1, then limited to 1..365. */
export function clampEveryNDays(text: string): number {
  const value = readWholeNumber(text) ?? MIN_EVERY_N_DAYS;
  return Math.min(MAX_EVERY_N_DAYS, Math.max(MIN_EVERY_N_DAYS, value));
}

/** The weekday set after a chip changed: a picked day goes last, a dropped one leaves. */
export function toggleWeekday(days: readonly number[], day: number, selected: boolean): number[] {
  const rest = days.filter((d) => d !== day);
  return selected ? [...rest, day] : rest;
}
