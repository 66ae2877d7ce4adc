// My Day's loads as hooks: the four lists keyed on space and version, the
// stored section states, the refresh when a page above closes, and the
// productivity and habit cards, each keeping its last result while the next
// one runs.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TaskModel } from '../../models/task';
import type { HabitWithStatus } from '../../services/habits/habit_tracker_service';
import type { DailyProductivitySnapshot } from '../../services/productivity/productivity_intelligence_service';
import { AppLogger } from '../../utils/app_logger';
import type { AppState } from '../../services/app_state';
import { errorText } from '../../utils/errors';
import { rootRouteId, routeObserver, type RouteAware } from '../../widgets/utils/route_observer';
import { type CoachingData, type CoachingSources, type FocusPlanCache, loadCoachingData } from '../../services/my_day/my_day_coaching';
import {
  keepUnchanged,
  loadMyDay,
  loadSectionStates,
  type MyDayLists,
  type MyDaySectionId,
  type MyDayTimes,
  myDayTimes,
} from '../../services/my_day/my_day_loader';
import type { TaskRowFacts } from '../../services/task_row_status';
import type { MyDayServices } from '../../services/my_day/my_day_services';
import type { TabData } from '../../widgets/utils/tab_visibility';

export interface Loaded {
  /** Space, refresh version, the page's own reloads and the data written elsewhere: one key per change of the data. */
  readonly key: string;
  readonly spaceId: string;
  readonly times: MyDayTimes;
  readonly lists: MyDayLists;
  readonly rowFacts: TaskRowFacts;
}

export type SnapshotFor = (data: Loaded, now: Date) => Promise<DailyProductivitySnapshot>;

export interface MyDayListsLoad {
  readonly loaded: Loaded | null;
  readonly loading: boolean;
  readonly loadError: string | null;
}

/**
 * The four lists, read again for another space, refresh version, the page's own
 * reloads and (through `tabData`) data written elsewhere while the tab was not
 * shown; the old rows stay on screen until the new ones are there, and a failure says so.
 */
export function useMyDayLists(
  services: MyDayServices,
  spaceId: string | null,
  version: number,
  revision: number,
  retry: number,
  tabData: TabData,
): MyDayListsLoad {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const { key: dataKey, loadStarting } = tabData;
  // The last load asked for; StrictMode runs the effect twice, and the second run finds its load started.
  const started = useRef<string | null>(null);
  // Only the newest load is shown: one overtaken by a later key arrives too late.
  const generation = useRef(0);

  useEffect(() => {
    if (!spaceId) return;
    const key = `${spaceId}_${version}_${revision}_${dataKey}`;
    const asked = `${key}_${retry}`;
    if (started.current === asked) return;
    started.current = asked;
    const run = ++generation.current;
    const times = myDayTimes();
    loadStarting();
    setLoading(true);
    loadMyDay(services, spaceId, times)
      .then(({ lists, rowFacts }) => {
        if (run !== generation.current) return;
        // Unchanged rows keep their objects, so they do not render again when a neighbour changed.
        setLoaded((previous) => ({ key, spaceId, times, ...keepUnchanged(previous, { lists, rowFacts }) }));
        setLoadError(null);
        setLoading(false);
      })
      .catch((error: unknown) => {
        if (run !== generation.current) return;
        AppLogger.error('Failed to load My Day', error);
        setLoadError(errorText(error));
        setLoading(false);
      });
  }, [services, spaceId, version, revision, retry, dataKey, loadStarting]);

  return { loaded, loading, loadError };
}

export type SectionStates = Partial<Record<MyDaySectionId, boolean>>;

/** The stored open states, read once; null until read. Saving stores first, then shows. */
export function useSectionStates(
  settingsStore: MyDayServices['settingsStore'],
  isMounted: () => boolean,
): [SectionStates | null, (id: MyDaySectionId, expanded: boolean) => Promise<void>] {
  const [sectionStates, setSectionStates] = useState<SectionStates | null>(null);

  useEffect(() => {
    loadSectionStates(settingsStore)
      .then((states) => isMounted() && setSectionStates(states))
      .catch((error: unknown) => {
        AppLogger.warning(`Could not read the My Day section states: ${errorText(error)}`);
        if (isMounted()) setSectionStates({});
      });
  }, [settingsStore, isMounted]);

  const save = useCallback(
    async (id: MyDaySectionId, expanded: boolean) => {
      try {
        await settingsStore.saveMyDaySectionState(id, expanded);
      } catch (error) {
        AppLogger.warning(`Could not store the state of section ${id}: ${errorText(error)}`);
        return;
      }
      if (isMounted()) setSectionStates((states) => ({ ...states, [id]: expanded }));
    },
    [settingsStore, isMounted],
  );
  return [sectionStates, save];
}

/** Closing any full page pushed above the home screen refreshes every listening screen. */
export function useRefreshWhenPageAboveCloses(appState: AppState, isMounted: () => boolean): void {
  useEffect(() => {
    const subscriber: RouteAware = {
      didPopNext: () => {
        if (isMounted()) appState.refresh();
      },
    };
    routeObserver.subscribe(rootRouteId, subscriber);
    return () => routeObserver.unsubscribe(subscriber);
  }, [appState, isMounted]);
}

/** The coach's sources for a load: the space's statuses are those the load read, not read again. */
export function coachingSources(
  services: MyDayServices,
  data: Loaded,
  snapshot: (now: Date) => Promise<DailyProductivitySnapshot>,
): CoachingSources {
  return {
    spaceRepository: {
      getStatuses: (spaceId) =>
        spaceId === data.spaceId ? Promise.resolve([...data.rowFacts.statuses]) : services.spaceRepository.getStatuses(spaceId),
    },
    quickWins: services.quickWins,
    taskRepository: services.taskRepository,
    goalRepository: services.goalRepository,
    focus: services.focus,
    procrastination: services.procrastination,
    streak: services.streak,
    snapshot,
  };
}

export interface ProductivityCards {
  snapshot: DailyProductivitySnapshot | null;
  coach: CoachingData | null;
  quickWins: { tasks: TaskModel[]; totalMinutes: number } | null;
}

/**
 * Runs `load` once for each load of the lists (and `extra`), keeping the last
 * result while the next one runs and taking only the newest: StrictMode runs
 * the effect twice, and its second run finds this load started. `load` and
 * `apply` are taken as they are when the load starts.
 */
function useCardLoad<T>(loaded: Loaded | null, extra: unknown, load: (data: Loaded) => Promise<T>, apply: (result: T) => void): void {
  const started = useRef<{ loaded: Loaded; extra: unknown } | null>(null);
  const generation = useRef(0);
  const latest = useRef({ load, apply });
  latest.current = { load, apply };
  useEffect(() => {
    if (!loaded || (started.current?.loaded === loaded && started.current.extra === extra)) return;
    started.current = { loaded, extra };
    const run = ++generation.current;
    const { load: start, apply: show } = latest.current;
    void start(loaded).then((result) => {
      if (run === generation.current) show(result);
    });
  }, [loaded, extra]);
}

/** The score, coach and quick-win loads: each keeps its last result while the next one runs. */
export function useProductivityCards(
  services: MyDayServices,
  loaded: Loaded | null,
  coachCounter: number,
  focusCache: FocusPlanCache,
  snapshotFor: SnapshotFor,
): ProductivityCards {
  const [snapshot, setSnapshot] = useState<DailyProductivitySnapshot | null>(null);
  const [coach, setCoach] = useState<CoachingData | null>(null);
  const [quickWins, setQuickWins] = useState<ProductivityCards['quickWins']>(null);

  useCardLoad(
    loaded,
    null,
    async (data) => {
      try {
        if (!(await services.settingsStore.getProductivityTrackingEnabled())) return null;
        return await snapshotFor(data, new Date());
      } catch (error) {
        AppLogger.warning(`Productivity score unavailable: ${errorText(error)}`);
        return null;
      }
    },
    setSnapshot,
  );

  useCardLoad(
    loaded,
    coachCounter,
    (data) => loadCoachingData(coachingSources(services, data, (now) => snapshotFor(data, now)), focusCache, data.spaceId),
    setCoach,
  );

  useCardLoad(
    loaded,
    null,
    async (data) => {
      const detector = services.quickWins;
      try {
        const tasks = await detector.getTodayQuickWins(data.spaceId);
        return { tasks, totalMinutes: detector.getTotalQuickWinMinutes(tasks) };
      } catch (error) {
        AppLogger.warning(`Quick wins unavailable: ${errorText(error)}`);
        return null;
      }
    },
    setQuickWins,
  );

  return { snapshot, coach, quickWins };
}

/** Today's habits while habit tracking is on and a habit tracker answers; none otherwise. */
export function useHabits(services: MyDayServices, loaded: Loaded | null): HabitWithStatus[] | null {
  const [habits, setHabits] = useState<HabitWithStatus[] | null>(null);
  useCardLoad(
    loaded,
    null,
    async () => {
      try {
        if (!services.habits || !(await services.settingsStore.getHabitTrackingEnabled())) return null;
        return await services.habits.getTodaysApplicableHabits();
      } catch (error) {
        AppLogger.warning(`Habits unavailable: ${errorText(error)}`);
        return null;
      }
    },
    setHabits,
  );
  return habits;
}
