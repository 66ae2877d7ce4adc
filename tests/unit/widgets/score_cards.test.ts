/*
 * Pins the score card's rating bands and its rounding: 40 and 70 open the higher band, while 69.9
 * and 39.9 stay below.
 */
import { describe, expect, it } from 'vitest';
import { roundedScore, scoreRating } from '../../../src/widgets/my_day/productivity_score_widget';

describe("My Day's productivity score card", () => {
  it.each([
    [70, 'Great day!', '#4CAF50'],
    [69.9, 'Good progress', '#2196F3'],
    [40, 'Good progress', '#2196F3'],
    [39.9, 'Room to grow', '#FF9800'],
  ])('rates %f as %s', (score, word, color) => {
    expect(scoreRating(score)).toMatchObject({ word, color });
  });

  // Halves go up, so 42.5 is written 43.
  it.each([
    [42.5, '43'],
    [42.4, '42'],
    [100, '100'],
  ])('writes %f as %s', (score, text) => {
    expect(roundedScore(score)).toBe(text);
  });
});
