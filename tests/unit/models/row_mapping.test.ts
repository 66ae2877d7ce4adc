/*
 * Compares the column tables of the records with the real database schema, then tests the table
 * class on its own. The mappings are collected while the module loads, because describe.each needs
 * them before any test runs. The schema is read only later, in beforeAll, so each test looks up
 * its table inside its own body. A mapping has to be exported from a module directly in the models
 * folder to be picked up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { RowMapping, text } from '../../../src/models/row_mapping';
import type { Row } from '../../../src/platform/sqlite/database';
import { silenceLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';

// Every column table the records define, found by what they export, so a new
// record's table is held to its schema without being listed here.
const mappings = Object.entries(import.meta.glob('../../../src/models/*.ts', { eager: true })).flatMap(([file, exports]) =>
  Object.entries(exports as Record<string, unknown>)
    .filter((entry): entry is [string, RowMapping<unknown, unknown>] => entry[1] instanceof RowMapping)
    .map(([name, mapping]) => ({ name: `${file.replace(/^.*\//, '')} ${name}`, mapping })),
);

interface ColumnInfo {
  name: string;
  type: string;
  notNull: boolean;
}

/**
 * Keyed by table name and filled once before the tests, which only read it.
 */
const schema = new Map<string, ColumnInfo[]>();

beforeAll(async () => {
  silenceLogs();
  const database = await openTestDatabase();
  for (const { mapping } of mappings) {
    const columns = await database.db.rawQuery(`PRAGMA table_info(${mapping.table})`);
    // A primary key declared without NOT NULL is reported with notnull 0, so a pk above 0 counts
    // as required too.
    schema.set(
      mapping.table,
      columns.map((c) => ({ name: String(c['name']), type: String(c['type']), notNull: c['notnull'] === 1 || Number(c['pk']) > 0 })),
    );
  }
});

describe.each(mappings)('$name', ({ mapping }) => {
  it('names exactly the columns of its table, each once, as carried, checked or not carried', () => {
    const table = schema.get(mapping.table) ?? [];
    // The message names the table, as a bare comparison with an empty list would not.
    expect(table, `table ${mapping.table}`).not.toEqual([]);
    const named = [...mapping.columns, ...mapping.checked, ...mapping.notCarried];
    // Sorting ignores order but keeps duplicates: id, id, name does not equal id, name, so a
    // column named in two groups fails as well.
    expect([...named].sort()).toEqual(table.map((c) => c.name).sort());
  });

  it('reads each column as the type the table stores, and requires a value only where the table does', () => {
    const mismatches = (schema.get(mapping.table) ?? []).flatMap((column) => {
      const kind = mapping.kinds.get(column.name);
      // Columns without a kind are not read, so there is no type to compare.
      if (kind === undefined) return [];
      const problems: string[] = [];
      if (kind.storage !== column.type) problems.push(`${column.name} read as ${kind.storage}, stored as ${column.type}`);
      // Checked in one direction only: reading a NOT NULL column as nullable is allowed, requiring
      // one that may be NULL is not.
      if (!kind.nullable && !column.notNull) problems.push(`${column.name} required but may be NULL`);
      return problems;
    });
    expect(mismatches).toEqual([]);
  });
});

describe('a column table', () => {
  it('refuses a column named twice, whether carried, checked or not carried', () => {
    // The duplicates are, in turn, between two fields, between a field and a checked column, and
    // within the columns not carried.
    expect(() => new RowMapping('tags', { id: ['id', text], name: ['id', text] } as never)).toThrow('Column "id" of tags is named twice');
    expect(() => new RowMapping('tags', { id: ['id', text] } as never, { checked: { id: text } })).toThrow(/named twice/);
    expect(() => new RowMapping('tags', { id: ['id', text] } as never, { notCarried: ['name', 'name'] })).toThrow(/named twice/);
  });

  it('takes field and column names literally, quotes and line breaks included', () => {
    // Single quotes keep the dollar expression as literal text. Together with the double quote,
    // backslash, line break and backticks it would break any code that pasted names into source
    // text unescaped.
    const odd = 'a"b\\c\n`${x}`';
    type Odd = Record<string, string>;
    const mapping = new RowMapping<Odd, Odd>('odd', { [odd]: [`col ${odd}`, text] } as never);
    // read builds the record through this constructor, which hands the fields to assign so that
    // they land on the instance.
    class OddRecord {
      constructor(fields: Odd) {
        mapping.assign(this as unknown as Odd, fields);
      }
    }
    const record = mapping.read({ [`col ${odd}`]: 'value' }, OddRecord as new (fields: Odd) => Odd);
    expect({ ...record }).toEqual({ [odd]: 'value' });
    expect(mapping.write(record)).toEqual({ [`col ${odd}`]: 'value' });
  });
});
