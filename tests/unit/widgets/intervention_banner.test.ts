/*
 * Pins the banner's wording by view count and its colour by score. Counts of 3 and 4 share one
 * message, while the wording for 5 carries the number itself.
 */
import { describe, expect, it } from 'vitest';
import { interventionColor, interventionMessage } from '../../../src/widgets/procrastination/intervention_banner';

describe('the intervention banner', () => {
  it.each([
    [2, 'We noticed this might be tricky. Quick tip: just start with 5 minutes!'],
    [3, 'This task seems challenging. Want some help breaking it down?'],
    [4, 'This task seems challenging. Want some help breaking it down?'],
    [5, "You've opened this task 5 times. Let's tackle it together!"],
  ])('with %i views says %s', (views, message) => {
    expect(interventionMessage(views)).toBe(message);
  });

  // The scores sit on both sides of each threshold, so 50 and 70 already take the stronger colour.
  it.each([
    [49, '#FBC02D'],
    [50, '#FB8C00'],
    [69, '#FB8C00'],
    [70, '#E53935'],
  ])('is coloured by the score: %i gives %s', (score, color) => {
    expect(interventionColor(score)).toBe(color);
  });
});
