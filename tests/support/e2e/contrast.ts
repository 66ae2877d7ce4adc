// The colours the user sees: translucent colours are laid over what is drawn
// beneath them, down to the first opaque background (white below all).
import type { Locator } from 'playwright-core';
import { contrastBetween, type Rgb } from '../colour_contrast';

type Rgba = [number, number, number, number];

/** The element's text colour and its background layers, innermost first, each as channels and alpha. */
function readLayers(start: Element): { text: Rgba; layers: Rgba[] } {
  // A canvas reads any CSS colour (rgb(), color(srgb ...), a color-mix result) as channels.
  const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  const rgba = (colour: string): Rgba => {
    context.clearRect(0, 0, 1, 1);
    context.fillStyle = colour;
    context.fillRect(0, 0, 1, 1);
    const [r = 0, g = 0, b = 0, a = 0] = context.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  const layers: Rgba[] = [];
  let el: Element | null = start;
  while (el) {
    const layer = rgba(getComputedStyle(el).backgroundColor);
    layers.push(layer);
    if (layer[3] === 1) break;
    const root = el.getRootNode();
    el = el.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return { text: rgba(getComputedStyle(start).color), layers };
}

function over(colour: Rgba, under: Rgb): Rgb {
  const [r, g, b, a] = colour;
  return [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)];
}

function composite(layers: readonly Rgba[]): Rgb {
  return [...layers].reverse().reduce<Rgb>((under, layer) => over(layer, under), [255, 255, 255]);
}

/** The colour drawn over the element's box: its background as it shows over everything beneath. */
export async function shownBackground(element: Locator): Promise<Rgb> {
  return composite((await element.evaluate(readLayers)).layers);
}

/**
 * The ratio (1 to 21) of `text`'s colour against the background behind
 * `behind` (the text itself unless given; a toolbar's background lives in its
 * own element). 4.5 is the usual floor for body text, 3 for large text.
 */
export async function contrastRatio(text: Locator, behind: Locator = text): Promise<number> {
  const { text: foreground } = await text.evaluate(readLayers);
  const background = await shownBackground(behind);
  return contrastBetween(over(foreground, background), background);
}
