// A month grid of our own: six weeks from Monday, today and the selected day
// highlighted, up to four markers a day, paging by the header's arrows or a
// sideways swipe. Days outside the grid's first and last day cannot be picked.
import { IonButton, IonIcon } from '@ionic/react';
import { addDays, addMonths, format, isSameDay, isSameMonth, startOfDay, startOfMonth, startOfWeek } from 'date-fns';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useRef } from 'react';
import './month_calendar_grid.css';

const MAX_MARKERS = 4;
const SWIPE_MIN_PX = 50;
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export interface MonthCalendarGridProps {
  /** Any moment of the month shown. */
  focusedDay: number;
  selectedDay: number | null;
  /** The first and last days that can be shown and picked. */
  firstDay: Date;
  lastDay: Date;
  /** How many items the day holds (local midnight given). */
  itemCount: (day: number) => number;
  onDaySelected: (day: number) => void;
  /** The new focused day: the first of the month paged to. */
  onPageChanged: (focusedDay: number) => void;
}

/** Six week rows starting on the Monday of the month's first week. */
function gridDays(month: Date): Date[] {
  const first = startOfWeek(month, { weekStartsOn: 1 });
  // addDays keeps the wall-clock time, so every cell stays a local midnight across clock changes.
  return Array.from({ length: 42 }, (_, i) => startOfDay(addDays(first, i)));
}

export function MonthCalendarGrid({ focusedDay, selectedDay, firstDay, lastDay, itemCount, onDaySelected, onPageChanged }: MonthCalendarGridProps) {
  const month = startOfMonth(focusedDay);
  const firstMonth = startOfMonth(firstDay);
  const lastMonth = startOfMonth(lastDay);
  const canGoBack = month > firstMonth;
  const canGoForward = month < lastMonth;
  const today = Date.now();
  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  const page = (delta: number) => {
    if ((delta < 0 && !canGoBack) || (delta > 0 && !canGoForward)) return;
    onPageChanged(addMonths(month, delta).getTime());
  };

  return (
    <div className="vl-month-grid">
      <div className="vl-month-header">
        <IonButton fill="clear" aria-label="Previous month" title="Previous month" disabled={!canGoBack} onClick={() => page(-1)}>
          <IonIcon slot="icon-only" icon={chevronBack} />
        </IonButton>
        <h2 className="vl-month-title" aria-live="polite">
          {format(month, 'MMMM y')}
        </h2>
        <IonButton fill="clear" aria-label="Next month" title="Next month" disabled={!canGoForward} onClick={() => page(1)}>
          <IonIcon slot="icon-only" icon={chevronForward} />
        </IonButton>
      </div>
      <div className="vl-month-weekdays" aria-hidden="true">
        {WEEKDAYS.map((d) => (
          <span key={d}>{d}</span>
        ))}
      </div>
      <div
        className="vl-month-days"
        role="grid"
        aria-label={format(month, 'MMMM y')}
        onPointerDown={(e) => (swipeStart.current = { x: e.clientX, y: e.clientY })}
        onPointerUp={(e) => {
          const start = swipeStart.current;
          swipeStart.current = null;
          if (!start) return;
          const dx = e.clientX - start.x;
          if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(e.clientY - start.y)) page(dx < 0 ? 1 : -1);
        }}
        onPointerCancel={() => (swipeStart.current = null)}
      >
        {gridDays(month).map((day) => {
          const ms = day.getTime();
          const count = itemCount(ms);
          const markers = Math.min(count, MAX_MARKERS);
          const outside = !isSameMonth(day, month);
          const disabled = day < startOfDay(firstDay) || day > lastDay;
          const isToday = isSameDay(day, today);
          const isSelected = selectedDay !== null && isSameDay(day, selectedDay);
          const classes = ['vl-day', outside && 'vl-day-outside', isToday && 'vl-day-today', isSelected && 'vl-day-selected'].filter(Boolean).join(' ');
          return (
            <button
              key={ms}
              type="button"
              role="gridcell"
              className={classes}
              disabled={disabled}
              aria-selected={isSelected}
              aria-current={isToday ? 'date' : undefined}
              aria-label={`${format(day, 'EEEE, MMMM d, y')}${count > 0 ? `, ${count} ${count === 1 ? 'item' : 'items'}` : ''}`}
              onClick={() => onDaySelected(ms)}
            >
              <span className="vl-day-number">{day.getDate()}</span>
              <span className="vl-day-markers" aria-hidden="true">
                {Array.from({ length: markers }, (_, i) => (
                  <span key={i} className="vl-day-marker" />
                ))}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
