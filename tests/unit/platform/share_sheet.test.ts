/*
 * Exercises the browser, Capacitor and in-memory share sheets behind one shareFile call, along
 * with the registry that hands one out and the lookup of a file's media type. The browser sheet
 * takes the file from an in-memory store and either passes it to navigator.share or clicks a
 * download link; stubs at both ends record what reached them. The Capacitor sheet runs against
 * mocked plugins. For both, a share the user dismisses counts as done, while other failures reach
 * the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../../src/platform/files/memory_file_store';
import { BrowserShareSheet } from '../../../src/platform/share/browser_share_sheet';
import { MemoryShareSheet } from '../../../src/platform/share/memory_share_sheet';
import { mimeTypeOf, type ShareFileRequest } from '../../../src/platform/share/share_sheet';
import { setShareSheet, shareSheet } from '../../../src/platform/share/share_sheet_registry';

/**
 * Vitest moves vi.mock calls to the top of the module, so the functions their factories use are
 * hoisted too; a plain const might not be initialised yet. getUri appends the path without
 * encoding it, so a space stays a space.
 */
const plugins = vi.hoisted(() => ({
  share: vi.fn(async (_options: unknown) => ({})),
  getUri: vi.fn(async ({ path }: { path: string; directory?: string }) => ({
    uri: path === '' ? 'file:///data/user/0/app.verdalune/files' : `file:///data/user/0/app.verdalune/files/${path}`,
  })),
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: { getUri: plugins.getUri } }));

const { CapacitorShareSheet } = await import('../../../src/platform/share/capacitor_share_sheet');

const request: ShareFileRequest = {
  path: '/documents/my_day_20250131.csv',
  name: 'my_day_20250131.csv',
  title: 'my_day_20250131.csv',
  text: 'Exported from Verdalune',
};

describe('BrowserShareSheet', () => {
  let files: MemoryFileStore;
  let clicked: { href: string; download: string }[];

  beforeEach(async () => {
    files = new MemoryFileStore('/documents');
    await files.writeBytes(request.path, new TextEncoder().encode('a,b'));
    clicked = [];
    // The click handler reads href and download at the moment of the click, so an entry shows what
    // had been set by then; a link filled in afterwards would be recorded empty.
    const link = () => {
      const element = { href: '', download: '', rel: '', style: {} as Record<string, string>, click: () => void clicked.push({ href: element.href, download: element.download }), remove: () => {} };
      return element;
    };
    vi.stubGlobal('document', { createElement: link, body: { appendChild: () => {} } });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:export');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Without a share function the stubbed navigator has neither share nor canShare, and the
  // canShare argument has no effect.
  function withNavigator(share: ((data: ShareData) => Promise<void>) | undefined, canShare = true) {
    const spy = share ? vi.fn(share) : undefined;
    vi.stubGlobal('navigator', { ...(spy ? { share: spy, canShare: () => canShare } : {}) });
    return spy;
  }

  it('hands the file with its name, type, bytes, title and text to the Web Share API', async () => {
    const share = withNavigator(async () => {});
    await new BrowserShareSheet(() => files).shareFile(request);

    const data = share!.mock.calls[0]![0];
    const file = data.files![0]!;
    expect([file.name, file.type, await file.text()]).toEqual(['my_day_20250131.csv', 'text/csv', 'a,b']);
    expect([data.title, data.text]).toEqual(['my_day_20250131.csv', 'Exported from Verdalune']);
    expect(clicked).toEqual([]);
  });

  // In the last row canShare agrees and share itself rejects with NotAllowedError, so the download
  // has to start from handling that failure, not from the check beforehand.
  it.each([
    ['has no Web Share API', undefined, true],
    ['cannot share files', async () => {}, false],
    ['refuses the share without a fresh user gesture', async () => Promise.reject(new DOMException('no activation', 'NotAllowedError')), true],
  ] as const)('downloads the file when the browser %s', async (_label, share, canShare) => {
    withNavigator(share, canShare);
    await new BrowserShareSheet(() => files).shareFile(request);
    expect(clicked).toEqual([{ href: 'blob:export', download: 'my_day_20250131.csv' }]);
  });

  it('takes a dismissed share sheet as done, without a download', async () => {
    withNavigator(async () => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(new BrowserShareSheet(() => files).shareFile(request)).resolves.toBeUndefined();
    expect(clicked).toEqual([]);
  });

  // The rows hold arrange functions because the table is built while tests are collected; a
  // navigator stubbed then would be gone after the first afterEach. In the second row sharing
  // would work, but the store holds no gone.csv.
  it.each([
    ['the share fails otherwise', () => withNavigator(async () => Promise.reject(new DOMException('bad data', 'DataError'))), request],
    ['the file is missing', () => withNavigator(async () => {}), { ...request, path: '/documents/gone.csv' }],
  ] as const)('fails when %s', async (_label, arrange, given) => {
    arrange();
    await expect(new BrowserShareSheet(() => files).shareFile(given)).rejects.toThrow();
    expect(clicked).toEqual([]);
  });
});

describe('CapacitorShareSheet', () => {
  beforeEach(() => {
    plugins.share.mockReset().mockResolvedValue({});
  });

  // A raw '#' would start a URI fragment and cut the path short, so outside the data folder 'a
  // b#1.pdf' has to become 'a%20b%231.pdf'.
  it.each([
    ['inside the data folder, as the Filesystem plugin names it', '/data/user/0/app.verdalune/files/my day.pdf', 'file:///data/user/0/app.verdalune/files/my day.pdf'],
    ['elsewhere, as an encoded file URI', '/data/user/0/app.verdalune/cache/a b#1.pdf', 'file:///data/user/0/app.verdalune/cache/a%20b%231.pdf'],
  ])('shares a file %s', async (_label, path, uri) => {
    await new CapacitorShareSheet().shareFile({ path, name: 'x.pdf', title: 'x.pdf', text: 'Exported from Verdalune' });
    expect(plugins.share).toHaveBeenCalledWith({ title: 'x.pdf', text: 'Exported from Verdalune', files: [uri], dialogTitle: 'x.pdf' });
  });

  // Both rejections are plain Errors without a code, so the message text is what tells a cancelled
  // chooser from a failure.
  it('takes backing out of the chooser as done, and lets other failures through', async () => {
    const sheet = new CapacitorShareSheet();
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(sheet.shareFile(request)).resolves.toBeUndefined();
    plugins.share.mockRejectedValueOnce(new Error("Failed to find configured root that contains /data/x.csv"));
    await expect(sheet.shareFile(request)).rejects.toThrow('Failed to find configured root');
  });
});

describe('the share sheet registry and helpers', () => {
  // setShareSheet replaces a value that outlives this test, so the default is checked first. The
  // installed sheet has the same class as the default; the request in its own list proves the
  // swap.
  it('starts in memory and hands out what start-up installs', async () => {
    expect(shareSheet()).toBeInstanceOf(MemoryShareSheet);
    const installed = new MemoryShareSheet();
    setShareSheet(installed);
    await shareSheet().shareFile(request);
    expect(installed.shared).toEqual([request]);
  });

  // The extension is matched without regard to case, a name without one falls back to
  // application/octet-stream, and a stated mimeType wins over the extension.
  it.each([
    [{ name: 'r.PDF' }, 'application/pdf'],
    [{ name: 'a.csv' }, 'text/csv'],
    [{ name: 'noext' }, 'application/octet-stream'],
    [{ name: 'a.csv', mimeType: 'text/plain' }, 'text/plain'],
  ])('%j has the media type %s', (given, type) => {
    expect(mimeTypeOf(given)).toBe(type);
  });
});
