// The home screen's "AI Task Planner" road: the planner dialog, then the save
// with its progress dialog, snack bar or error dialog.
import { useIonAlert, useIonLoading, useIonToast } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useAppStateValue, useServiceLocator } from '../app_scope';
import { taskPlanSavedMessage } from '../services/task_plan_saver';
import { AppLogger } from '../utils/app_logger';
import { errorText } from '../utils/errors';
import { useMounted, useNavigator } from '../widgets/utils/navigation_helper';

/** Returns the action that runs the planner and saves its plan; it never raises. */
export function useTaskPlanSave(onSaved: () => void): () => Promise<void> {
  const planSaver = useServiceLocator().taskPlanSaver;
  const appState = useAppStateValue();
  // The planner, the save and closing the overlay are all awaited, and the screen can go away
  // during any of them, so isMounted is asked again after each wait instead of once at the start.
  const isMounted = useMounted();
  const navigator = useNavigator();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [presentToast] = useIonToast();
  const [presentAlert] = useIonAlert();

  return async () => {
    // The dialog's module is loaded on the first run of the action, so rendering the hook does not
    // pull it in.
    const { AITaskPlannerDialog } = await import('../widgets/ai/ai_task_planner_dialog');
    const plan = await AITaskPlannerDialog.show(navigator);
    // Closing the planner without a plan ends the action here, before anything is saved or any
    // overlay opens.
    if (!plan || !isMounted()) return;

    AppLogger.debug('==== Starting _saveTaskPlan ====');
    AppLogger.debug(`Number of tasks to create: ${plan.tasks.length}`);
    const spaceId = appState.currentSpaceId;
    AppLogger.debug('Got state and db');
    if (!spaceId) {
      AppLogger.debug('ERROR: No selected space ID');
      return;
    }
    // Records whether this run opened the overlay, so the catch block dismisses it only when there
    // is one to dismiss.
    let progressShown = false;
    try {
      if (isMounted()) {
        // Not awaited, so the save starts without waiting for the overlay. With backdropDismiss
        // off, a tap beside it does not close it while tasks are being written.
        void presentLoading({ message: 'Creating tasks and subtasks...', backdropDismiss: false, spinner: 'circular' });
        progressShown = true;
        AppLogger.debug('Progress dialog shown');
      }
      const result = await planSaver.save(spaceId, plan);
      // Runs even when the screen has gone, since the new tasks concern the whole app; only the
      // overlay, toast and callback below need a mounted screen.
      appState.refresh();
      AppLogger.debug('State refreshed');
      if (isMounted()) {
        AppLogger.debug('Closing progress dialog...');
        await dismissLoading();
        AppLogger.debug('Showing success message...');
        void presentToast({
          message: taskPlanSavedMessage(result),
          duration: 3000,
          color: 'success',
          icon: checkmarkCircle,
          position: 'bottom',
          cssClass: 'vl-snack-bar',
        });
        // Reached only after a successful save on a mounted screen; a cancelled planner, a missing
        // space or a failed save never calls it.
        onSaved();
      }
      AppLogger.debug('==== _saveTaskPlan completed successfully ====');
    } catch (error) {
      AppLogger.debug('==== ERROR in _saveTaskPlan ====');
      AppLogger.debug(`Error: ${errorText(error)}`);
      AppLogger.debug(`Stack trace: ${error instanceof Error ? error.stack : ''}`);
      AppLogger.debug('================================');
      // With the screen gone, a failed save is only logged.
      if (!isMounted()) return;
      if (progressShown) {
        // Has its own try, so that a failure to close the overlay is logged and the user still
        // gets the alert about the save.
        try {
          await dismissLoading();
        } catch (closeError) {
          AppLogger.debug(`Could not close progress dialog: ${String(closeError)}`);
        }
      }
      void presentAlert({
        header: 'Error Creating Tasks',
        message: `Failed to create tasks:\n\n${errorText(error)}`,
        buttons: ['OK'],
        cssClass: 'vl-pre-wrap',
      });
    }
  };
}
