// One deflate stream made of blocks compressed each on its own: a block ends
// with a sync flush (on a byte boundary, not final), so blocks compressed side
// by side, in any order, join into one stream by plain concatenation, closed
// by an empty final block. Each block carries the CRC-32 of its bytes, and
// the CRCs of neighbours combine into the CRC of the whole.
import { Deflate } from 'fflate';
import { joinBytes } from '../../utils/join_bytes';
import { CRC_START, crc32End, crc32Update } from './crc32';

export interface DeflatedBlock {
  /** The compressed bytes: non-final deflate blocks ending on a byte boundary. */
  readonly data: Uint8Array;
  readonly crc: number;
  /** The bytes it was made from. */
  readonly size: number;
}

/**
 * fflate's level 3: as fast as level 1 on the backup's text (the matching,
 * not the level, takes the time) for a tenth less size; above it, slower.
 */
export const DEFLATE_LEVEL = 3;

export function deflateBlock(bytes: Uint8Array, level = DEFLATE_LEVEL): DeflatedBlock {
  const parts: Uint8Array[] = [];
  const deflate = new Deflate({ level: level as 3 }, (chunk) => parts.push(chunk));
  deflate.push(bytes, false);
  deflate.flush(true);
  return { data: joinBytes(parts), crc: crc32End(crc32Update(CRC_START, bytes)), size: bytes.length };
}

