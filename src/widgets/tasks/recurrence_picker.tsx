// The editor's recurrence control: a drop-down of rule options that grows a
// weekday row for the weekly option and a day count for every-N-days. It only
// reports the option, the days and the count; the editor composes the rule.
import { IonChip, IonInput, IonLabel, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import {
  RECURRENCE_NONE,
  RECURRENCE_OPTIONS,
  RULE_EVERY_N_DAYS_PREFIX,
  RULE_WEEKLY_PREFIX,
  WEEKDAY_LABELS,
  clampEveryNDays,
  recurrenceOptionOf,
  toggleWeekday,
} from '../../controllers/recurrence_rule';

export interface RecurrencePickerProps {
  rule: string | null;
  weeklyDays: readonly number[];
  everyNDays: number;
  onChanged: (rule: string | null, weeklyDays: readonly number[], everyNDays: number) => void;
}

/** Its state is taken from the inputs once; later inputs do not reset it. */
export function RecurrencePicker({ rule, weeklyDays, everyNDays, onChanged }: RecurrencePickerProps) {
  const [option, setOption] = useState<string | null>(() => {
    const opened = recurrenceOptionOf(rule);
    return opened === RECURRENCE_NONE ? null : opened;
  });
  // The select shows "None" for no rule and nothing for a rule it does not know.
  const [unknownRule] = useState(() => recurrenceOptionOf(rule) === null);
  const [touched, setTouched] = useState(false);
  const [weekly, setWeekly] = useState<readonly number[]>(() => [...weeklyDays]);
  const [n, setN] = useState(everyNDays);
  const [nText, setNText] = useState(String(everyNDays));

  const shown = option ?? (unknownRule && !touched ? undefined : RECURRENCE_NONE);

  return (
    <div className="vl-recurrence">
      <IonSelect
        label="Recurrence"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={shown}
        onIonChange={(event) => {
          const value = event.detail.value as string;
          const next = value === RECURRENCE_NONE ? null : value;
          setTouched(true);
          setOption(next);
          onChanged(next, weekly, n);
        }}
      >
        {RECURRENCE_OPTIONS.map((o) => (
          <IonSelectOption key={o.value} value={o.value}>
            {o.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      {option === RULE_WEEKLY_PREFIX && (
        <div className="vl-recurrence-extra">
          <div className="vl-recurrence-caption">Repeat on:</div>
          <WeekdayPicker
            selected={weekly}
            onChanged={(days) => {
              setWeekly(days);
              onChanged(option, days, n);
            }}
          />
        </div>
      )}
      {option === RULE_EVERY_N_DAYS_PREFIX && (
        <div className="vl-recurrence-extra vl-recurrence-every">
          <span>Every</span>
          <IonInput
            className="vl-recurrence-count"
            aria-label="Number of days"
            fill="outline"
            inputmode="numeric"
            type="text"
            value={nText}
            onIonInput={(event) => {
              const text = String(event.detail.value ?? '');
              const count = clampEveryNDays(text);
              setNText(text);
              setN(count);
              onChanged(option, weekly, count);
            }}
          />
          <span>day(s)</span>
        </div>
      )}
    </div>
  );
}

/** Seven chips, Mon to Sun; a picked day goes to the end of the order. */
function WeekdayPicker({
  selected,
  onChanged,
}: {
  selected: readonly number[];
  onChanged: (days: readonly number[]) => void;
}) {
  const [sel, setSel] = useState<readonly number[]>(() => [...selected]);
  return (
    <div className="vl-chip-row" role="group" aria-label="Repeat on">
      {WEEKDAY_LABELS.map((label, index) => {
        const day = index + 1;
        const on = sel.includes(day);
        return (
          <IonChip
            key={day}
            role="checkbox"
            aria-checked={on ? 'true' : 'false'}
            outline={!on}
            color={on ? 'primary' : undefined}
            className={on ? 'vl-chip-selected' : undefined}
            onClick={() => {
              const next = toggleWeekday(sel, day, !on);
              setSel(next);
              onChanged(next);
            }}
          >
            <IonLabel>{label}</IonLabel>
          </IonChip>
        );
      })}
    </div>
  );
}
