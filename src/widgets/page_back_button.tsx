import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { usePageRoute } from './utils/navigation_helper';

/** The back arrow at the start of a pushed page's title bar; it closes the page with no result. */
export function PageBackButton() {
  const route = usePageRoute();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => route.close()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
