// The app's database files as they lie in the browser's origin-private file
// system, read and changed from a page of the app's origin on which the app is
// not running (its favicon), as a storage fault would change them.
import type { Page } from 'playwright-core';
import { gotoPage } from './goto';

/** The pool keeps each file in a slot of its own, its name in a header in front of the content. */
const POOL_FOLDER = '.verdalune-pool';
/** Where the worker keeps files aside, with its notes. */
const KEPT_FOLDER = 'verdalune-kept';
const SLOT_HEADER_BYTES = 4096;
const NAME_BYTES = 512;

/** Leaves the app for a page of its origin without it, and waits until the app's worker has let go of the files. */
export async function leaveApp(page: Page, baseUrl: string): Promise<void> {
  await gotoPage(page, new URL('favicon.svg', baseUrl).href);
  await page.evaluate(async (folder) => {
    let slots: FileSystemDirectoryHandle;
    try {
      slots = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(folder)).getDirectoryHandle('.opaque');
    } catch {
      return;
    }
    for await (const handle of (slots as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      // A stream is refused while the worker still holds the file; aborted, it leaves the file as it was.
      for (let attempt = 0; ; attempt++) {
        try {
          await (await handle.createWritable({ keepExistingData: false })).abort();
          break;
        } catch (error) {
          if (attempt >= 100) throw error;
          await new Promise((resume) => setTimeout(resume, 100));
        }
      }
    }
  }, POOL_FOLDER);
}

/** The names of the files in the pool (e.g. "/verdalune.db", "/verdalune.db-wal"). */
export async function poolFileNames(page: Page): Promise<string[]> {
  return page.evaluate(
    async ([folder, nameBytes]) => {
      const root = await navigator.storage.getDirectory();
      const slots = await (await root.getDirectoryHandle(folder)).getDirectoryHandle('.opaque');
      const names: string[] = [];
      for await (const handle of (slots as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const header = new Uint8Array(await (await handle.getFile()).slice(0, nameBytes).arrayBuffer());
        const end = header.indexOf(0);
        const name = new TextDecoder().decode(header.subarray(0, end < 0 ? nameBytes : end));
        if (name) names.push(name);
      }
      return names.sort();
    },
    [POOL_FOLDER, NAME_BYTES] as const,
  );
}

/**
 * Overwrites page `pageNumber` (1-based) of the database file `name` with
 * bytes that are no SQLite page; returns those bytes. The app must not be
 * running (see `leaveApp`).
 */
export async function damagePoolFile(page: Page, name: string, pageNumber: number): Promise<number[]> {
  const header = await readPoolFile(page, name, 0, 100);
  const stored = (header[16]! << 8) | header[17]!;
  const pageSize = stored === 1 ? 65536 : stored;
  const garbage = Array.from({ length: pageSize }, (_, i) => (i * 37 + 11) & 0xff);
  await changePoolFile(page, name, { at: (pageNumber - 1) * pageSize, bytes: garbage });
  return garbage;
}

/** Writes `bytes` at `offset` of the file's content, as a storage fault would. The app must not be running. */
export async function writePoolFile(page: Page, name: string, offset: number, bytes: ArrayLike<number>): Promise<void> {
  await changePoolFile(page, name, { at: offset, bytes: [...Array.from(bytes)] });
}

/** Puts `bytes` in place of the file's whole content (none for an empty file), as another app or a sync tool might. The app must not be running. */
export async function replacePoolFile(page: Page, name: string, bytes: ArrayLike<number>): Promise<void> {
  await changePoolFile(page, name, { at: 0, bytes: [...Array.from(bytes)], truncate: true });
}

/** `length` bytes of the file's content from `offset`. */
export async function readPoolFile(page: Page, name: string, offset: number, length: number): Promise<number[]> {
  return page.evaluate(
    async ([folder, headerBytes, nameBytes, file, from, count]) => {
      const slots = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(folder)).getDirectoryHandle('.opaque');
      for await (const handle of (slots as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const content = await handle.getFile();
        const header = new Uint8Array(await content.slice(0, nameBytes).arrayBuffer());
        const end = header.indexOf(0);
        if (new TextDecoder().decode(header.subarray(0, end)) !== file) continue;
        return [...new Uint8Array(await content.slice(headerBytes + from, headerBytes + from + count).arrayBuffer())];
      }
      throw new Error(`${file} is not in the pool`);
    },
    [POOL_FOLDER, SLOT_HEADER_BYTES, NAME_BYTES, name, offset, length] as const,
  );
}

/**
 * The file's content as a digest ("N bytes, sha256 …", or null when it is
 * missing or empty), the form `digest` in tests/support/data_files.ts gives,
 * so a file can be compared byte for byte with a shared copy.
 */
export async function poolFileDigest(page: Page, name: string): Promise<string | null> {
  return page.evaluate(
    async ([folder, headerBytes, nameBytes, file]) => {
      const slots = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(folder)).getDirectoryHandle('.opaque');
      for await (const handle of (slots as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const content = await handle.getFile();
        const header = new Uint8Array(await content.slice(0, nameBytes).arrayBuffer());
        const end = header.indexOf(0);
        if (new TextDecoder().decode(header.subarray(0, end)) !== file) continue;
        const bytes = new Uint8Array(await content.slice(headerBytes).arrayBuffer());
        if (bytes.length === 0) return null;
        const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
        return `${bytes.length} bytes, sha256 ${hash.slice(0, 16)}`;
      }
      return null;
    },
    [POOL_FOLDER, SLOT_HEADER_BYTES, NAME_BYTES, name] as const,
  );
}

async function changePoolFile(page: Page, name: string, change: { at: number; bytes: number[]; truncate?: boolean }): Promise<void> {
  await page.evaluate(
    async ([folder, headerBytes, nameBytes, file, { at, bytes, truncate }]) => {
      const slots = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(folder)).getDirectoryHandle('.opaque');
      for await (const handle of (slots as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const content = await handle.getFile();
        const header = new Uint8Array(await content.slice(0, nameBytes).arrayBuffer());
        const end = header.indexOf(0);
        if (new TextDecoder().decode(header.subarray(0, end)) !== file) continue;
        const writable = await handle.createWritable({ keepExistingData: true });
        if (truncate) await writable.truncate(headerBytes + bytes.length);
        await writable.write({ type: 'write', position: headerBytes + at, data: new Uint8Array(bytes) });
        await writable.close();
        return;
      }
      throw new Error(`${file} is not in the pool`);
    },
    [POOL_FOLDER, SLOT_HEADER_BYTES, NAME_BYTES, name, change] as const,
  );
}

/** Writes `bytes` at `offset` of the slot file that holds `name`, its header included (offset 0 is the name's first byte). The app must not be running. */
export async function writeSlotHeader(page: Page, name: string, offset: number, bytes: ArrayLike<number>): Promise<void> {
  await changePoolFile(page, name, { at: offset - SLOT_HEADER_BYTES, bytes: [...Array.from(bytes)] });
}

/** A slot file of the pool's folder created as `entry`, holding `bytes` (header and content), as a storage fault or a cut-off start may leave one. The app must not be running. */
export async function plantSlot(page: Page, entry: string, bytes: ArrayLike<number>): Promise<void> {
  await page.evaluate(
    async ([folder, name, content]) => {
      const slots = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(folder)).getDirectoryHandle('.opaque');
      const writable = await (await slots.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    },
    [POOL_FOLDER, entry, [...Array.from(bytes)]] as const,
  );
}

/** Each slot file's size and its content after the header as a digest (the form of `digest` in tests/support/data_files.ts), by entry name. */
export async function slotContents(page: Page): Promise<Record<string, { size: number; content: string | null }>> {
  return page.evaluate(
    async ([folder, headerBytes]) => {
      const slots = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(folder)).getDirectoryHandle('.opaque');
      const found: Record<string, { size: number; content: string | null }> = {};
      for await (const handle of (slots as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const file = await handle.getFile();
        const bytes = new Uint8Array(await file.slice(headerBytes).arrayBuffer());
        const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
        found[handle.name] = { size: file.size, content: bytes.length === 0 ? null : `${bytes.length} bytes, sha256 ${hash.slice(0, 16)}` };
      }
      return found;
    },
    [POOL_FOLDER, SLOT_HEADER_BYTES] as const,
  );
}

/** The files kept aside (logs and notes too) by name, each as a digest. */
export async function keptFileDigests(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(async (folder) => {
    let kept: FileSystemDirectoryHandle;
    try {
      kept = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    } catch {
      return {};
    }
    const found: Record<string, string | null> = {};
    for await (const handle of (kept as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
      found[handle.name] = bytes.length === 0 ? null : `${bytes.length} bytes, sha256 ${hash.slice(0, 16)}`;
    }
    return found;
  }, KEPT_FOLDER);
}
