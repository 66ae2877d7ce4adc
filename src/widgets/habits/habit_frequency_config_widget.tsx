// Chooses a habit's frequency and edits its frequency document. It stores
// nothing: every change is reported to the caller, which writes on confirm.
import { IonCheckbox, IonChip, IonRange, IonSelect, IonSelectOption } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { HabitFrequency, type JsonObject } from '../../models/habit';
import './habit_widgets.css';

/**
 * The order matters: position plus one is the weekday number written to the document, so Mon is 1
 * and Sun is 7. Moving a name would change the meaning of stored days.
 */
const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/**
 * Picking another frequency calls both callbacks, first with the frequency and then with a null
 * document. Editing an option calls just `onConfigChanged`.
 */
export interface HabitFrequencyConfigProps {
  frequency: HabitFrequency;
  config: JsonObject | null;
  onFrequencyChanged: (frequency: HabitFrequency) => void;
  /** The whole new document, or none; never an empty object. */
  onConfigChanged: (config: JsonObject | null) => void;
}

/**
 * Reads the days without relying on the document's shape: a missing key or a value that is no
 * array gives an empty list, and entries that are not numbers are dropped, so ['x', 3] gives [3].
 */
function daysOf(config: JsonObject | null): number[] {
  const days = config?.['days_of_week'];
  return Array.isArray(days) ? days.filter((d): d is number => typeof d === 'number') : [];
}

/**
 * Only a real number is accepted; a text such as "3" gives the fallback, as does a missing key.
 */
function numberOf(config: JsonObject | null, key: string, fallback: number): number {
  const value = config?.[key];
  return typeof value === 'number' ? value : fallback;
}

/**
 * Tests for presence, not truthiness: an empty day list or a 0 still counts as set. This keeps the
 * days option ticked, with its chips in view, after the last day is deselected.
 */
const has = (config: JsonObject | null, key: string) => config !== null && config[key] !== undefined && config[key] !== null;

/**
 * Works on its own copy of the frequency and document, so edits show at once, and reports each
 * edit to the caller. The document drives the custom view: an option is ticked exactly when its
 * key is present, and there is no separate state for the checkboxes.
 */
export function HabitFrequencyConfigWidget({ frequency, config, onFrequencyChanged, onConfigChanged }: HabitFrequencyConfigProps) {
  const [selected, setSelected] = useState(frequency);
  const [doc, setDoc] = useState<JsonObject | null>(config);
  // The caller's values are taken again only when it passes different ones.
  const given = useRef({ frequency, config });
  // Compares with what the caller passed last time, not with the local copy. An edit the caller
  // does not pass back therefore survives its re-renders. The comparison is by identity: a new but
  // equal object counts as different and replaces the local document.
  useEffect(() => {
    if (given.current.frequency !== frequency) setSelected(frequency);
    if (given.current.config !== config) setDoc(config);
    given.current = { frequency, config };
  }, [frequency, config]);

  // Turns a document without keys into null before storing and reporting it, so that "no options"
  // has a single form.
  const report = (next: JsonObject | null) => {
    const value = next !== null && Object.keys(next).length === 0 ? null : next;
    setDoc(value);
    onConfigChanged(value);
  };

  // A change of frequency discards the document, since its keys belong to the old choice.
  const pickFrequency = (name: string) => {
    const next = HabitFrequency.fromName(name);
    // Without this test, choosing the current frequency again would wipe its options. The
    // comparison is by identity and relies on `fromName` returning the shared instances, as do the
    // checks for weekly and custom in the markup.
    if (next === selected) return;
    setSelected(next);
    setDoc(null);
    onFrequencyChanged(next);
    onConfigChanged(null);
  };

  /**
   * The weekly view's document holds only the days. In the custom view the
   * other options keep their values: ticking a day should not clear them.
   */
  const toggleDay = (weekday: number, on: boolean, keepOthers: boolean) => {
    // The set makes adding a listed day or deleting an absent one harmless, and collapses
    // duplicates from the stored list. With [5, 1] stored, ticking 3 gives [1, 3, 5].
    const days = new Set(daysOf(doc));
    if (on) days.add(weekday);
    else days.delete(weekday);
    // Sorted so that the stored order does not depend on the order of tapping.
    const daysOfWeek = [...days].sort((a, b) => a - b);
    // An empty day list stays in the document: deselecting every day is a choice.
    const next = keepOthers ? { ...(doc ?? {}), days_of_week: daysOfWeek } : { days_of_week: daysOfWeek };
    // Does not need `report`: the document has its days key here in every case, so it cannot be
    // empty.
    setDoc(next);
    onConfigChanged(next);
  };

  // Shared by the weekly and custom views. The argument is passed on to `toggleDay` and decides
  // whether the other keys survive a tap.
  const dayChips = (keepOthers: boolean) => (
    <div className="vl-day-chips" role="group" aria-label="Days of Week">
      {DAY_NAMES.map((name, index) => {
        const weekday = index + 1;
        const on = daysOf(doc).includes(weekday);
        return (
          <IonChip
            key={name}
            role="checkbox"
            aria-checked={on}
            className={on ? 'vl-selected' : undefined}
            onClick={() => toggleDay(weekday, !on, keepOthers)}
          >
            {name}
          </IonChip>
        );
      })}
    </div>
  );

  // Merges into the current document, later keys winning: {days_of_week: [1]} with times_per_day 2
  // keeps both. Without a document it starts from an empty one.
  const setKeys = (keys: JsonObject) => report({ ...(doc ?? {}), ...keys });
  // Unticking an option removes all of its keys in one call, so the flexible count and its period
  // leave together and the caller gets one report. Removing the last key ends in a null document
  // through `report`.
  const removeKeys = (...keys: string[]) => {
    if (doc === null) return;
    // Copied before deleting, because the state may still be the very object the caller passed in
    // as `config`.
    const next = { ...doc };
    for (const key of keys) delete next[key];
    report(next);
  };

  return (
    <div className="vl-frequency-config">
      <IonSelect
        className="vl-filled"
        label="Frequency"
        labelPlacement="floating"
        helperText="How often should this habit be completed?"
        interface="popover"
        value={selected.name}
        onIonChange={(event) => pickFrequency(String(event.detail.value))}
      >
        <IonSelectOption value="daily">Daily</IonSelectOption>
        <IonSelectOption value="weekly">Weekly</IonSelectOption>
        <IonSelectOption value="custom">Custom</IonSelectOption>
      </IonSelect>

      {selected === HabitFrequency.weekly && (
        <>
          <h3 className="vl-config-heading">Days of Week</h3>
          {dayChips(false)}
        </>
      )}

      {selected === HabitFrequency.custom && (
        <>
          <h3 className="vl-config-heading">Custom Frequency Options</h3>
          <OptionCard
            title="Multiple Times Per Day"
            description="Complete this habit multiple times in a day"
            checked={has(doc, 'times_per_day')}
            onChecked={(on) => (on ? setKeys({ times_per_day: 2 }) : removeKeys('times_per_day'))}
          >
            <div className="vl-slider-row">
              <span>Times per day:</span>
              <IonRange
                aria-label="Times per day"
                min={1}
                max={10}
                step={1}
                snaps
                pin
                value={numberOf(doc, 'times_per_day', 2)}
                onIonChange={(event) => setKeys({ times_per_day: Number(event.detail.value) })}
              />
              <span className="vl-semibold">{numberOf(doc, 'times_per_day', 2)}</span>
            </div>
          </OptionCard>
          <OptionCard
            title="Specific Days of Week"
            description="Choose which days this habit should be completed"
            checked={has(doc, 'days_of_week')}
            onChecked={(on) => (on ? setKeys({ days_of_week: [] }) : removeKeys('days_of_week'))}
          >
            {dayChips(true)}
          </OptionCard>
          <OptionCard
            title="Flexible Frequency"
            description="Complete this habit a certain number of times per period"
            checked={has(doc, 'flexible_count')}
            onChecked={(on) => (on ? setKeys({ flexible_count: 3, flexible_period: 'week' }) : removeKeys('flexible_count', 'flexible_period'))}
          >
            <div className="vl-slider-row">
              <span>Complete</span>
              <IonRange
                aria-label="Complete"
                min={1}
                max={7}
                step={1}
                snaps
                pin
                value={numberOf(doc, 'flexible_count', 3)}
                onIonChange={(event) => setKeys({ flexible_count: Number(event.detail.value) })}
              />
              <span className="vl-semibold">{`${numberOf(doc, 'flexible_count', 3)} times`}</span>
            </div>
            <IonSelect
              className="vl-filled"
              label="Period"
              labelPlacement="floating"
              interface="popover"
              value={doc?.['flexible_period'] === 'month' ? 'month' : 'week'}
              onIonChange={(event) => setKeys({ flexible_period: String(event.detail.value) })}
            >
              <IonSelectOption value="week">Per Week</IonSelectOption>
              <IonSelectOption value="month">Per Month</IonSelectOption>
            </IonSelect>
          </OptionCard>
        </>
      )}
    </div>
  );
}

/**
 * Holds no state of its own. Ticking the box calls `onChecked`, which adds or removes the option's
 * keys; the changed document then comes back as `checked`. The controls are mounted only while it
 * is ticked, so a slider does not exist for an option that is off.
 */
function OptionCard({
  title,
  description,
  checked,
  onChecked,
  children,
}: {
  title: string;
  description: string;
  checked: boolean;
  onChecked: (on: boolean) => void;
  children: React.ReactNode;
}) {
  return (
    <div className="vl-option-card">
      <IonCheckbox labelPlacement="end" justify="start" checked={checked} onIonChange={(event) => onChecked(event.detail.checked)}>
        <span className="vl-option-title">{title}</span>
        <span className="vl-option-description">{description}</span>
      </IonCheckbox>
      {checked && <div className="vl-option-controls">{children}</div>}
    </div>
  );
}
