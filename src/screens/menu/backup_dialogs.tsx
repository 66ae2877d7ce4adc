// The dialogs of a restore: the backup's summary, the last confirmation and
// the failure, shared by the Backup and Restore page and the damaged-file screen.
import { IonButton, IonIcon } from '@ionic/react';
import { informationCircle, warning } from 'ionicons/icons';
import type { BackupStats } from '../../services/backup/backup_document';
import { errorText } from '../../utils/errors';
import { backupCreated, backupDetail } from './backup_details';
import { showDialog } from '../../widgets/common/overlay_host';
import './data_safety_pages.css';

/**
 * Builds the dialogs around a restore; none of them reads or writes backup data. The summary and
 * the last confirmation are plain components that report through `close`: false for Cancel, true
 * to go on. The caller has to show them one after the other and stop at the first false. The
 * failure dialog differs in that it opens itself and returns no answer. In the summary, the
 * creation time and version go through helpers that show "Unknown" for a missing value, while the
 * counts are printed directly.
 */
export function BackupDetailsDialog({ stats, close }: { stats: BackupStats; close: (answer: boolean) => void }) {
  const rows: [string, string][] = [
    ['Created', backupCreated(stats.created_at)],
    ['Version', backupDetail(stats.version)],
    ['Spaces', String(stats.total_spaces)],
    ['Tasks', String(stats.total_tasks)],
    ['Events', String(stats.total_events)],
    ['Attachments', String(stats.total_attachments)],
  ];
  return (
    <div role="dialog" aria-label="Backup Details">
      <h2 className="vl-dialog-title vl-icon-title">
        <IonIcon icon={informationCircle} className="vl-orange" aria-hidden="true" />
        Backup Details
      </h2>
      <p className="vl-strong">You selected this backup:</p>
      <dl className="vl-detail-rows">
        {rows.map(([label, value]) => (
          <div key={label}>
            <dt>{label}:</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="vl-warning-box">⚠️ Warning: This will replace ALL your current data!</div>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Cancel
        </IonButton>
        <IonButton className="vl-orange-button" onClick={() => close(true)}>
          Continue
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Asks the second question of the restore. It holds no state and starts nothing: the red button
 * merely answers true, and the caller begins the restore. The empty strings in the joined text
 * become blank lines between its parts.
 */
export function FinalConfirmationDialog({ close }: { close: (answer: boolean) => void }) {
  return (
    <div role="alertdialog" aria-label="Final Confirmation">
      <h2 className="vl-dialog-title vl-icon-title">
        <IonIcon icon={warning} className="vl-red" aria-hidden="true" />
        Final Confirmation
      </h2>
      <p className="vl-dialog-body vl-pre-line">
        {[
          'This is your last chance to cancel.',
          '',
          'Restoring this backup will PERMANENTLY DELETE all your current:',
          '• Tasks',
          '• Events',
          '• Spaces',
          '• Tags',
          '• Settings',
          '',
          'This action CANNOT be undone!',
          '',
          'Are you absolutely sure?',
        ].join('\n')}
      </p>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Cancel
        </IonButton>
        <IonButton className="vl-red-button" onClick={() => close(true)}>
          Yes, Restore Now
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Opens the failure dialog and returns at once, without waiting for it to be closed, so it can be
 * called from a `catch` block without delaying the cleanup that follows. It accepts any thrown
 * value, since `errorText` turns it into text.
 */
export function showRestoreFailed(error: unknown): void {
  void showDialog((close) => (
    <div role="alertdialog" aria-label="Restore Failed">
      <h2 className="vl-dialog-title">Restore Failed</h2>
      <p className="vl-dialog-body vl-pre-line vl-scroll-text">{`Error details:\n\n${errorText(error)}\n\nCheck console for full error.`}</p>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          OK
        </IonButton>
      </div>
    </div>
  ));
}
