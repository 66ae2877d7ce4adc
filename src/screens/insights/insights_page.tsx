// The Insights tab: today's performance, the daily briefing, goals, milestones,
// avoided and actionable tasks, statistics and trends, with an export. It
// loads when it is shown and once per change of the refresh version or the
// space (or its own reload after a page it opened), and when it is shown again
// after data was written elsewhere; never while another tab is shown and never
// for a section opened or closed.
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  analytics,
  analyticsOutline,
  bulbOutline,
  checkmarkCircleOutline,
  flag,
  flagOutline,
  pulseOutline,
  time,
  timer,
  today,
  trendingUp,
  trophy,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppState, useServiceLocator } from '../../app_scope';
import type { ProcrastinatedTask } from '../../models/procrastination_data';
import type { TaskModel } from '../../models/task';
import type { ServiceLocator } from '../../services/service_locator';
import { AppLogger } from '../../utils/app_logger';
import type { AppState } from '../../services/app_state';
import { errorText } from '../../utils/errors';
import { AppRefresher } from '../../widgets/common/app_refresher';
import { EnhancedDailyBriefingWidget } from '../../widgets/insights/enhanced_daily_briefing_widget';
import { ExpandableSection } from '../../widgets/common/expandable_section';
import { ExportButton } from '../../widgets/export/export_button';
import { CompactMetric } from '../../widgets/common/metric_card';
import { ProcrastinationDashboardWidget } from '../../widgets/procrastination/procrastination_dashboard_widget';
import { SectionHeader } from '../../widgets/common/section_header';
import { showSnackBar } from '../../widgets/common/snack_bar';
import { CardSpacing, ScreenPadding, SectionSpacing, VSpacing } from '../../widgets/common/spacing';
import { StandardCard } from '../../widgets/common/standard_card';
import { useMounted, useNavigator } from '../../widgets/utils/navigation_helper';
import { useTabData, useTabShown } from '../../widgets/utils/tab_visibility';
// Opened from a section, never with the tab: their code is not part of the tab's.
import { GoalDetailPage, TaskEditorPage } from '../lazy_screens';
import { ActionableItemsSection, showInterventionDialog } from './insights_action_sections';
import { AMBER, BLUE, GREEN, INDIGO, ORANGE, oneDecimal, PURPLE, scoreBandColor } from '../../services/insights/insights_figures';
import { GoalsOverviewSection, MilestonesSection, UpcomingTasksSection } from './insights_goal_sections';
import { type InsightsData, type InsightsSources, loadInsights } from '../../services/insights/insights_loader';
import { CompletionSection, PeakHoursSection, TaskStatisticsSection, TrendsSection, WinsSection } from './insights_stats_sections';
import './insights.css';
import { MaskIcon } from '../../widgets/common/mask_icon';

/**
 * These ids key both INITIALLY_OPEN and SECTION_LOOKS through Record types, so adding an id
 * without an entry in each of them fails to compile. The union alone puts nothing on the page;
 * InsightsContent must also call section() with the new id.
 */
type SectionId =
  | 'goals'
  | 'milestones'
  | 'procrastination'
  | 'trends'
  | 'completion'
  | 'peak_hours'
  | 'wins'
  | 'task_stats'
  | 'upcoming_tasks'
  | 'actionable';

/**
 * Starting states for a newly created page. InsightsPage copies the record into a ref before
 * sections write to it, so this constant keeps its values and a page created later starts from
 * them again.
 */
const INITIALLY_OPEN: Readonly<Record<SectionId, boolean>> = {
  goals: true,
  milestones: true,
  procrastination: true,
  trends: true,
  completion: false,
  peak_hours: false,
  wins: false,
  task_stats: true,
  upcoming_tasks: true,
  actionable: true,
};

/**
 * Title, icon and accent colour for section(), which also uses the title as the card's accessible
 * label. The order of entries here has no effect on the page; the JSX in InsightsContent decides
 * it.
 */
const SECTION_LOOKS: Readonly<Record<SectionId, { title: string; icon: string; color: string }>> = {
  goals: { title: 'Active Goals', icon: flag, color: PURPLE },
  milestones: { title: 'Upcoming Milestones', icon: flagOutline, color: INDIGO },
  procrastination: { title: 'Procrastination Insights', icon: pulseOutline, color: ORANGE },
  task_stats: { title: 'Task Statistics', icon: analytics, color: BLUE },
  upcoming_tasks: { title: 'Upcoming Tasks', icon: time, color: INDIGO },
  actionable: { title: 'Actionable Items', icon: bulbOutline, color: AMBER },
  trends: { title: 'Productivity Trends', icon: trendingUp, color: BLUE },
  completion: { title: 'Completion Analytics', icon: checkmarkCircleOutline, color: GREEN },
  peak_hours: { title: 'Peak Productivity Hours', icon: time, color: ORANGE },
  wins: { title: 'Recent Wins', icon: trophy, color: PURPLE },
};

/**
 * Narrows the locator to the five services the loader needs, so loadInsights does not depend on
 * the whole locator. It is called anew for each load and therefore takes the services the locator
 * holds at that moment.
 */
export function insightsSources(locator: ServiceLocator): InsightsSources {
  return {
    database: locator.database,
    productivity: locator.productivityIntelligence,
    procrastination: locator.procrastinationDetector,
    taskStatistics: locator.taskStatisticsRepository,
    goalRepository: locator.goalRepository,
  };
}

/**
 * Three states come out of two nullable fields: both null means loading, data alone means content,
 * error alone means a failure. The code that sets a view never fills both.
 */
interface InsightsView {
  /** The refresh version the content belongs to; a new one starts from the progress indicator. */
  readonly version: number;
  /**
   * Stays in place during a reload within the same version, which is why a retry or a space switch
   * does not flash the spinner once content is there.
   */
  readonly data: InsightsData | null;
  /**
   * Text made by errorText, ready to display. Starting another load clears it, so Try Again shows
   * the progress indicator at once.
   */
  readonly error: string | null;
}

/**
 * One set of loads per change of version, space or the page's own revision,
 * started only while the tab is shown; a set overtaken by a newer one is dropped.
 */
function useInsightsLoads(locator: ServiceLocator, appState: AppState, shown: boolean, revision: number, isMounted: () => boolean): InsightsView {
  // Having no current space becomes an empty string, so the key and the loader both receive a
  // string instead of null.
  const spaceId = appState.currentSpaceId ?? '';
  const version = appState.version;
  const tabData = useTabData();
  // Everything that calls for a fresh load is folded into one string. With version 7, space "work"
  // and revision 0 it begins "7|work|0|"; a reload raises the revision, it then begins
  // "7|work|1|", and the difference is what lets the effect start another load.
  const key = `${version}|${spaceId}|${revision}|${tabData.key}`;
  const [view, setView] = useState<InsightsView>({ version, data: null, error: null });
  // Key of the load started last. It is a ref because writing it must not cause a render, and
  // because it has to outlast hiding the tab: coming back with an unchanged key then loads
  // nothing.
  const started = useRef<string | null>(null);
  // Number of the newest load. Each load keeps its own number and compares it on completion, since
  // a promise that is already running is not cancelled here.
  const generation = useRef(0);

  useEffect(() => {
    // While the tab is hidden a changed key simply waits. Since shown is a dependency, the effect
    // runs again when the tab appears, and several changes made in the meantime cost a single load
    // for the final key.
    if (!shown || started.current === key) return;
    // Recorded before the load settles, so a rerun of the effect with the same key cannot start a
    // second one. It also means a failed load is not repeated until some part of the key changes,
    // as Try Again does through the revision.
    started.current = key;
    // Suppose load 1 is slow and a space switch starts load 2. When load 1 finishes it compares 1
    // with 2 and is dropped, so the old space's figures cannot replace the new ones.
    const run = ++generation.current;
    // The tab helper is told before loadInsights is called, so it knows of the load before any
    // reading begins.
    tabData.loadStarting();
    // A space switch, the page's own reload or data written elsewhere keeps the content until the new one is in.
    setView((current) => (current.version === version ? { ...current, error: null } : { version, data: null, error: null }));
    // Both handlers go to a single then, so the second one handles a rejected load and not an
    // exception thrown inside the first.
    loadInsights(insightsSources(locator), spaceId).then(
      (data) => {
        // The version stored is the one captured when this effect ran, not whatever is current on
        // arrival, so the view stays labelled with the version its data was requested for.
        if (run === generation.current && isMounted()) setView({ version, data, error: null });
      },
      (error: unknown) => {
        // Logging comes before the generation check on purpose of order: a load that was overtaken
        // still leaves a trace of its failure, though it no longer changes the view.
        AppLogger.error('Failed to load insights', error);
        // Data is set to null here, so a failed reload replaces content that was kept on screen
        // with the error panel.
        if (run === generation.current && isMounted()) setView({ version, data: null, error: errorText(error) });
      },
    );
  }, [shown, key, version, spaceId, locator, isMounted, tabData]);
  // Right after a version change one render still gets the previous view, because the effect runs
  // after rendering. Callers should go by view.version, not appState.version, when they need the
  // version of the data.
  return view;
}

/**
 * Chooses between content, error and spinner in that order, so kept data wins while a reload runs.
 * The content is keyed by the view's version: a new version mounts it afresh, while a reload
 * within one version keeps the mounted sections and their state.
 */
export function InsightsPage() {
  const appState = useAppState();
  const locator = useServiceLocator();
  const shown = useTabShown();
  const isMounted = useMounted();
  // Open states live as long as the page, across reloads; never stored.
  const expanded = useRef<Record<SectionId, boolean>>({ ...INITIALLY_OPEN });
  // Counts the reloads this page asks for itself, from Try Again or after a closed page. The
  // number matters only as part of the load key; the updater form makes each request count even
  // when two fall into one render.
  const [revision, setRevision] = useState(0);
  const view = useInsightsLoads(locator, appState, shown, revision, isMounted);

  return (
    <IonContent className="vl-insights">
      <AppRefresher appState={appState} />
      {view.data ? (
        <InsightsContent
          key={`insights_${view.version}`}
          data={view.data}
          expanded={expanded.current}
          reload={() => setRevision((n) => n + 1)}
        />
      ) : view.error !== null ? (
        <div className="vl-centered vl-insights-error" role="alert">
          <div>
            <MaskIcon icon={alertCircle} />
            <p>{`Could not load insights: ${view.error}`}</p>
            <IonButton fill="outline" onClick={() => setRevision((n) => n + 1)}>
              Try Again
            </IonButton>
          </div>
        </div>
      ) : (
        <div className="vl-centered">
          <IonSpinner aria-label="Loading insights" />
        </div>
      )}
    </IonContent>
  );
}

/**
 * Draws one loaded set and handles the pages opened from it. The expanded record belongs to
 * InsightsPage and is changed in place here, which is how open states get past a remount of this
 * component.
 */
function InsightsContent({ data, expanded, reload }: { data: InsightsData; expanded: Record<SectionId, boolean>; reload: () => void }) {
  const appState = useAppState();
  const locator = useServiceLocator();
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Taken once per render and handed to the goal, milestone and upcoming task sections, so they
  // all measure from the same instant.
  const now = Date.now();

  /** A closed page above refreshes the app when it closes; only without that does this page reload itself. */
  const reloadUnlessRefreshed = (versionBefore: number) => {
    // If the version was 7 before the push and is still 7, nothing refreshed the app and the page
    // reloads. If it is 8, the version has already changed the load key and another reload would
    // be wasted. The mounted check covers content that was replaced while the other page was open.
    if (isMounted() && appState.version === versionBefore) reload();
  };

  // The goal page's result is not read, so closing it leads to a reload whether or not the goal
  // was changed, unless the app was refreshed meanwhile.
  const openGoal = async (goalId: string) => {
    // Must be read before the push: the await lasts as long as the page is open, and a refresh in
    // that time is exactly what the comparison looks for.
    const before = appState.version;
    await navigator.push(<GoalDetailPage goalId={goalId} />);
    reloadUnlessRefreshed(before);
  };

  /** The editor answers true only after a delete. */
  const openTask = async (task: TaskModel, refreshApp: boolean) => {
    const before = appState.version;
    // Comparing with true makes a page closed without a result count as not deleted.
    const deleted = (await navigator.push<boolean>(<TaskEditorPage task={task} />)) === true;
    if (!deleted || !isMounted()) return;
    reloadUnlessRefreshed(before);
    // The upcoming tasks section passes false and settles for the page's own reload. Actionable
    // items and tasks opened by id pass true, so the rest of the app is refreshed too.
    if (refreshApp) appState.refresh();
  };

  // For callers that hold a task id and no model: the procrastination dashboard and the accepted
  // intervention. It reads the task at the moment of opening, then continues as openTask does.
  const openTaskById = async (taskId: string) => {
    // Remains null when the read throws, so a failed read is logged and ends in the same way as a
    // task that was not found: no editor opens.
    let task: TaskModel | null = null;
    try {
      task = await locator.taskRepository.getTaskById(taskId);
    } catch (error) {
      AppLogger.error('Failed to read the task to open', error);
    }
    // The read is asynchronous, so the content may be gone by now; without the check an editor
    // could open above a screen the user has moved on to.
    if (task && isMounted()) await openTask(task, true);
  };

  // Asks for a suggestion, shows it in a dialog and, if the user chooses to start, opens the task
  // through openTaskById.
  const getHelp = async (procrastinated: ProcrastinatedTask) => {
    let startTask: boolean;
    try {
      const suggestion = await locator.procrastinationIntervention.suggestIntervention(procrastinated);
      // Leaves before the dialog if the content was unmounted while the suggestion was being
      // prepared.
      if (!isMounted()) return;
      startTask = await showInterventionDialog(suggestion);
    } catch (error) {
      // Covers a failure of the suggestion as well as of the dialog. The message is shown only
      // while the content is mounted, and the return keeps startTask from being read unassigned.
      if (isMounted()) showSnackBar({ message: `Failed to get intervention: ${errorText(error)}` });
      return;
    }
    // Placed after the try block, so trouble while opening the task is not reported as a failed
    // intervention.
    if (startTask) await openTaskById(procrastinated.taskId);
  };

  // Wraps a body in the shared card with its collapsible header. The gap below is left out for
  // 'wins' because that section closes the page; if another one is put last, this condition has to
  // move with it.
  const section = (id: SectionId, body: ReactNode) => {
    const look = SECTION_LOOKS[id];
    return (
      <>
        <StandardCard margin="0" padding="0" ariaLabel={look.title}>
          <ExpandableSection
            title={look.title}
            icon={look.icon}
            iconColor={look.color}
            initiallyExpanded={expanded[id]}
            onExpansionChanged={(open) => {
              // Writing to the record causes no render. The value is picked up as
              // initiallyExpanded when the section is next mounted, for instance after a refresh
              // of the app.
              expanded[id] = open;
            }}
            showCard={false}
          >
            {body}
          </ExpandableSection>
        </StandardCard>
        {id !== 'wins' && <CardSpacing />}
      </>
    );
  };

  // Goals, milestones and upcoming tasks vanish entirely when their lists are empty, while the
  // other sections are always placed and get empty lists too. Both exports use the data already on
  // screen and read nothing again: the PDF takes goals, procrastinated tasks and wins, the CSV
  // takes the recent snapshots, and both take today's snapshot and the trends.
  return (
    <ScreenPadding bottomPadding={24}>
      <div className="vl-insights-toolbar">
        <ExportButton
          tooltip="Export Insights Report"
          onExportPdf={() =>
            locator.exportService.exportInsightsToPdf(data.activeGoals, data.procrastinatedTasks, data.recentWins, data.todaySnapshot, data.trends)
          }
          onExportCsv={() => locator.exportService.exportInsightsToCsv(data.recentSnapshots, data.todaySnapshot, data.trends)}
        />
      </div>
      <VSpacing height={8} />
      <PageHeader />
      <SectionSpacing />
      <EnhancedDailyBriefingWidget />
      <SectionSpacing />
      {data.activeGoals.length > 0 &&
        section('goals', <GoalsOverviewSection goals={data.activeGoals} now={now} onOpenGoal={(id) => void openGoal(id)} />)}
      {data.upcomingMilestones.length > 0 &&
        section('milestones', <MilestonesSection entries={data.upcomingMilestones} now={now} onOpenGoal={(id) => void openGoal(id)} />)}
      {section(
        'procrastination',
        <ProcrastinationDashboardWidget
          tasks={data.procrastinatedTasks}
          onTaskTap={(id) => void openTaskById(id)}
          onGetHelp={(task) => void getHelp(task)}
        />,
      )}
      <TodayScoreCard data={data} />
      <CardSpacing />
      {section('task_stats', <TaskStatisticsSection statistics={data.taskStatistics} />)}
      {data.upcomingTasks.length > 0 &&
        section('upcoming_tasks', <UpcomingTasksSection entries={data.upcomingTasks} now={now} onOpenTask={(entry) => void openTask(entry.task, false)} />)}
      {section('actionable', <ActionableItemsSection items={data.actionable} onOpenTask={(task) => void openTask(task, true)} />)}
      {section('trends', <TrendsSection trends={data.trends} recent={data.recentSnapshots} />)}
      {section('completion', <CompletionSection today={data.todaySnapshot} recent={data.recentSnapshots} rates={data.completionRates} />)}
      {section('peak_hours', <PeakHoursSection recent={data.recentSnapshots} />)}
      {section('wins', <WinsSection wins={data.recentWins} />)}
    </ScreenPadding>
  );
}

function PageHeader() {
  return (
    <StandardCard margin="0" backgroundColor="var(--vl-primary-container)" ariaLabel="Insights & Analytics">
      <div className="vl-insights-page-header">
        <MaskIcon icon={analyticsOutline} />
        <div>
          <h1>Insights &amp; Analytics</h1>
          <span>Track your productivity and performance</span>
        </div>
      </div>
    </StandardCard>
  );
}

function TodayScoreCard({ data }: { data: InsightsData }) {
  const snapshot = data.todaySnapshot;
  // Logged from an effect tied to the snapshot object, so renders that bring the same snapshot,
  // such as a section's reload still in progress, do not repeat the line.
  useEffect(() => {
    AppLogger.debug(
      `Building TodayScoreCard - Score: ${snapshot.productivityScore}, Tasks: ${snapshot.tasksCompleted}, Focus: ${snapshot.focusMinutes}`,
    );
  }, [snapshot]);
  // One colour for both the score and its icon, so the two cannot show different bands. The task
  // and focus metrics keep their default colours.
  const band = scoreBandColor(snapshot.productivityScore);
  return (
    <StandardCard margin="0" ariaLabel="Today's Performance">
      <SectionHeader title="Today's Performance" icon={today} />
      <div className="vl-insights-today">
        <CompactMetric value={oneDecimal(snapshot.productivityScore)} label="Score" icon={analytics} iconColor={band} valueColor={band} />
        <CompactMetric value={String(snapshot.tasksCompleted)} label="Tasks" icon={checkmarkCircleOutline} />
        <CompactMetric value={`${snapshot.focusMinutes}m`} label="Focus" icon={timer} />
      </div>
    </StandardCard>
  );
}
