// What a user at phone size calls broken on the screen shown now: something
// running past the screen's edge, a page title cut short, text too faint to
// read. Checked on the top page and the overlays open above it, scrolled
// through from top to bottom.
import type { Page } from 'playwright-core';
import { animationsDone, lowContrastTexts } from './contrast';

export interface ScreenFaults {
  /** Elements reaching past the left or right edge without a scrolling or clipping box around them. */
  tooWide: string[];
  /** Page titles shown with an ellipsis. */
  cutTitles: string[];
  /** Texts below 4.5:1 against what is drawn behind them. */
  lowContrast: string[];
}

/** Open dialogs, sheets and menus: while one shows, the page beneath it is dimmed and out of reach. */
const OVERLAYS = 'ion-modal.show-modal:not(.vl-overlay-covered), ion-popover.popover-viewport, ion-alert';
const TOP_PAGE = '.vl-route:last-of-type';
const SNACK_BARS = 'ion-toast';

/** Scrolls the top page's content down a screen at a time (a few screens at most) and collects the faults seen. */
export async function screenFaults(page: Page, { screens = 4 } = {}): Promise<ScreenFaults> {
  const faults: ScreenFaults = { tooWide: [], cutTitles: [], lowContrast: [] };
  const add = (list: string[], more: string[]) => {
    for (const entry of more) if (!list.includes(entry)) list.push(entry);
  };
  for (let screen = 0; screen < screens; screen++) {
    await page.evaluate(animationsDone);
    const overlays = (await page.locator(OVERLAYS).filter({ visible: true }).count()) > 0;
    const shown = `${overlays ? OVERLAYS : TOP_PAGE}, ${SNACK_BARS}`;
    const { tooWide, cutTitles } = await page.evaluate(layoutFaults, shown);
    add(faults.tooWide, tooWide);
    add(faults.cutTitles, cutTitles);
    for (const root of await page.locator(shown).all()) {
      if (await root.isVisible()) add(faults.lowContrast, await lowContrastTexts(root));
    }
    if (!(await page.evaluate(scrollOneScreen))) break;
  }
  await page.evaluate(scrollToTop);
  return faults;
}

function layoutFaults(shown: string): { tooWide: string[]; cutTitles: string[] } {
  const up = (el: Element): Element | null => {
    if (el.assignedSlot) return el.assignedSlot;
    const root = el.getRootNode();
    return el.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  };
  const describe = (el: Element) => {
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')} "${text}"`;
  };
  // Inside a box that scrolls or clips sideways, running past the edge is that box's business.
  const heldIn = (el: Element) => {
    for (let at = up(el); at; at = up(at)) {
      if (getComputedStyle(at).overflowX !== 'visible') return true;
    }
    return false;
  };
  const tooWide: string[] = [];
  const cutTitles: string[] = [];
  const visit = (node: Element | ShadowRoot) => {
    for (const el of Array.from(node.children)) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width > 0 && box.height > 0 && style.visibility !== 'hidden') {
        if ((box.right > innerWidth + 1 || box.left < -1) && !heldIn(el)) tooWide.push(describe(el));
        if (el.classList.contains('toolbar-title') && el.scrollWidth > el.clientWidth + 1) {
          const root = el.getRootNode();
          cutTitles.push(describe(root instanceof ShadowRoot ? root.host : el));
        }
      }
      visit(el);
      if (el.shadowRoot) visit(el.shadowRoot);
    }
  };
  for (const root of Array.from(document.querySelectorAll(shown))) visit(root);
  return { tooWide, cutTitles };
}

/** The top page's own scroller, or its open tab's. */
async function scrollOneScreen(): Promise<boolean> {
  const routes = document.querySelectorAll('.vl-route');
  const top = routes[routes.length - 1];
  const scope = top?.querySelector('.vl-tab:not([hidden])') ?? top;
  const content = Array.from(scope?.querySelectorAll('ion-content') ?? []).filter((c) => c.getClientRects().length > 0).at(-1) as
    | (Element & { getScrollElement(): Promise<HTMLElement> })
    | undefined;
  if (!content) return false;
  const scroller = await content.getScrollElement();
  const before = scroller.scrollTop;
  scroller.scrollTop = before + scroller.clientHeight * 0.8;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return scroller.scrollTop > before;
}

async function scrollToTop(): Promise<void> {
  for (const content of Array.from(document.querySelectorAll('ion-content'))) {
    (await (content as Element & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop = 0;
  }
}
