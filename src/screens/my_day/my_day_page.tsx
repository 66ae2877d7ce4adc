// The first tab: today's events and tasks of the current space, the three task
// groups with swipe rows, habits, the productivity cards and the export.
import { IonButton, IonContent, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import {
  alertCircle,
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
import { errorText } from '../../utils/errors';
import { AppRefresher } from '../../widgets/common/app_refresher';
import { useMounted, useNavigator } from '../../widgets/utils/navigation_helper';
import { rootRouteId } from '../../widgets/utils/route_observer';
import { ActionButton } from '../../widgets/my_day/action_button';
import { EventTile } from '../../widgets/calendar/event_tile';
import { ExpandableSection } from '../../widgets/common/expandable_section';
import { HabitChecklistWidget } from '../../widgets/habits/habit_checklist_widget';
import { HabitCompletionDialog } from '../../widgets/habits/habit_completion_dialog';
import { InlineEmptyState } from '../../widgets/common/inline_empty_state';
import { MetricCard } from '../../widgets/common/metric_card';
import { showDialog } from '../../widgets/common/overlay_host';
import { ProductivityCoachCard } from '../../widgets/my_day/productivity_coach_card';
import { ProductivityScoreWidget } from '../../widgets/my_day/productivity_score_widget';
import { QuickWinCard, quickWinsCountLine } from '../../widgets/my_day/quick_win_card';
import { showErrorSnackBar } from '../../widgets/common/snack_bar';
import { CardSpacing, ScreenPadding } from '../../widgets/common/spacing';
import { StandardCard } from '../../widgets/common/standard_card';
import { markFirstScreenShown } from '../../widgets/utils/first_screen';
import { useTabData } from '../../widgets/utils/tab_visibility';
import { GoalDetailPage, HabitDetailPage, TaskEditorPage } from '../lazy_screens';
import { FocusPlanCache, isCoachEmpty, loadCoachingData } from '../../services/my_day/my_day_coaching';
import {
  coachingSources,
  type Loaded,
  useHabits,
  useMyDayLists,
  useProductivityCards,
  useRefreshWhenPageAboveCloses,
  useSectionStates,
} from './my_day_hooks';
import { countSubtitle, type MyDaySectionId, TodaySnapshot } from '../../services/my_day/my_day_loader';
import { myDayServicesFrom } from '../../services/my_day/my_day_services';
import { MyDayTaskSection } from './my_day_task_section';
import './my_day.css';

/**
 * Header icon tints. BLUE and PURPLE each serve two sections (habits and today's tasks, the coach
 * and unscheduled tasks), so changing either shows in both places.
 */
const ORANGE = '#FF9800';
const BLUE = '#2196F3';
const TEAL = '#009688';
const PURPLE = '#9C27B0';
const GREEN = '#4CAF50';

/**
 * Every hook call sits above the spinner and error returns, because React needs the same hooks in
 * the same order on each render. A new hook has to go above those returns too; the plain helpers
 * further down may stay below them.
 */
export function MyDayPage() {
  const appState = useAppState();
  const locator = useServiceLocator();
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Memoized so the capability checks run again only for a new locator, and so the object keeps
  // its identity: the snapshot holder below is rebuilt whenever this object changes.
  const services = useMemo(() => myDayServicesFrom(locator), [locator]);
  // The holder remembers its last key and pending promise in its own fields. Creating it on each
  // render would lose both, and every render that asks for a snapshot would generate another one.
  const snapshots = useMemo(() => new TodaySnapshot(services.snapshots), [services]);
  // The ref keeps the first cache for the page's lifetime. The productivity cards, the forced
  // coach refresh and the export all receive this same instance, so clearing it affects all three.
  const focusCache = useRef(new FocusPlanCache());

  const spaceId = appState.currentSpaceId;
  // The values of these counters mean nothing; only a change matters. rebuild raises revision
  // after the page's own edits, the Retry button raises retry, and both go to the list hook next
  // to the app state's version.
  const [revision, setRevision] = useState(0);
  const [retry, setRetry] = useState(0);
  // Raised only once a forced coach refresh has finished, unlike revision, so refreshing the coach
  // does not reload the lists.
  const [coachCounter, setCoachCounter] = useState(0);
  const tabData = useTabData();
  const { loaded, loading, loadError } = useMyDayLists(services, spaceId, appState.version, revision, retry, tabData);
  // Null until the stored states have been read; the page shows its spinner until then, even when
  // the lists are already there.
  const [sectionStates, saveSectionState] = useSectionStates(services.settingsStore, isMounted);
  useRefreshWhenPageAboveCloses(appState, isMounted);

  /** Reloads only My Day, after its own changes. */
  const rebuild = useCallback(() => {
    // The updater form lets two calls before the next render add up: from 4 they reach 6, where
    // two plain writes of revision + 1 would both give 5. The mounted check is here because most
    // callers arrive after an await.
    if (isMounted()) setRevision((n) => n + 1);
  }, [isMounted]);

  // Ties the snapshot to the key of the given data. The cards, the coach refresh and the export
  // asking for the same data on the same day thus get one shared promise, while reloaded data with
  // a new key leads to a new generation.
  const snapshotFor = useCallback((data: Loaded, now: Date) => snapshots.get(data.key, now), [snapshots]);

  // Takes loaded as it is, null before the first load, since a hook cannot be skipped by a
  // condition here.
  const productivity = useProductivityCards(services, loaded, coachCounter, focusCache.current, snapshotFor);
  const habits = useHabits(services, loaded);

  // Resolves with whatever the editor closes with: true, false or undefined. It does not rebuild
  // by itself; callers that need that go through openEditorAndRebuild.
  const openEditor = useCallback(
    async (task: TaskModel): Promise<boolean | undefined> => navigator.push<boolean>(<TaskEditorPage task={task} />),
    [navigator],
  );
  const openEditorAndRebuild = useCallback(
    async (task: TaskModel) => {
      // Compared strictly with true, so an editor left without a result (undefined) or closed with
      // false triggers no rebuild from here.
      if ((await openEditor(task)) === true) rebuild();
    },
    [openEditor, rebuild],
  );

  // value is the wanted state, not the present one: true completes the habit, false takes the
  // completion back. An id that is not in the current list, or a missing habit source, ends the
  // call before a dialog appears.
  const toggleHabit = async (habitId: string, value: boolean) => {
    const item = habits?.find((h) => h.habit.id === habitId);
    if (!item || !services.habits) return;
    const result = await HabitCompletionDialog.show(item.habit.title, value);
    // Covers both a dialog closed without a result and one answered without confirming. Nothing
    // was written, so there is no rebuild either.
    if (!result?.confirmed) return;
    try {
      // The note from the dialog is stored only when completing; taking a completion back has
      // nowhere to put it.
      if (value) await services.habits.completeHabit(habitId, result.note);
      else await services.habits.uncompleteHabit(habitId);
    } catch (error) {
      if (isMounted()) showErrorSnackBar(`Failed to update habit: ${errorText(error)}`);
    }
    // Also reached after a failed write, because the error is caught above. The list is then
    // loaded again instead of being adjusted by hand to match what the user tapped.
    rebuild();
  };

  // My Day reloads by itself when a page pushed above it closes.
  const openHabit = (habitId: string) => void navigator.push(<HabitDetailPage habitId={habitId} />);

  // The dialog only picks a task: a row closes it with that task, the Close button with nothing.
  // Opening the editor is left to the code that waits for the result.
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
      // Runs after the dialog has closed, so the editor is not opened from inside it. The mounted
      // check covers a page that went away while the dialog was open.
      if (task && isMounted()) void openEditor(task);
    });
  };

  // Order matters: empty the shared cache, load into it again with forceRefresh, then tell the
  // cards. The snapshot still comes through snapshotFor with the same data key, so a refresh on
  // the same day reuses one already generated for that data.
  const refreshCoach = async (data: Loaded) => {
    focusCache.current.clear();
    await loadCoachingData(coachingSources(services, data, (now) => snapshotFor(data, now)), focusCache.current, data.spaceId, {
      forceRefresh: true,
    });
    // Raised after the await, not before it, so the cards are asked again only when the cache has
    // been filled. If the load rejects, this line is not reached and the counter stays as it was.
    if (isMounted()) setCoachCounter((n) => n + 1);
  };

  // Needs both the lists and the section states, the same pair the full page waits for. A page
  // showing only the error banner does not count as shown content.
  const contentShown = loaded !== null && sectionStates !== null;
  useEffect(() => {
    // Effects run after React has committed the render, so the mark is set once the content is in
    // place, not while it is still being built. Reloads that keep contentShown true do not run it
    // again.
    if (contentShown) markFirstScreenShown();
  }, [contentShown]);

  // Three cases wait here: no current space, a first load with neither data nor an error, and
  // lists that arrived before the section states. The last one matters because sections take their
  // open state as an initial value. A first load that failed passes through to the banner.
  if (!spaceId || (!loaded && !loadError) || (loaded && !sectionStates)) {
    return (
      <IonContent>
        <div className="vl-centered">
          <IonSpinner aria-label="Loading" />
        </div>
      </IonContent>
    );
  }

  // Built once for two places: alone on the page when nothing was ever loaded, and above the older
  // lists when they are still held. Without an error the expression is falsy and React draws
  // nothing.
  const errorBanner = loadError && (
    <div className="vl-my-day-error" role="alert">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>Could not load My Day: {loadError}</span>
      <IonButton size="small" fill="outline" onClick={() => setRetry((n) => n + 1)}>
        Retry
      </IonButton>
    </div>
  );

  // Reaching this with no data implies that loadError is set, since the spinner branch has already
  // taken the case without an error. After this return, loaded is known to be present.
  if (!loaded) {
    return (
      <IonContent>
        <ScreenPadding bottomPadding={24}>{errorBanner}</ScreenPadding>
      </IonContent>
    );
  }

  const { lists, times } = loaded;
  // The spinner branch has already returned for loaded data without states, so the empty object
  // only satisfies the type checker.
  const states = sectionStates ?? {};
  // The id serves as the React key, as the name to look up the stored state and as the name to
  // save it under. It must be one of MY_DAY_SECTION_IDS, because only those are read back. An id
  // without a stored value opens expanded.
  const section = (id: MyDaySectionId, props: { title: string; icon: string; iconColor: string; subtitle?: string; children: ReactNode }) => (
    <ExpandableSection
      key={id}
      showCard={false}
      initiallyExpanded={states[id] ?? true}
      onExpansionChanged={(expanded) => void saveSectionState(id, expanded)}
      {...props}
    />
  );

  // Shared frame of the three task groups, which differ only in these arguments; subtasks and row
  // facts come from the same load for all of them. The subtitle follows the list: 3 tasks give "3
  // tasks", 1 gives "1 task", and none leaves it out.
  const taskSection = (id: MyDaySectionId, title: string, icon: string, iconColor: string, tasks: TaskModel[], empty: string, emptyIcon: string, showDueDate: boolean) =>
    section(id, {
      title,
      icon,
      iconColor,
      subtitle: countSubtitle(tasks.length, 'task'),
      children: (
        <MyDayTaskSection
          id={id}
          tasks={tasks}
          subtasks={lists.subtasks}
          facts={loaded.rowFacts}
          emptyText={empty}
          emptyIcon={emptyIcon}
          showDueDate={showDueDate}
          completion={services.taskCompletion}
          tasksRepository={services.taskRepository}
          isMounted={isMounted}
          onChanged={rebuild}
        />
      ),
    });

  const coach = productivity.coach;
  const quickWins = productivity.quickWins;
  // Counts the listed tasks, not all stored ones. With the last two groups capped at GROUP_LIMIT,
  // 3 tasks due today, 50 scheduled and 8 unscheduled give 3 + 20 + 8 = 31.
  const taskCount = lists.todayTasks.length + lists.scheduledTasks.length + lists.unscheduledTasks.length;

  // While a reload runs, the loaded content stays in place under a progress bar; the full spinner
  // is kept for the time before there is anything to show.
  return (
    <IonContent className="vl-my-day">
      <AppRefresher appState={appState} />
      {loading && <IonProgressBar type="indeterminate" className="vl-my-day-loading" aria-label="Loading" />}
      <ScreenPadding bottomPadding={24}>
        {errorBanner}
        <div className="vl-my-day-toolbar">
          <IonButton fill="clear" title="Export My Day" aria-label="Export My Day" onClick={() => void import('./my_day_export_flow').then(({ showMyDayExport }) => showMyDayExport({ services, data: loaded, snapshotFor, focusCache: focusCache.current, isMounted }))}>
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
                          // The alert identifies its task by id, so the task is read afresh on
                          // tap. If it is not found, or the page has gone during the read, nothing
                          // opens.
                          const task = await services.taskRepository.getTaskById(coach.alert!.taskId);
                          if (task && isMounted()) await openEditorAndRebuild(task);
                        }
                      : undefined
                  }
                  onDoQuickWin={
                    coach.aiQuickWin || coach.quickWin ? () => void openEditorAndRebuild((coach.aiQuickWin ?? coach.quickWin)!) : undefined
                  }
                  onViewGoal={async () => {
                    // This handler is passed even without a suggested goal, unlike the task
                    // handlers beside it that become undefined, so it has to test for the goal
                    // itself.
                    if (!coach.suggestedGoal) return;
                    await navigator.push(<GoalDetailPage goalId={coach.suggestedGoal.id} />);
                    // Rebuilds whatever the goal page closed with; only the task editor reports
                    // through true whether to rebuild.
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
            subtitle: quickWinsCountLine(quickWins.tasks.length, quickWins.totalMinutes),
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
            // Imported on tap, so the dialog's code is not loaded with the page. Later taps get
            // the already loaded module.
            const { OverdueTasksDialog } = await import('../tasks/overdue_tasks_dialog');
            await OverdueTasksDialog.show({ routeId: rootRouteId });
            // The dialog's result is not read, so the page reloads after every normal close, even
            // when nothing was changed there.
            rebuild();
          }}
        />
        <div className="vl-fab-clearance" aria-hidden="true" />
      </ScreenPadding>
    </IonContent>
  );
}
