// The app's database files as they lie in the browser's origin-private file
// system, read and changed from a page of the app's origin on which the app is
// not running (its favicon), as a storage fault would change them.
import type { Page } from 'playwright-core';
import { gotoPage } from './goto';

/** The pool keeps each file in a slot of its own, its name in a header in front of the content. */
const POOL_FOLDER = '.verdalune-pool';
const SLOT_HEADER_BYTES = 4096;
const NAME_BYTES = 512;

/** Leaves the app for a page of its origin without it, so the app's worker lets go of the files. */
export async function leaveApp(page: Page, baseUrl: string): Promise<void> {
  await gotoPage(page, new URL('favicon.svg', baseUrl).href);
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
  return page.evaluate(
    async ([folder, headerBytes, nameBytes, file, number]) => {
      const root = await navigator.storage.getDirectory();
      const slots = await (await root.getDirectoryHandle(folder)).getDirectoryHandle('.opaque');
      for await (const handle of (slots as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const content = await handle.getFile();
        const header = new Uint8Array(await content.slice(0, nameBytes).arrayBuffer());
        const end = header.indexOf(0);
        if (new TextDecoder().decode(header.subarray(0, end)) !== file) continue;
        const sqliteHeader = new DataView(await content.slice(headerBytes, headerBytes + 100).arrayBuffer());
        const stored = sqliteHeader.getUint16(16);
        const pageSize = stored === 1 ? 65536 : stored;
        const garbage = new Uint8Array(pageSize).map((_, i) => (i * 37 + 11) & 0xff);
        // The worker of the app left may still be letting go of its handles.
        for (let attempt = 0; ; attempt++) {
          try {
            const writable = await handle.createWritable({ keepExistingData: true });
            await writable.write({ type: 'write', position: headerBytes + (number - 1) * pageSize, data: garbage });
            await writable.close();
            return [...garbage];
          } catch (error) {
            if (attempt >= 50) throw error;
            await new Promise((resume) => setTimeout(resume, 100));
          }
        }
      }
      throw new Error(`${file} is not in the pool`);
    },
    [POOL_FOLDER, SLOT_HEADER_BYTES, NAME_BYTES, name, pageNumber] as const,
  );
}
