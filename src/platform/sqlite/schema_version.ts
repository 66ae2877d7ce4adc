// The version handling of an open connection, shared by the drivers' open and
// by the app database, which opens its file first and decides afterwards.
import type { Database, OpenDatabaseOptions, Transaction } from './database';
import { DatabaseException } from './database';

async function refuseBrokenReferences(txn: Transaction): Promise<void> {
  const broken = await txn.rawQuery('PRAGMA foreign_key_check');
  if (broken.length > 0) {
    const tables = [...new Set(broken.map((row) => String(row['table'])))].join(', ');
    throw new DatabaseException(`Schema change left rows pointing at missing rows in: ${tables}`);
  }
}

/**
 * When the stored version differs from `options.version`: the create,
 * upgrade or downgrade hook and the new user_version, in one exclusive
 * transaction. Without a version nothing happens.
 */
export async function applySchemaVersion(
  db: Database,
  options: Pick<OpenDatabaseOptions, 'version' | 'onCreate' | 'onUpgrade' | 'onDowngrade'>,
): Promise<void> {
  const target = options.version;
  if (target === undefined) return;
  if (!Number.isInteger(target) || target <= 0) throw new DatabaseException(`Invalid version: ${target}`);
  const stored = await db.getVersion();
  if (stored === target) return;
  // A hook may rebuild a table (create, copy, drop, rename); with the keys
  // enforced, dropping the old table would cascade into the rows that
  // point at it. So the keys are off while the hooks run (the pragma only
  // works outside a transaction) and checked as a whole before the commit.
  const keysOn = Number((await db.rawQuery('PRAGMA foreign_keys'))[0]?.['foreign_keys'] ?? 0) === 1;
  if (keysOn) await db.execute('PRAGMA foreign_keys = OFF');
  try {
    await db.transaction(
      async (txn) => {
        if (stored === 0) await options.onCreate?.(txn, target);
        else if (stored < target) await options.onUpgrade?.(txn, stored, target);
        else await options.onDowngrade?.(txn, stored, target);
        if (keysOn) await refuseBrokenReferences(txn);
        await txn.execute(`PRAGMA user_version = ${target}`);
      },
      { exclusive: true },
    );
  } finally {
    if (keysOn) await db.execute('PRAGMA foreign_keys = ON');
  }
}
