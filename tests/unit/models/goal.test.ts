/*
 * Checks how goal and milestone records are read from database rows and written back. Two full
 * fixture rows go through fromMap and toMap, and most other cases spread a small patch over a
 * fixture, so the shared rows stay unchanged. Those cases settle which empty columns get a default
 * and which bad ones raise a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { Goal, Milestone } from '../../../src/models/goal';
import type { Row } from '../../../src/platform/sqlite/database';

/**
 * No column is null here, so one that is lost while reading or writing breaks the round trip.
 */
const goalRow: Row = {
  id: 'g1',
  user_id: 'u1',
  space_id: 's1',
  title: 'Run a marathon',
  description: 'Spring race',
  target_date: 1_700_000_000_000,
  progress_percentage: 40,
  created_at: 10,
  updated_at: 20,
  completed_at: 30,
  deleted_at: 40,
};

const milestoneRow: Row = {
  id: 'm1',
  goal_id: 'g1',
  title: 'First 10 km',
  description: null,
  target_date: null,
  order_index: 2,
  completed: 1,
  created_at: 10,
};

describe('Goal', () => {
  it('round-trips every column', () => {
    expect(Goal.fromMap(goalRow).toMap()).toEqual(goalRow);
  });

  it('writes empty fields as explicit NULL', () => {
    const goal = new Goal({ id: 'g', userId: 'u', spaceId: 's', title: 't', createdAt: 1, updatedAt: 1 });
    // toEqual overlooks undefined keys but not null ones, so a column left out of the map would
    // fail here.
    expect(goal.toMap()).toEqual({
      id: 'g',
      user_id: 'u',
      space_id: 's',
      title: 't',
      description: null,
      target_date: null,
      progress_percentage: 0,
      created_at: 1,
      updated_at: 1,
      completed_at: null,
      deleted_at: null,
    });
  });

  it('reads a missing progress as 0', () => {
    expect(Goal.fromMap({ ...goalRow, progress_percentage: null }).progressPercentage).toBe(0);
  });

  it.each([
    ['missing title', { title: undefined }],
    ['text created_at', { created_at: '10' }],
    ['integer space_id', { space_id: 5 }],
  ])('fails to read a row with %s', (_label, change) => {
    // The patch leaves title in the row as a key holding undefined, which must count as missing.
    const row = { ...goalRow, ...change } as Row;
    expect(() => Goal.fromMap(row)).toThrow(TypeError);
  });
});

describe('Milestone', () => {
  it('round-trips every column', () => {
    expect(Milestone.fromMap(milestoneRow).toMap()).toEqual(milestoneRow);
  });

  // Only 1 means completed; 2 and NULL both read as false instead of failing.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
  ])('reads completed %s as %s', (stored, expected) => {
    expect(Milestone.fromMap({ ...milestoneRow, completed: stored }).completed).toBe(expected);
  });

  it('reads a missing order index as 0 and writes the flag as 1 or 0', () => {
    const milestone = Milestone.fromMap({ ...milestoneRow, order_index: null, completed: 0 });
    expect(milestone.orderIndex).toBe(0);
    expect(milestone.toMap().completed).toBe(0);
  });

  it('fails to read a row without its goal', () => {
    expect(() => Milestone.fromMap({ ...milestoneRow, goal_id: null })).toThrow(TypeError);
  });
});
