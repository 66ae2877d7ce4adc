/*
 * Pins down how the service registry is filled: the class behind each accessor, which objects are
 * shared between services, and how it answers reads before initialisation and a second
 * initialisation. filledLocator() opens a database, builds shared services around it with
 * isolatedShared(), passes those to the constructor and then calls initialize() with the database
 * and app state. The wiring checks mostly compare identity, because a second instance of a class
 * could look equal and still keep state of its own. The ENTRIES table drives the checks over the
 * whole registry, and the last test lets the attachment purge run on real rows with only its
 * repeating timer replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../src/data/app_database';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { AttachmentRepository } from '../../../src/repositories/attachment_repository';
import { EventRepository } from '../../../src/repositories/event_repository';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { HabitRepository } from '../../../src/repositories/habit_repository';
import { ListRepository } from '../../../src/repositories/list_repository';
import { SpaceRepository } from '../../../src/repositories/space_repository';
import { SubtaskRepository } from '../../../src/repositories/subtask_repository';
import { TagRepository } from '../../../src/repositories/tag_repository';
import { TaskInteractionRepository } from '../../../src/repositories/task_interaction_repository';
import { TaskRepository } from '../../../src/repositories/task_repository';
import { TaskStatisticsRepository } from '../../../src/repositories/task_statistics_repository';
import { AIManager } from '../../../src/services/ai/ai_manager';
import { AutoTaggerService } from '../../../src/services/ai/auto_tagger_service';
import * as Empty from '../../../src/services/empty_services';
import {
  DailyBriefingService,
  TaskSuggestionService,
  DependencyAnalyzerService,
  SmartSchedulerService,
  PriorityAdvisorService,
  ContextAdvisorService,
  EnergyOptimizerService,
  RecurrenceAnalyzerService,
  DescriptionRefinerService,
  CoachingService,
  ReportingService,
  SmartNotificationService,
  NLPParserService,
  SimilarityService,
  WorkloadBalancerService,
} from '../../../src/services/empty_services';
import { DeviceAIDetector } from '../../../src/services/ai/device_ai_detector';
import { EnhancedDailyBriefingService } from '../../../src/services/ai/enhanced_daily_briefing_service';
import { FocusModeService } from '../../../src/services/ai/focus_mode_service';
import { GoalBreakdownService } from '../../../src/services/ai/goal_breakdown_service';
import { HabitAnalyticsService } from '../../../src/services/habits/habit_analytics_service';
import { HabitGamificationService } from '../../../src/services/habits/habit_gamification_service';
import { HabitReminderService } from '../../../src/services/habits/habit_reminder_service';
import { HabitTrackerService } from '../../../src/services/habits/habit_tracker_service';
import { ProcrastinationDetectorService } from '../../../src/services/procrastination/procrastination_detector_service';
import { ProcrastinationInterventionService } from '../../../src/services/ai/procrastination_intervention_service';
import { ProductivityAnalyticsService } from '../../../src/services/productivity/productivity_analytics_service';
import { ProductivityIntelligenceService } from '../../../src/services/productivity/productivity_intelligence_service';
import { QuickWinDetectorService } from '../../../src/services/productivity/quick_win_detector_service';
import { SubtaskGeneratorService } from '../../../src/services/ai/subtask_generator_service';
import { TaskInteractionTracker } from '../../../src/services/procrastination/task_interaction_tracker';
import { TaskPlannerService } from '../../../src/services/ai/task_planner_service';
import { TimeEstimationService } from '../../../src/services/ai/time_estimation_service';
import { AndroidAlarmService } from '../../../src/services/android_alarm_service';
import { AndroidCalendarService } from '../../../src/services/calendar/android_calendar_service';
import { AttachmentCleanupService } from '../../../src/services/attachment_cleanup_service';
import { BackupRestoreService } from '../../../src/services/backup/backup_restore_service';
import { CalendarImportService } from '../../../src/services/calendar/calendar_import_service';
import { ConnectivityService } from '../../../src/services/connectivity_service';
import { DatabaseResetService } from '../../../src/services/backup/database_reset_service';
import { KeptFilesService } from '../../../src/services/backup/kept_files_service';
import { ErrorReportingService } from '../../../src/services/error_reporting_service';
import { EventService } from '../../../src/services/event_service';
import { ExportService } from '../../../src/services/export/export_service';
import { ImageCacheService } from '../../../src/services/image_cache_service';
import { NotificationService } from '../../../src/services/notification_service';
import { OnboardingService } from '../../../src/services/onboarding_service';
import { OverdueTasksService } from '../../../src/services/overdue_tasks_service';
import { RecentItemsService } from '../../../src/services/recent_items_service';
import { SearchService } from '../../../src/services/search_service';
import { SecureKeyStorageService } from '../../../src/services/secure_key_storage_service';
import { ServiceLocator } from '../../../src/services/service_locator';
import { SessionTrackingService } from '../../../src/services/session_tracking_service';
import { SpaceManagementService } from '../../../src/services/space_management_service';
import { TaskCompletionService } from '../../../src/services/task_completion_service';
import { TaskMenuService } from '../../../src/services/task_menu_service';
import { TaskPlanSaver } from '../../../src/services/task_plan_saver';
import { TaskReminders } from '../../../src/services/task_reminders';
import { AppState } from '../../../src/services/app_state';
import { SettingsStore } from '../../../src/services/settings/settings_store';
import { openTestDatabase } from '../../support/test_database';
import { testSharedServices } from '../../support/test_registry';
import { insertTask, seededSpace } from '../../support/workspace';
import { silenceLogs } from '../../support/logs';

beforeEach(() => {
  silenceLogs();
});

afterEach(() => {
  // Takes off spies such as the one on startAutoCleanup, so that none carries over into the next
  // test.
  vi.restoreAllMocks();
});

/**
 * Ties the names in the table to real members of ServiceLocator, so a misspelt or removed accessor
 * fails to compile. It does not demand completeness: a new entry of the registry is checked only
 * once it is added to ENTRIES by hand.
 */
type Accessor = Exclude<keyof ServiceLocator, 'initialize' | 'isInitialized'>;

// The registry's table: accessor and the class each entry holds, in declaration order.
const ENTRIES: [Accessor, abstract new (...args: never[]) => unknown][] = [
  ['spaceRepository', SpaceRepository],
  ['taskRepository', TaskRepository],
  ['tagRepository', TagRepository],
  ['subtaskRepository', SubtaskRepository],
  ['attachmentRepository', AttachmentRepository],
  ['goalRepository', GoalRepository],
  ['habitRepository', HabitRepository],
  ['taskInteractionRepository', TaskInteractionRepository],
  ['spaceService', Empty.SpaceService],
  ['taskService', Empty.TaskService],
  ['attachmentCleanupService', AttachmentCleanupService],
  ['aiManager', AIManager],
  ['subtaskGenerator', SubtaskGeneratorService],
  ['dailyBriefing', DailyBriefingService],
  ['taskPlanner', TaskPlannerService],
  ['productivityAnalytics', ProductivityAnalyticsService],
  ['enhancedDailyBriefing', EnhancedDailyBriefingService],
  ['settingsStore', SettingsStore],
  ['taskInteractionTracker', TaskInteractionTracker],
  ['taskSuggestionService', TaskSuggestionService],
  ['dependencyAnalyzer', DependencyAnalyzerService],
  ['smartScheduler', SmartSchedulerService],
  ['timeEstimation', TimeEstimationService],
  ['priorityAdvisor', PriorityAdvisorService],
  ['contextAdvisor', ContextAdvisorService],
  ['energyOptimizer', EnergyOptimizerService],
  ['autoTagger', AutoTaggerService],
  ['recurrenceAnalyzer', RecurrenceAnalyzerService],
  ['descriptionRefiner', DescriptionRefinerService],
  ['procrastinationDetector', ProcrastinationDetectorService],
  ['procrastinationIntervention', ProcrastinationInterventionService],
  ['productivityIntelligence', ProductivityIntelligenceService],
  ['goalBreakdown', GoalBreakdownService],
  ['focusMode', FocusModeService],
  ['coaching', CoachingService],
  ['habitTracker', HabitTrackerService],
  ['habitReminderService', HabitReminderService],
  ['habitGamificationService', HabitGamificationService],
  ['habitAnalyticsService', HabitAnalyticsService],
  ['reporting', ReportingService],
  ['smartNotification', SmartNotificationService],
  ['nlpParser', NLPParserService],
  ['similarity', SimilarityService],
  ['workloadBalancer', WorkloadBalancerService],
  ['exportService', ExportService],
  ['sessionTrackingService', SessionTrackingService],
  ['listRepository', ListRepository],
  ['eventRepository', EventRepository],
  ['taskStatisticsRepository', TaskStatisticsRepository],
  ['eventService', EventService],
  ['notificationService', NotificationService],
  ['taskReminders', TaskReminders],
  ['taskCompletion', TaskCompletionService],
  ['taskMenu', TaskMenuService],
  ['quickWinDetector', QuickWinDetectorService],
  ['searchService', SearchService],
  ['overdueTasks', OverdueTasksService],
  ['taskPlanSaver', TaskPlanSaver],
  ['spaceManagement', SpaceManagementService],
  ['errorReporting', ErrorReportingService],
  ['keyStore', SecureKeyStorageService],
  ['deviceAIDetector', DeviceAIDetector],
  ['calendarService', AndroidCalendarService],
  ['alarmService', AndroidAlarmService],
  ['imageCache', ImageCacheService],
  ['connectivity', ConnectivityService],
  ['calendarImport', CalendarImportService],
  ['backupRestore', BackupRestoreService],
  ['databaseReset', DatabaseResetService],
  ['keptFiles', KeptFilesService],
  ['onboarding', OnboardingService],
  ['recentItems', RecentItemsService],
];

/** Shared services of its own for each registry, whose purge timer only records its interval. */
function isolatedShared(database: AppDatabase, preferences = new MemoryPreferenceStore()) {
  // Gains one number per setInterval call, so its length tells how many timers were started and
  // its values how often they would fire. The callback is dropped, which means no repeat ever runs
  // during a test. push() returns the new length, and that number serves as the timer handle.
  const intervals: number[] = [];
  const shared = testSharedServices(database, {
    attachmentCleanupService: new AttachmentCleanupService({
      database,
      preferences,
      timers: { setInterval: (_callback, ms) => intervals.push(ms) },
    }),
  });
  // The preferences go back to the caller because the cleanup service notes its last run there,
  // which a test can wait for.
  return { shared, intervals, preferences };
}

/** A field the class keeps to itself, read to check what it was built with. */
const field = (object: object, name: string): unknown => (object as Record<string, unknown>)[name];

/**
 * One database goes to the app state, the shared services and initialize() alike; the identity
 * checks below depend on that. No rows are seeded, so tests that need a space or a task add them
 * first.
 */
async function filledLocator() {
  const database = await openTestDatabase();
  const appState = new AppState(database);
  const { shared, intervals, preferences } = isolatedShared(database);
  const locator = new ServiceLocator(shared);
  // Not awaited, because initialisation is synchronous: the entries can be read on the very next
  // line.
  locator.initialize(database, appState);
  return { database, appState, locator, shared, intervals, preferences };
}

describe('ServiceLocator', () => {
  it('sets every entry, each holding its class, the arguments kept as given', async () => {
    const { database, appState, locator } = await filledLocator();
    expect(locator.database).toBe(database);
    expect(locator.appState).toBe(appState);
    for (const [name, type] of ENTRIES) {
      // The second argument of expect puts the accessor's name into the failure message, which the
      // loop would otherwise hide. The table's constructor type takes `never[]` arguments, so
      // classes with any parameters fit; they are used for instanceof and never constructed from
      // it.
      expect(locator[name], name).toBeInstanceOf(type);
    }
    // Every built entry a distinct object.
    const objects = new Set(ENTRIES.map(([name]) => locator[name]));
    // A Set compares objects by reference, so two accessors handing out the same object would
    // leave it smaller than the table.
    expect(objects.size).toBe(ENTRIES.length);
  });

  it('wires each service to the stored database, AI manager, settings store and repositories', async () => {
    const { database, locator, shared } = await filledLocator();
    const ai = shared.aiManager;
    // This and the next four expectations cover objects that existed before the registry.
    // initialize() has to pass them through rather than build its own.
    expect(locator.aiManager).toBe(ai);
    expect(locator.attachmentCleanupService).toBe(shared.attachmentCleanupService);
    expect(locator.taskInteractionTracker).toBe(shared.taskInteractionTracker);
    expect(locator.sessionTrackingService).toBe(shared.sessionTrackingService);
    expect(locator.notificationService).toBe(shared.notificationService);

    // `as const` keeps the names as literal types. With plain strings TypeScript could not tell
    // that locator[name] has an aiManager.
    for (const name of ['subtaskGenerator', 'taskPlanner', 'timeEstimation', 'autoTagger', 'procrastinationIntervention'] as const) {
      expect(locator[name].aiManager, name).toBe(ai);
    }
    expect(locator.productivityAnalytics).toMatchObject({ database, settingsStore: locator.settingsStore });
    expect(locator.enhancedDailyBriefing.aiManager).toBe(ai);
    // The briefing must use the registry's own analytics object, not a second one built over the
    // same database.
    expect(locator.enhancedDailyBriefing.analytics).toBe(locator.productivityAnalytics);
    expect(locator.enhancedDailyBriefing.database).toBe(database);
    expect(locator.enhancedDailyBriefing.settingsStore).toBe(locator.settingsStore);
    expect(locator.procrastinationDetector.database).toBe(database);
    // The tracker is bound to a database once, as a later test shows, so a detector with a tracker
    // of its own would depend on a separate binding.
    expect(locator.procrastinationDetector.tracker).toBe(locator.taskInteractionTracker);
    expect(locator.goalBreakdown.goalRepository).toBe(locator.goalRepository);
    expect(locator.goalBreakdown.aiManager).toBe(ai);
    expect(locator.focusMode.settingsStore).toBe(locator.settingsStore);
    expect(locator.focusMode.database).toBe(database);
    // The four habit services share the registry's single habit repository; the two expectations
    // after the loop cover those that also take the database directly.
    for (const name of ['habitTracker', 'habitReminderService', 'habitGamificationService', 'habitAnalyticsService'] as const) {
      expect(locator[name].habitRepository, name).toBe(locator.habitRepository);
    }
    expect(locator.habitReminderService.database).toBe(database);
    expect(locator.habitAnalyticsService.database).toBe(database);
  });

  it('gives the export service the very registry that was initialised', async () => {
    const { locator } = await filledLocator();
    // The two refer to each other: the registry holds the export service, which holds the
    // registry. Because it is the same object and not a copy, the export service also sees entries
    // that are set after it was built.
    expect(locator.exportService.serviceLocator).toBe(locator);
  });

  it('holds the shared services themselves, and every service that takes one takes that very object', async () => {
    const { database, appState, locator, shared } = await filledLocator();
    // Built outside the registry, so the accessor has to give back the identical object and not
    // merely one of the same class.
    for (const name of ['errorReporting', 'keyStore', 'settingsStore', 'deviceAIDetector', 'calendarService', 'alarmService', 'imageCache', 'connectivity'] as const) {
      expect(locator[name], name).toBe(shared[name]);
    }
    // From here the links inside the shared set are followed: the key store goes into the settings
    // store, which goes into the AI manager and the calendar service. field() looks names up as
    // strings, so renaming a private field still compiles, but the lookup then gives undefined and
    // the expectation fails.
    expect(field(shared.settingsStore, 'keyStore')).toBe(shared.keyStore);
    expect(field(shared.settingsStore, 'appDatabase')).toBe(database);
    expect(field(shared.aiManager, 'settingsStore')).toBe(shared.settingsStore);
    expect(field(shared.aiManager, 'detector')).toBe(shared.deviceAIDetector);
    expect(field(shared.calendarService, 'settings')).toBe(shared.settingsStore);
    expect(field(shared.notificationService, 'alarms')).toBe(shared.alarmService);
    expect(field(shared.notificationService, 'calendar')).toBe(shared.calendarService);

    // Task reminders, habit reminders and events must all schedule through one notification
    // service. An init() on the registry's instance would not reach another one.
    const notifications = locator.notificationService;
    expect(field(locator.taskReminders, 'notifications')).toBe(notifications);
    expect(field(locator.habitReminderService, 'notifications')).toBe(notifications);
    expect(field(locator.eventService, 'notifications')).toBe(notifications);
    expect(field(locator.eventService, 'calendar')).toBe(locator.calendarService);
    // TaskCompletionService keeps its collaborators together in one `parts` object, so that object
    // is fetched first and then examined member by member.
    const completion = field(locator.taskCompletion, 'parts') as Record<string, unknown>;
    expect(completion['database']).toBe(database);
    expect(completion['tracker']).toBe(locator.taskInteractionTracker);
    expect(completion['reminders']).toBe(locator.taskReminders);
    expect(completion['appState']).toBe(appState);
    expect(completion['session']).toBe(locator.sessionTrackingService);
    // Backup restore and database reset take the same three collaborators, so both must act on the
    // database, notifications and app state the rest of the registry uses.
    for (const name of ['backupRestore', 'databaseReset'] as const) {
      const options = field(locator[name], 'options') as Record<string, unknown>;
      expect(options['database'], name).toBe(database);
      expect(options['notifications'], name).toBe(notifications);
      expect(options['appState'], name).toBe(appState);
    }
    // Unlike the checks above, this compares the whole options object: the service is given the
    // database and no other defined option.
    expect(field(locator.keptFiles, 'options')).toEqual({ database });
    expect(field(locator.calendarImport, 'calendar')).toBe(locator.calendarService);
    expect(field(locator.calendarImport, 'events')).toBe(locator.eventRepository);
  });

  it('binds the tracker to the given database once; a later registry does not rebind it', async () => {
    const { database, locator, shared } = await filledLocator();
    const { inboxId, userId, status } = await seededSpace(database);
    // The task exists in the first database only; its id is what both tables are searched for
    // afterwards.
    const taskId = await insertTask(database, { userId, listId: inboxId, statusId: status['To Do']! });

    const other = await openTestDatabase();
    // The second registry gets a database and shared services of its own, except for the tracker,
    // which is the first registry's object. Initialising it is the moment at which a rebinding
    // would happen.
    new ServiceLocator(testSharedServices(other, { taskInteractionTracker: shared.taskInteractionTracker })).initialize(
      other,
      new AppState(other),
    );

    // Tracked after the second initialisation, so a rebound tracker would put its row into the
    // other database.
    await locator.taskInteractionTracker.trackTaskCompleted(taskId);
    // Queries the table directly in whichever database is given, so the check does not pass
    // through the tracker under test.
    const rows = (db: AppDatabase) => db.db.query('task_interactions', { where: 'task_id = ?', whereArgs: [taskId] });
    expect(await rows(database)).toHaveLength(1);
    expect(await rows(other)).toHaveLength(0);
  });

  it('repositories hold no state: the registry’s and a new one over the same database agree', async () => {
    const { database, locator } = await filledLocator();
    const { spaceId } = await seededSpace(database);
    // Written through a separate repository, so the registry's own can know of the goal only by
    // reading the database.
    await new GoalRepository(database).createGoal({ spaceId, title: 'Run a marathon' });
    const viaRegistry = await locator.goalRepository.getGoals(spaceId);
    expect(viaRegistry.map((g) => g.title)).toEqual(['Run a marathon']);
    // toEqual rather than toBe, since each getGoals() call returns a new list.
    expect(await new GoalRepository(database).getGoals(spaceId)).toEqual(viaRegistry);
  });

  it.each(['database', 'appState', 'goalRepository', 'settingsStore', 'exportService', 'sessionTrackingService'] as const)(
    'reading %s before initialise fails naming the entry',
    (name) => {
      // Never opened: the accessor has to fail before any query, so a bare database object is
      // enough.
      const database = new AppDatabase();
      const locator = new ServiceLocator(testSharedServices(database));
      // The message carries the field name with its underscore, so reading settingsStore gives
      // "Field '_settingsStore' has not been initialized." That case shows that handing the shared
      // services to the constructor is not enough; the entries are set by initialize().
      expect(() => locator[name]).toThrow(`Field '_${name}' has not been initialized.`);
      expect(locator.isInitialized).toBe(false);
    },
  );

  it('a second initialise fails on _database and changes nothing', async () => {
    const { database, appState, locator, shared } = await filledLocator();
    // Installed after the first initialisation, whose own start of the cleanup is therefore not
    // counted.
    const start = vi.spyOn(shared.attachmentCleanupService, 'startAutoCleanup');
    // Taken before the second call, as the reference for every entry of the table afterwards.
    const before = ENTRIES.map(([name]) => locator[name]);
    const other = await openTestDatabase();

    // Wrapped in a function because the error is thrown synchronously; called directly, it would
    // escape before expect could catch it. The other database is valid, so the refusal comes from
    // the repeated call and not from its arguments.
    expect(() => locator.initialize(other, new AppState(other))).toThrow(
      "Field '_database' has already been initialized.",
    );
    expect(locator.database).toBe(database);
    expect(locator.appState).toBe(appState);
    expect(ENTRIES.map(([name]) => locator[name])).toEqual(before);
    // A second start would set another repeating timer beside the first, so the failing call must
    // end before it gets that far.
    expect(start).not.toHaveBeenCalled();
  });

  it('starts the attachment purge: checks at once and then every 24 h', async () => {
    const database = await openTestDatabase();
    const { userId, inboxId, status } = await seededSpace(database);
    const taskId = await insertTask(database, { userId, listId: inboxId, statusId: status['To Do']! });
    // The real clock is used. The ages are whole days apart, so the time the test itself takes
    // cannot change the outcome.
    const now = Date.now();
    const day = 86_400_000;
    // Three states of deletion: 31 days ago, one day ago and not deleted at all. By the result
    // below, the first is past the time deleted attachments are kept and the second is not.
    for (const [id, deletedAt] of [
      ['old', now - 31 * day],
      ['recent', now - day],
      ['live', null],
    ] as const) {
      // All three rows were created 40 days ago, before any of the deletions. Since only
      // deleted_at sets them apart, the age of the attachment itself cannot be what decides.
      await database.db.insert('attachments', {
        id,
        user_id: userId,
        task_id: taskId,
        name: `${id}.txt`,
        created_at: now - 40 * day,
        updated_at: now - 40 * day,
        deleted_at: deletedAt,
      });
    }
    const { shared, intervals, preferences } = isolatedShared(database);
    // The rows have to be in place by now, because initialize() sets off the first check at once.
    new ServiceLocator(shared).initialize(database, new AppState(database));

    // Exactly one timer, at 86,400,000 ms, already recorded when initialize() returns.
    expect(intervals).toEqual([day]);
    // The first purge runs in the background with no promise to await, so this retries until the
    // time of the last cleanup appears in the preferences. The query that follows counts on the
    // rows being gone by then.
    await vi.waitFor(async () => expect(await preferences.getInt('last_attachment_cleanup_ms')).not.toBeNull());
    const left = await database.db.query('attachments', { columns: ['id'], orderBy: 'id' });
    // Sorted by id, 'live' comes before 'recent'; 'old' is missing because its row was removed
    // from the table.
    expect(left.map((r) => r['id'])).toEqual(['live', 'recent']);
  });
});
