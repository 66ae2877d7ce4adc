import type { AIManager } from './ai_manager';

/** Turns a description of a goal into a plan of tasks through the AI manager. Construction only keeps its collaborators. */
export class TaskPlannerService {
  constructor(
    readonly aiManager: AIManager,
  ) {}
}
