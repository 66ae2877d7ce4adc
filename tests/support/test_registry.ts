// The app's composition over a test database: the shared services and the
// registry the app builds, with the platform's memory stand-ins and no timer of
// the app started, so code under test takes real repositories and services
// from it, as screens and controllers do in the app.
import { AppDatabase } from '../../src/data/app_database';
import { MemoryPreferenceStore } from '../../src/platform/preferences/memory_preference_store';
import type { PreferenceStore } from '../../src/platform/preferences/preference_store';
import { MemorySecretStore } from '../../src/platform/secure_storage/memory_secret_store';
import { AttachmentCleanupService } from '../../src/services/attachment_cleanup_service';
import { SecureKeyStorageService } from '../../src/services/secure_key_storage_service';
import { ServiceLocator } from '../../src/services/service_locator';
import { buildSharedServices, type SharedServices } from '../../src/services/shared_services';
import { AppState } from '../../src/utils/app_state';
import { SettingsStore } from '../../src/utils/settings_store';

export interface TestSharedOptions extends Partial<SharedServices> {
  /** The attachment purge's store; the platform's unless given. */
  preferences?: PreferenceStore;
}

/**
 * The app's purge, whose scheduler a test's registry never starts: its first
 * check would run beside the test's own statements and logs. Its own tests
 * start it.
 */
class IdlePurge extends AttachmentCleanupService {
  override startAutoCleanup(): void {}
}

/** The app's shared services over `database`, with a purge that never starts. */
export function testSharedServices(database: AppDatabase, options: TestSharedOptions = {}): SharedServices {
  const { preferences, ...given } = options;
  return buildSharedServices(database, {
    attachmentCleanupService: new IdlePurge({ database, preferences }),
    ...given,
  });
}

/** A filled registry over `database`: the app state given, or a new one; any shared service given replaces the app's. */
export function registryOver(
  database: AppDatabase,
  appState: AppState = new AppState(database),
  shared: TestSharedOptions = {},
): ServiceLocator {
  const locator = new ServiceLocator(testSharedServices(database, shared));
  locator.initialize(database, appState);
  return locator;
}

/**
 * The notification service as the app builds it, with its alarms and device
 * calendar, over the platform's stand-ins installed now. A space's calendar
 * choice is read from `database`; a holder never opened (the default) has none.
 */
export function appNotifications(database: AppDatabase = new AppDatabase()): SharedServices {
  return testSharedServices(database);
}

/** A settings store over its own preference store (a new one unless given), with a key store in memory beside it. */
export function settingsOver(database: AppDatabase, preferences: PreferenceStore = new MemoryPreferenceStore()): SettingsStore {
  return new SettingsStore(preferences, new SecureKeyStorageService(preferences, new MemorySecretStore()), database);
}
