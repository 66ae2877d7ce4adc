// A dialog of one note field with a dismiss and a confirm button, as the habit
// page's notes and the Habits tab's completion note use it.
import { IonButton, IonTextarea } from '@ionic/react';
import { type ReactNode, useRef, useState } from 'react';
import { useFocusOnOpen } from '../common/focus_on_open';

export interface NoteDialogBodyProps {
  label: string;
  heading: ReactNode;
  fieldLabel: string;
  placeholder: string;
  rows: number;
  initial?: string;
  dismissText: string;
  confirmText: string;
  /** A blank note closes the dialog with none; otherwise confirming a blank note does nothing. */
  blankIsNone?: boolean;
  /** The trimmed note, or none. */
  close: (note?: string) => void;
}

export function NoteDialogBody({ label, heading, fieldLabel, placeholder, rows, initial = '', dismissText, confirmText, blankIsNone = false, close }: NoteDialogBodyProps) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLIonTextareaElement>(null);
  useFocusOnOpen(field);
  const confirm = () => {
    const note = text.trim();
    if (note !== '') close(note);
    else if (blankIsNone) close();
  };
  return (
    <div className="vl-dialog-content" role="dialog" aria-label={label}>
      {heading}
      <IonTextarea
        className="vl-filled"
        aria-label={fieldLabel}
        placeholder={placeholder}
        rows={rows}
        ref={field}
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
      />
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          {dismissText}
        </IonButton>
        <IonButton onClick={confirm}>{confirmText}</IonButton>
      </div>
    </div>
  );
}
