import type { Row, SqlValue } from '../platform/sqlite/database';

// Strict column readers shared by the row records. A record that silently
// accepted a wrong type would carry bad data into every screen, so a missing
// required column or a value of another type fails with a TypeError.

function describe(value: SqlValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value;
}

function fail(column: string, expected: string, value: SqlValue | undefined): never {
  throw new TypeError(`Column "${column}" must be ${expected}, got ${describe(value)}`);
}

function isEmpty(value: SqlValue | undefined): value is null | undefined {
  return value === null || value === undefined;
}

function asInteger(column: string, value: SqlValue | undefined, expected: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
  }
  return fail(column, expected, value);
}

export function requireString(row: Row, column: string): string {
  const value = row[column];
  if (typeof value === 'string') return value;
  return fail(column, 'text', value);
}

export function optionalString(row: Row, column: string): string | null {
  const value = row[column];
  if (isEmpty(value)) return null;
  if (typeof value === 'string') return value;
  return fail(column, 'text or empty', value);
}

export function requireInt(row: Row, column: string): number {
  return asInteger(column, row[column], 'an integer');
}

export function optionalInt(row: Row, column: string): number | null {
  const value = row[column];
  if (isEmpty(value)) return null;
  return asInteger(column, value, 'an integer or empty');
}

/** Any number (integer or real) read as a real. */
export function optionalNumber(row: Row, column: string): number | null {
  const value = row[column];
  if (isEmpty(value)) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return fail(column, 'a number or empty', value);
}

/** A required integer flag: true only for 1. */
export function requireFlag(row: Row, column: string): boolean {
  return requireInt(row, column) === 1;
}

/** An optional integer flag: true only for 1; empty reads as false. */
export function optionalFlag(row: Row, column: string): boolean {
  return optionalInt(row, column) === 1;
}

export function optionalBytes(row: Row, column: string): Uint8Array | null {
  const value = row[column];
  if (isEmpty(value)) return null;
  if (value instanceof Uint8Array) return value;
  return fail(column, 'bytes or empty', value);
}

/** Flags are written as 1 or 0, never as booleans. */
export function flag(value: boolean): number {
  return value ? 1 : 0;
}
