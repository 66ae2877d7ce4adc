// The contrast ratio between a text's colour and what is drawn behind it, as
// the user sees it: translucent backgrounds are laid over the ones beneath.
import type { Locator } from 'playwright-core';

/**
 * The ratio (1 to 21) of `text`'s colour against the background behind
 * `behind` (the text itself unless given; a toolbar's background lives in its
 * own element). 4.5 is the usual floor for body text, 3 for large text.
 */
export async function contrastRatio(text: Locator, behind: Locator = text): Promise<number> {
  const foreground = await text.evaluate((el) => getComputedStyle(el).color);
  const background = await behind.evaluate((start) => {
    const layers: string[] = [];
    let el: Element | null = start;
    while (el) {
      const colour = getComputedStyle(el).backgroundColor;
      layers.push(colour);
      const alpha = colour.match(/[\d.]+/g)?.[3];
      if (alpha === undefined && colour !== 'transparent') break;
      const root = el.getRootNode();
      el = el.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return layers;
  });
  let under: [number, number, number] = [255, 255, 255];
  for (const layer of [...background].reverse()) {
    const [r = 0, g = 0, b = 0, a = 1] = (layer.match(/[\d.]+/g) ?? []).map(Number);
    if (layer === 'transparent') continue;
    under = [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)];
  }
  const [fr = 0, fg = 0, fb = 0, fa = 1] = (foreground.match(/[\d.]+/g) ?? []).map(Number);
  const shown: [number, number, number] = [fr * fa + under[0] * (1 - fa), fg * fa + under[1] * (1 - fa), fb * fa + under[2] * (1 - fa)];
  const [light, dark] = [luminance(shown), luminance(under)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function luminance(rgb: [number, number, number]): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
