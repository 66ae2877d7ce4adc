// What a damaged data file looks like to the app: SQLite's quick check finds
// problems, SQLite refuses the file outright, or the file reads as something
// it cannot be (empty beside a log that holds data, our tables at version 0).
// A sound file that holds another app's data is refused the same way.
import type { Database } from '../platform/sqlite/database';

/** What is wrong with a refused file: damage, or data that is not the app's. */
export type RefusalKind = 'damaged' | 'notOurs';

/** The data file failed its check, or is not the app's; nothing is written to it. */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly problems: readonly string[],
    readonly kind: RefusalKind = 'damaged',
  ) {
    const first = `${problems[0] ?? 'unknown damage'}${problems.length > 1 ? `, and ${problems.length - 1} more problems` : ''}`;
    super(kind === 'damaged' ? `The data file is damaged (${first}). Nothing more is written to it.` : `The data file holds no Verdalune data (${first}). Nothing is written to it.`);
    this.name = 'DamagedDatabaseError';
  }
  override toString(): string {
    return this.message;
  }
}

/** A failure that says the file itself is not sound, rather than that a call went wrong. */
export function isDamageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const text = `${typeof code === 'string' ? code : ''} ${error instanceof Error ? error.message : String(error)}`;
  return /SQLITE_(CORRUPT|NOTADB)|database disk image is malformed|file is not a database/i.test(text);
}

/** SQLite's quick check: the pages and their links, every row of every table; an empty list when sound. */
export async function fileProblems(db: Database): Promise<string[]> {
  try {
    const rows = await db.rawQuery('PRAGMA quick_check');
    const lines = rows.map((row) => String(Object.values(row)[0]));
    return lines.length === 1 && lines[0] === 'ok' ? [] : lines;
  } catch (error) {
    if (isDamageError(error)) return [error instanceof Error ? error.message : String(error)];
    throw error;
  }
}
