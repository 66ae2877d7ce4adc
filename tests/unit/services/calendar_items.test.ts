// The calendar's day, week and agenda selections and the export's whole days,
// run in a zone with clock changes and in UTC.
import { describe, expect, it } from 'vitest';
import { DeviceCalendarEvent } from '../../../src/models/device_calendar_event';
import { EventModel } from '../../../src/models/event';
import { TaskModel, TaskPriority } from '../../../src/models/task';
import {
  type CalendarItem,
  type CalendarLists,
  agendaDays,
  calendarExportTasks,
  dayCounts,
  dayKey,
  firstAgendaItems,
  formatAgendaDate,
  monthGridRange,
  weekItems,
  weekTitle,
} from '../../../src/services/calendar/calendar_items';

/**
 * The seconds and milliseconds allow moments such as 23:59:59.999, the last one of a day.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime();

const task = (title: string, dueDate: number | null) =>
  new TaskModel({ id: title, userId: 'u', listId: 'l', title, statusId: 's', priority: TaskPriority.normal, dueDate, createdAt: 1, updatedAt: 1 });
const event = (title: string, startAt: number) =>
  new EventModel({ id: title, userId: 'u', spaceId: 'sp', title, startAt, endAt: startAt + 3_600_000, allDay: false, createdAt: 1, updatedAt: 1 });
const device = (title: string, start: number) => new DeviceCalendarEvent({ calendarName: 'Personal', title, start, end: start + 3_600_000, allDay: false });

/**
 * Starts from three empty lists, so a test names just the kinds it is about.
 */
const lists = (fields: Partial<CalendarLists>): CalendarLists => ({ tasks: [], events: [], deviceEvents: [], ...fields });

/**
 * A task item holds its model under task, while app and device events both hold theirs under
 * event, so a single check on the kind is enough.
 */
function titleOf(item: CalendarItem): string {
  return item.kind === 'task' ? item.task.title : item.event.title;
}

describe('day counts of the month grid', () => {
  it('counts each moment on its local day', () => {
    // Four moments, from 07:00 to 23:30, fall on 5 May and the one at 00:00 already belongs to 6
    // May. Spreading the map also checks its order: days come in the order they are first met.
    const counts = dayCounts([local(2025, 5, 5, 23, 30), local(2025, 5, 5, 8), local(2025, 5, 5, 15), local(2025, 5, 6, 0, 0), local(2025, 5, 5, 7)]);
    expect([...counts]).toEqual([
      [dayKey(local(2025, 5, 5)), 4],
      [dayKey(local(2025, 5, 6)), 1],
    ]);
  });

  it('keeps a whole day together across the spring clock change', () => {
    // 9 March 2025 has 23 hours in New York.
    expect(dayCounts([local(2025, 3, 9, 0, 0), local(2025, 3, 9, 23, 59)]).get(dayKey(local(2025, 3, 9)))).toBe(2);
  });

  // The end is exclusive: midnight of 7 July closes a grid whose last day is Sunday 6 July.
  it('spans six weeks from the Monday on or before the first of the month, whole local days', () => {
    // June 2025 begins on a Sunday; its grid runs from Monday 26 May through Sunday 6 July, a clock change before it in November's.
    expect(monthGridRange(local(2025, 6, 18, 15))).toEqual({ start: local(2025, 5, 26), end: local(2025, 7, 7) });
    // 1 November 2025 is a Saturday, so the grid starts on Monday 27 October and ends 42 calendar
    // days later, on 8 December. In New York these days include one of 25 hours, so adding 42
    // times 24 hours would stop at 23:00 on 7 December.
    expect(monthGridRange(local(2025, 11, 3))).toEqual({ start: local(2025, 10, 27), end: local(2025, 12, 8) });
  });
});

describe('week view', () => {
  // Wednesday 7 May 2025 at 14:00.
  const wednesday = local(2025, 5, 7, 14);

  // The week is half-open: a task at Monday 00:00 is in, an event at the next Monday 00:00 is out.
  // Each list is given out of order, so the expected titles check the sorting as well.
  it('covers Monday 00:00 to the next Monday 00:00, sorted by time', () => {
    const week = weekItems(
      lists({
        tasks: [
          task('sunday before', local(2025, 5, 4, 20)),
          task('friday', local(2025, 5, 9, 8)),
          task('monday', local(2025, 5, 5, 8)),
          task('monday midnight', local(2025, 5, 5, 0)),
          task('next monday', local(2025, 5, 12, 8)),
          task('sunday night', local(2025, 5, 11, 23, 59)),
        ],
        events: [event('late', local(2025, 5, 8, 18)), event('early', local(2025, 5, 6, 9)), event('out', local(2025, 5, 12, 0))],
        deviceEvents: [device('b', local(2025, 5, 10, 10)), device('a', local(2025, 5, 5, 10))],
      }),
      wednesday,
    );
    expect(week.tasks.map((t) => t.title)).toEqual(['monday midnight', 'monday', 'friday', 'sunday night']);
    expect(week.events.map((e) => e.title)).toEqual(['early', 'late']);
    expect(week.deviceEvents.map((e) => e.title)).toEqual(['a', 'b']);
  });

  // Any moment from Monday 00:00 to Sunday 23:59 gives the same title. The second date is the
  // Sunday, the last day inside the week, not the exclusive end, and it may fall in the next month
  // or year.
  it.each([
    [local(2025, 5, 7, 14), 'Week of May 5 - May 11'],
    [local(2025, 5, 5, 0), 'Week of May 5 - May 11'],
    [local(2025, 5, 11, 23, 59), 'Week of May 5 - May 11'],
    [local(2025, 12, 31, 12), 'Week of Dec 29 - Jan 4'],
    [local(2025, 3, 12), 'Week of Mar 10 - Mar 16'],
  ])('titles the week of %s "%s"', (anchor, expected) => {
    expect(weekTitle(anchor)).toBe(expected);
  });

  it('keeps the Sunday of a week that ends with the autumn clock change', () => {
    // 2 November 2025 is 25 hours long in New York.
    const week = weekItems(lists({ tasks: [task('sunday late', local(2025, 11, 2, 23, 30)), task('monday', local(2025, 11, 3, 0, 30))] }), local(2025, 10, 29));
    // This week lasts 169 hours in New York. An end set 168 hours after Monday's midnight would
    // fall at Sunday 23:00 and lose the task at 23:30.
    expect(week.tasks.map((t) => t.title)).toEqual(['sunday late']);
  });
});

describe('agenda', () => {
  const now = local(2025, 5, 5, 14);

  // The selected day is passed as noon, yet the agenda reaches back to its midnight and stops
  // before the next one. Its group is identified by the local midnight, whatever time was passed
  // in.
  it('of a selected day lists only that day, from its midnight on', () => {
    const days = agendaDays(
      lists({ tasks: [task('day before', local(2025, 5, 6, 23, 59)), task('at midnight', local(2025, 5, 7, 0)), task('day after', local(2025, 5, 8, 0))] }),
      local(2025, 5, 7, 12),
      now,
    );
    expect(days.map((d) => [d.day, d.items.map(titleOf)])).toEqual([[local(2025, 5, 7), ['at midnight']]]);
  });

  // The window opens at today's midnight, not at now: 08:00 is kept although it is 14:00, and
  // 23:00 the evening before is not. The tasks at 59 and 61 days sit either side of the limit
  // without fixing its exact moment.
  it('upcoming: today including what has passed, nothing of yesterday, nothing beyond 60 days', () => {
    const days = agendaDays(
      lists({
        tasks: [
          task('yesterday', local(2025, 5, 4, 23)),
          task('this morning', local(2025, 5, 5, 8)),
          task('in 59 days', now + 59 * 86_400_000),
          task('in 61 days', now + 61 * 86_400_000),
        ],
      }),
      null,
      now,
    );
    expect(days.flatMap((d) => d.items.map(titleOf))).toEqual(['this morning', 'in 59 days']);
  });

  // The kind outranks the time: the event at 15:00 comes before the device event at 09:00, which
  // comes before the task at 07:00. Time orders items only within one kind.
  it('orders a day: app events, then device events, then tasks, each by time', () => {
    const [day] = agendaDays(
      lists({
        tasks: [task('task 8:00', local(2025, 5, 6, 8)), task('task 7:00', local(2025, 5, 6, 7))],
        events: [event('event 15:00', local(2025, 5, 6, 15)), event('event 10:00', local(2025, 5, 6, 10))],
        deviceEvents: [device('device 9:00', local(2025, 5, 6, 9))],
      }),
      null,
      now,
    );
    expect(day!.items.map(titleOf)).toEqual(['event 10:00', 'event 15:00', 'device 9:00', 'task 7:00', 'task 8:00']);
  });

  // Today and tomorrow alone get a word of their own; yesterday, 4 May, is headed by its weekday
  // like other days.
  it.each([
    [local(2025, 5, 5, 0), 'Today - May 5'],
    [local(2025, 5, 6, 0), 'Tomorrow - May 6'],
    [local(2025, 5, 7, 0), 'Wednesday, May 7'],
    [local(2025, 5, 4, 0), 'Sunday, May 4'],
  ])('heads the day %s "%s"', (day, expected) => {
    expect(formatAgendaDate(day, now)).toBe(expected);
  });

  it('draws its first items up to the cap, the day that reaches it cut there, and counts the rest', () => {
    const day = (d: number, n: number) => ({ day: local(2025, 5, d), items: Array.from({ length: n }, (_, i) => ({ kind: 'task', task: task(`${d}-${i}`, local(2025, 5, d, 9)), at: local(2025, 5, d, 9) }) as CalendarItem) });
    // With a cap of 4, the first day gives both its items and the second gives two of its three.
    // The third day is left out altogether instead of appearing empty, so 1 + 4 = 5 items are
    // hidden.
    const { shown, hidden } = firstAgendaItems([day(5, 2), day(6, 3), day(7, 4)], 4);
    expect(shown.map((d) => d.items.map(titleOf))).toEqual([['5-0', '5-1'], ['6-0', '6-1']]);
    expect(hidden).toBe(5);
    // Below the cap the days come back unchanged and nothing is hidden.
    expect(firstAgendaItems([day(5, 2)], 4)).toEqual({ shown: [day(5, 2)], hidden: 0 });
  });

  // At 23:50 on 31 May the next midnight is ten minutes away, so the heading has to compare
  // calendar days and not elapsed hours.
  it('calls the next calendar day tomorrow late in the evening', () => {
    expect(formatAgendaDate(local(2025, 6, 1), local(2025, 5, 31, 23, 50))).toBe('Tomorrow - June 1');
  });
});

describe('calendar export', () => {
  // The default range on 31 May 2025 at 10:00: 30 days back and ahead, times of day kept.
  const start = local(2025, 5, 1, 10);
  const end = local(2025, 6, 30, 10);

  // The fault: the range was compared as two instants, losing tasks of the first and last day.
  it('keeps every task due on the start day through the end day, and none outside or undated', () => {
    // The range runs from 10:00 to 10:00, yet 00:00 and 09:00 on the first day and the last
    // millisecond of the final day are kept. One millisecond outside those whole days, on either
    // side, is already out.
    const tasks = [
      task('start midnight', local(2025, 5, 1, 0)),
      task('start morning', local(2025, 5, 1, 9)),
      task('end evening', local(2025, 6, 30, 23, 59, 59, 999)),
      task('before', local(2025, 4, 30, 23, 59, 59, 999)),
      task('after', local(2025, 7, 1, 0)),
      task('undated', null),
    ];
    expect(calendarExportTasks(tasks, start, end).map((t) => t.title)).toEqual(['start midnight', 'start morning', 'end evening']);
  });

  it('takes a range picked as local midnights whole, the end day included', () => {
    const tasks = [task('end day noon', local(2025, 6, 30, 12)), task('start day', local(2025, 5, 1, 0))];
    // The end is midnight of 30 June, and a task at noon that day still counts. The later task
    // stays first, so the filter keeps the order of its input and doesn't sort.
    expect(calendarExportTasks(tasks, local(2025, 5, 1), local(2025, 6, 30)).map((t) => t.title)).toEqual(['end day noon', 'start day']);
  });
});
