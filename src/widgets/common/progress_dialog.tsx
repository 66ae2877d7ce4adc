// A modal spinner with a line of text that only its opener closes.
import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { showDialog } from './overlay_host';

/** Opens the dialog without waiting for it; the returned function closes it, also before it has been drawn. */
export function showProgressDialog(text: string, detail?: string): () => void {
  let finished = false;
  let closeDialog: (() => void) | null = null;
  void showDialog<void>(
    (close) => (
      <ProgressBody
        text={text}
        detail={detail}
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

/** `detail`, when given, goes small and grey under the text. */
function ProgressBody({ text, detail, register }: { text: string; detail?: string; register: () => void }) {
  useEffect(register, [register]);
  return (
    <div className="vl-progress-dialog" role="status" aria-live="polite">
      <IonSpinner />
      {detail === undefined ? (
        <span>{text}</span>
      ) : (
        <span className="vl-progress-lines">
          {text}
          <small>{detail}</small>
        </span>
      )}
    </div>
  );
}
