// The backup document's JSON read in slices. Decoding and parsing a long-used
// app's backup (tens of megabytes) at once would hold the page for well over
// 100 ms, so its UTF-8 bytes are cut at the rows of its `data` arrays: each
// run of rows is decoded and parsed on its own, between pauses, and the rest
// (the envelope, with empty arrays in their place) once. The cuts fall on
// ASCII punctuation, which never stands inside a character of several bytes.
// Whatever does not have the expected shape is decoded and parsed whole, as
// before, failures included: malformed UTF-8 (a TypeError) before bad JSON.
import { TimeSlices } from '../../utils/time_slices';

/** Rows parsed at a time where they are found byte by byte: a few milliseconds of work. */
const ROWS_PER_PIECE = 1000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

/** A `data` array found in the bytes: its key, and where its rows lie (inside the brackets), cut at row boundaries. */
interface RowsCut {
  readonly key: string;
  /** Offsets: the pieces are bytes[bounds[i], bounds[i + 1]), each after the first starting at the comma before it. */
  readonly bounds: number[];
  readonly start: number;
  readonly end: number;
  /** Rows found while cutting, or null when only the cuts were looked for (`countRows` counts them). */
  readonly rows: number | null;
}

const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true });

/** The index after the string that opens at `at` (its quote), or -1 when it never closes. */
function endOfString(bytes: Uint8Array, at: number): number {
  for (let next = bytes.indexOf(QUOTE, at + 1); next >= 0; next = bytes.indexOf(QUOTE, next + 1)) {
    let backslashes = 0;
    for (let back = next - 1; bytes[back] === BACKSLASH; back--) backslashes++;
    if (backslashes % 2 === 0) return next + 1;
  }
  return -1;
}

/** How the backup writes a table's rows: one row object after another, two spaces of indent per level. */
const ROW_START = new TextEncoder().encode('\n      {');
const ROW_BREAK = new TextEncoder().encode('\n      },\n      {');
const ROWS_END = new TextEncoder().encode('\n    ]');
/** Where the brace and the comma stand in ROW_BREAK. */
const BREAK_BRACE = 7;

/** Bytes of rows parsed at a time, as laid out by the backup: a few milliseconds of work. */
const PIECE_BYTES = 256 * 1024;

function matchesAt(bytes: Uint8Array, at: number, pattern: Uint8Array): boolean {
  if (at < 0 || at + pattern.length > bytes.length) return false;
  for (let i = 0; i < pattern.length; i++) if (bytes[at + i] !== pattern[i]) return false;
  return true;
}

/**
 * The rows of the array opening at `open`, found by the line breaks the
 * backup writes around them rather than byte by byte: its end at the first
 * bracket on a line of its own at the table's indent, and a cut every so
 * many bytes at the next break between two rows. Null when the array is laid
 * out otherwise. A raw line break only ever stands between two tokens, so
 * these are where rows end; any other layout that matches them cuts a row
 * apart, which parsing the pieces refuses.
 */
function rowsAsWritten(bytes: Uint8Array, open: number, key: string): RowsCut | null {
  if (!matchesAt(bytes, open + 1, ROW_START)) return null;
  let end = -1;
  for (let at = bytes.indexOf(CLOSE_ARRAY, open + 1); at >= 0; at = bytes.indexOf(CLOSE_ARRAY, at + 1)) {
    if (matchesAt(bytes, at - ROWS_END.length + 1, ROWS_END)) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const bounds = [open + 1];
  for (let from = open + 1 + PIECE_BYTES; from < end; from += PIECE_BYTES) {
    let brace = bytes.indexOf(CLOSE_OBJECT, from);
    while (brace >= 0 && brace < end && !matchesAt(bytes, brace - BREAK_BRACE, ROW_BREAK)) brace = bytes.indexOf(CLOSE_OBJECT, brace + 1);
    if (brace < 0 || brace >= end) break;
    // At the comma after the row's closing brace.
    bounds.push(brace + 1);
    from = brace + 1;
  }
  bounds.push(end);
  return { key, bounds, start: open + 1, end, rows: null };
}

/** The rows of a cut: the breaks between them the backup writes, one more than those. */
async function countRows(bytes: Uint8Array, cut: RowsCut, slices: TimeSlices): Promise<number> {
  if (cut.rows !== null) return cut.rows;
  let rows = 1;
  let steps = 0;
  for (let brace = bytes.indexOf(CLOSE_OBJECT, cut.start); brace >= 0 && brace < cut.end; brace = bytes.indexOf(CLOSE_OBJECT, brace + 1)) {
    if (matchesAt(bytes, brace - BREAK_BRACE, ROW_BREAK)) rows += 1;
    if ((++steps & 0xfff) === 0) await slices.next();
  }
  return rows;
}

/** The cuts found in bytes lately looked at: the outline shown first and the whole read after it take the same ones. */
const cutsFound = new WeakMap<Uint8Array, Promise<RowsCut[] | null>>();

function findRows(bytes: Uint8Array, slices: TimeSlices): Promise<RowsCut[] | null> {
  let found = cutsFound.get(bytes);
  if (found === undefined) {
    found = lookForRows(bytes, slices);
    cutsFound.set(bytes, found);
  }
  return found;
}

/**
 * Finds the arrays that are values of the top-level `data` object, with
 * their row boundaries; null when the bytes are not shaped so (they are then
 * read whole).
 */
async function lookForRows(bytes: Uint8Array, slices: TimeSlices): Promise<RowsCut[] | null> {
  const cuts: RowsCut[] = [];
  // Containers open at each depth: 1 is the document itself.
  const kinds: number[] = [];
  let key: string | null = null;
  let expectingKey = false;
  let inData = false;
  let seenData = false;
  let cut: { key: string; start: number; bounds: number[]; rows: number } | null = null;

  for (let at = 0, steps = 0; at < bytes.length; at++) {
    if ((++steps & 0xffff) === 0) await slices.next();
    const code = bytes[at]!;
    if (code === QUOTE) {
      const end = endOfString(bytes, at);
      if (end < 0) return null;
      if (expectingKey && (kinds.length === 1 || (inData && kinds.length === 2))) {
        try {
          key = JSON.parse(strictUtf8().decode(bytes.subarray(at, end))) as string;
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
        const written = rowsAsWritten(bytes, at, key);
        if (written) {
          cuts.push(written);
          await slices.next();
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
        const blank = strictUtf8().decode(bytes.subarray(cut.start, at)).trim() === '';
        cuts.push({ key: cut.key, bounds: cut.bounds, start: cut.start, end: at, rows: blank ? 0 : cut.rows + 1 });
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

/** The rows of one cut, piece by piece, decoded and parsed as arrays. */
async function parseRows(bytes: Uint8Array, cut: RowsCut, slices: TimeSlices): Promise<unknown[]> {
  const rows: unknown[] = [];
  const decoder = strictUtf8();
  for (let i = 0; i + 1 < cut.bounds.length; i++) {
    // Every piece but the first begins at the comma that ends the piece before it.
    const piece = decoder.decode(bytes.subarray(cut.bounds[i]! + (i > 0 ? 1 : 0), cut.bounds[i + 1]));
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

function parseWhole(bytes: Uint8Array): unknown {
  return JSON.parse(strictUtf8().decode(bytes));
}

/**
 * The document's value from its UTF-8 bytes, as decoding and JSON.parse
 * give it; bytes they refuse fail as they do (TypeError for malformed UTF-8,
 * SyntaxError for bad JSON).
 */
export async function parseDocument(bytes: Uint8Array): Promise<unknown> {
  const slices = new TimeSlices();
  const cuts = await findRows(bytes, slices);
  if (cuts === null || cuts.length === 0) return parseWhole(bytes);
  try {
    const document = skeletonOf(bytes, cuts);
    await slices.next();
    for (const cut of cuts) document.data[cut.key] = await parseRows(bytes, cut, slices);
    return document;
  } catch {
    // Broken somewhere: decoding and JSON.parse say where, as they would have.
    return parseWhole(bytes);
  }
}

/** The document without the cut rows: its arrays empty. */
function skeletonOf(bytes: Uint8Array, cuts: readonly RowsCut[]): { data: Record<string, unknown> } {
  const decoder = strictUtf8();
  let skeleton = '';
  let from = 0;
  for (const cut of cuts) {
    skeleton += decoder.decode(bytes.subarray(from, cut.start));
    from = cut.end;
  }
  skeleton += decoder.decode(bytes.subarray(from));
  return JSON.parse(skeleton) as { data: Record<string, unknown> };
}

/** A document's envelope (its `data` arrays empty) and how many rows each array holds. */
export interface DocumentOutline {
  readonly envelope: Record<string, unknown>;
  readonly rows: ReadonlyMap<string, number>;
}

/**
 * What a summary of the document needs, without parsing its rows: cheap
 * beside reading them. Null when the bytes are not shaped for it (or the
 * envelope does not parse); they are then read whole. The rows are counted
 * by the breaks between them, exact for a backup as the app writes it.
 */
export async function outlineDocument(bytes: Uint8Array): Promise<DocumentOutline | null> {
  const slices = new TimeSlices();
  const cuts = await findRows(bytes, slices);
  if (cuts === null || cuts.length === 0) return null;
  let envelope: { data: Record<string, unknown> };
  try {
    envelope = skeletonOf(bytes, cuts);
  } catch {
    return null;
  }
  const rows = new Map<string, number>();
  for (const cut of cuts) {
    await slices.next();
    rows.set(cut.key, await countRows(bytes, cut, slices));
  }
  return { envelope, rows };
}
