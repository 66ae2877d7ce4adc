/*
 * Passes startFailureText one error for each way start-up can fail and compares the complete text
 * shown to the user. Known storage, worker and timeout errors get a sentence that says what to do
 * next, while other errors show their own message. An error with an empty message gets a general
 * sentence, so the screen is not left blank.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseException, StorageFullException } from '../../src/platform/sqlite/database';
import { DatabaseInUseError, DatabaseStartError, StorageUnavailableError } from '../../src/platform/sqlite/wasm_driver';
import { DatabaseWorkerFailure } from '../../src/platform/sqlite/worker_client';
import { startFailureText } from '../../src/start_failure_text';
import { AppException } from '../../src/utils/errors';
import { TimeoutException } from '../../src/utils/time_limit';

// Three texts carry the error's own detail in parentheses: unavailable storage, a database that
// did not start and a dead worker. The timeout and full-storage texts drop the technical message
// altogether.
describe('what the "could not start" screens say', () => {
  // Regression: "DatabaseInUseError: Verdalune is already open in another tab or window…".
  it.each<[string, unknown, string]>([
    ['another tab holds the data', new DatabaseInUseError(), 'Verdalune is already open in another tab or window. Close it there, then reload this page.'],
    ['a private window', new StorageUnavailableError('no origin-private file system'), "This browser cannot keep Verdalune's data (no origin-private file system). Private windows and old WebViews lack the storage it needs; open the app in a regular window of a current browser."],
    ['the wasm did not load', new DatabaseStartError('expected magic word'), "Verdalune's database could not start (expected magic word). Reload the page to try again."],
    ['the worker died', new DatabaseWorkerFailure('worker error: out of memory'), 'The database stopped working (worker error: out of memory). Close Verdalune and open it again; your data is kept.'],
    ['the first space took too long', new TimeoutException('Failed to load initial space'), 'Loading your data took too long. Reload the page to try again.'],
    ['a full storage', new StorageFullException('SQLITE_FULL: database or disk is full'), "Your phone's storage is full, so Verdalune could not open its data. Free some space, then reload the page."],
    ['a database failure', new DatabaseException('no such table: spaces'), 'no such table: spaces'],
    ['a preference of the wrong type', new TypeError('Preference "is_first_run" holds a string, not a bool'), 'Preference "is_first_run" holds a string, not a bool'],
    ['a refusal of the domain', new AppException('No user found in database'), 'No user found in database'],
    ['an error without words', new Error(''), 'Something unexpected stopped it. Reload the page to try again.'],
  ])('%s, in plain words', (_case, error, text) => {
    // The comparison is exact, so any change of wording in startFailureText needs the same change
    // in this table. Full storage has its own row because a plain DatabaseException shows its raw
    // message, which here would be the SQLITE_FULL text.
    expect(startFailureText(error)).toBe(text);
  });
});
