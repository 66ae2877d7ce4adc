import { QUERY_INDEXES } from '../schema_tables';
import type { MigrationStep } from './migration_step';

/**
 * The base schema's query indexes, for a file that lacks any of them: until
 * this step they were made by a pass at every start, which logged a failing
 * index and went on. A file that has them all is left as it is.
 */
export const queryIndexes: MigrationStep = {
  version: 12,
  name: 'query indexes of the base schema',
  up: (txn) => txn.execute(QUERY_INDEXES.join(';\n')),
};
