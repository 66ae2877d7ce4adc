import { MemoryNetworkStatus } from './memory_network_status';
import type { NetworkStatus } from './network_status';

// In memory (always connected) until start-up installs the device's status, so
// tests never ask a plugin.
let current: NetworkStatus = new MemoryNetworkStatus();

export function setNetworkStatus(status: NetworkStatus): void {
  current = status;
}

export function networkStatus(): NetworkStatus {
  return current;
}
