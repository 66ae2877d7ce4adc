// A bottom sheet the user drags by its handle between stops (Ionic's sheet breakpoints).
import type { Locator } from 'playwright-core';
import type { AppBrowser } from './app_browser';
import { Gesture } from './gesture';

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

  /** The stop the sheet rests at and the share of the screen it covers, in per cent. */
  async resting(): Promise<{ stop: number | undefined; shown: number }> {
    const stop = await this.modal.evaluate((el: HTMLIonModalElement) => el.getCurrentBreakpoint());
    const box = await this.modal.locator('.modal-wrapper').boundingBox();
    return { stop, shown: Math.round(((this.screenHeight - box!.y) / this.screenHeight) * 100) };
  }

  /** Moves the handle up by `fraction` of the screen (down when negative) and lets go. */
  async dragHandle(fraction: number): Promise<void> {
    const handle = this.modal.getByRole('button', { name: 'Activate to adjust the size of the dialog overlaying the screen' });
    const gesture = await Gesture.press(this.app, handle);
    await gesture.moveBy(0, -fraction * this.screenHeight, { steps: 20 });
    await gesture.release();
  }
}
