// The screen shown instead of the app when its data file is damaged, or holds
// another app's data: what happened in plain words, the file to share as it
// was, and the ways back. Every way back puts a new file in place of this one
// once the new file is whole, and starts the app again; one that fails leaves
// everything as it was.
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircle, arrowUndoOutline, refreshOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { RefusalKind } from '../../data/database_damage';
import type { DatabaseRecoveryService } from '../../services/backup/database_recovery_service';
import { AppTheme, applyTheme, useResolvedThemeMode } from '../../theme';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { ColorTheme, ThemePreferences, type ThemeMode } from '../../services/settings/theme_preferences';
import { OverlayHost, showDialog } from '../../widgets/common/overlay_host';
import { showErrorSnackBar } from '../../widgets/common/snack_bar';
import { BackupDetailsDialog, showRestoreFailed } from '../menu/backup_dialogs';
import '../menu/data_safety_pages.css';
import './damaged_data_screen.css';

/**
 * The action under way, or null when idle. One value for all four means at most one can be marked
 * as running, and it also tells which button shows the spinner.
 */
type Busy = 'putBack' | 'restore' | 'share' | 'startOver' | null;

/** The words of the screen, by what is wrong with the file. */
const WORDS: Record<RefusalKind, { heading: string; happened: string; kept: string; share: string; keptInDialog: string }> = {
  damaged: {
    heading: 'The data file is damaged',
    happened:
      'Verdalune checked the file that holds your tasks, events, goals and habits, and found it damaged. So that nothing gets worse, it has stopped saving anything to that file.',
    kept: 'The damaged file has been kept aside exactly as it was. You can share it, for example with someone who can try to rescue what is in it.',
    share: 'Share Damaged File',
    keptInDialog: 'The damaged file stays kept aside.',
  },
  notOurs: {
    heading: 'The data file holds no Verdalune data',
    happened:
      'Where Verdalune keeps your tasks, events, goals and habits, it found a file that holds none of them. It may belong to another app. Verdalune has not changed it and saves nothing to it.',
    kept: 'The file has been kept aside exactly as it was. You can share it, for example to find out where it came from.',
    share: 'Share This File',
    keptInDialog: 'The file found in its place stays kept aside.',
  },
};

/**
 * Only reports the answer through close; the data is replaced by the caller. The kept sentence is
 * passed in because it depends on what was wrong with the file.
 */
function StartOverDialog({ close, kept }: { close: (answer: boolean) => void; kept: string }) {
  return (
    <div role="alertdialog" aria-label="Start Over With No Data?">
      <h2 className="vl-dialog-title">Start Over With No Data?</h2>
      <p className="vl-dialog-body">Verdalune will start with an empty data file: none of your tasks, events, goals or habits will be there. {kept}</p>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Cancel
        </IonButton>
        <IonButton className="vl-red-button" onClick={() => close(true)}>
          Start Over
        </IonButton>
      </div>
    </div>
  );
}

/** The colours the user chose, read from the preferences (the data file is not needed for them). */
function useSavedTheme(): void {
  // Light mode and the classic colours are in force until the saved values arrive, and remain so
  // if reading them fails.
  const [mode, setMode] = useState<ThemeMode>('light');
  const [colors, setColors] = useState<ColorTheme>(ColorTheme.classic);
  useEffect(() => {
    const preferences = new ThemePreferences();
    // Turned off by the cleanup, so a read that finishes after unmounting sets no state.
    let current = true;
    void (async () => {
      try {
        // Both values are read before either is set: if the second read fails, the first is not
        // applied alone and the defaults stay as a pair.
        const [savedMode, savedColors] = [await preferences.getThemeMode(), await preferences.getColorTheme()];
        if (current) {
          setMode(savedMode);
          setColors(savedColors);
        }
      } catch (error) {
        // Logged and otherwise ignored, since missing colours must not keep the user from the ways
        // back.
        AppLogger.warning(`Could not read the theme settings: ${errorText(error)}`);
      }
    })();
    return () => {
      current = false;
    };
  }, []);
  const resolved = useResolvedThemeMode(mode);
  // A layout effect runs before the browser paints, so a change of mode or colours shows in the
  // same frame as the render that caused it.
  useLayoutEffect(() => {
    applyTheme(resolved === 'dark' ? AppTheme.darkTheme(colors) : AppTheme.lightTheme(colors), resolved);
  }, [resolved, colors]);
}

/**
 * Each of the four buttons goes through run, which handles the busy state, the failure message and
 * the call to onRecovered; the functions below supply only the work and the words for its failure.
 */
export function DamagedDataScreen({ recovery, onRecovered }: { recovery: DatabaseRecoveryService; onRecovered: () => void }) {
  useSavedTheme();
  // False until the lookup answers, so the "Put Back" section is absent at first and appears only
  // when a copy is known to exist.
  const [hasCopy, setHasCopy] = useState(false);
  const [busy, setBusy] = useState<Busy>(null);
  // Kept across renders, so the picking of a backup and the reading of its stats go through the
  // same service until recovery itself changes.
  const restore = useMemo(() => recovery.restoreService(), [recovery]);
  const words = WORDS[recovery.refusal];

  useEffect(() => {
    // A failed lookup counts as no copy: the section stays hidden and the other ways back remain
    // usable.
    recovery.hasCopyBeforeRestore().then(setHasCopy, (error: unknown) => AppLogger.warning(`Could not look for the copy from before a restore: ${errorText(error)}`));
  }, [recovery]);

  // The work's result decides what follows. True means a new data file is in place and calls
  // onRecovered; false means nothing was replaced, as after a cancelled dialog or a share, and the
  // screen simply becomes idle again; a throw is logged and handed to failure, without
  // onRecovered.
  const run = async (which: Exclude<Busy, null>, work: () => Promise<boolean>, failure: (error: unknown) => void) => {
    // Disables all four action buttons until the work settles, so two replacements of the data
    // file cannot be started side by side from here.
    setBusy(which);
    try {
      if (await work()) onRecovered();
    } catch (error) {
      AppLogger.error(`A way back from the damaged file failed: ${errorText(error)}`, error);
      failure(error);
    } finally {
      // Also covers the cancelled case, which would otherwise leave every button disabled.
      setBusy(null);
    }
  };

  const putCopyBack = () =>
    run(
      'putBack',
      async () => {
        await recovery.putCopyBack();
        return true;
      },
      (error) => showErrorSnackBar(`Could not put the copy back: ${errorText(error)}`, 5000),
    );

  // Nothing is replaced until the last step: the backup is picked and loaded, its stats are shown,
  // and only a confirmed answer reaches recovery.restoreBackup. An unreadable backup that makes
  // the loading throw therefore ends in showRestoreFailed before the data file is touched.
  const restoreBackup = () =>
    run(
      'restore',
      async () => {
        const document = await restore.pickAndLoadBackup();
        // Null means there is no document to restore; returning false ends the run without an
        // error message.
        if (document === null) return false;
        const answer = await showDialog<boolean>((close) => <BackupDetailsDialog stats={restore.getBackupStats(document)} close={close} />);
        // Compared with true, so a dialog that ends without an answer counts as a refusal.
        if (answer !== true) return false;
        await recovery.restoreBackup(document);
        return true;
      },
      showRestoreFailed,
    );

  const shareFile = () =>
    run(
      'share',
      async () => {
        await recovery.shareDamagedFile();
        // Sharing repairs nothing, so the result is false and the app is not started again; the
        // user stays here to choose a way back.
        return false;
      },
      (error) => showErrorSnackBar(`Could not share the file: ${errorText(error)}`, 5000),
    );

  const startOver = () =>
    run(
      'startOver',
      async () => {
        // The question is asked inside the work, so the button already shows its spinner and the
        // others are disabled while the dialog is open. Anything but true leaves the file alone.
        if ((await showDialog<boolean>((close) => <StartOverDialog close={close} kept={words.keptInDialog} />)) !== true) return false;
        await recovery.startOver();
        return true;
      },
      (error) => showErrorSnackBar(`Could not start over: ${errorText(error)}`, 5000),
    );

  // Swaps a button's icon for a spinner only on the action that is running; the other buttons keep
  // their icons and are merely disabled. The key given here must match the one the action passes
  // to run, or its spinner would never show.
  const icon = (which: Exclude<Busy, null>, shown: string) =>
    busy === which ? <IonSpinner slot="start" name="circular" className="vl-button-spinner" /> : <IonIcon slot="start" icon={shown} aria-hidden="true" />;

  return (
    <IonPage className="vl-damaged-page">
      <IonHeader>
        <IonToolbar className="vl-toolbar-red">
          <IonTitle>Verdalune</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <section className="vl-damaged-notice" role="alert" aria-labelledby="vl-damaged-title">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <div>
            <h1 id="vl-damaged-title">{words.heading}</h1>
            <p>{words.happened}</p>
          </div>
        </section>
        <p>{words.kept}</p>
        <section className="vl-safety-card" aria-label="Ways back">
          <h2 className="vl-safety-card-title">Ways back</h2>
          {hasCopy && (
            <div className="vl-way-back">
              <p>A copy of your data was kept just before your last restore. Putting it back brings your data back as it was then.</p>
              <IonButton expand="block" className="vl-orange-button" disabled={busy !== null} onClick={() => void putCopyBack()}>
                {icon('putBack', arrowUndoOutline)}
                Put Back the Data From Before the Restore
              </IonButton>
            </div>
          )}
          <div className="vl-way-back">
            <p>Bring back your data from a backup file (ZIP) made with "Share Backup" or "Save to File".</p>
            <IonButton expand="block" className="vl-blue-button" disabled={busy !== null} onClick={() => void restoreBackup()}>
              {icon('restore', refreshOutline)}
              Restore from Backup
            </IonButton>
          </div>
          <div className="vl-way-back">
            <p>Without a copy or a backup, start again with an empty data file.</p>
            <IonButton expand="block" fill="outline" color="danger" disabled={busy !== null} onClick={() => void startOver()}>
              {icon('startOver', trashOutline)}
              Start Over With No Data
            </IonButton>
          </div>
        </section>
        <IonButton expand="block" className="vl-purple-button" disabled={busy !== null} onClick={() => void shareFile()}>
          {icon('share', shareSocialOutline)}
          {words.share}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/** The damaged-file screen as the app's whole content, with the dialogs and snack bars it opens. */
export function DamagedDataRoot(props: { recovery: DatabaseRecoveryService; onRecovered: () => void }) {
  // This tree stands in for the app's own content, so it brings its own OverlayHost; the
  // confirmations in restoreBackup and startOver wait for an answer given in a dialog shown there.
  return (
    <>
      <DamagedDataScreen {...props} />
      <OverlayHost />
    </>
  );
}
