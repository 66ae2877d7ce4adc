import type { AIManager } from './ai_manager';

/** Suggests ways past a put-off task through the AI manager. Construction only keeps its collaborators. */
export class ProcrastinationInterventionService {
  constructor(
    readonly aiManager: AIManager,
  ) {}
}
