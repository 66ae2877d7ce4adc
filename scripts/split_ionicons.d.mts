/*
 * Types the icon splitting plugin and its helpers, which pass icons as a map from name to quoted
 * string literal; `splitIconImports` gives null when the code has no such import.
 */
import type { Plugin } from 'vite';

export function readIcons(moduleText: string): Map<string, string>;
export function installedIconsModule(): string;
export function iconModule(icons: ReadonlyMap<string, string>, name: string): string;
export function splitIconImports(code: string, icons: ReadonlyMap<string, string>, file?: string): string | null;
export function splitIonicons(): Plugin;
