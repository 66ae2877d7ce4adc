// Messages between the page and a compression worker.
import type { DeflatedBlock } from '../../services/backup/deflate_blocks';

export interface DeflateJob {
  readonly id: number;
  readonly block: Uint8Array;
}

export type DeflateAnswer = { readonly id: number; readonly ok: true; readonly block: DeflatedBlock } | { readonly id: number; readonly ok: false; readonly error: string };
