/*
 * Gives the image and PDF viewers a common page and picks one of three bodies for it: the error, a
 * spinner or the viewer's own content. The viewers work out `state` from their file and pass it
 * in; nothing is kept here.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { PushedPageHeader } from '../common/placeholder_page';

/** The frame of a full-screen viewer: a back arrow, its title, and its content, loading state or error. */
export function ViewerPage({ title, state, children }: { title: string; state: { loading: boolean; error: string | null }; children?: ReactNode }) {
  // The error is tested first because a failed read leaves `loading` true as well.
  return (
    <IonPage className="vl-viewer">
      <PushedPageHeader title={title} />
      <IonContent scrollY={false} className="vl-viewer-content">
        {state.error !== null ? (
          <div className="vl-viewer-error" role="alert">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <p>Could not open the file</p>
            <p className="vl-small">{state.error}</p>
          </div>
        ) : state.loading ? (
          <div className="vl-centered">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : (
          children
        )}
      </IonContent>
    </IonPage>
  );
}
