/*
 * Checks what linking a task to a goal or a milestone does to the stored progress, and how the
 * assignment dialog describes and filters tasks. The first group works on a real test database: it
 * inserts tasks, brings the starting progress up to date, calls setTaskLink and reads the results
 * back through the repositories. The second group needs no database and passes small hand-made
 * objects to plain functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filterAssignmentTasks, taskAssignmentStatus } from '../../../src/controllers/task_assignment';
import type { Goal, Milestone } from '../../../src/models/goal';
import type { TaskModel } from '../../../src/models/task';
import type { AppDatabase } from '../../../src/data/app_database';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { AppLogger } from '../../../src/utils/app_logger';
import { openTestDatabase } from '../../support/test_database';
import { insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { silenceLogs } from '../../support/logs';

let database: AppDatabase;
let seed: SeededSpace;
let goals: GoalRepository;

// The order matters: the seed needs the open database, and its space, list and status ids are used
// by every insert. Each test gets a new database, so progress figures cannot carry over.
beforeEach(async () => {
  silenceLogs();
  database = await openTestDatabase();
  seed = await seededSpace(database);
  goals = new GoalRepository(database);
});

// Undoes silenceLogs, which would otherwise stay in force after this file's tests.
afterEach(() => AppLogger.resetSink());

/**
 * Inserts a task and returns it as the repository reads it, the form setTaskLink takes. Links use
 * the column names, goal_id and milestone_id, while the model read back has goalId and
 * milestoneId.
 */
async function task(status: 'To Do' | 'Done', links: { goal_id?: string; milestone_id?: string } = {}) {
  const id = await insertTask(database, {
    userId: seed.userId,
    listId: seed.inboxId,
    statusId: seed.status[status]!,
    ...links,
  });
  return (await new TaskRepository(database).getTaskById(id))!;
}

/**
 * Reads the goal again on each call. The object that createGoal returned would still show the
 * progress from before the change.
 */
async function progress(goalId: string): Promise<number> {
  return (await goals.getGoalById(goalId))!.progressPercentage;
}

describe('applying an assignment', () => {
  it('recomputes the goal the task leaves and the goal it joins', async () => {
    const from = await goals.createGoal({ spaceId: seed.spaceId, title: 'From' });
    const to = await goals.createGoal({ spaceId: seed.spaceId, title: 'To' });
    const moving = await task('Done', { goal_id: from.id });
    await task('To Do', { goal_id: from.id });
    // Tasks were inserted directly, so the starting figure is computed here: one of two tasks done
    // gives 50.
    await goals.updateGoalProgress(from.id);
    expect(await progress(from.id)).toBe(50);

    await goals.setTaskLink(moving, to.id, null);
    // The done task has moved. The old goal keeps one open task, 0 of 1, and the new one has 1 of
    // 1, which gives 100.
    expect(await progress(from.id)).toBe(0);
    expect(await progress(to.id)).toBe(100);
    expect(await new TaskRepository(database).getTaskById(moving.id)).toMatchObject({ goalId: to.id, milestoneId: null });
  });

  it('re-checks the milestone the task leaves and links a new milestone to its own goal', async () => {
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'Launch' });
    const other = await goals.createGoal({ spaceId: seed.spaceId, title: 'Other' });
    const left = await goals.createMilestone({ goalId: goal.id, title: 'Left', orderIndex: 0 });
    const joined = await goals.createMilestone({ goalId: other.id, title: 'Joined', orderIndex: 0 });
    await task('Done', { goal_id: goal.id, milestone_id: left.id });
    const open = await task('To Do', { goal_id: goal.id, milestone_id: left.id });
    // One of the milestone's two tasks is still open, so it does not complete and the goal stays
    // at 0.
    await goals.checkMilestoneCompletion(left.id);
    expect(await progress(goal.id)).toBe(0);

    // The dialog's goal choice is ignored on the milestone path: the milestone's goal wins.
    await goals.setTaskLink(open, goal.id, joined.id);
    expect(await new TaskRepository(database).getTaskById(open.id)).toMatchObject({
      goalId: other.id,
      milestoneId: joined.id,
    });
    const milestones = await goals.getMilestones(goal.id);
    // Moving the open task away leaves only the done one, which completes the milestone without
    // any task changing status. Its goal goes from 0 to 100, while the other goal gains an open
    // task and stays at 0.
    expect(milestones[0]!.completed).toBe(true);
    expect(await progress(goal.id)).toBe(100);
    expect(await progress(other.id)).toBe(0);
  });

  it('"No goal" clears both links and recomputes the goal left behind', async () => {
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'Solo' });
    const milestone = await goals.createMilestone({ goalId: goal.id, title: 'M', orderIndex: 0 });
    const done = await task('Done', { goal_id: goal.id });
    await task('To Do', { goal_id: goal.id, milestone_id: milestone.id });
    await goals.updateGoalProgress(goal.id);
    // Half of the goal's work is done at this point: the task linked directly counts, the one
    // under the milestone is still open.
    expect(await progress(goal.id)).toBe(50);

    await goals.setTaskLink(done, null, null);
    expect(await new TaskRepository(database).getTaskById(done.id)).toMatchObject({ goalId: null, milestoneId: null });
    // The only finished task has left the goal and the open one remains, so 50 falls to 0.
    expect(await progress(goal.id)).toBe(0);
  });
});

describe('the task list of the dialog', () => {
  // These builders fill in only the fields the tested functions need and cast the rest away. A
  // function that starts to read another field will find undefined until it is added here.
  const goal = (id: string, title: string) => ({ id, title }) as Goal;
  const milestone = (id: string, title: string) => ({ id, title }) as Milestone;
  const row = (title: string, goalId: string | null = null, milestoneId: string | null = null) =>
    ({ title, goalId, milestoneId }) as TaskModel;

  it.each([
    { task: row('a'), line: 'Not assigned' },
    { task: row('a', 'g1'), line: 'Goal: Launch' },
    { task: row('a', 'g1', 'm1'), line: 'Goal: Launch > Beta' },
    { task: row('a', 'gone'), line: 'Goal: Unknown' },
    { task: row('a', 'g1', 'gone'), line: 'Goal: Launch > Unknown' },
  ])('shows $line', ({ task, line }) => {
    // Milestones are grouped by goal id. The id 'gone' is in neither the goals nor the map, and
    // such a link is shown as Unknown rather than as not assigned.
    const milestones = new Map([['g1', [milestone('m1', 'Beta')]]]);
    expect(taskAssignmentStatus(task, [goal('g1', 'Launch')], milestones)).toBe(line);
  });

  it('searches titles in any case and then filters by goal, keeping the loaded order', () => {
    const tasks = [row('Quarterly report', 'g1'), row('Weekly REPORT'), row('Groceries', 'g1')];
    // A null goal means no goal filter, so both reports remain, in their loaded order. With 'g1'
    // the weekly report drops out because it has no goal, and an empty search text lets every
    // title through.
    expect(filterAssignmentTasks(tasks, 'REPORT', null).map((t) => t.title)).toEqual(['Quarterly report', 'Weekly REPORT']);
    expect(filterAssignmentTasks(tasks, 'report', 'g1').map((t) => t.title)).toEqual(['Quarterly report']);
    expect(filterAssignmentTasks(tasks, '', 'g1').map((t) => t.title)).toEqual(['Quarterly report', 'Groceries']);
  });
});
