// The first tab: today's events and tasks of the current space, the three task
// groups with swipe rows, habits, the productivity cards and the export.
import { IonButton, IonContent, IonIcon, IonProgressBar, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import {
  alertCircle,
  balloon,
  bulb,
  calendar,
  calendarClearOutline,
  checkmarkCircleOutline,
  checkmarkDoneCircleOutline,
  download,
  flash,
  list,
  listOutline,
  time,
  timeOutline,
  today,
  warningOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppState, useServiceLocator } from '../../app_scope';
import type { TaskModel } from '../../models/task';
import { QuickWinDetectorService } from '../../services/ai/quick_win_detector_service';
import type { HabitWithStatus } from '../../services/ai/habit_tracker_service';
import type { DailyProductivitySnapshot } from '../../services/ai/productivity_intelligence_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted, useNavigator } from '../../widgets/utils/navigation_helper';
import { rootRouteId, routeObserver, type RouteAware } from '../../widgets/utils/route_observer';
import { ActionButton } from '../../widgets/action_button';
import { ConfirmationDialog } from '../../widgets/confirmation_dialog';
import { EventTile } from '../../widgets/event_tile';
import { ExpandableSection } from '../../widgets/expandable_section';
import { HabitChecklistWidget } from '../../widgets/habit_checklist_widget';
import { HabitCompletionDialog } from '../../widgets/habit_completion_dialog';
import { InlineEmptyState } from '../../widgets/inline_empty_state';
import { MetricCard } from '../../widgets/metric_card';
import { runExportWithProgress } from '../../widgets/export_button';
import { MyDayExportDialog } from '../../widgets/my_day_export_dialog';
import { showDialog } from '../../widgets/overlay_host';
import { ProductivityCoachCard } from '../../widgets/productivity_coach_card';
import { ProductivityScoreWidget } from '../../widgets/productivity_score_widget';
import { QuickWinCard } from '../../widgets/quick_win_card';
import { showErrorSnackBar, showSnackBar } from '../../widgets/snack_bar';
import { CardSpacing, ScreenPadding } from '../../widgets/spacing';
import { StandardCard } from '../../widgets/standard_card';
import { SwipeableTaskTile } from '../../widgets/swipeable_task_tile';
import { GoalDetailPage } from '../goals/goal_detail_page';
import { HabitDetailPage } from '../habits/habit_detail_page';
import { OverdueTasksDialog } from '../tasks/overdue_tasks_dialog';
import { TaskEditorPage } from '../tasks/task_editor_page';
import { type CoachingData, FocusPlanCache, isCoachEmpty, loadCoachingData } from './my_day_coaching';
import { availableExportSections, runMyDayExport } from './my_day_export';
import {
  completeTaskBySwipe,
  countSubtitle,
  deleteTaskBySwipe,
  loadMyDayLists,
  loadSectionStates,
  type MyDayLists,
  type MyDaySectionId,
  type MyDayTimes,
  myDayTimes,
  TodaySnapshot,
} from './my_day_loader';
import type { MyDaySection } from './my_day_section';
import { myDayServicesFrom } from './my_day_services';
import './my_day.css';

interface Loaded {
  /** Space, refresh version and the page's own reloads: one key per change of the data. */
  readonly key: string;
  readonly spaceId: string;
  readonly times: MyDayTimes;
  readonly lists: MyDayLists;
}

type SectionStates = Partial<Record<MyDaySectionId, boolean>>;

const ORANGE = '#FF9800';
const BLUE = '#2196F3';
const TEAL = '#009688';
const PURPLE = '#9C27B0';
const GREEN = '#4CAF50';

export function MyDayPage() {
  const appState = useAppState();
  const locator = useServiceLocator();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const services = useMemo(() => myDayServicesFrom(locator), [locator]);
  const { database, settingsStore } = services;
  const snapshots = useMemo(() => new TodaySnapshot(services.snapshots), [services]);
  const focusCache = useRef(new FocusPlanCache());

  const spaceId = appState.currentSpaceId;
  const version = appState.version;
  const [revision, setRevision] = useState(0);
  const [retry, setRetry] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [sectionStates, setSectionStates] = useState<SectionStates | null>(null);
  const [coachCounter, setCoachCounter] = useState(0);

  /** Reloads only My Day, after its own changes. */
  const rebuild = useCallback(() => {
    if (isMounted()) setRevision((n) => n + 1);
  }, [isMounted]);

  // The four lists, keyed on the space and the refresh version; the old rows
  // stay on screen until the new ones are there, and a failure says so.
  useEffect(() => {
    if (!spaceId) return;
    let current = true;
    const key = `${spaceId}_${version}_${revision}`;
    const times = myDayTimes();
    setLoading(true);
    loadMyDayLists(database, spaceId, times)
      .then((lists) => {
        if (!current) return;
        setLoaded({ key, spaceId, times, lists });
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
  }, [database, spaceId, version, revision, retry]);

  useEffect(() => {
    loadSectionStates(settingsStore)
      .then((states) => isMounted() && setSectionStates(states))
      .catch((error: unknown) => {
        AppLogger.warning(`Could not read the My Day section states: ${errorText(error)}`);
        if (isMounted()) setSectionStates({});
      });
  }, [settingsStore, isMounted]);

  // Closing any full page pushed above the home screen refreshes every listening screen.
  useEffect(() => {
    const subscriber: RouteAware = {
      didPopNext: () => {
        if (isMounted()) appState.refresh();
      },
    };
    routeObserver.subscribe(rootRouteId, subscriber);
    return () => routeObserver.unsubscribe(subscriber);
  }, [appState, isMounted]);

  const saveSectionState = useCallback(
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

  const snapshotFor = useCallback((data: Loaded, now: Date) => snapshots.get(data.key, now), [snapshots]);

  const productivity = useProductivityCards(services, loaded, coachCounter, focusCache.current, snapshotFor);
  const habits = useHabits(services, loaded);

  const openEditor = useCallback(
    async (task: TaskModel): Promise<boolean | undefined> => navigator.push<boolean>(<TaskEditorPage task={task} />),
    [navigator],
  );
  const openEditorAndRebuild = useCallback(
    async (task: TaskModel) => {
      if ((await openEditor(task)) === true) rebuild();
    },
    [openEditor, rebuild],
  );

  const completeTask = async (task: TaskModel) => {
    try {
      const outcome = await completeTaskBySwipe(database, task.id, task.statusId);
      if (!isMounted()) return;
      if (outcome.kind === 'refused') showErrorSnackBar(outcome.message);
      if (outcome.kind === 'completed' && outcome.completedGoal) {
        showSnackBar({ message: '🎉 Goal completed! Amazing work!', color: 'success', durationMs: 3000, icon: balloon });
      }
    } catch (error) {
      AppLogger.error('Swipe completion failed', error);
      if (isMounted()) showErrorSnackBar(`Failed to update task: ${errorText(error)}`);
    }
    rebuild();
  };

  const deleteTask = async (task: TaskModel) => {
    if (!(await ConfirmationDialog.showTaskDeletion(task.title)) || !isMounted()) return;
    try {
      await deleteTaskBySwipe(database, task.id);
    } catch (error) {
      AppLogger.error('Swipe deletion failed', error);
      if (isMounted()) showErrorSnackBar(`Error deleting task: ${errorText(error)}`);
      return;
    }
    rebuild();
  };

  const toggleHabit = async (habitId: string, value: boolean) => {
    const item = habits?.find((h) => h.habit.id === habitId);
    if (!item || !services.habits) return;
    const result = await HabitCompletionDialog.show(item.habit.title, value);
    if (!result?.confirmed) return;
    try {
      if (value) await services.habits.completeHabit(habitId, result.note);
      else await services.habits.uncompleteHabit(habitId);
    } catch (error) {
      if (isMounted()) showErrorSnackBar(`Failed to update habit: ${errorText(error)}`);
    }
    rebuild();
  };

  // My Day reloads by itself when a page pushed above it closes.
  const openHabit = (habitId: string) => void navigator.push(<HabitDetailPage habitId={habitId} />);

  const showAllQuickWins = (tasks: readonly TaskModel[]) => {
    void showDialog<TaskModel>((close) => (
      <div className="vl-all-quick-wins" role="dialog" aria-label="All Quick Wins">
        <h2>All Quick Wins</h2>
        <div className="vl-export-list">
          {tasks.map((task) => (
            <button key={task.id} type="button" className="vl-quick-win" onClick={() => close(task)}>
              <IonIcon icon={checkmarkCircleOutline} style={{ color: '#43A047' }} aria-hidden="true" />
              <span className="vl-quick-win-title">{task.title}</span>
              {task.estimatedDurationMinutes !== null && <span className="vl-quick-win-minutes">{task.estimatedDurationMinutes} min</span>}
            </button>
          ))}
        </div>
        <div className="vl-dialog-actions">
          <IonButton fill="clear" onClick={() => close()}>
            Close
          </IonButton>
        </div>
      </div>
    )).then((task) => {
      if (task && isMounted()) void openEditor(task);
    });
  };

  const showExport = async (data: Loaded) => {
    let sections: MyDaySection[];
    try {
      const [productivityTracking, habitTracking] = [
        await settingsStore.getProductivityTrackingEnabled(),
        await settingsStore.getHabitTrackingEnabled(),
      ];
      const quickWins = await new QuickWinDetectorService(database).getTodayQuickWins(data.spaceId);
      sections = availableExportSections({ productivityTracking, habitTracking, quickWinCount: quickWins.length, lists: data.lists });
    } catch (error) {
      showErrorSnackBar(`Export failed: ${errorText(error)}`);
      return;
    }
    if (!isMounted()) return;
    if (sections.length === 0) {
      showSnackBar({ message: 'No data available to export', durationMs: 4000 });
      return;
    }
    await MyDayExportDialog.show({
      availableSections: sections,
      eventsToday: data.lists.events,
      scheduledTasks: data.lists.scheduledTasks,
      tasksToday: data.lists.todayTasks,
      unscheduledTasks: data.lists.unscheduledTasks,
      onExport: async (chosen, exportFormat, { selectedTaskIds, selectedEventIds }) => {
        if (!isMounted()) return;
        await runExportWithProgress(
          exportFormat,
          () =>
            runMyDayExport({
              exporter: services.exporter,
              today: data.times.today,
              lists: data.lists,
              choice: { sections: chosen, format: exportFormat, taskIds: selectedTaskIds, eventIds: selectedEventIds },
              snapshot: () => snapshotFor(data, new Date()),
              coachingData: () => loadCoachingData(coachingSources(services, (now) => snapshotFor(data, now)), focusCache.current, data.spaceId),
              quickWins: () => new QuickWinDetectorService(database).getTodayQuickWins(data.spaceId),
            }),
          isMounted,
        );
      },
    });
  };

  const refreshCoach = async (data: Loaded) => {
    focusCache.current.clear();
    await loadCoachingData(coachingSources(services, (now) => snapshotFor(data, now)), focusCache.current, data.spaceId, {
      forceRefresh: true,
    });
    if (isMounted()) setCoachCounter((n) => n + 1);
  };

  if (!spaceId || (!loaded && !loadError) || (loaded && !sectionStates)) {
    return (
      <IonContent>
        <div className="vl-centered">
          <IonSpinner aria-label="Loading" />
        </div>
      </IonContent>
    );
  }

  const errorBanner = loadError && (
    <div className="vl-my-day-error" role="alert">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>Could not load My Day: {loadError}</span>
      <IonButton size="small" fill="outline" onClick={() => setRetry((n) => n + 1)}>
        Retry
      </IonButton>
    </div>
  );

  if (!loaded) {
    return (
      <IonContent>
        <ScreenPadding bottomPadding={24}>{errorBanner}</ScreenPadding>
      </IonContent>
    );
  }

  const { lists, times } = loaded;
  const states = sectionStates ?? {};
  const section = (id: MyDaySectionId, props: { title: string; icon: string; iconColor: string; subtitle?: string; children: ReactNode }) => (
    <ExpandableSection
      key={id}
      showCard={false}
      initiallyExpanded={states[id] ?? true}
      onExpansionChanged={(expanded) => void saveSectionState(id, expanded)}
      {...props}
    />
  );

  const taskSection = (id: MyDaySectionId, title: string, icon: string, iconColor: string, tasks: TaskModel[], empty: string, emptyIcon: string, showDueDate: boolean) =>
    section(id, {
      title,
      icon,
      iconColor,
      subtitle: countSubtitle(tasks.length, 'task'),
      children: (
        <div data-section={id}>
          {tasks.length === 0 ? (
            <InlineEmptyState message={empty} icon={emptyIcon} />
          ) : (
            tasks.map((task) => (
              <SwipeableTaskTile
                key={task.id}
                task={task}
                showDueDate={showDueDate}
                onTaskChanged={rebuild}
                onSwipeComplete={() => void completeTask(task)}
                onSwipeDelete={() => void deleteTask(task)}
              />
            ))
          )}
          <CardSpacing />
        </div>
      ),
    });

  const coach = productivity.coach;
  const quickWins = productivity.quickWins;
  const taskCount = lists.todayTasks.length + lists.scheduledTasks.length + lists.unscheduledTasks.length;

  return (
    <IonContent className="vl-my-day">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          appState.refresh();
          setTimeout(() => event.detail.complete(), 500);
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {loading && <IonProgressBar type="indeterminate" className="vl-my-day-loading" aria-label="Loading" />}
      <ScreenPadding bottomPadding={24}>
        {errorBanner}
        <div className="vl-my-day-toolbar">
          <IonButton fill="clear" title="Export My Day" aria-label="Export My Day" onClick={() => void showExport(loaded)}>
            <IonIcon slot="icon-only" icon={download} />
          </IonButton>
        </div>

        {productivity.snapshot && (
          <>
            <ProductivityScoreWidget snapshot={productivity.snapshot} />
            <CardSpacing />
          </>
        )}

        {coach &&
          !isCoachEmpty(coach) &&
          section('productivity_coach', {
            title: 'Your Productivity Coach',
            icon: bulb,
            iconColor: PURPLE,
            children: (
              <>
                <ProductivityCoachCard
                  focusTask={coach.focusTask}
                  selectedTasks={coach.selectedTasks}
                  completionRate={coach.estimatedCompletionRate}
                  alert={coach.alert}
                  quickWin={coach.aiQuickWin ?? coach.quickWin}
                  streak={coach.streak}
                  score={coach.score}
                  allTasksCompleted={coach.allTasksCompleted}
                  suggestedGoal={coach.suggestedGoal}
                  suggestedTask={coach.suggestedTask}
                  onStartFocusTask={coach.focusTask ? () => void openEditorAndRebuild(coach.focusTask!) : undefined}
                  onTackleAlert={
                    coach.alert
                      ? async () => {
                          const task = await services.taskRepository.getTaskById(coach.alert!.taskId);
                          if (task && isMounted()) await openEditorAndRebuild(task);
                        }
                      : undefined
                  }
                  onDoQuickWin={
                    coach.aiQuickWin || coach.quickWin ? () => void openEditorAndRebuild((coach.aiQuickWin ?? coach.quickWin)!) : undefined
                  }
                  onViewGoal={async () => {
                    if (!coach.suggestedGoal) return;
                    await navigator.push(<GoalDetailPage goalId={coach.suggestedGoal.id} />);
                    rebuild();
                  }}
                  onStartSuggestedTask={coach.suggestedTask ? () => void openEditorAndRebuild(coach.suggestedTask!) : undefined}
                  onRefresh={() => void refreshCoach(loaded)}
                />
                <CardSpacing />
              </>
            ),
          })}

        {quickWins &&
          quickWins.tasks.length > 0 &&
          section('quick_wins', {
            title: 'Quick Wins Available',
            icon: flash,
            iconColor: GREEN,
            subtitle: `${quickWins.tasks.length} task${quickWins.tasks.length === 1 ? '' : 's'} • ~${quickWins.totalMinutes} min total`,
            children: (
              <>
                <QuickWinCard
                  tasks={quickWins.tasks}
                  totalMinutes={quickWins.totalMinutes}
                  onTaskTap={(task) => void openEditor(task)}
                  onViewAll={() => showAllQuickWins(quickWins.tasks)}
                />
                <CardSpacing />
              </>
            ),
          })}

        {habits &&
          habits.length > 0 &&
          section('daily_habits', {
            title: 'Daily Habits',
            icon: checkmarkCircleOutline,
            iconColor: BLUE,
            subtitle: `${habits.filter((h) => h.isCompletedToday).length}/${habits.length} completed`,
            children: (
              <>
                <HabitChecklistWidget
                  habits={habits}
                  onHabitToggled={(id, value) => void toggleHabit(id, value)}
                  onHabitOpened={openHabit}
                />
                <CardSpacing />
              </>
            ),
          })}

        <StandardCard margin="0" backgroundColor="var(--vl-primary-container, var(--vl-primary))" ariaLabel="My Day">
          <div className="vl-my-day-header">
            <h1>My Day</h1>
            <span>{format(times.today, 'EEEE, MMMM d, y')}</span>
          </div>
        </StandardCard>
        <div className="vl-my-day-counts">
          <MetricCard value={String(taskCount)} label="Tasks" icon={checkmarkDoneCircleOutline} />
          <MetricCard value={String(lists.events.length)} label="Events" icon={calendar} />
        </div>

        {section('my_events_today', {
          title: 'My Events Today',
          icon: calendar,
          iconColor: ORANGE,
          subtitle: countSubtitle(lists.events.length, 'event'),
          children: (
            <div data-section="my_events_today">
              {lists.events.length === 0 ? (
                <InlineEmptyState message="No events scheduled for today" icon={calendarClearOutline} />
              ) : (
                lists.events.map((event) => <EventTile key={event.id} event={event} onChanged={rebuild} />)
              )}
              <CardSpacing />
            </div>
          ),
        })}
        {taskSection('my_tasks_today', 'My Tasks Today', today, BLUE, lists.todayTasks, 'No tasks due today', checkmarkDoneCircleOutline, false)}
        {taskSection('scheduled_tasks', 'Scheduled Tasks', time, TEAL, lists.scheduledTasks, 'No upcoming scheduled tasks', timeOutline, true)}
        {taskSection('unscheduled_tasks', 'To Do (Unscheduled)', list, PURPLE, lists.unscheduledTasks, 'No unscheduled tasks', listOutline, false)}

        <ActionButton
          label="Show Overdue Tasks"
          icon={warningOutline}
          variant="outlined"
          size="medium"
          onPressed={async () => {
            await OverdueTasksDialog.show({ routeId: rootRouteId });
            rebuild();
          }}
        />
        <div className="vl-fab-clearance" aria-hidden="true" />
      </ScreenPadding>
    </IonContent>
  );
}

function coachingSources(services: ReturnType<typeof myDayServicesFrom>, snapshot: (now: Date) => Promise<DailyProductivitySnapshot>) {
  return {
    database: services.database,
    taskRepository: services.taskRepository,
    goalRepository: services.goalRepository,
    focus: services.focus,
    procrastination: services.procrastination,
    streak: services.streak,
    snapshot,
  };
}

interface ProductivityCards {
  snapshot: DailyProductivitySnapshot | null;
  coach: CoachingData | null;
  quickWins: { tasks: TaskModel[]; totalMinutes: number } | null;
}

/** The score, coach and quick-win loads: each keeps its last result while the next one runs. */
function useProductivityCards(
  services: ReturnType<typeof myDayServicesFrom>,
  loaded: Loaded | null,
  coachCounter: number,
  focusCache: FocusPlanCache,
  snapshotFor: (data: Loaded, now: Date) => Promise<DailyProductivitySnapshot>,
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
    void loadCoachingData(coachingSources(services, (now) => snapshotFor(loaded, now)), focusCache, loaded.spaceId).then(
      (data) => current && setCoach(data),
    );
    return () => {
      current = false;
    };
  }, [services, loaded, coachCounter, focusCache, snapshotFor]);

  useEffect(() => {
    if (!loaded) return;
    let current = true;
    const detector = new QuickWinDetectorService(services.database);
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
function useHabits(services: ReturnType<typeof myDayServicesFrom>, loaded: Loaded | null): HabitWithStatus[] | null {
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
