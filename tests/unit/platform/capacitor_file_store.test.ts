/*
 * Checks that CapacitorFileStore maps absolute paths to the Filesystem plugin's directory and path
 * pairs, and that contents, renames and failures come through as they should. An in-memory map
 * replaces the plugin. No test clears that map, so files of earlier tests stay in it and each test
 * works with file names of its own.
 */
import { describe, expect, it, vi } from 'vitest';

// A plugin over a map of paths, whose rename refuses to move over an existing
// file, as some platforms do.
const plugin = vi.hoisted(() => {
  const files = new Map<string, string | Blob>();
  // The directory is part of the key, so the same path under Data and Cache makes two entries,
  // such as `DATA:a.txt` and `CACHE:a.txt`.
  const key = (o: { path: string; directory?: string }) => `${o.directory ?? ''}:${o.path}`;
  return {
    files,
    Filesystem: {
      getUri: async ({ path, directory }: { path: string; directory: string }) => ({ uri: `file:///data/${directory}/${path}` }),
      // Keeps the data exactly as handed over, so a test can see whether the store sent a Blob or
      // text.
      writeFile: async (o: { path: string; directory?: string; data: string | Blob }) => void files.set(key(o), o.data),
      readFile: async (o: { path: string; directory?: string }) => {
        const data = files.get(key(o));
        if (data === undefined) throw new Error('File does not exist');
        return { data };
      },
      stat: async (o: { path: string; directory?: string }) => {
        if (!files.has(key(o))) throw new Error('File does not exist');
        return { type: 'file' };
      },
      deleteFile: async (o: { path: string; directory?: string }) => {
        // Map.delete answers false for an unknown key, which turns a missing file into an error as
        // in the other methods.
        if (!files.delete(key(o))) throw new Error('File does not exist');
      },
      rename: vi.fn(async (o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
        const from = key({ path: o.from, directory: o.directory });
        // Without a `toDirectory` the file stays in the directory it came from.
        const to = key({ path: o.to, directory: o.toDirectory ?? o.directory });
        const data = files.get(from);
        // Checked before the target, so a missing source is reported even when the target exists.
        if (data === undefined) throw new Error('File does not exist');
        // Because of this refusal the store cannot rely on the plugin to overwrite: it has to get
        // the earlier target out of the way itself.
        if (files.has(to)) throw new Error('Destination already exists');
        files.delete(from);
        files.set(to, data);
      }),
    },
  };
});
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA', Cache: 'CACHE' }, Filesystem: plugin.Filesystem }));

/**
 * Loaded once the mock is registered, so the store picks up the map-backed plugin.
 */
const { CapacitorFileStore } = await import('../../../src/platform/files/capacitor_file_store');

describe('CapacitorFileStore on the web', () => {
  it('hands the plugin the bytes as they are, which it keeps without a round trip through Base64, and reads them back', async () => {
    const store = new CapacitorFileStore();
    const folder = await store.documentsPath();
    // 254 and 255 never occur in valid UTF-8, so a detour through text would damage these bytes
    // and fail the comparison.
    const bytes = new Uint8Array([0, 1, 2, 254, 255]);
    await store.writeBytes(`${folder}/backup.zip`, bytes);
    // A Map lists its entries in insertion order, so the last value is the file just written under
    // its new name.
    expect([...plugin.files.values()].at(-1)).toBeInstanceOf(Blob);
    expect(await store.readBytes(`${folder}/backup.zip`)).toEqual(bytes);
  });
});

describe('CapacitorFileStore.rename', () => {
  it('moves a file over an earlier one of that name, leaving only the new content', async () => {
    const store = new CapacitorFileStore();
    const folder = await store.documentsPath();
    await store.writeBytes(`${folder}/report.csv`, new TextEncoder().encode('old'));
    await store.writeBytes(`${folder}/.report.csv.part`, new TextEncoder().encode('new'));

    await store.rename(`${folder}/.report.csv.part`, `${folder}/report.csv`);

    expect(new TextDecoder().decode(await store.readBytes(`${folder}/report.csv`))).toBe('new');
    expect(await store.exists(`${folder}/.report.csv.part`)).toBe(false);
  });

  it('fails for a missing source and leaves the target alone', async () => {
    const store = new CapacitorFileStore();
    const folder = await store.documentsPath();
    await store.writeBytes(`${folder}/kept.csv`, new TextEncoder().encode('kept'));
    // The store may not remove the target before it knows that the source is there, or a failed
    // rename would lose the kept file.
    await expect(store.rename(`${folder}/missing.part`, `${folder}/kept.csv`)).rejects.toThrow('File does not exist');
    expect(new TextDecoder().decode(await store.readBytes(`${folder}/kept.csv`))).toBe('kept');
  });
});

describe('CapacitorFileStore folders', () => {
  it('writes under the documents folder to the Data directory and under the temporary folder to the Cache directory', async () => {
    const store = new CapacitorFileStore();
    expect([await store.documentsPath(), await store.temporaryPath()]).toEqual(['/data/DATA', '/data/CACHE']);
    await store.writeBytes('/data/DATA/attachments.txt', new TextEncoder().encode('kept'));
    await store.writeBytes('/data/CACHE/Verdalune_Backup_2025-03-04_0905.zip', new TextEncoder().encode('shared'));
    // Only these two keys are asked for, since files from the tests above are still in the map.
    expect([...plugin.files.keys()]).toEqual(expect.arrayContaining(['DATA:attachments.txt', 'CACHE:Verdalune_Backup_2025-03-04_0905.zip']));
  });
});
