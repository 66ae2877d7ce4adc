// Rows written as indented JSON objects straight into UTF-8 bytes, for reads
// whose rows go into a document (the backup's): the same text as
// JSON.stringify(row, null, 2) gives for each row as the driver reads it, at
// a given depth. Texts SQLite holds as well-formed UTF-8 are copied byte for
// byte, escaped where JSON must; no JavaScript string is made for them.
import type { JsonRows } from './database';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SPACE = 0x20;
const HEX = '0123456789abcdef';
/** The short escapes JSON.stringify writes for these control characters (b, t, n, f, r); the others go as \u00xx. */
const SHORT_ESCAPES = new Uint8Array(SPACE);
SHORT_ESCAPES[0x08] = 0x62;
SHORT_ESCAPES[0x09] = 0x74;
SHORT_ESCAPES[0x0a] = 0x6e;
SHORT_ESCAPES[0x0c] = 0x66;
SHORT_ESCAPES[0x0d] = 0x72;

/** Bytes a text cannot be copied with as they are: control characters, the quote, the backslash, and those of characters beyond ASCII. */
const NOT_PLAIN = new Uint8Array(256);
for (let b = 0; b < 256; b++) NOT_PLAIN[b] = b < SPACE || b === QUOTE || b === BACKSLASH || b >= 0x80 ? 1 : 0;

/** The longest text of a number JSON.stringify writes ("-0.0000012345678901234567", 17 digits after five zeros), or of a 64-bit integer. */
const NUMBER_ROOM = 25;

const encoder = new TextEncoder();

/** Whether bytes[start, end) is well-formed UTF-8 (no overlong forms, surrogates or code points past U+10FFFF). */
export function isWellFormedUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; ) {
    const b = bytes[i]!;
    if (b < 0x80) {
      i += 1;
      continue;
    }
    let need: number;
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      if (b === 0xe0) low = 0xa0;
      else if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      if (b === 0xf0) low = 0x90;
      else if (b === 0xf4) high = 0x8f;
    } else {
      return false;
    }
    if (i + need >= end) return false;
    const second = bytes[i + 1]!;
    if (second < low || second > high) return false;
    for (let k = 2; k <= need; k++) {
      const next = bytes[i + k]!;
      if (next < 0x80 || next > 0xbf) return false;
    }
    i += need + 1;
  }
  return true;
}

/**
 * Builds the rows' bytes. For each row: `beginRow`, then for each column in
 * order `column(i)` followed by one value call, then `endRow`. Room for a
 * whole row but its texts is made at its start, so keys and numbers are
 * written without a check each.
 */
export class JsonRowsWriter {
  private bytes: Uint8Array;
  private at = 0;
  private rows = 0;
  private readonly keys: Uint8Array[];
  private readonly rowStart: Uint8Array;
  private readonly firstRowStart: Uint8Array;
  private readonly rowEnd: Uint8Array;
  /** The most a row takes beyond its texts. */
  private readonly rowRoom: number;

  /** `indent`: the spaces before each row's opening brace; its keys stand two further in. */
  constructor(columns: readonly string[], indent: number, capacity = 64 * 1024) {
    const pad = ' '.repeat(indent);
    this.rowStart = encoder.encode(`,\n${pad}`);
    this.firstRowStart = encoder.encode(pad);
    this.keys = columns.map((name, i) => encoder.encode(`${i === 0 ? '{' : ','}\n${pad}  ${JSON.stringify(name)}: `));
    this.rowEnd = encoder.encode(columns.length === 0 ? '{}' : `\n${pad}}`);
    this.rowRoom = this.rowStart.length + this.rowEnd.length + this.keys.reduce((total, key) => total + key.length + NUMBER_ROOM, 0);
    this.bytes = new Uint8Array(Math.max(capacity, this.rowRoom * 4));
  }

  private room(extra: number): void {
    if (this.at + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.at + extra));
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
  }

  /** A key or punctuation; room was made for it. */
  private put(piece: Uint8Array): void {
    this.bytes.set(piece, this.at);
    this.at += piece.length;
  }

  beginRow(): void {
    this.room(this.rowRoom);
    // The first row has no comma and line break before it.
    this.put(this.rows === 0 ? this.firstRowStart : this.rowStart);
    this.rows += 1;
  }

  column(index: number): void {
    this.put(this.keys[index]!);
  }

  endRow(): void {
    this.put(this.rowEnd);
  }

  null(): void {
    const bytes = this.bytes;
    bytes[this.at] = 0x6e;
    bytes[this.at + 1] = 0x75;
    bytes[this.at + 2] = 0x6c;
    bytes[this.at + 3] = 0x6c;
    this.at += 4;
  }

  /** As JSON.stringify writes a number: the shortest form that reads back the same, null when not finite. */
  number(value: number): void {
    if (Number.isSafeInteger(value) && value >= 0) this.digits(value);
    else this.ascii(Number.isFinite(value) ? String(value) : 'null');
  }

  /** A 64-bit integer beyond a double's exact range, written exactly (JSON.stringify has no form for it). */
  bigint(value: bigint): void {
    this.ascii(value.toString());
  }

  /** A JavaScript string, quoted and escaped as JSON.stringify does. */
  text(value: string): void {
    const length = value.length;
    for (let i = 0; i < length; i++) {
      const code = value.charCodeAt(i);
      if (code < SPACE || code === QUOTE || code === BACKSLASH || code >= 0x80) {
        const encoded = encoder.encode(JSON.stringify(value));
        this.room(encoded.length + this.rowRoom);
        this.bytes.set(encoded, this.at);
        this.at += encoded.length;
        return;
      }
    }
    // The rest of the row keeps the room made for it.
    this.room(length + 2 + this.rowRoom);
    const bytes = this.bytes;
    let at = this.at;
    bytes[at++] = QUOTE;
    for (let i = 0; i < length; i++) bytes[at++] = value.charCodeAt(i);
    bytes[at++] = QUOTE;
    this.at = at;
  }

  /**
   * A text as SQLite holds it: UTF-8 bytes, copied with JSON's escapes. Bytes
   * that are not well-formed UTF-8 go through `decoded`, the string the
   * driver would have read (malformed sequences replaced), as `text` does.
   */
  utf8(source: Uint8Array, start: number, end: number, decoded: () => string): void {
    // At most six bytes for one (\u00xx), and the quotes; the rest of the row keeps the room made for it.
    this.room((end - start) * 6 + 2 + this.rowRoom);
    const bytes = this.bytes;
    let at = this.at;
    bytes[at++] = QUOTE;
    for (let i = start; i < end; i++) {
      const b = source[i]!;
      if (NOT_PLAIN[b] === 0) {
        bytes[at++] = b;
      } else if (b < 0x80) {
        at = escape(bytes, at, b);
      } else if (!isWellFormedUtf8(source, i, end)) {
        this.text(decoded());
        return;
      } else {
        // Checked to the end already: the rest is copied but for its escapes.
        for (; i < end; i++) {
          const rest = source[i]!;
          if (rest >= SPACE && rest !== QUOTE && rest !== BACKSLASH) bytes[at++] = rest;
          else at = escape(bytes, at, rest);
        }
      }
    }
    bytes[at++] = QUOTE;
    this.at = at;
  }

  /** The bytes so far; the writer is done with them. */
  finish(): JsonRows {
    return { count: this.rows, bytes: this.bytes.subarray(0, this.at) };
  }

  /** Text of ASCII characters only, as it is; at most NUMBER_ROOM of them. */
  private ascii(text: string): void {
    const bytes = this.bytes;
    let at = this.at;
    for (let i = 0; i < text.length; i++) bytes[at++] = text.charCodeAt(i);
    this.at = at;
  }

  /** A whole number from 0 up to 2^53 - 1 in decimal, in 32-bit steps. */
  private digits(value: number): void {
    if (value < 2147483648) {
      this.at = writeSmall(this.bytes, this.at, value | 0);
      return;
    }
    const high = Math.floor(value / 1e8);
    const at = writeSmall(this.bytes, this.at, high | 0);
    writePairs(this.bytes, at + 8, (value - high * 1e8) | 0, 4);
    this.at = at + 8;
  }
}

/** One character JSON must escape (a quote, a backslash, a control character) at `at`; where it ends. */
function escape(bytes: Uint8Array, at: number, b: number): number {
  bytes[at++] = BACKSLASH;
  if (b === QUOTE || b === BACKSLASH) {
    bytes[at++] = b;
  } else if (SHORT_ESCAPES[b] !== 0) {
    bytes[at++] = SHORT_ESCAPES[b]!;
  } else {
    bytes[at++] = 0x75;
    bytes[at++] = 0x30;
    bytes[at++] = 0x30;
    bytes[at++] = HEX.charCodeAt(b >> 4);
    bytes[at++] = HEX.charCodeAt(b & 15);
  }
  return at;
}

/** "00" to "99", two bytes each: numbers are written two digits a step. */
const PAIRS = new Uint8Array(200);
for (let n = 0; n < 100; n++) {
  PAIRS[2 * n] = 0x30 + ((n / 10) | 0);
  PAIRS[2 * n + 1] = 0x30 + (n % 10);
}

/** The last `pairs` pairs of digits of `value`, ending before `end`. */
function writePairs(bytes: Uint8Array, end: number, value: number, pairs: number): void {
  for (let i = end, rest = value; pairs > 0; pairs--) {
    const next = (rest / 100) | 0;
    const pair = (rest - next * 100) << 1;
    bytes[--i] = PAIRS[pair + 1]!;
    bytes[--i] = PAIRS[pair]!;
    rest = next;
  }
}

/** How many decimal digits a whole number below 2^31 has. */
function digitCount(value: number): number {
  if (value < 100000) return value < 100 ? (value < 10 ? 1 : 2) : value < 1000 ? 3 : value < 10000 ? 4 : 5;
  return value < 10000000 ? (value < 1000000 ? 6 : 7) : value < 100000000 ? 8 : value < 1000000000 ? 9 : 10;
}

/** A whole number below 2^31 in decimal at `at`; where it ends. */
function writeSmall(bytes: Uint8Array, at: number, value: number): number {
  const end = at + digitCount(value);
  let i = end;
  let rest = value;
  while (rest >= 100) {
    const next = (rest / 100) | 0;
    const pair = (rest - next * 100) << 1;
    bytes[--i] = PAIRS[pair + 1]!;
    bytes[--i] = PAIRS[pair]!;
    rest = next;
  }
  if (rest >= 10) {
    bytes[--i] = PAIRS[(rest << 1) + 1]!;
    bytes[--i] = PAIRS[rest << 1]!;
  } else {
    bytes[--i] = 0x30 + rest;
  }
  return end;
}
