import type { AIManager } from './ai_manager';
import type { AppDatabase } from '../../data/app_database';
import type { GoalRepository } from '../../repositories/goal_repository';

/** Breaks a goal into milestones and tasks through the AI manager and writes the reviewed plan. Construction only keeps its collaborators. */
export class GoalBreakdownService {
  constructor(
    readonly database: AppDatabase,
    readonly aiManager: AIManager,
    readonly goalRepository: GoalRepository,
  ) {}
}
