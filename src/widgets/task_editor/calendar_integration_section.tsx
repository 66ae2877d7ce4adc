// The editor's "Calendar & Reminders" card. It stores nothing: every switch
// reports its new value and the editor's next save uses it.
import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { TaskPriority } from '../../models/task';

const SMART_DESCRIPTIONS: Readonly<Record<TaskPriority, string>> = {
  [TaskPriority.low]: '2 hours and 30 minutes before',
  [TaskPriority.normal]: '1 day, 2 hours and 30 minutes before',
  [TaskPriority.high]: '2 days, 1 day, 4 hours, 1 hour and 15 minutes before',
  [TaskPriority.urgent]: '3 days, 1 day, 6 hours, 2 hours, 1 hour, 30 minutes and 5 minutes before',
};

export interface CalendarIntegrationSectionProps {
  syncToCalendar: boolean;
  useSystemAlarms: boolean;
  remind30Min: boolean;
  remind1Hour: boolean;
  remind1Day: boolean;
  useSmartReminders: boolean;
  priority: TaskPriority;
  calendarAvailable: boolean;
  onSyncChanged: (value: boolean) => void;
  onSystemAlarmsChanged: (value: boolean) => void;
  on30MinChanged: (value: boolean) => void;
  on1HourChanged: (value: boolean) => void;
  on1DayChanged: (value: boolean) => void;
  onSmartRemindersChanged: (value: boolean) => void;
  onGrantAccess: () => void;
}

function SwitchRow({
  label,
  description,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  description?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <div className="vl-switch-row">
      <IonToggle
        checked={checked}
        disabled={disabled}
        justify="space-between"
        onIonChange={(event) => onChange(event.detail.checked)}
      >
        <span className="vl-switch-label">{label}</span>
        {description && <span className="vl-switch-description">{description}</span>}
      </IonToggle>
    </div>
  );
}

export function CalendarIntegrationSection(props: CalendarIntegrationSectionProps) {
  return (
    <section className="vl-editor-section vl-card" aria-label="Calendar & Reminders">
      <h3>Calendar &amp; Reminders</h3>
      {!props.calendarAvailable && (
        <div className="vl-calendar-warning">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>Calendar integration not available. Grant permissions to sync tasks with your Android calendar.</span>
          <IonButton size="small" fill="outline" onClick={props.onGrantAccess}>
            Grant Access
          </IonButton>
        </div>
      )}
      <SwitchRow
        label="Add to Android Calendar"
        checked={props.calendarAvailable && props.syncToCalendar}
        disabled={!props.calendarAvailable}
        onChange={props.onSyncChanged}
      />
      <SwitchRow label="Use System Alarms" checked={props.useSystemAlarms} onChange={props.onSystemAlarmsChanged} />
      <SwitchRow
        label="Smart Reminders"
        description={`Reminds you ${SMART_DESCRIPTIONS[props.priority]} the due time`}
        checked={props.useSmartReminders}
        onChange={props.onSmartRemindersChanged}
      />
      {!props.useSmartReminders && (
        <>
          <SwitchRow label="30 minutes before" checked={props.remind30Min} onChange={props.on30MinChanged} />
          <SwitchRow label="1 hour before" checked={props.remind1Hour} onChange={props.on1HourChanged} />
          <SwitchRow label="1 day before" checked={props.remind1Day} onChange={props.on1DayChanged} />
        </>
      )}
    </section>
  );
}
