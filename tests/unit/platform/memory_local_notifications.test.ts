/*
 * Tests the local-time arithmetic behind repeating reminders, then the in-memory notification
 * store that delivers by it. Moments go in as local calendar parts turned into epoch milliseconds
 * and are mostly checked as local text, so the expectations speak of wall-clock time and not of
 * elapsed hours. The store has no timer here: a test schedules, calls fireDue with the moment it
 * wants to be now, and reads back what came due or what is still pending. The store is built anew
 * for each test, after the clock is pinned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NotificationContent } from '../../../src/platform/notifications/local_notifications';
import { MemoryLocalNotifications } from '../../../src/platform/notifications/memory_local_notifications';
import {
  localWeekday,
  nextDailyAfter,
  nextWeeklyAfter,
} from '../../../src/platform/notifications/trigger_times';
import { pinClock } from '../../support/clock';

/**
 * Months count from 1 here and from 0 in Date, hence the subtraction: local(2025, 3, 4, 7, 30) is
 * 07:30 on 4 March. The result depends on the time zone of the process.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/**
 * The inverse of local to the minute, read through the local getters; padding keeps the texts at
 * one width so they compare exactly.
 */
function localParts(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const note = (id: number, title = `n${id}`): NotificationContent => ({ id, title, body: 'b', channelId: 'c' });

describe('local repeat times', () => {
  // The result lies strictly after the given moment: asked at 07:30 exactly, the answer is 07:30
  // the next day. Otherwise a reminder that has just fired would come due again at once.
  it.each([
    ['later today', local(2025, 3, 4, 6, 0), '2025-03-04 07:30'],
    ['exactly at the time moves to tomorrow', local(2025, 3, 4, 7, 30), '2025-03-05 07:30'],
    ['after the time', local(2025, 3, 4, 8, 0), '2025-03-05 07:30'],
    ['over the spring change', local(2025, 3, 8, 8, 0), '2025-03-09 07:30'],
    ['over the autumn change', local(2025, 11, 1, 8, 0), '2025-11-02 07:30'],
    ['over the year end', local(2025, 12, 31, 23, 0), '2026-01-01 07:30'],
  ])('daily 07:30 %s', (_name, after, expected) => {
    expect(localParts(nextDailyAfter(7, 30, after))).toBe(expected);
  });

  it.each([
    // 2025-03-05 is a Wednesday (weekday 3).
    ['same weekday, time ahead', 3, local(2025, 3, 5, 6, 0), '2025-03-05 07:30'],
    ['same weekday, time passed', 3, local(2025, 3, 5, 8, 0), '2025-03-12 07:30'],
    ['later this week', 5, local(2025, 3, 5, 8, 0), '2025-03-07 07:30'],
    ['Monday from Wednesday', 1, local(2025, 3, 5, 8, 0), '2025-03-10 07:30'],
    ['Sunday across the spring change', 7, local(2025, 3, 5, 8, 0), '2025-03-09 07:30'],
  ] as const)('weekly %s', (_name, weekday, after, expected) => {
    expect(localParts(nextWeeklyAfter(weekday, 7, 30, after))).toBe(expected);
  });

  it('numbers weekdays 1 Monday to 7 Sunday', () => {
    // 3 March 2025 is a Monday, so days 3 to 9 cover one whole week. Sunday must come out as 7,
    // where Date.getDay gives 0.
    expect([3, 4, 5, 6, 7, 8, 9].map((day) => localWeekday(local(2025, 3, day, 12)))).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('MemoryLocalNotifications', () => {
  let notifications: MemoryLocalNotifications;

  beforeEach(() => {
    // Pinned to 08:00 on 7 March 2025, before the store is made, so the delivery times used below
    // lie ahead of the clock.
    pinClock(local(2025, 3, 7, 8, 0));
    notifications = new MemoryLocalNotifications();
  });

  it('delivers a one-shot once at its moment and drops it from the pending list', async () => {
    await notifications.schedule(note(1), { kind: 'at', at: local(2025, 3, 7, 9, 0), allowWhileIdle: true });
    expect(notifications.fireDue(local(2025, 3, 7, 8, 59))).toEqual([]);
    expect(notifications.fireDue(local(2025, 3, 7, 9, 0)).map((n) => n.id)).toEqual([1]);
    expect(notifications.pendingIds()).toEqual([]);
    expect(notifications.fireDue(local(2025, 3, 8, 9, 0))).toEqual([]);
  });

  it('keeps a daily reminder at the same local time through the daylight-saving change', async () => {
    // The days straddle 9 March. In a zone whose clocks go forward that day, adding 24 hours to
    // 07:30 on the 8th would land on 08:30, so the next time must be worked out from hour and
    // minute.
    const first = local(2025, 3, 8, 7, 30);
    await notifications.schedule(note(5), { kind: 'daily', hour: 7, minute: 30, firstAt: first, allowWhileIdle: true });
    const deliveries: string[] = [];
    // Each round fires at the due moment and then jumps to the next one the store reports. The
    // non-null assertion relies on a daily reminder staying pending after it fires, unlike a
    // one-shot.
    for (let now = first; deliveries.length < 3; now = notifications.nextDeliveryOf(5)!) {
      notifications.fireDue(now);
      deliveries.push(localParts(now));
    }
    expect(deliveries).toEqual(['2025-03-08 07:30', '2025-03-09 07:30', '2025-03-10 07:30']);
  });

  it('replaces a notification scheduled again under the same id', async () => {
    await notifications.schedule(note(7, 'old'), { kind: 'at', at: local(2025, 3, 7, 9), allowWhileIdle: true });
    await notifications.schedule(note(7, 'new'), { kind: 'at', at: local(2025, 3, 7, 10), allowWhileIdle: true });
    expect(notifications.pendingNow().map((p) => p.content.title)).toEqual(['new']);
    expect(notifications.nextDeliveryOf(7)).toBe(local(2025, 3, 7, 10));
  });

  it('cancels pending and shown notifications and ignores unknown ids', async () => {
    await notifications.schedule(note(1), { kind: 'at', at: local(2025, 3, 7, 9), allowWhileIdle: true });
    await notifications.show(note(2));
    // Id 1 is pending, 2 is already shown and 99 was never used; one call must clear both lists
    // and not fail on the stranger.
    await notifications.cancel([1, 2, 99]);
    expect(notifications.pendingIds()).toEqual([]);
    expect(notifications.delivered).toEqual([]);
  });

  // The first two values lie one step outside the signed 32-bit range, which runs from -2147483648
  // to 2147483647; the others are a fraction and a non-number.
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('refuses the id %d as the platforms do', async (id) => {
    await expect(notifications.schedule(note(id), { kind: 'at', at: 0, allowWhileIdle: true })).rejects.toThrow(
      'Notification id must be a signed 32-bit integer',
    );
  });

  it('hands a button press with the shown notification to the listeners and dismisses it', async () => {
    const presses: string[] = [];
    // The listener is added before the press, and the notification is shown before it too, since
    // the event carries the shown notification along.
    notifications.addActionListener((e) => {
      presses.push(`${e.actionId}:${e.notification.id}`);
    });
    await notifications.show(note(3));
    await notifications.performAction(3, 'snooze');
    expect(presses).toEqual(['snooze:3']);
    expect(notifications.delivered).toEqual([]);
  });
});
