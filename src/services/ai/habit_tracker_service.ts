import type { HabitRepository } from '../../repositories/habit_repository';

/** Today's habits and their completions. Construction only keeps its collaborators. */
export class HabitTrackerService {
  constructor(
    readonly habitRepository: HabitRepository,
  ) {}
}
