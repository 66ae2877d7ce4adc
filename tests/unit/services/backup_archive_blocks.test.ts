// The archive's entries are deflated in blocks of a megabyte, each with its
// own CRC-32, the CRCs combined: every unzip tool and the app's own reader
// must inflate exactly the bytes given, under the right CRC.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32, inflateRawSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setBlockDeflater } from '../../../src/platform/compression/block_deflater';
import type { DeflateAnswer, DeflateJob } from '../../../src/platform/compression/deflate_worker_protocol';
import { type DeflateWorkerLike, WorkerBlockDeflater } from '../../../src/platform/compression/worker_block_deflater';
import { openZip, readZipEntry } from '../../../src/services/backup/backup_archive';
import { CRC_START, crc32Combine, crc32End, crc32Update } from '../../../src/services/backup/crc32';
import { deflateBlock } from '../../../src/services/backup/deflate_blocks';

const MIB = 1024 * 1024;
/**
 * The archives are written here so that the command-line tools can open them, and the folder goes
 * once the last test has run.
 */
const scratch = mkdtempSync(join(tmpdir(), 'verdalune-archive-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
// A deflater set by one test would otherwise go on serving the tests that follow it.
afterEach(() => setBlockDeflater(null));

/** Bytes that are partly text deflate shrinks and partly noise it cannot, the same on every run. */
function sample(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the low 32 bits of the product, which plain multiplication of numbers this
    // large would lose to rounding.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Stretches of 4096 bytes alternate: bytes 0 to 4095 are letters from a to h, picked by the
    // top three bits of the state, and bytes 4096 to 8191 take its whole top byte.
    bytes[i] = (i >> 12) % 2 === 0 ? 0x61 + (state >>> 29) : state >>> 24;
  }
  return bytes;
}

const crcOf = (bytes: Uint8Array) => crc32End(crc32Update(CRC_START, bytes));

describe('CRC-32', () => {
  // The short lengths stand on both sides of 8 and 16, where code that takes several bytes at a
  // time would change over to its remainder.
  it.each([0, 1, 7, 8, 9, 15, 16, 17, 1000, MIB + 3])('of %i bytes is zlib\u2019s', (length) => {
    const bytes = sample(length, length + 1);
    expect(crcOf(bytes)).toBe(zlibCrc32(bytes));
  });

  // Either side may be empty, and the second length runs from nothing to past two megabytes,
  // because combining depends on that length.
  const pairs: [number, number][] = [
    [0, 0],
    [0, 5],
    [5, 0],
    [1, 1],
    [3, 7],
    [1000, 999],
    [MIB, 1],
    [7, MIB + 3],
    [MIB + 3, 2 * MIB + 1],
  ];
  it.each(pairs)('of %i bytes then %i, combined, is that of both together', (first, second) => {
    const a = sample(first, 11);
    const b = sample(second, 29);
    const both = new Uint8Array(first + second);
    both.set(a);
    both.set(b, first);
    // Combining sees only the two finished CRCs and the length of the second part, never the
    // bytes, so the order of the arguments matters.
    expect(crc32Combine(crcOf(a), crcOf(b), second)).toBe(zlibCrc32(both));
  });
});

/** Entries named by what they hold. */
const ENTRIES: [string, Uint8Array][] = [
  ['empty', new Uint8Array(0)],
  ['one byte', sample(1, 3)],
  ['exactly one block', sample(MIB, 5)],
  ['one block and three bytes', sample(MIB + 3, 7)],
  ['three blocks and one byte', sample(3 * MIB + 1, 9)],
];

/** The archive of the entries, each pushed in pieces of odd sizes that straddle the blocks. */
async function archiveOf(entries: readonly [string, Uint8Array][]): Promise<Uint8Array> {
  const zip = await openZip(new Date(2025, 2, 4, 9, 5, 7));
  for (const [name, bytes] of entries) {
    const entry = zip.entry(name);
    // The fourth piece runs from 999,999 to 1,333,332 and so crosses the first block's end at
    // 1,048,576. The last piece is cut short by subarray, and an empty entry gets no push at all.
    for (let at = 0; at < bytes.length; at += 333_333) entry.push(bytes.subarray(at, at + 333_333));
    entry.end();
  }
  return zip.finish();
}

/** What Python's zipfile reads of the archive (it checks every CRC): each entry's size and SHA-256, and the CRC its headers give. */
function pythonRead(bytes: Uint8Array): Record<string, { size: number; sha: string; crc: number }> {
  const path = join(scratch, `${crypto.randomUUID()}.zip`);
  writeFileSync(path, bytes);
  // The call throws when unzip exits with an error, so an archive it finds damaged fails the test
  // before Python opens it.
  execFileSync('unzip', ['-tq', path]);
  const script = `
import hashlib, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(json.dumps({i.filename: {'size': len(d), 'sha': hashlib.sha256(d).hexdigest(), 'crc': i.CRC} for i in z.infolist() for d in [z.read(i)]}))
`;
  return JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8', maxBuffer: 64 * MIB }));
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function expectReadBack(archive: Uint8Array, entries: readonly [string, Uint8Array][]): Promise<void> {
  const tool = pythonRead(archive);
  const inflated = unzipSync(archive);
  for (const [name, bytes] of entries) {
    // The name stands on both sides so that a failure says which entry differs. An entry Python
    // did not list adds no size, hash or CRC and fails here too.
    expect({ name, ...tool[name] }).toEqual({ name, size: bytes.length, sha: sha(bytes), crc: zlibCrc32(bytes) });
    // Comparing to a single boolean keeps a failure from printing megabytes of bytes.
    expect({ name, same: Buffer.from(inflated[name]!).equals(Buffer.from(bytes)) }).toEqual({ name, same: true });
    const own = await readZipEntry(archive, name);
    expect({ name, same: Buffer.from(own!).equals(Buffer.from(bytes)) }).toEqual({ name, same: true });
  }
}

interface FakeWorker extends DeflateWorkerLike {
  jobs: number;
}

/**
 * Three compression workers in this process, each answering after a delay of
 * its own (so blocks come back out of order), as `answer` says.
 */
function workersAnswering(answer: (job: DeflateJob) => DeflateAnswer): { deflater: WorkerBlockDeflater; started: FakeWorker[] } {
  const started: FakeWorker[] = [];
  const deflater = new WorkerBlockDeflater(() => {
    // The first worker answers after 30 ms, the second after 20 and the third after 10, so blocks
    // handed out together come back in reverse.
    const delay = 30 - 10 * (started.length % 3);
    const worker: FakeWorker = {
      jobs: 0,
      onmessage: null,
      onerror: null,
      postMessage(job) {
        worker.jobs += 1;
        // The answer is worked out when the timer fires, not when the job is posted, so a test can
        // change what the workers say while jobs are still waiting.
        setTimeout(() => worker.onmessage?.({ data: answer(job) } as MessageEvent<DeflateAnswer>), delay);
      },
      terminate: () => undefined,
    };
    started.push(worker);
    return worker;
  }, 3);
  return { deflater, started };
}

describe('an archive deflated in blocks', () => {
  it('inflates to exactly the bytes of every entry, empty, one block, just over a block and several, under their CRCs', async () => {
    await expectReadBack(await archiveOf(ENTRIES), ENTRIES);
  });

  it('is one deflate stream per entry, which a plain inflater reads whole', async () => {
    const bytes = sample(2 * MIB + 5, 13);
    const archive = await archiveOf([['entry', bytes]]);
    const view = new DataView(archive.buffer, archive.byteOffset);
    // A local header has 30 fixed bytes, then the name and the extra field, whose lengths stand at
    // 26 and 28. With the five-letter name and no extra field the data would start at 35.
    const start = 30 + view.getUint16(26, true) + view.getUint16(28, true);
    const data = archive.subarray(start, start + view.getUint32(18, true));
    // A raw inflater stops at the first block marked as final, so a mark on an earlier block would
    // give back too few bytes.
    expect(Buffer.from(inflateRawSync(data)).equals(Buffer.from(bytes))).toBe(true);
    expect(view.getUint32(14, true)).toBe(zlibCrc32(bytes));
  });

  it('puts an insertion\u2019s bytes in its place, filled after the bytes that follow it', async () => {
    // None of the sizes is a whole number of blocks, so the joins between the three parts fall
    // inside blocks.
    const [before, inserted, after] = [sample(MIB + 17, 21), sample(2 * MIB - 3, 23), sample(5, 25)];
    const zip = await openZip(new Date(2025, 2, 4, 9, 5, 7));
    const entry = zip.entry('document');
    entry.push(before);
    // The place is fixed by when it is taken, between the two pushes. It is filled later, but
    // before the entry ends.
    const place = entry.insertion();
    entry.push(after);
    place.push(inserted);
    entry.end();
    const whole = new Uint8Array([...before, ...inserted, ...after]);
    await expectReadBack(await zip.finish(), [['document', whole]]);
  });

  it('keeps the blocks in order when the workers finish them in another', async () => {
    const { deflater, started } = workersAnswering((job) => ({ id: job.id, ok: true, block: deflateBlock(job.block) }));
    setBlockDeflater(deflater);
    await expectReadBack(await archiveOf(ENTRIES), ENTRIES);
    expect(started.length).toBe(3);
    expect(started.every((worker) => worker.jobs > 0)).toBe(true);
  });

  it('fails with a worker\u2019s failure text, and goes on with the others once one has stopped', async () => {
    let failing = true;
    const { deflater, started } = workersAnswering((job) => (failing ? { id: job.id, ok: false, error: 'out of memory' } : { id: job.id, ok: true, block: deflateBlock(job.block) }));
    setBlockDeflater(deflater);
    await expect(archiveOf(ENTRIES)).rejects.toThrow('out of memory');
    // The same three workers serve the next archive, which shows that a failed job does not cost a
    // worker its place.
    failing = false;
    await expectReadBack(await archiveOf(ENTRIES), ENTRIES);
    // This stands for the first worker's script breaking down. Its job count must stay where it is
    // from here on, and the list of started workers must not grow to replace it.
    started[0]!.onerror?.({ message: 'script failed', preventDefault: () => undefined } as ErrorEvent);
    const jobs = started[0]!.jobs;
    await expectReadBack(await archiveOf(ENTRIES), ENTRIES);
    expect(started[0]!.jobs).toBe(jobs);
    expect(started).toHaveLength(3);
  });
});
