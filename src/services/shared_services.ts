import type { AppDatabase } from '../data/app_database';
import { SettingsStore } from '../utils/settings_store';
import { AIManager } from './ai/ai_manager';
import { DeviceAIDetector } from './ai/device_ai_detector';
import { TaskInteractionTracker } from './ai/task_interaction_tracker';
import { AndroidAlarmService } from './android_alarm_service';
import { AndroidCalendarService } from './android_calendar_service';
import { AttachmentCleanupService } from './attachment_cleanup_service';
import { ConnectivityService } from './connectivity_service';
import { ErrorReportingService } from './error_reporting_service';
import { ImageCacheService } from './image_cache_service';
import { NotificationService } from './notification_service';
import { SecureKeyStorageService } from './secure_key_storage_service';
import { SessionTrackingService } from './session_tracking_service';

/**
 * The objects that live from before the database opens to the end of the
 * process, one of each for the app: start-up drives them (the key store and the
 * notifications before the database, the AI manager, the image cache, the
 * connectivity probe and the session counter after the registry), and the
 * registry hands them to everything it builds.
 */
export interface SharedServices {
  errorReporting: ErrorReportingService;
  keyStore: SecureKeyStorageService;
  settingsStore: SettingsStore;
  deviceAIDetector: DeviceAIDetector;
  aiManager: AIManager;
  calendarService: AndroidCalendarService;
  alarmService: AndroidAlarmService;
  notificationService: NotificationService;
  taskInteractionTracker: TaskInteractionTracker;
  sessionTrackingService: SessionTrackingService;
  attachmentCleanupService: AttachmentCleanupService;
  imageCache: ImageCacheService;
  connectivity: ConnectivityService;
}

/**
 * Builds the shared services over `database`, which need not be open yet (no
 * constructor reads or writes anything); `given` replaces any of them (tests).
 * The platform parts are the ones start-up installed.
 */
export function buildSharedServices(database: AppDatabase, given: Partial<SharedServices> = {}): SharedServices {
  const keyStore = given.keyStore ?? new SecureKeyStorageService();
  const settingsStore = given.settingsStore ?? new SettingsStore(undefined, keyStore, database);
  const deviceAIDetector = given.deviceAIDetector ?? new DeviceAIDetector();
  const calendarService = given.calendarService ?? new AndroidCalendarService(settingsStore);
  const alarmService = given.alarmService ?? new AndroidAlarmService();
  return {
    errorReporting: given.errorReporting ?? new ErrorReportingService(),
    keyStore,
    settingsStore,
    deviceAIDetector,
    aiManager: given.aiManager ?? new AIManager({ settingsStore, detector: deviceAIDetector }),
    calendarService,
    alarmService,
    notificationService: given.notificationService ?? new NotificationService({ alarms: alarmService, calendar: calendarService }),
    taskInteractionTracker: given.taskInteractionTracker ?? new TaskInteractionTracker(),
    sessionTrackingService: given.sessionTrackingService ?? new SessionTrackingService(),
    attachmentCleanupService: given.attachmentCleanupService ?? new AttachmentCleanupService({ database }),
    imageCache: given.imageCache ?? new ImageCacheService(),
    connectivity: given.connectivity ?? new ConnectivityService(),
  };
}
