// The app as `npm start` serves it: Vite's development server, React's
// development build and its StrictMode, which mounts every component, unmounts
// it and mounts it again. Started in the e2e mode for the test hooks and the
// fake peers' addresses.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

export async function startDevServer(): Promise<DevServer> {
  // A cache of its own: the worktree's node_modules is shared with other copies.
  const cacheDir = mkdtempSync(join(tmpdir(), 'verdalune-dev-cache-'));
  const server = await createServer({
    mode: 'e2e',
    cacheDir,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('Development server gave no address');
  return {
    url,
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
