// Screen-shape helpers for the board.

export interface ScreenSize {
  width: number;
  height: number;
}

export function currentScreen(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export const ResponsiveHelper = {
  isLandscape: (screen: ScreenSize): boolean => screen.width > screen.height,
  /** In landscape three and a half columns fit the width; otherwise a fixed 340. */
  getBoardColumnWidth: (screen: ScreenSize): number => (ResponsiveHelper.isLandscape(screen) ? (screen.width - 32) / 3.5 : 340),
};
