// The platform's day picker in a dialog: a day between two bounds, or nothing.
import { IonButton, IonDatetime } from '@ionic/react';
import { format } from 'date-fns';
import { useState } from 'react';
import { showDialog } from './overlay_host';
import './date_picker_dialog.css';

export interface PickDateOptions {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

/**
 * Formats the local calendar day and drops the time, so the bounds count as whole days in the
 * picker.
 */
const day = (date: Date) => format(date, 'yyyy-MM-dd');

/** Local midnight of the picked day; null when the picker was dismissed or cancelled. */
export async function pickDate({ initial, first, last }: PickDateOptions): Promise<Date | null> {
  // Moves a start day outside the bounds to the nearer one: with first March 10 and last March 20,
  // March 5 opens on March 10 and March 25 on March 20.
  const clamped = initial < first ? first : initial > last ? last : initial;
  const picked = await showDialog<string>((close) => <DatePickerBody initial={day(clamped)} min={day(first)} max={day(last)} close={close} />);
  if (picked === undefined) return null;
  // The first ten characters are the day, even if a time follows: '2024-03-05T00:00:00' gives
  // 2024, 3, 5.
  const [y, m, d] = picked.slice(0, 10).split('-').map(Number);
  // Built from numbers because `new Date('2024-03-05')` means midnight UTC, which is still March 4
  // west of Greenwich. Months count from 0, hence the minus one.
  return new Date(y!, m! - 1, d!);
}

function DatePickerBody({ initial, min, max, close }: { initial: string; min: string; max: string; close: (v?: string) => void }) {
  // Starts as the day shown, so OK without any change returns that day.
  const [value, setValue] = useState(initial);
  return (
    <div className="vl-date-picker" role="dialog" aria-label="Select date">
      <IonDatetime
        presentation="date"
        value={value}
        min={min}
        max={max}
        onIonChange={(event) => {
          // Ionic types the value as a string, an array or null; anything but a string leaves the
          // last day in place.
          if (typeof event.detail.value === 'string') setValue(event.detail.value);
        }}
      />
      <div className="vl-dialog-actions">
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
