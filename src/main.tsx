import { IonApp, setupIonicReact } from '@ionic/react';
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
import { setUpPlatform } from './platform/platform_setup';
import { runStartup } from './startup';
import { AppLogger } from './utils/app_logger';
import { errorText } from './utils/errors';
import { VerdaluneApp } from './verdalune_app';

setupIonicReact({ mode: 'md' });
setUpPlatform();

const root = createRoot(document.getElementById('root')!);

if (import.meta.env.MODE === 'e2e') {
  // Browser tests read the app's own database through its worker; never in a real build.
  (window as unknown as Record<string, unknown>).__verdaluneTest = {
    query: (sql: string, args: never[] = []) => AppDatabase.instance.db.rawQuery(sql, args),
  };
}

runStartup()
  .then(({ serviceLocator, appState }) => {
    root.render(
      <StrictMode>
        <IonApp>
          <VerdaluneApp serviceLocator={serviceLocator} appState={appState} />
        </IonApp>
      </StrictMode>,
    );
  })
  .catch((error: unknown) => {
    AppLogger.error('❌ Start-up failed', error);
    // Without its database or first space the app cannot run; say why instead of a blank screen.
    root.render(
      <div className="vl-fatal" role="alert">
        <h1>Verdalune could not start</h1>
        <p>{errorText(error)}</p>
      </div>,
    );
  });
