import type { PreferenceStore } from './preference_store';
import { PlatformSlot } from '../platform_slot';

const slot = new PlatformSlot<PreferenceStore>('The preference store');

/** Installs the store every later `preferenceStore()` call returns (start-up: the Capacitor one). */
export function setPreferenceStore(store: PreferenceStore): void {
  slot.set(store);
}

export function preferenceStore(): PreferenceStore {
  return slot.get();
}
