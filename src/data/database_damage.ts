// What a damaged data file looks like to the app: SQLite's quick check finds
// problems, or SQLite refuses the file outright.
import type { Database } from '../platform/sqlite/database';

/** The data file failed its check; nothing more is written to it. */
export class DamagedDatabaseError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`The data file is damaged (${problems[0] ?? 'unknown damage'}${problems.length > 1 ? `, and ${problems.length - 1} more problems` : ''}). Nothing more is written to it.`);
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
