/*
 * Covers the two read paths of the achievement service, the overall summary and the recent list of
 * one habit, over rows written directly to a fresh database. Both paths share a rule: a failure is
 * logged as a message and turned into an empty result, never thrown at the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { HabitFrequency } from '../../../src/models/habit';
import { HabitRepository } from '../../../src/repositories/habit_repository';
import { HabitGamificationService } from '../../../src/services/habits/habit_gamification_service';
import type { LogRecord } from '../../../src/utils/app_logger';
import { captureLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';

let database: AppDatabase;
let service: HabitGamificationService;
let logs: LogRecord[];

beforeEach(async () => {
  logs = captureLogs();
  database = await openTestDatabase();
  service = new HabitGamificationService(new HabitRepository(database));
});

/**
 * The row belongs to the current user because the summary is asked for without naming one. `extra`
 * is spread last, so it can add columns such as habit_id or replace a default.
 */
async function achievement(id: string, type: string, unlockedAt: number, extra: Record<string, string | null> = {}) {
  await database.db.insert('habit_achievements', {
    id,
    user_id: await database.getCurrentUserId(),
    achievement_type: type,
    title: `Title ${id}`,
    unlocked_at: unlockedAt,
    ...extra,
  });
}

describe('achievement summary', () => {
  it('is all zeros without achievements', async () => {
    expect(await service.getAchievementSummary()).toEqual({ total: 0, streakCount: 0, completionCount: 0, specialCount: 0, latest: null });
  });

  it('counts by the type\'s beginning, case-sensitively, and names the newest', async () => {
    // Unlock times are out of insertion order, so the newest is 'b' at 400 and not the last row
    // added. The types in 'e' and 'f' match no group: they count towards the total of 6, while the
    // groups add up to 4.
    await achievement('a', 'streak_7', 100);
    await achievement('b', 'completion_50', 400);
    await achievement('c', 'perfect_week', 200);
    await achievement('d', 'first_habit', 300);
    await achievement('e', 'STREAK_30', 50);
    await achievement('f', 'consistent_performer', 150);
    const summary = await service.getAchievementSummary();
    expect({ ...summary, latest: summary.latest?.id }).toEqual({
      total: 6,
      streakCount: 1,
      completionCount: 1,
      specialCount: 2,
      latest: 'b',
    });
  });

  it('logs a row it cannot read and gives the empty summary', async () => {
    await achievement('a', 'streak_7', 100);
    // SQLite keeps text that is not a number even in an integer column, which yields a row that
    // exists but cannot be read.
    await database.db.execute("UPDATE habit_achievements SET unlocked_at = 'soon'");
    expect((await service.getAchievementSummary()).total).toBe(0);
    expect(logs.filter((l) => l.level === 'warning').map((l) => l.message)).toEqual([expect.stringMatching(/^Failed to get achievement summary: /)]);
  });
});

describe('recent achievements of a habit', () => {
  it('lists only that habit\'s achievements, newest first, and an empty list on failure', async () => {
    const repo = new HabitRepository(database);
    const habit = await repo.createHabit({ title: 'Read', frequency: HabitFrequency.daily });
    await achievement('old', 'streak_3', 100, { habit_id: habit.id });
    await achievement('new', 'streak_7', 200, { habit_id: habit.id });
    // Newest of the three but tied to no habit, so it would head the list if the habit filter were
    // missing.
    await achievement('other', 'streak_7', 300);
    expect((await service.getRecentAchievements(habit.id)).map((a) => a.id)).toEqual(['new', 'old']);

    // Closing the database makes the next read fail; nothing after this line can query it.
    await database.db.close();
    expect(await service.getRecentAchievements(habit.id)).toEqual([]);
    expect(logs.at(-1)?.message).toMatch(/^Failed to get recent achievements: /);
  });
});
