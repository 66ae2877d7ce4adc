// A compression worker: deflates the blocks it is sent, one after another.
import { deflateBlock } from '../../services/backup/deflate_blocks';
import type { DeflateAnswer, DeflateJob } from './deflate_worker_protocol';

const scope = self as unknown as { onmessage: ((event: MessageEvent<DeflateJob>) => void) | null; postMessage(message: DeflateAnswer, transfer: Transferable[]): void };

scope.onmessage = (event) => {
  const { id, block } = event.data;
  let answer: DeflateAnswer;
  try {
    answer = { id, ok: true, block: deflateBlock(block) };
  } catch (error) {
    // Sent back as text under the job's id, so only that block fails and the worker carries on
    // with the next.
    answer = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  // Transfers the compressed buffer instead of copying it; a failure has nothing to transfer.
  scope.postMessage(answer, answer.ok ? [answer.block.data.buffer as ArrayBuffer] : []);
};
