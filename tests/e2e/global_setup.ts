// Serves the built app once for all browser tests.
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';

export default async function setup(project: TestProject) {
  // Port 0 lets the system pick a free port, so the address is known only once the server is up
  // and is read back from it below.
  const server = await preview({ build: { outDir: process.env.E2E_DIST ?? 'dist-e2e' }, preview: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'warn' });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('Preview server gave no address');
  project.provide('baseUrl', address);
  // Vitest calls the returned function as teardown after the run.
  return async () => {
    await server.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
