// My Day's loads as hooks: the four lists keyed on space and version, the
// stored section states, the refresh when a page above closes, and the
// productivity and habit cards, each keeping its last result while the next
// one runs.
import { useCallback, useEffect, useState } from 'react';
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

export interface Loaded {
  /** Space, refresh version and the page's own reloads: one key per change of the data. */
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

/** The four lists; the old rows stay on screen until the new ones are there, and a failure says so. */
export function useMyDayLists(
  services: MyDayServices,
  spaceId: string | null,
  version: number,
  revision: number,
  retry: number,
): MyDayListsLoad {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);

  useEffect(() => {
    if (!spaceId) return;
    let current = true;
    const key = `${spaceId}_${version}_${revision}`;
    const times = myDayTimes();
    setLoading(true);
    loadMyDay(services, spaceId, times)
      .then(({ lists, rowFacts }) => {
        if (!current) return;
        // Unchanged rows keep their objects, so they do not render again when a neighbour changed.
        setLoaded((previous) => ({ key, spaceId, times, ...keepUnchanged(previous, { lists, rowFacts }) }));
        setLoadError(null);
        setLoading(false);
      })
      .catch((error: unknown) => {
        if (!current) return;
        AppLogger.error('Failed to load My Day', error);
        setLoadError(errorText(error));
        setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [services, spaceId, version, revision, retry]);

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

  useEffect(() => {
    if (!loaded) return;
    let current = true;
    (async () => {
      if (!(await services.settingsStore.getProductivityTrackingEnabled())) return null;
      return snapshotFor(loaded, new Date());
    })()
      .then((result) => current && setSnapshot(result))
      .catch((error: unknown) => {
        AppLogger.warning(`Productivity score unavailable: ${errorText(error)}`);
        if (current) setSnapshot(null);
      });
    return () => {
      current = false;
    };
  }, [services, loaded, snapshotFor]);

  useEffect(() => {
    if (!loaded) return;
    let current = true;
    void loadCoachingData(coachingSources(services, loaded, (now) => snapshotFor(loaded, now)), focusCache, loaded.spaceId).then(
      (data) => current && setCoach(data),
    );
    return () => {
      current = false;
    };
  }, [services, loaded, coachCounter, focusCache, snapshotFor]);

  useEffect(() => {
    if (!loaded) return;
    let current = true;
    const detector = services.quickWins;
    detector
      .getTodayQuickWins(loaded.spaceId)
      .then((tasks) => current && setQuickWins({ tasks, totalMinutes: detector.getTotalQuickWinMinutes(tasks) }))
      .catch((error: unknown) => {
        AppLogger.warning(`Quick wins unavailable: ${errorText(error)}`);
        if (current) setQuickWins(null);
      });
    return () => {
      current = false;
    };
  }, [services, loaded]);

  return { snapshot, coach, quickWins };
}

/** Today's habits while habit tracking is on and a habit tracker answers; none otherwise. */
export function useHabits(services: MyDayServices, loaded: Loaded | null): HabitWithStatus[] | null {
  const [habits, setHabits] = useState<HabitWithStatus[] | null>(null);
  useEffect(() => {
    if (!loaded) return;
    let current = true;
    (async () => {
      if (!services.habits || !(await services.settingsStore.getHabitTrackingEnabled())) return null;
      return services.habits.getTodaysApplicableHabits();
    })()
      .then((result) => current && setHabits(result))
      .catch((error: unknown) => {
        AppLogger.warning(`Habits unavailable: ${errorText(error)}`);
        if (current) setHabits(null);
      });
    return () => {
      current = false;
    };
  }, [services, loaded]);
  return habits;
}
