import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePageRoute } from './utils/navigation_helper';

/** Body of a tab page whose feature is not part of this build yet. */
export function TabPlaceholder({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <IonContent className="ion-padding">
      <div className="vl-placeholder">
        <IonIcon icon={icon} aria-hidden="true" />
        <h2>{title}</h2>
        <p>{text}</p>
      </div>
    </IonContent>
  );
}

export interface PushedPageHeaderProps {
  title: string;
  actions?: ReactNode;
  toolbarClassName?: string;
  /** Shown under the title bar, inside the header (a search field). */
  below?: ReactNode;
}

/** The header of a pushed page: a back arrow that closes it with no result, the title, and optional end actions. */
export function PushedPageHeader({ title, actions, toolbarClassName, below }: PushedPageHeaderProps) {
  const route = usePageRoute();
  return (
    <IonHeader>
      <IonToolbar className={toolbarClassName}>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => route.close()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
      {below}
    </IonHeader>
  );
}

/** A pushed full page with a back arrow that closes it with no result. */
export function PushedPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonPage>
      <PushedPageHeader title={title} />
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}
