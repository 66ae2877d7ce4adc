// What the "could not start" screens say: plain words, never the name of an
// error type ("DatabaseInUseError: …", "TypeError: …"); the log keeps those.
import { StorageFullException } from './platform/sqlite/database';
import { TimeoutException } from './utils/time_limit';

export function startFailureText(error: unknown): string {
  if (error instanceof TimeoutException) return 'Loading your data took too long. Reload the page to try again.';
  if (error instanceof StorageFullException) return "Your phone's storage is full, so Verdalune could not open its data. Free some space, then reload the page.";
  const message = error instanceof Error ? error.message : String(error ?? '');
  return message.trim() === '' ? 'Something unexpected stopped it. Reload the page to try again.' : message;
}
