import type { NetworkStatus } from './network_status';

/** A switchable connection for tests and previews; connected at first. */
export class MemoryNetworkStatus implements NetworkStatus {
  constructor(public connected = true) {}

  async isConnected(): Promise<boolean> {
    return this.connected;
  }
}
