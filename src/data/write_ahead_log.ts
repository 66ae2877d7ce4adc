// Reads a SQLite write-ahead log as SQLite's recovery does, to tell a log
// whose commits SQLite skipped (a frame damaged before them) from one that
// only holds what a kill left of a transaction that never committed.

const HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;

/** The commit frames of the log's own generation: all of them, and those SQLite reads (before the first frame that fails its checksum). */
export interface LogCommits {
  readonly commits: number;
  readonly readable: number;
}

export function logCommits(log: Uint8Array): LogCommits {
  if (log.length < HEADER_BYTES) return { commits: 0, readable: 0 };
  const view = new DataView(log.buffer, log.byteOffset, log.byteLength);
  const magic = view.getUint32(0);
  const pageSize = view.getUint32(8);
  const salts = [view.getUint32(16), view.getUint32(20)];
  // The low bit of the magic number says whether the checksums read the words big-endian.
  const bigEndian = (magic & 1) === 1;
  const validMagic = (magic & ~1) === 0x377f0682 && pageSize >= 512 && pageSize <= 65536 && (pageSize & (pageSize - 1)) === 0;
  if (!validMagic) return { commits: countCommits(view, 4096, salts), readable: 0 };
  let sum = checksum(view, 0, 24, [0, 0], bigEndian);
  let readable = sum[0] === view.getUint32(24) && sum[1] === view.getUint32(28);
  let commits = 0;
  let readableCommits = 0;
  for (let at = HEADER_BYTES; at + FRAME_HEADER_BYTES + pageSize <= log.length; at += FRAME_HEADER_BYTES + pageSize) {
    if (view.getUint32(at + 8) !== salts[0] || view.getUint32(at + 12) !== salts[1]) {
      // A frame of an earlier generation: SQLite stops here, and so does the log's own content.
      break;
    }
    const commit = view.getUint32(at + 4) !== 0;
    if (readable) {
      sum = checksum(view, at + FRAME_HEADER_BYTES, pageSize, checksum(view, at, 8, sum, bigEndian), bigEndian);
      readable = sum[0] === view.getUint32(at + 16) && sum[1] === view.getUint32(at + 20);
    }
    if (commit) {
      commits += 1;
      if (readable) readableCommits += 1;
    }
  }
  return { commits, readable: readableCommits };
}

/** Commit frames by salts alone, for a log whose header is damaged: the page size guessed. */
function countCommits(view: DataView, pageSize: number, salts: number[]): number {
  let commits = 0;
  for (let at = HEADER_BYTES; at + FRAME_HEADER_BYTES + pageSize <= view.byteLength; at += FRAME_HEADER_BYTES + pageSize) {
    if (view.getUint32(at + 8) === salts[0] && view.getUint32(at + 12) === salts[1] && view.getUint32(at + 4) !== 0) commits += 1;
  }
  return commits;
}

/** SQLite's log checksum over `length` bytes from `at`, going on from `from`. */
function checksum(view: DataView, at: number, length: number, from: readonly number[], bigEndian: boolean): [number, number] {
  let s1 = from[0]!;
  let s2 = from[1]!;
  const littleEndian = !bigEndian;
  for (let i = at; i < at + length; i += 8) {
    s1 = (s1 + view.getUint32(i, littleEndian) + s2) >>> 0;
    s2 = (s2 + view.getUint32(i + 4, littleEndian) + s1) >>> 0;
  }
  return [s1, s2];
}
