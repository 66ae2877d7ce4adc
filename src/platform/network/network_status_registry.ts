/*
 * Shares one network status object among callers, which fetch it through networkStatus rather than
 * building their own.
 */
import type { NetworkStatus } from './network_status';
import { PlatformSlot } from '../platform_slot';

const slot = new PlatformSlot<NetworkStatus>('The network status');

export function setNetworkStatus(status: NetworkStatus): void {
  slot.set(status);
}

export function networkStatus(): NetworkStatus {
  return slot.get();
}
