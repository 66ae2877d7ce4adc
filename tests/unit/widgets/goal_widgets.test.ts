/*
 * Checks which tasks the goal screens offer and how the review dialog reads its minutes. Small
 * task lists go through the filters, and the ids or the number left over show what was kept. The
 * statuses, the current time and the milestone are passed in, so no case depends on the real date.
 */
import { describe, expect, it } from 'vitest';
import { StatusModel } from '../../../src/models/status';
import { TaskModel, TaskPriority, type TaskModelFields } from '../../../src/models/task';
import { readMinutes } from '../../../src/widgets/goals/ai_goal_review_dialog';
import { myDayEligibleTasks } from '../../../src/widgets/goals/milestone_card';
import { assignableTasks, searchTasks } from '../../../src/widgets/goals/milestone_task_assignment_sheet';

const open = new StatusModel({ id: 'open', name: 'To Do', color: '#000', isClosed: false });
const done = new StatusModel({ id: 'done', name: 'Done', color: '#000', isClosed: true });

/**
 * The given fields are spread last and so win over the defaults. The title equals the id, which
 * lets the search test match on the ids used below.
 */
function task(id: string, fields: Partial<TaskModelFields> = {}): TaskModel {
  return new TaskModel({ id, userId: 'u', listId: 'l', title: id, statusId: 'open', priority: TaskPriority.normal, createdAt: 1, updatedAt: 1, ...fields });
}

describe('the tasks "Send to My Day" offers', () => {
  // Noon on a day; the window is My Day's own: from midnight, 24 hours.
  const now = new Date(2025, 2, 12, 12, 0);
  const today = new Date(2025, 2, 12).getTime();
  const tomorrow = new Date(2025, 2, 13).getTime();

  it.each([
    ['an open task due yesterday', { dueDate: today - 1 }, true],
    ['an open task without a due date', {}, true],
    ['an open task due at midnight today', { dueDate: today }, false],
    ['an open task due just before tomorrow', { dueDate: tomorrow - 1 }, false],
    ['an open task due tomorrow', { dueDate: tomorrow }, true],
    ['a task in a done status', { statusId: 'done' }, false],
    ['a task of another space with a completion time', { statusId: 'elsewhere', completedAt: 5 }, false],
  ])('%s: %s', (_label, fields, offered) => {
    // The list holds one task, so a length of 1 means it was offered. A due date from midnight up
    // to, but not including, the next midnight keeps a task out; so does a closed status, or a
    // completion time when the status is not in the list.
    expect(myDayEligibleTasks([task('t', fields)], [open, done], now).length === 1).toBe(offered);
  });
});

describe('the tasks the milestone sheet offers', () => {
  const milestone = { id: 'm1', goalId: 'g1' };
  const tasks = [
    task('free'),
    task('here', { goalId: 'g1', milestoneId: 'm1' }),
    task('goal-level', { goalId: 'g1' }),
    task('sibling milestone', { goalId: 'g1', milestoneId: 'm2' }),
    task('other goal', { goalId: 'g2' }),
  ];

  it('offers free tasks and the goal\'s tasks outside this milestone, in order', () => {
    // 'here' is missing because it already sits in m1, and 'other goal' because it belongs to g2.
    expect(assignableTasks(tasks, milestone).map((t) => t.id)).toEqual(['free', 'goal-level', 'sibling milestone']);
  });

  it.each([
    ['', 5],
    ['GOAL', 2],
    ['goal ', 0],
    ['other ', 1],
    ['zzz', 0],
  ])('searching %j keeps %i', (text, count) => {
    // Case is ignored, so 'GOAL' finds 'goal-level' and 'other goal'. The search text is not
    // trimmed: 'goal ' finds nothing, as no title has a blank after "goal".
    expect(searchTasks(tasks, text)).toHaveLength(count);
  });
});

describe('the review dialog\'s minutes field', () => {
  it.each([
    ['90', 90],
    ['-15', -15],
    ['0', 0],
    ['', 60],
    ['1.5', 60],
    ['about 20', 60],
  ])('%j reads as %i', (text, minutes) => {
    // The whole text has to be an integer, otherwise 60 is used. parseInt alone would read '1.5'
    // as 1. Zero and negative numbers are passed on as they are.
    expect(readMinutes(text)).toBe(minutes);
  });
});
