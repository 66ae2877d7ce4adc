// The kanban board as a test sees it: opened from the Menu tab, its columns,
// cards and filter bar, and a card dragged to a column as a user does it.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { AppBrowser } from './app_browser';
import { openFromMenu, pressBack } from './app_steps';
import { Gesture, type PointerKind, centreOf } from './gesture';

export class BoardPage {
  constructor(readonly app: AppBrowser) {}

  get root(): Locator {
    return this.app.page.locator('.vl-board-page');
  }

  /** Menu tab, then its "Board" entry. */
  async open(): Promise<void> {
    await openFromMenu(this.app, 'Board');
    await this.root.waitFor({ state: 'visible' });
  }

  /** The board's own back arrow closes it. */
  async close(): Promise<void> {
    await pressBack(this.app);
    await this.root.waitFor({ state: 'detached' });
  }

  column(status: string): Locator {
    return this.root.locator(`section.vl-board-column[aria-label="${status}"]`);
  }

  card(title: string, status?: string): Locator {
    return (status ? this.column(status) : this.root).locator('.vl-board-card', { hasText: title });
  }

  /** The titles of a column's mounted cards, top to bottom. */
  async titles(status: string): Promise<string[]> {
    await this.settled();
    const cards = this.column(status).locator('.vl-board-card-title');
    return cards.allTextContents();
  }

  /** The count pill of a column's header. */
  async count(status: string): Promise<number> {
    return Number(await this.column(status).locator('.vl-board-column-header .vl-board-pill').textContent());
  }

  /** Every drop written and shown. */
  async settled(): Promise<void> {
    await expect.poll(() => this.root.getAttribute('data-pending-drops'), { timeout: 10_000 }).toBe('0');
  }

  /**
   * Waits until the board's row stands still, as a user waits for a swipe's
   * glide and its snap onto a column to end before pressing a card: otherwise
   * the press lands on whatever card has slid under the finger.
   */
  async atRest(): Promise<void> {
    await this.root.locator('.vl-drag-board').evaluate(
      (row) =>
        new Promise<void>((resolve) => {
          let last = row.scrollLeft;
          let still = 0;
          const frame = () => {
            still = row.scrollLeft === last ? still + 1 : 0;
            last = row.scrollLeft;
            if (still >= 10) resolve();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
  }

  /** Scrolls the row of columns to `left` once it is at rest, and waits until it stands there. */
  async scrollTo(left: number): Promise<void> {
    await this.atRest();
    const row = this.root.locator('.vl-drag-board');
    await row.evaluate((el, to) => el.scrollTo({ left: to, behavior: 'instant' }), left);
    await this.atRest();
    expect(await row.evaluate((el) => el.scrollLeft)).toBe(left);
  }

  /**
   * Presses the card where it rests, holds (500 ms make a touch drag), then
   * moves over the column; a column off screen is reached by resting at the
   * board's edge until it scrolls into view.
   */
  async drag(title: string, toStatus: string, options: { pointer?: PointerKind; holdMs?: number } = {}): Promise<void> {
    const pointer = options.pointer ?? 'touch';
    const { page } = this.app;
    const card = this.card(title);
    await this.atRest();
    await centreOf(card);
    // Bringing the card into view may start the board's snap onto a column.
    await this.atRest();
    const rest = await card.boundingBox();
    if (!rest) throw new Error(`The card "${title}" is not shown`);
    const gesture = await Gesture.press(this.app, { x: rest.x + rest.width / 2, y: rest.y + rest.height / 2 }, { pointer });
    await gesture.hold(options.holdMs ?? (pointer === 'touch' ? 600 : 0));
    await gesture.moveBy(0, 12, { steps: 3 });
    const target = this.column(toStatus).locator('.vl-board-column-header');
    const viewport = page.viewportSize()!;
    const inView = async () => {
      const box = await target.boundingBox();
      return box !== null && box.x >= 0 && box.x + box.width <= viewport.width;
    };
    for (let tries = 0; !(await inView()) && tries < 60; tries++) {
      const box = (await target.boundingBox())!;
      await gesture.moveTo({ x: box.x > 0 ? viewport.width - 4 : 4, y: viewport.height / 2 }, { steps: 2 });
      await gesture.hold(100);
    }
    const box = (await target.boundingBox())!;
    await gesture.moveTo({ x: box.x + box.width / 2, y: box.y + box.height + 60 }, { steps: 8 });
    await gesture.hold(100);
    await gesture.release();
  }
}
