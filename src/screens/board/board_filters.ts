// What the board's filter bar shows of the held filters, and how it reads its
// controls back into them.
import { endOfDay, startOfDay } from 'date-fns';
import { TaskPriority, type TaskPriorityName, taskPriorityName } from '../../models/task';
import type { TaskFilters } from '../../utils/task_filters';

export type PriorityFilterValue = 'all' | TaskPriorityName;

/** The five entries of the "Priority:" drop-down, in order. */
export const PRIORITY_FILTER_ENTRIES: readonly { label: string; value: PriorityFilterValue }[] = [
  { label: 'Any priority', value: 'all' },
  { label: 'Low', value: 'low' },
  { label: 'Normal', value: 'normal' },
  { label: 'High', value: 'high' },
  { label: 'Urgent', value: 'urgent' },
];

/** 0 to 6: the list, the status, a non-empty search (blanks count), the priorities, the tags, and the due range as one. */
export function activeFilterCount(filters: Pick<TaskFilters, 'listId' | 'statusId' | 'search' | 'priorities' | 'tagIds' | 'dueFrom' | 'dueTo'>): number {
  let count = 0;
  if (filters.listId !== null) count++;
  if (filters.statusId !== null) count++;
  if (filters.search !== null && filters.search !== '') count++;
  if (filters.priorities.size > 0) count++;
  if (filters.tagIds.size > 0) count++;
  if (filters.dueFrom !== null || filters.dueTo !== null) count++;
  return count;
}

/** "all" unless exactly one priority is held. */
export function priorityFilterValue(priorities: ReadonlySet<TaskPriority>): PriorityFilterValue {
  if (priorities.size !== 1) return 'all';
  return taskPriorityName([...priorities][0]!);
}

/** Anything but "low", "high" and "urgent" (in any case) reads as normal. */
export function priorityFromString(value: string): TaskPriority {
  return NAMED_PRIORITIES.get(value.toLowerCase()) ?? TaskPriority.normal;
}

const NAMED_PRIORITIES = new Map<string, TaskPriority>([
  ['low', TaskPriority.low],
  ['high', TaskPriority.high],
  ['urgent', TaskPriority.urgent],
]);

/** The held priorities after a drop-down choice: none for "all", else that one. */
export function prioritiesFor(value: string): Set<TaskPriority> {
  return value === 'all' ? new Set() : new Set([priorityFromString(value)]);
}

/**
 * The bound a picked day gives: "From" its first moment, "To" its last, so a
 * task due at any time of the "To" day is shown.
 */
export function dueBound(day: Date, bound: 'from' | 'to'): number {
  return (bound === 'from' ? startOfDay(day) : endOfDay(day)).getTime();
}

/**
 * A stored status colour as CSS: "#RRGGBB", "RRGGBB", or eight digits with
 * alpha first; anything else is grey.
 */
export function statusColor(text: string | null | undefined): string {
  const GREY = '#9E9E9E';
  if (!text) return GREY;
  let hex = text.replace('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]{8}$/.test(hex)) return GREY;
  const value = Number.parseInt(hex, 16);
  const alpha = Math.floor(value / 0x1000000) / 255;
  const [r, g, b] = [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  return alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
}
