/*
 * Tests the retry around opening files that another page may still hold, on simulated time. The
 * scene supplies the clock, the sleep and the attempt; whileFilesHeld drives them, and the test
 * then reads how much time passed or how many attempts were made.
 */
import { describe, expect, it } from 'vitest';
import { HELD_FILES_WAIT_MS, whileFilesHeld } from '../../../src/platform/sqlite/pool_release';

const held = () => new DOMException('Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.', 'NoModificationAllowedError');

/** A clock that only moves when the wait sleeps, and an attempt that fails as scripted until `freeAt`. */
function scene(freeAt: number, failure: () => Error = held) {
  // Time moves only through sleep, so a wait of seconds finishes at once, and a retry loop that
  // did not sleep would never end.
  let now = 0;
  let attempts = 0;
  const options = { now: () => now, sleep: async (ms: number) => void (now += ms) };
  const attempt = async () => {
    attempts += 1;
    if (now < freeAt) throw failure();
    return 'opened';
  };
  return { options, attempt, waited: () => now, attempts: () => attempts };
}

describe('opening while a page that is going away still holds the files', () => {
  it('opens once the files are let go, within the wait', async () => {
    const { options, attempt, waited } = scene(2_000);
    expect(await whileFilesHeld(attempt, options)).toBe('opened');
    expect(waited()).toBeGreaterThanOrEqual(2_000);
    // The files are free at 2000 ms, so success must come from 2000 up to just under 2200 ms,
    // which limits how long one pause between attempts may be.
    expect(waited()).toBeLessThan(2_200);
  });

  it('gives up with the held-file failure once the wait has passed: another tab has them', async () => {
    const { options, attempt, waited } = scene(Infinity);
    await expect(whileFilesHeld(attempt, options)).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    expect(waited()).toBeGreaterThanOrEqual(HELD_FILES_WAIT_MS);
    expect(waited()).toBeLessThan(HELD_FILES_WAIT_MS + 200);
  });

  it('does not wait on any other failure', async () => {
    const { options, attempt, attempts } = scene(Infinity, () => new DOMException('Missing required OPFS APIs.', 'NotSupportedError'));
    await expect(whileFilesHeld(attempt, options)).rejects.toMatchObject({ name: 'NotSupportedError' });
    // A single attempt shows that the failure was passed on at once, although the clock would have
    // allowed more.
    expect(attempts()).toBe(1);
  });
});
