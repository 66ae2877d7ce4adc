// Tells the SQLite worker's failures that found no room from other I/O errors.
// SQLite says SQLITE_FULL only where it saw the full disk itself. The OPFS pool
// turns every failed write into SQLITE_IOERR ("disk I/O error") and only logs
// the cause, which comes in one of two forms: a QuotaExceededError ("No space
// available for this operation") when the browser refuses the file room to
// grow (the origin's quota, or the device's free space), and the pool's own
// "Unknown write() failure." when the disk fills in the middle of a write and
// the access handle writes fewer bytes than asked.
import { STORAGE_FULL } from './database';

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** A short write of the pool: in SQLite's writes, and in a file it imports. */
const SHORT_WRITE = /^(Unknown write\(\) failure\.|Expected to write \d+ bytes but wrote \d+\.)$/;

function isNoRoom(value: unknown): value is Error {
  if (!(value instanceof Error)) return false;
  return value.name === 'QuotaExceededError' || SHORT_WRITE.test(value.message);
}

export class StorageFaults {
  private seen = 0;
  private last = '';

  /** Every line the pool logs as an error comes here, its parts as they were logged. */
  noteLogged(parts: readonly unknown[]): void {
    const fault = parts.find(isNoRoom);
    if (!fault) return;
    this.seen += 1;
    this.last = `${fault.name}: ${fault.message}`;
  }

  /** Marks the moment a request starts; `explain` looks only at what was logged since. */
  get mark(): number {
    return this.seen;
  }

  /** The failure to send to the page: one named as a full storage when it was one, else the failure itself. */
  explain(error: unknown, since: number): unknown {
    const code = (error as { resultCode?: unknown } | null)?.resultCode;
    const primary = typeof code === 'number' ? code & 0xff : null;
    const text = error instanceof Error ? error.message : String(error);
    let cause: string | null = null;
    if (primary === SQLITE_FULL || isNoRoom(error)) cause = text;
    else if (primary === SQLITE_IOERR && this.seen > since) cause = `${text} (${this.last})`;
    if (cause === null) return error;
    const full = new Error(cause);
    full.name = STORAGE_FULL;
    return full;
  }
}
