/*
 * Runs the connectivity service against a scripted probe and fake timers, so the checks send no
 * real request and wait no real time. A scripted service takes its network status and its fetch
 * from one shared list of outcomes, and a check is run to its end by moving the clock 5 s. The
 * tests then read the returned state, the lines caught by the log sink and the number of listener
 * calls. The sink, the timers and the environment stubs are global, so they are undone after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryNetworkStatus } from '../../../src/platform/network/memory_network_status';
import { ConnectivityService, connectivityProbeUrl, type ProbeFetch } from '../../../src/services/connectivity_service';
import { AppLogger } from '../../../src/utils/app_logger';

let logs: string[];

beforeEach(() => {
  logs = [];
  AppLogger.setSink((record) => logs.push(`${record.level}: ${record.message}`));
  vi.useFakeTimers();
});

afterEach(() => {
  AppLogger.resetSink();
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

type Outcome = 'answer' | 'refused' | 'hang' | 'no network' | 'broken status';

/** A probe whose next answers are scripted; the last one repeats. */
function scripted(...outcomes: Outcome[]) {
  const network = new MemoryNetworkStatus(true);
  let next = 0;
  // The index stops at the last outcome: with three outcomes and next at 5, min(5, 2) picks the
  // third again.
  const current = () => outcomes[Math.min(next, outcomes.length - 1)]!;
  const fetch: ProbeFetch = vi.fn(async () => {
    const outcome = current();
    // Counted before the outcome is acted on, so a refused or hanging request uses up its place as
    // well.
    next += 1;
    if (outcome === 'refused') throw new TypeError('Failed to fetch');
    // This promise never settles, so the check can end only through the service's own time limit.
    if (outcome === 'hang') return new Promise<Response>(() => {});
    return new Response(null, { status: 204 });
  });
  // Looks at the same outcome as the fetch but steps on only where it ends the check itself. If it
  // also stepped for the outcomes left to the fetch, one check would use up two of them.
  vi.spyOn(network, 'isConnected').mockImplementation(async () => {
    const outcome = current();
    if (outcome === 'broken status') {
      next += 1;
      throw new Error('plugin missing');
    }
    if (outcome === 'no network') {
      next += 1;
      return false;
    }
    return true;
  });
  const service = new ConnectivityService({ network, fetch, probeUrl: 'https://probe.test/' });
  const heard = { count: 0 };
  service.addListener(() => {
    heard.count += 1;
  });
  return { service, fetch, heard };
}

async function probe(service: ConnectivityService): Promise<boolean> {
  // Awaited only after the clock has moved: the time limit runs on fake timers, so awaiting a
  // hanging check here would never return.
  const result = service.checkConnectivity();
  await vi.advanceTimersByTimeAsync(5_000);
  return result;
}

describe('ConnectivityService.checkConnectivity', () => {
  it('a first answer changes nothing, since the state starts online', async () => {
    const { service, heard } = scripted('answer');
    expect(await probe(service)).toBe(true);
    expect(service.isOnline).toBe(true);
    expect(logs).toEqual([]);
    expect(heard.count).toBe(0);
  });

  it.each([
    ['a refused request', 'refused', 'warning: Device went offline'],
    ['no network at all', 'no network', 'warning: Device went offline'],
    ['no answer within 5 s', 'hang', 'warning: Connection timeout - assuming offline'],
  ] as const)('%s goes offline once, and the next answer comes back online', async (_name, failure, warning) => {
    // The second failure meets a service that is already offline, so it must add neither a log
    // line nor a listener call.
    const { service, heard } = scripted(failure, failure, 'answer');
    expect(await probe(service)).toBe(false);
    expect(await probe(service)).toBe(false);
    expect(logs).toEqual([warning]);
    expect(heard.count).toBe(1);

    expect(await probe(service)).toBe(true);
    expect(logs).toEqual([warning, 'info: Connectivity changed: Online']);
    expect(heard.count).toBe(2);
  });

  it('a failure of another kind is logged every time and keeps the state', async () => {
    const { service, heard } = scripted('broken status');
    expect(await probe(service)).toBe(true);
    expect(await probe(service)).toBe(true);
    expect(logs).toEqual([
      'error: Error checking connectivity: Error: plugin missing',
      'error: Error checking connectivity: Error: plugin missing',
    ]);
    expect(heard.count).toBe(0);
  });

  it('an answer arriving just inside 5 s counts', async () => {
    const network = new MemoryNetworkStatus(true);
    // Answers 1 ms before the 5 s that probe lets pass.
    const fetch: ProbeFetch = () => new Promise((resolve) => setTimeout(() => resolve(new Response(null)), 4_999));
    const service = new ConnectivityService({ network, fetch });
    // Starts offline so that an accepted answer shows as a change; from online it would log
    // nothing.
    service.isOnline = false;
    expect(await probe(service)).toBe(true);
    expect(logs).toEqual(['info: Connectivity changed: Online']);
  });
});

describe('ConnectivityService.initialize', () => {
  it('probes once, then every 30 s until disposed', async () => {
    const { service, fetch, heard } = scripted('answer');
    await service.initialize();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('https://probe.test/', expect.objectContaining({ mode: 'no-cors' }));

    // 29,999 ms and 1 ms make the first full interval, hence the second call. Another 60,000 ms
    // hold two more, which makes four.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(4);

    service.dispose();
    // Called by hand after disposal: the count stays 0, so the listener is no longer reached.
    service.notifyListeners();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(heard.count).toBe(0);
  });
});

describe('connectivityProbeUrl', () => {
  it.each([
    ['production', '', 'https://connectivitycheck.gstatic.com/generate_204'],
    ['e2e', '', '/'],
    ['development', '', '/'],
    ['production', ' http://127.0.0.1:9/ ', 'http://127.0.0.1:9/'],
  ])('in %s mode with setting "%s" probes %s', (mode, setting, url) => {
    // The mode decides between the public address and the app's own root. In the last row the
    // setting wins over production and loses its surrounding spaces.
    vi.stubEnv('MODE', mode);
    vi.stubEnv('VITE_CONNECTIVITY_PROBE_URL', setting);
    expect(connectivityProbeUrl()).toBe(url);
  });
});
