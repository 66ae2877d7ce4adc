// The calendar's two list views: the week of the anchor, and the agenda of the
// selected day or of the next 60 days.
import { IonButton, IonIcon } from '@ionic/react';
import { addDays, format } from 'date-fns';
import { calendarClearOutline, calendarOutline, checkmarkDoneOutline, chevronBack, chevronForward, todayOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { EmptyStateCard } from '../../widgets/common/empty_state_card';
import { EventTile } from '../../widgets/calendar/event_tile';
import { InlineEmptyState } from '../../widgets/common/inline_empty_state';
import { ShowAllButton, useShownRows } from '../../widgets/common/show_all_button';
import { StandardCard } from '../../widgets/common/standard_card';
import { TaskTile } from '../../widgets/tasks/task_tile';
import { type CalendarItem, type CalendarLists, agendaDays, firstAgendaItems, formatAgendaDate, weekItems, weekTitle } from '../../services/calendar/calendar_items';
import { DeviceEventCard } from './device_event_card';

/** The busy-calendar icon of the empty views. */
const EVENT_BUSY_ICON = calendarClearOutline;

/**
 * Shared by both views. The lists may hold other days than the view shows, because the page keeps
 * the last loaded ones while a new load runs, so each view picks its own days from them before
 * drawing.
 */
interface ViewProps {
  lists: CalendarLists;
  spaceId: string;
  /** Reloads the page's items after a change made in a row. */
  onChanged: () => void;
}

/**
 * Draws one agenda row by its kind, for lists where tasks, events and device events are mixed; the
 * week view has a section for each instead. A new kind of item needs a case here and in itemKey.
 */
function ItemView({ item, spaceId, onChanged }: { item: CalendarItem } & Omit<ViewProps, 'lists'>) {
  switch (item.kind) {
    case 'event':
      return <EventTile event={item.event} onChanged={onChanged} />;
    case 'device':
      // Only this row needs the space's id. A finished copy goes through the same callback as an
      // edit, so the page reads its items again.
      return <DeviceEventCard event={item.event} spaceId={spaceId} onCopied={onChanged} />;
    case 'task':
      return <TaskTile task={item.task} onTaskChanged={onChanged} />;
  }
}

function Heading({ children }: { children: ReactNode }) {
  return <h3 className="vl-calendar-heading">{children}</h3>;
}

/** Rows of a week's section, and items of the agenda, drawn before "Show all": a busy space has hundreds. */
export const SHOWN_WEEK_ROWS = 25;
export const SHOWN_AGENDA_ITEMS = 40;

/**
 * The week is controlled by the parent: the arrows and Today only report a new anchor, and the
 * view moves once that comes back as a prop. The anchor can be any moment of the week, and the
 * arrows shift it by seven calendar days. The page keys this view by the start of the week, so
 * another week mounts it afresh, while Today pressed within the current week does not.
 */
export function WeekView({ lists, spaceId, onChanged, anchor, onAnchorChanged }: ViewProps & { anchor: number; onAnchorChanged: (anchor: number) => void }) {
  const week = weekItems(lists, anchor);
  // Chooses the message of the Tasks section, which is drawn even when empty. With two events and
  // no tasks it reads "No tasks this week"; only when all three lists are empty does it mention
  // events too.
  const nothing = week.tasks.length === 0 && week.events.length === 0 && week.deviceEvents.length === 0;
  // Events and tasks are limited and expanded separately; device events have no limit. Both hooks
  // must run on every render, so they stay above the sections that are drawn conditionally.
  const events = useShownRows(week.events, SHOWN_WEEK_ROWS);
  const tasks = useShownRows(week.tasks, SHOWN_WEEK_ROWS);
  return (
    <div className="vl-calendar-week">
      <div className="vl-week-header">
        <IonButton fill="clear" aria-label="Previous week" title="Previous week" onClick={() => onAnchorChanged(addDays(anchor, -7).getTime())}>
          <IonIcon slot="icon-only" icon={chevronBack} />
        </IonButton>
        <h2 className="vl-week-title">{weekTitle(anchor)}</h2>
        <IonButton fill="clear" aria-label="Next week" title="Next week" onClick={() => onAnchorChanged(addDays(anchor, 7).getTime())}>
          <IonIcon slot="icon-only" icon={chevronForward} />
        </IonButton>
      </div>
      <IonButton fill="clear" size="small" className="vl-week-today" onClick={() => onAnchorChanged(Date.now())}>
        <IonIcon slot="start" icon={todayOutline} />
        Today
      </IonButton>
      <hr />
      <div className="vl-calendar-list">
        {week.events.length > 0 && (
          <section aria-label="Events">
            <Heading>Events</Heading>
            {events.shown.map((event) => (
              <EventTile key={event.id} event={event} onChanged={onChanged} />
            ))}
            {events.hidden > 0 && <ShowAllButton label={`Show all ${week.events.length} events`} onClick={events.showAll} />}
          </section>
        )}
        {week.deviceEvents.length > 0 && (
          <section aria-label="Device Calendar Events">
            <Heading>Device Calendar Events</Heading>
            {week.deviceEvents.map((event, i) => (
              <DeviceEventCard key={i} event={event} spaceId={spaceId} onCopied={onChanged} />
            ))}
          </section>
        )}
        <section aria-label="Tasks">
          <Heading>Tasks</Heading>
          {nothing ? (
            <InlineEmptyState message="No tasks or events this week" icon={EVENT_BUSY_ICON} />
          ) : week.tasks.length > 0 ? (
            <>
              {tasks.shown.map((task) => (
                <TaskTile key={task.id} task={task} onTaskChanged={onChanged} />
              ))}
              {tasks.hidden > 0 && <ShowAllButton label={`Show all ${week.tasks.length} tasks`} onClick={tasks.showAll} />}
            </>
          ) : (
            <InlineEmptyState message="No tasks this week" icon={checkmarkDoneOutline} />
          )}
        </section>
      </div>
    </div>
  );
}

/**
 * A null selectedDay means the upcoming agenda; otherwise one day is shown under a banner whose
 * View All button asks the parent to clear the selection.
 */
export function AgendaView({ lists, spaceId, onChanged, selectedDay, onViewAll }: ViewProps & { selectedDay: number | null; onViewAll: () => void }) {
  // Read once per render, so the choice of days and their headings agree even around midnight.
  const now = Date.now();
  const days = agendaDays(lists, selectedDay, now);
  // Nothing here sets this back to false. The page's key mounts the view anew for another
  // selection or a new date, while a reload of the same days leaves the list expanded.
  const [showAll, setShowAll] = useState(false);
  const { shown, hidden } = showAll ? { shown: days, hidden: 0 } : firstAgendaItems(days, SHOWN_AGENDA_ITEMS);
  // Counts all items, not just the shown or hidden ones: days of 20, 15 and 10 items give "Show
  // all 45 items".
  const total = days.reduce((sum, day) => sum + day.items.length, 0);
  return (
    <div className="vl-calendar-agenda">
      {selectedDay !== null && (
        <StandardCard backgroundColor="var(--vl-primary-container)" margin="0 0 8px" padding="8px 8px 8px 16px">
          <div className="vl-agenda-banner">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>Showing agenda for {format(selectedDay, 'EEEE, MMMM d, y')}</span>
            <IonButton fill="clear" size="small" onClick={onViewAll}>
              View All
            </IonButton>
          </div>
        </StandardCard>
      )}
      <hr />
      {days.length > 0 ? (
        <div className="vl-calendar-list">
          {shown.map(({ day, items }) => (
            <section key={day} aria-label={formatAgendaDate(day, now)}>
              <h3 className="vl-agenda-day">{formatAgendaDate(day, now)}</h3>
              {items.map((item, i) => (
                <ItemView key={itemKey(item, i)} item={item} spaceId={spaceId} onChanged={onChanged} />
              ))}
              <hr />
            </section>
          ))}
          {hidden > 0 && <ShowAllButton label={`Show all ${total} items`} onClick={() => setShowAll(true)} />}
        </div>
      ) : selectedDay !== null ? (
        <EmptyStateCard compact icon={calendarOutline} title="No tasks or events on this day" message="This day is free!" />
      ) : (
        <EmptyStateCard compact icon={EVENT_BUSY_ICON} title="No upcoming tasks or events" message="Your schedule is clear for the next 60 days" />
      )}
    </div>
  );
}

/**
 * Keys must be unique only within one day's section. The prefix keeps a task and an event with
 * equal ids apart, as in task-7 and event-7.
 */
function itemKey(item: CalendarItem, index: number): string {
  switch (item.kind) {
    case 'task':
      return `task-${item.task.id}`;
    case 'event':
      return `event-${item.event.id}`;
    // The index counts all the day's items, so a device event after one task and one event becomes
    // device-2, and its key shifts when a row is added before it.
    case 'device':
      // Device events carry no id of ours.
      return `device-${index}`;
  }
}
