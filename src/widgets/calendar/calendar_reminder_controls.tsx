// The parts both editors' "Calendar & Reminders" cards are made of. They keep
// no state: each control reports its new value and the editor decides.
import { IonButton, IonCheckbox, IonIcon, IonToggle } from '@ionic/react';
import { alarmOutline, calendarOutline, warningOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './calendar_reminder_controls.css';

/**
 * The heading text is repeated as the section's label so that assistive technology can name the
 * region. The children follow the heading in the order the editor passes them.
 */
export function CalendarReminderCard({ children }: { children: ReactNode }) {
  return (
    <section className="vl-calendar-card" aria-label="Calendar & Reminders">
      <h3 className="vl-calendar-card-heading">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        Calendar &amp; Reminders
      </h3>
      {children}
    </section>
  );
}

/** The orange notice shown while the device calendar cannot be used. */
export function CalendarUnavailableNotice({ text, onGrantAccess }: { text: string; onGrantAccess: () => void }) {
  // The button only reports the tap through `onGrantAccess`. The notice does not hide itself, so
  // it stays until the parent stops rendering it.
  return (
    <div className="vl-calendar-unavailable" role="note">
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <span>{text}</span>
      <IonButton size="small" className="vl-calendar-grant" onClick={onGrantAccess}>
        Grant Access
      </IonButton>
    </div>
  );
}

/**
 * `onChange` receives the new state, not a request to flip, so the owner can store it as it comes
 * and pass it back through `checked`. Leaving out `disabled` means the switch can be changed.
 */
export interface ReminderSwitchProps {
  label: string;
  subtitle: string;
  icon: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}

export function ReminderSwitch({ label, subtitle, icon, checked, disabled, onChange }: ReminderSwitchProps) {
  // `disabled` goes two ways: the class lets the whole row be styled, icon included, while the
  // toggle's own property blocks input. The explicit label names the toggle by `label` alone,
  // without the subtitle.
  return (
    <div className={`vl-reminder-switch${disabled ? ' vl-disabled' : ''}`}>
      <IonIcon icon={icon} className="vl-reminder-switch-icon" aria-hidden="true" />
      <IonToggle
        checked={checked}
        disabled={disabled}
        justify="space-between"
        aria-label={label}
        onIonChange={(event) => onChange(event.detail.checked)}
      >
        <span className="vl-reminder-switch-label">{label}</span>
        <span className="vl-reminder-switch-subtitle">{subtitle}</span>
      </IonToggle>
    </div>
  );
}

/** "Add to Android Calendar": shown on only while the calendar can be used, and changeable only then. */
export function AddToCalendarSwitch({ subtitle, value, available, onChange }: { subtitle: string; value: boolean; available: boolean; onChange: (value: boolean) => void }) {
  // The editor's value is masked here, not changed: with `value` true and `available` false the
  // switch shows off and locked, and it shows on again once `available` turns true. An editor that
  // saves `value` must therefore not take it for what the switch shows.
  return (
    <ReminderSwitch
      label="Add to Android Calendar"
      subtitle={subtitle}
      icon={calendarOutline}
      checked={value && available}
      disabled={!available}
      onChange={onChange}
    />
  );
}

export function SystemAlarmsSwitch({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  // No `disabled` is passed, so this choice stays open even while the calendar cannot be used.
  return (
    <ReminderSwitch
      label="Use System Alarms"
      subtitle="More reliable reminders that work when app is closed"
      icon={alarmOutline}
      checked={value}
      onChange={onChange}
    />
  );
}

/**
 * The label doubles as the React key of its check box, so labels must be unique within one list.
 */
export interface ReminderChoice {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}

/** A divider, the bold heading and one dense check box per reminder offset. */
export function ReminderCheckboxes({ heading, choices }: { heading: string; choices: readonly ReminderChoice[] }) {
  // Each choice brings its own callback, so ticking one box leaves the others alone. An empty list
  // still shows the divider and the heading.
  return (
    <>
      <hr />
      <h4 className="vl-reminder-heading">{heading}</h4>
      {choices.map((choice) => (
        <IonCheckbox
          key={choice.label}
          className="vl-reminder-checkbox"
          labelPlacement="end"
          justify="start"
          checked={choice.checked}
          onIonChange={(event) => choice.onChange(event.detail.checked === true)}
        >
          {choice.label}
        </IonCheckbox>
      ))}
    </>
  );
}
