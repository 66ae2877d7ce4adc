// The Habits tab's "Add Completion Notes": an optional note for a check-off.
import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showDialog } from './overlay_host';
import './habit_widgets.css';

/**
 * Skip closes without a value, and Complete does the same for a note of spaces only, so both give
 * the same answer. A note such as " Felt good " is closed as "Felt good".
 */
function NotesBody({ close }: { close: (note?: string) => void }) {
  // Holds the text as typed; trimming waits until Complete, so spaces are not removed while the
  // user is still writing.
  const [note, setNote] = useState('');
  return (
    <div className="vl-dialog-content" role="dialog" aria-label="Add Completion Notes">
      <h2 className="vl-dialog-title">
        <IonIcon icon={documentTextOutline} style={{ color: '#4CAF50' }} aria-hidden="true" /> Add Completion Notes
      </h2>
      <IonTextarea
        className="vl-filled"
        aria-label="Completion note"
        placeholder="How did it go? (Optional)"
        rows={4}
        autoFocus
        value={note}
        onIonInput={(event) => setNote(event.detail.value ?? '')}
      />
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Skip
        </IonButton>
        <IonButton onClick={() => close(note.trim() === '' ? undefined : note.trim())}>Complete</IonButton>
      </div>
    </div>
  );
}

export const HabitCompletionNotesDialog = {
  /** The trimmed note, or none for "Skip", a blank note or a tap outside. */
  async show(): Promise<string | null> {
    // Turns the dialog's undefined into null, so callers have a single value to test. Null does
    // not tell whether the user skipped or completed without a note.
    return (await showDialog<string>((close) => <NotesBody close={close} />)) ?? null;
  },
};
