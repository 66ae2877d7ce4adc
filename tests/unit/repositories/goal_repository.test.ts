/*
 * Exercises the goal repository on one database that all tests share, so each test makes its own
 * goals and reads back only those. Tasks, subtasks and status changes are written straight to the
 * tables, which leaves stored progress stale until a test calls a recompute or another repository
 * method that does so. Deletions also reach beyond the database: an in-memory file store and a
 * listener that collects task ids are renewed before each test to show which files went and which
 * reminders were cancelled. Failures injected into single table writes show that a multi-step
 * change is applied whole or not at all.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../src/data/app_database';
import { type Goal, Milestone } from '../../../src/models/goal';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { setFileStore } from '../../../src/platform/files/file_store_registry';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { setTasksDeletedListener } from '../../../src/repositories/task_deletion_hook';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { openTestDatabase } from '../../support/test_database';
import { countRows, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { pinClock } from '../../support/clock';
import { silenceLogs } from '../../support/logs';

let database: AppDatabase;
let seed: SeededSpace;
let repository: GoalRepository;
let files: MemoryFileStore;
/**
 * Collects the task ids passed to the deletion listener, in the order they arrive. An empty list
 * at the end of a test means that no reminder was cancelled.
 */
let cancelled: string[];

beforeAll(async () => {
  database = await openTestDatabase();
  seed = await seededSpace(database);
  repository = new GoalRepository(database);
});

beforeEach(() => {
  silenceLogs();
  files = new MemoryFileStore('/documents');
  setFileStore(files);
  cancelled = [];
  // The listener is registered for this database. It pushes into whatever array the variable holds
  // at that time, so the reset just above has to come with each test.
  setTasksDeletedListener(database, async (taskIds) => {
    cancelled.push(...taskIds);
  });
});

afterEach(() => {
  // Passing null takes the listener off again, so nothing is collected between tests.
  setTasksDeletedListener(database, null);
  vi.restoreAllMocks();
});

/**
 * A function and not a constant: seed is assigned in beforeAll, after this line has run, so
 * reading it here directly would fail on undefined.
 */
const DONE = () => seed.status['Done']!;
const OPEN = () => seed.status['To Do']!;

/**
 * Here done only picks the status. completed_at stays null unless it is given, so a test with
 * done: true shows that progress does not need a completion time on the task.
 */
function task(fields: { goalId?: string; milestoneId?: string | null; done?: boolean; completedAt?: number }): Promise<string> {
  return insertTask(database, {
    userId: seed.userId,
    listId: seed.inboxId,
    statusId: fields.done ? DONE() : OPEN(),
    goal_id: fields.goalId ?? null,
    milestone_id: fields.milestoneId ?? null,
    completed_at: fields.completedAt ?? null,
  });
}

async function subtask(taskId: string, isDone: boolean): Promise<void> {
  await database.db.insert('subtasks', {
    id: crypto.randomUUID(),
    user_id: seed.userId,
    task_id: taskId,
    title: 'step',
    is_done: isDone ? 1 : 0,
    created_at: 1,
    updated_at: 1,
  });
}

/**
 * Changes the status behind the repository's back, so neither the milestone flag nor the goal's
 * progress moves until the test asks for a recompute.
 */
async function setStatus(taskId: string, done: boolean): Promise<void> {
  await database.db.update('tasks', { status_id: done ? DONE() : OPEN() }, { where: 'id = ?', whereArgs: [taskId] });
}

const newGoal = (title = 'Goal') => repository.createGoal({ spaceId: seed.spaceId, title });
/**
 * Works for soft-deleted goals too, because getGoalById returns them; the deletion tests depend on
 * that to read deletedAt.
 */
const reload = async (goal: Goal) => (await repository.getGoalById(goal.id))!;
const milestone = (goalId: string, orderIndex = 0) =>
  repository.createMilestone({ goalId, title: `M${orderIndex}`, orderIndex });

describe('goals', () => {
  it('creates a goal at progress 0 and lists live goals newest first', async () => {
    // A space of its own, since goals from other tests pile up in the seeded space and would
    // appear in the list.
    const space = 'goal-space';
    await database.db.insert('spaces', { id: space, user_id: seed.userId, name: 'G', color: '#000000', created_at: 1, updated_at: 1 });
    // The clock is pinned to a new value before each goal, so the creation times differ and the
    // newest-first order has one right answer.
    pinClock(1_000);
    const first = await repository.createGoal({ spaceId: space, title: 'First', description: 'd', targetDate: 9 });
    pinClock(2_000);
    const second = await repository.createGoal({ spaceId: space, title: 'Second' });
    pinClock(3_000);
    const deleted = await repository.createGoal({ spaceId: space, title: 'Deleted' });
    await repository.deleteGoal(deleted.id, false);

    expect(first).toMatchObject({ userId: seed.userId, progressPercentage: 0, createdAt: 1_000, updatedAt: 1_000, completedAt: null, targetDate: 9 });
    expect((await repository.getGoals(space)).map((g) => g.title)).toEqual(['Second', 'First']);
    // The clock still stands at 3,000 when the goal is deleted. The goal is gone from the list but
    // can still be read by its id.
    expect((await repository.getGoalById(deleted.id))?.deletedAt).toBe(3_000);
    expect(await repository.getGoalById(second.id)).toEqual(second);
  });

  it('refuses to create a goal without a user', async () => {
    // Uses a second database, because deleting the users of the shared one would break the tests
    // that follow.
    const empty = await openTestDatabase();
    await empty.db.delete('users');
    await expect(new GoalRepository(empty).createGoal({ spaceId: 's', title: 't' })).rejects.toThrow('No user found in database');
  });

  // The batch reads answer an empty list without a query, but still only on an open database.
  it.each<[string, (r: GoalRepository) => Promise<unknown>]>([
    ['getGoals', (r) => r.getGoals('s')],
    ['getMilestonesForGoals with no ids', (r) => r.getMilestonesForGoals([])],
    ['getLinkedTasksCountsForGoals with no ids', (r) => r.getLinkedTasksCountsForGoals([])],
  ])('%s fails before the database is open', async (_name, call) => {
    // The database object is constructed but never opened. The calls with an empty id list matter
    // most here: their early answer must come after the check for an open database, not before it.
    await expect(call(new GoalRepository(new AppDatabase()))).rejects.toThrow('Database not initialized. Call init() first.');
  });
});

describe('progress', () => {
  describe.each([
    [3, 1, 33, false],
    [3, 2, 67, false],
    [3, 3, 100, true],
    [8, 1, 13, false],
    [200, 199, 100, false],
  ])('%i goal-level tasks with %i done', (units, done, percentage, stamped) => {
    // The percentage is rounded: 1 of 3 is 33, 2 of 3 is 67, and 1 of 8 is 12.5 and goes up to 13.
    // 199 of 200 is 99.5 and shows as 100, yet gets no completion time, so the stamp has to follow
    // the unit counts and not the rounded figure.
    it(`gives ${percentage} %${stamped ? ' and a completion time' : ''}`, async () => {
      const goal = await newGoal();
      // The first tasks get the done status and the rest stay open: for 3 and 2, indexes 0 and 1
      // are done and index 2 is open.
      for (let i = 0; i < units; i++) await task({ goalId: goal.id, done: i < done });
      pinClock(5_000);
      await repository.updateGoalProgress(goal.id);
      expect(await reload(goal)).toMatchObject({ progressPercentage: percentage, completedAt: stamped ? 5_000 : null, updatedAt: 5_000 });
    });
  });

  it('counts milestones and goal-level tasks as units', async () => {
    const goal = await newGoal();
    const withTasks = await milestone(goal.id, 0);
    const flagged = await milestone(goal.id, 1);
    // This milestone has neither tasks nor a flag, so it counts as one open unit.
    await milestone(goal.id, 2);
    await task({ goalId: goal.id, milestoneId: withTasks.id, done: true });
    await task({ goalId: goal.id, milestoneId: withTasks.id, done: true });
    // A milestone without tasks has only its flag to go by, so the flag is what makes this unit
    // count as done.
    await repository.updateMilestone(new Milestone({ ...flagged, completed: true }));
    await task({ goalId: goal.id, done: true });
    // The two tasks inside the first milestone are not units themselves. Three milestones and two
    // goal-level tasks make five.
    await task({ goalId: goal.id, done: false });

    await repository.updateGoalProgress(goal.id);

    // 3 of 5 units: the milestone with done tasks, the flagged one, one task.
    expect((await reload(goal)).progressPercentage).toBe(60);
  });

  it('judges a task with subtasks by its subtasks, whatever its status', async () => {
    const goal = await newGoal();
    const openWithDoneSubtasks = await task({ goalId: goal.id, done: false });
    await subtask(openWithDoneSubtasks, true);
    await subtask(openWithDoneSubtasks, true);
    const doneWithOpenSubtask = await task({ goalId: goal.id, done: true });
    await subtask(doneWithOpenSubtask, true);
    await subtask(doneWithOpenSubtask, false);

    await repository.updateGoalProgress(goal.id);

    expect((await reload(goal)).progressPercentage).toBe(50);
  });

  it('stamps a complete goal again at each recompute', async () => {
    const goal = await newGoal();
    await task({ goalId: goal.id, done: true });
    pinClock(1_000);
    await repository.updateGoalProgress(goal.id);
    pinClock(2_000);
    await repository.updateGoalProgress(goal.id);
    // The stamp moves from 1,000 to 2,000 although nothing changed in between, so completedAt
    // tells when completeness was last computed, not when it was first reached.
    expect((await reload(goal)).completedAt).toBe(2_000);
  });

  it.each([
    ['keeps the completion time when it drops to 199 of 200', 200, 100, true],
    ['clears the completion time when it drops below 100', 3, 67, false],
  ])('a completed goal %s', async (_label, units, percentage, keeps) => {
    const goal = await newGoal();
    const ids: string[] = [];
    for (let i = 0; i < units; i++) ids.push(await task({ goalId: goal.id, done: true }));
    pinClock(1_000);
    await repository.updateGoalProgress(goal.id);
    // Reopening one task leaves 199 of 200, which rounds to 100, or 2 of 3, which rounds to 67.
    await setStatus(ids[0]!, false);
    pinClock(2_000);
    await repository.updateGoalProgress(goal.id);
    // Setting and clearing follow different rules. A new stamp needs every unit done, but an old
    // one is cleared only when the rounded percentage falls below 100. At 199 of 200 neither
    // applies, so the first stamp of 1,000 stays.
    expect(await reload(goal)).toMatchObject({ progressPercentage: percentage, completedAt: keeps ? 1_000 : null });
  });

  it('gives a goal without units 0 % and clears its completion time', async () => {
    const goal = await newGoal();
    // Plants a finished state by hand, so the recompute has something to undo. A goal without
    // units must not end in a division by zero or keep its old 100.
    await database.db.update('goals', { progress_percentage: 100, completed_at: 7 }, { where: 'id = ?', whereArgs: [goal.id] });
    await repository.updateGoalProgress(goal.id);
    expect(await reload(goal)).toMatchObject({ progressPercentage: 0, completedAt: null });
  });
});

describe('milestone completion', () => {
  it('sets the flag when every task is done and clears it when one reopens', async () => {
    const goal = await newGoal();
    const m = await milestone(goal.id);
    const a = await task({ goalId: goal.id, milestoneId: m.id, done: true });
    await task({ goalId: goal.id, milestoneId: m.id, done: true });

    // One call does both steps: it sets the milestone's flag from its tasks and then recomputes
    // the goal that owns it.
    await repository.checkMilestoneCompletion(m.id);
    expect((await repository.getMilestones(goal.id))[0]!.completed).toBe(true);
    // The clock is not pinned in this test, so only the kind of value is checked.
    expect(await reload(goal)).toMatchObject({ progressPercentage: 100, completedAt: expect.any(Number) });

    await setStatus(a, false);
    await repository.checkMilestoneCompletion(m.id);
    expect((await repository.getMilestones(goal.id))[0]!.completed).toBe(false);
    // The milestone is the goal's single unit. With one of its two tasks open it counts as not
    // done, so the goal falls to 0 and not to 50.
    expect(await reload(goal)).toMatchObject({ progressPercentage: 0, completedAt: null });
  });

  // The subtasks decide over the status, whichever way they point.
  it.each([
    ['an open task whose subtasks are all done is done', false, [true, true], 1, 100],
    ['a done task with one open subtask is not', true, [true, false], 0, 0],
  ])('%s', async (_label, done, subtaskStates, flag, percentage) => {
    const goal = await newGoal();
    const m = await milestone(goal.id);
    const only = await task({ goalId: goal.id, milestoneId: m.id, done });
    for (const isDone of subtaskStates) await subtask(only, isDone);

    await repository.checkMilestoneCompletion(m.id);

    const [row] = await database.db.query('milestones', { where: 'id = ?', whereArgs: [m.id] });
    // Read from the raw row, where the flag is stored as 0 or 1 and not as a boolean.
    expect(row!.completed).toBe(flag);
    expect((await reload(goal)).progressPercentage).toBe(percentage);
  });

  it('leaves a milestone without tasks and its goal untouched', async () => {
    const goal = await newGoal();
    const m = await milestone(goal.id);
    await repository.updateMilestone(new Milestone({ ...m, completed: true }));
    // 42 is a figure no recompute could give here: the flagged milestone is the only unit, so a
    // recompute would write 100. Finding 42 and the old updated_at afterwards shows that the goal
    // was not written.
    await database.db.update('goals', { progress_percentage: 42, updated_at: 5 }, { where: 'id = ?', whereArgs: [goal.id] });

    await repository.checkMilestoneCompletion(m.id);

    expect((await repository.getMilestones(goal.id))[0]!.completed).toBe(true);
    expect(await reload(goal)).toMatchObject({ progressPercentage: 42, updatedAt: 5 });
  });

  // Regression: the card's edit wrote its whole copy back, so a milestone completed
  // after the card loaded (its last task done from a reminder) read as open again.
  it('keeps a completion made after the edit dialog read the milestone', async () => {
    const goal = await newGoal();
    const copy = await milestone(goal.id);
    await task({ goalId: goal.id, milestoneId: copy.id, done: true });
    // From here on the stored row is completed while copy still says it is open.
    await repository.checkMilestoneCompletion(copy.id);

    // Takes the id and the three editable fields instead of a whole milestone, so an outdated copy
    // has no way to carry its flag, order or creation time back into the row.
    await repository.updateMilestoneDetails(copy.id, { title: 'Renamed', description: null, targetDate: 7 });

    const [stored] = await repository.getMilestones(goal.id);
    expect(stored).toMatchObject({ title: 'Renamed', description: null, targetDate: 7, completed: true, orderIndex: copy.orderIndex, createdAt: copy.createdAt });
  });

  it('assigns a task to a milestone and its goal, then recomputes', async () => {
    const goal = await newGoal();
    const m = await milestone(goal.id);
    // Starts without goal and milestone. The assignment has to fill in both, taking the goal from
    // the milestone.
    const loose = await task({ done: true });

    await repository.assignTaskToMilestone(loose, m.id);

    const [linked] = await repository.getTasksForMilestone(m.id);
    expect(linked).toMatchObject({ id: loose, goalId: goal.id, milestoneId: m.id });
    // The task was already done, so linking it completes the milestone, and with it the goal's
    // only unit.
    expect((await reload(goal)).progressPercentage).toBe(100);
  });

  it('writes nothing when assigning to no milestone', async () => {
    const loose = await task({});
    await repository.assignTaskToMilestone(loose, 'no-such-milestone');
    const [row] = await database.db.query('tasks', { where: 'id = ?', whereArgs: [loose] });
    expect(row).toMatchObject({ goal_id: null, milestone_id: null });
    // The two stamps still agree as they did on insertion, which shows that no update touched the
    // row.
    expect(row!.updated_at).toBe(row!.created_at);
  });
});

describe('assigning several tasks to a milestone', () => {
  it('links them in order and recomputes the milestone after each', async () => {
    const goal = await newGoal();
    const m = await milestone(goal.id);
    const tasks = [await task({ done: true }), await task({ done: true })];

    await repository.assignTasksToMilestone(tasks, m.id);

    // Both sides are sorted because this check is about which tasks are linked, not their order.
    expect((await repository.getTasksForMilestone(m.id)).map((t) => t.id).sort()).toEqual([...tasks].sort());
    expect((await repository.getMilestones(goal.id))[0]!.completed).toBe(true);
    expect((await reload(goal)).progressPercentage).toBe(100);
  });

  it('assigns none of them when one link fails', async () => {
    const goal = await newGoal();
    const m = await milestone(goal.id);
    const [first, second] = [await task({}), await task({})];

    // The condition limits the failure to the second task, so the first link has already been
    // written when the error comes. All links must share one transaction for that first one to be
    // undone.
    await expect(
      withInjectedFailure(database, 'UPDATE ON tasks', () => repository.assignTasksToMilestone([first, second], m.id), `NEW.id = '${second}'`),
    ).rejects.toThrow(INJECTED_FAILURE);

    expect(await repository.getTasksForMilestone(m.id)).toEqual([]);
  });
});

describe('reads', () => {
  it('orders milestones, tasks and counts as stored', async () => {
    const goal = await newGoal();
    // Created in reverse of their order index, so a list in insertion order would fail the check
    // below.
    const second = await milestone(goal.id, 1);
    const first = await milestone(goal.id, 0);
    const t1 = await task({ goalId: goal.id, milestoneId: first.id });
    const t2 = await task({ goalId: goal.id, milestoneId: first.id });
    const deleted = await task({ goalId: goal.id, milestoneId: first.id });
    // Marks the task deleted without going through the repository. The links to goal and milestone
    // stay, so the lists and counts have to leave it out by its deletion mark.
    await database.db.update('tasks', { deleted_at: 1 }, { where: 'id = ?', whereArgs: [deleted] });
    const level = await task({ goalId: goal.id });

    expect((await repository.getMilestones(goal.id)).map((m) => m.id)).toEqual([first.id, second.id]);
    expect((await repository.getTasksForMilestone(first.id)).map((t) => t.id)).toEqual([t1, t2]);
    expect((await repository.getGoalLevelTasks(goal.id)).map((t) => t.id)).toEqual([level]);
    // Two live milestone tasks and one goal-level task make 3; the deleted one is not counted.
    expect(await repository.getLinkedTasksCount(goal.id)).toBe(3);
    expect(await repository.getMilestoneTasksCount(first.id)).toBe(2);
    expect(await repository.getMilestoneTasksCount(second.id)).toBe(0);
  });

  it('answers batch reads per goal and empty lists without a query', async () => {
    const a = await newGoal('A');
    const b = await newGoal('B');
    const bare = await newGoal('Bare');
    const a2 = await milestone(a.id, 2);
    const a1 = await milestone(a.id, 1);
    const b0 = await milestone(b.id, 0);
    await task({ goalId: a.id });
    await task({ goalId: a.id, milestoneId: a1.id });
    await task({ goalId: b.id });

    const milestones = await repository.getMilestonesForGoals([a.id, b.id, bare.id]);
    // A goal without milestones gets no entry at all, not an empty list, so callers must allow for
    // undefined when they look one up.
    expect([...milestones.keys()].sort()).toEqual([a.id, b.id].sort());
    expect(milestones.get(a.id)!.map((m) => m.id)).toEqual([a1.id, a2.id]);
    expect(milestones.get(b.id)!.map((m) => m.id)).toEqual([b0.id]);

    const counts = await repository.getLinkedTasksCountsForGoals([a.id, b.id, bare.id]);
    // Goal A counts both its goal-level task and the one inside a milestone. The goal without
    // tasks is again left out instead of being given 0.
    expect(Object.fromEntries(counts)).toEqual({ [a.id]: 2, [b.id]: 1 });

    expect((await repository.getMilestonesForGoals([])).size).toBe(0);
    expect((await repository.getLinkedTasksCountsForGoals([])).size).toBe(0);
  });
});

describe('deleting', () => {
  // Creates both halves of an attachment, the file in the store and the row that points to it. The
  // random id in the name keeps the paths of several attachments apart.
  async function attachFile(taskId: string): Promise<string> {
    const id = crypto.randomUUID();
    const path = `/documents/attachments/${id}_note.txt`;
    await files.makeDirectory('/documents/attachments');
    await files.writeBytes(path, new Uint8Array([1]));
    await database.db.insert('attachments', { id, user_id: seed.userId, task_id: taskId, path, name: 'note.txt', created_at: 1, updated_at: 1 });
    return path;
  }

  // Gives one open task inside a milestone and one open goal-level task, so each deletion is tried
  // on both kinds of link.
  async function goalWithTasks() {
    const goal = await newGoal();
    const m = await milestone(goal.id);
    const milestoneTask = await task({ goalId: goal.id, milestoneId: m.id });
    const goalTask = await task({ goalId: goal.id });
    return { goal, m, milestoneTask, goalTask };
  }

  it('unlinks the tasks of a goal deleted without them', async () => {
    const { goal, milestoneTask, goalTask } = await goalWithTasks();
    const path = await attachFile(goalTask);

    await repository.deleteGoal(goal.id, false);

    const rows = await database.db.query('tasks', { where: 'id IN (?, ?)', whereArgs: [milestoneTask, goalTask] });
    for (const row of rows) expect(row).toMatchObject({ goal_id: null, milestone_id: null, deleted_at: null });
    // The goal row is only marked deleted, but its milestone rows are really removed.
    expect(await countRows(database, 'milestones', 'goal_id = ?', [goal.id])).toBe(0);
    expect((await reload(goal)).deletedAt).not.toBeNull();
    expect(cancelled).toEqual([]);
    expect(await files.exists(path)).toBe(true);
  });

  it('soft-deletes the tasks of a goal deleted with them, cancels their reminders and removes their files', async () => {
    const { goal, milestoneTask, goalTask } = await goalWithTasks();
    // An unrelated task with a file of its own, there to show that the clean-up stays within the
    // deleted goal.
    const outsider = await task({});
    const paths = [await attachFile(milestoneTask), await attachFile(goalTask)];
    const keptPath = await attachFile(outsider);

    await repository.deleteGoal(goal.id, true);

    const rows = await database.db.query('tasks', { where: 'id IN (?, ?)', whereArgs: [milestoneTask, goalTask] });
    for (const row of rows) {
      expect(row.deleted_at).not.toBeNull();
      // Equal stamps mean that the deletion used one time for both columns.
      expect(row.deleted_at).toBe(row.updated_at);
    }
    // The order in which the ids reach the listener is not part of the check, so both sides are
    // sorted.
    expect(cancelled.sort()).toEqual([milestoneTask, goalTask].sort());
    for (const path of paths) expect(await files.exists(path)).toBe(false);
    expect(await files.exists(keptPath)).toBe(true);
    // The rows stay with the soft-deleted tasks.
    expect(await countRows(database, 'attachments', 'task_id IN (?, ?)', [milestoneTask, goalTask])).toBe(2);
  });

  it('turns the tasks of a milestone deleted without them into goal-level tasks', async () => {
    const { goal, m, milestoneTask } = await goalWithTasks();
    await setStatus(milestoneTask, true);
    await repository.checkMilestoneCompletion(m.id);
    // Two units: the milestone, done through its only task, and the open goal-level task.
    expect((await reload(goal)).progressPercentage).toBe(50);

    await repository.deleteMilestone(m.id, false);

    // The task loses its milestone but keeps its goal, and so becomes a unit in its own right.
    expect((await repository.getGoalLevelTasks(goal.id)).map((t) => t.id)).toContain(milestoneTask);
    expect(await repository.getMilestones(goal.id)).toEqual([]);
    // Units now: the two tasks, one done.
    expect((await reload(goal)).progressPercentage).toBe(50);
    expect(cancelled).toEqual([]);
  });

  // The milestone delete comes after the task writes, so a failure there must take them back.
  it.each([
    ['a goal with its tasks', (ids: { goal: Goal }) => repository.deleteGoal(ids.goal.id, true)],
    ['a goal without its tasks', (ids: { goal: Goal }) => repository.deleteGoal(ids.goal.id, false)],
    ['a milestone with its tasks', (ids: { m: Milestone }) => repository.deleteMilestone(ids.m.id, true)],
    ['a milestone without its tasks', (ids: { m: Milestone }) => repository.deleteMilestone(ids.m.id, false)],
  ])('leaves every row, file and reminder when deleting %s fails midway', async (_label, remove) => {
    const ids = await goalWithTasks();
    const path = await attachFile(ids.milestoneTask);
    // Ordered by id so that the two snapshots can be compared row by row.
    const before = await database.db.query('tasks', { where: 'goal_id = ?', whereArgs: [ids.goal.id], orderBy: 'id' });

    // By the time the milestone delete fails, the tasks have been changed. The database can roll
    // those rows back, but a removed file or a cancelled reminder cannot be restored that way, so
    // these effects have to wait until the transaction has succeeded.
    await expect(withInjectedFailure(database, 'DELETE ON milestones', () => remove(ids))).rejects.toThrow(INJECTED_FAILURE);

    expect(await database.db.query('tasks', { where: 'goal_id = ?', whereArgs: [ids.goal.id], orderBy: 'id' })).toEqual(before);
    expect(await repository.getMilestones(ids.goal.id)).toHaveLength(1);
    expect((await reload(ids.goal)).deletedAt).toBeNull();
    expect(await files.exists(path)).toBe(true);
    expect(cancelled).toEqual([]);
  });

  it('soft-deletes the tasks of a milestone deleted with them and recomputes the goal', async () => {
    const { goal, m, milestoneTask, goalTask } = await goalWithTasks();
    await setStatus(goalTask, true);
    const path = await attachFile(milestoneTask);

    await repository.deleteMilestone(m.id, true);

    const [row] = await database.db.query('tasks', { where: 'id = ?', whereArgs: [milestoneTask] });
    // A task deleted along with its milestone keeps both links, unlike one that outlives the
    // milestone and is unlinked from it.
    expect(row).toMatchObject({ milestone_id: m.id, goal_id: goal.id });
    expect(row!.deleted_at).not.toBeNull();
    expect(cancelled).toEqual([milestoneTask]);
    expect(await files.exists(path)).toBe(false);
    // With the milestone gone, the finished goal-level task is the only unit left: 1 of 1. The
    // deletion itself runs the recompute, so the completion time is set as well.
    expect(await reload(goal)).toMatchObject({ progressPercentage: 100, completedAt: expect.any(Number) });
  });
});
