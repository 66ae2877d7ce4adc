import type { NetworkStatus } from './network_status';

/** The browser's own flag; false means surely offline, true only that some network is up. */
export class BrowserNetworkStatus implements NetworkStatus {
  async isConnected(): Promise<boolean> {
    return typeof navigator === 'undefined' || navigator.onLine;
  }
}
