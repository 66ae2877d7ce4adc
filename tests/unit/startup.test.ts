/*
 * Runs runStartup with recorded steps and checks their order, their time limits and which failures
 * stop the start. Steps write their names to a list while the logger writes to another, and the
 * tests compare both. Database opening and space loading must succeed before the registry is
 * filled; the health check and background services run on as promises in the result, which tests
 * await before looking at their effects. The last test uses a real database and mostly real
 * services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, schemaVersion } from '../../src/data/app_database';
import { MemoryCacheFileSystem } from '../../src/platform/cache/memory_cache_file_system';
import { MemoryNetworkStatus } from '../../src/platform/network/memory_network_status';
import { MemoryLocalNotifications } from '../../src/platform/notifications/memory_local_notifications';
import { setLocalNotifications } from '../../src/platform/notifications/notifications_registry';
import { MemoryPreferenceStore } from '../../src/platform/preferences/memory_preference_store';
import { MemorySecretStore } from '../../src/platform/secure_storage/memory_secret_store';
import { ConnectivityService } from '../../src/services/connectivity_service';
import { ImageCacheService } from '../../src/services/image_cache_service';
import { SecureKeyStorageService } from '../../src/services/secure_key_storage_service';
import type { ServiceLocator } from '../../src/services/service_locator';
import { runStartup, type StartupDependencies } from '../../src/startup';
import { AppLogger } from '../../src/utils/app_logger';
import { AppState } from '../../src/services/app_state';
import { SettingsStore } from '../../src/services/settings/settings_store';
import { createTestFactory } from '../support/test_database';
import { testSharedServices } from '../support/test_registry';

let logs: string[];

beforeEach(() => {
  logs = [];
  // The level is put in front of the message, so one string comparison covers both, and a search
  // for lines starting with 'error' finds failures whatever their text.
  AppLogger.setSink((record) => logs.push(`${record.level}: ${record.message}`));
});

afterEach(() => {
  // The log sink and the clock are global. Left in place, a fake clock from one test would keep
  // the timers of the next one from firing.
  AppLogger.resetSink();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Stands for work that hangs. Since a Promise<never> is assignable to a promise of any type, it
 * fits every step regardless of what that step should return.
 */
const never = () => new Promise<never>(() => {});

/** Start-up with every step faked; `calls` records the steps in the order they ran. */
function fakeStartup(overrides: Partial<StartupDependencies> = {}) {
  // Shared by all the recorders below, so names from different services land in one list and their
  // relative order can be compared.
  const calls: string[] = [];
  const step =
    (name: string) =>
    async (): Promise<void> => {
      // Calling step(name) only builds the function. The name is recorded when start-up runs it,
      // so a step that is never reached leaves no entry.
      calls.push(name);
    };
  const database = new AppDatabase();
  // The AppDatabase is a real object because start-up hands it on to the app state and the
  // registry, but its init is replaced and nothing is opened.
  vi.spyOn(database, 'init').mockImplementation(step('database.init'));
  let appState: AppState | null = null;
  const locatorInit = vi.fn((_db: AppDatabase, _state: AppState) => {
    calls.push('serviceLocator.initialize');
  });
  const serviceLocator = { initialize: locatorInit } as unknown as ServiceLocator;
  // Overrides are spread last and replace a whole entry, recorder included. A test that passes its
  // own connectivity, for example, will not find 'connectivity' in calls.
  const deps: StartupDependencies = {
    database,
    serviceLocator,
    loadTimezones: () => {
      calls.push('timezones');
    },
    createAppState: (db) => {
      // A real AppState with only the loading replaced, kept in the outer variable so that a test
      // can check that start-up returns this same object.
      appState = new AppState(db);
      vi.spyOn(appState, 'loadInitialSpace').mockImplementation(step('loadInitialSpace'));
      return appState;
    },
    errorReporting: { initialize: step('errorReporting') },
    keyStore: { initialize: step('keyStore.initialize'), migrateFromSharedPreferences: step('keyStore.migrate') },
    notifications: { init: step('notifications.init') },
    healthCheck: {
      getDatabaseVersion: async () => {
        calls.push('health.version');
        // Reporting the current version together with a complete schema keeps the health check
        // free of warnings, which the test of the normal run relies on.
        return schemaVersion;
      },
      hasV6Schema: async () => {
        calls.push('health.schema');
        return true;
      },
    },
    aiManager: { initialize: step('aiManager') },
    imageCache: { initialize: step('imageCache') },
    connectivity: { initialize: step('connectivity') },
    sessionTracking: {
      initialize: () => {
        calls.push('sessionTracking');
      },
    },
    ...overrides,
  };
  // appState is handed out as a function because the variable is still null here. It is assigned
  // only once runStartup calls createAppState.
  return { deps, calls, database, locatorInit, appState: () => appState };
}

/**
 * The line about background service initialization stands before the UI line because the
 * background work starts running, up to its first wait, before runStartup returns.
 */
const MAIN_LINES = [
  'info: 🚀 App starting...',
  'info: ✅ Timezones initialized',
  'info: ✅ Error reporting initialized',
  'info: 🔐 Initializing secure storage...',
  'info: ✅ Secure storage initialized',
  'info: 🔔 Initializing notifications...',
  'info: ✅ Notifications initialized',
  'info: 💾 Initializing database...',
  'info: ✅ Database initialized',
  'info: 🏠 Loading initial space...',
  'info: ✅ Initial space loaded',
  'info: 🔧 Initializing service locator...',
  'info: ✅ Service locator initialized',
  'info: 🌐 Starting background services...',
  'info: 🔄 Starting background service initialization...',
  'info: 🎨 Starting UI...',
];

/**
 * Its first line also belongs to MAIN_LINES. The other three appear only as the background work
 * progresses, so they can be expected only after backgroundServices has been awaited.
 */
const BACKGROUND_LINES = [
  'info: 🔄 Starting background service initialization...',
  'info: ✅ AI Manager initialized',
  'info: ✅ Support services initialized',
  'info: ✅ All background services initialized',
];

/** The lines of `expected` in the order they were logged. */
function inLogOrder(expected: readonly string[]): string[] {
  // Filtering the log, not the expected list, keeps the logged order. Comparing the result with
  // the expected lines therefore reveals a missing, repeated or misplaced line, while unrelated
  // lines are ignored.
  return logs.filter((line) => expected.includes(line));
}

describe('runStartup', () => {
  it('runs the steps in order and hands back the registry and the shared AppState', async () => {
    const { deps, calls, database, locatorInit, appState } = fakeStartup();
    const result = await runStartup(deps);

    // Everything up to the UI has been logged when runStartup returns.
    expect(logs.filter((line) => MAIN_LINES.includes(line))).toEqual(MAIN_LINES);
    // runStartup returns without waiting for these two promises, so the recorded steps are
    // complete only after both have settled.
    await result.backgroundServices;
    await result.healthCheck;

    // The health check runs beside the later steps, so only its start is placed.
    expect(calls.indexOf('health.version')).toBe(calls.indexOf('database.init') + 1);
    expect(calls.indexOf('health.schema')).toBeGreaterThan(calls.indexOf('health.version'));
    // Health entries are taken out because they may fall anywhere among the later steps. What
    // remains has one fixed order, in which the registry is filled before any background service
    // starts.
    expect(calls.filter((c) => !c.startsWith('health.'))).toEqual([
      'timezones',
      'errorReporting',
      'keyStore.initialize',
      'keyStore.migrate',
      'notifications.init',
      'database.init',
      'loadInitialSpace',
      'serviceLocator.initialize',
      'aiManager',
      'imageCache',
      'connectivity',
      'sessionTracking',
    ]);
    expect(result.appState).toBe(appState());
    expect(locatorInit).toHaveBeenCalledWith(database, result.appState);
    expect(result.serviceLocator).toBe(deps.serviceLocator);
    expect(inLogOrder(BACKGROUND_LINES)).toEqual(BACKGROUND_LINES);
    expect(logs).toContain(`info: 📊 Database version: ${schemaVersion} (expected: ${schemaVersion})`);
    // A normal run must be free of warnings and errors, so a new warning in any step fails here
    // even if the order is still right.
    expect(logs.filter((l) => l.startsWith('warning') || l.startsWith('error'))).toEqual([]);
  });

  it('never waits for the health check or the background services', async () => {
    const { deps, locatorInit } = fakeStartup({
      healthCheck: { getDatabaseVersion: never, hasV6Schema: never },
      aiManager: { initialize: never },
    });
    // If start-up awaited any of the three hanging calls, this line would not finish and the test
    // would run into its time limit.
    await runStartup(deps);
    expect(locatorInit).toHaveBeenCalledOnce();
    expect(inLogOrder(['info: 🔄 Starting background service initialization...', 'info: 🎨 Starting UI...'])).toEqual([
      'info: 🔄 Starting background service initialization...',
      'info: 🎨 Starting UI...',
    ]);
    // The AI manager hangs, so its success line must be absent. This shows that the UI line was
    // logged while the background work was still pending.
    expect(logs).not.toContain('info: ✅ AI Manager initialized');
  });

  it.each([
    ['keyStore.initialize', (d: StartupDependencies, e: Error) => ({ keyStore: { ...d.keyStore!, initialize: () => Promise.reject(e) } })],
    ['keyStore.migrate', (d: StartupDependencies, e: Error) => ({ keyStore: { ...d.keyStore!, migrateFromSharedPreferences: () => Promise.reject(e) } })],
    ['notifications.init', (_d: StartupDependencies, e: Error) => ({ notifications: { init: () => Promise.reject(e) } })],
  ])('stops with the failure of %s, before the database and the UI', async (_name, failing) => {
    // The first setup only supplies the key store that the failing override is spread from. Its
    // other method still records into this setup's calls, so the calls of the second setup say
    // nothing about the key store here.
    const base = fakeStartup();
    const error = new Error('store unavailable');
    const { deps, locatorInit } = fakeStartup(failing(base.deps, error));

    // toBe requires the same error object, so start-up may not wrap it on the way out.
    await expect(runStartup(deps)).rejects.toBe(error);
    expect(deps.database!.init).not.toHaveBeenCalled();
    expect(locatorInit).not.toHaveBeenCalled();
    expect(logs).not.toContain('info: 🎨 Starting UI...');
    // Start-up writes no error line for these failures. The rejection is the only report, and the
    // caller has to handle it.
    expect(logs.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('sets up the notification facility, its reminder channels and then the alarm channels before the database opens', async () => {
    const platform = new MemoryLocalNotifications();
    // The memory platform is registered before the shared services are built, so the real
    // notification service creates its channels where this test can read them.
    setLocalNotifications(platform);
    // The app's own service, not a stand-in.
    const { deps: fakes, database } = fakeStartup({ notifications: undefined });
    // Built on the same AppDatabase as the recorded steps. As notifications is undefined in those
    // steps, start-up takes the service from shared.
    const shared = testSharedServices(database);
    const deps = { ...fakes, shared };
    let atDatabaseOpen: { channels: string[]; alarmButtons: boolean; ready: boolean } | null = null;
    // The state is copied at the moment the database opens. Checking after runStartup would also
    // pass if the channels were created too late.
    vi.mocked(database.init).mockImplementation(async () => {
      atDatabaseOpen = {
        channels: platform.channels.map((c) => c.id),
        alarmButtons: platform.actionTypes.size > 0,
        ready: shared.notificationService.isInitialized,
      };
    });

    await runStartup(deps);

    // The array comparison fixes the creation order: three reminder channels first, then the two
    // alarm channels.
    expect(atDatabaseOpen).toEqual({
      channels: ['tasks_reminders', 'events_reminders', 'habits_reminders', 'task_alarms', 'event_alarms'],
      // A button press that started the app is only delivered once its handler exists.
      alarmButtons: true,
      ready: true,
    });
    expect(platform.defaultSmallIcon).toBe('@mipmap/ic_launcher');
    expect(inLogOrder(['info: 🔔 Initializing notifications...', 'info: ✅ Notifications initialized', 'info: 💾 Initializing database...'])).toEqual([
      'info: 🔔 Initializing notifications...',
      'info: ✅ Notifications initialized',
      'info: 💾 Initializing database...',
    ]);
  });

  it('stops when the database cannot be opened, loading no space', async () => {
    const { deps, locatorInit } = fakeStartup();
    const error = new Error('disk I/O error');
    // Replaces the recorder on init, so the database step fails as a real open would, after the
    // earlier steps have succeeded.
    vi.mocked(deps.database!.init).mockRejectedValue(error);

    await expect(runStartup(deps)).rejects.toBe(error);
    expect(logs).not.toContain('info: 🏠 Loading initial space...');
    expect(locatorInit).not.toHaveBeenCalled();
  });

  describe('error reporting', () => {
    it('slower than 2 s only warns, then counts as done', async () => {
      // The fake clock has to be in place before runStartup, otherwise the time limit would be set
      // on the real clock and advancing would not reach it.
      vi.useFakeTimers();
      const { deps, locatorInit } = fakeStartup({ errorReporting: { initialize: never } });
      // Not awaited yet: the hanging step ends only when the test moves the clock, so waiting here
      // would block for good.
      const run = runStartup(deps);

      // One millisecond before the limit there is no warning and secure storage has not begun,
      // which shows that start-up really waits for this step.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(logs).not.toContain('warning: ⏱️ Error reporting initialization timed out');
      expect(logs).not.toContain('info: 🔐 Initializing secure storage...');

      await vi.advanceTimersByTimeAsync(1);
      await run;
      // After a timeout the success line is still logged, right behind the warning. A step that
      // rejects, as in the next test, gets a warning but no success line.
      expect(inLogOrder(['warning: ⏱️ Error reporting initialization timed out', 'info: ✅ Error reporting initialized', 'info: 🎨 Starting UI...'])).toEqual([
        'warning: ⏱️ Error reporting initialization timed out',
        'info: ✅ Error reporting initialized',
        'info: 🎨 Starting UI...',
      ]);
      expect(locatorInit).toHaveBeenCalledOnce();
    });

    it('a failure only warns and start-up goes on', async () => {
      const { deps } = fakeStartup({ errorReporting: { initialize: () => Promise.reject(new Error('hook refused')) } });
      await runStartup(deps);
      expect(logs).toContain('warning: ⚠️ Error reporting initialization failed: Error: hook refused');
      // The warning takes the place of the success line, and the UI line below proves that the
      // error did not leave runStartup.
      expect(logs).not.toContain('info: ✅ Error reporting initialized');
      expect(logs).toContain('info: 🎨 Starting UI...');
    });
  });

  describe('initial space', () => {
    it('a load over 5 s logs the timeout, fails start-up and never fills the registry', async () => {
      vi.useFakeTimers();
      const { deps, locatorInit } = fakeStartup({
        createAppState: (db) => {
          const state = new AppState(db);
          vi.spyOn(state, 'loadInitialSpace').mockImplementation(never);
          return state;
        },
      });
      const run = runStartup(deps);
      // The expectation is attached before the clock moves. The promise rejects during the
      // advance, and without a handler at that moment the test run would report an unhandled
      // rejection.
      const outcome = expect(run).rejects.toThrow('Failed to load initial space');

      await vi.advanceTimersByTimeAsync(5_000);
      await outcome;
      // The same promise is read a second time, with catch turning the rejection into a value, so
      // that the text form including the exception name can be checked.
      const error = await run.catch((e: unknown) => e);
      expect(String(error)).toBe('TimeoutException: Failed to load initial space');
      // A timeout leaves two error lines, the specific one and then the general one that other
      // load failures get as well.
      expect(inLogOrder(['error: ⏱️ loadInitialSpace timed out!', 'error: ❌ Failed to load initial space: TimeoutException: Failed to load initial space'])).toEqual([
        'error: ⏱️ loadInitialSpace timed out!',
        'error: ❌ Failed to load initial space: TimeoutException: Failed to load initial space',
      ]);
      expect(logs).not.toContain('info: ✅ Initial space loaded');
      expect(locatorInit).not.toHaveBeenCalled();
      expect(logs).not.toContain('info: 🌐 Starting background services...');
    });

    it('a load finishing just inside 5 s counts', async () => {
      vi.useFakeTimers();
      const { deps, locatorInit } = fakeStartup({
        createAppState: (db) => {
          const state = new AppState(db);
          // This timer runs on the fake clock and fires at 4,999 ms, one short of the 5,000 ms
          // limit, so the load wins and no timeout is raised.
          vi.spyOn(state, 'loadInitialSpace').mockImplementation(() => new Promise((r) => setTimeout(r, 4_999)));
          return state;
        },
      });
      const run = runStartup(deps);
      await vi.advanceTimersByTimeAsync(4_999);
      await run;
      expect(logs).toContain('info: ✅ Initial space loaded');
      expect(locatorInit).toHaveBeenCalledOnce();
    });

    it('a failing load logs its error and rethrows it unchanged', async () => {
      const error = new Error('no such table: spaces');
      const { deps, locatorInit } = fakeStartup({
        createAppState: (db) => {
          const state = new AppState(db);
          // The load rejects at once, without a clock, so only the general error line is expected
          // and the timeout line must be missing.
          vi.spyOn(state, 'loadInitialSpace').mockRejectedValue(error);
          return state;
        },
      });
      await expect(runStartup(deps)).rejects.toBe(error);
      expect(logs).toContain('error: ❌ Failed to load initial space: Error: no such table: spaces');
      expect(logs).not.toContain('error: ⏱️ loadInitialSpace timed out!');
      expect(locatorInit).not.toHaveBeenCalled();
    });
  });

  describe('background services', () => {
    it('image cache and connectivity over 10 s together only warn; the session counter still starts', async () => {
      vi.useFakeTimers();
      // The image cache finishes and only connectivity hangs, which is enough to use up the limit
      // the two share.
      const { deps, calls } = fakeStartup({ connectivity: { initialize: never } });
      const result = await runStartup(deps);
      expect(logs).toContain('info: 🎨 Starting UI...');

      // runStartup has already returned, so these 9,999 ms pass for the background work alone. The
      // session counter waits for the support services or their limit, whichever comes first.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(logs).not.toContain('warning: ⏱️ Some services timed out during initialization');
      expect(calls).not.toContain('sessionTracking');

      await vi.advanceTimersByTimeAsync(1);
      await result.backgroundServices;
      // slice(2) leaves out the start line and the AI manager line, which were logged before the
      // limit. The success line follows the warning, so a timeout counts as done, as it does for
      // error reporting.
      expect(inLogOrder(['warning: ⏱️ Some services timed out during initialization', ...BACKGROUND_LINES.slice(2)])).toEqual([
        'warning: ⏱️ Some services timed out during initialization',
        'info: ✅ Support services initialized',
        'info: ✅ All background services initialized',
      ]);
      expect(calls).toContain('sessionTracking');
    });

    // Each row names the failing service, the steps that must not run after it and the success
    // line that must be missing. The image cache row does not list connectivity as skipped,
    // because the two belong to one step and only the session counter comes after it.
    it.each([
      ['aiManager', ['imageCache', 'connectivity', 'sessionTracking'], 'info: ✅ AI Manager initialized'],
      ['imageCache', ['sessionTracking'], 'info: ✅ Support services initialized'],
      ['connectivity', ['sessionTracking'], 'info: ✅ Support services initialized'],
    ] as const)('a failing %s is logged and skips the later steps; the UI still starts', async (failing, skipped, missingLine) => {
      const error = new Error(`${failing} broke`);
      const { deps, calls } = fakeStartup({ [failing]: { initialize: () => Promise.reject(error) } });
      const result = await runStartup(deps);
      // This await must not throw. The background promise resolves even when a service fails, and
      // the failure is visible only in the log.
      await result.backgroundServices;

      expect(logs).toContain(`error: ❌ Error initializing background services: Error: ${failing} broke`);
      expect(logs).not.toContain(missingLine);
      expect(logs).not.toContain('info: ✅ All background services initialized');
      // The AI manager comes first, so its failure skips all three others, unlike a timeout of the
      // support services, after which the work goes on.
      for (const step of skipped) expect(calls).not.toContain(step);
      expect(logs).toContain('info: 🎨 Starting UI...');
    });
  });

  describe('health check', () => {
    it('an incomplete schema logs the two warnings and changes nothing else', async () => {
      const { deps, locatorInit } = fakeStartup({
        healthCheck: { getDatabaseVersion: async () => 5, hasV6Schema: async () => false },
      });
      const result = await runStartup(deps);
      // The promise resolves although the schema is incomplete. The result is reported through the
      // log alone, and the registry is filled as usual.
      await result.healthCheck;
      expect(inLogOrder([
        `info: 📊 Database version: 5 (expected: ${schemaVersion})`,
        'warning: ⚠️  Database schema incomplete - AI features may not work correctly',
        'warning:    Please completely restart the app to run migration',
      ])).toEqual([
        `info: 📊 Database version: 5 (expected: ${schemaVersion})`,
        'warning: ⚠️  Database schema incomplete - AI features may not work correctly',
        'warning:    Please completely restart the app to run migration',
      ]);
      expect(locatorInit).toHaveBeenCalledOnce();
    });

    it('a failing check is logged and start-up is unaffected', async () => {
      const { deps } = fakeStartup({
        healthCheck: { getDatabaseVersion: () => Promise.reject(new Error('locked')), hasV6Schema: async () => true },
      });
      const result = await runStartup(deps);
      // The rejected version query is caught inside the check, so this await succeeds and the
      // failure appears as an error line.
      await result.healthCheck;
      expect(logs).toContain('error: Database health check failed: Error: locked');
      expect(logs).toContain('info: 🎨 Starting UI...');
    });
  });

  it('on a real database without spaces creates "My Space" and fills the registry', async () => {
    const { factory } = createTestFactory();
    const database = new AppDatabase(factory);
    // The original init is bound before the spy replaces it. Calling database.init inside the
    // replacement would call the spy again without end.
    const open = database.init.bind(database);
    vi.spyOn(database, 'init').mockImplementation(async () => {
      await open();
      // Emptying the tables as part of init means that the database is already bare when the
      // initial space is loaded. Lists, which refer to a space, are removed before the spaces.
      await database.db.execute('DELETE FROM lists');
      await database.db.execute('DELETE FROM spaces');
    });
    const preferences = new MemoryPreferenceStore();
    const keyStore = new SecureKeyStorageService(preferences, new MemorySecretStore());
    // The configuration is saved with its key in clear text before start-up, so the migration step
    // has something to move. The key store and the settings store share these preferences and see
    // the same entry.
    await preferences.setString('ai_config', JSON.stringify({ autoFallback: true, openRouterApiKey: 'or-key' }));
    const connectivity = new ConnectivityService({
      network: new MemoryNetworkStatus(true),
      // Answers each connectivity request with an empty 204 response, so the test needs no
      // network.
      fetch: async () => new Response(null, { status: 204 }),
    });
    const shared = testSharedServices(database, {
      preferences,
      keyStore,
      settingsStore: new SettingsStore(preferences, keyStore, database),
      imageCache: new ImageCacheService(new MemoryCacheFileSystem()),
      connectivity,
    });
    const aiManager = shared.aiManager;

    // The registry is start-up's own, built over the shared services.
    const result = await runStartup({ database, shared, notifications: { init: async () => {} } });
    const serviceLocator = result.serviceLocator;
    await result.backgroundServices;
    await result.healthCheck;
    // Disposed only after the background work has finished, because that work is what initializes
    // the connectivity service.
    connectivity.dispose();

    const spaces = await database.db.query('spaces', { columns: ['id', 'name'] });
    expect(spaces.map((s) => s['name'])).toEqual(['My Space']);
    // The new space must also be the selected one: the state holds the id of the only row in the
    // table.
    expect(result.appState.currentSpaceId).toBe(spaces[0]!['id']);
    expect(serviceLocator.appState).toBe(result.appState);
    expect(serviceLocator.database).toBe(database);
    // The clear-text key has left the stored configuration for the key store.
    expect(JSON.parse((await preferences.getString('ai_config'))!)).toEqual({ autoFallback: true });
    expect(await keyStore.getApiKey('openrouter')).toBe('or-key');
    expect(logs).toContain(`info: 📊 Database version: ${schemaVersion} (expected: ${schemaVersion})`);
    expect(logs).toContain('info: ✅ All background services initialized');
    expect(aiManager.isInitialized).toBe(true);
    // The shared error reporting installs nothing and says so.
    expect(logs).toContain('info: Sentry not initialized (development mode)');
    // Background and health failures do not reject, so without this check a broken real service
    // could go unnoticed here.
    expect(logs.filter((l) => l.startsWith('error'))).toEqual([]);
  });
});
