// A real SQLite failure in the middle of a write: a trigger that aborts one
// kind of statement on one table while `body` runs. With `'ROLLBACK'` the
// failure also rolls the whole transaction back, as SQLite does on its own
// after a full disk, so a caller that catches it finds its transaction gone.
import type { AppDatabase } from '../../src/data/app_database';

export const INJECTED_FAILURE = 'injected failure';

export async function withInjectedFailure<T>(
  database: AppDatabase,
  statement: `${'INSERT' | 'UPDATE' | 'DELETE'} ON ${string}`,
  body: () => Promise<T>,
  when = '1',
  raise: 'ABORT' | 'ROLLBACK' = 'ABORT',
): Promise<T> {
  const [operation, , table] = statement.split(' ');
  await database.db.execute(
    `CREATE TRIGGER injected_failure BEFORE ${operation} ON ${table} WHEN ${when} BEGIN SELECT RAISE(${raise}, '${INJECTED_FAILURE}'); END`,
  );
  try {
    return await body();
  } finally {
    await database.db.execute('DROP TRIGGER injected_failure');
  }
}
