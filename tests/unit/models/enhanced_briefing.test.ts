/*
 * Checks the reading of a briefing reply into records, the values derived from them and their way
 * back to JSON. Replies can pass through decodeKeepingReals first, which wraps numbers written as
 * reals in JsonReal, so the record readers can refuse 95.0 where they accept 95. Missing fields
 * mostly take defaults, while present ones of the wrong type throw. Tests that depend on the
 * current time pin the clock before they read the value.
 */
import { describe, expect, it } from 'vitest';
import {
  BriefingHeader,
  BurnoutRisk,
  ConflictWarning,
  EnhancedBriefing,
  GoalProgress,
  HabitSuggestion,
  type JsonObject,
  parseTimeBlockType,
  PrioritizedTask,
  ProactiveCoaching,
  ProductivityAnalytics,
  SmartPrioritization,
  TaskDependency,
  TimeBlock,
  TimeBlockingSection,
} from '../../../src/models/enhanced_briefing';
import { decodeKeepingReals, JsonReal } from '../../../src/services/ai/briefing_reply';
import { pinClock } from '../../support/clock';

/** A reply object as the briefing reads it, reals kept apart from integers. */
const reply = (text: string) => decodeKeepingReals(text) as JsonObject;

describe('decodeKeepingReals', () => {
  it('keeps integers as numbers and real literals as their text, inside strings nothing changes', () => {
    // The string d holds an escaped quote followed by 2.0, so a scan that took that quote for the
    // end of the string would wrap the 2.0 as a number. 2E2 counts as a real because of its
    // exponent, although its value is the whole number 200.
    const decoded = reply('{"a": 95, "b": 95.0, "c": -1.5e3, "d": "9.5 \\" 2.0", "e": [1, 2E2, {"f": 0.5}]}');
    expect(decoded['a']).toBe(95);
    expect(decoded['b']).toEqual(new JsonReal('95.0'));
    // The original spelling survives; an ordinary number would print as -1500.
    expect(String(decoded['c'])).toBe('-1.5e3');
    expect(decoded['d']).toBe('9.5 " 2.0');
    expect(decoded['e']).toEqual([1, new JsonReal('2E2'), { f: new JsonReal('0.5') }]);
  });

  it('fails on text that is no JSON', () => {
    expect(() => decodeKeepingReals('{"a": }')).toThrow();
  });
});

describe('readers', () => {
  // Case does not matter, and unknown text, null and a number all fall back to deepWork. The
  // collab in collaborative_work is not enough to make it collaborative, though collab session is.
  it.each([
    ['Deep_Work', 'deepWork'],
    ['DEEP', 'deepWork'],
    ['collaborative_work', 'deepWork'],
    ['lunch break', 'breaks'],
    ['quick_wins', 'quickWins'],
    ['meeting', 'meetings'],
    ['collab session', 'collaborative'],
    ['review', 'deepWork'],
    [null, 'deepWork'],
    [3, 'deepWork'],
  ])('a block type %j reads as %s', (value, type) => {
    expect(parseTimeBlockType(value)).toBe(type);
  });

  // An end before the start gives a negative length, here -30, without rolling over to the next
  // day. Single digits are accepted: 9:5 is five past nine, which leaves 55 minutes until 10:00.
  it.each([
    ['14:00', '13:30', -30],
    ['9:5', '10:00', 55],
    ['09:00', '11:00', 120],
  ])('a block from %s to %s lasts %i minutes', (start, end, minutes) => {
    // A fixed day keeps the result independent of the date on which the test runs.
    pinClock(new Date(2025, 5, 10, 8));
    expect(TimeBlock.fromJson({ start_time: start, end_time: end }).durationMinutes).toBe(minutes);
  });

  it('fails a block without start or end, or with a time that is no hour and minute', () => {
    expect(() => TimeBlock.fromJson({ end_time: '10:00' })).toThrow(/start_time/);
    expect(() => TimeBlock.fromJson({ start_time: '09:00' })).toThrow(/end_time/);
    // The length is read inside the callback, so the test passes whether the bad time is refused
    // on reading the block or on working out its duration.
    expect(() => TimeBlock.fromJson({ start_time: '9am', end_time: '10:00' }).durationMinutes).toThrow();
    expect(() => TimeBlock.fromJson({ start_time: '0900', end_time: '10:00' }).durationMinutes).toThrow();
  });

  it('reads empty objects with their defaults', () => {
    expect(PrioritizedTask.fromJson({})).toEqual(new PrioritizedTask('', 'Untitled Task', 50, [], 60, null));
    expect(TimeBlock.fromJson({ start_time: '09:00', end_time: '10:00' })).toEqual(new TimeBlock('09:00', '10:00', [], '', 'deepWork'));
    expect(ConflictWarning.fromJson({})).toEqual(new ConflictWarning('Schedule conflict detected', [], []));
    expect(TaskDependency.fromJson({})).toEqual(new TaskDependency('', [], 'Task dependency'));
    expect(HabitSuggestion.fromJson({})).toEqual(new HabitSuggestion('', '', 5));
    expect(GoalProgress.fromJson({})).toEqual(new GoalProgress(25, 0, false, null));
    // An explicit null counts as absent and gets the same default of 25.
    expect(GoalProgress.fromJson({ weekly_goal: null })).toEqual(new GoalProgress(25, 0, false, null));
  });

  // The two cases written with .0 go through reply, since plain JSON.parse would turn 95.0 into 95
  // and the difference would be lost. A fraction such as 95.5 is refused as an ordinary number
  // too.
  it.each([
    ['a priority score written 95.0', () => PrioritizedTask.fromJson(reply('{"priority_score": 95.0}'))],
    ['a priority score of 95.5', () => PrioritizedTask.fromJson({ priority_score: 95.5 })],
    ['a priority score as text', () => PrioritizedTask.fromJson({ priority_score: '95' })],
    ['reasons holding a number', () => PrioritizedTask.fromJson({ reasons: ['Due soon', 2] })],
    ['an impact score of 8.5', () => HabitSuggestion.fromJson({ impact_score: 8.5 })],
    ['on track as text', () => GoalProgress.fromJson({ on_track: 'yes' })],
    ['a weekly goal written 25.0', () => GoalProgress.fromJson(reply('{"weekly_goal": 25.0}'))],
    ['a message that is a number', () => ConflictWarning.fromJson({ message: 4 })],
  ])('fails %s', (_name, read) => {
    expect(read).toThrow(/must be/);
  });

  it('reads 95 written as an integer', () => {
    expect(PrioritizedTask.fromJson(reply('{"priority_score": 95, "best_time_slot": "09:00-10:00"}'))).toMatchObject({
      priorityScore: 95,
      bestTimeSlot: '09:00-10:00',
    });
  });
});

describe('records', () => {
  // The ratio is held between 0 and 1: 30 of 25 gives 1, -2 of 25 gives 0, and 10 of 25 gives 0.4.
  // A goal of 0 has no ratio and gives null, which avoids a division by zero.
  it.each([
    [30, 25, 1],
    [10, 25, 0.4],
    [-2, 25, 0],
    [5, 0, null],
  ])('goal progress of %i against %i has the ratio %j', (completed, goal, fraction) => {
    expect(new GoalProgress(goal, completed, true, null).progressFraction).toBe(fraction);
  });

  it('is valid strictly before its valid-until instant', () => {
    // The generation time is a Date, but the end of validity is a number of milliseconds since the
    // epoch. The two lie two minutes apart.
    const briefing = new EnhancedBriefing(
      new BriefingHeader('Good morning!', 0, 0, 480, null),
      new TimeBlockingSection([], [], 0, 480),
      new ProductivityAnalytics(0, 'steady', 0, [], BurnoutRisk.low, null),
      new SmartPrioritization([], [], []),
      new ProactiveCoaching([], [], null),
      new Date(2025, 5, 10, 9),
      new Date(2025, 5, 10, 9, 2).getTime(),
    );
    // One millisecond before the limit still counts as valid; at the limit itself, pinned next, it
    // no longer does.
    pinClock(new Date(2025, 5, 10, 9, 1, 59, 999));
    expect(briefing.isCacheValid).toBe(true);
    pinClock(new Date(2025, 5, 10, 9, 2));
    expect(briefing.isCacheValid).toBe(false);
    // generated_at is written as local time without a zone, so the expected text is the same in
    // any time zone.
    expect(briefing.toJson()).toMatchObject({ generated_at: '2025-06-10T09:00:00.000', cache_valid_until: briefing.cacheValidUntil });
  });

  it('writes each read record back under the keys it reads', () => {
    // Each value given here differs from the reader's default, so a key that toJson left out or
    // misnamed would come back as the default and fail the comparison.
    const records = [
      TimeBlock.fromJson({ start_time: '09:00', end_time: '11:00', task_ids: ['a'], reason: 'Focus', type: 'meeting' }),
      ConflictWarning.fromJson({ message: 'Overlap', affected_task_ids: ['a'], affected_event_ids: ['e'] }),
      PrioritizedTask.fromJson({ task_id: 'a', task_title: 'A', priority_score: 90, reasons: ['r'], estimated_duration: 30, best_time_slot: 'x' }),
      TaskDependency.fromJson({ blocking_task_id: 'a', blocked_task_ids: ['b'], description: 'd' }),
      HabitSuggestion.fromJson({ suggestion: 's', reason: 'r', impact_score: 9 }),
      GoalProgress.fromJson({ weekly_goal: 10, completed: 4, on_track: true, message: 'm' }),
    ];
    for (const record of records) {
      // The constructor of each record leads to its own static fromJson, so one loop serves all
      // the classes. The cast is needed because TypeScript types constructor as a plain Function.
      const read = (record.constructor as unknown as { fromJson(json: JsonObject): unknown }).fromJson(record.toJson());
      expect(read).toEqual(record);
    }
  });
});
