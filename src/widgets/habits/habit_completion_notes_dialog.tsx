// The Habits tab's "Add Completion Notes": an optional note for a check-off.
import { IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { NoteDialogBody } from './note_dialog_body';
import { showDialog } from '../common/overlay_host';
import './habit_widgets.css';

function NotesBody({ close }: { close: (note?: string) => void }) {
  return (
    <NoteDialogBody
      label="Add Completion Notes"
      heading={
        <h2 className="vl-dialog-title">
          <IonIcon icon={documentTextOutline} style={{ color: '#4CAF50' }} aria-hidden="true" /> Add Completion Notes
        </h2>
      }
      fieldLabel="Completion note"
      placeholder="How did it go? (Optional)"
      rows={4}
      dismissText="Skip"
      confirmText="Complete"
      blankIsNone
      close={close}
    />
  );
}

export const HabitCompletionNotesDialog = {
  /** The trimmed note, or none for "Skip", a blank note or a tap outside. */
  async show(): Promise<string | null> {
    return (await showDialog<string>((close) => <NotesBody close={close} />)) ?? null;
  },
};
