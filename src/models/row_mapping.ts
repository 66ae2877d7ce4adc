import type { Row, SqlValue } from '../platform/sqlite/database';
import {
  flag,
  optionalBytes,
  optionalFlag,
  optionalInt,
  optionalNumber,
  optionalString,
  requireFlag,
  requireInt,
  requireString,
} from './row_reader';

// A record's columns written once: each field names its column and how the
// value is read and written, and the constructor, `fromMap` and `toMap` of the
// record all come from that one table.

/** How one column is stored in the schema. */
type StorageType = 'TEXT' | 'INTEGER' | 'REAL' | 'BLOB';

/** How a column's value is read into a field and written back. */
export interface ColumnKind<T> {
  readonly read: (row: Row, column: string) => T;
  /** Absent: the field is written as it is. A method, so that a kind of `T` also serves a `T | null` field with a fallback. */
  write?(value: T): SqlValue;
  readonly storage: StorageType;
  /** Whether a row may hold no value here; a kind that refuses an empty value is not. */
  readonly nullable: boolean;
}

export const text: ColumnKind<string> = { read: requireString, storage: 'TEXT', nullable: false };
export const optionalText: ColumnKind<string | null> = { read: optionalString, storage: 'TEXT', nullable: true };
export const integer: ColumnKind<number> = { read: requireInt, storage: 'INTEGER', nullable: false };
export const optionalInteger: ColumnKind<number | null> = { read: optionalInt, storage: 'INTEGER', nullable: true };
/** Any number, integer or real. */
export const optionalReal: ColumnKind<number | null> = { read: optionalNumber, storage: 'REAL', nullable: true };
/** An integer flag, true only for 1, written as 1 or 0. */
export const booleanFlag: ColumnKind<boolean> = { read: requireFlag, write: flag, storage: 'INTEGER', nullable: false };
/** As `booleanFlag`, an empty value reading as false. */
export const optionalBooleanFlag: ColumnKind<boolean> = {
  read: optionalFlag,
  write: flag,
  storage: 'INTEGER',
  nullable: true,
};
export const optionalBlob: ColumnKind<Uint8Array | null> = { read: optionalBytes, storage: 'BLOB', nullable: true };

/**
 * A kind stored as `base` and held as another type: `decode` turns a stored
 * value into the field, `encode` the field back. An empty value stays empty
 * both ways, so neither sees null.
 */
export function convertedColumn<S extends SqlValue, T>(
  base: ColumnKind<S>,
  decode: (stored: NonNullable<S>, column: string) => T,
  encode: (value: NonNullable<T>) => SqlValue,
): ColumnKind<T | Extract<S, null>> {
  const readBase = base.read;
  return {
    read: (row, column) => {
      const stored = readBase(row, column);
      return stored === null ? (null as Extract<S, null>) : decode(stored as NonNullable<S>, column);
    },
    write: (value) => (value === null ? null : encode(value as NonNullable<T>)),
    storage: base.storage,
    nullable: base.nullable,
  };
}

/** A field's column, its kind and, where an empty value is not null, what it becomes. */
type Entry<V> =
  | readonly [column: string, kind: ColumnKind<V>]
  | readonly [column: string, kind: ColumnKind<V | null>, fallback: V];

/** A field that may be left out but holds no null needs its fallback. */
type EntryFor<V, Given> = undefined extends Given
  ? null extends V
    ? Entry<V>
    : readonly [column: string, kind: ColumnKind<V | null>, fallback: V]
  : Entry<V>;

/** The columns of record `R` built from fields `F`: one entry for each field, typed as the record holds it. */
type ColumnTable<R, F> = { readonly [K in keyof F & keyof R]-?: EntryFor<R[K], F[K]> };

interface RowMappingOptions {
  /** Columns read with their kind so that a malformed row fails, but not kept. */
  readonly checked?: Readonly<Record<string, ColumnKind<unknown>>>;
  /** Columns of the table that the record neither reads nor writes. */
  readonly notCarried?: readonly string[];
}

interface Field {
  readonly name: string;
  readonly column: string;
  readonly kind: ColumnKind<unknown>;
  /** What an empty value becomes; absent, it is kept as it is given. */
  readonly fallback?: unknown;
}

/**
 * The column table of one record type. Each table is compiled once, when its
 * module loads, into plain functions that name every field and column, as a
 * hand-written `fromMap` would: a loop over the table reads rows several times
 * slower, and rows are read by the twenty thousand. The generated source holds
 * only the table's own names, each written as a quoted literal. (It needs
 * `new Function`, which a Content-Security-Policy without 'unsafe-eval' would
 * refuse; the app sets none.)
 */
export class RowMapping<R, F> {
  /** The columns the record carries, in the order `write` gives them. */
  readonly columns: readonly string[];
  readonly checked: readonly string[];
  readonly notCarried: readonly string[];
  /** The kind of every column that is read, carried or only checked. */
  readonly kinds: ReadonlyMap<string, ColumnKind<unknown>>;
  /**
   * A row as a record built by `Model` from the row's fields, every column
   * checked with its kind; other keys (joined columns) are ignored.
   */
  readonly read: (row: Row, Model: new (fields: F) => R) => R;
  /** Sets the record's fields in its constructor; a left-out optional field takes its fallback, null unless given. */
  readonly assign: (record: R, fields: F) => void;
  /** Every carried column in table order, empty fields as explicit NULLs so that an update clears them. */
  readonly write: (record: R) => Row;

  constructor(
    readonly table: string,
    entries: ColumnTable<R, F>,
    options: RowMappingOptions = {},
  ) {
    const fields: Field[] = Object.entries(entries as Record<string, Entry<unknown>>).map(([name, entry]) => {
      const fallback = entry.length === 3 ? entry[2] : entry[1].nullable ? null : undefined;
      // One fallback serves every record, so it must not be an object that one of them could change.
      if (typeof fallback === 'object' && fallback !== null) throw new TypeError(`The fallback of ${table}.${entry[0]} is an object`);
      return { name, column: entry[0], kind: entry[1], ...(fallback === undefined ? {} : { fallback }) };
    });
    const checks = Object.entries(options.checked ?? {});
    this.columns = fields.map((field) => field.column);
    this.checked = checks.map(([column]) => column);
    this.notCarried = options.notCarried ?? [];
    const named = [...this.columns, ...this.checked, ...this.notCarried];
    const twice = named.find((column, index) => named.indexOf(column) !== index);
    if (twice !== undefined) throw new Error(`Column "${twice}" of ${table} is named twice`);
    this.kinds = new Map([...fields.map((field) => [field.column, field.kind] as const), ...checks]);
    this.read = compileRead(fields, checks) as (row: Row, Model: new (fields: F) => R) => R;
    this.assign = compileAssign(fields) as (record: R, fields: F) => void;
    this.write = compileWrite(fields) as (record: R) => Row;
  }
}

const literal = (name: string): string => JSON.stringify(name);

/** `body` as a function of `parameters`, with each of `bound` in scope as `b0`, `b1`, ... */
function compile(parameters: string, body: string, bound: readonly unknown[]): unknown {
  const names = bound.map((_, index) => `b${index}`);
  const make = new Function(...names, `"use strict";\nreturn function (${parameters}) {\n${body}\n};`) as (
    ...values: readonly unknown[]
  ) => unknown;
  return make(...bound);
}

/** A name for `value` in the compiled source. */
function bind(bound: unknown[], value: unknown): string {
  return `b${bound.push(value) - 1}`;
}

function withFallback(value: string, field: Field, bound: unknown[]): string {
  return field.fallback === undefined ? value : `${value} ?? ${bind(bound, field.fallback)}`;
}

function compileRead(fields: readonly Field[], checks: readonly (readonly [string, ColumnKind<unknown>])[]): unknown {
  const bound: unknown[] = [];
  const call = (kind: ColumnKind<unknown>, column: string) => `${bind(bound, kind.read)}(row, ${literal(column)})`;
  const lines = checks.map(([column, kind]) => `  ${call(kind, column)};`);
  const props = fields.map((field) => {
    const value = call(field.kind, field.column);
    // A kind that reads an empty value as null needs no fallback of null.
    const read = field.fallback === null ? value : withFallback(value, field, bound);
    return `    ${literal(field.name)}: ${read},`;
  });
  return compile('row, Model', [...lines, '  return new Model({', ...props, '  });'].join('\n'), bound);
}

function compileAssign(fields: readonly Field[]): unknown {
  const bound: unknown[] = [];
  const lines = fields.map(
    (field) => `  record[${literal(field.name)}] = ${withFallback(`fields[${literal(field.name)}]`, field, bound)};`,
  );
  return compile('record, fields', lines.join('\n'), bound);
}

function compileWrite(fields: readonly Field[]): unknown {
  const bound: unknown[] = [];
  const props = fields.map((field) => {
    const value = `record[${literal(field.name)}]`;
    const written = field.kind.write === undefined ? value : `${bind(bound, field.kind)}.write(${value})`;
    return `    ${literal(field.column)}: ${written},`;
  });
  return compile('record', ['  return {', ...props, '  };'].join('\n'), bound);
}
