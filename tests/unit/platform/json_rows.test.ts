// Rows read as JSON text by either driver must be the text JSON.stringify
// writes for the rows the plain read gives, at the document's depth, but for
// integers beyond a double's exact range, which are written exactly.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Row } from '../../../src/platform/sqlite/database';
import { createTestFactory } from '../../support/test_database';
import { type InProcessWorker, startInProcessWorker } from '../../support/in_process_worker';
import { JsonRowsWriter } from '../../../src/platform/sqlite/json_rows';

const controls = Array.from({ length: 0x20 }, (_, code) => String.fromCharCode(code)).join('');

/** Texts bound as strings, stored as SQLite's UTF-8. */
const TEXTS = [
  '',
  'plain ascii',
  'say "hi" and \\back\\slash\\',
  controls,
  `a${controls}b\u007f`,
  'line\u2028and\u2029paragraph',
  'emoji 👋🏽 and 𝄞 beyond the BMP',
  'e\u0301 combined, é precomposed',
  // An escape needed after the first character beyond ASCII: the rest is copied from there on.
  'é then "quote", \\, \n, \u0000 and \u001f',
  `${'x'.repeat(70_000)}é${'"'.repeat(30_000)}`,
];

/** Bytes stored as TEXT that are not UTF-8: what the driver reads for them is what JSON gets. */
const MALFORMED = ['ff', '61c3', 'c328', 'c0af', 'eda080', 'f4908080', 'c3a980220a', '80e282ac', 'e282'];

/** Integers as SQL literals; those beyond 2^53 - 1 must come out digit for digit. */
const INTEGERS = [
  '0', '7', '-1', '99999999', '100000000', '2147483647', '2147483648', '-2147483649', '4294967296',
  '100000000000001', '2147483648000', '9007199254740991', '-9007199254740991',
  '9007199254740992', '9007199254740993', '-9007199254740993', '9223372036854775807', '-9223372036854775808',
];

/** REAL values as SQL literals. */
const REALS = [
  '1.0', '0.1', '1e21', '1e-7', '-0.0', '1.5', '-2.5e-300', '1.7976931348623157e308', '-1.7976931348623157e308', '5e-324',
  '123456789012345680000.0', '-0.0000012345678901234567', '-0.000001234567890123457', '1e999', '-1e999',
];

const PAD = '      ';

/** The rows as the backup used to write them: JSON.stringify of the plain read, indented, joined. */
function expectedText(rows: Row[], exact: Map<number, string>): string {
  return rows
    .map((row) => {
      const marker = '\u0000exact\u0000';
      const value = exact.get(Number(row['id'])) === undefined ? row : { ...row, v: marker };
      const text = PAD + JSON.stringify(value, null, 2).replaceAll('\n', `\n${PAD}`);
      return text.replace(JSON.stringify(marker), exact.get(Number(row['id'])) ?? '');
    })
    .join(',\n');
}

async function fillValues(db: Database): Promise<void> {
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v, note TEXT)');
  let id = 0;
  for (const text of TEXTS) await db.rawInsert('INSERT INTO t (id, v, note) VALUES (?, ?, ?)', [++id, text, 'text']);
  for (const hex of MALFORMED) await db.rawInsert(`INSERT INTO t (id, v, note) VALUES (?, CAST(X'${hex}' AS TEXT), 'malformed')`, [++id]);
  for (const literal of [...INTEGERS, ...REALS]) await db.rawInsert(`INSERT INTO t (id, v, note) VALUES (?, ${literal}, ?)`, [++id, literal]);
  await db.rawInsert('INSERT INTO t (id, v, note) VALUES (?, NULL, NULL)', [++id]);
}

const drivers: [string, () => Promise<{ db: Database; close(): Promise<void> | void }>][] = [
  [
    'better-sqlite3',
    async () => {
      const { factory, folder } = createTestFactory();
      const db = await factory.openDatabase(join(folder, 'json_rows.db'));
      return { db, close: () => db.close() };
    },
  ],
  [
    'sqlite-wasm in the worker',
    async () => {
      const worker: InProcessWorker = await startInProcessWorker();
      return { db: worker.db, close: () => worker.close() };
    },
  ],
];

describe.each(drivers)('rows read as JSON text through %s', (_name, open) => {
  let db: Database;
  let close: () => Promise<void> | void;

  beforeAll(async () => {
    ({ db, close } = await open());
    await fillValues(db);
  });
  afterAll(() => close());

  it('are JSON.stringify of the plain read for texts, malformed bytes, numbers and null, with big integers exact', async () => {
    const rows = await db.rawQuery('SELECT id, v, note FROM t ORDER BY id');
    const exact = new Map(
      (await db.rawQuery("SELECT id, CAST(v AS TEXT) AS exact FROM t WHERE typeof(v) = 'integer' ORDER BY id"))
        .filter((row) => !Number.isSafeInteger(Number(row['exact'])))
        .map((row) => [Number(row['id']), String(row['exact'])]),
    );
    expect([...exact.values()]).toEqual(INTEGERS.filter((n) => !Number.isSafeInteger(Number(n))));
    const json = await db.rawQueryJson('SELECT id, v, note FROM t ORDER BY id', [], { indent: PAD.length });
    expect(json.count).toBe(rows.length);
    expect(new TextDecoder('utf-8', { fatal: true }).decode(json.bytes)).toBe(expectedText(rows, exact));
  });

  it('reads malformed UTF-8 as a decoder replacing what is malformed does', async () => {
    const rows = await db.rawQuery("SELECT v FROM t WHERE note = 'malformed' ORDER BY id");
    expect(rows.map((row) => row['v'])).toEqual(MALFORMED.map((hex) => new TextDecoder().decode(Buffer.from(hex, 'hex'))));
  });

  it('of a value as long as a number can be, row after row, keep every byte', async () => {
    // One short column, so a row's room is mostly that of its number.
    await db.execute('CREATE TABLE n (v)');
    const longest = '-0.0000012345678901234567';
    const batch = Array.from({ length: 5000 }, () => `(${longest})`).join(', ');
    await db.execute(`INSERT INTO n (v) VALUES ${batch}`);
    const json = await db.rawQueryJson('SELECT v FROM n', [], { indent: 0 });
    const expected = Array.from({ length: 5000 }, () => JSON.stringify({ v: Number(longest) }, null, 2)).join(',\n');
    expect(new TextDecoder().decode(json.bytes)).toBe(expected);
  });

  it('are empty for no rows, and fail for a BLOB as SQLite\u2019s JSON does', async () => {
    expect(await db.rawQueryJson('SELECT v FROM t WHERE 0')).toEqual({ count: 0, bytes: new Uint8Array(0) });
    await expect(db.rawQueryJson("SELECT X'00ff' AS v")).rejects.toThrow('JSON cannot hold BLOB values');
  });
});

describe('the JSON rows writer', () => {
  it('keeps every byte of the longest numbers, wherever a row ends against the end of its buffer', () => {
    const longest = -0.0000012345678901234567;
    expect(String(longest)).toHaveLength(25);
    const expected = Array.from({ length: 12 }, () => JSON.stringify({ v: longest, w: longest }, null, 2)).join(',\n');
    // Buffers of every size over a few rows' length: one of them ends just where a row's room does.
    for (let capacity = 300; capacity < 400; capacity++) {
      const writer = new JsonRowsWriter(['v', 'w'], 0, capacity);
      for (let row = 0; row < 12; row++) {
        writer.beginRow();
        writer.column(0);
        writer.number(longest);
        writer.column(1);
        writer.number(longest);
        writer.endRow();
      }
      expect({ capacity, text: new TextDecoder().decode(writer.finish().bytes) }).toEqual({ capacity, text: expected });
    }
  });
});
