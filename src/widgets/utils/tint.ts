/** A colour at `percent` % over what lies beneath, for tinted boxes, borders and chips. */
export function tint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/**
 * Text in a palette colour (an orange heading, a purple count), moved halfway
 * towards the theme's text colour: darker on the light theme, lighter on the
 * dark one, so it keeps its hue and reads at 4.5:1 on the page and on the
 * colour's own light tint.
 */
export function readableText(color: string): string {
  return `color-mix(in srgb, ${color} 50%, var(--vl-on-surface))`;
}

/** The same for text on a card that stays light in both themes (a task card on its status colour). */
export function readableOnLight(color: string): string {
  return `color-mix(in srgb, ${color} 50%, #000)`;
}

/** A palette colour as the fill of a button or pill with a white label: deep enough for the label to read. */
export function fillUnderWhite(color: string): string {
  return `color-mix(in srgb, ${color} 55%, #000)`;
}

function luminance(hex: string): number {
  const value = Number.parseInt(hex.replace('#', '').slice(0, 6), 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** White or near-black, whichever stands out more on an opaque "#RRGGBB" colour (a check mark on a swatch). */
export function markOn(hex: string): string {
  const l = luminance(hex);
  // Contrast with white is 1.05 / (l + 0.05), with black (l + 0.05) / 0.05.
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? '#FFFFFF' : '#1B1B1F';
}
