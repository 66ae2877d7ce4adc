import type { AppDatabase } from '../../data/app_database';
import { TaskPriority, type TaskModel } from '../../models/task';
import { SpaceRepository } from '../../repositories/space_repository';
import { TaskRepository } from '../../repositories/task_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';
import type { ProcrastinationIndicators, TaskInteractionTracker } from './task_interaction_tracker';

/** Why a task is probably being put off; declaration order is the display order. */
export const ProcrastinationType = {
  fearBased: 'fearBased',
  unclear: 'unclear',
  boring: 'boring',
  overwhelming: 'overwhelming',
  perfectionism: 'perfectionism',
  lowValue: 'lowValue',
} as const;
export type ProcrastinationType = (typeof ProcrastinationType)[keyof typeof ProcrastinationType];

export interface ProcrastinationScore {
  /** 0 to 100. */
  readonly score: number;
  readonly daysSinceCreated: number;
  readonly type: ProcrastinationType;
}

export interface ProcrastinatedTask {
  readonly taskId: string;
  readonly title: string;
  readonly score: ProcrastinationScore;
  readonly viewCount: number;
  readonly postponementCount: number;
}

const DAY_MS = 86_400_000;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function ratioPoints(ratio: number): number {
  if (ratio >= 5) return 30;
  if (ratio >= 3) return 20;
  if (ratio >= 2) return 10;
  return 0;
}

function agePoints(days: number): number {
  if (days >= 14) return 20;
  if (days >= 7) return 15;
  if (days >= 3) return 10;
  return 0;
}

/** Guessed from the task's words; the first rule that matches decides. */
function classify(task: TaskModel): ProcrastinationType {
  try {
    const title = task.title.toLowerCase();
    const description = (task.description ?? '').toLowerCase();
    if (title.includes('presentation') || title.includes('public') || description.includes('important') || description.includes('critical')) {
      return ProcrastinationType.fearBased;
    }
    if (title.includes('figure out') || title.includes('look into')) return ProcrastinationType.unclear;
    if (description.length < 20) return ProcrastinationType.unclear;
    if (['admin', 'paperwork', 'filing', 'email'].some((word) => title.includes(word))) return ProcrastinationType.boring;
    if (description.length > 500) return ProcrastinationType.overwhelming;
    return ProcrastinationType.unclear;
  } catch {
    return ProcrastinationType.unclear;
  }
}

/** Scores how much a task is being put off, from its age and recorded interactions. Nothing is stored. */
export class ProcrastinationDetectorService {
  constructor(
    readonly database: AppDatabase,
    readonly tracker: TaskInteractionTracker,
  ) {}

  /** A failure of the tracker reaches the caller (the tracker already answers its own with zeros). */
  async calculateProcrastinationScore(task: TaskModel): Promise<ProcrastinationScore> {
    return this.score(task, await this.tracker.getProcrastinationIndicators(task.id));
  }

  /** The space's open, unarchived tasks scoring at least `minimumScore`, highest first; empty on any failure. */
  async detectProcrastination(spaceId: string, minimumScore = 30): Promise<ProcrastinatedTask[]> {
    try {
      const tasks = await new TaskRepository(this.database).getTasksBySpace(spaceId);
      const statuses = await new SpaceRepository(this.database).getStatuses(spaceId);
      const flagged: ProcrastinatedTask[] = [];
      for (const task of tasks) {
        if (task.isArchived || TaskCompletionUtils.isTaskCompletedWithStatusList(task, statuses)) continue;
        const score = await this.calculateProcrastinationScore(task);
        if (score.score < minimumScore) continue;
        const indicators = await this.tracker.getProcrastinationIndicators(task.id);
        flagged.push({
          taskId: task.id,
          title: task.title,
          score,
          viewCount: indicators.viewCount,
          postponementCount: indicators.postponementCount,
        });
      }
      return flagged.sort((a, b) => b.score.score - a.score.score);
    } catch (error) {
      AppLogger.warning(`Failed to detect procrastination: ${errorText(error)}`);
      return [];
    }
  }

  private score(task: TaskModel, indicators: ProcrastinationIndicators): ProcrastinationScore {
    const ratio = indicators.viewToActionRatio;
    const days = roundHalfAwayFromZero((Date.now() - task.createdAt) / DAY_MS);
    const urgent = task.priority >= TaskPriority.high && indicators.viewCount > 2 && ratio > 2;
    const total =
      ratioPoints(ratio) +
      Math.min(indicators.postponementCount * 5, 25) +
      Math.min(indicators.quickDismissalCount * 5, 15) +
      agePoints(days) +
      (urgent ? 10 : 0);
    return { score: Math.max(0, Math.min(100, total)), daysSinceCreated: days, type: classify(task) };
  }
}
