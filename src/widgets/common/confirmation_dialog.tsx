// The confirmation shown before every deletion the user starts.
import { IonButton, IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { showDialog } from './overlay_host';

export interface ConfirmationOptions {
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
}

/**
 * `Required` makes both button texts mandatory here, because `show` has already filled in the
 * defaults. Each button closes the dialog with an explicit boolean, while a dismissal passes no
 * value at all.
 */
function ConfirmationBody({ title, message, confirmText, cancelText, close }: Required<ConfirmationOptions> & { close: (r: boolean) => void }) {
  return (
    <div className="vl-confirmation" role="alertdialog" aria-label={title}>
      <IonIcon icon={warningOutline} className="vl-confirmation-icon" aria-hidden="true" />
      <h2>{title}</h2>
      <p>{message}</p>
      <IonButton expand="block" className="vl-destructive" onClick={() => close(true)}>
        {confirmText}
      </IonButton>
      <IonButton expand="block" fill="clear" className="vl-cancel" onClick={() => close(false)}>
        {cancelText}
      </IonButton>
    </div>
  );
}

/**
 * Puts the name in quotes as given: Report becomes: Are you sure you want to delete "Report"?
 */
const asNamed = (name: string) => `Are you sure you want to delete "${name}"?`;

/**
 * The deletion methods differ only in their texts and all go through `show`. They call it by the
 * object's name instead of `this`, so they also work when passed on as bare functions. None of
 * them deletes anything: the caller awaits the answer and acts on it.
 */
export const ConfirmationDialog = {
  /** True only when the confirming button was pressed; dismissing gives false. */
  async show({ title, message, confirmText = 'Delete', cancelText = 'Cancel' }: ConfirmationOptions): Promise<boolean> {
    // The dialog is dismissible, as no `dismissible: false` is given, so the promise may also
    // resolve with undefined.
    const result = await showDialog<boolean>((close) => (
      <ConfirmationBody title={title} message={message} confirmText={confirmText} cancelText={cancelText} close={close} />
    ), { className: 'vl-confirmation-dialog' });
    // Turns the three outcomes true, false and undefined into two, so a tap outside counts as a
    // cancel.
    return result === true;
  },
  showTaskDeletion(taskTitle: string): Promise<boolean> {
    return ConfirmationDialog.show({
      title: 'Delete Task',
      message: `${asNamed(taskTitle)}\n\nThis will also delete all subtasks, tags, and attachments associated with this task.`,
    });
  },
  showEventDeletion(eventTitle: string): Promise<boolean> {
    return ConfirmationDialog.show({ title: 'Delete Event', message: asNamed(eventTitle) });
  },
  showAttachmentDeletion(name: string): Promise<boolean> {
    return ConfirmationDialog.show({ title: 'Delete Attachment', message: asNamed(name) });
  },
  showSubtaskDeletion(subtaskTitle: string): Promise<boolean> {
    return ConfirmationDialog.show({ title: 'Delete Subtask', message: asNamed(subtaskTitle) });
  },
};
