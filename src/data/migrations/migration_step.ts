import type { Transaction } from '../../platform/sqlite/database';

/** One change to the schema, run inside the open's one transaction. */
export interface MigrationStep {
  /** The schema version the database has once this step has run. */
  readonly version: number;
  /** What the step changes, for the log. */
  readonly name: string;
  up(txn: Transaction): Promise<void>;
}
