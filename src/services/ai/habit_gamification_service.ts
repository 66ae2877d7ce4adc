import type { HabitRepository } from '../../repositories/habit_repository';

/** Streak rewards and achievements of habits. Construction only keeps its collaborators. */
export class HabitGamificationService {
  constructor(
    readonly habitRepository: HabitRepository,
  ) {}
}
