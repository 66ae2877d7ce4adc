// The goal page's completion toggle: the status command completes the task (to
// the space's done status) or reopens it with its subtasks; then what the page
// celebrates.
import type { Goal, Milestone } from '../../models/goal';
import type { TaskModel } from '../../models/task';
import type { GoalRepository } from '../../repositories/goal_repository';
import type { TaskCompletionService } from '../task_completion_service';

export interface GoalToggleSources {
  completion: Pick<TaskCompletionService, 'changeStatus'>;
  goals: Pick<GoalRepository, 'getMilestones'>;
}

export type GoalToggleOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  /** The task or its list row is gone; nothing was written. */
  | { readonly kind: 'stopped' }
  | {
      readonly kind: 'written';
      /** The task's milestone, when this completion has just achieved it. */
      readonly achievedMilestone: Milestone | null;
      /** The goal this completion has just completed. */
      readonly completedGoal: Goal | null;
    };

/**
 * Completes (or reopens) a task shown on the goal page. `shownMilestones` is
 * the milestone list the page showed before the toggle: only a milestone
 * that was open there is celebrated.
 */
export async function toggleGoalTask(
  sources: GoalToggleSources,
  task: TaskModel,
  complete: boolean,
  shownMilestones: readonly Milestone[],
): Promise<GoalToggleOutcome> {
  const result = complete
    ? await sources.completion.changeStatus(task.id, { completion: 'orLastStatus' })
    : // Un-checking reopens the task's subtasks too, so the goal counts it open.
      await sources.completion.changeStatus(task.id, { reopen: true }, { reopenSubtasks: true });
  if (result.kind === 'refused') return { kind: 'refused', message: result.message };
  if (result.kind !== 'changed') return { kind: 'stopped' };

  let achievedMilestone: Milestone | null = null;
  if (complete && task.milestoneId !== null && task.goalId !== null) {
    const wasCompleted = shownMilestones.find((m) => m.id === task.milestoneId)?.completed ?? false;
    const now = (await sources.goals.getMilestones(task.goalId)).find((m) => m.id === task.milestoneId);
    if (now?.completed && !wasCompleted) achievedMilestone = now;
  }
  return { kind: 'written', achievedMilestone, completedGoal: result.completedGoal };
}
