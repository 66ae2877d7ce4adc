import type { FileOpener, OpenFileRequest } from './file_opener';

/** Records each file handed on; `failWith` makes the next ones fail. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: OpenFileRequest[] = [];
  failWith: Error | null = null;

  async open(request: OpenFileRequest): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(request);
  }
}
