// The offer shown when an AI feature is asked for while no provider is set up.
import { IonButton, IonIcon } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import { showDialog } from '../common/overlay_host';
import './ai_settings_offer.css';

/** True only when the user chose "Go to Settings". */
export async function offerAISettings(title: string, message: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <div role="alertdialog" aria-label={title}>
      <h2 className="vl-ai-offer-title">
        <IonIcon icon={sparkles} aria-hidden="true" />
        {title}
      </h2>
      <p className="vl-dialog-body">{message}</p>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => close(true)}>
          Go to Settings
        </IonButton>
      </div>
    </div>
  ));
  return answer === true;
}
