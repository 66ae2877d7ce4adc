// Writing and reading the backup's ZIP archive. fflate does the deflate work,
// each entry in a worker of its own, so compressing runs beside the reads and
// the text encoding that feed it instead of after them;
// reading goes through the archive's own central directory first, so the sizes
// an entry claims are checked against the limits before anything is inflated,
// and the inflated bytes are checked against the entry's CRC-32. Reading a
// large backup is done in slices, the page answering between them.
import { AppException } from '../../utils/errors';
import { TimeSlices } from '../../utils/time_slices';

export interface ArchiveLimits {
  /** The archive file itself. */
  readonly maxArchiveBytes: number;
  /** What one entry may expand to. */
  readonly maxEntryBytes: number;
  /** Expanded size over compressed size, checked once an entry exceeds `ratioFloorBytes`. */
  readonly maxRatio: number;
  readonly ratioFloorBytes: number;
}

const MIB = 1024 * 1024;

// A real backup expands up to about 50 times (indented JSON of rows full of
// nulls compresses well); a ZIP bomb expands close to deflate's limit of 1032.
// Memory on a cheap phone sets the sizes.
export const BACKUP_ARCHIVE_LIMITS: ArchiveLimits = {
  maxArchiveBytes: 256 * MIB,
  maxEntryBytes: 384 * MIB,
  maxRatio: 500,
  ratioFloorBytes: 1 * MIB,
};

export interface ZipEntryWriter {
  /** Hands the chunk to the entry's compression, which takes its buffer over. */
  push(chunk: Uint8Array): void;
  /** The entry's last bytes, if any; the entry is complete after this. */
  end(last?: Uint8Array): void;
}

export interface ZipWriter {
  /** A deflate-compressed entry; entries appear in the order they are opened. */
  entry(name: string): ZipEntryWriter;
  /** The archive's bytes, once every entry has ended and been compressed. */
  finish(): Promise<Uint8Array>;
}

/** An archive written as its entries' bytes come: UTF-8 names, every entry stamped with `modified`. */
export async function openZip(modified: Date): Promise<ZipWriter> {
  const { Zip, AsyncZipDeflate } = await import('fflate');
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  let ended: () => void = () => undefined;
  const whole = new Promise<void>((resolve) => (ended = resolve));
  const zip = new Zip((error, data, final) => {
    if (error) failure = error;
    else chunks.push(data);
    if (error || final) ended();
  });
  const check = () => {
    if (failure) throw failure;
  };
  return {
    entry(name) {
      // The fastest level: a larger one takes longer than SQLite takes to write the document, for a third less size.
      const file = new AsyncZipDeflate(name, { level: 1 });
      file.mtime = modified;
      zip.add(file);
      return {
        push(chunk) {
          file.push(chunk);
          check();
        },
        end(last = new Uint8Array()) {
          file.push(last, true);
          check();
        },
      };
    },
    async finish() {
      zip.end();
      await whole;
      check();
      const bytes = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      return bytes;
    },
  };
}

interface DirectoryEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;

function corrupted(part: string): AppException {
  return new AppException(`Corrupted ZIP archive (${part})`);
}

function megabytes(bytes: number): string {
  return (bytes / MIB).toFixed(1);
}

/** The entries of the central directory, in archive order. */
function readDirectory(bytes: Uint8Array): DirectoryEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  for (let at = bytes.length - EOCD_SIZE; at >= 0 && at >= bytes.length - EOCD_SIZE - MAX_COMMENT; at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE && at + EOCD_SIZE + view.getUint16(at + 20, true) === bytes.length) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new AppException('Not a ZIP archive, or the archive is truncated');
  const count = view.getUint16(eocd + 10, true);
  const directorySize = view.getUint32(eocd + 12, true);
  const directoryOffset = view.getUint32(eocd + 16, true);
  if (view.getUint16(eocd + 4, true) !== 0 || view.getUint16(eocd + 6, true) !== 0 || count === 0xffff || directoryOffset === 0xffffffff) {
    throw new AppException('Unsupported ZIP archive (split or ZIP64)');
  }
  if (directoryOffset + directorySize > eocd) throw corrupted('central directory');

  const entries: DirectoryEntry[] = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > eocd || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw corrupted('central directory');
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const next = at + 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (next > eocd) throw corrupted('central directory');
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    // Bit 11 marks UTF-8 names; others are code page 437, read as Latin-1 as most tools do.
    const name = flags & 0x800 ? new TextDecoder('utf-8').decode(rawName) : String.fromCharCode(...rawName);
    const attributes = view.getUint32(at + 38, true);
    entries.push({
      name,
      isDirectory: name.endsWith('/') || (attributes & 0x10) !== 0 || ((attributes >>> 16) & 0xf000) === 0x4000,
      flags,
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localHeaderOffset: view.getUint32(at + 42, true),
    });
    at = next;
  }
  return entries;
}

function checkLimits(entry: DirectoryEntry, limits: ArchiveLimits): void {
  if (entry.size > limits.maxEntryBytes) {
    throw new AppException(`The backup expands to ${megabytes(entry.size)} MB, beyond the limit of ${megabytes(limits.maxEntryBytes)} MB`);
  }
  const ratio = entry.size / Math.max(entry.compressedSize, 1);
  if (entry.size > limits.ratioFloorBytes && ratio > limits.maxRatio) {
    throw new AppException(`The backup expands ${Math.round(ratio)} times its compressed size, beyond the limit of ${limits.maxRatio}`);
  }
}

/**
 * The content of the first file entry named exactly `name`, or null when the
 * archive has none. Refuses a damaged archive, an entry that would expand
 * beyond the limits (before inflating it) and content whose CRC-32 differs.
 */
export async function readZipEntry(bytes: Uint8Array, name: string): Promise<Uint8Array | null> {
  const limits = BACKUP_ARCHIVE_LIMITS;
  if (bytes.length > limits.maxArchiveBytes) {
    throw new AppException(`The archive is ${megabytes(bytes.length)} MB, beyond the limit of ${megabytes(limits.maxArchiveBytes)} MB`);
  }
  const entry = readDirectory(bytes).find((e) => e.name === name && !e.isDirectory);
  if (!entry) return null;
  if (entry.flags & 0x1) throw new AppException('Encrypted ZIP entries are not supported');
  if (entry.method !== 0 && entry.method !== 8) throw new AppException(`Unsupported ZIP compression method ${entry.method}`);
  checkLimits(entry, limits);

  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const local = entry.localHeaderOffset;
  if (local + 30 > bytes.length || view.getUint32(local, true) !== LOCAL_SIGNATURE) throw corrupted('local header');
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw corrupted('entry data');
  const stored = bytes.subarray(start, end);

  const { content, crc } = entry.method === 0 ? await copyInSlices(stored) : await inflateInSlices(stored, entry.size);
  if (content.length !== entry.size || crc !== entry.crc) throw corrupted('checksum mismatch');
  return content;
}

/** Bytes taken at a time, with their checksum, between pauses. */
const COPY_SLICE = 1024 * 1024;

async function copyInSlices(stored: Uint8Array): Promise<{ content: Uint8Array; crc: number }> {
  const content = stored.slice();
  let crc = CRC_START;
  const slices = new TimeSlices();
  for (let at = 0; at < content.length; at += COPY_SLICE) {
    crc = crcUpdate(crc, content.subarray(at, at + COPY_SLICE));
    await slices.next();
  }
  return { content, crc: crcEnd(crc) };
}

/** Compressed bytes handed to the inflater at a time: what it inflates them to in one go stays a short task. */
const INFLATE_INPUT = 64 * 1024;

/**
 * Inflates into a buffer of the declared size through the platform's own
 * decompression, which hands its output over in pieces; a stream that holds
 * more than it claims is refused, not grown.
 */
async function inflateInSlices(stored: Uint8Array, size: number): Promise<{ content: Uint8Array; crc: number }> {
  const inflater = new DecompressionStream('deflate-raw');
  const writer = inflater.writable.getWriter();
  const reader = inflater.readable.getReader();
  // Fed while the output is read, or a large entry would fill the stream's queue and stall.
  const feeding = (async () => {
    for (let at = 0; at < stored.length; at += INFLATE_INPUT) await writer.write(stored.slice(at, at + INFLATE_INPUT));
    await writer.close();
  })();
  feeding.catch(() => undefined);
  const content = new Uint8Array(size);
  let written = 0;
  let crc = CRC_START;
  // The stream's pieces may all come in one task of the page; pauses keep the page answering.
  const slices = new TimeSlices();
  try {
    for (;;) {
      await slices.next();
      const { done, value } = await reader.read();
      if (done) break;
      if (written + value!.length > size) {
        await reader.cancel().catch(() => undefined);
        throw corrupted('entry data');
      }
      content.set(value!, written);
      crc = crcUpdate(crc, value!);
      written += value!.length;
    }
    await feeding;
  } catch (error) {
    if (error instanceof AppException) throw error;
    throw corrupted('entry data');
  }
  return { content: written === size ? content : content.subarray(0, written), crc: crcEnd(crc) };
}

/** Eight tables of 256, so the checksum takes eight bytes a step (slicing by eight): several times faster on a backup of tens of megabytes. */
let crcTables: Uint32Array | null = null;

const CRC_START = 0xffffffff;

function tables(): Uint32Array {
  if (crcTables !== null) return crcTables;
  const t = new Uint32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) t[k * 256 + n] = (t[(k - 1) * 256 + n]! >>> 8) ^ t[t[(k - 1) * 256 + n]! & 0xff]!;
  }
  return (crcTables = t);
}

function crcUpdate(crc: number, bytes: Uint8Array): number {
  const t = tables();
  let i = 0;
  for (const end = bytes.length - 8; i <= end; i += 8) {
    const low = (crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24))) >>> 0;
    const high = bytes[i + 4]! | (bytes[i + 5]! << 8) | (bytes[i + 6]! << 16) | (bytes[i + 7]! << 24);
    crc =
      t[7 * 256 + (low & 0xff)]! ^
      t[6 * 256 + ((low >>> 8) & 0xff)]! ^
      t[5 * 256 + ((low >>> 16) & 0xff)]! ^
      t[4 * 256 + (low >>> 24)]! ^
      t[3 * 256 + (high & 0xff)]! ^
      t[2 * 256 + ((high >>> 8) & 0xff)]! ^
      t[256 + ((high >>> 16) & 0xff)]! ^
      t[(high >>> 24) & 0xff]!;
  }
  for (; i < bytes.length; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return crc;
}

function crcEnd(crc: number): number {
  return (crc ^ 0xffffffff) >>> 0;
}
