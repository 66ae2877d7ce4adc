/*
 * Types the Ionic deferring plugin for TypeScript callers; a null result means nothing was
 * deferred.
 */
import type { Plugin } from 'vite';

export const FIRST_SCREEN_ELEMENTS: ReadonlySet<string>;
export function deferElementDefinitions(code: string, keep?: ReadonlySet<string>): string | null;
export function deferIonicElements(): Plugin;
