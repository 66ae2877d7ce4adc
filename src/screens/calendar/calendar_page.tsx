// The Calendar tab: the space's dated tasks, its events and the device events
// of its selected calendars, in a month grid, a week list or an agenda.
import { IonContent, IonFab, IonFabButton, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { add, calendarOutline, gridOutline, informationCircleOutline, listOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppState, useServiceLocator } from '../../app_scope';
import { calendarCsvFileName, calendarPdfTitle } from '../../services/export/export_file_names';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted, useNavigator } from '../../widgets/utils/navigation_helper';
import { rootRouteId, routeObserver, type RouteAware } from '../../widgets/utils/route_observer';
import { useTabData, useTabShown } from '../../widgets/utils/tab_visibility';
import { ExportButton, type ExportOptions } from '../../widgets/export/export_button';
import { MonthCalendarGrid } from '../../widgets/calendar/month_calendar_grid';
import { StandardCard } from '../../widgets/common/standard_card';
import { EventEditorPage } from '../events/event_editor_page';
import {
  type CalendarLists,
  type DayRange,
  EMPTY_CALENDAR_LISTS,
  agendaRange,
  calendarExportRange,
  calendarExportTasks,
  dayKey,
  monthGridRange,
  weekRange,
} from '../../services/calendar/calendar_items';
import { type CalendarMarks, loadCalendarLists, loadCalendarMarks } from '../../services/calendar/calendar_load';
import { AgendaView, WeekView } from './calendar_views';
import './calendar_page.css';

export enum CalendarViewMode {
  month = 'month',
  week = 'week',
  agenda = 'agenda',
}

const FIRST_DAY = new Date(2010, 0, 1);
const LAST_DAY = new Date(2040, 11, 31);

const MODES: readonly { mode: CalendarViewMode; label: string; icon: string }[] = [
  { mode: CalendarViewMode.month, label: 'Month', icon: gridOutline },
  { mode: CalendarViewMode.week, label: 'Week', icon: calendarOutline },
  { mode: CalendarViewMode.agenda, label: 'Agenda', icon: listOutline },
];

interface LoadRequest {
  /** The month grid counts the items of its days; the week and the agenda list them. */
  readonly kind: 'marks' | 'lists';
  readonly range: DayRange;
  /** Names the days asked for; a new one loads them. */
  readonly days: string;
}

interface Loaded<T> {
  readonly spaceId: string;
  readonly value: T;
}

const EMPTY_MARKS: CalendarMarks = { counts: new Map(), deviceEvents: [] };

/**
 * The items of the days the view shows, loaded again on every change of the
 * space, those days, the refresh version, the page's own reloads or the data
 * written elsewhere, once the tab is shown: a hidden calendar reads nothing and
 * catches up when it is shown. The items of the last load of each kind stay
 * while a reload of the same space runs (the views pick their own days from
 * them); another space starts empty.
 */
function useCalendarItems(spaceId: string | null, request: LoadRequest, version: number, reloads: number, shown: boolean): { marks: CalendarMarks; lists: CalendarLists } {
  const locator = useServiceLocator();
  const tabData = useTabData();
  const [marks, setMarks] = useState<Loaded<CalendarMarks> | null>(null);
  const [lists, setLists] = useState<Loaded<CalendarLists> | null>(null);
  const key = `${spaceId}|${request.kind}|${request.days}|${version}|${reloads}|${tabData.key}`;
  // The key of the last load started: StrictMode runs the effect twice, and the second run finds it started.
  const started = useRef<string | null>(null);
  // Only the newest load is shown: one overtaken by another key arrives too late.
  const generation = useRef(0);
  const { kind, range } = request;
  useEffect(() => {
    if (spaceId === null || !shown || started.current === key) return;
    started.current = key;
    tabData.loadStarting();
    const run = ++generation.current;
    const done = () => run === generation.current;
    const failed = (error: unknown) => AppLogger.warning(`Could not load the calendar: ${errorText(error)}`);
    if (kind === 'marks') {
      loadCalendarMarks(locator, spaceId, range).then(
        (value) => done() && setMarks({ spaceId, value }),
        (error: unknown) => {
          failed(error);
          if (done()) setMarks({ spaceId, value: EMPTY_MARKS });
        },
      );
    } else {
      loadCalendarLists(locator, spaceId, range).then(
        (value) => done() && setLists({ spaceId, value }),
        (error: unknown) => {
          failed(error);
          if (done()) setLists({ spaceId, value: EMPTY_CALENDAR_LISTS });
        },
      );
    }
  }, [locator, spaceId, shown, key, kind, range, tabData]);
  return {
    marks: marks !== null && marks.spaceId === spaceId ? marks.value : EMPTY_MARKS,
    lists: lists !== null && lists.spaceId === spaceId ? lists.value : EMPTY_CALENDAR_LISTS,
  };
}

/** The days the mode's view shows, as the load asks for them. */
function loadRequest(mode: CalendarViewMode, focusedDay: number, weekAnchor: number, selectedDay: number | null, now: number): LoadRequest {
  switch (mode) {
    case CalendarViewMode.month: {
      const range = monthGridRange(focusedDay);
      return { kind: 'marks', range, days: `month ${range.start}` };
    }
    case CalendarViewMode.week: {
      const range = weekRange(weekAnchor);
      return { kind: 'lists', range, days: `week ${range.start}` };
    }
    case CalendarViewMode.agenda:
      // The upcoming agenda runs from today's midnight: a new day asks again, a new minute does not.
      return { kind: 'lists', range: agendaRange(selectedDay, now), days: `agenda ${selectedDay} ${dayKey(now)}` };
  }
}

export function CalendarPage() {
  const appState = useAppState();
  const serviceLocator = useServiceLocator();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const spaceId = appState.currentSpaceId;
  const [mode, setMode] = useState(CalendarViewMode.month);
  const [focusedDay, setFocusedDay] = useState(() => Date.now());
  const [selectedDay, setSelectedDay] = useState<number | null>(null);
  const [weekAnchor, setWeekAnchor] = useState(() => Date.now());
  const [reloads, setReloads] = useState(0);
  const now = Date.now();
  const requested = loadRequest(mode, focusedDay, weekAnchor, selectedDay, now);
  // The same days keep the same request, so the load does not start again for a new moment.
  const request = useMemo(() => requested, [requested.kind, requested.days]);
  const { marks, lists } = useCalendarItems(spaceId, request, appState.version, reloads, useTabShown());

  const reload = useCallback(() => {
    if (isMounted()) setReloads((n) => n + 1);
  }, [isMounted]);

  // A page pushed above the home screen may have changed what the calendar shows.
  useEffect(() => {
    const subscriber: RouteAware = { didPopNext: reload };
    routeObserver.subscribe(rootRouteId, subscriber);
    return () => routeObserver.unsubscribe(subscriber);
  }, [reload]);

  if (spaceId === null) {
    return (
      <IonContent>
        <div className="vl-centered">
          <IonSpinner aria-label="Loading" />
        </div>
      </IonContent>
    );
  }

  // The route observer reloads the items once the editor has closed.
  const createEvent = () => void navigator.push(<EventEditorPage />, { animated: false });

  const deviceCount = (mode === CalendarViewMode.month ? marks : lists).deviceEvents.length;

  // The space's dated tasks of the chosen days, read afresh; events are not exported.
  const exportTasks = async ({ startDate, endDate }: ExportOptions) => {
    const range = calendarExportRange(startDate, endDate);
    return calendarExportTasks(await serviceLocator.taskRepository.getTasksInSpaceDueIn(spaceId, range.start, range.end), startDate, endDate);
  };
  const exportPdf = async (options: ExportOptions) =>
    serviceLocator.exportService.exportTasksToPdf(await exportTasks(options), calendarPdfTitle(options.startDate, options.endDate));
  const exportCsv = async (options: ExportOptions) =>
    serviceLocator.exportService.exportTasksToCsv(await exportTasks(options), calendarCsvFileName(options.startDate, options.endDate));

  return (
    <IonContent className="vl-calendar-page">
      {deviceCount > 0 && (
        <StandardCard backgroundColor="var(--vl-primary-container)" margin="8px 16px 0" padding="12px 16px">
          <div className="vl-device-banner">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>Showing {deviceCount} event(s) from device calendar</span>
          </div>
        </StandardCard>
      )}
      <div className="vl-calendar-toolbar">
        <IonSegment value={mode} onIonChange={(e) => setMode((e.detail.value as CalendarViewMode | undefined) ?? CalendarViewMode.month)}>
          {MODES.map(({ mode: value, label, icon }) => (
            <IonSegmentButton key={value} value={value} layout="icon-start">
              <IonIcon icon={icon} aria-hidden="true" />
              <IonLabel>{label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <ExportButton tooltip="Export Calendar" showDateRange onExportPdf={exportPdf} onExportCsv={exportCsv} />
      </div>
      <hr className="vl-calendar-divider" />
      <div className="vl-calendar-view">
        {mode === CalendarViewMode.month && (
          <MonthCalendarGrid
            focusedDay={focusedDay}
            selectedDay={selectedDay}
            firstDay={FIRST_DAY}
            lastDay={LAST_DAY}
            itemCount={(day) => marks.counts.get(dayKey(day)) ?? 0}
            onDaySelected={(day) => {
              setSelectedDay(day);
              setFocusedDay(day);
              setMode(CalendarViewMode.agenda);
            }}
            onPageChanged={setFocusedDay}
          />
        )}
        {mode === CalendarViewMode.week && (
          <WeekView key={request.days} lists={lists} spaceId={spaceId} onChanged={reload} anchor={weekAnchor} onAnchorChanged={setWeekAnchor} />
        )}
        {mode === CalendarViewMode.agenda && (
          <AgendaView key={request.days} lists={lists} spaceId={spaceId} onChanged={reload} selectedDay={selectedDay} onViewAll={() => setSelectedDay(null)} />
        )}
      </div>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton aria-label="Create Event" title="Create Event" onClick={createEvent}>
          <IonIcon icon={add} />
        </IonFabButton>
      </IonFab>
    </IonContent>
  );
}
