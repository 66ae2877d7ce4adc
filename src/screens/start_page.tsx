/*
 * Opens the database when the page mounts, counts the rows in `spaces` and shows the outcome. One
 * effect does the work and moves a tagged status from opening to either ready or failed, and the
 * render picks its block from that tag. An exception from opening or from counting ends in the
 * same failed message.
 */
import { IonContent, IonHeader, IonPage, IonSpinner, IonText, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppDatabase } from '../data/app_database';
import { AppLogger } from '../utils/app_logger';
import { DatabaseHealthCheck } from '../utils/database_health_check';
import { errorText } from '../utils/errors';

type Status = { kind: 'opening' } | { kind: 'ready'; spaces: number } | { kind: 'failed'; message: string };

/** Opens the database and says whether it is ready. */
export function StartPage() {
  const [status, setStatus] = useState<Status>({ kind: 'opening' });

  useEffect(() => {
    let cancelled = false;
    (async () => {
      try {
        const database = AppDatabase.instance;
        // The database may already be open when the page mounts; then only the count below runs.
        if (!database.isInitialized) {
          await database.init();
          // Only logs; start-up does not wait for it.
          void DatabaseHealthCheck.getDatabaseVersion();
          void DatabaseHealthCheck.hasV6Schema();
        }
        const rows = await database.db.rawQuery('SELECT COUNT(*) AS n FROM spaces');
        // A result without a row or a count is shown as 0 spaces.
        if (!cancelled) setStatus({ kind: 'ready', spaces: Number(rows[0]?.n ?? 0) });
      } catch (error) {
        AppLogger.error('❌ Failed to open database', error);
        if (!cancelled) setStatus({ kind: 'failed', message: errorText(error) });
      }
    })();
    // Leaving the page does not stop the opening; the flag only keeps a late result from setting
    // state after unmount.
    return () => {
      cancelled = true;
    };
  }, []);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Verdalune</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {status.kind === 'opening' && (
          <p>
            <IonSpinner name="crescent" /> Opening database…
          </p>
        )}
        {status.kind === 'ready' && (
          <p data-testid="db-status">Database ready ({status.spaces === 1 ? '1 space' : `${status.spaces} spaces`}).</p>
        )}
        {status.kind === 'failed' && (
          <IonText color="danger">
            <p data-testid="db-status" role="alert">
              Database could not be opened: {status.message}
            </p>
          </IonText>
        )}
      </IonContent>
    </IonPage>
  );
}
