// Picks a due moment in two steps, a day and then a time; cancelling either
// step picks nothing. Days are offered from 1825 days before to 1825 days
// after the moment the picker opened.
import { IonButton, IonDatetime } from '@ionic/react';
import { addDays, format, set } from 'date-fns';
import { useState } from 'react';
import { pickDate } from '../common/date_picker_dialog';
import { showDialog } from '../common/overlay_host';

const RANGE_DAYS = 1825;

const isoLocal = (ms: number) => format(ms, "yyyy-MM-dd'T'HH:mm:ss");

/** The picked day at the picked hour and minute (local time, seconds 0), or null when cancelled. */
export async function pickDueDate(initial: number | null): Promise<number | null> {
  const openedAt = Date.now();
  const day = await pickDate({
    initial: new Date(initial ?? openedAt),
    first: addDays(openedAt, -RANGE_DAYS),
    last: addDays(openedAt, RANGE_DAYS),
  });
  if (day === null) return null;
  const time = await showDialog<string>((close) => <TimeStep initial={isoLocal(initial ?? openedAt)} close={close} />);
  if (time === undefined) return null;
  const pickedTime = new Date(time);
  return set(day, {
    hours: pickedTime.getHours(),
    minutes: pickedTime.getMinutes(),
    seconds: 0,
    milliseconds: 0,
  }).getTime();
}

function TimeStep({ initial, close }: { initial: string; close: (v?: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <div className="vl-editor-dialog vl-date-step" role="dialog" aria-label="Select time">
      <IonDatetime presentation="time" value={value} onIonChange={(event) => setValue(String(event.detail.value))} />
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
