/*
 * Checks the texts and colours that two My Day cards derive from plain numbers and records,
 * without rendering a component. The cases sit where a band, a plural or a fallback changes.
 */
import { describe, expect, it } from 'vitest';
import {
  alertSubtitle,
  allDoneContent,
  coachScoreColor,
  quickWinSubtitle,
  selectedTasksLine,
  wholePercent,
} from '../../../src/widgets/my_day/productivity_coach_rules';
import { quickWinsCountLine } from '../../../src/widgets/my_day/quick_win_card';

describe('the coach card', () => {
  // The percentage is cut, not rounded: 42.9 reads 42%. Rounding 39.9 would print 40% in the red
  // that belongs to scores below 40.
  it.each([
    [70, '70%', '#43A047'],
    [42.9, '42%', '#FB8C00'],
    [40, '40%', '#FB8C00'],
    [39.9, '39%', '#E53935'],
  ])('shows a score of %f as %s in %s', (score, text, color) => {
    expect([wholePercent(score), coachScoreColor(score)]).toEqual([text, color]);
  });

  it('writes the plan, alert and quick-win lines', () => {
    expect([selectedTasksLine(1), selectedTasksLine(2)]).toEqual(['1 task selected for today', '2 tasks selected for today']);
    expect(alertSubtitle(4)).toBe('Viewed 4x');
    // A task without an estimate counts as 5 minutes, so the subtitle is never left blank for
    // null.
    expect([quickWinSubtitle({ estimatedDurationMinutes: null }), quickWinSubtitle({ estimatedDurationMinutes: 10 })]).toEqual(['5 min', '10 min']);
  });

  // The order of choice is goal, then task, then null; a goal wins even when a task is available
  // too.
  it('offers the goal before the task once all is done, and nothing without either', () => {
    const goal = { title: 'Learn Spanish', progressPercentage: 40 };
    const task = { title: 'Water the plants' };
    expect(allDoneContent(goal, task)).toEqual({ text: 'Continue working on "Learn Spanish"', subtitle: '40% complete', button: 'View Goal' });
    expect(allDoneContent(null, task)).toEqual({ text: 'Start working on "Water the plants"', subtitle: 'Available task', button: 'Start Task' });
    expect(allDoneContent(null, null)).toBeNull();
  });
});

describe('the quick wins card', () => {
  it.each([
    [1, 5, '1 task • ~5 min total'],
    [4, 40, '4 tasks • ~40 min total'],
  ])('counts %i tasks of %i minutes as "%s"', (count, minutes, line) => {
    expect(quickWinsCountLine(count, minutes)).toBe(line);
  });
});
