// The full screen "Backup and Restore": share a backup archive, save it
// through the save dialog, or restore one after its summary and two
// confirmations. The service does the data work; the page sequences the
// steps and says how they ended.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudUploadOutline, informationCircle, refreshOutline, saveOutline, shareSocialOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted } from '../../widgets/utils/navigation_helper';
import { HelpButton } from '../../widgets/common/help_button';
import { showDialog } from '../../widgets/common/overlay_host';
import type { RestoreResult } from '../../services/backup/backup_restore_service';
import { BackupDetailsDialog, FinalConfirmationDialog, showRestoreFailed } from './backup_dialogs';
import { KeptFilesCard } from './kept_files_card';
import { showSnackBar } from '../../widgets/common/snack_bar';
import './data_safety_pages.css';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';

/**
 * Shares, saves and restores backups through one service, while the page handles questions, busy
 * state and messages. One `busy` flag disables the three action buttons and turns their icons into
 * spinners. Sharing and saving are single calls, but a restore runs in a fixed order: pick a file,
 * start preparing it, ask twice, wait for the document, then write. Dialog answers come through a
 * promise that settles at the tap. However a restore attempt ends, its last step tells the service
 * to abandon what it still holds.
 */
function BusyIcon({ busy, icon }: { busy: boolean; icon: string }) {
  return busy ? <IonSpinner slot="start" name="circular" className="vl-button-spinner" /> : <IonIcon slot="start" icon={icon} />;
}

/**
 * The title serves both as the visible heading and as the section's accessible name.
 */
function Card({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  return (
    <section className="vl-safety-card" aria-label={title}>
      <h2 className="vl-safety-card-title">
        <IonIcon icon={icon} aria-hidden="true" />
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * A yes-or-no dialog's answer as soon as the user taps it, while the dialog
 * still animates away; a dismissal counts as no.
 */
function answerOf(render: (close: (answer: boolean) => void) => ReactNode): Promise<boolean> {
  // Two paths can settle this promise, and the first one wins; later calls to `resolve` have no
  // effect. A tap settles it at once, and the end of the dialog's own promise covers a dismissal
  // without a tap, where anything but true becomes false.
  return new Promise<boolean>((resolve) => {
    void showDialog<boolean>((close) =>
      render((answer) => {
        // Comes before `close` so that the caller has its answer without waiting for the dialog to
        // finish closing.
        resolve(answer);
        close(answer);
      }),
    ).then((answer) => resolve(answer === true));
  });
}

/**
 * Adds a sentence when rows were skipped and fits its grammar to the count: 0 adds nothing, 1
 * gives "1 row was left out", and 3 gives "3 rows were left out".
 */
function restoredMessage(result: RestoreResult): string {
  const skipped =
    result.skippedRows > 0
      ? ` ${result.skippedRows} ${result.skippedRows === 1 ? 'row was' : 'rows were'} left out because the rows they belong to are not in the backup.`
      : '';
  return `Backup restored successfully! Please restart the app.${skipped}`;
}

export function BackupRestorePage() {
  const service = useServiceLocator().backupRestore;
  const isMounted = useMounted();
  // Shared by all three actions, so none of the buttons can start another while one is running.
  const [busy, setBusy] = useState(false);

  // The success message follows once the service's promise resolves; a rejection goes to the
  // `catch`. Either way the buttons are released in `finally`.
  const createBackup = async () => {
    setBusy(true);
    try {
      await service.shareBackup();
      if (isMounted()) showSnackBar({ message: 'Backup created successfully', durationMs: 4000 });
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Failed to create backup: ${errorText(error)}`, durationMs: 4000 });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const saveBackupToFile = async () => {
    setBusy(true);
    try {
      const path = await service.saveBackupWithPicker();
      // A null path means the user left the save dialog without saving. That is reported as a
      // cancellation and not as an error.
      if (isMounted()) showSnackBar({ message: path === null ? 'Save cancelled' : `Backup saved to: ${path}`, durationMs: 4000 });
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Failed to save backup: ${errorText(error)}`, durationMs: 4000 });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Each early return below still passes through `finally`, so a cancelled picker, a refusal in
  // either dialog and a page left halfway all end with the same cleanup.
  const restoreFromBackup = async () => {
    try {
      AppLogger.debug('==== Restore: Opening file picker ====');
      const picked = await service.pickBackup();
      AppLogger.debug(`==== Restore: File picked, data: ${picked !== null} ====`);
      if (picked === null) {
        AppLogger.debug('User cancelled file picker');
        return;
      }
      if (!isMounted()) return;
      AppLogger.debug('==== Restore: Getting backup stats ====');
      // The figures are available as soon as the file is picked, while the full document is a
      // promise that is awaited much later.
      const stats = picked.stats;
      AppLogger.debug(`Stats: ${JSON.stringify(stats)}`);
      // Read whole and checked while the user reads the two dialogs; nothing is written before the last answer.
      void service.prepareRestore(picked.document);
      AppLogger.debug('==== Restore: Showing first confirmation dialog ====');
      const proceed = await answerOf((close) => <BackupDetailsDialog stats={stats} close={close} />);
      // Leaving here skips the second question. Nothing has been written by this page's flow at
      // this point.
      if (!proceed || !isMounted()) return;
      const confirmed = await answerOf((close) => <FinalConfirmationDialog close={close} />);
      if (!confirmed || !isMounted()) {
        AppLogger.debug('==== Restore: Second confirmation cancelled ====');
        return;
      }
      AppLogger.debug('==== Restore: Final confirmation received, starting restore ====');
      // Set after the last confirmation, so the buttons do not show spinners while the dialogs are
      // being read.
      setBusy(true);
      // Waits for the rest of the reading if it is still going on. If the document could not be
      // read, the rejection lands in the `catch` below before the restore has begun.
      const document = await picked.document;
      // Told as soon as the data is in; the reminders of the restored rows are scheduled after that.
      await service.restoreFromBackup(document, {
        // Called by the service while its own promise is still pending. The success message
        // therefore appears before the buttons are released, which happens when the whole call has
        // ended.
        restored: (result) => {
          // Leaves out just the message; the restore itself goes on when the user has left the
          // page.
          if (!isMounted()) return;
          showSnackBar({ message: restoredMessage(result), color: 'success', durationMs: 5000 });
          AppLogger.debug('==== Restore: Completed successfully ====');
        },
      });
    } catch (error) {
      AppLogger.debug('==== Restore ERROR ====');
      AppLogger.debug(`Error: ${errorText(error)}`);
      AppLogger.debug(`Stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      AppLogger.debug('=====================');
      // The details go to a dialog and not to a brief message, so the user can read the error text
      // for as long as needed.
      if (isMounted()) showRestoreFailed(error);
    } finally {
      // Turned down or failed: the copy kept for it goes (a restore that ran has taken it already).
      void service.abandonRestore();
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <IonPage className="vl-backup-page">
      <PushedPageHeader
        title="Backup and Restore"
        toolbarClassName="vl-toolbar-purple"
        actions={<HelpButton sectionId="Backup and Export" />}
      />
      <IonContent className="ion-padding">
        <Card icon={cloudUploadOutline} title="Create Backup">
          <p>Create a ZIP backup of all your spaces, tasks, events, and settings.</p>
          <p className="vl-small">• Share: Send ZIP file via messaging apps or cloud storage</p>
          <p className="vl-small">• Save to File: Choose location and save ZIP with date-stamped filename</p>
          <div className="vl-button-row">
            <IonButton className="vl-purple-button" disabled={busy} onClick={() => void createBackup()}>
              <BusyIcon busy={busy} icon={shareSocialOutline} />
              Share Backup
            </IonButton>
            <IonButton className="vl-blue-button" disabled={busy} onClick={() => void saveBackupToFile()}>
              <BusyIcon busy={busy} icon={saveOutline} />
              Save to File
            </IonButton>
          </div>
        </Card>
        <Card icon={refreshOutline} title="Restore from Backup">
          <p>Select a backup file (ZIP or JSON) and restore your data.</p>
          <p className="vl-small">File picker will open → Select backup → Review details → Double confirm → Restore</p>
          <p className="vl-small vl-strong vl-orange">⚠️ This will replace ALL current data!</p>
          <IonButton expand="block" className="vl-orange-button" disabled={busy} onClick={() => void restoreFromBackup()}>
            <BusyIcon busy={busy} icon={refreshOutline} />
            Restore from Backup
          </IonButton>
        </Card>
        <KeptFilesCard />
        <section className="vl-info-card" aria-label="Backup Information">
          <h3>
            <IonIcon icon={informationCircle} aria-hidden="true" />
            Backup Information
          </h3>
          {[
            '• Backups are compressed ZIP files containing JSON data',
            '• ZIP files include README with backup details',
            '• Files have descriptive names with date/time stamps',
            '• You can share backups via email, cloud storage, or other apps',
            '• File pickers filter to show only ZIP backup files',
            '• Restoring will replace ALL current data',
            '• Always keep backups in a safe place',
          ].map((line) => (
            <p key={line} className="vl-small">
              {line}
            </p>
          ))}
        </section>
      </IonContent>
    </IonPage>
  );
}
