/*
 * Checks when a task counts as completed. A status is judged by its closed flag and its name; for
 * a task, the status is first looked up in a list by id, and the completion time is used when that
 * lookup finds nothing.
 */
import { describe, expect, it } from 'vitest';
import { StatusModel } from '../../../src/models/status';
import { TaskCompletionUtils } from '../../../src/utils/task_completion_utils';

const status = (id: string, name: string, isClosed = false) => new StatusModel({ id, name, color: '#000000', isClosed });

describe('TaskCompletionUtils.isTaskCompletedByStatusName', () => {
  it.each([
    ['Done', false, true],
    ['DONE', false, true],
    ['completed', false, true],
    ['Finished', false, true],
    ['Closed', false, true],
    ['Complete', false, false],
    ['Completed task', false, false],
    [' done', false, false],
    ['To Do', false, false],
    ['Shipped', true, true],
    ['', true, true],
  ])('%j with closed flag %s is done: %s', (name, isClosed, expected) => {
    // The closed flag is enough whatever the name. Without it the whole name must match, ignoring
    // case: "DONE" passes, while " done" and "Completed task" do not.
    expect(TaskCompletionUtils.isTaskCompletedByStatusName(name, isClosed)).toBe(expected);
    expect(TaskCompletionUtils.isTaskCompleted(status('s', name, isClosed))).toBe(expected);
  });
});

describe('TaskCompletionUtils.isTaskCompletedWithStatusList', () => {
  const statuses = [status('todo', 'To Do'), status('ship', 'Shipped', true), status('fin', 'finished')];

  it.each([
    ['open status, even with a completion time', 'todo', 123, false],
    ['closed status without a completion time', 'ship', null, true],
    ['done-like name', 'fin', null, true],
    ['unknown status with a completion time', 'elsewhere', 123, true],
    ['unknown status without one', 'elsewhere', null, false],
  ])('%s', (_label, statusId, completedAt, expected) => {
    expect(TaskCompletionUtils.isTaskCompletedWithStatusList({ statusId, completedAt }, statuses)).toBe(expected);
  });

  it.each([
    [123, true],
    [null, false],
  ])('an empty status list answers by the completion time (%s)', (completedAt, expected) => {
    expect(TaskCompletionUtils.isTaskCompletedWithStatusList({ statusId: 'todo', completedAt }, [])).toBe(expected);
  });

  it('the first matching status decides', () => {
    // With the two entries swapped, "To Do" would be found first and the answer would be false.
    const twice = [status('dup', 'Done'), status('dup', 'To Do')];
    expect(TaskCompletionUtils.isTaskCompletedWithStatusList({ statusId: 'dup', completedAt: null }, twice)).toBe(true);
  });
});
