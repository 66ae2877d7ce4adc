/*
 * Asks the user to confirm completing or uncompleting a habit and lets them add a note. The caller
 * awaits `show`, which opens the body in the shared dialog host and passes it a `close` function;
 * the button pressed decides what that function receives. Nothing is stored here, so acting on the
 * answer is left to the caller.
 */
import { IonButton, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { showDialog } from '../common/overlay_host';
import '../my_day/my_day_cards.css';

/**
 * There is no `confirmed: false`: a cancelled dialog yields no result at all, so callers test for
 * null instead of reading the flag.
 */
export interface HabitCompletionResult {
  confirmed: true;
  /**
   * Null when the field was left empty or held only whitespace.
   */
  note: string | null;
}

function HabitCompletionBody({ title, completing, close }: { title: string; completing: boolean; close: (r?: HabitCompletionResult) => void }) {
  // Lives only as long as the open dialog and is handed out on confirm alone; Cancel discards the
  // typed text.
  const [note, setNote] = useState('');
  return (
    <div className="vl-habit-dialog" role="dialog" aria-label={completing ? 'Complete Habit' : 'Uncomplete Habit'}>
      <h2>{completing ? 'Complete Habit' : 'Uncomplete Habit'}</h2>
      <p>{`Mark "${title}" as ${completing ? 'completed' : 'not completed'}?`}</p>
      <IonTextarea
        className="vl-filled"
        label="Note (optional)"
        // Stacked, as a floating label would hide the hint until the field is focused.
        labelPlacement="stacked"
        placeholder="Add a note about this completion..."
        autoGrow
        value={note}
        onIonInput={(event) => setNote(event.detail.value ?? '')}
      />
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close(undefined)}>
          Cancel
        </IonButton>
        <IonButton onClick={() => close({ confirmed: true, note: note.trim() === '' ? null : note.trim() })}>
          {completing ? 'Complete' : 'Uncomplete'}
        </IonButton>
      </div>
    </div>
  );
}

export const HabitCompletionDialog = {
  /** None when cancelled; otherwise confirmed, with the trimmed note or none. */
  async show(habitTitle: string, completing: boolean): Promise<HabitCompletionResult | null> {
    const result = await showDialog<HabitCompletionResult>((close) => (
      <HabitCompletionBody title={habitTitle} completing={completing} close={close} />
    ));
    // Cancel closes with undefined, which becomes null here so that callers have a single value to
    // test for.
    return result ?? null;
  },
};
