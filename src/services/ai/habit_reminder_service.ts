import type { AppDatabase } from '../../data/app_database';
import type { HabitRepository } from '../../repositories/habit_repository';

/** Schedules and cancels the reminders of habits. Construction only keeps its collaborators. */
export class HabitReminderService {
  constructor(
    readonly database: AppDatabase,
    readonly habitRepository: HabitRepository,
  ) {}
}
