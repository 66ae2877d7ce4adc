/*
 * Drives toggleGoalTask against a real test database and checks both the outcome it returns and
 * the rows it leaves behind. The outcomes met here are "written", "refused" with a message, and
 * "stopped". The database and the seeded space are opened once and shared, so rows pile up from
 * test to test and each test creates the goal it works on. Tasks are read afresh before a toggle,
 * because the function takes the task as an object rather than an id. The later groups look at the
 * written columns, at failures halfway, and at how the done and open statuses are picked in spaces
 * with their own statuses.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import type { Goal, Milestone } from '../../../src/models/goal';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { SubtaskRepository } from '../../../src/repositories/subtask_repository';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { toggleGoalTask, type GoalToggleSources } from '../../../src/services/goals/goal_task_toggle';
import { pinClock } from '../../support/clock';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { silenceLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { registryOver } from '../../support/test_registry';
import { countRows, insertList, insertStatus, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

let database: AppDatabase;
let seed: SeededSpace;
let goals: GoalRepository;
let sources: GoalToggleSources;

beforeAll(async () => {
  database = await openTestDatabase();
  seed = await seededSpace(database);
  goals = new GoalRepository(database);
  // The completion service and the goal repository sit on the same database, so progress read
  // through `goals` in a test reflects what the toggle has just written.
  sources = { completion: registryOver(database).taskCompletion, goals };
});

beforeEach(() => {
  silenceLogs();
});

/**
 * Two views of one task: `taskOf` gives the model that toggleGoalTask takes, `row` the raw columns
 * with their stored names. Both assert that the task exists, so neither suits a check that a task
 * is gone.
 */
const taskOf = async (id: string) => (await new TaskRepository(database).getTaskById(id))!;
const row = async (id: string) => (await database.db.query('tasks', { where: 'id = ?', whereArgs: [id] }))[0]!;

/**
 * Status and completion time are set as a pair, since a done task without a time, or an open one
 * with a time, would be a mixed starting state. A null milestone makes a task that hangs directly
 * on the goal.
 */
async function goalTask(goal: Goal, milestone: Milestone | null, done = false): Promise<string> {
  return insertTask(database, {
    userId: seed.userId,
    listId: seed.inboxId,
    statusId: done ? seed.status['Done']! : seed.status['To Do']!,
    goal_id: goal.id,
    milestone_id: milestone?.id ?? null,
    completed_at: done ? 5 : null,
  });
}

describe('toggleGoalTask', () => {
  it('celebrates a milestone whose last open task it completes, and only then', async () => {
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'G' });
    const milestone = await goals.createMilestone({ goalId: goal.id, title: 'M', orderIndex: 0 });
    const [first, second] = [await goalTask(goal, milestone), await goalTask(goal, milestone)];

    // The last argument is the list of milestones as the page showed them before the toggle. One
    // of two tasks is done after this call, so the milestone stays open and nothing is celebrated.
    const partial = await toggleGoalTask(sources, await taskOf(first), true, await goals.getMilestones(goal.id));
    expect(partial).toMatchObject({ kind: 'written', achievedMilestone: null });

    // Read before the toggle on purpose: the milestone is still open in this list and completed
    // afterwards, and that difference is what makes it newly achieved. A list read after the
    // toggle would already show it completed.
    const shown = await goals.getMilestones(goal.id);
    const last = await toggleGoalTask(sources, await taskOf(second), true, shown);
    expect(last).toMatchObject({ kind: 'written', achievedMilestone: { id: milestone.id, completed: true } });
    // The goal (one milestone, now done) is reported as just completed.
    expect(last).toMatchObject({ completedGoal: { id: goal.id } });
    expect(await taskOf(second)).toMatchObject({ statusId: seed.status['Done'], completedAt: expect.any(Number) });

    // A further task of a milestone the page already showed as completed is not celebrated again.
    const third = await goalTask(goal, milestone);
    const again = await toggleGoalTask(sources, await taskOf(third), true, await goals.getMilestones(goal.id));
    expect(again).toMatchObject({ kind: 'written', achievedMilestone: null });
  });

  it('refuses a task with open subtasks and writes nothing', async () => {
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'G' });
    const id = await goalTask(goal, null);
    // An open subtask, written straight to the table, is the one thing that stands between this
    // task and completion.
    await database.db.insert('subtasks', { id: crypto.randomUUID(), user_id: seed.userId, task_id: id, title: 's', is_done: 0, created_at: 1, updated_at: 1 });
    const before = await taskOf(id);

    const outcome = await toggleGoalTask(sources, before, true, []);

    expect(outcome).toEqual({ kind: 'refused', message: 'Cannot complete task: All subtasks must be completed first' });
    // Comparing the whole task, not just its status, also catches a refusal that touches some
    // other field of the model.
    expect(await taskOf(id)).toEqual(before);
  });

  it('reopens without celebrating', async () => {
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'G' });
    const id = await goalTask(goal, null, true);
    // Brings the stored progress in line with the task that was inserted as done. Without this
    // step the goal could still stand at its starting value, and the closing check for 0 would
    // pass even if the toggle recomputed nothing.
    await goals.updateGoalProgress(goal.id);

    const outcome = await toggleGoalTask(sources, await taskOf(id), false, []);

    expect(outcome).toEqual({ kind: 'written', achievedMilestone: null, completedGoal: null });
    expect(await taskOf(id)).toMatchObject({ statusId: seed.status['To Do'], completedAt: null });
    expect((await goals.getGoalById(goal.id))!.progressPercentage).toBe(0);
  });
});

describe('the writes of the toggle', () => {
  // Builds the fully finished state that reopening has to undo: one done task, two done subtasks,
  // a completed milestone and a goal at 100 percent. The milestone check runs last because it
  // works from the task rows, which must be in place by then.
  async function milestoneTaskWithSubtasks() {
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'G' });
    const m = await goals.createMilestone({ goalId: goal.id, title: 'M', orderIndex: 0 });
    const id = await goalTask(goal, m, true);
    const subtasks = new SubtaskRepository(database);
    for (const title of ['a', 'b']) {
      const subtask = await subtasks.add(id, title);
      await database.db.update('subtasks', { is_done: 1 }, { where: 'id = ?', whereArgs: [subtask.id] });
    }
    await goals.checkMilestoneCompletion(m.id);
    return { goal, m, id };
  }

  it('reopening reopens the subtasks, writes the first open status, clears the completion time and recomputes', async () => {
    const { goal, id } = await milestoneTaskWithSubtasks();
    // Confirms the starting point, so that the 0 expected after the toggle proves a recomputation.
    expect((await goals.getGoalById(goal.id))!.progressPercentage).toBe(100);

    expect(await toggleGoalTask(sources, await taskOf(id), false, [])).toMatchObject({ kind: 'written' });

    expect(await row(id)).toMatchObject({ status_id: seed.status['To Do'], completed_at: null });
    expect(await countRows(database, 'subtasks', 'task_id = ? AND is_done = 0', [id])).toBe(2);
    expect((await goals.getMilestones(goal.id))[0]!.completed).toBe(false);
    expect(await goals.getGoalById(goal.id)).toMatchObject({ progressPercentage: 0, completedAt: null });
  });

  it('completing a goal-level task writes the done status and now as its completion time', async () => {
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'G' });
    const id = await goalTask(goal, null);
    // Pinned after the goal and the task exist, so a 50_000 in the completion times below comes
    // from the toggle and not from the setup.
    pinClock(50_000);

    await toggleGoalTask(sources, await taskOf(id), true, []);

    expect(await row(id)).toMatchObject({ status_id: seed.status['Done'], completed_at: 50_000, updated_at: 50_000 });
    expect(await goals.getGoalById(goal.id)).toMatchObject({ progressPercentage: 100, completedAt: 50_000 });
  });

  it('writes nothing for a task whose list row is missing', async () => {
    const goal = await goals.createGoal({ spaceId: seed.spaceId, title: 'G' });
    const id = await goalTask(goal, null);
    // SQLite would reject a list id without a matching row, so enforcement is lifted for this one
    // update. Switching it back on does not recheck existing rows, and the toggle then runs under
    // the usual enforcement.
    await database.db.execute('PRAGMA foreign_keys = OFF');
    await database.db.update('tasks', { list_id: 'gone' }, { where: 'id = ?', whereArgs: [id] });
    await database.db.execute('PRAGMA foreign_keys = ON');

    expect(await toggleGoalTask(sources, await taskOf(id), true, [])).toEqual({ kind: 'stopped' });
    expect(await row(id)).toMatchObject({ status_id: seed.status['To Do'], completed_at: null });
  });

  it('keeps the subtasks done when the task write fails', async () => {
    const { id } = await milestoneTaskWithSubtasks();
    // Reopening changes the subtasks as well as the task. When the task update fails, both
    // subtasks must still count as done, or the task would stay completed with open subtasks under
    // it.
    const outcome = await withInjectedFailure(database, 'UPDATE ON tasks', async () => toggleGoalTask(sources, await taskOf(id), false, []));
    expect(outcome).toMatchObject({ kind: 'refused' });
    // The comparison narrows the outcome type so that `message` can be read. For another kind the
    // expression is false, and the assertion fails as it should.
    expect(outcome.kind === 'refused' && outcome.message).toContain(INJECTED_FAILURE);
    expect(await countRows(database, 'subtasks', 'task_id = ? AND is_done = 1', [id])).toBe(2);
  });

  describe('in a space of its own statuses', () => {
    // Array position becomes the sort order, and `ids` keeps the same positions, so an index in
    // the table below names both a status and its place in the space. An empty array gives a space
    // with a list but no statuses.
    async function spaceWith(statuses: { name: string; isClosed?: boolean }[]) {
      const spaceId = crypto.randomUUID();
      await database.db.insert('spaces', { id: spaceId, user_id: seed.userId, name: 'S', color: '#000000', created_at: 1, updated_at: 1 });
      const ids = [];
      for (const [sortOrder, status] of statuses.entries()) {
        ids.push(await insertStatus(database, { userId: seed.userId, spaceId, sortOrder, ...status }));
      }
      const listId = await insertList(database, { userId: seed.userId, spaceId, name: 'L' });
      return { spaceId, ids, listId };
    }

    // The closed flag or the names done, completed and finished mark the done status; "closed" by name does not.
    it.each([
      ['a closed flag', [{ name: 'Open' }, { name: 'Shipped', isClosed: true }, { name: 'Done' }], 1, 0],
      ['the name "finished"', [{ name: 'Open' }, { name: 'Closed' }, { name: 'Finished' }, { name: 'Later' }], 2, 0],
      ['no such status, so the last', [{ name: 'Open' }, { name: 'Closed' }, { name: 'Waiting' }], 2, 0],
      ['every status closed, reopening to the first', [{ name: 'A', isClosed: true }, { name: 'B', isClosed: true }], 0, 0],
    ])('chooses by %s', async (_label, statuses, doneIndex, openIndex) => {
      // In the first row completing picks index 1, the flagged "Shipped", although "Done" follows
      // at index 2. In the second it passes over "Closed" at 1 and takes "Finished" at 2. With
      // every status closed, both directions settle on index 0.
      const { spaceId, ids, listId } = await spaceWith(statuses);
      const goal = await goals.createGoal({ spaceId, title: 'G' });
      const id = await insertTask(database, { userId: seed.userId, listId, statusId: ids[0]!, goal_id: goal.id });
      const statusOf = async () => (await row(id)).status_id;

      await toggleGoalTask(sources, await taskOf(id), true, []);
      expect(await statusOf()).toBe(ids[doneIndex]);
      // The task is read again here because the first toggle changed its row; the earlier object
      // would still describe it as open.
      await toggleGoalTask(sources, await taskOf(id), false, []);
      expect(await statusOf()).toBe(ids[openIndex]);
    });

    it('is refused in a space without statuses', async () => {
      const { spaceId, listId } = await spaceWith([]);
      const goal = await goals.createGoal({ spaceId, title: 'G' });
      // The task needs some status id, yet the space has none to offer, so the made-up 'none' can
      // be stored only while foreign keys are off.
      await database.db.execute('PRAGMA foreign_keys = OFF');
      const id = await insertTask(database, { userId: seed.userId, listId, statusId: 'none', goal_id: goal.id });
      await database.db.execute('PRAGMA foreign_keys = ON');

      const outcome = await toggleGoalTask(sources, await taskOf(id), true, []);
      expect(outcome.kind === 'refused' && outcome.message).toMatch(/^Failed to update task: /);
    });
  });
});
