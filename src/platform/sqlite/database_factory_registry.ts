// The one place that knows which driver the running app uses; start-up sets it.
import type { DatabaseFactory } from './database';
import { PlatformSlot } from '../platform_slot';

const slot = new PlatformSlot<DatabaseFactory>('The database driver');

export function setDatabaseFactory(factory: DatabaseFactory): void {
  slot.set(factory);
}

export function databaseFactory(): DatabaseFactory {
  return slot.get();
}
