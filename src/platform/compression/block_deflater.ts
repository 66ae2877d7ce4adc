// Where the blocks of a deflate stream are compressed (services/backup/
// deflate_blocks.ts). The app installs workers that compress several blocks
// side by side; without them (Node tests) each block is compressed in the
// calling thread.
import type { DeflatedBlock } from '../../services/backup/deflate_blocks';

export interface BlockDeflater {
  /** Compresses one block; the block's buffer is handed over (it is gone from the caller after the call). */
  deflate(block: Uint8Array): Promise<DeflatedBlock>;
}

let current: BlockDeflater | null = null;

export function setBlockDeflater(deflater: BlockDeflater | null): void {
  current = deflater;
}

/** The installed deflater; null when blocks are compressed in the calling thread. */
export function blockDeflater(): BlockDeflater | null {
  return current;
}
