import { MemorySecretStore } from './memory_secret_store';
import type { SecretStore } from './secret_store';

// Memory until start-up installs the platform's store, so Node tests never touch a plugin.
let current: SecretStore | null = null;

export function setSecretStore(store: SecretStore): void {
  current = store;
}

export function secretStore(): SecretStore {
  current ??= new MemorySecretStore();
  return current;
}
