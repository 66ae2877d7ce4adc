/*
 * Checks the orientation test and the board column width that depends on it.
 */
import { describe, expect, it } from 'vitest';
import { ResponsiveHelper } from '../../../../src/widgets/utils/responsive_helper';

describe('ResponsiveHelper', () => {
  // Landscape takes 32 px off the width and fits 3.5 columns: (1024 - 32) / 3.5 = 283.43.
  // Otherwise columns are 340 wide, whatever the screen.
  it.each([
    [{ width: 1024, height: 600 }, true, 283.43],
    [{ width: 915, height: 412 }, true, (915 - 32) / 3.5],
    [{ width: 412, height: 915 }, false, 340],
    [{ width: 800, height: 1280 }, false, 340],
    // Square is not wider than high.
    [{ width: 600, height: 600 }, false, 340],
  ])('screen %o: landscape %s, board columns %d wide', (screen, landscape, width) => {
    expect(ResponsiveHelper.isLandscape(screen)).toBe(landscape);
    expect(ResponsiveHelper.getBoardColumnWidth(screen)).toBeCloseTo(width, 2);
  });
});
