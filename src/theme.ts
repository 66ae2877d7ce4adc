// Light and dark Material 3 schemes of each colour theme, applied as Ionic's CSS
// variables plus our own --vl-* roles. The schemes are fixed by the seeds, so
// they are stored precomputed rather than pulling the colour library into the
// first screen.
import { useEffect, useState } from 'react';
import { type ColorScheme, colorRoles as roles } from './theme_roles';
import { themeSchemes } from './theme_schemes';
import type { ColorTheme, ThemeMode } from './utils/theme_preferences';

export type { ColorScheme } from './theme_roles';

export interface ThemeData {
  colorTheme: ColorTheme;
  brightness: 'light' | 'dark';
  colors: ColorScheme;
}

const cache = new Map<string, ThemeData>();

function theme(colorTheme: ColorTheme, brightness: 'light' | 'dark'): ThemeData {
  const key = `${colorTheme}/${brightness}`;
  let data = cache.get(key);
  if (!data) {
    data = { colorTheme, brightness, colors: themeSchemes[colorTheme][brightness] };
    cache.set(key, data);
  }
  return data;
}

/** The light and dark themes of each colour theme (built once, then shared). */
export const AppTheme = {
  lightTheme: (colorTheme: ColorTheme): ThemeData => theme(colorTheme, 'light'),
  darkTheme: (colorTheme: ColorTheme): ThemeData => theme(colorTheme, 'dark'),
};

function rgb(hex: string): string {
  const v = Number.parseInt(hex.slice(1), 16);
  return `${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}`;
}

function mix(from: string, to: string, weight: number): string {
  const a = Number.parseInt(from.slice(1), 16);
  const b = Number.parseInt(to.slice(1), 16);
  const channel = (shift: number) => Math.round(((a >> shift) & 255) * (1 - weight) + ((b >> shift) & 255) * weight);
  return `#${((channel(16) << 16) | (channel(8) << 8) | channel(0)).toString(16).padStart(6, '0')}`;
}

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Maps a scheme onto the document's CSS variables. */
export function themeVariables(data: ThemeData): Record<string, string> {
  const c = data.colors;
  const vars: Record<string, string> = {};
  for (const role of roles) vars[`--vl-${kebab(role)}`] = c[role];
  const ionColor = (name: string, base: string, contrast: string) => {
    vars[`--ion-color-${name}`] = base;
    vars[`--ion-color-${name}-rgb`] = rgb(base);
    vars[`--ion-color-${name}-contrast`] = contrast;
    vars[`--ion-color-${name}-contrast-rgb`] = rgb(contrast);
    vars[`--ion-color-${name}-shade`] = mix(base, '#000000', 0.12);
    vars[`--ion-color-${name}-tint`] = mix(base, '#ffffff', 0.1);
  };
  ionColor('primary', c.primary, c.onPrimary);
  ionColor('secondary', c.secondary, c.onSecondary);
  ionColor('tertiary', c.tertiary, c.onTertiary);
  ionColor('danger', c.error, c.onError);
  ionColor('success', '#2E7D32', '#FFFFFF');
  ionColor('warning', '#F57C00', '#FFFFFF');
  ionColor('medium', c.onSurfaceVariant, c.surface);
  ionColor('light', c.surfaceContainerHighest, c.onSurface);
  ionColor('dark', c.inverseSurface, c.inverseOnSurface);
  Object.assign(vars, {
    '--ion-background-color': c.surface,
    '--ion-background-color-rgb': rgb(c.surface),
    '--ion-text-color': c.onSurface,
    '--ion-text-color-rgb': rgb(c.onSurface),
    '--ion-toolbar-background': c.surface,
    '--ion-toolbar-color': c.onSurface,
    '--ion-item-background': 'transparent',
    '--ion-card-background': c.surfaceContainerLow,
    '--ion-border-color': c.outlineVariant,
    '--ion-placeholder-color': c.onSurfaceVariant,
    '--ion-overlay-background-color': c.surfaceContainerHigh,
    '--ion-backdrop-color': c.scrim,
    '--ion-tab-bar-background': c.surfaceContainer,
    '--ion-tab-bar-color': c.onSurfaceVariant,
    '--ion-tab-bar-color-selected': c.onSecondaryContainer,
    '--ion-tab-bar-border-color': 'transparent',
  });
  // Ionic's md components shade their parts (toasts, item borders, input fills)
  // with these steps between background and text.
  for (let step = 50; step < 1000; step += 50) {
    const background = mix(c.surface, c.onSurface, step / 1000);
    vars[`--ion-background-color-step-${step}`] = background;
    vars[`--ion-text-color-step-${step}`] = mix(c.onSurface, c.surface, step / 1000);
    vars[`--ion-color-step-${step}`] = background;
  }
  return vars;
}

/** Puts a theme in force on the whole document; the root calls it whenever the resolved mode or colour theme changes. */
export function applyTheme(data: ThemeData, mode: 'light' | 'dark' = data.brightness): void {
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(themeVariables(data))) style.setProperty(name, value);
  document.documentElement.classList.toggle('vl-dark', mode === 'dark');
  document.documentElement.style.colorScheme = mode;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', data.colors.surface);
}

const darkQuery = '(prefers-color-scheme: dark)';

/** Light or dark in force for a mode; system follows the device live. */
export function useResolvedThemeMode(mode: ThemeMode): 'light' | 'dark' {
  const [systemDark, setSystemDark] = useState(() => typeof matchMedia === 'function' && matchMedia(darkQuery).matches);
  useEffect(() => {
    if (mode !== 'system' || typeof matchMedia !== 'function') return undefined;
    const query = matchMedia(darkQuery);
    const onChange = () => setSystemDark(query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [mode]);
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}
