// The contrast ratio between a text's colour and what is drawn behind it, as
// the user sees it: translucent backgrounds are laid over the ones beneath,
// a component's own background inside its shadow root (a button's, a
// toolbar's) counts, and faded ancestors fade the text.
import type { Locator } from 'playwright-core';
import type { Rgb } from '../colour_contrast';

/**
 * The ratio (1 to 21) of `text`'s colour against the background behind
 * `behind` (the text itself unless given; a toolbar's background lives in its
 * own element). 4.5 is the usual floor for body text, 3 for large text.
 */
export async function contrastRatio(text: Locator, behind: Locator = text): Promise<number> {
  await text.page().evaluate(animationsDone);
  const behindHandle = await behind.elementHandle();
  return text.evaluate(probeContrast, { behind: behindHandle, min: 0 }) as Promise<number>;
}

/** The colour drawn over the element's box: its background as it shows over everything beneath. */
export async function shownBackground(element: Locator): Promise<Rgb> {
  return element.evaluate(probeContrast, { behind: null, min: -1 }) as Promise<Rgb>;
}

/**
 * The texts shown inside `root` (its shadow roots included) whose contrast is
 * below `min`, each as "tag.class "text" ratio"; texts of disabled controls,
 * invisible ones and those outside the viewport are left out.
 */
export async function lowContrastTexts(root: Locator, min = 4.5): Promise<string[]> {
  return root.evaluate(probeContrast, { behind: null, min }) as Promise<string[]>;
}

/** Lets entrances, fades and colour changes run to their end (runs in the page): a page seen mid-fade is not what stays. */
export async function animationsDone(): Promise<void> {
  // An overlay begins its entrance a frame or two after it is put in the page.
  for (let frame = 0; frame < 3; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
  // The document lists only its own animations; an overlay's run inside its shadow root.
  const animations = [...document.getAnimations()];
  const visit = (root: Document | ShadowRoot) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (!el.shadowRoot) continue;
      animations.push(...el.shadowRoot.getAnimations());
      visit(el.shadowRoot);
    }
  };
  visit(document);
  const finite = animations.filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
  await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
}

/**
 * Runs in the page, so it carries all its helpers. With `min` 0 it measures
 * `start` against `behind`, with -1 it gives the background shown behind
 * `start`; otherwise it scans `start` for texts below `min`.
 */
function probeContrast(start: Element, { behind, min }: { behind: Element | null; min: number }): number | string[] | Rgb {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const parsed = new Map<string, [number, number, number, number]>();
  // Any CSS colour (rgb(), color(srgb ...), color-mix results) as the canvas paints it.
  const rgba = (colour: string): [number, number, number, number] => {
    let value = parsed.get(colour);
    if (!value) {
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = '#000';
      context.fillStyle = colour;
      context.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0, a = 0] = context.getImageData(0, 0, 1, 1).data;
      value = [r, g, b, a / 255];
      parsed.set(colour, value);
    }
    return value;
  };
  const up = (el: Element): Element | null => {
    if (el.assignedSlot) return el.assignedSlot;
    const root = el.getRootNode();
    return el.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  };
  const over = (top: [number, number, number, number], under: [number, number, number], alpha = 1): [number, number, number] => {
    const a = top[3] * alpha;
    return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a)];
  };
  const backgroundOf = (from: Element): [number, number, number] => {
    const layers: [number, number, number, number][] = [];
    for (let el: Element | null = from; el; el = up(el)) {
      const native = el.shadowRoot?.querySelector('[part~="native"], .toolbar-background');
      for (const layer of native ? [native, el] : [el]) {
        const colour = rgba(getComputedStyle(layer).backgroundColor);
        layers.push(colour);
        if (colour[3] >= 0.999) break;
      }
      if (layers.at(-1)![3] >= 0.999) break;
    }
    let under: [number, number, number] = [255, 255, 255];
    for (const layer of layers.reverse()) under = over(layer, under);
    return under;
  };
  const opacityOf = (from: Element) => {
    let opacity = 1;
    for (let el: Element | null = from; el; el = up(el)) opacity *= Number(getComputedStyle(el).opacity);
    return opacity;
  };
  const luminance = (rgb: [number, number, number]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (text: Element, back: Element) => {
    const under = backgroundOf(back);
    const shown = over(rgba(getComputedStyle(text).color), under, opacityOf(text));
    const [light, dark] = [luminance(shown), luminance(under)].sort((x, y) => y - x) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  };
  if (min === 0) return ratio(start, behind ?? start);
  if (min < 0) return backgroundOf(start);

  const disabled = (el: Element) => {
    for (let at: Element | null = el; at; at = up(at)) {
      if (at.matches('[disabled], [aria-disabled="true"], .item-disabled, .button-disabled, .select-disabled, .toggle-disabled')) return true;
    }
    return false;
  };
  const found: string[] = [];
  const visit = (node: Element | ShadowRoot) => {
    for (const el of Array.from(node.children)) {
      visit(el);
      if (el.shadowRoot) visit(el.shadowRoot);
      const ownText = Array.from(el.childNodes)
        .filter((child) => child.nodeType === Node.TEXT_NODE)
        .map((child) => child.textContent ?? '')
        .join('')
        .trim();
      if (ownText === '') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      if (getComputedStyle(el).visibility === 'hidden' || opacityOf(el) < 0.05 || disabled(el)) continue;
      const value = ratio(el, el);
      if (value < min) found.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')} "${ownText.slice(0, 40)}" ${value.toFixed(2)}`);
    }
  };
  visit(start);
  return found;
}
