import { describe, expect, it } from 'vitest';
import { refuseRemovingFolders } from '../../../src/platform/sqlite/pool_guard';

/** A directory handle's class as the browser has it: removals are recorded. */
class Directory {
  /**
   * Shared by all handles, so each test empties it first.
   */
  static removed: string[] = [];
  constructor(readonly name: string) {}
  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    Directory.removed.push(`${this.name}/${name}${options?.recursive ? ' (recursive)' : ''}`);
  }
}
refuseRemovingFolders(Directory.prototype, ['.opaque', '.verdalune-pool']);

describe("the pool's folders in the worker", () => {
  it.each([
    { folder: 'root', name: '.verdalune-pool' },
    { folder: '.verdalune-pool', name: '.opaque' },
  ])('a recursive removal of $name is refused with a reason, and nothing is removed', async ({ folder, name }) => {
    Directory.removed = [];
    await expect(new Directory(folder).removeEntry(name, { recursive: true })).rejects.toThrow(`Refused to remove the folder "${name}": it holds the data files`);
    expect(Directory.removed).toEqual([]);
  });

  it('every other removal goes on as before, on the handle it was asked of', async () => {
    Directory.removed = [];
    await new Directory('.opaque').removeEntry('k3j5slot');
    await new Directory('root').removeEntry('.opfs-sahpool-sync-check-x1');
    await new Directory('verdalune-kept').removeEntry('verdalune-damaged.db-wal');
    // A guarded name is refused only together with the recursive option; this plain removal must
    // still reach the handle.
    await new Directory('root').removeEntry('.opaque');
    await new Directory('root').removeEntry('other-folder', { recursive: true });
    expect(Directory.removed).toEqual([
      '.opaque/k3j5slot',
      'root/.opfs-sahpool-sync-check-x1',
      'verdalune-kept/verdalune-damaged.db-wal',
      'root/.opaque',
      'root/other-folder (recursive)',
    ]);
  });
});
