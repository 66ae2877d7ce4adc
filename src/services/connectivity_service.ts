import type { NetworkStatus } from '../platform/network/network_status';
import { networkStatus } from '../platform/network/network_status_registry';
import { type ProbeFetch, platformProbeFetch } from '../platform/network/probe_fetch';
import { AppLogger } from '../utils/app_logger';
import { ChangeNotifier, type Listener } from '../utils/change_notifier';
import { errorText } from '../utils/errors';
import { systemTimers, TimeoutException, withTimeLimit, type Timers } from '../utils/time_limit';

// A WebView cannot look a host name up, so a probe asks the platform whether any
// network is up and then sends one small request to a public address. Nothing
// reads the result yet; the monitor only logs when it flips.

const PROBE_INTERVAL_MS = 30_000;
const PROBE_TIME_LIMIT_MS = 5_000;

/** Answers 204 with no body; any answer at all counts as reachable. */
const PUBLIC_PROBE_URL = 'https://connectivitycheck.gstatic.com/generate_204';

/**
 * The probe address, a build setting. Only a release build reaches out by
 * default; development and test builds probe the server that serves them.
 */
export function connectivityProbeUrl(): string {
  const env = import.meta.env;
  const value: unknown = env?.VITE_CONNECTIVITY_PROBE_URL;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return env?.MODE === 'production' ? PUBLIC_PROBE_URL : '/';
}

/** The network could not be reached at all (no connection, or the request failed to go out). */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

export type { ProbeFetch } from '../platform/network/probe_fetch';

export interface ConnectivityTimers extends Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemConnectivityTimers: ConnectivityTimers = {
  ...systemTimers,
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface ConnectivityOptions {
  network?: NetworkStatus;
  fetch?: ProbeFetch;
  probeUrl?: string;
  timers?: ConnectivityTimers;
}

export class ConnectivityService extends ChangeNotifier {
  /** The last known state; online until a probe says otherwise. */
  isOnline = true;
  private _probeTimer: unknown = null;
  private readonly ownListeners = new Set<Listener>();

  /** Left out, the network status is the one start-up installed and the request the global fetch. */
  constructor(private readonly options: ConnectivityOptions = {}) {
    super();
  }

  private get timers(): ConnectivityTimers {
    return this.options.timers ?? systemConnectivityTimers;
  }

  /** One probe, then one every 30 s. */
  async initialize(): Promise<void> {
    await this.checkConnectivity();
    if (this._probeTimer !== null) return;
    this._probeTimer = this.timers.setInterval(() => {
      void this.checkConnectivity();
    }, PROBE_INTERVAL_MS);
  }

  /** One probe within 5 s; never raises. */
  async checkConnectivity(): Promise<boolean> {
    try {
      const reachable = await withTimeLimit(
        this.probe(),
        PROBE_TIME_LIMIT_MS,
        () => {
          throw new TimeoutException('Connectivity probe timed out');
        },
        this.timers,
      );
      const changed = reachable !== this.isOnline;
      this.isOnline = reachable;
      if (changed) {
        AppLogger.info(`Connectivity changed: ${reachable ? 'Online' : 'Offline'}`);
        this.notifyListeners();
      }
      return reachable;
    } catch (error) {
      if (error instanceof SocketException) return this.wentOffline('Device went offline');
      if (error instanceof TimeoutException) return this.wentOffline('Connection timeout - assuming offline');
      AppLogger.error(`Error checking connectivity: ${errorText(error)}`, error);
      return this.isOnline;
    }
  }

  private wentOffline(warning: string): false {
    const wasOnline = this.isOnline;
    this.isOnline = false;
    if (wasOnline) {
      AppLogger.warning(warning);
      this.notifyListeners();
    }
    return false;
  }

  /** True when the probe address answered; an answer of the error kind counts as none. */
  private async probe(): Promise<boolean> {
    const network = this.options.network ?? networkStatus();
    if (!(await network.isConnected())) throw new SocketException('No network connection');
    const send: ProbeFetch = this.options.fetch ?? platformProbeFetch;
    let response: Response;
    try {
      // Opaque (no-cors) answers are enough: only reachability matters, not the content.
      response = await send(this.options.probeUrl ?? connectivityProbeUrl(), {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
      });
    } catch (error) {
      throw new SocketException(errorText(error));
    }
    return response.type !== 'error';
  }

  override addListener(listener: Listener): void {
    this.ownListeners.add(listener);
    super.addListener(listener);
  }

  override removeListener(listener: Listener): void {
    this.ownListeners.delete(listener);
    super.removeListener(listener);
  }

  /** Stops the probe timer and drops the listeners. */
  dispose(): void {
    if (this._probeTimer !== null) this.timers.clearInterval(this._probeTimer);
    this._probeTimer = null;
    for (const listener of [...this.ownListeners]) this.removeListener(listener);
  }
}
