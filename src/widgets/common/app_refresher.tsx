import { IonRefresher, IonRefresherContent } from '@ionic/react';
import type { AppState } from '../../services/app_state';

/** Pull-to-refresh of a tab: every listening screen reloads through the app state; the indicator stays 500 ms. */
export function AppRefresher({ appState }: { appState: AppState }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        appState.refresh();
        setTimeout(() => event.detail.complete(), 500);
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
