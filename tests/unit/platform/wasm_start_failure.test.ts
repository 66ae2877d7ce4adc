/*
 * Checks how startFailure sorts the error of a failed database start into one of three classes,
 * and what the resulting message tells the user. The error's text counts as well as its code,
 * because different causes can arrive under the same code.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseException } from '../../../src/platform/sqlite/database';
import { DatabaseInUseError, DatabaseStartError, StorageUnavailableError, startFailure } from '../../../src/platform/sqlite/wasm_driver';
import { STORAGE_FAILURE } from '../../../src/platform/sqlite/worker_protocol';

// What the worker's failed start looks like on the page: its message, with its error name as the code.
describe('the start-up failure names the cause found', () => {
  // The second and third rows share the code STORAGE_FAILURE, so the words about another open
  // Access Handle decide between them.
  it.each([
    ['the pool is locked by another tab', new DatabaseException('Access Handles cannot be created', 'NoModificationAllowedError'), DatabaseInUseError],
    ['the lock seen only in the text', new DatabaseException('there is another open Access Handle on the file', STORAGE_FAILURE), DatabaseInUseError],
    ['the pool cannot open its storage', new DatabaseException('Missing required OPFS APIs.', STORAGE_FAILURE), StorageUnavailableError],
    ['the wasm did not load', new DatabaseException('WebAssembly.instantiate(): expected magic word', 'CompileError'), DatabaseStartError],
    ['the worker died', new Error('worker error: Failed to fetch'), DatabaseStartError],
  ])('%s', (_case, error, expected) => {
    const failure = startFailure(error);
    expect(failure).toBeInstanceOf(expected);
    if (!(failure instanceof DatabaseInUseError)) expect(failure.message).toContain(error.message);
  });

  // A failed fetch says nothing about storage, so its message must not send the user looking
  // there.
  it('speaks of private windows only when the storage is missing', () => {
    expect(startFailure(new DatabaseException('Missing required OPFS APIs.', STORAGE_FAILURE)).message).toMatch(/Private windows/);
    expect(startFailure(new Error('worker error: Failed to fetch')).message).not.toMatch(/Private windows|storage/i);
  });
});
