// A modal spinner with a line of text that only its opener closes.
import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { showDialog } from './overlay_host';

/** Opens the dialog without waiting for it; the returned function closes it, also before it has been drawn. */
export function showProgressDialog(text: string): () => void {
  let finished = false;
  let closeDialog: (() => void) | null = null;
  void showDialog<void>(
    (close) => (
      <ProgressBody
        text={text}
        register={() => {
          closeDialog = () => close();
          if (finished) closeDialog();
        }}
      />
    ),
    { dismissible: false },
  );
  return () => {
    finished = true;
    closeDialog?.();
  };
}

function ProgressBody({ text, register }: { text: string; register: () => void }) {
  useEffect(register, [register]);
  return (
    <div className="vl-progress-dialog" role="status" aria-live="polite">
      <IonSpinner />
      <span>{text}</span>
    </div>
  );
}
