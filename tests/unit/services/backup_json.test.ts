// The backup document read in slices must read every file as a strict UTF-8
// decoder and JSON.parse do: the same value for valid JSON, the same failure
// for anything else.
import { describe, expect, it } from 'vitest';
import { parseDocument } from '../../../src/services/backup/backup_json';

const utf8 = (text: string) => new TextEncoder().encode(text);

const rows = (n: number, row: (i: number) => unknown) => Array.from({ length: n }, (_, i) => row(i));

/** A document as the backup writes it: two-space indents, rows of every kind of value. */
function document(tables: Record<string, unknown[]>, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ version: '1.0', created_at: '2025-03-04T09:05:07.250', data: tables, ...extra, metadata: { total_tasks: 1 } }, null, 2);
}

/**
 * The title holds quotes, a backslash, brackets, braces and commas inside a string, where a reader
 * that looks for the ends of rows must not take them for structure.
 */
const tricky = (i: number) => ({
  id: `t${i}`,
  title: `"Quoted" \\ back, [brackets] {braces}, commas, 👋 ${i}`,
  empty: '',
  nested: { list: [1, [2, { deep: 'x,y' }]], none: null },
  n: i * 1.5,
  done: i % 2 === 0,
});

/**
 * Only the text is listed, because the expected value is whatever JSON.parse gives for it. That
 * settles the odd cases too: a repeated key keeps its last value, and __proto__ becomes an
 * ordinary key of its own.
 */
const valid: [string, string][] = [
  ['tables larger than one piece, with every kind of value', document({ tasks: rows(2500, tricky), tags: rows(3, (i) => ({ id: `g${i}` })), events: [] })],
  ['a table of exactly one piece and one of one row more', document({ a: rows(1000, (i) => i), b: rows(1001, (i) => `r${i}`) })],
  ['rows laid out otherwise, cut as they are found', JSON.stringify({ data: { tasks: rows(2500, tricky) } })],
  ['empty arrays, spaced or not', '{"data": {"a": [], "b": [ \n ], "c": [1]}}'],
  ['a key given twice, the last one kept', '{"data": {"tasks": [1, 2], "tasks": [3]}}'],
  ['a table named __proto__', '{"data": {"__proto__": [1, 2], "tasks": [3]}}'],
  ['"data" given twice', '{"data": {"tasks": [1]}, "data": {"tasks": [2]}}'],
  ['data that is no object', '{"data": [[1], [2]], "version": "1.0"}'],
  ['a document that is no object', '[{"data": {"tasks": [1]}}]'],
  ['tables of other shapes beside the arrays', '{"data": {"tasks": [1], "note": "x", "n": 2, "o": {"a": [1]}}}'],
  // Laid out almost as the backup writes its rows, with the line breaks it cuts at standing deeper inside a row.
  ['a row whose inner list closes where the table would', '{"data": {"tasks": [\n      {\n"x": [1\n    ], "y": 2\n      },\n      {"z": 3}\n    ]}}'],
  [
    'rows holding, deeper inside, the break the backup writes between rows',
    JSON.stringify({ data: { t: rows(5000, (i) => ({ i, list: 'MARK' })) } }, null, 2).replaceAll('"MARK"', '[{"a": 1\n      },\n      {"b": 2}]'),
  ],
];

describe('a backup document read in slices', () => {
  it.each(valid)('reads %s as JSON.parse does', async (_name, text) => {
    expect(await parseDocument(utf8(text))).toEqual(JSON.parse(text));
  });

  // The numbers 0 to 999 joined without a comma at the end, so what a case adds comes right after
  // a full piece of a thousand rows.
  const thousandRows = rows(1000, (i) => i).join(',');
  const invalid: [string, string][] = [
    ['a comma too many after a whole piece of rows', `{"data": {"tasks": [${thousandRows},]}}`],
    ['a comma too many at the start', '{"data": {"tasks": [,1]}}'],
    ['two commas in a row across pieces', `{"data": {"tasks": [${thousandRows},,1]}}`],
    ['a missing comma between rows', '{"data": {"tasks": [{"a": 1} {"b": 2}]}}'],
    ['a string that never ends', '{"data": {"tasks": ["open]}}'],
    ['a bracket too many', '{"data": {"tasks": [1]]}}'],
    ['garbage between a key and its rows', '{"data": {"tasks" x [1]}}'],
    ['an envelope that does not close', '{"data": {"tasks": [1]}'],
  ];

  it.each(invalid)('refuses %s with JSON.parse\'s own failure', async (_name, text) => {
    // The expected text is taken from JSON.parse at run time, since its wording belongs to the
    // engine. If the text parsed after all, this would stay null and the check for a SyntaxError
    // would fail.
    let expected: unknown = null;
    try {
      JSON.parse(text);
    } catch (error) {
      expected = error;
    }
    expect(expected).toBeInstanceOf(SyntaxError);
    await expect(parseDocument(utf8(text))).rejects.toThrow((expected as Error).message);
  });
});

describe('bytes that are not UTF-8', () => {
  it.each([
    ['inside a row of a table laid out as written', (good: Uint8Array) => good],
    ['in the envelope', (good: Uint8Array) => new Uint8Array([...utf8('{"note": "'), 0xff, ...utf8('", '), ...good.subarray(1)])],
  ])('are refused %s, as the strict decoder refuses them', async (_name, place) => {
    // Row 1200 lies in the second thousand, so the bad bytes come after a whole piece that reads
    // well.
    const text = document({ tasks: rows(1500, (i) => ({ id: `t${i}`, title: i === 1200 ? 'BAD' : 'fine' })) });
    const bytes = utf8(text);
    // The text before the marker is plain ASCII, so its index in the string is also its index in
    // the bytes.
    const bad = bytes.indexOf(utf8('BAD')[0]!, text.indexOf('BAD'));
    // The byte c3 opens a two-byte character and needs a byte from 80 to bf after it. The 28 that
    // follows is an opening parenthesis, so the pair is malformed.
    bytes[bad] = 0xc3;
    bytes[bad + 1] = 0x28;
    // A TextDecoder set to be strict throws a TypeError, while bad JSON would give a SyntaxError,
    // so the type tells which check refused the bytes.
    await expect(parseDocument(place(bytes))).rejects.toBeInstanceOf(TypeError);
  });
});

describe('a large backup document', () => {
  it('is read in pieces, the page running between them', async () => {
    const text = document({ habit_completions: rows(200_000, (i) => ({ id: `c${i}`, habit_id: `h${i % 200}`, completed_at: 1_700_000_000_000 + i, notes: i % 30 === 0 ? `Note ${i}` : null })) });
    let ticks = 0;
    // The timer can fire only when the parser gives up the thread. A parse in one go would leave
    // the count at 0, and a single pause could bring it to 1 at most.
    const ticking = setInterval(() => (ticks += 1), 0);
    const parsed = (await parseDocument(utf8(text))) as { data: { habit_completions: unknown[] } };
    clearInterval(ticking);
    expect(parsed.data.habit_completions).toHaveLength(200_000);
    expect(parsed).toEqual(JSON.parse(text));
    expect(ticks).toBeGreaterThan(1);
  });
});
