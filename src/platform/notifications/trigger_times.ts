// Next delivery moments of repeating triggers, in the device's local time.
// Built from the local calendar date (not by adding 24 h) so a reminder at
// 07:30 stays at 07:30 across daylight-saving changes.

import { addDays, getISODay, set, startOfDay } from 'date-fns';
import type { NotificationTrigger, Weekday } from './local_notifications';

function atLocalTime(day: Date, hour: number, minute: number): number {
  return set(day, { hours: hour, minutes: minute, seconds: 0, milliseconds: 0 }).getTime();
}

/** 1 Monday ... 7 Sunday of the moment in the local zone. */
export function localWeekday(moment: number): Weekday {
  return getISODay(moment) as Weekday;
}

/** The first local hour:minute strictly after `after`. */
export function nextDailyAfter(hour: number, minute: number, after: number): number {
  const today = startOfDay(after);
  const candidate = atLocalTime(today, hour, minute);
  return candidate > after ? candidate : atLocalTime(addDays(today, 1), hour, minute);
}

/** The first local weekday at hour:minute strictly after `after`. */
export function nextWeeklyAfter(weekday: Weekday, hour: number, minute: number, after: number): number {
  const today = startOfDay(after);
  let daysAhead = (weekday - localWeekday(after) + 7) % 7;
  let candidate = atLocalTime(addDays(today, daysAhead), hour, minute);
  if (candidate <= after) {
    daysAhead += 7;
    candidate = atLocalTime(addDays(today, daysAhead), hour, minute);
  }
  return candidate;
}

/** The delivery after `after` for a repeating trigger; none for a one-shot. */
export function nextRepeatAfter(trigger: NotificationTrigger, after: number): number | null {
  switch (trigger.kind) {
    case 'at':
      return null;
    case 'daily':
      return nextDailyAfter(trigger.hour, trigger.minute, after);
    case 'weekly':
      return nextWeeklyAfter(trigger.weekday, trigger.hour, trigger.minute, after);
  }
}

/** The first delivery of a trigger. */
export function firstDelivery(trigger: NotificationTrigger): number {
  return trigger.kind === 'at' ? trigger.at : trigger.firstAt;
}
