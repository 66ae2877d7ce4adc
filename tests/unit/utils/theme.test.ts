/*
 * Checks the app's colour schemes and the CSS variables made from them. Most rules are stated in
 * HCT hue and tone, so a limit such as "dark surfaces stay below tone 10" can hold for every seed
 * without pinning a hex value. The first block walks all colour themes in both brightnesses, then
 * compares the stored table with a fresh build from the colour library. The second block takes a
 * single dark theme and checks its variables against that theme's own colours.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { buildThemeSchemes, generateCommand } from '../../../scripts/generate_theme_schemes';
import { AppTheme, themeVariables } from '../../../src/theme';
import { themeSchemes } from '../../../src/theme_schemes';
import { COLOR_THEME_VALUES, ColorTheme, colorThemeSeeds } from '../../../src/services/settings/theme_preferences';

const hct = (hex: string) => Hct.fromInt(argbFromHex(hex));
/**
 * Hue is an angle, so the shorter way round the circle counts: 358 and 3 are 355 apart by
 * subtraction, but 360 - 355 = 5 here.
 */
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('AppTheme', () => {
  it('keeps the seed of every colour theme', () => {
    // The order of COLOR_THEME_VALUES is pinned along with the seeds. Each seed is ARGB with an
    // opaque ff in front, the integer form Hct.fromInt takes.
    expect(COLOR_THEME_VALUES.map((t) => colorThemeSeeds[t])).toEqual([0xff3f51b5, 0xff00bcd4, 0xff4caf50, 0xffff5722, 0xff673ab7, 0xff0d47a1]);
  });

  it('derives distinct light and dark schemes from each seed', () => {
    const primaries = new Set<string>();
    for (const theme of COLOR_THEME_VALUES) {
      const light = AppTheme.lightTheme(theme);
      const dark = AppTheme.darkTheme(theme);
      expect([light.brightness, dark.brightness]).toEqual(['light', 'dark']);
      // Six digits and no alpha: rgbOf further down cuts digit pairs at fixed places and would
      // misread a shorter form.
      for (const hex of [...Object.values(light.colors), ...Object.values(dark.colors)]) expect(hex).toMatch(/^#[0-9a-f]{6}$/);
      expect(light.colors.surface).not.toBe(dark.colors.surface);
      expect(light.colors.primary).not.toBe(dark.colors.primary);
      primaries.add(light.colors.primary);
    }
    // A Set drops duplicates, so two themes sharing a light primary would leave fewer entries than
    // there are themes.
    expect(primaries.size).toBe(COLOR_THEME_VALUES.length);
  });

  it.each(COLOR_THEME_VALUES)('takes the primary of %s from its seed with Material 3 tones', (theme) => {
    const seedHue = Hct.fromInt(colorThemeSeeds[theme]).hue;
    const light = hct(AppTheme.lightTheme(theme).colors.primary);
    const dark = hct(AppTheme.darkTheme(theme).colors.primary);
    // Rounding to a hex colour moves the hue slightly, hence a margin of 6 degrees and no exact
    // match.
    expect(hueDistance(light.hue, seedHue)).toBeLessThan(6);
    expect(hueDistance(dark.hue, seedHue)).toBeLessThan(6);
    // With 0 digits toBeCloseTo allows a difference below 0.5, so tone 39.7 passes and 40.6 does
    // not.
    expect(light.tone).toBeCloseTo(40, 0);
    expect(dark.tone).toBeCloseTo(80, 0);
  });

  it('gives light surfaces light and dark surfaces dark, with readable text on both', () => {
    for (const theme of COLOR_THEME_VALUES) {
      const light = AppTheme.lightTheme(theme).colors;
      const dark = AppTheme.darkTheme(theme).colors;
      expect(hct(light.surface).tone).toBeGreaterThan(90);
      expect(hct(dark.surface).tone).toBeLessThan(10);
      // In HCT a tone gap of 50 already guarantees a contrast of 4.5 to 1, so 70 leaves room to
      // spare.
      expect(hct(light.surface).tone - hct(light.onSurface).tone).toBeGreaterThan(70);
      expect(hct(dark.onSurface).tone - hct(dark.surface).tone).toBeGreaterThan(70);
    }
  });

  it('ships the schemes the colour library builds from the current seeds and roles', () => {
    // The app reads a stored table; a changed seed, theme or role list needs it regenerated.
    expect(themeSchemes, `stored theme schemes are stale: run \`${generateCommand}\``).toEqual(buildThemeSchemes());
  });

  it('builds each theme once', () => {
    // toBe compares identity: the second call has to hand back the same object, and an equal copy
    // would fail. The next check rules out sharing one object between the two brightnesses.
    expect(AppTheme.lightTheme(ColorTheme.forest)).toBe(AppTheme.lightTheme(ColorTheme.forest));
    expect(AppTheme.darkTheme(ColorTheme.forest)).not.toBe(AppTheme.lightTheme(ColorTheme.forest));
  });
});

describe('themeVariables', () => {
  const theme = AppTheme.darkTheme(ColorTheme.ocean);
  const c = theme.colors;
  const all = themeVariables(theme);
  // Throws on a missing name so that the failure tells which variable is absent. With a plain
  // lookup, undefined could slip through a not.toBe comparison.
  const vars = (name: string): string => {
    const value = all[name];
    if (value === undefined) throw new Error(`${name} not set`);
    return value;
  };
  // Starts 1, 3 and 5 skip the "#": "#0a1b2c" becomes "10, 27, 44".
  const rgbOf = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ');

  it('maps scheme roles onto Ionic colours with their rgb, contrast, shade and tint', () => {
    expect(vars('--ion-color-primary')).toBe(c.primary);
    expect(vars('--ion-color-primary-rgb')).toBe(rgbOf(c.primary));
    expect(vars('--ion-color-primary-contrast')).toBe(c.onPrimary);
    expect(vars('--ion-color-danger')).toBe(c.error);
    expect(hct(vars('--ion-color-primary-shade')).tone).toBeLessThan(hct(c.primary).tone);
    expect(hct(vars('--ion-color-primary-tint')).tone).toBeGreaterThan(hct(c.primary).tone);
  });

  it('sets page, text and our own role variables', () => {
    expect(vars('--ion-background-color')).toBe(c.surface);
    expect(vars('--ion-text-color')).toBe(c.onSurface);
    expect(vars('--ion-text-color-rgb')).toBe(rgbOf(c.onSurface));
    expect(vars('--vl-surface-container-highest')).toBe(c.surfaceContainerHighest);
    expect(vars('--vl-on-surface-variant')).toBe(c.onSurfaceVariant);
    expect(vars('--vl-inverse-on-surface')).toBe(c.inverseOnSurface);
  });

  it('steps from the background towards the text colour', () => {
    const tone = (step: number) => hct(vars(`--ion-background-color-step-${step}`)).tone;
    // Dark theme: the surface is dark and the text light, so tones rise with the step.
    expect(tone(50)).toBeGreaterThan(hct(c.surface).tone);
    expect(tone(500)).toBeGreaterThan(tone(50));
    expect(tone(950)).toBeGreaterThan(tone(500));
    expect(tone(950)).toBeLessThan(hct(c.onSurface).tone);
    // The checks before this one read background steps only; this one fails if the text steps were
    // filled with the same values.
    expect(vars('--ion-text-color-step-50')).not.toBe(vars('--ion-background-color-step-50'));
  });
});
