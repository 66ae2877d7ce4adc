// Writing and reading the backup's ZIP archive. Writing compresses each
// entry in blocks as its bytes come, several side by side, beside the reads
// that feed them instead of after them; reading goes through the archive's own central directory first, so the sizes
// an entry claims are checked against the limits before anything is inflated,
// and the inflated bytes are checked against the entry's CRC-32. Reading a
// large backup is done in slices, the page answering between them.
import { blockDeflater } from '../../platform/compression/block_deflater';
import { AppException } from '../../utils/errors';
import { TimeSlices } from '../../utils/time_slices';
import { CRC_START, crc32Combine, crc32End, crc32Update } from './crc32';
import type { DeflatedBlock } from './deflate_blocks';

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

/** Where bytes of an entry go, in the order they are pushed. */
export interface ByteSink {
  /** The bytes are copied; the caller may reuse them. */
  push(bytes: Uint8Array): void;
  /**
   * A sink whose bytes stand here, before whatever is pushed here after this
   * call; it may be filled later, up to the entry's end.
   */
  insertion(): ByteSink;
}

export interface ZipEntryWriter extends ByteSink {
  /** The entry's last bytes, if any; the entry and its insertions are complete after this. */
  end(last?: Uint8Array): void;
}

export interface ZipWriter {
  /** A deflate-compressed entry; entries appear in the order they are opened. */
  entry(name: string): ZipEntryWriter;
  /** The archive's bytes, once every entry has ended and been compressed. */
  finish(): Promise<Uint8Array>;
}

/** Bytes compressed as one block: enough to keep a worker busy a few milliseconds, few enough that blocks go out as the text comes. */
const BLOCK_BYTES = 1024 * 1024;

type Deflate = (block: Uint8Array) => Promise<DeflatedBlock>;

/** An empty final block with fixed codes: what closes a stream of blocks that each end in a sync flush. */
const DEFLATE_END = new Uint8Array([0x03, 0x00]);

/**
 * An entry's bytes cut into blocks, each sent to be compressed as soon as it
 * is full; an insertion is a run of its own between two blocks.
 */
class BlockRun implements ByteSink {
  private readonly parts: (Promise<DeflatedBlock> | BlockRun)[] = [];
  private block: Uint8Array | null = null;
  private filled = 0;
  private closed = false;

  constructor(private readonly deflate: Deflate) {}

  push(bytes: Uint8Array): void {
    if (this.closed) throw new AppException('The ZIP entry has ended');
    for (let at = 0; at < bytes.length; ) {
      this.block ??= new Uint8Array(BLOCK_BYTES);
      const take = Math.min(bytes.length - at, BLOCK_BYTES - this.filled);
      this.block.set(bytes.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === BLOCK_BYTES) this.send();
    }
  }

  insertion(): ByteSink {
    if (this.closed) throw new AppException('The ZIP entry has ended');
    this.send();
    const inner = new BlockRun(this.deflate);
    this.parts.push(inner);
    return inner;
  }

  private send(): void {
    if (this.block === null || this.filled === 0) return;
    const block = this.filled === this.block.length ? this.block : this.block.slice(0, this.filled);
    this.block = null;
    this.filled = 0;
    const deflated = this.deflate(block);
    // Seen by `blocks`; a failure meanwhile is not left unhandled.
    deflated.catch(() => undefined);
    this.parts.push(deflated);
  }

  close(): void {
    this.send();
    this.closed = true;
    for (const part of this.parts) if (part instanceof BlockRun) part.close();
  }

  /** Every block in order, insertions in their place. */
  async blocks(into: DeflatedBlock[] = []): Promise<DeflatedBlock[]> {
    for (const part of this.parts) {
      if (part instanceof BlockRun) await part.blocks(into);
      else into.push(await part);
    }
    return into;
  }
}

interface WrittenEntry {
  readonly name: Uint8Array;
  readonly run: BlockRun;
}

/** MS-DOS time and date of the moment, in local time, as ZIP headers hold them. */
function dosStamp(moment: Date): { time: number; date: number } {
  const year = Math.min(Math.max(moment.getFullYear(), 1980), 2107);
  return {
    time: (moment.getHours() << 11) | (moment.getMinutes() << 5) | (moment.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((moment.getMonth() + 1) << 5) | moment.getDate(),
  };
}

const UTF8_NAMES = 0x0800;
const DEFLATED = 8;
const VERSION = 20;
const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;

/**
 * An archive written as its entries' bytes come: UTF-8 names, every entry
 * stamped with `modified`. Each entry is one deflate stream of blocks
 * compressed on their own (deflate_blocks.ts), by the installed deflater's
 * workers side by side, or here.
 */
export async function openZip(modified: Date): Promise<ZipWriter> {
  const installed = blockDeflater();
  let deflate: Deflate;
  if (installed) {
    deflate = (block) => installed.deflate(block);
  } else {
    const { deflateBlock } = await import('./deflate_blocks');
    deflate = async (block) => deflateBlock(block);
  }
  const entries: WrittenEntry[] = [];
  const encoder = new TextEncoder();
  return {
    entry(name) {
      const run = new BlockRun(deflate);
      entries.push({ name: encoder.encode(name), run });
      return {
        push: (bytes) => run.push(bytes),
        insertion: () => run.insertion(),
        end(last) {
          if (last) run.push(last);
          run.close();
        },
      };
    },
    async finish() {
      const stamp = dosStamp(modified);
      const written: { name: Uint8Array; data: Uint8Array[]; crc: number; size: number; compressed: number; offset: number }[] = [];
      let offset = 0;
      for (const { name, run } of entries) {
        run.close();
        const blocks = await run.blocks();
        let crc = 0;
        let size = 0;
        for (const block of blocks) {
          crc = crc32Combine(crc, block.crc, block.size);
          size += block.size;
        }
        const data = [...blocks.map((block) => block.data), DEFLATE_END];
        const compressed = data.reduce((total, part) => total + part.length, 0);
        if (size > 0xffffffff || offset + compressed > 0xffffffff) throw new AppException('The backup is too large for a ZIP archive');
        written.push({ name, data, crc, size, compressed, offset });
        offset += LOCAL_HEADER + name.length + compressed;
      }
      const directorySize = written.reduce((total, entry) => total + CENTRAL_HEADER + entry.name.length, 0);
      const bytes = new Uint8Array(offset + directorySize + EOCD_SIZE);
      const view = new DataView(bytes.buffer);
      // The fields local and central headers share, from the version needed on.
      const common = (at: number, entry: (typeof written)[number]) => {
        view.setUint16(at, VERSION, true);
        view.setUint16(at + 2, UTF8_NAMES, true);
        view.setUint16(at + 4, DEFLATED, true);
        view.setUint16(at + 6, stamp.time, true);
        view.setUint16(at + 8, stamp.date, true);
        view.setUint32(at + 10, entry.crc, true);
        view.setUint32(at + 14, entry.compressed, true);
        view.setUint32(at + 18, entry.size, true);
        view.setUint16(at + 22, entry.name.length, true);
      };
      for (const entry of written) {
        view.setUint32(entry.offset, LOCAL_SIGNATURE, true);
        common(entry.offset + 4, entry);
        bytes.set(entry.name, entry.offset + LOCAL_HEADER);
        let at = entry.offset + LOCAL_HEADER + entry.name.length;
        for (const part of entry.data) {
          bytes.set(part, at);
          at += part.length;
        }
      }
      let at = offset;
      for (const entry of written) {
        view.setUint32(at, CENTRAL_SIGNATURE, true);
        view.setUint16(at + 4, VERSION, true);
        common(at + 6, entry);
        view.setUint32(at + 42, entry.offset, true);
        bytes.set(entry.name, at + CENTRAL_HEADER);
        at += CENTRAL_HEADER + entry.name.length;
      }
      view.setUint32(at, EOCD_SIGNATURE, true);
      view.setUint16(at + 8, written.length, true);
      view.setUint16(at + 10, written.length, true);
      view.setUint32(at + 12, directorySize, true);
      view.setUint32(at + 16, offset, true);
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
    crc = crc32Update(crc, content.subarray(at, at + COPY_SLICE));
    await slices.next();
  }
  return { content, crc: crc32End(crc) };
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
      crc = crc32Update(crc, value!);
      written += value!.length;
    }
    await feeding;
  } catch (error) {
    if (error instanceof AppException) throw error;
    throw corrupted('entry data');
  }
  return { content: written === size ? content : content.subarray(0, written), crc: crc32End(crc) };
}
