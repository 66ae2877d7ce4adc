// What the coach card writes and how it colours its two bars.
import type { Goal } from '../../models/goal';
import type { TaskModel } from '../../models/task';

/** The score bar: green from 70, orange from 40, red below. */
export function coachScoreColor(score: number): string {
  if (score >= 70) return '#43A047';
  if (score >= 40) return '#FB8C00';
  return '#E53935';
}

/** Cut to a whole number, not rounded: 42.9 is "42%". */
export const wholePercent = (value: number) => `${Math.trunc(value)}%`;

export const selectedTasksLine = (count: number) => `${count} task${count === 1 ? '' : 's'} selected for today`;

export const alertSubtitle = (views: number) => `Viewed ${views}x`;

/** Five minutes when the task has no estimate. */
export const quickWinSubtitle = (task: Pick<TaskModel, 'estimatedDurationMinutes'>) => `${task.estimatedDurationMinutes ?? 5} min`;

export interface AllDoneContent {
  readonly text: string;
  readonly subtitle: string;
  readonly button: 'View Goal' | 'Start Task';
}

/** With everything done: the goal to go on with, else a task; nothing without either. */
export function allDoneContent(goal: Pick<Goal, 'title' | 'progressPercentage'> | null, task: Pick<TaskModel, 'title'> | null): AllDoneContent | null {
  if (goal) return { text: `Continue working on "${goal.title}"`, subtitle: `${goal.progressPercentage}% complete`, button: 'View Goal' };
  if (task) return { text: `Start working on "${task.title}"`, subtitle: 'Available task', button: 'Start Task' };
  return null;
}
