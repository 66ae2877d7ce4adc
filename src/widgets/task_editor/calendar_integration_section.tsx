// The task editor's "Calendar & Reminders" card. It stores nothing: every switch
// reports its new value and the editor's next save uses it.
import { bulbOutline } from 'ionicons/icons';
import { TaskPriority } from '../../models/task';
import {
  AddToCalendarSwitch,
  CalendarReminderCard,
  CalendarUnavailableNotice,
  ReminderCheckboxes,
  ReminderSwitch,
  SystemAlarmsSwitch,
} from '../calendar/calendar_reminder_controls';

/**
 * Wording only: no reminder is set from these strings, so editing an offset here changes what the
 * user reads and nothing else. The `Record` type requires a text for each `TaskPriority`, so
 * adding a priority fails to compile until it has one.
 */
const SMART_DESCRIPTIONS: Readonly<Record<TaskPriority, string>> = {
  [TaskPriority.low]: 'Gentle reminders: 2 hours and 30 minutes before due date',
  [TaskPriority.normal]: 'Standard reminders: 1 day, 2 hours, and 30 minutes before due date',
  [TaskPriority.high]: 'Frequent reminders: 2 days, 1 day, 4 hours, 1 hour, and 15 minutes before due date',
  [TaskPriority.urgent]: 'Maximum reminders: 3 days, 1 day, 6 hours, 2 hours, 1 hour, 30 minutes, and 5 minutes before due date',
};

export interface CalendarIntegrationSectionProps {
  syncToCalendar: boolean;
  useSystemAlarms: boolean;
  /**
   * The three manual choices are independent, so several can be on at once. They are drawn only
   * while `useSmartReminders` is false, and hiding them does not alter their values.
   */
  remind30Min: boolean;
  remind1Hour: boolean;
  remind1Day: boolean;
  /**
   * Turning this on replaces the manual checkboxes with the description for the current priority;
   * turning it off brings them back with the values still held by the editor.
   */
  useSmartReminders: boolean;
  /**
   * Selects the smart reminder text, which is shown even while that switch is off. Changing from
   * normal to high swaps "Standard reminders" for "Frequent reminders" on the next render.
   */
  priority: TaskPriority;
  /**
   * False adds the notice with its grant action and is passed on to the calendar switch; the alarm
   * and reminder controls do not receive it.
   */
  calendarAvailable: boolean;
  onSyncChanged: (value: boolean) => void;
  onSystemAlarmsChanged: (value: boolean) => void;
  on30MinChanged: (value: boolean) => void;
  on1HourChanged: (value: boolean) => void;
  on1DayChanged: (value: boolean) => void;
  onSmartRemindersChanged: (value: boolean) => void;
  onGrantAccess: () => void;
}

export function CalendarIntegrationSection(props: CalendarIntegrationSectionProps) {
  return (
    <CalendarReminderCard>
      {!props.calendarAvailable && (
        <CalendarUnavailableNotice
          text="Calendar integration not available. Grant permissions to sync tasks with your Android calendar."
          onGrantAccess={props.onGrantAccess}
        />
      )}
      <AddToCalendarSwitch
        subtitle="Sync this task with your device calendar"
        value={props.syncToCalendar}
        available={props.calendarAvailable}
        onChange={props.onSyncChanged}
      />
      <SystemAlarmsSwitch value={props.useSystemAlarms} onChange={props.onSystemAlarmsChanged} />
      <ReminderSwitch
        label="Smart Reminders"
        subtitle={SMART_DESCRIPTIONS[props.priority]}
        icon={bulbOutline}
        checked={props.useSmartReminders}
        onChange={props.onSmartRemindersChanged}
      />
      {!props.useSmartReminders && (
        <ReminderCheckboxes
          heading="Manual Reminder Settings"
          choices={[
            { label: '30 minutes before', checked: props.remind30Min, onChange: props.on30MinChanged },
            { label: '1 hour before', checked: props.remind1Hour, onChange: props.on1HourChanged },
            { label: '1 day before', checked: props.remind1Day, onChange: props.on1DayChanged },
          ]}
        />
      )}
    </CalendarReminderCard>
  );
}
