import { AppDatabase, schemaVersion } from './data/app_database';
import { ServiceLocator } from './services/service_locator';
import { buildSharedServices, type SharedServices } from './services/shared_services';
import { AppLogger } from './utils/app_logger';
import { AppState } from './utils/app_state';
import { DatabaseHealthCheck } from './utils/database_health_check';
import { errorText } from './utils/errors';
import { systemTimers, TimeoutException, withTimeLimit, type Timers } from './utils/time_limit';

// Brings the app up in a fixed order before the first frame. Only a failing
// key store, notification set-up, database or first space stops it; error
// reporting, the health check and the background services only log. The
// objects it drives are built once, before the first step: the database holder,
// the shared services and the registry (`shared_services.ts`, `service_locator.ts`).

export const ERROR_REPORTING_TIME_LIMIT_MS = 2_000;
export const INITIAL_SPACE_TIME_LIMIT_MS = 5_000;
export const SUPPORT_SERVICES_TIME_LIMIT_MS = 10_000;

export interface StartupDependencies {
  /** A new holder over the platform's driver unless given. */
  database?: AppDatabase;
  /** Built over the database unless given; the steps below use them unless a test gives its own. */
  shared?: SharedServices;
  /** A new registry over the shared services unless given. */
  serviceLocator?: ServiceLocator;
  createAppState?: (database: AppDatabase) => AppState;
  /** The time-zone data; dates in JavaScript carry the device's zones already. */
  loadTimezones?: () => void | Promise<void>;
  errorReporting?: { initialize(): Promise<void> };
  keyStore?: { initialize(): Promise<void>; migrateFromSharedPreferences(): Promise<void> };
  notifications?: { init(): Promise<void> };
  healthCheck?: {
    getDatabaseVersion(database: AppDatabase): Promise<number>;
    hasV6Schema(database: AppDatabase): Promise<boolean>;
  };
  aiManager?: { initialize(): Promise<void> };
  imageCache?: { initialize(): Promise<void> };
  connectivity?: { initialize(): Promise<void> };
  sessionTracking?: { initialize(): void };
  timers?: Timers;
}

/** What the root component needs, and the two jobs left running (for tests to wait on). */
export interface StartupResult {
  readonly database: AppDatabase;
  readonly appState: AppState;
  readonly serviceLocator: ServiceLocator;
  readonly healthCheck: Promise<void>;
  readonly backgroundServices: Promise<void>;
}

/** Calls `work` now, turning a synchronous throw into a rejection. */
function attempt<T>(work: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(work()));
}

/**
 * Runs every start-up step up to the point where the UI may start; it ends with
 * "🎨 Starting UI..." and the caller renders the root at once. Rejects when a
 * step that the app cannot run without fails; then no frame should be shown.
 */
export async function runStartup(deps: StartupDependencies = {}): Promise<StartupResult> {
  const timers = deps.timers ?? systemTimers;
  const database = deps.database ?? new AppDatabase();
  const shared = deps.shared ?? buildSharedServices(database);
  const serviceLocator = deps.serviceLocator ?? new ServiceLocator(shared);

  AppLogger.info('🚀 App starting...');

  await (deps.loadTimezones ?? (() => undefined))();
  AppLogger.info('✅ Timezones initialized');

  // The only awaited step whose failure does not stop start-up.
  try {
    await withTimeLimit(
      attempt(() => (deps.errorReporting ?? shared.errorReporting).initialize()),
      ERROR_REPORTING_TIME_LIMIT_MS,
      () => AppLogger.warning('⏱️ Error reporting initialization timed out'),
      timers,
    );
    AppLogger.info('✅ Error reporting initialized');
  } catch (error) {
    AppLogger.warning(`⚠️ Error reporting initialization failed: ${errorText(error)}`);
  }

  // The key store must exist before anything reads the AI configuration.
  AppLogger.info('🔐 Initializing secure storage...');
  const keyStore = deps.keyStore ?? shared.keyStore;
  await keyStore.initialize();
  await keyStore.migrateFromSharedPreferences();
  AppLogger.info('✅ Secure storage initialized');

  // A button press that started the app is delivered once its handler is wired; "Mark Done" waits for the registry.
  AppLogger.info('🔔 Initializing notifications...');
  await (deps.notifications ?? shared.notificationService).init();
  AppLogger.info('✅ Notifications initialized');

  AppLogger.info('💾 Initializing database...');
  await database.init();
  AppLogger.info('✅ Database initialized');

  const healthCheck = _verifyDatabaseHealth(database, deps.healthCheck ?? DatabaseHealthCheck);

  AppLogger.info('🏠 Loading initial space...');
  const appState = (deps.createAppState ?? ((db) => new AppState(db)))(database);
  try {
    // A late load still runs to its end; its result is then ignored.
    await withTimeLimit(
      attempt(() => appState.loadInitialSpace()),
      INITIAL_SPACE_TIME_LIMIT_MS,
      () => {
        AppLogger.error('⏱️ loadInitialSpace timed out!');
        throw new TimeoutException('Failed to load initial space');
      },
      timers,
    );
  } catch (error) {
    AppLogger.error(`❌ Failed to load initial space: ${errorText(error)}`, error);
    throw error;
  }
  AppLogger.info('✅ Initial space loaded');

  AppLogger.info('🔧 Initializing service locator...');
  serviceLocator.initialize(database, appState);
  AppLogger.info('✅ Service locator initialized');

  AppLogger.info('🌐 Starting background services...');
  const backgroundServices = _initializeBackgroundServices(deps, shared, timers);

  AppLogger.info('🎨 Starting UI...');
  return { database, appState, serviceLocator, healthCheck, backgroundServices };
}

/** Only logs; never fails and never changes the database. */
async function _verifyDatabaseHealth(
  database: AppDatabase,
  check: NonNullable<StartupDependencies['healthCheck']>,
): Promise<void> {
  try {
    const version = await check.getDatabaseVersion(database);
    const complete = await check.hasV6Schema(database);
    AppLogger.info(`📊 Database version: ${version} (expected: ${schemaVersion})`);
    if (!complete) {
      AppLogger.warning('⚠️  Database schema incomplete - AI features may not work correctly');
      AppLogger.warning('   Please completely restart the app to run migration');
    }
  } catch (error) {
    AppLogger.error(`Database health check failed: ${errorText(error)}`, error);
  }
}

/** Never fails: the first failing step is logged and the steps after it are skipped. */
async function _initializeBackgroundServices(deps: StartupDependencies, shared: SharedServices, timers: Timers): Promise<void> {
  try {
    AppLogger.info('🔄 Starting background service initialization...');
    await (deps.aiManager ?? shared.aiManager).initialize();
    AppLogger.info('✅ AI Manager initialized');

    const imageCache = deps.imageCache ?? shared.imageCache;
    const connectivity = deps.connectivity ?? shared.connectivity;
    await withTimeLimit(
      Promise.all([attempt(() => imageCache.initialize()), attempt(() => connectivity.initialize())]).then(() => {}),
      SUPPORT_SERVICES_TIME_LIMIT_MS,
      () => {
        AppLogger.warning('⏱️ Some services timed out during initialization');
      },
      timers,
    );
    AppLogger.info('✅ Support services initialized');

    (deps.sessionTracking ?? shared.sessionTrackingService).initialize();
    AppLogger.info('✅ All background services initialized');
  } catch (error) {
    AppLogger.error(`❌ Error initializing background services: ${errorText(error)}`, error);
  }
}
