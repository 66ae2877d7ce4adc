// A statement's values encoded into one buffer: copied to the SQLite worker
// as a single transfer, where texts and bytes are bound straight from it,
// instead of value by value through the structured clone and a JavaScript
// string each. Numbers are kept as the drivers bind them.
import type { SqlValue } from './database';

const NULL = 0;
const INT32 = 1;
const DOUBLE = 2;
/** A whole number beyond 32 bits, kept as a double, bound as a 64-bit integer. */
const WHOLE = 3;
const BIGINT = 4;
const TEXT = 5;
const BYTES = 6;

const INT64_LIMIT = 2 ** 63;

/** Values appended one after another; `finish` gives the buffer. */
export class PackedValues {
  private bytes = new Uint8Array(4096);
  private view = new DataView(this.bytes.buffer);
  private at = 0;
  private readonly encoder = new TextEncoder();

  private room(extra: number): void {
    if (this.at + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.at + extra));
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  push(value: SqlValue | boolean): void {
    if (value === null) {
      this.room(1);
      this.bytes[this.at++] = NULL;
    } else if (typeof value === 'number') {
      this.room(9);
      if (Number.isInteger(value) && value >= -2147483648 && value <= 2147483647) {
        this.bytes[this.at] = INT32;
        this.view.setInt32(this.at + 1, value, true);
        this.at += 5;
      } else {
        this.bytes[this.at] = Number.isInteger(value) && Math.abs(value) < INT64_LIMIT ? WHOLE : DOUBLE;
        this.view.setFloat64(this.at + 1, value, true);
        this.at += 9;
      }
    } else if (typeof value === 'boolean') {
      this.push(value ? 1 : 0);
    } else if (typeof value === 'bigint') {
      if (value >= BigInt(INT64_LIMIT) || value < -BigInt(INT64_LIMIT)) throw new RangeError(`BigInt value is too big to store without precision loss: ${value}`);
      this.room(9);
      this.bytes[this.at] = BIGINT;
      this.view.setBigInt64(this.at + 1, value, true);
      this.at += 9;
    } else if (typeof value === 'string') {
      this.pushText(value);
    } else {
      this.room(5 + value.length);
      this.bytes[this.at] = BYTES;
      this.view.setUint32(this.at + 1, value.length, true);
      this.bytes.set(value, this.at + 5);
      this.at += 5 + value.length;
    }
  }

  private pushText(text: string): void {
    const length = text.length;
    this.room(5 + length * 3);
    const bytes = this.bytes;
    const start = this.at + 5;
    // Most texts are ASCII: copied a character at a time, far cheaper for short texts than an encoder call.
    let written = 0;
    for (; written < length; written++) {
      const code = text.charCodeAt(written);
      if (code >= 0x80) break;
      bytes[start + written] = code;
    }
    if (written < length) written = this.encoder.encodeInto(text, bytes.subarray(start)).written;
    bytes[this.at] = TEXT;
    this.view.setUint32(this.at + 1, written, true);
    this.at = start + written;
  }

  /** The values so far, in a buffer of their own. */
  finish(): Uint8Array {
    return this.bytes.slice(0, this.at);
  }
}

export function packValues(values: readonly (SqlValue | boolean)[]): Uint8Array {
  const packed = new PackedValues();
  for (const value of values) packed.push(value);
  return packed.finish();
}

/** What a driver binds for each packed value; texts and bytes as places in the buffer. */
export interface PackedReader {
  null(): void;
  int32(value: number): void;
  double(value: number): void;
  /** A whole number beyond 32 bits, as the plain value was. */
  whole(value: number): void;
  int64(value: bigint): void;
  text(offset: number, length: number): void;
  bytes(offset: number, length: number): void;
}

/** Walks the buffer, handing each value to the reader; returns how many there were. */
export function readPacked(buffer: Uint8Array, reader: PackedReader): number {
  const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  let count = 0;
  for (let at = 0; at < buffer.length; count++) {
    const tag = buffer[at]!;
    if (tag === NULL) {
      reader.null();
      at += 1;
    } else if (tag === INT32) {
      reader.int32(view.getInt32(at + 1, true));
      at += 5;
    } else if (tag === DOUBLE) {
      reader.double(view.getFloat64(at + 1, true));
      at += 9;
    } else if (tag === WHOLE) {
      reader.whole(view.getFloat64(at + 1, true));
      at += 9;
    } else if (tag === BIGINT) {
      reader.int64(view.getBigInt64(at + 1, true));
      at += 9;
    } else if (tag === TEXT || tag === BYTES) {
      const length = view.getUint32(at + 1, true);
      if (tag === TEXT) reader.text(at + 5, length);
      else reader.bytes(at + 5, length);
      at += 5 + length;
    } else {
      throw new Error(`Unreadable packed value at ${at}`);
    }
  }
  return count;
}

const decoder = new TextDecoder();

/** The values again, as a driver that binds plain values takes them. */
export function unpackValues(buffer: Uint8Array): SqlValue[] {
  const values: SqlValue[] = [];
  readPacked(buffer, {
    null: () => values.push(null),
    int32: (value) => values.push(value),
    double: (value) => values.push(value),
    whole: (value) => values.push(value),
    int64: (value) => values.push(value),
    text: (offset, length) => values.push(decoder.decode(buffer.subarray(offset, offset + length))),
    bytes: (offset, length) => values.push(buffer.slice(offset, offset + length)),
  });
  return values;
}
