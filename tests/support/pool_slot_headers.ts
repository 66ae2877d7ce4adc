// Slot headers as sqlite-wasm's pool lays them out in front of each slot
// file's content (src/platform/sqlite/pool_slots.ts), sound or with the faults
// a storage may leave, for the unit tests and for slots planted in a browser.
import { SLOT_CHECKED_BYTES, SLOT_HEADER_BYTES, slotDigest } from '../../src/platform/sqlite/pool_slots';

/** Open flags as SQLite hands them to the pool, and the mark the pool adds to a header whose digest it computes. */
export const OPEN = { readWriteCreate: 0x2 | 0x4, mainDb: 0x100, wal: 0x80000, tempDb: 0x200, deleteOnClose: 0x8, digest: 0x80 } as const;

/** The name zero-padded to 512 bytes, the flags big-endian, then the digest: computed as the pool does, zeros, or the bytes given. */
export function slotHeader(name: string, flags: number, digest: 'computed' | 'zeros' | Uint8Array = 'computed'): Uint8Array {
  const bytes = new Uint8Array(SLOT_CHECKED_BYTES);
  bytes.set(new TextEncoder().encode(name));
  const view = new DataView(bytes.buffer);
  view.setUint32(512, flags);
  if (digest instanceof Uint8Array) {
    bytes.set(digest, 516);
  } else if (digest === 'computed') {
    const [h1, h2] = slotDigest(bytes.subarray(0, 516), flags);
    view.setUint32(516, h1, true);
    view.setUint32(520, h2, true);
  }
  return bytes;
}

/** The header with one bit of byte `at` changed, as a storage fault would. */
export function flippedAt(header: Uint8Array, at: number): Uint8Array {
  const copy = header.slice();
  copy[at]! ^= 0x01;
  return copy;
}

/** A whole slot file: the header padded to its 4096 bytes, then the content. */
export function slotFile(header: Uint8Array, content: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(SLOT_HEADER_BYTES + content.length);
  bytes.set(header);
  bytes.set(content, SLOT_HEADER_BYTES);
  return bytes;
}
