// The goal page's completion toggle: the completion rules first, then the
// goal page's own write of the done (or first open) status, then what the
// page celebrates.
import type { Goal, Milestone } from '../../models/goal';
import type { TaskModel } from '../../models/task';
import { doneStatusOf, type GoalRepository } from '../../repositories/goal_repository';
import type { ListRepository } from '../../repositories/list_repository';
import type { SpaceRepository } from '../../repositories/space_repository';
import type { TaskRepository } from '../../repositories/task_repository';
import type { TaskCompletionService } from '../../services/task_completion_service';
import { AppException } from '../../utils/errors';

export interface GoalToggleSources {
  completion: Pick<TaskCompletionService, 'initialize' | 'handleStatusChange'>;
  tasks: Pick<TaskRepository, 'getTaskById'>;
  lists: Pick<ListRepository, 'getListById'>;
  spaces: Pick<SpaceRepository, 'getStatuses'>;
  goals: Pick<GoalRepository, 'setGoalTaskCompletion' | 'getMilestones' | 'getGoalById'>;
}

export type GoalToggleOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  /** The task or its list row is gone; nothing was written. */
  | { readonly kind: 'stopped' }
  | {
      readonly kind: 'written';
      /** The task's milestone, when this completion has just achieved it. */
      readonly achievedMilestone: Milestone | null;
      /** The goal the completion rules report as just completed. */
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
  let completedGoalId: string | null = null;
  if (complete) {
    await sources.completion.initialize();
    const stored = await sources.tasks.getTaskById(task.id);
    if (!stored) return { kind: 'stopped' };
    const list = await sources.lists.getListById(stored.listId);
    if (!list) return { kind: 'stopped' };
    const done = doneStatusOf(await sources.spaces.getStatuses(list.spaceId));
    if (!done) throw new AppException('No status found for space');
    const result = await sources.completion.handleStatusChange(done.id, stored.statusId, stored.id);
    if (!result.success) return { kind: 'refused', message: result.message ?? 'Cannot complete task' };
    if (result.goalCompleted && result.completedGoalId) completedGoalId = result.completedGoalId;
  }

  const links = { goalId: task.goalId, milestoneId: task.milestoneId };
  if (!(await sources.goals.setGoalTaskCompletion(task.id, complete, links))) return { kind: 'stopped' };

  let achievedMilestone: Milestone | null = null;
  if (complete && task.milestoneId !== null && task.goalId !== null) {
    const wasCompleted = shownMilestones.find((m) => m.id === task.milestoneId)?.completed ?? false;
    const now = (await sources.goals.getMilestones(task.goalId)).find((m) => m.id === task.milestoneId);
    if (now?.completed && !wasCompleted) achievedMilestone = now;
  }
  const completedGoal = completedGoalId === null ? null : await sources.goals.getGoalById(completedGoalId);
  return { kind: 'written', achievedMilestone, completedGoal };
}
