// The data files kept aside (damaged, too old to open, another app's), on the
// Backup and Restore page: each can be shared as it was, and removed only
// once the user has confirmed. Shown only while there is one.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import { archiveOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import type { KeptDataFile, KeptReason } from '../../data/kept_files';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { ConfirmationDialog } from '../../widgets/common/confirmation_dialog';
import { showErrorSnackBar, showSnackBar } from '../../widgets/common/snack_bar';
import { useMounted } from '../../widgets/utils/navigation_helper';
import { formatFileSize } from './attachment_formatting';

/**
 * Heading and accessible name of a file's row. Typing it by KeptReason makes the compiler ask for
 * a text here whenever a reason is added.
 */
const WHAT: Record<KeptReason, string> = {
  damaged: 'Damaged data file',
  old: 'Old data file',
  otherApp: 'File that held no Verdalune data',
};

/** The same, inside a sentence. */
const THE_FILE: Record<KeptReason, string> = {
  damaged: 'The damaged data file',
  old: 'The old data file',
  otherApp: 'The file that held no Verdalune data',
};

/**
 * Lists the kept files once on mount and again after a removal. The card renders nothing until a
 * listing has returned at least one file, so neither a loading state nor an empty one is shown.
 */
export function KeptFilesCard() {
  const service = useServiceLocator().keptFiles;
  const isMounted = useMounted();
  const [files, setFiles] = useState<KeptDataFile[]>([]);
  // Names the action under way as verb plus file name, such as "share a.db", or null when idle.
  // Any value disables the buttons of all rows, while the exact text picks the one button that
  // shows a spinner.
  const [busy, setBusy] = useState<string | null>(null);

  // Handles its own failure by logging it and leaving the previous files on screen, so callers
  // need no catch. The stable callback keeps the effect below from listing again at each render.
  const load = useCallback(async () => {
    try {
      const kept = await service.list();
      if (isMounted()) setFiles(kept);
    } catch (error) {
      AppLogger.error(`Could not list the kept data files: ${errorText(error)}`, error);
    }
  }, [service, isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Has to stay below the hooks, since React needs the same hooks called at each render. A failed
  // first listing ends here too, because files is still empty.
  if (files.length === 0) return null;

  const share = async (file: KeptDataFile) => {
    setBusy(`share ${file.name}`);
    try {
      await service.share(file.name);
    } catch (error) {
      if (isMounted()) showErrorSnackBar(`Could not share the file: ${errorText(error)}`, 5000);
    } finally {
      if (isMounted()) setBusy(null);
    }
  };

  const remove = async (file: KeptDataFile) => {
    const confirmed = await ConfirmationDialog.show({
      title: 'Remove This File?',
      message: `${THE_FILE[file.reason]}, kept on ${format(file.keptAt, 'MMM d, yyyy')}, will be deleted from this device for good. Share it first if you may still need what is in it.`,
      confirmText: 'Remove',
    });
    // A dismissed dialog counts as a refusal, and nothing is deleted if the page closed while the
    // question was open.
    if (!confirmed || !isMounted()) return;
    setBusy(`remove ${file.name}`);
    try {
      await service.remove(file.name);
      if (isMounted()) showSnackBar({ message: 'The kept file was removed', durationMs: 4000 });
      // Awaited before busy is cleared, so the buttons stay disabled until the new listing is in.
      // As load catches its own errors, a failed listing is not reported as a failed removal.
      await load();
    } catch (error) {
      if (isMounted()) showErrorSnackBar(`Could not remove the file: ${errorText(error)}`, 5000);
    } finally {
      if (isMounted()) setBusy(null);
    }
  };

  // The first argument must be built exactly like the text given to setBusy, or the spinner never
  // appears.
  const icon = (which: string, shown: string) =>
    busy === which ? <IonSpinner slot="start" name="circular" className="vl-button-spinner" /> : <IonIcon slot="start" icon={shown} aria-hidden="true" />;

  return (
    <section className="vl-safety-card" aria-label="Data Files Kept Aside">
      <h2 className="vl-safety-card-title">
        <IonIcon icon={archiveOutline} aria-hidden="true" />
        Data Files Kept Aside
      </h2>
      <p>Verdalune kept these files aside exactly as they were instead of deleting them. Share one to keep it elsewhere or to have it looked at.</p>
      {files.map((file) => (
        <div key={file.name} className="vl-kept-file" role="group" aria-label={WHAT[file.reason]}>
          <p className="vl-strong">{WHAT[file.reason]}</p>
          <p className="vl-small">
            Kept {format(file.keptAt, 'MMM d, yyyy h:mm a')} · {formatFileSize(file.bytes)}
          </p>
          <div className="vl-button-row">
            <IonButton fill="outline" disabled={busy !== null} onClick={() => void share(file)}>
              {icon(`share ${file.name}`, shareSocialOutline)}
              Share
            </IonButton>
            <IonButton fill="outline" color="danger" disabled={busy !== null} onClick={() => void remove(file)}>
              {icon(`remove ${file.name}`, trashOutline)}
              Remove
            </IonButton>
          </div>
        </div>
      ))}
    </section>
  );
}
