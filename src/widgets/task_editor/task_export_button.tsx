// A download button: asks PDF or CSV, runs that export behind a progress
// indicator and reports how it went.
import { IonButton, IonIcon, useIonActionSheet, useIonLoading } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { errorText } from '../../utils/errors';
import { showSnackBar } from '../snack_bar';

export interface TaskExportButtonProps {
  tooltip: string;
  /**
   * Must reject when the export fails; a promise that resolves is reported as a success. The same
   * holds for `onCsv`.
   */
  onPdf: () => Promise<void>;
  onCsv: () => Promise<void>;
}

export function TaskExportButton({ tooltip, onPdf, onCsv }: TaskExportButtonProps) {
  const [presentSheet] = useIonActionSheet();
  const [presentLoading, dismissLoading] = useIonLoading();

  // Started from the action sheet's handlers, which do not wait for it, so it reports export
  // failures itself instead of passing them on.
  const run = async (kind: 'PDF' | 'CSV') => {
    await presentLoading({ message: `Exporting ${kind}...` });
    try {
      // The call stands inside the try, so an exception thrown before a promise is returned is
      // reported too.
      await (kind === 'PDF' ? onPdf() : onCsv());
      await dismissLoading();
      showSnackBar({ message: `${kind} exported successfully!`, color: 'success', durationMs: 2000 });
    } catch (error) {
      // The indicator has to go on this path as well, or it would stay over the page after a
      // failed export.
      await dismissLoading();
      showSnackBar({ message: `Export failed: ${errorText(error)}`, color: 'danger', durationMs: 3000 });
    }
  };

  return (
    <IonButton
      aria-label={tooltip}
      title={tooltip}
      onClick={() =>
        void presentSheet({
          header: 'Export Format',
          buttons: [
            { text: 'PDF', handler: () => void run('PDF') },
            { text: 'CSV', handler: () => void run('CSV') },
            { text: 'Cancel', role: 'cancel' },
          ],
        })
      }
    >
      <IonIcon slot="icon-only" icon={downloadOutline} />
    </IonButton>
  );
}
