import type { Transaction } from '../../platform/sqlite/database';
import { AppLogger } from '../../utils/app_logger';
import { StateError } from '../../utils/errors';
import type { MigrationStep } from './migration_step';

/**
 * Runs the steps that take a database from `fromVersion` to `toVersion`, in
 * order, on the caller's transaction. A version without its step fails before
 * anything is run, so the database stays as it was.
 */
export async function applyMigrations(
  txn: Transaction,
  fromVersion: number,
  toVersion: number,
  steps: readonly MigrationStep[],
): Promise<void> {
  const due: MigrationStep[] = [];
  for (let version = fromVersion + 1; version <= toVersion; version++) {
    const matching = steps.filter((s) => s.version === version);
    if (matching.length !== 1) {
      throw new StateError(
        matching.length === 0 ? `No migration step to schema version ${version}` : `Several migration steps to schema version ${version}`,
      );
    }
    due.push(matching[0]!);
  }
  for (const step of due) {
    AppLogger.info(`🔄 Migrating database to v${step.version}: ${step.name}`);
    await step.up(txn);
  }
}
