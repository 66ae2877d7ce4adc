/*
 * Checks the path helpers that keep file access within a folder, and the in-memory file store that
 * mimics a disk's rules about missing folders and files. The helpers are tested as pure functions
 * on strings, the store through its asynchronous calls.
 */
import { describe, expect, it } from 'vitest';
import { isInsideFolder, normalizePath, safeFileName } from '../../../src/platform/files/file_paths';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';

describe('path confinement', () => {
  // The path is judged after its dot segments are resolved: x/../../a.txt leaves attachments and
  // ends at /docs/a.txt. The folder itself is not inside itself, and attachments-old shows that a
  // shared text prefix is not enough.
  it.each([
    ['/docs/attachments/a.txt', true],
    ['/docs/attachments/sub/a.txt', true],
    ['/docs/attachments//a.txt', true],
    ['/docs/attachments/./a.txt', true],
    ['/docs/attachments', false],
    ['/docs/attachments/', false],
    ['/docs/attachments-old/a.txt', false],
    ['/docs/attachments/../a.txt', false],
    ['/docs/attachments/x/../../a.txt', false],
    ['/docs/attachments/..\\..\\a.txt', false],
    ['attachments/a.txt', false],
    ['/docs/attachments/a\0.txt', false],
  ])('%j inside /docs/attachments: %s', (path, inside) => {
    expect(isInsideFolder(path, '/docs/attachments')).toBe(inside);
  });

  // Only the part after the last slash or backslash survives, and double dots are removed from it.
  // The result can be empty, as for '..', so callers must be ready for that.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\photo.jpg', 'photo.jpg'],
    ['..', ''],
    ['a..b.txt', 'ab.txt'],
  ])('reduces %j to the file name %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('never climbs above the root', () => {
    // The first '..' removes a, the second finds nothing left to remove and is ignored, then b is
    // added.
    expect(normalizePath('/a/../../b')).toBe('/b');
  });
});

describe('MemoryFileStore', () => {
  it('needs the parent folder before a write, as a real disk does', async () => {
    const store = new MemoryFileStore('/documents');
    await expect(store.writeBytes('/documents/attachments/a.txt', new Uint8Array([1]))).rejects.toThrow(
      'No such directory',
    );
    // Creating the nested folder also creates its missing parent attachments, which the next write
    // relies on.
    await store.makeDirectory('/documents/attachments/deep');
    await store.writeBytes('/documents/attachments/a.txt', new Uint8Array([1, 2]));
    expect(await store.readBytes('/documents/attachments/a.txt')).toEqual(new Uint8Array([1, 2]));
    // The listing holds bare names of direct children, files and folders together.
    expect(await store.list('/documents/attachments')).toEqual(['a.txt', 'deep']);
  });

  it('fails to read or delete a missing file', async () => {
    const store = new MemoryFileStore();
    await expect(store.readBytes('/documents/x')).rejects.toThrow('No such file');
    await expect(store.delete('/documents/x')).rejects.toThrow('No such file');
  });
});
