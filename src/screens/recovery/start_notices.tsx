// What a start had to do about the data file, told once the first screen is
// up: the data from before a cut-off restore put back, or a file too old to
// open (or another app's) kept aside for a new one. Each notice is told at
// every start until the user has closed it.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { StartNotice } from '../../data/app_database';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { showDialog } from '../../widgets/common/overlay_host';
import { showErrorSnackBar } from '../../widgets/common/snack_bar';

export interface StartNoticeActions {
  /** Shares a kept file as it was. */
  share: (keptAs: string) => Promise<void>;
  /** The user has closed the notice. */
  shown: (notice: StartNotice) => Promise<void>;
}

const FOUND_LATER = 'You can share it now, or later from Menu › Backup and Restore, where you can also remove it.';

function MadeWayNotice({ notice, share, close }: { notice: Extract<StartNotice, { kind: 'madeWay' }>; share: StartNoticeActions['share']; close: () => void }) {
  const [sharing, setSharing] = useState(false);
  const title = notice.reason === 'old' ? 'An Old Data File Was Kept Aside' : 'A Data File Was Kept Aside';
  const happened =
    notice.reason === 'old'
      ? 'Verdalune found a data file from a version too old to open, so it started with a new, empty one.'
      : 'Where Verdalune keeps your data, it found a file that holds no Verdalune data (it may belong to another app), so it started with a new, empty one.';
  const shareFile = async () => {
    setSharing(true);
    try {
      await share(notice.keptAs);
    } catch (error) {
      AppLogger.error(`Could not share the kept file: ${errorText(error)}`, error);
      showErrorSnackBar(`Could not share the file: ${errorText(error)}`, 5000);
    } finally {
      setSharing(false);
    }
  };
  return (
    <div role="alertdialog" aria-label={title}>
      <h2 className="vl-dialog-title">{title}</h2>
      <p className="vl-dialog-body">
        {happened} The file it found has been kept aside exactly as it was, not deleted. {FOUND_LATER}
      </p>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" disabled={sharing} onClick={() => void shareFile()}>
          Share File
        </IonButton>
        <IonButton fill="clear" onClick={() => close()}>
          OK
        </IonButton>
      </div>
    </div>
  );
}

function CopyPutBackNotice({ close }: { close: () => void }) {
  return (
    <div role="alertdialog" aria-label="Your Data Was Put Back">
      <h2 className="vl-dialog-title">Your Data Was Put Back</h2>
      <p className="vl-dialog-body">
        A restore was cut off before it finished and left the data file damaged. Verdalune put back your data as it was just before that restore. The
        damaged file has been kept aside; you can share or remove it from Menu › Backup and Restore.
      </p>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          OK
        </IonButton>
      </div>
    </div>
  );
}

/** The notices one after another; each closes once it is noted as shown, so a start after that never tells it again. */
export async function showStartNotices(notices: readonly StartNotice[], actions: StartNoticeActions): Promise<void> {
  for (const notice of notices) {
    await showDialog(
      (close) => {
        const read = () => {
          actions
            .shown(notice)
            .catch((error: unknown) => AppLogger.error(`Could not note that a start notice was shown: ${errorText(error)}`, error))
            .finally(() => close());
        };
        return notice.kind === 'copyPutBack' ? <CopyPutBackNotice close={read} /> : <MadeWayNotice notice={notice} share={actions.share} close={read} />;
      },
      // Only its own button closes it: a stray tap outside is no reading.
      { dismissible: false },
    );
  }
}
