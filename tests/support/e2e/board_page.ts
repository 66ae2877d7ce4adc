// The kanban board as a test sees it: opened from the Menu tab, its columns,
// cards and filter bar, and a card dragged to a column as a user does it.
// Only Playwright's own waiting, so the kill loop (run outside the test
// runner too) drags cards through it as well.
import type { Locator } from 'playwright-core';
import { Gesture, type GestureHost, type PointerKind, centreOf } from './gesture';

export interface BoardPageOptions {
  /** How long each wait may take; Playwright's default when absent. */
  timeoutMs?: number;
}

/** How long the board may take to stand still, or to bring a column in. */
const MOTION_LIMIT_MS = 15_000;

export class BoardPage {
  private readonly timeout: number | undefined;

  constructor(
    readonly app: GestureHost,
    options: BoardPageOptions = {},
  ) {
    this.timeout = options.timeoutMs;
  }

  get root(): Locator {
    return this.app.page.locator('.vl-board-page');
  }

  /** Menu tab, then its "Board" entry. */
  async open(): Promise<void> {
    const { page } = this.app;
    await page.getByRole('tab', { name: 'Menu' }).click({ timeout: this.timeout });
    await page.locator('.vl-menu-page').getByRole('button', { name: 'Board', exact: true }).click({ timeout: this.timeout });
    await this.root.waitFor({ state: 'visible', timeout: this.timeout });
  }

  /** The page has no back arrow of its own: the system back leaves it. */
  async close(): Promise<void> {
    await this.app.page.goBack();
    await this.root.waitFor({ state: 'detached', timeout: this.timeout });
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

  /** What the board last said to a screen reader about a drag. */
  async announcement(): Promise<string> {
    return ((await this.root.getByRole('status').textContent({ timeout: this.timeout })) ?? '').trim();
  }

  /** Every drop written and shown. */
  async settled(): Promise<void> {
    await this.app.page.waitForFunction(() => document.querySelector('.vl-board-page')?.getAttribute('data-pending-drops') === '0', undefined, {
      timeout: this.timeout ?? 10_000,
      polling: 50,
    });
  }

  /**
   * Waits until the board's row stands still, as a user waits for a swipe's
   * glide and its snap onto a column to end before pressing a card: otherwise
   * the press lands on whatever card has slid under the finger.
   */
  async atRest(): Promise<void> {
    await this.root.locator('.vl-drag-board').evaluate(
      (row, limit) =>
        new Promise<void>((resolve, reject) => {
          const until = performance.now() + limit;
          let last = row.scrollLeft;
          let still = 0;
          const frame = () => {
            still = row.scrollLeft === last ? still + 1 : 0;
            last = row.scrollLeft;
            if (still >= 10) resolve();
            else if (performance.now() > until) reject(new Error('The board did not come to rest'));
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      MOTION_LIMIT_MS,
      { timeout: this.timeout },
    );
  }

  /** Scrolls the row of columns to `left` once it is at rest, and waits until it stands there. */
  async scrollTo(left: number): Promise<void> {
    await this.atRest();
    const row = this.root.locator('.vl-drag-board');
    await row.evaluate((el, to) => el.scrollTo({ left: to, behavior: 'instant' }), left);
    await this.atRest();
    const at = await row.evaluate((el) => el.scrollLeft);
    if (at !== left) throw new Error(`The board rests at ${at}, not at ${left}`);
  }

  /**
   * Presses the card (by title, or the card itself) where it rests, holds
   * (500 ms make a touch drag), then moves over the column; a column off
   * screen is reached by resting at the board's edge until it has come into
   * view. The finger is let go once the board stands still under it.
   */
  async drag(card: string | Locator, toStatus: string, options: { pointer?: PointerKind; holdMs?: number } = {}): Promise<void> {
    const pointer = options.pointer ?? 'touch';
    const { page } = this.app;
    const pressed = typeof card === 'string' ? this.card(card) : card;
    await this.atRest();
    await centreOf(pressed);
    // Bringing the card into view may start the board's snap onto a column.
    await this.atRest();
    const rest = await pressed.boundingBox();
    if (!rest) throw new Error(`The card ${typeof card === 'string' ? `"${card}" ` : ''}is not shown`);
    const gesture = await Gesture.press(this.app, { x: rest.x + rest.width / 2, y: rest.y + rest.height / 2 }, { pointer });
    await gesture.hold(options.holdMs ?? (pointer === 'touch' ? 600 : 0));
    await gesture.moveBy(0, 12, { steps: 3 });
    const target = this.column(toStatus).locator('.vl-board-column-header');
    const viewport = page.viewportSize()!;
    const box = await target.boundingBox();
    if (!box) throw new Error(`The column "${toStatus}" is not shown`);
    if (box.x < 0 || box.x + box.width > viewport.width) {
      await gesture.moveTo({ x: box.x > 0 ? viewport.width - 4 : 4, y: viewport.height / 2 }, { steps: 2 });
      // Resting there brings one column in after another, until the column's header shows whole.
      await target.evaluate(
        (header, { width, limit }) =>
          new Promise<void>((resolve, reject) => {
            const until = performance.now() + limit;
            const frame = () => {
              const { left, right } = header.getBoundingClientRect();
              if (left >= 0 && right <= width) resolve();
              else if (performance.now() > until) reject(new Error('The column did not come into view'));
              else requestAnimationFrame(frame);
            };
            frame();
          }),
        { width: viewport.width, limit: MOTION_LIMIT_MS },
        { timeout: this.timeout },
      );
    }
    // Off the edge at once, over the column below its header; let go once the board has stopped moving under the finger.
    const below = async () => {
      const over = (await target.boundingBox())!;
      return { x: over.x + over.width / 2, y: over.y + over.height + 60 };
    };
    const first = await below();
    await gesture.moveTo(first, { steps: 8 });
    await this.atRest();
    const now = await below();
    if (now.x !== first.x || now.y !== first.y) await gesture.moveTo(now, { steps: 2 });
    await gesture.release();
  }
}
