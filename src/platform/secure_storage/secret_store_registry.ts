/*
 * Keeps one secret store in a module-level slot, shared by everything that imports it.
 */
import type { SecretStore } from './secret_store';
import { PlatformSlot } from '../platform_slot';

const slot = new PlatformSlot<SecretStore>('The secret store');

export function setSecretStore(store: SecretStore): void {
  slot.set(store);
}

export function secretStore(): SecretStore {
  return slot.get();
}
