import { MemoryPreferenceStore } from './memory_preference_store';
import type { PreferenceStore } from './preference_store';

// Memory until start-up installs the device store, so Node tests never touch a plugin.
let current: PreferenceStore | null = null;

/** Installs the store every later `preferenceStore()` call returns (start-up: the Capacitor one). */
export function setPreferenceStore(store: PreferenceStore): void {
  current = store;
}

export function preferenceStore(): PreferenceStore {
  current ??= new MemoryPreferenceStore();
  return current;
}
