import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import {
  ProductivityIntelligenceService,
  ProductivityWinType,
} from '../../../src/services/ai/productivity_intelligence_service';
import { type LogRecord } from '../../../src/utils/app_logger';
import { openTestDatabase } from '../../support/test_database';
import { pinClock } from '../../support/clock';
import { captureLogs, silenceLogs } from '../../support/logs';

let database: AppDatabase;
let service: ProductivityIntelligenceService;
let logs: LogRecord[];
let userId: string;
let listId: string;
let statusId: string;
let counter = 0;

const DAY = new Date(2025, 5, 18, 16, 0);
const at = (hour: number, minute: number) => new Date(2025, 5, 18, hour, minute).getTime();

beforeAll(async () => {
  silenceLogs();
  database = await openTestDatabase();
  const list = (await database.db.query('lists', { limit: 1 }))[0]!;
  listId = String(list['id']);
  userId = String(list['user_id']);
  statusId = String((await database.db.query('statuses', { limit: 1 }))[0]!['id']);
});

beforeEach(async () => {
  logs = captureLogs();
  for (const table of ['daily_productivity_snapshots', 'productivity_wins', 'task_interactions', 'tasks']) {
    await database.db.delete(table);
  }
  service = new ProductivityIntelligenceService(database);
});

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
    expect(logs.map((l) => l.message)).toEqual([`✅ 🏆 Productivity Win: ${type} (+${xp}xp)`]);
  });

  it('raises a database failure', async () => {
    await expect(service.recordWin('no-such-task', ProductivityWinType.taskCompleted)).rejects.toThrow();
  });
});

describe('generateDailySnapshot', () => {
  it('scores a day without completions or wins 15, with no peak or low hour', async () => {
    const snapshot = await service.generateDailySnapshot(DAY);
    expect([snapshot.productivityScore, snapshot.tasksCompleted, snapshot.peakHour, snapshot.lowHour]).toEqual([15, 0, null, null]);
    expect(snapshot.date).toBe(new Date(2025, 5, 18).getTime());
  });

  it.each([
    [1, 36],
    [2, 42],
    [5, 60],
    [10, 75],
  ])('scores %i completed tasks with one win each %i', async (count, score) => {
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

  it('finds the peak and low hours and counts only the day’s live completions', async () => {
    await completedTask(at(9, 10));
    await completedTask(at(9, 40));
    await completedTask(at(14, 5));
    await completedTask(at(11, 0), at(12, 0));
    await completedTask(new Date(2025, 5, 17, 23, 59).getTime());
    await completedTask(new Date(2025, 5, 19, 0, 0).getTime());
    const snapshot = await service.generateDailySnapshot(DAY);
    expect([snapshot.tasksCompleted, snapshot.peakHour, snapshot.lowHour]).toEqual([3, 9, 14]);
  });

  it('keeps one row per day, replaced by each generation', async () => {
    await service.generateDailySnapshot(DAY);
    await completedTask(at(9, 0));
    const second = await service.generateDailySnapshot(at(23, 0));
    const rows = await database.db.query('daily_productivity_snapshots');
    expect(rows.map((r) => [r['id'], r['tasks_completed']])).toEqual([[second.id, 1]]);
  });

  it('logs and raises a failure', async () => {
    vi.spyOn(database, 'getCurrentUserId').mockRejectedValueOnce(new Error('No user found in database'));
    await expect(service.generateDailySnapshot(DAY)).rejects.toThrow('No user found in database');
    expect(logs.map((l) => l.message)).toEqual(['Failed to generate daily snapshot: Error: No user found in database']);
  });
});

describe('getProductiveStreak', () => {
  /** Stores a snapshot for the local date `daysBack` days before `from`. */
  async function snapshotScoring(score: number, from: Date, daysBack: number): Promise<void> {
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

  it.each([
    ['55 today, 40 yesterday, 39 before', [55, 40, 39], 2],
    ['no snapshot today', [null, 90, 90], 0],
    ['39 today', [39, 90], 0],
    ['a gap after two days', [70, 80, null, 90], 2],
  ])('%s gives %i', async (_name, scores, streak) => {
    for (const [daysBack, score] of scores.entries()) if (score !== null) await snapshotScoring(score, DAY, daysBack);
    expect(await service.getProductiveStreak()).toBe(streak);
  });

  it('counts a 23-hour day once and skips none (New York springs forward on 9 March 2025)', async () => {
    const justAfterMidnight = new Date(2025, 2, 10, 0, 30);
    vi.setSystemTime(justAfterMidnight);
    for (const daysBack of [0, 1, 2]) await snapshotScoring(60, justAfterMidnight, daysBack);
    expect(await service.getProductiveStreak()).toBe(3);
  });

  it('stops at 365 days', async () => {
    const batch = database.db.batch();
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
