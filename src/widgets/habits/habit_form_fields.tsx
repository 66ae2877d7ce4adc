// The fields a habit is created and edited with: title, description and frequency.
import { IonInput, IonTextarea } from '@ionic/react';
import { useRef } from 'react';
import type { HabitFrequency, JsonObject } from '../../models/habit';
import { useFocusOnOpen } from '../common/focus_on_open';
import { HabitFrequencyConfigWidget } from './habit_frequency_config_widget';

/**
 * The form's working state, held by the caller. The texts are kept as typed, spaces included;
 * trimming waits until `habitDetails`, so that a space between two words is not lost while typing.
 */
export interface HabitFormValues {
  title: string;
  description: string;
  frequency: HabitFrequency;
  config: JsonObject | null;
}

/**
 * Keeps no copy of the values: each edit is reported as a partial change holding just the affected
 * fields, and the caller has to merge it and render again. `T` lets the caller's state carry
 * further fields, which a change never mentions.
 */
export function HabitFormFields<T extends HabitFormValues>({ values, onChange }: { values: T; onChange: (change: Partial<HabitFormValues>) => void }) {
  const titleField = useRef<HTMLIonInputElement>(null);
  // The title gets the focus when the form opens.
  useFocusOnOpen(titleField);
  return (
    <>
      <IonInput
        ref={titleField}
        className="vl-filled"
        label="Habit Title *"
        labelPlacement="floating"
        placeholder="E.g., Morning planning"
        autocapitalize="sentences"
        value={values.title}
        onIonInput={(e) => onChange({ title: String(e.detail.value ?? '') })}
      />
      <IonTextarea
        className="vl-filled"
        label="Description (Optional)"
        labelPlacement="floating"
        placeholder="What does this habit involve?"
        autocapitalize="sentences"
        rows={2}
        value={values.description}
        onIonInput={(e) => onChange({ description: e.detail.value ?? '' })}
      />
      <HabitFrequencyConfigWidget
        frequency={values.frequency}
        config={values.config}
        // A new frequency drops the document chosen for the old one.
        onFrequencyChanged={(frequency) => onChange({ frequency, config: null })}
        onConfigChanged={(config) => onChange({ config })}
      />
    </>
  );
}

/** What the form stores: title and description trimmed (a blank description is none), frequency and document. */
export function habitDetails(values: HabitFormValues): {
  title: string;
  description: string | null;
  frequency: HabitFrequency;
  frequencyConfig: JsonObject | null;
} {
  // Trimmed once and then tested, so a description of "  " is stored as null. The title has no
  // such case: blanks alone come out as an empty string.
  const description = values.description.trim();
  return {
    title: values.title.trim(),
    description: description === '' ? null : description,
    frequency: values.frequency,
    frequencyConfig: values.config,
  };
}
