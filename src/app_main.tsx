import { IonApp, setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/display.css';
import './theme.css';
import './shell.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDatabase } from './data/app_database';
import { DamagedDatabaseError } from './data/database_damage';
import { afterFirstScreen, inputPause } from './widgets/utils/first_screen';
import { setDeviceCalendarGateway } from './platform/device_calendar/device_calendar_registry';
import { MemoryDeviceCalendarGateway, type MemoryDeviceCalendarOptions } from './platform/device_calendar/memory_device_calendar_gateway';
import { AIConfig, type AIConfigFields } from './models/ai_config';
import { ServiceLocator } from './services/service_locator';
import { buildSharedServices } from './services/shared_services';
import { localNotifications } from './platform/notifications/notifications_registry';
import { setUpPlatform } from './platform/platform_setup';
import { runStartup } from './startup';
import { startFailureText } from './start_failure_text';
import { AppLogger } from './utils/app_logger';
import { appNavigator } from './widgets/utils/navigation_helper';
import { VerdaluneApp } from './verdalune_app';

// The back-button chain also in a browser, where the browser's back drives it.
setupIonicReact({ mode: 'md', hardwareBackButton: true });
// The press ripple of every Ionic button, which no screen draws by itself: defined before the first press can come.
defineRippleEffect();
setUpPlatform();

const root = createRoot(document.getElementById('root')!);

// The app's objects, built once; start-up opens and fills them.
const database = new AppDatabase();
const shared = buildSharedServices(database);
const serviceLocator = new ServiceLocator(shared);
// Settles once the start's own work after the first screen (the file's check, the statistics) is done.
let startWorkDone: () => void = () => undefined;
const startWork = new Promise<void>((resolve) => {
  startWorkDone = resolve;
});

if (import.meta.env.MODE === 'e2e') {
  // Browser tests read the app's own database through its worker; never in a real build.
  const testWindow = window as unknown as Record<string, unknown>;
  // A test may hand in a device calendar before the app starts (the browser has none).
  const calendarOptions = testWindow.__verdaluneTestDeviceCalendar as MemoryDeviceCalendarOptions | undefined;
  const deviceCalendar = calendarOptions ? new MemoryDeviceCalendarGateway(calendarOptions) : null;
  if (deviceCalendar) setDeviceCalendarGateway(deviceCalendar);
  testWindow.__verdaluneTest = {
    query: (sql: string, args: never[] = []) => database.db.rawQuery(sql, args),
    deviceCalendar,
    // Pages opened straight through the app's own navigator, for tests that start on one.
    openPage: async (name: 'calendar_preferences' | 'backup' | 'reset' | 'attachments') => {
      const pages = {
        calendar_preferences: async () => (await import('./screens/settings/calendar_preferences_page')).CalendarPreferencesPage,
        backup: async () => (await import('./screens/menu/backup_restore_page')).BackupRestorePage,
        reset: async () => (await import('./screens/menu/database_reset_page')).DatabaseResetPage,
        attachments: async () => (await import('./screens/menu/attachment_management_page')).AttachmentManagementPage,
      };
      const Page = await pages[name]();
      void appNavigator()?.push(<Page />);
    },
    database: () => database.db,
    // Tests that count a screen's reads wait for the start's own work first.
    startWork: () => startWork,
    // What the AI settings screen saves, for tests that need a provider (pointed at a fake peer).
    configureAI: (fields: Partial<AIConfigFields>) => shared.aiManager.updateConfig(new AIConfig(fields)),
    // What the page's notification scheduler holds: id, title and trigger of each.
    pendingNotifications: async () =>
      (await localNotifications().pending()).map(({ content, trigger }) => ({ id: content.id, title: content.title, trigger })),
  };
}

/** The damaged-file screen, the start notices and what they work with, fetched only when needed. */
const recoveryScreens = () =>
  Promise.all([
    import('./screens/recovery/damaged_data_screen'),
    import('./screens/recovery/start_notices'),
    import('./services/backup/database_recovery_service'),
  ]).then(([screens, notices, service]) => ({
    ...screens,
    ...notices,
    ...service,
  }));

/** In place of the app: a damaged data file (or another app's) and the ways back, each of which starts the app again. */
function showDamagedFile(): void {
  recoveryScreens()
    .then(({ DamagedDataRoot, DatabaseRecoveryService }) =>
      root.render(
        <StrictMode>
          <IonApp>
            <DamagedDataRoot recovery={new DatabaseRecoveryService({ database, notifications: shared.notificationService })} onRecovered={() => window.location.reload()} />
          </IonApp>
        </StrictMode>,
      ),
    )
    .catch((error: unknown) => {
      AppLogger.error('❌ The damaged-file screen could not load', error);
      root.render(
        <div className="vl-fatal" role="alert">
          <h1>The data file is damaged</h1>
          <p>Verdalune has stopped saving anything to it. Reload the page to see the ways back.</p>
        </div>,
      );
    });
}

runStartup({ database, shared, serviceLocator })
  .then(({ appState }) => {
    root.render(
      <StrictMode>
        <IonApp>
          <VerdaluneApp serviceLocator={serviceLocator} appState={appState} />
        </IonApp>
      </StrictMode>,
    );
    database.onDamage(showDamagedFile);
    const notices = database.startNotices;
    if (notices.length > 0) {
      recoveryScreens()
        .then(({ showStartNotices }) =>
          showStartNotices(notices, { share: (keptAs) => serviceLocator.keptFiles.share(keptAs), shown: (notice) => database.noticeShown(notice) }),
        )
        .catch((error: unknown) => AppLogger.error('❌ Could not tell what the start did about the data file', error));
    }
    // The file's check (when it waited), the index pass and the statistics: none delays the first screen. Then, once
    // the user has paused, the texts a search lists its matches from, so its first keystroke lists them at once.
    afterFirstScreen(
      () =>
        void database
          .finishStart()
          .then(inputPause)
          .then(() => serviceLocator.searchService.holdTexts())
          .finally(startWorkDone),
    );
  })
  .catch((error: unknown) => {
    if (error instanceof DamagedDatabaseError) {
      showDamagedFile();
      return;
    }
    AppLogger.error('❌ Start-up failed', error);
    // Without its database or first space the app cannot run; say why instead of a blank screen.
    root.render(
      <div className="vl-fatal" role="alert">
        <h1>Verdalune could not start</h1>
        <p>{startFailureText(error)}</p>
      </div>,
    );
  });
