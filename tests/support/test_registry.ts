// The app's composition over a test database: a registry of its own whose
// shared services start no timers, so code under test takes real repositories
// and services from it, as screens and controllers do in the app.
import type { AppDatabase } from '../../src/data/app_database';
import { MemoryPreferenceStore } from '../../src/platform/preferences/memory_preference_store';
import { AIManager } from '../../src/services/ai/ai_manager';
import { TaskInteractionTracker } from '../../src/services/ai/task_interaction_tracker';
import { AttachmentCleanupService } from '../../src/services/attachment_cleanup_service';
import { NotificationService } from '../../src/services/notification_service';
import { ServiceLocator, type SharedServices } from '../../src/services/service_locator';
import { SessionTrackingService } from '../../src/services/session_tracking_service';
import { AppState } from '../../src/utils/app_state';
import { SettingsStore } from '../../src/utils/settings_store';

export function testSharedServices(database: AppDatabase, preferences = new MemoryPreferenceStore()): SharedServices {
  return {
    attachmentCleanupService: new AttachmentCleanupService({ database, preferences, timers: { setInterval: () => 0 } }),
    aiManager: new AIManager(new SettingsStore(preferences)),
    taskInteractionTracker: new TaskInteractionTracker(),
    sessionTrackingService: new SessionTrackingService(),
    notificationService: NotificationService.instance,
  };
}

/** A filled registry over `database`; the app state given, or a new one. */
export function registryOver(database: AppDatabase, appState: AppState = new AppState(database)): ServiceLocator {
  const locator = ServiceLocator.isolated(testSharedServices(database));
  locator.initialize(database, appState);
  return locator;
}
