/// <reference lib="webworker" />
// Waits for pool files still held by a page of the app that is going away. Its
// worker keeps them until it has stopped, which Chromium puts off for about two
// seconds while the worker is busy, so opening at once was refused as if
// another tab had the app open. The pool itself is started only once the files
// are free: a refused start would have it remove its whole folder, which the
// worker refuses (pool_guard.ts), and it may leave handles of its own open
// that later attempts find held.

/** How long a start waits for held files before it says that another tab has them. */
export const HELD_FILES_WAIT_MS = 6_000;
const RETRY_MS = 100;

/** A file refused because another page's handle is open on it. */
export function isHeldFile(error: unknown): boolean {
  return error instanceof Error && error.name === 'NoModificationAllowedError';
}

export interface WaitOptions {
  limitMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** Runs `attempt` again while it fails on a held file, for at most the limit; then its last failure rises. */
export async function whileFilesHeld<T>(attempt: () => Promise<T>, options: WaitOptions = {}): Promise<T> {
  const { limitMs = HELD_FILES_WAIT_MS, now = () => performance.now(), sleep = (ms) => new Promise<void>((wake) => setTimeout(wake, ms)) } = options;
  const started = now();
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!isHeldFile(error) || now() - started >= limitMs) throw error;
      await sleep(RETRY_MS);
    }
  }
}

/**
 * Takes and lets go of every file in the pool's folder, failing as the browser
 * does on one that is held elsewhere. A first start finds no folder.
 */
export async function probePoolFiles(folder: string): Promise<void> {
  let slots: FileSystemDirectoryHandle;
  try {
    // The pool keeps its files in ".opaque" inside its own folder.
    slots = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(folder)).getDirectoryHandle('.opaque');
  } catch {
    return;
  }
  for await (const handle of (slots as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') (await (handle as FileSystemFileHandle).createSyncAccessHandle()).close();
  }
}
