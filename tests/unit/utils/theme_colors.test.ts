import { describe, expect, it } from 'vitest';
import { StatusColors, ThemeAwareColors, statusColorKey } from '../../../src/utils/theme_colors';

/**
 * In each pair the status colour comes first and its background second; the table test takes them
 * apart in that order.
 */
const green = ['#4CAF50', '#E8F5E9'];
const blue = ['#2196F3', '#E3F2FD'];
const purple = ['#9C27B0', '#F3E5F5'];
const orange = ['#FF9800', '#FFF3E0'];
const red = ['#F44336', '#FFEBEE'];
const grey = ['#9E9E9E', '#F5F5F5'];

describe('status colours by name', () => {
  it.each([
    // The seeded statuses.
    ['To Do', blue],
    ['In Progress', orange],
    ['Review', purple],
    ['Done', green],
    // Every key of the table.
    ['done', green],
    ['completed', green],
    ['Finished', green],
    ['CLOSED', green],
    ['todo', blue],
    ['Pending', blue],
    ['open', blue],
    ['reviewing', purple],
    ['Under Review', purple],
    ['under_review', purple],
    ['working', orange],
    ['Active', orange],
    ['Blocked', red],
    ['On Hold', red],
    ['Cancelled', grey],
    ['rejected', grey],
    // Not in the table: the todo row.
    ['Backlog', blue],
    ['in  progress', blue],
    ['In-Progress', blue],
    [' Done', blue],
    ['', blue],
  ])('%j is %j', (name, [color, background]) => {
    expect(ThemeAwareColors.getStatusColor(name)).toBe(color);
    expect(ThemeAwareColors.getStatusBackgroundColor(name)).toBe(background);
  });

  it('makes keys by lower-casing and turning every blank into an underscore', () => {
    expect(statusColorKey('In Progress')).toBe('in_progress');
    // Blanks are not merged, so two of them give two underscores. That key misses the in_progress
    // entry, which is why 'in  progress' is blue in the table above.
    expect(statusColorKey('in  progress')).toBe('in__progress');
    expect(statusColorKey('To Do')).toBe('to_do');
  });

  it.each([
    ['Done', 'rgba(76, 175, 80, 0.5)'],
    ['In Progress', 'rgba(255, 152, 0, 0.5)'],
    ['Under Review', 'rgba(156, 39, 176, 0.5)'],
    ['On Hold', 'rgba(244, 67, 54, 0.5)'],
    ['Backlog', 'rgba(33, 150, 243, 0.5)'],
    ['Cancelled', 'rgba(158, 158, 158, 0.5)'],
  ])('the border of %s is its status colour at 50%%', (name, border) => {
    // The border is the status colour written in decimal with alpha 0.5: #4CAF50 is 76, 175, 80.
    expect(StatusColors.getBorderStatusColor(name)).toBe(border);
  });
});
