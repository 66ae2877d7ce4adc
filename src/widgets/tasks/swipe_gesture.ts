// The arithmetic of the swipe row, apart from the pointer events: how far the
// row follows, when a release completes or deletes, how fast the finger moved.

/** The row follows the finger at most this far either way. */
export const SWIPE_LIMIT_PX = 200;
/** Released further than this (strictly), the row acts. */
export const SWIPE_TRIGGER_PX = 100;
/** Or flung faster than this (strictly), in px/s. */
export const SWIPE_TRIGGER_VELOCITY = 500;
/** Movement before a press becomes a sideways drag rather than a tap or a scroll. */
export const DRAG_SLOP_PX = 8;

export type SwipeAction = 'complete' | 'delete' | null;

export function clampOffset(offset: number): number {
  return Math.max(-SWIPE_LIMIT_PX, Math.min(SWIPE_LIMIT_PX, offset));
}

/**
 * What a release does. A task that counts as done is never completed again,
 * but the delete test still runs for it.
 */
export function swipeAction(offset: number, velocity: number, completed: boolean): SwipeAction {
  if (!completed && (offset > SWIPE_TRIGGER_PX || velocity > SWIPE_TRIGGER_VELOCITY)) return 'complete';
  if (offset < -SWIPE_TRIGGER_PX || velocity < -SWIPE_TRIGGER_VELOCITY) return 'delete';
  return null;
}

/** 1 at rest; fades with the drag down to 0.7. */
export function dragOpacity(offset: number, width: number, dragging: boolean): number {
  if (!dragging || width <= 0) return 1;
  return Math.max(0.7, Math.min(1, 1 - 0.3 * Math.abs(offset / width)));
}

/** Only the last 100 ms of movement count; a finger resting 40 ms before release has stopped. */
const WINDOW_MS = 100;
const STOPPED_MS = 40;

export class VelocityTracker {
  private samples: { x: number; t: number }[] = [];

  reset(): void {
    this.samples = [];
  }

  add(x: number, t: number): void {
    this.samples.push({ x, t });
    while (this.samples.length > 0 && t - this.samples[0]!.t > WINDOW_MS) this.samples.shift();
  }

  /** Horizontal speed in px/s at time `now`, positive to the right. */
  velocity(now: number): number {
    const last = this.samples.at(-1);
    const first = this.samples.find((s) => now - s.t <= WINDOW_MS);
    if (!last || !first || now - last.t > STOPPED_MS || last.t === first.t) return 0;
    return ((last.x - first.x) / (last.t - first.t)) * 1000;
  }
}
