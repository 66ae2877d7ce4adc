// The colour palette of habit stacks and categories, and how a stored colour text is drawn.
import { ColorSwatches } from '../common/color_swatches';

export const HABIT_PALETTE = ['#FF6B6B', '#4ECDC4', '#95E1D3', '#F38181', '#AA96DA', '#C5FAD5', '#FFFFD2', '#A8E6CF'] as const;

/**
 * A stored colour read the stored way: the first "#" becomes "0xFF" and the
 * text is read as a number of alpha, red, green and blue bytes. Text that
 * does not read as a number draws in `fallback`.
 */
export function storedColor(text: string | null, fallback: string): string {
  if (text === null) return fallback;
  const literal = text.replace('#', '0xFF');
  let value: number;
  if (/^0x[0-9a-f]+$/i.test(literal)) value = Number.parseInt(literal.slice(2), 16);
  else if (/^[+-]?\d+$/.test(literal)) value = Number.parseInt(literal, 10);
  else return fallback;
  if (!Number.isSafeInteger(value)) return fallback;
  // Only the low 32 bits make the colour.
  const argb = ((value % 2 ** 32) + 2 ** 32) % 2 ** 32;
  const channel = (shift: number) => Math.floor(argb / 2 ** shift) % 256;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${(channel(24) / 255).toFixed(3)})`;
}

/** The palette as a wrapping row of circles; the chosen one has a dark ring and a check. */
export function PaletteChooser({ chosen, onChoose }: { chosen: string | null; onChoose: (color: string) => void }) {
  return <ColorSwatches colors={HABIT_PALETTE} chosen={chosen} onChoose={onChoose} label="Color" className="vl-palette" swatchClassName="vl-palette-swatch" />;
}
