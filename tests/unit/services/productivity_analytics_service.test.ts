/*
 * Checks which stored rows count as completions and how the analytics metrics follow from a
 * prepared context, with the clock held at one moment. Before each test a new database, seeded
 * workspace, preference store and service are built, so tests share no rows or settings. The
 * history test writes task rows and reads them back through the service, while the metric tests
 * skip the tables and pass in-memory tasks, events and completion times. The builders read `seed`,
 * so they work only once the setup has run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { EventModel } from '../../../src/models/event';
import { TaskModel } from '../../../src/models/task';
import { UserProductivityProfile } from '../../../src/models/user_productivity_profile';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import {
  type BriefingDataContext,
  CompletionHistory,
  formatHourName,
  ProductivityAnalyticsService,
} from '../../../src/services/productivity/productivity_analytics_service';
import { pinClock } from '../../support/clock';
import { silenceLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { settingsOver } from '../../support/test_registry';
import { insertStatus, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

const HOUR = 3_600_000;
/**
 * A fixed span of 24 hours, not a calendar day. Helpers that need a certain local hour go through
 * the `Date` constructor instead.
 */
const DAY = 24 * HOUR;
// A Wednesday.
const NOW = new Date(2025, 5, 18, 16, 30).getTime();

let database: AppDatabase;
let seed: SeededSpace;
let prefs: MemoryPreferenceStore;
let service: ProductivityAnalyticsService;

// The steps depend on one another: the seed needs the open database, and the service gets settings
// that read from `prefs`. A test can therefore write to `prefs` later and change what this same
// service sees.
beforeEach(async () => {
  silenceLogs();
  pinClock(NOW);
  database = await openTestDatabase();
  seed = await seededSpace(database);
  prefs = new MemoryPreferenceStore();
  service = new ProductivityAnalyticsService(database, settingsOver(database, prefs));
});

/** Completions at the given moments, newest first as the history keeps them. */
const history = (...times: number[]) => new CompletionHistory([...times].sort((a, b) => b - a).map((completedAt) => ({ completedAt })));
/**
 * Counts back from 16:30, so `hoursAgo(8)` is 08:30 today and `hoursAgo(17)` is already 23:30
 * yesterday.
 */
const hoursAgo = (hours: number) => NOW - hours * HOUR;

/**
 * Builds a model in memory without inserting it, which is enough because the metrics take their
 * tasks from the context.
 */
function openTask(fields: { dueDate?: number | null; archived?: boolean } = {}): TaskModel {
  return new TaskModel({
    id: crypto.randomUUID(),
    userId: seed.userId,
    listId: seed.inboxId,
    title: 'Task',
    statusId: seed.status['To Do']!,
    priority: 1,
    dueDate: fields.dueDate ?? null,
    position: 0,
    createdAt: NOW - DAY,
    updatedAt: NOW - DAY,
    isFavorite: false,
    isArchived: fields.archived ?? false,
  });
}

function event(startAt: number, hours: number): EventModel {
  return new EventModel({ id: crypto.randomUUID(), userId: seed.userId, spaceId: seed.spaceId, title: 'Event', startAt, endAt: startAt + hours * HOUR, allDay: false, createdAt: NOW, updatedAt: NOW });
}

/**
 * Starts from an empty day and spreads `fields` last, so a test names just the inputs that matter
 * to its metric.
 */
function context(fields: Partial<BriefingDataContext> = {}): BriefingDataContext {
  return {
    tasks: [],
    todayEvents: [],
    tagIdsByTask: new Map(),
    subtaskTotals: new Map(),
    subtaskDone: new Map(),
    completionHistory: history(),
    upcomingDeadlines: [],
    gatheredAt: new Date(NOW),
    ...fields,
  };
}

describe('getCompletionHistory', () => {
  // Expects hours 1, 3, 4, 5, 6 and 7: the dated completion, the archived task, FINISHED, Done,
  // Completed and the task whose live subtasks are done. A row counted by mistake would add a
  // further time and break the exact list.
  it('counts completion times, archiving, done names and finished subtasks in the last 30 days, newest first', async () => {
    // Closed by its flag but not by a done name. Its task keeps the default update of one hour
    // ago, so counting it would put a second `hoursAgo(1)` in the result.
    const closed = await insertStatus(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Closed', isClosed: true, sortOrder: 9 });
    // Defaults to an update one hour ago, well inside the 30 days, so a row is left out for the
    // reason its title gives and not for its age.
    const row = (title: string, fields: Record<string, unknown>) =>
      insertTask(database, { title, created_at: NOW - 60 * DAY, updated_at: hoursAgo(1), ...fields } as never);
    // The completion time must win over the update time here: taken by its update 50 days ago,
    // this task would drop out of the window.
    await row('completed an hour ago', { completed_at: hoursAgo(1), updated_at: hoursAgo(50 * 24) });
    await row('completed 31 days ago, touched today', { completed_at: NOW - 31 * DAY });
    await row('archived today', { is_archived: 1, updated_at: hoursAgo(3) });
    await row('archived long ago', { is_archived: 1, updated_at: NOW - 40 * DAY });
    await row('in Done', { status_id: seed.status['Done'], updated_at: hoursAgo(5) });
    await row('in Closed', { status_id: closed });
    // The other done names, in any case; a near name is an open status.
    for (const [sortOrder, name, hours] of [[10, 'FINISHED', 4], [11, 'Completed', 6], [12, 'Complete', 2]] as const) {
      const status = await insertStatus(database, { userId: seed.userId, spaceId: seed.spaceId, name, sortOrder });
      await row(`in ${name}`, { status_id: status, updated_at: hoursAgo(hours) });
    }
    await row('deleted', { completed_at: hoursAgo(2), deleted_at: hoursAgo(1) });
    await row('open', {});
    // `done` holds the flags of live subtasks and `deleted` those of removed ones. The subtasks
    // carry an update time of 1, so the expected hour 7 can come only from the parent task.
    const subtasks = async (title: string, done: number[], deleted: number[] = []) => {
      const id = await row(title, { updated_at: hoursAgo(7) });
      for (const [i, isDone] of [...done.map((d) => [d, null]), ...deleted.map((d) => [d, NOW])].entries()) {
        await database.db.insert('subtasks', { id: `${id}-s${i}`, user_id: seed.userId, task_id: id, title: 's', is_done: isDone![0], created_at: 1, updated_at: 1, deleted_at: isDone![1] });
      }
    };
    // The unfinished subtask is deleted and must not hold the task back. In the last case the
    // finished one is deleted, which leaves no live subtask to count.
    await subtasks('all subtasks done', [1, 1], [0]);
    await subtasks('a subtask open', [1, 0]);
    await subtasks('only deleted subtasks', [], [1]);

    const records = (await service.getCompletionHistory()).records;
    expect(records.map((r) => r.completedAt)).toEqual([hoursAgo(1), hoursAgo(3), hoursAgo(4), hoursAgo(5), hoursAgo(6), hoursAgo(7)]);
  });
});

describe('analyzeProductivity', () => {
  // The current hour is 16, which is neither a default peak hour nor next to one, hence the low
  // energy. A rate of 0 alone gives medium risk, not high.
  it('gives zeros, "steady", the profile’s peak hours and a medium risk without any history', async () => {
    const metrics = await service.analyzeProductivity(context());
    expect(metrics).toEqual({
      completionRate: 0,
      velocityTrend: 'steady',
      peakHours: [9, 10, 11],
      averageDailyTasks: 0,
      focusHours: 8,
      burnoutRisk: 'medium',
      patterns: [],
      predictedEnergy: 'low',
    });
  });

  // The rate is four points per completion, capped at 100: 16 gives 64, 25 gives 100, and 30 would
  // give 120. The average has no such cap and stays 30 / 7. Risk turns low between 64 and 68.
  it.each([
    [16, 64, 'medium'],
    [17, 68, 'low'],
    [25, 100, 'low'],
    [30, 100, 'low'],
  ])('%i completions in seven days give a rate of %i and a %s risk', async (count, rate, risk) => {
    // Even 30 completions reach back just 31 hours, so the whole set falls inside the seven days.
    const times = Array.from({ length: count }, (_, i) => hoursAgo(2 + i));
    const metrics = await service.analyzeProductivity(context({ completionHistory: history(...times) }));
    expect([metrics.completionRate, metrics.burnoutRisk, metrics.averageDailyTasks]).toEqual([rate, risk, count / 7]);
  });

  // Thirteen recent records against none would look like a rise, yet they read as steady. The
  // other rows hold 14 records, the smallest number shown to give a trend.
  it.each([
    ['13 records however spread', 13, 0, 'steady'],
    ['9 recent, 5 older', 9, 5, 'increasing'],
    ['3 recent, 11 older', 3, 11, 'declining'],
    ['7 recent, 7 older', 7, 7, 'steady'],
  ])('velocity over %s is %s', async (_name, recent, older, trend) => {
    const times = [...Array.from({ length: recent }, (_, i) => hoursAgo(1 + i)), ...Array.from({ length: older }, (_, i) => NOW - 15 * DAY - i * HOUR)];
    expect((await service.analyzeProductivity(context({ completionHistory: history(...times) }))).velocityTrend).toBe(trend);
  });

  it('takes the three busiest hours from ten records on, keeping first-met order on ties', async () => {
    // Ten minutes past the hour on a calendar day counted back from 18 June.
    const at = (day: number, hour: number) => new Date(2025, 5, 18 - day, hour, 10).getTime();
    // Nine records, one short of the limit, so the profile's hours 9 to 11 are expected although
    // 14 is the sole hour present.
    const nineAtTwo = Array.from({ length: 9 }, (_, i) => at(i + 1, 14));
    expect((await service.analyzeProductivity(context({ completionHistory: history(...nineAtTwo) }))).peakHours).toEqual([9, 10, 11]);
    // 11 and 8 o'clock tie at one each; newest first, 11 is met before 8.
    const ten = [at(0, 8), at(0, 11), ...nineAtTwo.slice(0, 6), at(8, 10), at(9, 10)];
    expect((await service.analyzeProductivity(context({ completionHistory: history(...ten) }))).peakHours).toEqual([14, 10, 11]);
  });

  // Three of ten is 30% and gives no sentence; four of ten is 40% and does.
  it.each([
    [3, []],
    [4, ['You complete 40% of tasks around 9am']],
  ])('with %i of ten completions at nine o’clock the hour sentence is %j', async (atNine, expected) => {
    // The remaining completions land in different hours from 15 to 21, one apiece, so no other
    // hour can reach the share.
    const times = Array.from({ length: 10 }, (_, i) => new Date(2025, 5, 18 - i, i < atNine ? 9 : 12 + i, 0).getTime());
    const patterns = (await service.analyzeProductivity(context({ completionHistory: history(...times) }))).patterns;
    // Ten days in a row may also produce a weekday sentence, which is not under test here.
    expect(patterns.filter((p) => p.startsWith('You complete'))).toEqual(expected);
  });

  it('names the busiest weekday and, past five tasks with subtasks, their completion', async () => {
    // 16 June 2025 is a Monday. Two of the three completions fall on Mondays at 10, and 2 / 3
    // rounds to 67%.
    const monday = (weeksBack: number) => new Date(2025, 5, 16 - 7 * weeksBack, 10).getTime();
    const totals = new Map(Array.from({ length: 6 }, (_, i) => [`t${i}`, 2]));
    const metrics = await service.analyzeProductivity(
      context({ completionHistory: history(monday(0), monday(1), hoursAgo(1)), subtaskTotals: totals }),
    );
    expect(metrics.patterns).toEqual([
      'You complete 67% of tasks around 10am',
      'Monday is your most productive day',
      'Tasks with subtasks have higher completion rates',
    ]);
  });

  // Eight hours less the event time, with a floor at 0. The last two events both start at 08:30
  // and overlap, yet their lengths add up to 10; merged they would take 6 hours and leave 2.
  it.each([
    ['no events', 8, []],
    ['three hours of events', 5, [3]],
    ['ten hours of events', 0, [4, 6]],
  ])('focus hours with %s: %d', async (_name, hours, lengths) => {
    const todayEvents = lengths.map((length) => event(hoursAgo(8), length));
    expect((await service.analyzeProductivity(context({ todayEvents }))).focusHours).toBe(hours);
  });

  // High risk needs the conditions together. Starting from the first row, one overdue task fewer
  // brings it down to medium, and so does raising the completions from 2 to 17, a rate of 68.
  it.each([
    ['11 overdue tasks under a full workload and few completions', 'high', 11, 2],
    ['10 overdue tasks', 'medium', 10, 2],
    ['a full workload with 17 completions', 'medium', 11, 17],
  ])('burnout risk with %s is %s', async (_name, risk, overdue, completions) => {
    // Filled up to 30 tasks, so the workload stays equal between rows while the overdue count
    // changes.
    const tasks = [
      ...Array.from({ length: overdue }, () => openTask({ dueDate: hoursAgo(5) })),
      ...Array.from({ length: 30 - overdue }, () => openTask()),
    ];
    const metrics = await service.analyzeProductivity(
      context({
        tasks,
        todayEvents: Array.from({ length: 5 }, () => event(hoursAgo(1), 0.5)),
        upcomingDeadlines: Array.from({ length: 3 }, () => openTask({ dueDate: NOW + DAY })),
        completionHistory: history(...Array.from({ length: completions }, (_, i) => hoursAgo(1 + i))),
      }),
    );
    expect(metrics.burnoutRisk).toBe(risk);
  });

  it('predicts the energy of the current hour from the stored profile', async () => {
    // Written after the service was built, so the profile must be read at the time of the call.
    // Without it hour 16 is low.
    await prefs.setString('productivity_profile', JSON.stringify({ peak_hours: [16] }));
    expect((await service.analyzeProductivity(context())).predictedEnergy).toBe('high');
  });
});

describe('profile and hour names', () => {
  // A peak hour is high, the hour directly before or after one is medium, and the rest are low.
  it.each([
    [10, 'high'],
    [8, 'medium'],
    [12, 'medium'],
    [7, 'low'],
    [13, 'low'],
  ])('with peak hours 9 to 11, hour %i is %s', (hour, energy) => {
    expect(UserProductivityProfile.defaultProfile().predictEnergyLevel(hour)).toBe(energy);
  });

  it('has every hour low without peak hours, and midnight is no neighbour of 23', () => {
    expect(UserProductivityProfile.fromJson({ peak_hours: [] }).predictEnergyLevel(9)).toBe('low');
    expect(UserProductivityProfile.fromJson({ peak_hours: [23] }).predictEnergyLevel(0)).toBe('low');
  });

  // The key count is checked separately, because `toEqual` ignores properties that are undefined.
  it('writes all thirteen keys back as they read', () => {
    const profile = UserProductivityProfile.defaultProfile();
    expect(UserProductivityProfile.fromJson(profile.toJson())).toEqual(profile);
    expect(Object.keys(profile.toJson())).toHaveLength(13);
  });

  // Hours 0 and 12 have names of their own; after noon 12 is subtracted, so 23 reads 11pm.
  it.each([
    [0, 'midnight'],
    [9, '9am'],
    [12, 'noon'],
    [13, '1pm'],
    [23, '11pm'],
  ])('hour %i reads %s', (hour, name) => {
    expect(formatHourName(hour)).toBe(name);
  });
});
