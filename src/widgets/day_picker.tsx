// A calendar dialog that picks one day between two bounds.
import { IonButton, IonDatetime } from '@ionic/react';
import { format, startOfDay } from 'date-fns';
import { useState } from 'react';
import { showDialog } from './overlay_host';

export interface DayRange {
  /** Shown first; kept inside the bounds. */
  initial: number;
  first: number;
  last: number;
}

const day = (ms: number) => format(ms, 'yyyy-MM-dd');

/** Local midnight of the picked day, or null when the picker was cancelled or dismissed. */
export async function pickDay({ initial, first, last }: DayRange): Promise<number | null> {
  const start = day(Math.min(Math.max(initial, first), last));
  const picked = await showDialog<string>((close) => <DayPicker start={start} min={day(first)} max={day(last)} close={close} />);
  if (picked === undefined) return null;
  // IonDatetime answers "yyyy-MM-dd" or a local date-time; both read as local time here.
  return startOfDay(new Date(`${picked.slice(0, 10)}T00:00:00`)).getTime();
}

function DayPicker({ start, min, max, close }: { start: string; min: string; max: string; close: (value?: string) => void }) {
  const [value, setValue] = useState(start);
  return (
    <div className="vl-editor-dialog vl-date-step" role="dialog" aria-label="Select date">
      <IonDatetime presentation="date" value={value} min={min} max={max} onIonChange={(event) => setValue(String(event.detail.value))} />
      <div className="vl-dialog-buttons">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => close(value)}>
          OK
        </IonButton>
      </div>
    </div>
  );
}
