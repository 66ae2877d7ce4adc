/*
 * Tests ticking a goal's task on and off, from the completion rules down to the milestone and goal
 * that follow from it. The toggle gets the task as last read and the milestones as the page showed
 * them before the tap; comparing those with the state afterwards tells whether a milestone was
 * achieved just now. The database is shared by all tests, so each one makes a goal of its own.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import type { Goal, Milestone } from '../../../src/models/goal';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { ListRepository } from '../../../src/repositories/list_repository';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { toggleGoalTask, type GoalToggleSources } from '../../../src/screens/goals/goal_task_toggle';
import { TaskInteractionTracker } from '../../../src/services/ai/task_interaction_tracker';
import { TaskCompletionService } from '../../../src/services/task_completion_service';
import { silenceLogs } from '../../support/logs';
import { AppState } from '../../../src/utils/app_state';
import { openTestDatabase } from '../../support/test_database';
import { insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

let database: AppDatabase;
let seed: SeededSpace;
let goals: GoalRepository;
let sources: GoalToggleSources;

beforeAll(async () => {
  database = await openTestDatabase();
  seed = await seededSpace(database);
  goals = new GoalRepository(database);
  // The sources hold no app state, so code that asks for the shared instance gets this one, over
  // the same database.
  AppState.setInstance(new AppState(database));
  sources = {
    completion: new TaskCompletionService(database, new TaskInteractionTracker()),
    tasks: new TaskRepository(database),
    lists: new ListRepository(database),
    spaces: new SpaceRepository(database),
    goals,
  };
});

beforeEach(() => {
  silenceLogs();
});

/**
 * Reads the task anew on each call, since an object held from before a toggle would still have the
 * old status.
 */
const taskOf = async (id: string) => (await new TaskRepository(database).getTaskById(id))!;

/**
 * `done` sets only the status; no completion time is passed. Without a milestone the task hangs on
 * the goal directly.
 */
async function goalTask(goal: Goal, milestone: Milestone | null, done = false): Promise<string> {
  return insertTask(database, {
    userId: seed.userId,
    listId: seed.inboxId,
    statusId: done ? seed.status['Done']! : seed.status['To Do']!,
    goal_id: goal.id,
    milestone_id: milestone?.id ?? null,
  });
}

describe('toggleGoalTask', () => {
  // With two tasks, completing the first leaves the milestone at one of two and nothing is
  // celebrated; completing the second finishes it.
  it('celebrates a milestone whose last open task it completes, and only then', async () => {
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'G' });
    const milestone = await goals.createMilestone({ goalId: goal.id, title: 'M', orderIndex: 0 });
    const [first, second] = [await goalTask(goal, milestone), await goalTask(goal, milestone)];

    const partial = await toggleGoalTask(sources, await taskOf(first), true, await goals.getMilestones(goal.id));
    expect(partial).toMatchObject({ kind: 'written', achievedMilestone: null });

    // Read before the toggle on purpose: this list has to show the milestone as still open, or its
    // completion would not count as new.
    const shown = await goals.getMilestones(goal.id);
    const last = await toggleGoalTask(sources, await taskOf(second), true, shown);
    expect(last).toMatchObject({ kind: 'written', achievedMilestone: { id: milestone.id, completed: true } });
    // The completion rules report the goal (one milestone, now done) as just completed.
    expect(last).toMatchObject({ completedGoal: { id: goal.id } });
    // The id and time come from the database, so this checks the stored task and not just the
    // reported outcome.
    expect(await taskOf(second)).toMatchObject({ statusId: seed.status['Done'], completedAt: expect.any(Number) });

    // A further task of a milestone the page already showed as completed is not celebrated again.
    const third = await goalTask(goal, milestone);
    const again = await toggleGoalTask(sources, await taskOf(third), true, await goals.getMilestones(goal.id));
    expect(again).toMatchObject({ kind: 'written', achievedMilestone: null });
  });

  it('refuses a task with open subtasks and writes nothing', async () => {
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'G' });
    const id = await goalTask(goal, null);
    // A single open subtask blocks completion.
    await database.db.insert('subtasks', { id: crypto.randomUUID(), user_id: seed.userId, task_id: id, title: 's', is_done: 0, created_at: 1, updated_at: 1 });
    const before = await taskOf(id);

    const outcome = await toggleGoalTask(sources, before, true, []);

    expect(outcome).toEqual({ kind: 'refused', message: 'Cannot complete task: All subtasks must be completed first' });
    // Comparing the whole task also catches a changed update time, not only a changed status.
    expect(await taskOf(id)).toEqual(before);
  });

  it('reopens without the completion rules and without celebrating', async () => {
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'G' });
    const id = await goalTask(goal, null, true);
    // Computes the progress with the task still finished, so that the zero read at the end comes
    // from the reopening and is not merely the value a new goal starts with.
    await goals.updateGoalProgress(goal.id);

    const outcome = await toggleGoalTask(sources, await taskOf(id), false, []);

    expect(outcome).toEqual({ kind: 'written', achievedMilestone: null, completedGoal: null });
    // Reopening must also clear the completion time, and it puts the task back into the "To Do"
    // status.
    expect(await taskOf(id)).toMatchObject({ statusId: seed.status['To Do'], completedAt: null });
    expect((await goals.getGoalById(goal.id))!.progressPercentage).toBe(0);
  });
});
