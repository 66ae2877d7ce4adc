// What the calendar's views show: the items of a day, a week and the agenda,
// and the range, tasks and names of the calendar export. Day boundaries are
// local midnights, so a day with a clock change is still one whole day.

import { addDays, format, isSameDay, startOfDay, startOfMonth, startOfWeek } from 'date-fns';
import type { DeviceCalendarEvent } from '../../models/device_calendar_event';
import type { EventModel } from '../../models/event';
import type { TaskModel } from '../../models/task';

const DAY_MS = 24 * 3_600_000;

/** Device events are read from this long before now ... */
export const DEVICE_EVENTS_BACK_MS = 30 * DAY_MS;
/** ... to this long after it. */
export const DEVICE_EVENTS_AHEAD_MS = 90 * DAY_MS;
/** The upcoming agenda reaches this far ahead. */
export const AGENDA_AHEAD_MS = 60 * DAY_MS;

export type CalendarItem =
  | { readonly kind: 'task'; readonly task: TaskModel; readonly at: number }
  | { readonly kind: 'event'; readonly event: EventModel; readonly at: number }
  | { readonly kind: 'device'; readonly event: DeviceCalendarEvent; readonly at: number };

export interface CalendarLists {
  readonly tasks: readonly TaskModel[];
  readonly events: readonly EventModel[];
  readonly deviceEvents: readonly DeviceCalendarEvent[];
}

export const EMPTY_CALENDAR_LISTS: CalendarLists = { tasks: [], events: [], deviceEvents: [] };

/** Local midnight of the day holding the moment, as epoch milliseconds. */
export function dayKey(moment: number | Date): number {
  return startOfDay(moment).getTime();
}

/** Local midnight of the next calendar day (not 24 hours later). */
function nextDay(day: number | Date): number {
  return startOfDay(addDays(startOfDay(day), 1)).getTime();
}

function taskItems(tasks: readonly TaskModel[]): CalendarItem[] {
  const items: CalendarItem[] = [];
  for (const task of tasks) if (task.dueDate !== null) items.push({ kind: 'task', task, at: task.dueDate });
  return items;
}

const eventItems = (events: readonly EventModel[]): CalendarItem[] => events.map((event) => ({ kind: 'event', event, at: event.startAt }));
const deviceItems = (events: readonly DeviceCalendarEvent[]): CalendarItem[] =>
  events.map((event) => ({ kind: 'device', event, at: event.start }));

/** How many of the moments fall on each local day, for the month grid's markers. */
export function dayCounts(moments: Iterable<number>): Map<number, number> {
  const counts = new Map<number, number>();
  for (const at of moments) {
    const key = dayKey(at);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

export interface DayRange {
  readonly start: number;
  /** Excluded. */
  readonly end: number;
}

const inRange = (range: DayRange) => (item: CalendarItem) => item.at >= range.start && item.at < range.end;

/** The days the month grid shows for the month holding `day`: six weeks from the Monday on or before its first. */
export function monthGridRange(day: number | Date): DayRange {
  const start = startOfWeek(startOfMonth(day), { weekStartsOn: 1 }).getTime();
  return { start, end: startOfDay(addDays(start, 42)).getTime() };
}

/** Monday 00:00 of the anchor's week up to the next Monday 00:00. */
export function weekRange(anchor: number | Date): DayRange {
  const start = startOfWeek(anchor, { weekStartsOn: 1 }).getTime();
  return { start, end: startOfDay(addDays(start, 7)).getTime() };
}

/** "Week of May 5 - May 11": the Monday and the Sunday. */
export function weekTitle(anchor: number | Date): string {
  const { start } = weekRange(anchor);
  return `Week of ${format(start, 'MMM d')} - ${format(addDays(start, 6), 'MMM d')}`;
}

export interface WeekItems {
  readonly tasks: readonly TaskModel[];
  readonly events: readonly EventModel[];
  readonly deviceEvents: readonly DeviceCalendarEvent[];
}

/** The week's tasks, events and device events, each by its moment ascending. */
export function weekItems(lists: CalendarLists, anchor: number | Date): WeekItems {
  const { start, end } = weekRange(anchor);
  const within = (at: number | null): at is number => at !== null && at >= start && at < end;
  return {
    tasks: lists.tasks.filter((t) => within(t.dueDate)).sort((a, b) => a.dueDate! - b.dueDate!),
    events: lists.events.filter((e) => within(e.startAt)).sort((a, b) => a.startAt - b.startAt),
    deviceEvents: lists.deviceEvents.filter((e) => within(e.start)).sort((a, b) => a.start - b.start),
  };
}

/** The selected day whole; without one, from today's midnight to 60 days from now. */
export function agendaRange(selectedDay: number | null, now: number): DayRange {
  if (selectedDay !== null) return { start: dayKey(selectedDay), end: nextDay(selectedDay) };
  return { start: dayKey(now), end: now + AGENDA_AHEAD_MS };
}

export interface AgendaDay {
  readonly day: number;
  readonly items: readonly CalendarItem[];
}

const KIND_ORDER: Readonly<Record<CalendarItem['kind'], number>> = { event: 0, device: 1, task: 2 };

/** The agenda's days ascending; in each, app events, then device events, then tasks, each by time. */
export function agendaDays(lists: CalendarLists, selectedDay: number | null, now: number): AgendaDay[] {
  const keep = inRange(agendaRange(selectedDay, now));
  const items = [...taskItems(lists.tasks), ...eventItems(lists.events), ...deviceItems(lists.deviceEvents)].filter(keep);
  items.sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || a.at - b.at);
  const days = new Map<number, CalendarItem[]>();
  for (const item of items) {
    const key = dayKey(item.at);
    const list = days.get(key);
    if (list) list.push(item);
    else days.set(key, [item]);
  }
  return [...days.entries()].sort(([a], [b]) => a - b).map(([day, dayItems]) => ({ day, items: dayItems }));
}

/** The agenda's days up to its first `limit` items (the day that reaches it cut there), and how many items are left out. */
export function firstAgendaItems(days: readonly AgendaDay[], limit: number): { shown: AgendaDay[]; hidden: number } {
  const shown: AgendaDay[] = [];
  let room = limit;
  let hidden = 0;
  for (const day of days) {
    if (room <= 0) hidden += day.items.length;
    else {
      shown.push(day.items.length <= room ? day : { day: day.day, items: day.items.slice(0, room) });
      hidden += Math.max(0, day.items.length - room);
      room -= day.items.length;
    }
  }
  return { shown, hidden };
}

/** "Today - May 5", "Tomorrow - May 6", else "Wednesday, May 7". */
export function formatAgendaDate(day: number | Date, now: number): string {
  if (isSameDay(day, now)) return `Today - ${format(day, 'MMMM d')}`;
  if (isSameDay(day, addDays(now, 1))) return `Tomorrow - ${format(day, 'MMMM d')}`;
  return format(day, 'EEEE, MMMM d');
}

/** The export's days taken whole: from the start day's midnight to the midnight after the end day. */
export function calendarExportRange(start: number | Date, end: number | Date): DayRange {
  return { start: dayKey(start), end: nextDay(end) };
}

/** Every task due on the start day through the end day; tasks without a due date never. */
export function calendarExportTasks(tasks: readonly TaskModel[], start: number | Date, end: number | Date): TaskModel[] {
  const range = calendarExportRange(start, end);
  return tasks.filter((task) => task.dueDate !== null && task.dueDate >= range.start && task.dueDate < range.end);
}
