// The values of the "Backup Details" rows, in the app's usual shape.
import { format, isValid, parseISO } from 'date-fns';

/** A summary value as shown: "Unknown" when the document has none. */
export function backupDetail(value: unknown): string {
  return value === null || value === undefined ? 'Unknown' : String(value);
}

/**
 * The document's creation time. It is stored as a local date-time in ISO form
 * ("2026-12-27T09:28:46.084"); shown like the app's other dates and times
 * ("Dec 27, 2026 9:28 AM"). A value that is no such date-time is shown as written.
 */
export function backupCreated(value: unknown): string {
  if (typeof value !== 'string') return backupDetail(value);
  const moment = parseISO(value);
  return isValid(moment) ? format(moment, 'MMM d, y h:mm a') : value;
}
