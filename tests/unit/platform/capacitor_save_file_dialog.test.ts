/*
 * Checks that CapacitorSaveFileDialog asks for storage access first and writes into Documents only
 * when it is granted. The mocked plugin answers with `answer` and collects each write in `writes`;
 * both are reset before each test because the object is shared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin's permission answer and the writes it was asked for.
const plugin = vi.hoisted(() => ({
  answer: 'granted' as string,
  writes: [] as { path: string; directory: string; data: string }[],
  Filesystem: {
    // Read at call time, so a test can change the answer after the dialog's module has loaded.
    requestPermissions: async () => ({ publicStorage: plugin.answer }),
    writeFile: async (o: { path: string; directory: string; data: string }) => {
      plugin.writes.push(o);
      return { uri: `file:///storage/emulated/0/Documents/${encodeURIComponent(o.path)}` };
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Documents: 'DOCUMENTS' }, Filesystem: plugin.Filesystem }));

const { CapacitorSaveFileDialog } = await import('../../../src/platform/files/capacitor_save_file_dialog');
const { errorText } = await import('../../../src/utils/errors');

const request = { suggestedName: 'Verdalune_Backup_2026-12-27_0100.zip', extension: 'zip', mimeType: 'application/zip', bytes: new Uint8Array([80, 75]) };

beforeEach(() => {
  plugin.answer = 'granted';
  plugin.writes = [];
});

describe('CapacitorSaveFileDialog', () => {
  it('writes into the public Documents folder once storage access is granted', async () => {
    expect(await new CapacitorSaveFileDialog().saveFile(request)).toBe('/storage/emulated/0/Documents/Verdalune_Backup_2026-12-27_0100.zip');
    // The plugin takes the bytes as Base64: 80 and 75 become 'UEs=', the last sign being padding
    // for the missing third byte.
    expect(plugin.writes).toEqual([{ path: request.suggestedName, directory: 'DOCUMENTS', data: 'UEs=', recursive: true }]);
  });

  // An answer still at 'prompt' counts as a refusal, just like 'denied'.
  it.each(['denied', 'prompt'])('with storage access %s writes nothing and says why', async (answer) => {
    plugin.answer = answer;
    // Turns the rejection into a value. Had the save succeeded, `failure` would be a path and the
    // text would not match.
    const failure = await new CapacitorSaveFileDialog().saveFile(request).catch((error: unknown) => error);
    expect(errorText(failure)).toBe('Exception: Storage permission refused: the file cannot be saved to Documents');
    expect(plugin.writes).toEqual([]);
  });
});
