/*
 * Checks how theme mode and colour theme travel between ThemePreferences and a key-value store.
 * Reading tests put raw text under the storage key and look at the parsed value, while writing
 * tests go through the setter and then inspect both the raw text and the getter. A rejecting store
 * shows that failures are passed on, and the last group pins the order, labels and text form of
 * the colour themes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import type { PreferenceStore } from '../../../src/platform/preferences/preference_store';
import {
  COLOR_THEME_VALUES,
  ColorTheme,
  ThemePreferences,
  colorThemeIndex,
  colorThemeLabels,
  colorThemeToString,
} from '../../../src/services/settings/theme_preferences';

/**
 * A null leaves the key unwritten, which keeps "nothing stored" apart from the empty string, a
 * value that is really saved.
 */
async function storeWith(key: string, stored: string | null): Promise<MemoryPreferenceStore> {
  const prefs = new MemoryPreferenceStore();
  if (stored !== null) await prefs.setString(key, stored);
  return prefs;
}

describe('ThemePreferences', () => {
  it.each([
    [null, 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'light'],
    ['SYSTEM', 'light'],
    [' dark', 'light'],
    ['', 'light'],
    ['night', 'light'],
  ])('theme mode stored as %j reads as %s', async (stored, mode) => {
    const prefs = await storeWith('app_theme_mode', stored);
    // Matching is exact, with no trimming or case folding: 'Dark' and ' dark' both end up as
    // 'light', the same as an absent value.
    expect(await new ThemePreferences(prefs).getThemeMode()).toBe(mode);
  });

  it.each([
    [null, 'classic'],
    ['classic', 'classic'],
    ['ocean', 'ocean'],
    ['forest', 'forest'],
    ['sunset', 'sunset'],
    ['lavender', 'lavender'],
    ['midnight', 'midnight'],
    ['Ocean', 'classic'],
    ['ColorTheme.ocean', 'classic'],
    ['rainbow', 'classic'],
  ])('colour theme stored as %j reads as %s', async (stored, theme) => {
    const prefs = await storeWith('app_color_theme', stored);
    // 'ColorTheme.ocean' is what colorThemeToString produces, not what is stored, so it is unknown
    // here and reads as 'classic'.
    expect(await new ThemePreferences(prefs).getColorTheme()).toBe(theme);
  });

  it.each(['light', 'dark', 'system'] as const)('stores theme mode %s by its name and reads it back', async (mode) => {
    const prefs = new MemoryPreferenceStore();
    const themes = new ThemePreferences(prefs);
    await themes.setThemeMode(mode);
    // Looking at the raw text as well as the getter catches a setter and getter that agree with
    // each other on a different stored form.
    expect(await prefs.getString('app_theme_mode')).toBe(mode);
    expect(await themes.getThemeMode()).toBe(mode);
  });

  it.each(COLOR_THEME_VALUES)('stores colour theme %s by its name and reads it back', async (theme) => {
    const prefs = new MemoryPreferenceStore();
    const themes = new ThemePreferences(prefs);
    await themes.setColorTheme(theme);
    expect(await prefs.getString('app_color_theme')).toBe(theme);
    expect(await themes.getColorTheme()).toBe(theme);
  });

  it('lets store failures reach the caller instead of reading them as defaults', async () => {
    const failure = new Error('store unavailable');
    const broken = {
      // Both methods reject with the same object, so the toBe checks below also prove that the
      // error arrives unwrapped.
      getString: () => Promise.reject(failure),
      setString: () => Promise.reject(failure),
    } as unknown as PreferenceStore;
    const themes = new ThemePreferences(broken);
    await expect(themes.getThemeMode()).rejects.toBe(failure);
    await expect(themes.getColorTheme()).rejects.toBe(failure);
    await expect(themes.setThemeMode('dark')).rejects.toBe(failure);
    await expect(themes.setColorTheme(ColorTheme.ocean)).rejects.toBe(failure);
  });
});

describe('ColorTheme', () => {
  it('keeps its order, labels and text form', () => {
    expect(COLOR_THEME_VALUES).toEqual(['classic', 'ocean', 'forest', 'sunset', 'lavender', 'midnight']);
    // The index is the position in COLOR_THEME_VALUES, so reordering that array changes the index
    // of each theme that moves.
    expect(COLOR_THEME_VALUES.map(colorThemeIndex)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(COLOR_THEME_VALUES.map((t) => colorThemeLabels[t])).toEqual([
      'Classic Indigo',
      'Ocean Teal',
      'Forest Green',
      'Sunset Orange',
      'Lavender Purple',
      'Midnight Blue',
    ]);
    expect(colorThemeToString(ColorTheme.sunset)).toBe('ColorTheme.sunset');
  });
});
