import type { AppDatabase } from '../../data/app_database';
import type { TaskInteractionTracker } from './task_interaction_tracker';

/** Scores how much a task is being put off, from its age and recorded interactions. Construction only keeps its collaborators. */
export class ProcrastinationDetectorService {
  constructor(
    readonly database: AppDatabase,
    readonly tracker: TaskInteractionTracker,
  ) {}
}
