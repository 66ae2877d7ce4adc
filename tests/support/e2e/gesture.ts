// One pointer gesture for swipes and drags, by mouse or by finger: press,
// hold, move, release. Touch goes through the browser's own touch input, so the
// page sees real touch and pointer events.
import type { CDPSession, Locator } from 'playwright-core';
import type { AppBrowser } from './app_browser';

/** What a gesture needs of the browser: its page, and the context for touch input. */
export type GestureHost = Pick<AppBrowser, 'page' | 'context'>;

export type PointerKind = 'mouse' | 'touch';

export interface Point {
  x: number;
  y: number;
}

export interface MoveOptions {
  /** Intermediate pointer moves; more steps make a slower, smoother drag. */
  steps?: number;
}

/** The centre of an element after scrolling it to the middle of the screen (clear of the header and the "Add" button). */
export async function centreOf(target: Locator): Promise<Point> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = await target.boundingBox();
  if (!box) throw new Error('The element has no box: it is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export class Gesture {
  private constructor(
    private readonly app: GestureHost,
    private at: Point,
    private readonly touch: CDPSession | null,
  ) {}

  /** Puts the pointer down on `target` (its centre, or a point), moved by `offset`. */
  static async press(
    app: GestureHost,
    target: Locator | Point,
    options: { pointer?: PointerKind; offset?: Point } = {},
  ): Promise<Gesture> {
    const pointer = options.pointer ?? 'mouse';
    const base = 'x' in target ? target : await centreOf(target);
    const at = { x: base.x + (options.offset?.x ?? 0), y: base.y + (options.offset?.y ?? 0) };
    if (pointer === 'touch') {
      const touch = await app.context.newCDPSession(app.page);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      return new Gesture(app, at, touch);
    }
    await app.page.mouse.move(at.x, at.y);
    await app.page.mouse.down();
    return new Gesture(app, at, null);
  }

  /** Keeps the pointer still: a long press, or a rest that lets a fling's speed fall to zero. */
  async hold(ms: number): Promise<void> {
    await this.app.page.waitForTimeout(ms);
  }

  async moveBy(dx: number, dy: number, options: MoveOptions = {}): Promise<void> {
    await this.moveTo({ x: this.at.x + dx, y: this.at.y + dy }, options);
  }

  /** Moves to a point, or to the centre of an element as it is shown now (no scrolling mid-drag). */
  async moveTo(target: Locator | Point, options: MoveOptions = {}): Promise<void> {
    let to: Point;
    if ('x' in target) {
      to = target;
    } else {
      const box = await target.boundingBox();
      if (!box) throw new Error('The drop target has no box: it is not shown');
      to = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    const steps = Math.max(1, options.steps ?? 10);
    const from = this.at;
    if (this.touch) {
      for (let i = 1; i <= steps; i++) {
        const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await this.touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
    } else {
      await this.app.page.mouse.move(to.x, to.y, { steps });
    }
    this.at = to;
  }

  async release(): Promise<void> {
    if (this.touch) {
      await this.touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await this.touch.detach();
      return;
    }
    await this.app.page.mouse.up();
  }
}

/** Drags `target` sideways by `dx` px (centred on the move), resting before release when asked. */
export async function swipe(
  app: AppBrowser,
  target: Locator,
  dx: number,
  options: { pointer?: PointerKind; restMs?: number } = {},
): Promise<void> {
  const gesture = await Gesture.press(app, target, { pointer: options.pointer, offset: { x: -dx / 2, y: 0 } });
  await gesture.moveBy(dx, 0);
  if (options.restMs) await gesture.hold(options.restMs);
  await gesture.release();
}
