/*
 * Checks the texts and colours the daily briefing card derives from plain numbers and trend words.
 * The values sit on the edges of the bands, where a changed comparison shows first.
 */
import { describe, expect, it } from 'vitest';
import { GoalProgress } from '../../../src/models/enhanced_briefing';
import {
  blockTaskCount,
  completionRateColor,
  formatMinutes,
  goalProgressLines,
  priorityScoreColor,
  velocityColor,
} from '../../../src/widgets/insights/briefing_card_rules';

describe('the daily briefing card', () => {
  it.each([
    [480, '8h'],
    [90, '1h 30m'],
    [45, '45m'],
    [0, '0m'],
  ])('writes %i available minutes as %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });

  it('colours completion rates and priority scores by their bands', () => {
    // A band includes its lower bound: 80 is green and 79 no longer. map also passes the index, so
    // a second parameter added to these functions would receive it.
    expect([80, 79, 40, 39].map(completionRateColor)).toEqual(['#4CAF50', '#2196F3', '#FF9800', '#F44336']);
    // Here the scale runs the other way from completion: the highest scores are red and the lowest
    // grey.
    expect([90, 75, 50, 49].map(priorityScoreColor)).toEqual(['#F44336', '#FF9800', '#2196F3', '#9E9E9E']);
  });

  it('reads the velocity trend without regard to case, grey when unknown', () => {
    expect(['Increasing', 'steady', 'DECLINING', 'wobbly'].map(velocityColor)).toEqual(['#4CAF50', '#2196F3', '#FF9800', '#9E9E9E']);
  });

  it.each([
    [0, null],
    [1, '1 task'],
    [2, '2 tasks'],
  ])('counts a block naming %i tasks as %s', (count, text) => {
    expect(blockTaskCount(count)).toBe(text);
  });

  it('fills the weekly bar at most, writing a negative remainder as it is', () => {
    // 30 of 25 would be 1.2, so the fraction stops at 1, while 25 - 30 = -5 is written out
    // unchanged.
    expect(goalProgressLines(new GoalProgress(25, 30, true, null))).toEqual({ fraction: 1, done: '30 / 25 tasks', remaining: '-5 remaining', color: '#4CAF50' });
  });

  it('draws no bar for a weekly goal of 0, which has no ratio', () => {
    // In JavaScript 3 / 0 is Infinity and throws nothing, so the zero goal has to be caught
    // explicitly to give null.
    expect(goalProgressLines(new GoalProgress(0, 3, true, null))).toMatchObject({ fraction: null, done: '3 / 0 tasks' });
  });
});
