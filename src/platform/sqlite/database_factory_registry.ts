// The one place that knows which driver the running app uses; start-up sets it.
import type { DatabaseFactory } from './database';
import { StateError } from '../../utils/errors';

let current: DatabaseFactory | null = null;

export function setDatabaseFactory(factory: DatabaseFactory): void {
  current = factory;
}

export function databaseFactory(): DatabaseFactory {
  if (!current) throw new StateError('No database driver selected');
  return current;
}
