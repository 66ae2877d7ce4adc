import { type SeedRow, insertRows } from '../data/seed_rows';
import { AppException } from '../utils/errors';
import type { DatabaseAccess } from './database_access';

/** Writes the onboarding's sample rows. */
export class SampleDataRepository {
  constructor(private readonly database: DatabaseAccess) {}

  /**
   * Inserts the rows `rowsFor` gives for the local user in one transaction,
   * so a failure leaves none of them. Fails when the database has no user.
   */
  async insertForLocalUser(rowsFor: (userId: string) => readonly SeedRow[]): Promise<void> {
    await this.database.db.transaction(async (txn) => {
      const users = await txn.query('users', { columns: ['id'], limit: 1 });
      const userId = users[0]?.['id'];
      if (typeof userId !== 'string') throw new AppException('No user found in database');
      await insertRows(txn, rowsFor(userId));
    });
  }
}
