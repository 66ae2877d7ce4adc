// The stored theme mode and colour theme.
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { preferenceStore } from '../../platform/preferences/preference_store_registry';

/**
 * Keeps two independent choices, a mode and a colour theme, as plain strings under separate keys
 * of a preference store. Setters write the name unchanged; getters match what they read against
 * the known names and fall back to light or classic. Nothing is cached, so each get reads the
 * store again.
 */
export type ThemeMode = 'light' | 'dark' | 'system';

/** Colour themes in their fixed order; stored by name. */
export const ColorTheme = {
  classic: 'classic',
  ocean: 'ocean',
  forest: 'forest',
  sunset: 'sunset',
  lavender: 'lavender',
  midnight: 'midnight',
} as const;
export type ColorTheme = (typeof ColorTheme)[keyof typeof ColorTheme];

/**
 * Follows the declaration order above, so reordering the themes shifts their indexes but leaves
 * stored names valid.
 */
export const COLOR_THEME_VALUES: readonly ColorTheme[] = Object.values(ColorTheme);

/** Seed colours as 0xAARRGGBB. */
export const colorThemeSeeds: Record<ColorTheme, number> = {
  classic: 0xff3f51b5,
  ocean: 0xff00bcd4,
  forest: 0xff4caf50,
  sunset: 0xffff5722,
  lavender: 0xff673ab7,
  midnight: 0xff0d47a1,
};

/** Labels on the theme settings page. */
export const colorThemeLabels: Record<ColorTheme, string> = {
  classic: 'Classic Indigo',
  ocean: 'Ocean Teal',
  forest: 'Forest Green',
  sunset: 'Sunset Orange',
  lavender: 'Lavender Purple',
  midnight: 'Midnight Blue',
};

/**
 * Zero-based: forest gives 2.
 */
export function colorThemeIndex(theme: ColorTheme): number {
  return COLOR_THEME_VALUES.indexOf(theme);
}

/** "ColorTheme.ocean" */
export function colorThemeToString(theme: ColorTheme): string {
  return `ColorTheme.${theme}`;
}

export const themeModeKey = 'app_theme_mode';
export const colorThemeKey = 'app_color_theme';

/** Stateless; store failures reach the caller, which keeps its current choice. */
export class ThemePreferences {
  /**
   * The default store is looked up at construction, and only when none is passed.
   */
  constructor(private readonly prefs: PreferenceStore = preferenceStore()) {}

  async getThemeMode(): Promise<ThemeMode> {
    const stored = await this.prefs.getString(themeModeKey);
    if (stored === 'dark') return 'dark';
    if (stored === 'system') return 'system';
    // A stored 'light', a missing value and an unknown one all end here.
    return 'light';
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    await this.prefs.setString(themeModeKey, mode);
  }

  async getColorTheme(): Promise<ColorTheme> {
    const stored = await this.prefs.getString(colorThemeKey);
    // The match is exact: 'ocean' is found, 'ColorTheme.ocean' is not. A stored 'classic' is
    // skipped here and comes back through the fallback.
    const match = COLOR_THEME_VALUES.find((t) => t === stored && t !== ColorTheme.classic);
    return match ?? ColorTheme.classic;
  }

  async setColorTheme(theme: ColorTheme): Promise<void> {
    await this.prefs.setString(colorThemeKey, theme);
  }
}
