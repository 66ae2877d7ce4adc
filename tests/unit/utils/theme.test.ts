import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { AppTheme } from '../../../src/theme';
import { ResponsiveHelper } from '../../../src/utils/responsive_helper';
import { StatusColors, ThemeAwareColors } from '../../../src/utils/theme_colors';
import { COLOR_THEME_VALUES, ColorTheme, ThemePreferences, colorThemeToString } from '../../../src/utils/theme_preferences';

describe('ThemePreferences', () => {
  it.each([
    [null, 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'light'],
    ['night', 'light'],
  ])('theme mode stored as %s reads as %s', async (stored, mode) => {
    const prefs = new MemoryPreferenceStore();
    if (stored !== null) await prefs.setString('app_theme_mode', stored);
    expect(await new ThemePreferences(prefs).getThemeMode()).toBe(mode);
  });

  it.each([
    [null, 'classic'],
    ['ocean', 'ocean'],
    ['midnight', 'midnight'],
    ['Ocean', 'classic'],
    ['rainbow', 'classic'],
  ])('colour theme stored as %s reads as %s', async (stored, theme) => {
    const prefs = new MemoryPreferenceStore();
    if (stored !== null) await prefs.setString('app_color_theme', stored);
    expect(await new ThemePreferences(prefs).getColorTheme()).toBe(theme);
  });

  it('stores both choices by name and reads them back', async () => {
    const prefs = new MemoryPreferenceStore();
    const themes = new ThemePreferences(prefs);
    await themes.setThemeMode('system');
    await themes.setColorTheme(ColorTheme.lavender);
    expect(await prefs.getString('app_theme_mode')).toBe('system');
    expect(await prefs.getString('app_color_theme')).toBe('lavender');
    expect([await themes.getThemeMode(), await themes.getColorTheme()]).toEqual(['system', 'lavender']);
    expect(colorThemeToString(ColorTheme.sunset)).toBe('ColorTheme.sunset');
  });
});

describe('status colours', () => {
  it.each([
    ['Done', '#4CAF50'],
    ['To Do', '#2196F3'],
    ['In Progress', '#FF9800'],
    ['Review', '#9C27B0'],
    ['Under Review', '#9C27B0'],
    ['On Hold', '#F44336'],
    ['Cancelled', '#9E9E9E'],
    ['Backlog', '#2196F3'],
    ['in  progress', '#2196F3'],
  ])('%s is %s', (name, color) => {
    expect(ThemeAwareColors.getStatusColor(name)).toBe(color);
  });

  it('gives backgrounds from the same table and borders at half opacity', () => {
    expect(ThemeAwareColors.getStatusBackgroundColor('Done')).toBe('#E8F5E9');
    expect(StatusColors.getBorderStatusColor('In Progress')).toBe('rgba(255, 152, 0, 0.5)');
  });
});

describe('ResponsiveHelper', () => {
  it.each([
    [{ width: 1024, height: 600 }, 283.43],
    [{ width: 412, height: 915 }, 340],
    [{ width: 600, height: 600 }, 340],
  ])('board column width for %o is %d', (screen, width) => {
    expect(ResponsiveHelper.getBoardColumnWidth(screen)).toBeCloseTo(width, 2);
  });
});

describe('AppTheme', () => {
  it('derives distinct light and dark schemes from each seed', () => {
    const primaries = new Set<string>();
    for (const theme of COLOR_THEME_VALUES) {
      const light = AppTheme.lightTheme(theme).colors;
      const dark = AppTheme.darkTheme(theme).colors;
      expect(light.primary).toMatch(/^#[0-9a-f]{6}$/);
      expect(light.surface).not.toBe(dark.surface);
      primaries.add(light.primary);
    }
    expect(primaries.size).toBe(COLOR_THEME_VALUES.length);
  });

  it('gives light surfaces light and dark surfaces dark', () => {
    const luminance = (hex: string) => Number.parseInt(hex.slice(1, 3), 16);
    expect(luminance(AppTheme.lightTheme(ColorTheme.classic).colors.surface)).toBeGreaterThan(200);
    expect(luminance(AppTheme.darkTheme(ColorTheme.classic).colors.surface)).toBeLessThan(50);
  });
});
