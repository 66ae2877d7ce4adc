// The backup document's JSON read in slices. One JSON.parse of a long-used
// app's backup (tens of megabytes) would hold the page for well over 100 ms,
// so the text is cut at the rows of its `data` arrays: each run of rows is
// parsed on its own, between pauses, and the rest (the envelope, with empty
// arrays in their place) once. Whatever does not have the expected shape is
// parsed whole, as JSON.parse would, errors included.
import { TimeSlices } from '../../utils/time_slices';

/** Rows parsed at a time: a few milliseconds of work. */
const ROWS_PER_PIECE = 1000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

/** A `data` array found in the text: its key, and where its rows lie (inside the brackets), cut at row boundaries. */
interface RowsCut {
  readonly key: string;
  /** Offsets into the text: the pieces are text.slice(bounds[i], bounds[i + 1]), their separating commas left out. */
  readonly bounds: number[];
  readonly start: number;
  readonly end: number;
}

/** The index after the string that opens at `at` (its quote), or -1 when it never closes. */
function endOfString(text: string, at: number): number {
  for (let next = text.indexOf('"', at + 1); next >= 0; next = text.indexOf('"', next + 1)) {
    let backslashes = 0;
    for (let back = next - 1; text.charCodeAt(back) === BACKSLASH; back--) backslashes++;
    if (backslashes % 2 === 0) return next + 1;
  }
  return -1;
}

/** How the backup writes a table's rows: one row object after another, two spaces of indent per level. */
const ROW_START = '\n      {';
const ROW_BREAK = '\n      },\n      {';
const ROWS_END = '\n    ]';

/**
 * The rows of the array opening at `open`, found by the line breaks the
 * backup writes between them rather than character by character; null
 * when the array is laid out otherwise. A raw line break only ever stands
 * between two tokens, so these are where rows end, and any other layout
 * that matches them cuts a row apart, which parsing the pieces refuses.
 */
function rowsAsWritten(text: string, open: number, key: string): RowsCut | null {
  if (!text.startsWith(ROW_START, open + 1)) return null;
  const closing = text.indexOf(ROWS_END, open + 1);
  if (closing < 0) return null;
  const end = closing + ROWS_END.length - 1;
  const bounds = [open + 1];
  let rows = 0;
  for (let at = text.indexOf(ROW_BREAK, open + 1); at >= 0 && at < closing; at = text.indexOf(ROW_BREAK, at + 1)) {
    // At the comma after the row's closing brace.
    if (++rows % ROWS_PER_PIECE === 0) bounds.push(at + ROW_BREAK.indexOf(','));
  }
  bounds.push(end);
  return { key, bounds, start: open + 1, end };
}

/**
 * Finds the arrays that are values of the top-level `data` object, with
 * their row boundaries; null when the text is not shaped so (JSON.parse
 * then reads it whole).
 */
async function findRows(text: string, slices: TimeSlices): Promise<RowsCut[] | null> {
  const cuts: RowsCut[] = [];
  // Containers open at each depth: 1 is the document itself.
  const kinds: number[] = [];
  let key: string | null = null;
  let expectingKey = false;
  let inData = false;
  let seenData = false;
  let cut: { key: string; start: number; bounds: number[]; rows: number } | null = null;

  for (let at = 0, steps = 0; at < text.length; at++) {
    if ((++steps & 0xffff) === 0) await slices.next();
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const end = endOfString(text, at);
      if (end < 0) return null;
      if (expectingKey && (kinds.length === 1 || (inData && kinds.length === 2))) {
        try {
          key = JSON.parse(text.slice(at, end)) as string;
        } catch {
          return null;
        }
      }
      at = end - 1;
      continue;
    }
    const depth = kinds.length;
    if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
      if (depth === 1 && code === OPEN_OBJECT && key === 'data') {
        // A second "data" would replace the first in JSON.parse's reading: read whole.
        if (seenData) return null;
        seenData = true;
        inData = true;
      } else if (inData && depth === 2 && code === OPEN_ARRAY && key !== null && key !== '__proto__') {
        const written = rowsAsWritten(text, at, key);
        if (written) {
          cuts.push(written);
          // Past the array's closing bracket, which the scan then never sees open.
          at = written.end;
          expectingKey = false;
          key = null;
          continue;
        }
        cut = { key, start: at + 1, bounds: [at + 1], rows: 0 };
      }
      kinds.push(code);
      expectingKey = code === OPEN_OBJECT;
      key = null;
    } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
      const open = kinds.pop();
      if (open !== (code === CLOSE_OBJECT ? OPEN_OBJECT : OPEN_ARRAY)) return null;
      if (cut && depth === 3) {
        cut.bounds.push(at);
        cuts.push({ key: cut.key, bounds: cut.bounds, start: cut.start, end: at });
        cut = null;
      }
      if (inData && depth === 2) inData = false;
      expectingKey = false;
    } else if (code === COMMA) {
      expectingKey = kinds[depth - 1] === OPEN_OBJECT;
      if (cut && depth === 3 && ++cut.rows % ROWS_PER_PIECE === 0) cut.bounds.push(at);
    } else if (code === COLON) {
      expectingKey = false;
    }
  }
  return kinds.length === 0 ? cuts : null;
}

/** The rows of one cut: each piece's text, a comma of the array possibly at its start, parsed as an array. */
async function parseRows(text: string, cut: RowsCut, slices: TimeSlices): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let i = 0; i + 1 < cut.bounds.length; i++) {
    let piece = text.slice(cut.bounds[i], cut.bounds[i + 1]);
    // Every piece but the first begins at the comma that ends the piece before it.
    if (i > 0) piece = piece.slice(1);
    if (piece.trim() === '') {
      // Only an empty array has an empty piece; anywhere else it stands for a comma too many.
      if (cut.bounds.length === 2) break;
      throw new SyntaxError('A row is missing between two commas');
    }
    for (const row of JSON.parse(`[${piece}]`) as unknown[]) rows.push(row);
    await slices.next();
  }
  return rows;
}

/** The document's value, as JSON.parse gives it; a text it refuses fails with JSON.parse's own error. */
export async function parseDocumentText(text: string): Promise<unknown> {
  const slices = new TimeSlices();
  const cuts = await findRows(text, slices);
  if (cuts === null || cuts.length === 0) return JSON.parse(text);
  try {
    let skeleton = '';
    let from = 0;
    for (const cut of cuts) {
      skeleton += text.slice(from, cut.start);
      from = cut.end;
    }
    skeleton += text.slice(from);
    const document = JSON.parse(skeleton) as { data: Record<string, unknown> };
    await slices.next();
    for (const cut of cuts) document.data[cut.key] = await parseRows(text, cut, slices);
    return document;
  } catch {
    // Broken somewhere: JSON.parse says where, as it would have.
    return JSON.parse(text);
  }
}
