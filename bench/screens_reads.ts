// What each screen of the screens benchmark reads before it can draw, as the
// screen calls it, over either driver: run in Node on better-sqlite3 it gives
// the native cost of a screen's queries beside the browser's tap-to-content.
import type { AppDatabase } from '../src/data/app_database';
import { EventRepository } from '../src/repositories/event_repository';
import { GoalRepository } from '../src/repositories/goal_repository';
import { HabitRepository } from '../src/repositories/habit_repository';
import { ListRepository } from '../src/repositories/list_repository';
import { SpaceRepository } from '../src/repositories/space_repository';
import { TagRepository } from '../src/repositories/tag_repository';
import { TaskRepository } from '../src/repositories/task_repository';
import { TaskStatisticsRepository } from '../src/repositories/task_statistics_repository';
import { loadBoardColumns, loadBoardFrame } from '../src/services/board/board_data';
import { monthGridRange } from '../src/services/calendar/calendar_items';
import { loadCalendarMarks } from '../src/services/calendar/calendar_load';
import { loadInsights } from '../src/services/insights/insights_loader';
import { HabitAnalyticsService } from '../src/services/habits/habit_analytics_service';
import { HabitGamificationService } from '../src/services/habits/habit_gamification_service';
import { HabitTrackerService } from '../src/services/habits/habit_tracker_service';
import { ProcrastinationDetectorService } from '../src/services/procrastination/procrastination_detector_service';
import { ProductivityIntelligenceService } from '../src/services/productivity/productivity_intelligence_service';
import { TaskInteractionTracker } from '../src/services/procrastination/task_interaction_tracker';
import { SearchService } from '../src/services/search_service';
import { CalendarImportService } from '../src/services/calendar/calendar_import_service';
import { TaskCompletionService } from '../src/services/task_completion_service';
import { TaskReminders } from '../src/services/task_reminders';
import { buildSharedServices } from '../src/services/shared_services';
import { AppState } from '../src/services/app_state';
import { SearchRepository } from '../src/repositories/search_repository';
import { ProductivityRepository } from '../src/repositories/productivity_repository';

/**
 * Gives, for each screen name, a function that runs that screen's queries and settles when they
 * are done. screenReads builds the shared repositories and services once; the screen loads
 * themselves start only when a returned function is called, so each can be timed apart. All of
 * them work on the one database, and those that need a space use the same id. Some resolve to
 * nothing, so a caller can rely on when they finish, not on what they return.
 */
export type ScreenRead = 'insights' | 'goals' | 'habits' | 'habitPage' | 'board' | 'calendar' | 'searchE';

/** The reads of each screen over one database, the space the app opens on. */
export function screenReads(database: AppDatabase, spaceId: string): Record<ScreenRead, () => Promise<unknown>> {
  const tasks = new TaskRepository(database);
  const spaces = new SpaceRepository(database);
  const goals = new GoalRepository(database);
  const habits = new HabitRepository(database);
  const tracker = new TaskInteractionTracker();
  // The tracker gets its database before it is handed to the detector, the shared services and
  // task completion, which all hold this one instance.
  tracker.initialize(database);
  const detector = new ProcrastinationDetectorService(database, tracker);
  const analytics = new HabitAnalyticsService(database, habits);
  const appState = new AppState(database);
  // The board read below takes its filters from this state, so it is set to the same space the
  // reads are given.
  appState.currentSpaceId = spaceId;
  const shared = buildSharedServices(database, { taskInteractionTracker: tracker });
  // Built as the registry builds them; the registry itself also pulls in the export, whose font asset only a bundler loads.
  const events = new EventRepository(database);
  // No read calls this directly; it is built because the board's sources include it.
  const taskCompletion = new TaskCompletionService({
    database,
    tracker,
    reminders: new TaskReminders(shared.notificationService),
    appState,
    session: shared.sessionTrackingService,
  });
  const boardSources = {
    spaceRepository: spaces,
    listRepository: new ListRepository(database),
    tagRepository: new TagRepository(database),
    taskRepository: tasks,
    taskCompletion,
  };
  // Loads the habits just to take the first, and that query counts towards the habit page's time.
  // With no habits the id lookup throws, so habitPage rejects: seed at least one.
  const firstHabitId = async () => (await habits.getHabits())[0]!.id;
  return {
    insights: () =>
      loadInsights(
        {
          database,
          productivity: new ProductivityIntelligenceService(new ProductivityRepository(database)),
          procrastination: detector,
          taskStatistics: new TaskStatisticsRepository(database),
          goalRepository: goals,
        },
        spaceId,
      ),
    // The list must come first, since its ids feed the other two reads. Both take all ids at once,
    // so 100 goals cost three repository calls, not 201.
    goals: async () => {
      const list = await goals.getGoals(spaceId);
      const ids = list.map((goal) => goal.id);
      await goals.getMilestonesForGoals(ids);
      await goals.getLinkedTasksCountsForGoals(ids);
    },
    // A new tracker service on each call, so nothing held in that object carries over from one
    // timed run to the next.
    habits: () => new HabitTrackerService(habits).getAllHabitsWithStatus(),
    // The id is awaited first; then five reads start together, and the page is done when the
    // slowest ends or fails as soon as one rejects.
    habitPage: async () => {
      const id = await firstHabitId();
      await Promise.all([
        habits.getHabitById(id),
        habits.getCompletions(id, 100),
        new HabitGamificationService(habits).getRecentAchievements(id),
        habits.getNotes(id),
        analytics.analyzePattern(id),
      ]);
    },
    // The columns need the status ids found in the frame, so the two loads cannot overlap. The
    // filters are read at call time.
    board: async () => {
      const frame = await loadBoardFrame(boardSources, spaceId);
      return loadBoardColumns(boardSources, spaceId, appState.filters, frame.statuses.map((status) => status.id));
    },
    // The range is worked out from the clock on every call, so the rows read depend on the day of
    // the run.
    calendar: () =>
      loadCalendarMarks(
        { taskRepository: tasks, eventRepository: events, settingsStore: shared.settingsStore, calendarImport: new CalendarImportService(shared.calendarService, events) },
        spaceId,
        monthGridRange(Date.now()),
      ),
    searchE: () => new SearchService(new SearchRepository(database)).search('e', spaceId, { limit: 15 }),
  };
}
