// A bottom sheet the user drags by its handle between stops (Ionic's sheet breakpoints).
import { errors, type Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { AppBrowser } from './app_browser';
import { Gesture } from './gesture';

/** Where the sheet is and whether anything on it is still animating. */
interface SheetState {
  stop: number | undefined;
  top: number;
  /** The top the wrapper has when it rests at `stop`. */
  stopTop: number | undefined;
  animating: boolean;
}

/** How long a loaded machine may take to show the sheet following the finger. */
const FOLLOW_MS = 5_000;
const REST_MS = 15_000;
const ATTEMPTS = 3;

export class DragSheet {
  readonly modal: Locator;

  /** The open sheet whose ion-modal has this class (every draggable sheet has `vl-drag-sheet`). */
  constructor(
    readonly app: AppBrowser,
    modalClass = 'vl-drag-sheet',
  ) {
    this.modal = app.page.locator(`ion-modal.${modalClass}`);
  }

  private get screenHeight(): number {
    return this.app.page.viewportSize()!.height;
  }

  private get wrapper(): Locator {
    return this.modal.locator('.modal-wrapper');
  }

  /** The stop the sheet rests at and the share of the screen it covers, in per cent. */
  async resting(): Promise<{ stop: number | undefined; shown: number }> {
    const stop = await this.modal.evaluate((el: HTMLIonModalElement) => el.getCurrentBreakpoint());
    const box = await this.wrapper.boundingBox();
    return { stop, shown: Math.round(((this.screenHeight - box!.y) / this.screenHeight) * 100) };
  }

  /**
   * Moves the handle up by `fraction` of the screen (down when negative), lets go and waits for the
   * sheet to settle at a stop. Ionic sets up the sheet's drag only once its opening slide has ended
   * (and again after each snap), so a press before that moves nothing: the press waits for the
   * sheet to rest, and a drag the sheet did not follow is made again, as a user would.
   */
  async dragHandle(fraction: number): Promise<void> {
    const handle = this.modal.getByRole('button', { name: 'Activate to adjust the size of the dialog overlaying the screen' });
    const dy = -fraction * this.screenHeight;
    for (let attempt = 1; ; attempt++) {
      const before = await this.atRest();
      const gesture = await Gesture.press(this.app, handle);
      await gesture.moveBy(0, dy, { steps: 20 });
      // Letting go only once the sheet is under the finger: Ionic takes the moves in animation frames.
      const followed = await this.follows(before.top, Math.sign(dy));
      await gesture.release();
      const after = await this.atRest();
      if (followed || after.stop !== before.stop) return;
      if (attempt === ATTEMPTS) throw new Error(`The sheet did not follow its handle in ${ATTEMPTS} drags`);
    }
  }

  private state(): Promise<SheetState> {
    return this.modal.evaluate(async (el: HTMLIonModalElement) => {
      const wrapper = el.shadowRoot!.querySelector<HTMLElement>('.modal-wrapper')!;
      const stop = await el.getCurrentBreakpoint();
      const animations = [...el.shadowRoot!.getAnimations(), ...el.getAnimations({ subtree: true })];
      return {
        stop,
        top: wrapper.getBoundingClientRect().top,
        stopTop: stop === undefined ? undefined : el.getBoundingClientRect().top + (1 - stop) * wrapper.offsetHeight,
        animating: animations.some((animation) => animation.playState === 'running'),
      };
    });
  }

  /** Waits until nothing on the sheet animates and it stands at the stop Ionic has recorded. */
  private async atRest(): Promise<SheetState> {
    let state: SheetState | undefined;
    const resting = (s: SheetState) => !s.animating && s.stopTop !== undefined && Math.abs(s.top - s.stopTop) < 1;
    await expect
      .poll(async () => resting((state = await this.state())), { timeout: REST_MS, message: 'The sheet did not come to rest at a stop' })
      .toBe(true);
    return state!;
  }

  /** Whether the sheet moves from `fromTop` the way the finger went (`direction` -1 up, 1 down) in time. */
  private async follows(fromTop: number, direction: number): Promise<boolean> {
    const wrapper = await this.wrapper.elementHandle();
    try {
      await this.app.page.waitForFunction(
        ([el, from, way]) => (el!.getBoundingClientRect().top - from) * way > 5,
        [wrapper, fromTop, direction] as const,
        { polling: 'raf', timeout: FOLLOW_MS },
      );
      return true;
    } catch (error) {
      if (error instanceof errors.TimeoutError) return false;
      throw error;
    } finally {
      await wrapper?.dispose();
    }
  }
}
