// The full screen "Reset Database": deletes every space with what is in it
// and leaves one fresh "My Space", after one confirmation. Its texts name what
// goes and what stays.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { informationCircle, informationCircleOutline, warning } from 'ionicons/icons';
import { useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import { errorText } from '../../utils/errors';
import { useMounted } from '../../widgets/utils/navigation_helper';
import { showDialog } from '../../widgets/common/overlay_host';
import { showSnackBar } from '../../widgets/common/snack_bar';
import './data_safety_pages.css';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';

/**
 * Explains a database reset, asks for confirmation and hands the work to the reset service. The
 * texts are fixed strings and are not derived from the service, so a change in what it deletes or
 * keeps has to be made in both constants as well. This one feeds the confirmation dialog, and the
 * list after it feeds the information dialog, which can be opened from the toolbar without
 * starting anything. The page waits for the answer, blocks its button while the service runs and
 * then reports the outcome.
 */
export const RESET_DELETES =
  'This will permanently delete all your spaces with their lists, statuses, saved views, calendar settings, tasks, subtasks, task interaction records, tags, events, goals, milestones and attachment records, and create a fresh space "My Space". Your habits, productivity history, settings and the attachment files on this device are kept. This action cannot be undone.';

/** The "Local Reset" lines of "Reset Information". */
export const RESET_INFO_LINES = [
  '• Deletes all spaces with their lists, statuses, saved views, calendar settings, tasks, subtasks, task interaction records, tags, events, goals, milestones and attachment records',
  '• Keeps habits, productivity history, settings and attachment files',
  '• Creates a fresh space "My Space" with default statuses and an Inbox list',
  '• Cannot be undone',
] as const;

/**
 * Puts the full list of consequences in front of the question. The buttons report false or true
 * through `close`, and the reset starts in the page after the answer, not here.
 */
function ResetConfirmationDialog({ close }: { close: (answer: boolean) => void }) {
  return (
    <div role="alertdialog" aria-label="Reset Local Database">
      <h2 className="vl-dialog-title">Reset Local Database</h2>
      <p className="vl-dialog-body vl-pre-line">{`${RESET_DELETES}\n\nAre you sure you want to continue?`}</p>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Cancel
        </IonButton>
        <IonButton className="vl-red-button" onClick={() => close(true)}>
          Reset
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Purely informative: the page ignores the dialog's promise, and the button closes it without an
 * answer. Each line of the list is its own React key, so no two lines may be the same.
 */
function showResetInfo(): void {
  void showDialog((close) => (
    <div role="dialog" aria-label="Reset Information">
      <h2 className="vl-dialog-title vl-icon-title">
        <IonIcon icon={informationCircle} className="vl-blue" aria-hidden="true" />
        Reset Information
      </h2>
      <div className="vl-scroll-text">
        <p className="vl-strong">Local Reset</p>
        {RESET_INFO_LINES.map((line) => (
          <p key={line}>{line}</p>
        ))}
        <p className="vl-strong vl-red">⚠️ Important</p>
        <p>This operation cannot be undone. Make sure to backup important data before resetting.</p>
      </div>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Got It
        </IonButton>
      </div>
    </div>
  ));
}

export function DatabaseResetPage() {
  const service = useServiceLocator().databaseReset;
  const isMounted = useMounted();
  // True while the service works. It disables the reset button and replaces its label with a
  // spinner, which keeps a second tap from starting another reset.
  const [busy, setBusy] = useState(false);

  // Asks, resets and reports, in that order. The button is not yet blocked while the question is
  // open, since `busy` is set after the answer.
  const resetLocalDatabase = async () => {
    const confirmed = await showDialog<boolean>((close) => <ResetConfirmationDialog close={close} />);
    // Only an explicit true goes on. Cancel gives false, and any other answer, such as undefined,
    // also stops here before data is touched.
    if (confirmed !== true || !isMounted()) return;
    setBusy(true);
    try {
      // Once this call has begun, leaving the page does not stop it; the mounted checks afterwards
      // hold back just the message and the state update.
      await service.resetLocalDatabase();
      if (isMounted()) showSnackBar({ message: 'Local database reset successfully', durationMs: 4000 });
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Failed to reset database: ${errorText(error)}`, durationMs: 4000 });
    } finally {
      // Runs after success and failure alike, so a failed reset can be tried again from the same
      // page.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <IonPage className="vl-reset-page">
      <PushedPageHeader
        title="Reset Database"
        toolbarClassName="vl-toolbar-red"
        actions={
          <IonButton title="Reset Information" aria-label="Reset Information" onClick={showResetInfo}>
            <IonIcon slot="icon-only" icon={informationCircleOutline} />
          </IonButton>
        }
      />
      <IonContent className="ion-padding">
        <div className="vl-danger-card">
          <IonIcon icon={warning} aria-hidden="true" />
          <strong>Permanently deletes every space and what is in it!</strong>
        </div>
        <section className="vl-safety-card" aria-label="Reset Local Database">
          <h3>Reset Local Database</h3>
          <p>Deletes every space with its tasks, events and goals, and creates a fresh space. Habits and settings are kept.</p>
          <IonButton expand="block" className="vl-red-button" disabled={busy} onClick={() => void resetLocalDatabase()}>
            {busy ? <IonSpinner name="circular" className="vl-button-spinner vl-white" aria-label="Resetting" /> : 'Reset Local Database'}
          </IonButton>
        </section>
      </IonContent>
    </IonPage>
  );
}
