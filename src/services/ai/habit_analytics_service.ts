import type { AppDatabase } from '../../data/app_database';
import type { HabitRepository } from '../../repositories/habit_repository';

/** Completion statistics of habits. Construction only keeps its collaborators. */
export class HabitAnalyticsService {
  constructor(
    readonly database: AppDatabase,
    readonly habitRepository: HabitRepository,
  ) {}
}
