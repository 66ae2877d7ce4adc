/*
 * Checks the task record against full, minimal and damaged rows, along with the helpers for
 * priority and assignment mode. Each row function returns a fresh object, so a case may delete or
 * replace columns freely. Rows pass through fromMap and usually toMap, and the results are
 * compared by value and in one case by key order as well. Some cases rebuild a task by spreading
 * an existing one into the constructor, which works because the record's properties have the same
 * names as the constructor's fields.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../../src/platform/sqlite/database';
import {
  TaskModel,
  TaskPriority,
  taskPriorityFromIndex,
  taskPriorityName,
  taskPriorityToString,
} from '../../../src/models/task';
import {
  TaskAssignmentMode,
  taskAssignmentModeOf,
  taskAssignmentModeToString,
} from '../../../src/models/task_assignment_mode';

/**
 * The order matters: the keys of the written map are compared with this list position by position.
 */
const TASK_COLUMNS = [
  'id', 'user_id', 'list_id', 'title', 'description', 'status_id', 'priority', 'due_date', 'start_date',
  'position', 'created_at', 'updated_at', 'is_favorite', 'is_archived', 'recurrence_rule', 'deleted_at',
  'sync_to_calendar', 'estimated_duration_minutes', 'actual_duration_minutes', 'started_at', 'completed_at',
  'task_type', 'cognitive_load', 'depends_on_task_ids', 'goal_id', 'milestone_id', 'procrastination_score',
  'last_synced_at',
];

/** A row with every column filled with a distinct value. */
function fullRow(): Row {
  // position has a fraction, so a read that cut it to an integer would be noticed. No column is
  // NULL, so a dropped one cannot pass for an empty one.
  return {
    id: 'task-1',
    user_id: 'user-1',
    list_id: 'list-1',
    title: 'Write report',
    description: 'Quarterly numbers',
    status_id: 'status-1',
    priority: 2,
    due_date: 1_700_000_000_000,
    start_date: 1_699_000_000_000,
    position: 2048.5,
    created_at: 1_690_000_000_000,
    updated_at: 1_691_000_000_000,
    is_favorite: 1,
    is_archived: 0,
    recurrence_rule: 'FREQ=WEEKLY;BYDAY=1,3',
    deleted_at: 1_692_000_000_000,
    sync_to_calendar: 1,
    estimated_duration_minutes: 45,
    actual_duration_minutes: 50,
    started_at: 1_693_000_000_000,
    completed_at: 1_694_000_000_000,
    task_type: 'deep_work',
    cognitive_load: 'high',
    depends_on_task_ids: 'a,b',
    goal_id: 'goal-1',
    milestone_id: 'ms-1',
    procrastination_score: 7,
    last_synced_at: 1_695_000_000_000,
  };
}

/** A row with only the required columns. */
function minimalRow(): Row {
  // The two flags belong here because they have no default when read, unlike sync_to_calendar,
  // which is absent along with position and procrastination_score.
  return {
    id: 'task-2',
    user_id: 'user-1',
    list_id: 'list-1',
    title: 'Bare',
    status_id: 'status-1',
    priority: 0,
    created_at: 1,
    updated_at: 2,
    is_favorite: 0,
    is_archived: 0,
  };
}

describe('TaskModel', () => {
  it('round-trips every column of a full row', () => {
    const row = fullRow();
    const map = TaskModel.fromMap(row).toMap();
    // The toEqual below ignores key order, so the order is checked separately.
    expect(Object.keys(map)).toEqual(TASK_COLUMNS);
    // depends_on_task_ids and recurrence_rule are included, so their texts must come back exactly
    // as stored.
    expect(map).toEqual(row);
    // and the record read back from that map carries the same field values
    expect({ ...TaskModel.fromMap(map) }).toEqual({ ...TaskModel.fromMap(row) });
  });

  it('reads a minimal row with the documented defaults and writes empty fields as explicit NULLs', () => {
    const task = TaskModel.fromMap(minimalRow());
    expect(task.position).toBe(0);
    expect(task.syncToCalendar).toBe(false);
    expect(task.procrastinationScore).toBe(0);
    // The stored priority 0 is the index of low, not an empty value.
    expect(task.priority).toBe(TaskPriority.low);
    const map = task.toMap();
    for (const column of ['description', 'due_date', 'completed_at', 'goal_id', 'milestone_id', 'deleted_at']) {
      // Giving null as the expected value demands that the key exists; an omitted column would
      // fail.
      expect(map).toHaveProperty(column, null);
    }
    expect(map['sync_to_calendar']).toBe(0);
  });

  it('ignores joined columns such as list_name and status_name', () => {
    const joined = { ...fullRow(), list_name: 'Inbox', status_name: 'Done' };
    expect(TaskModel.fromMap(joined).toMap()).toEqual(fullRow());
  });

  // Each case carries its own check, so one table can cover different fields. A flag is true only
  // for 1, so 2 reads as false, and position takes whole numbers as well as fractions.
  it.each([
    ['priority 3', { priority: 3 }, (t: TaskModel) => t.priority === TaskPriority.urgent],
    ['is_favorite 2 is not a favourite', { is_favorite: 2 }, (t: TaskModel) => t.isFavorite === false],
    ['sync_to_calendar NULL is false', { sync_to_calendar: null }, (t: TaskModel) => t.syncToCalendar === false],
    ['sync_to_calendar 2 is false', { sync_to_calendar: 2 }, (t: TaskModel) => t.syncToCalendar === false],
    ['integer position becomes a number', { position: 3072 }, (t: TaskModel) => t.position === 3072],
    ['NULL position reads as 0', { position: null }, (t: TaskModel) => t.position === 0],
    ['NULL procrastination score reads as 0', { procrastination_score: null }, (t: TaskModel) => t.procrastinationScore === 0],
  ])('reads %s', (_label, patch, check) => {
    expect(check(TaskModel.fromMap({ ...fullRow(), ...patch }))).toBe(true);
  });

  // The error class tells two failures apart. A whole number outside the priorities 0 to 3 gives a
  // RangeError, while a missing, NULL or wrongly typed value gives a TypeError.
  it.each([
    ['priority 4', { priority: 4 }, RangeError],
    ['priority -1', { priority: -1 }, RangeError],
    ['is_favorite NULL', { is_favorite: null }, TypeError],
    ['is_archived missing', { is_archived: undefined }, TypeError],
    ['title missing', { title: undefined }, TypeError],
    ['status_id NULL', { status_id: null }, TypeError],
    ['due_date as text', { due_date: '2024-01-01' }, TypeError],
    ['created_at as real', { created_at: 1.5 }, TypeError],
    ['priority as text', { priority: 'high' }, TypeError],
    ['description as number', { description: 12 }, TypeError],
    ['position as text', { position: '1024' }, TypeError],
  ])('rejects %s', (_label, patch, errorType) => {
    const row: Row = { ...fullRow() };
    for (const [key, value] of Object.entries(patch)) {
      // Deleting the key reproduces a row selected without the column, where storing undefined
      // would leave the key in place.
      if (value === undefined) delete row[key];
      else row[key] = value as Row[string];
    }
    expect(() => TaskModel.fromMap(row)).toThrow(errorType);
  });

  it('writes flags as 1/0, never booleans', () => {
    // The spread passes on the fields of the stored task and the override comes last, so only the
    // favourite flag changes, from 0 to 1.
    const map = new TaskModel({ ...TaskModel.fromMap(minimalRow()), isFavorite: true }).toMap();
    expect(map['is_favorite']).toBe(1);
    expect(map['is_archived']).toBe(0);
  });

  it('a record rebuilt without completedAt writes completed_at as NULL', () => {
    const stored = TaskModel.fromMap(fullRow());
    // Spreading first and then setting undefined overrides the stored time, and the constructor
    // treats undefined as empty.
    const rebuilt = new TaskModel({ ...stored, completedAt: undefined });
    expect(rebuilt.toMap()['completed_at']).toBeNull();
    // The counterpart: without the override the same spread keeps the completion time, so the NULL
    // above comes from the override alone.
    expect(new TaskModel({ ...stored }).toMap()['completed_at']).toBe(stored.completedAt);
  });

  it('constructor defaults favourite, archived and procrastination score', () => {
    // Only fields without a default are given; dates, links and durations may be left out as well.
    const task = new TaskModel({
      id: 'x', userId: 'u', listId: 'l', title: 't', statusId: 's', priority: TaskPriority.normal,
      createdAt: 1, updatedAt: 1,
    });
    expect([task.isFavorite, task.isArchived, task.procrastinationScore, task.completedAt]).toEqual([false, false, 0, null]);
  });
});

describe('TaskPriority', () => {
  // The index is what the priority column stores, so reordering these would change the meaning of
  // existing rows. The const assertion keeps the names as literal types, which lets them index
  // TaskPriority.
  it.each([
    [0, 'low'],
    [1, 'normal'],
    [2, 'high'],
    [3, 'urgent'],
  ] as const)('index %i is %s', (index, name) => {
    const priority = taskPriorityFromIndex(index);
    expect(priority).toBe(TaskPriority[name]);
    expect(taskPriorityName(priority)).toBe(name);
    expect(taskPriorityToString(priority)).toBe(`TaskPriority.${name}`);
  });
});

describe('TaskAssignmentMode', () => {
  // A milestone decides the mode by itself: with milestone "m" the result is milestoneTask whether
  // or not a goal is set. The goal counts only when there is no milestone.
  it.each([
    [{ goalId: null, milestoneId: null }, TaskAssignmentMode.standalone],
    [{ goalId: 'g', milestoneId: null }, TaskAssignmentMode.goalLevel],
    [{ goalId: 'g', milestoneId: 'm' }, TaskAssignmentMode.milestoneTask],
    [{ goalId: null, milestoneId: 'm' }, TaskAssignmentMode.milestoneTask],
  ])('%o is %s', (links, mode) => {
    expect(taskAssignmentModeOf(links)).toBe(mode);
  });

  it('text form carries the type name', () => {
    // The prefix is part of the text, so this form differs from the bare member name.
    expect(taskAssignmentModeToString(TaskAssignmentMode.goalLevel)).toBe('TaskAssignmentMode.goalLevel');
  });
});
