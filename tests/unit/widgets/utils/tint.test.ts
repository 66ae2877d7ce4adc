/*
 * Pins which mark colour, white or near-black, goes on a swatch: pale and mid-tone swatches such
 * as #FF6B6B take the dark one, deep colours the white.
 */
import { describe, expect, it } from 'vitest';
import { markOn } from '../../../../src/widgets/utils/tint';

describe('the check mark on a colour swatch', () => {
  it.each([
    ['#FFFFD2', 'dark'],
    ['#C5FAD5', 'dark'],
    ['#4ECDC4', 'dark'],
    ['#FF6B6B', 'dark'],
    ['#4F46E5', 'white'],
    ['#DC2626', 'white'],
    ['#0D47A1', 'white'],
    ['#000000', 'white'],
    ['#FFFFFF', 'dark'],
  ])('on %s is %s', (swatch, mark) => {
    expect(markOn(swatch)).toBe(mark === 'white' ? '#FFFFFF' : '#1B1B1F');
  });
});
