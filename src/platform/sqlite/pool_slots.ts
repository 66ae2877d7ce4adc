// The header sqlite-wasm's pool ("opfs-sahpool") keeps in front of each slot
// file, checked as the pool checks it when it starts. A slot whose header does
// not check out is cut back to an empty slot and its content erased, with no
// word to anyone; the worker reads the headers first and keeps that content
// aside before the pool may erase it (sqlite_worker.ts).

/** The header in front of a slot's content. */
export const SLOT_HEADER_BYTES = 4096;
/** The file's name, zero-padded. */
const SLOT_NAME_BYTES = 512;
/** What the pool reads of a header: the name, 4 bytes of flags (big-endian), an 8-byte digest of the two. */
export const SLOT_CHECKED_BYTES = 524;
const FLAGS_AT = SLOT_NAME_BYTES;
const DIGEST_AT = SLOT_NAME_BYTES + 4;

// SQLite's open flags, as the pool tests them.
const DELETE_ON_CLOSE = 0x8;
/** SQLITE_OPEN_MEMORY, which no pool file has: the pool sets it to mark a header whose digest is computed. */
const DIGEST_V2 = 0x80;
/** A main database, a main journal, a super-journal, a write-ahead log. */
const PERSISTENT_TYPES = 0x100 | 0x800 | 0x4000 | 0x80000;

/** What the pool makes of a slot when it starts. */
export type SlotVerdict =
  /** Kept as the file of that name. */
  | { readonly kind: 'file'; readonly name: string }
  /** An empty slot. */
  | { readonly kind: 'free' }
  /** Made an empty slot: anything after the header is erased. `name` is the file it named, when it named one. */
  | { readonly kind: 'cut'; readonly name: string | null; readonly why: string };

/** The pool's digest of the name and flags: a small hash when the flags ask for one, zeros otherwise. */
export function slotDigest(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & DIGEST_V2) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const byte of corpus) {
    h1 = Math.imul(h1 ^ byte, 2654435761);
    h2 = Math.imul(h2 ^ byte, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/**
 * The pool's verdict on a slot from its first `SLOT_CHECKED_BYTES` bytes and
 * its size. A slot too short to hold a header has nothing to lose (the pool
 * reads it into a buffer still holding the slot before, so what it decides is
 * not worth mirroring).
 */
export function slotVerdict(header: Uint8Array, size: number): SlotVerdict {
  if (header.length < SLOT_CHECKED_BYTES) return { kind: 'free' };
  const view = new DataView(header.buffer, header.byteOffset, SLOT_CHECKED_BYTES);
  const corpus = header.subarray(0, DIGEST_AT);
  const flags = view.getUint32(FLAGS_AT);
  const named = corpus[0] !== 0;
  // The pool reads the name up to the first zero in name and flags alike.
  const name = named ? new TextDecoder().decode(corpus.subarray(0, corpus.indexOf(0))) : null;
  if (named && ((flags & DELETE_ON_CLOSE) !== 0 || (flags & PERSISTENT_TYPES) === 0)) {
    return { kind: 'cut', name, why: `unexpected flags ${flags.toString(16)}` };
  }
  // The digest is stored as two 32-bit words in the platform's order, which is little-endian on every device.
  const [h1, h2] = slotDigest(corpus, flags);
  if (view.getUint32(DIGEST_AT, true) !== h1 || view.getUint32(DIGEST_AT + 4, true) !== h2) return { kind: 'cut', name, why: 'a digest that does not match' };
  if (name === null) return size > SLOT_HEADER_BYTES ? { kind: 'cut', name: null, why: 'no name in front of its content' } : { kind: 'free' };
  return { kind: 'file', name };
}

/** A slot the pool would cut back, with its content. */
export interface CutSlot<T> {
  readonly name: string | null;
  readonly content: T;
}

/** What is kept aside of cut slots: a file with its write-ahead log, the way any file is kept. */
export interface RescuedPair<T> {
  /** The name the pool knew the cut content by (a log's, when only the log was cut); null when unreadable. */
  readonly name: string | null;
  /** The file: cut content, a sound file's content (beside a cut log), or none. */
  readonly file: T | null;
  readonly wal: T | null;
}

/**
 * The pairs to keep of the cut slots: a cut file with its log (cut too, or
 * as it lies in the pool), a cut log with its file as it lies in the pool, and
 * content of no known name on its own. `sound` gives a file the pool keeps.
 */
export function rescuedPairs<T>(cut: readonly CutSlot<T>[], sound: (name: string) => T | null): RescuedPair<T>[] {
  const cutByName = new Map<string, T>();
  for (const slot of cut) if (slot.name !== null) cutByName.set(slot.name, slot.content);
  const pairs: RescuedPair<T>[] = [];
  for (const slot of cut) {
    if (slot.name === null) {
      pairs.push({ name: null, file: slot.content, wal: null });
    } else if (slot.name.endsWith('-wal')) {
      const owner = slot.name.slice(0, -'-wal'.length);
      // Kept with its file, when that was cut too.
      if (!cutByName.has(owner)) pairs.push({ name: slot.name, file: sound(owner), wal: slot.content });
    } else {
      const wal = `${slot.name}-wal`;
      pairs.push({ name: slot.name, file: slot.content, wal: cutByName.get(wal) ?? sound(wal) });
    }
  }
  return pairs;
}
