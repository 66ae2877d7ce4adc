import type { HabitAchievement } from '../../models/habit_models';
import type { HabitRepository } from '../../repositories/habit_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';

/** Counts over every stored achievement; built fresh by each call. */
export interface AchievementSummary {
  readonly total: number;
  /** Types beginning with "streak_". */
  readonly streakCount: number;
  /** Types beginning with "completion_". */
  readonly completionCount: number;
  /** "perfect_week" and "consistent_performer". */
  readonly specialCount: number;
  readonly latest: HabitAchievement | null;
}

const SPECIAL_TYPES = new Set(['perfect_week', 'consistent_performer']);

const EMPTY_SUMMARY: AchievementSummary = { total: 0, streakCount: 0, completionCount: 0, specialCount: 0, latest: null };

/**
 * Reads the stored habit achievements for display. Nothing in the app writes
 * them, so both operations answer with whatever the table holds; neither raises.
 */
export class HabitGamificationService {
  constructor(readonly habitRepository: HabitRepository) {}

  async getAchievementSummary(): Promise<AchievementSummary> {
    try {
      const achievements = await this.habitRepository.getAchievements();
      let latest: HabitAchievement | null = null;
      for (const achievement of achievements) if (!latest || achievement.unlockedAt > latest.unlockedAt) latest = achievement;
      return {
        total: achievements.length,
        // Matched by the type's beginning, case-sensitively.
        streakCount: achievements.filter((a) => a.achievementType.startsWith('streak_')).length,
        completionCount: achievements.filter((a) => a.achievementType.startsWith('completion_')).length,
        specialCount: achievements.filter((a) => SPECIAL_TYPES.has(a.achievementType)).length,
        latest,
      };
    } catch (error) {
      AppLogger.warning(`Failed to get achievement summary: ${errorText(error)}`);
      return EMPTY_SUMMARY;
    }
  }

  /** The habit's achievements, newest first; empty when they cannot be read. */
  async getRecentAchievements(habitId: string): Promise<HabitAchievement[]> {
    try {
      return await this.habitRepository.getAchievements({ habitId });
    } catch (error) {
      AppLogger.warning(`Failed to get recent achievements: ${errorText(error)}`);
      return [];
    }
  }
}
