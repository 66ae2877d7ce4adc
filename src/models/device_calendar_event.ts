// One event of a device calendar as the calendar page shows it; read-only.

export interface DeviceCalendarEventFields {
  calendarName: string;
  title: string;
  description?: string | null;
  /** Epoch milliseconds. */
  start: number;
  end: number;
  allDay: boolean;
  location?: string | null;
}

/** 9:05 AM, 12:00 PM: a 12-hour clock without a leading zero. */
function formatTime(ms: number): string {
  const date = new Date(ms);
  const hours = date.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minute = String(date.getMinutes()).padStart(2, '0');
  return `${hour}:${minute} ${hours < 12 ? 'AM' : 'PM'}`;
}

export class DeviceCalendarEvent {
  readonly calendarName: string;
  readonly title: string;
  readonly description: string | null;
  readonly start: number;
  readonly end: number;
  readonly allDay: boolean;
  readonly location: string | null;

  constructor(fields: DeviceCalendarEventFields) {
    this.calendarName = fields.calendarName;
    this.title = fields.title;
    this.description = fields.description ?? null;
    this.start = fields.start;
    this.end = fields.end;
    this.allDay = fields.allDay;
    this.location = fields.location ?? null;
  }

  /** "All day", or local start and end such as "9:05 AM - 10:30 AM". */
  get displayTime(): string {
    if (this.allDay) return 'All day';
    return `${formatTime(this.start)} - ${formatTime(this.end)}`;
  }
}
