import type { ShareFileRequest, ShareSheet } from './share_sheet';

/** Records every share for tests; `failWith` makes the next shares fail as a platform would. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareFileRequest[] = [];
  failWith: Error | null = null;

  async shareFile(request: ShareFileRequest): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ ...request });
  }
}
