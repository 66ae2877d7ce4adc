/*
 * Checks the arithmetic behind swiping a task: what a release does, how far the row follows the
 * finger, how it fades, and how fast the finger was moving. Offsets are pixels, positive to the
 * right, and the tracker takes a position with a time in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker, clampOffset, dragOpacity, swipeAction } from '../../../src/widgets/tasks/swipe_gesture';

describe('releasing a swipe', () => {
  // Both limits are exclusive: 100 px or 500 px/s does nothing, 101 or 501 acts. Completing is
  // tried before deleting, which decides the cases where drag and fling disagree.
  it.each([
    // offset, velocity px/s, task done, action
    [100, 0, false, null],
    [101, 0, false, 'complete'],
    [101, 0, true, null],
    [-100, 0, false, null],
    [-101, 0, false, 'delete'],
    [-101, 0, true, 'delete'],
    [0, 500, false, null],
    [0, 501, false, 'complete'],
    [0, -501, false, 'delete'],
    // Dragged right but flung left: a done task deletes, an open one completes.
    [150, -600, true, 'delete'],
    [150, -600, false, 'complete'],
  ] as const)('at %s px and %s px/s (done: %s) does %s', (offset, velocity, done, expected) => {
    expect(swipeAction(offset, velocity, done)).toBe(expected);
  });

  it.each([
    [300, 200],
    [-300, -200],
    [120, 120],
  ])('follows a %s px drag only %s px', (drag, shown) => {
    expect(clampOffset(drag)).toBe(shown);
  });

  // Opacity falls by 0.3 over a full row width: 206 of 412 px gives 1 - 0.15 = 0.85. It stops at
  // 0.7 however far the drag goes, and a row not being dragged stays opaque.
  it.each([
    [0, true, 1],
    [206, true, 0.85],
    [-412, true, 0.7],
    [-2000, true, 0.7],
    [200, false, 1],
  ])('at %s px (dragging %s) is drawn at opacity %s', (offset, dragging, opacity) => {
    expect(dragOpacity(offset, 412, dragging)).toBeCloseTo(opacity);
  });
});

describe('fling speed', () => {
  it('measures the last 100 ms of movement', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.add(10, 200);
    tracker.add(30, 250);
    tracker.add(80, 300);
    // Only the samples from 200 ms on count: 70 px in 100 ms.
    expect(tracker.velocity(300)).toBeCloseTo(700);
  });

  // At 51 ms both samples count: 150 px in 50 ms is 3000 px/s. At 120 ms the window begins at 20,
  // leaving one sample and no distance to measure.
  it('is zero once the finger has rested before release', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.add(150, 50);
    expect(tracker.velocity(51)).toBeCloseTo(3000);
    expect(tracker.velocity(120)).toBe(0);
  });

  it('is zero for a single sample and after a reset', () => {
    const tracker = new VelocityTracker();
    tracker.add(5, 10);
    expect(tracker.velocity(10)).toBe(0);
    tracker.add(100, 20);
    tracker.reset();
    expect(tracker.velocity(20)).toBe(0);
  });
});
