/*
 * Follows productivity figures from raw rows to what is read back: completions, wins and sessions
 * go into a daily snapshot, and stored snapshots feed the trends and the streak. One database is
 * opened for the whole run and its activity tables are emptied before each test, while the user,
 * list and status it came with stay. Several tests also run the writes inside a transaction or
 * through the status-change command, to show that a failed completion leaves nothing behind. Days
 * are local calendar days, so the cases around clock changes have their full effect only in a zone
 * that has them.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { ProductivityWinType } from '../../../src/models/productivity_data';
import { inOneTransaction } from '../../../src/repositories/database_access';
import { ProductivityIntelligenceService } from '../../../src/services/productivity/productivity_intelligence_service';
import { type LogRecord } from '../../../src/utils/app_logger';
import { withInjectedFailure } from '../../support/injected_failure';
import { openTestDatabase } from '../../support/test_database';
import { registryOver } from '../../support/test_registry';
import { pinClock } from '../../support/clock';
import { captureLogs, silenceLogs } from '../../support/logs';
import { ProductivityRepository } from '../../../src/repositories/productivity_repository';

let database: AppDatabase;
let service: ProductivityIntelligenceService;
let logs: LogRecord[];
let userId: string;
let listId: string;
let statusId: string;
/**
 * Not reset between tests, so generated ids stay unique over the shared database.
 */
let counter = 0;

/**
 * 16:00 rather than midnight, so a test can tell whether the service cuts a moment down to the
 * start of its day.
 */
const DAY = new Date(2025, 5, 18, 16, 0);
const at = (hour: number, minute: number) => new Date(2025, 5, 18, hour, minute).getTime();

// Takes ids from rows that a newly opened database already holds. The user comes from the list's
// own row, so that list and user belong together in the tasks inserted later.
beforeAll(async () => {
  silenceLogs();
  database = await openTestDatabase();
  const list = (await database.db.query('lists', { limit: 1 }))[0]!;
  listId = String(list['id']);
  userId = String(list['user_id']);
  statusId = String((await database.db.query('statuses', { limit: 1 }))[0]!['id']);
});

// Stands in for opening a new database per test. `tasks` is emptied last, after the wins that
// carry a task id. The log capture is also renewed, which lets tests compare the complete list of
// messages.
beforeEach(async () => {
  logs = captureLogs();
  for (const table of ['daily_productivity_snapshots', 'productivity_wins', 'productivity_sessions', 'task_interactions', 'tasks']) {
    await database.db.delete(table);
  }
  service = new ProductivityIntelligenceService(new ProductivityRepository(database));
});

/**
 * Writes the row directly, past the status-change command, so no win or snapshot arises from it.
 * With null as `completedAt` the task is still open; a `deletedAt` makes it a deleted one that
 * snapshots must not count.
 */
async function completedTask(completedAt: number | null, deletedAt: number | null = null): Promise<string> {
  const id = `task-${++counter}`;
  await database.db.insert('tasks', {
    id,
    user_id: userId,
    list_id: listId,
    status_id: statusId,
    title: id,
    created_at: 1,
    updated_at: 1,
    completed_at: completedAt,
    deleted_at: deletedAt,
  });
  return id;
}

describe('recordWin', () => {
  it.each([
    [ProductivityWinType.taskCompleted, 10],
    [ProductivityWinType.earlyCompletion, 25],
  ])('stores a %s win worth %i XP, achieved now and not celebrated', async (type, xp) => {
    // Pinned before the win is recorded, because `achieved_at` is compared with this exact moment.
    pinClock(DAY);
    const taskId = await completedTask(null);
    const win = await service.recordWin(taskId, type);
    const row = (await database.db.query('productivity_wins'))[0]!;
    expect(row).toMatchObject({
      id: win.id,
      user_id: userId,
      win_type: type,
      achieved_at: DAY.getTime(),
      task_id: taskId,
      xp_earned: xp,
      context: null,
      celebrated: 0,
    });
    // Comparing the whole list also shows that one win writes one log line.
    expect(logs.map((l) => l.message)).toEqual([`✅ 🏆 Productivity Win: ${type} (+${xp}xp)`]);
  });

  // The task id matches no row, so the insert is refused, and the error has to reach the caller
  // instead of being swallowed.
  it('raises a database failure', async () => {
    await expect(service.recordWin('no-such-task', ProductivityWinType.taskCompleted)).rejects.toThrow();
  });
});

describe('generateDailySnapshot', () => {
  // The 15 points are those for uninterrupted work, which interruptions reduce; tasks, focus, wins
  // and activity add 0. The snapshot is dated at local midnight although the call passes 16:00.
  it('scores a day without completions or wins 15, with no peak or low hour', async () => {
    const snapshot = await service.generateDailySnapshot(DAY);
    expect([snapshot.productivityScore, snapshot.tasksCompleted, snapshot.peakHour, snapshot.lowHour]).toEqual([15, 0, null, null]);
    expect(snapshot.date).toBe(new Date(2025, 5, 18).getTime());
  });

  // One, two and five tasks fit 30 + 6 × count: 15 for no interruptions, 15 for an active day and
  // 6 for a task with its win. Ten would reach 90 that way but score 75, so the points for tasks
  // and wins are limited.
  it.each([
    [1, 36],
    [2, 42],
    [5, 60],
    [10, 75],
  ])('scores %i completed tasks with one win each %i', async (count, score) => {
    // The completions are a minute apart within hour 10. The task goes in first because the win
    // refers to its id.
    for (let i = 0; i < count; i += 1) {
      const taskId = await completedTask(at(10, i));
      await database.db.insert('productivity_wins', {
        id: `win-${++counter}`,
        user_id: userId,
        win_type: 'taskCompleted',
        achieved_at: at(10, i),
        task_id: taskId,
      });
    }
    expect((await service.generateDailySnapshot(DAY)).productivityScore).toBe(score);
  });

  // Three rows count: two at 9 and one at 14. The low hour is the weakest among hours that have
  // completions, so hours with none are not considered.
  it('finds the peak and low hours and counts only the day’s live completions', async () => {
    await completedTask(at(9, 10));
    await completedTask(at(9, 40));
    await completedTask(at(14, 5));
    // Completed on the day but deleted an hour later, so it must not make 11 a low hour.
    await completedTask(at(11, 0), at(12, 0));
    await completedTask(new Date(2025, 5, 17, 23, 59).getTime());
    // Midnight of the next day is the first moment outside: the range includes its start and
    // excludes its end.
    await completedTask(new Date(2025, 5, 19, 0, 0).getTime());
    const snapshot = await service.generateDailySnapshot(DAY);
    expect([snapshot.tasksCompleted, snapshot.peakHour, snapshot.lowHour]).toEqual([3, 9, 14]);
  });

  // Hours 9 and 14 have one completion each. An equal count replaces the earlier holder in both
  // searches; keeping the first hour instead would give 9.
  it('makes the hour met later both peak and low when two hours tie', async () => {
    await completedTask(at(9, 10));
    await completedTask(at(14, 5));
    const snapshot = await service.generateDailySnapshot(DAY);
    expect([snapshot.peakHour, snapshot.lowHour]).toEqual([14, 14]);
  });

  // New York springs forward on 9 March 2025 (a 23-hour day) and falls back on
  // 2 November (25 hours); in UTC these are plain days and the counts agree.
  it.each([
    ['the 23-hour spring-forward day', new Date(2025, 2, 9, 12), 1],
    ['the day after spring-forward', new Date(2025, 2, 10, 12), 1],
    ['the 25-hour fall-back day', new Date(2025, 10, 2, 12), 1],
    ['the day after fall-back', new Date(2025, 10, 3, 12), 1],
  ])('a snapshot of %s runs from its midnight to the next', async (_name, day, count) => {
    // Each tested day contains exactly one of these. Adding a fixed 24 hours to midnight would go
    // wrong in New York: on 9 March the range would run to 01:00 and take in the 00:30 completion,
    // giving 2, and on 2 November it would end at 23:00 and miss the one at 23:30, giving 0.
    for (const completion of [
      new Date(2025, 2, 9, 23, 30),
      new Date(2025, 2, 10, 0, 30),
      new Date(2025, 10, 2, 23, 30),
      new Date(2025, 10, 3, 0, 30),
    ]) {
      await completedTask(completion.getTime());
    }
    const snapshot = await service.generateDailySnapshot(day);
    expect([snapshot.date, snapshot.tasksCompleted]).toEqual([new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime(), count]);
  });

  it('adds up the day’s sessions: focus, deep and shallow work by their notes, interruptions of every kind', async () => {
    // The end is derived from start and length so the two agree, and `fields` adds notes or
    // interruptions where a case needs them.
    const session = (type: string, minutes: number, startedAt: number, fields: Record<string, unknown> = {}) =>
      database.db.insert('productivity_sessions', {
        id: `session-${++counter}`,
        user_id: userId,
        session_type: type,
        started_at: startedAt,
        ended_at: startedAt + minutes * 60_000,
        duration_minutes: minutes,
        ...fields,
      } as never);
    // The marker is found inside a longer note, so these 60 minutes count both as focus and as
    // deep work.
    await session('focus', 60, at(9, 0), { notes: 'deep_work block', interruptions: 1 });
    await session('planning', 30, at(11, 0), { notes: 'shallow_work' });
    await session('focus', 40, at(13, 0), { interruptions: 2 });
    await session('review', 20, at(15, 0), { interruptions: 2 });
    // A type the service doesn't know counts as focus: 60 + 40 + 25 makes the expected 125, while
    // planning and review stay out.
    await session('unknownType', 25, at(16, 0));
    // Starts the next day; its 500 minutes would show at once in the focus total.
    await session('focus', 500, new Date(2025, 5, 19, 9, 0).getTime());

    const snapshot = await service.generateDailySnapshot(DAY);
    // The interruptions are 1 + 2 + 2 = 5 over focus, planning and review sessions, at a cost of
    // two points each in the score below.
    expect([snapshot.focusMinutes, snapshot.deepWorkMinutes, snapshot.shallowWorkMinutes, snapshot.contextSwitches]).toEqual([
      125, 60, 30, 5,
    ]);
    // 0 tasks + 12.5 focus + (15 - 10) + 0 wins + 15 active
    expect(snapshot.productivityScore).toBe(32.5);
  });

  // The second call passes a number of milliseconds and a later hour, yet it meets the same day.
  // The row that remains carries the id the second call returned and the new count of 1.
  it('keeps one row per day, replaced by each generation', async () => {
    await service.generateDailySnapshot(DAY);
    await completedTask(at(9, 0));
    const second = await service.generateDailySnapshot(at(23, 0));
    const rows = await database.db.query('daily_productivity_snapshots');
    expect(rows.map((r) => [r['id'], r['tasks_completed']])).toEqual([[second.id, 1]]);
  });

  // The figures follow from rows whose own writes moved the data version; a screen that stored them needs no second load.
  it('keeps the stored row when the day is generated again to the same figures, and never moves the data version', async () => {
    await completedTask(at(9, 0));
    // Read before the first generation, so the comparison covers both the insert of the new row
    // and the repeat that changes nothing.
    const version = database.dataVersion;
    const first = await service.generateDailySnapshot(DAY);
    await service.generateDailySnapshot(at(23, 0));
    expect(database.dataVersion).toBe(version);
    const rows = await database.db.query('daily_productivity_snapshots');
    expect(rows.map((r) => [r['id'], r['tasks_completed']])).toEqual([[first.id, 1]]);
    // Two rows of the day left by an older build become one.
    await database.db.insert('daily_productivity_snapshots', { ...first.toMap(), id: 'duplicate' });
    // The copy has the same day and figures under another id. The row kept must be the first one,
    // so the id handed out earlier remains valid.
    await service.generateDailySnapshot(DAY);
    expect((await database.db.query('daily_productivity_snapshots')).map((r) => r['id'])).toEqual([first.id]);
  });

  it('logs and raises a failure', async () => {
    // Rejects a single call, after which the real method answers again for later tests on the
    // shared database.
    vi.spyOn(database, 'getCurrentUserId').mockRejectedValueOnce(new Error('No user found in database'));
    await expect(service.generateDailySnapshot(DAY)).rejects.toThrow('No user found in database');
    expect(logs.map((l) => l.message)).toEqual(['Failed to generate daily snapshot: Error: No user found in database']);
  });
});

describe('in a transaction', () => {
  it('writes the win and the snapshot with it, and leaves neither when it rolls back', async () => {
    pinClock(DAY);
    const taskId = await completedTask(at(10, 0));
    const attempt = (fail: boolean) =>
      inOneTransaction(database, async (scope) => {
        // Built over the transaction's scope, so that its writes belong to the transaction and are
        // undone with it.
        const scoped = new ProductivityIntelligenceService(new ProductivityRepository(scope));
        // The win has to be stored before the snapshot, which counts the day's wins. In the other
        // order the snapshot would lack it and score below 36.
        await scoped.recordWin(taskId, ProductivityWinType.taskCompleted);
        await scoped.generateDailySnapshot(DAY);
        // Thrown after both writes, so the rollback has a win and a snapshot to undo.
        if (fail) throw new Error('completion failed');
      });
    await expect(attempt(true)).rejects.toThrow('completion failed');
    expect(await database.db.query('productivity_wins')).toEqual([]);
    expect(await database.db.query('daily_productivity_snapshots')).toEqual([]);

    // The same task can be used again because the rollback left the tables as they were.
    await attempt(false);
    const [snapshot] = await database.db.query('daily_productivity_snapshots');
    expect([snapshot!['wins_count'], snapshot!['productivity_score']]).toEqual([1, 36]);
  });
});

describe('with the status-change command', () => {
  // Runs the full command instead of the service alone. With `orRefuse` a failure comes back as a
  // result of kind `refused`, not as an exception.
  const complete = (taskId: string) =>
    registryOver(database).taskCompletion.changeStatus(taskId, { completion: 'orRefuse' });

  // The snapshot of 15.0 is stored first, so reading 36.0 afterwards shows that the command
  // recorded a win and generated the day again. The 36 is the value for one task with one win.
  it('scores the empty day 15.0 and a day with one undated completion 36.0', async () => {
    pinClock(DAY);
    expect((await service.generateDailySnapshot(DAY)).productivityScore.toFixed(1)).toBe('15.0');
    const taskId = await completedTask(null);
    expect(await complete(taskId)).toMatchObject({ kind: 'changed', change: 'completed' });
    const [snapshot] = (await service.getRecentSnapshots(userId, 1)).map((s) => s.productivityScore.toFixed(1));
    expect(snapshot).toBe('36.0');
  });

  // A win or a snapshot outside the completion's transaction outlived a completion that failed.
  it.each(['INSERT ON daily_productivity_snapshots', 'INSERT ON productivity_wins'] as const)(
    'leaves no win, no snapshot and no completion when %s loses the transaction',
    async (statement) => {
      pinClock(DAY);
      const taskId = await completedTask(null);
      // Breaking either insert in turn checks both writes that accompany a completion.
      const result = await withInjectedFailure(database, statement, () => complete(taskId), '1', 'ROLLBACK');
      expect(result.kind).toBe('refused');
      expect(await database.db.query('productivity_wins')).toEqual([]);
      expect(await database.db.query('daily_productivity_snapshots')).toEqual([]);
      // The task's own update has to be undone too, or it would be completed without a win or
      // snapshot.
      expect((await database.db.query('tasks', { where: 'id = ?', whereArgs: [taskId] }))[0]!['completed_at']).toBeNull();
    },
  );
});

describe('getTrends', () => {
  // The last score belongs to 18 June and the others to the days before it. Tasks are a tenth of
  // the score and focus minutes equal it, so the expected averages can be worked out from the
  // scores.
  async function snapshots(scores: readonly number[]): Promise<void> {
    // Oldest first, one per day up to today.
    for (const [i, score] of scores.entries()) {
      await database.db.insert('daily_productivity_snapshots', {
        id: `trend-${++counter}`,
        user_id: userId,
        date: new Date(2025, 5, 18 - (scores.length - 1 - i)).getTime(),
        productivity_score: score,
        tasks_completed: Math.round(score / 10),
        focus_minutes: score,
      });
    }
  }

  // The period for trends is counted back from the current time, so the clock must match the dates
  // stored above.
  beforeEach(() => {
    pinClock(DAY);
  });

  // With 10 rows, 60 is compared with the overall average 54 and passes 54 × 1.1 = 59.4. With 20
  // rows both weeks average 50; against the overall 65 the result would be declining. A change
  // must exceed a tenth, so 55 against 50 stays steady.
  it.each([
    ['10 rows compare the newest 7 with all 10', [...Array(3).fill(40), ...Array(7).fill(60)], 'improving'],
    ['20 rows compare the newest 7 with the 7 before', [...Array(6).fill(100), ...Array(14).fill(50)], 'steady'],
    ['a fall of more than a tenth', [...Array(7).fill(50), ...Array(7).fill(30)], 'declining'],
    ['a rise of exactly a tenth', [...Array(7).fill(50), ...Array(7).fill(55)], 'steady'],
  ])('%s: %s', async (_name, scores, trend) => {
    await snapshots(scores);
    const trends = await service.getTrends(userId);
    expect([trends.trend, trends.totalSnapshots]).toEqual([trend, scores.length]);
  });

  // The tasks are 8, 2, 8 and 4, which average 5.5. The scores of 80 fall on 15 and 17 June, and
  // the newer one is named.
  it('averages the rows and names the best, the newer on a tie', async () => {
    await snapshots([80, 20, 80, 40]);
    const trends = await service.getTrends(userId);
    expect([trends.averageScore, trends.averageTasksCompleted, trends.averageFocusMinutes]).toEqual([55, 5.5, 55]);
    expect(trends.bestSnapshot!.date).toBe(new Date(2025, 5, 17).getTime());
  });

  // Thirty times 24 hours before 16:00 on 18 June is 16:00 on 19 May. The oldest row is dated
  // midnight that same day, so it falls just outside and 30 of 31 remain.
  it('leaves out snapshots older than 30 × 24 hours', async () => {
    await snapshots([90, ...Array(30).fill(10)]);
    expect((await service.getTrends(userId)).totalSnapshots).toBe(30);
  });

  it('gives the empty trends without rows and, logged, on a failure', async () => {
    expect(await service.getTrends(userId)).toEqual(await service.getTrends('someone-else'));
    const empty = await service.getTrends(userId);
    expect([empty.trend, empty.totalSnapshots, empty.bestSnapshot]).toEqual(['steady', 0, null]);
    // Text in the date field makes reading fail. Unlike the snapshot and streak methods, this one
    // answers with empty trends, and the single log line shows that the earlier reads without rows
    // logged nothing.
    await database.db.insert('daily_productivity_snapshots', { id: 'bad', user_id: userId, date: 'noon', productivity_score: 1 } as never);
    expect((await service.getTrends(userId)).totalSnapshots).toBe(0);
    expect(logs.map((l) => l.message)).toEqual([expect.stringMatching(/^Failed to get productivity trends: /)]);
  });
});

describe('recent records', () => {
  // The stored XP is reported as it is: the unknown type keeps 33 rather than the usual 10, and a
  // missing value reads 0 rather than the 25 of an early completion. The win from eight days ago
  // is out of range.
  it('reads the last week’s wins newest first, an unknown type as a task completion with its stored XP', async () => {
    pinClock(DAY);
    const win = (id: string, type: string, achievedAt: number, xp: number | null) =>
      database.db.insert('productivity_wins', { id, user_id: userId, win_type: type, achieved_at: achievedAt, xp_earned: xp, celebrated: 1 });
    await win('old', 'taskCompleted', DAY.getTime() - 8 * 86_400_000, 10);
    await win('legacy', 'legacyType', DAY.getTime() - 3_600_000, 33);
    await win('early', 'earlyCompletion', DAY.getTime() - 60_000, null);
    const wins = await service.getRecentWins(userId);
    expect(wins.map((w) => [w.id, w.winType, w.xpEarned, w.celebrated])).toEqual([
      ['early', 'earlyCompletion', 0, true],
      ['legacy', 'taskCompleted', 33, true],
    ]);
  });

  // Generated for 18, 15 and 10 June; with seven days asked for, the last is left out. The dates
  // read back are midnights although noon was passed in.
  it('reads the snapshots of the last days newest first', async () => {
    pinClock(DAY);
    for (const daysBack of [0, 3, 8]) await service.generateDailySnapshot(new Date(2025, 5, 18 - daysBack, 12));
    const recent = await service.getRecentSnapshots(userId, 7);
    expect(recent.map((s) => s.date)).toEqual([new Date(2025, 5, 18).getTime(), new Date(2025, 5, 15).getTime()]);
  });
});

describe('getProductiveStreak', () => {
  /** Stores a snapshot for the local date `daysBack` days before `from`. */
  async function snapshotScoring(score: number, from: Date, daysBack: number): Promise<void> {
    // The constructor carries a day number below 1 into the month before and gives local midnight,
    // also across a clock change.
    const date = new Date(from.getFullYear(), from.getMonth(), from.getDate() - daysBack).getTime();
    await database.db.insert('daily_productivity_snapshots', {
      id: `snapshot-${++counter}`,
      user_id: userId,
      date,
      productivity_score: score,
    });
  }

  beforeEach(() => {
    pinClock(DAY);
  });

  // A day counts from a score of 40, so 40 extends the streak and 39 ends it. Counting begins
  // today: without a snapshot for today the result is 0 whatever came before. The position in the
  // list is the number of days back, and null stores nothing.
  it.each([
    ['55 today, 40 yesterday, 39 before', 2, [55, 40, 39]],
    ['no snapshot today', 0, [null, 90, 90]],
    ['39 today', 0, [39, 90]],
    ['a gap after two days', 2, [70, 80, null, 90]],
  ])('%s gives %i', async (_name, streak, scores) => {
    for (const [daysBack, score] of scores.entries()) if (score !== null) await snapshotScoring(score, DAY, daysBack);
    expect(await service.getProductiveStreak()).toBe(streak);
  });

  it('counts a 23-hour day once and skips none (New York springs forward on 9 March 2025)', async () => {
    const justAfterMidnight = new Date(2025, 2, 10, 0, 30);
    // Replaces the moment set in `beforeEach`. In New York, 24 hours before 00:30 on 10 March is
    // 23:30 on 8 March, so stepping back by fixed hours would miss 9 March altogether.
    vi.setSystemTime(justAfterMidnight);
    for (const daysBack of [0, 1, 2]) await snapshotScoring(60, justAfterMidnight, daysBack);
    expect(await service.getProductiveStreak()).toBe(3);
  });

  it('stops at 365 days', async () => {
    const batch = database.db.batch();
    // Five days more than the limit, scored 50 so that no day breaks the run; the limit alone can
    // end the count at 365.
    for (let daysBack = 0; daysBack < 370; daysBack++) {
      batch.insert('daily_productivity_snapshots', {
        id: `year-${daysBack}`,
        user_id: userId,
        date: new Date(2025, 5, 18 - daysBack).getTime(),
        productivity_score: 50,
      });
    }
    await batch.commit({ noResult: true });
    expect(await service.getProductiveStreak()).toBe(365);
  });

  it('raises a failure to its caller', async () => {
    vi.spyOn(database, 'getCurrentUserId').mockRejectedValueOnce(new Error('No user found in database'));
    await expect(service.getProductiveStreak()).rejects.toThrow('No user found in database');
  });
});
