/*
 * Builds the app's repositories and services in one synchronous pass and hands them out through
 * read-only getters. Each object sits in an `Entry`, which throws when read too early or set
 * twice, so a wrong order in `initialize` shows up as an error that names the field. Control runs
 * from the shared services given to the constructor, through `initialize` with an open database
 * and the app state, to the getters. Entries are filled from the repositories up to the services
 * that take them, and later steps read back what earlier ones stored. The last steps connect task
 * deletion and alarm presses to the finished services.
 */
import type { AppDatabase } from '../data/app_database';
import { AttachmentRepository } from '../repositories/attachment_repository';
import { EventRepository } from '../repositories/event_repository';
import { GoalRepository } from '../repositories/goal_repository';
import { HabitRepository } from '../repositories/habit_repository';
import { ListRepository } from '../repositories/list_repository';
import { SpaceRepository } from '../repositories/space_repository';
import { SearchRepository } from '../repositories/search_repository';
import { SubtaskRepository } from '../repositories/subtask_repository';
import { TagRepository } from '../repositories/tag_repository';
import { TaskInteractionRepository } from '../repositories/task_interaction_repository';
import { setTasksDeletedListener } from '../repositories/task_deletion_hook';
import { TaskPlanRepository } from '../repositories/task_plan_repository';
import { TaskRepository } from '../repositories/task_repository';
import { TaskStatisticsRepository } from '../repositories/task_statistics_repository';
import type { AppState } from './app_state';
import { StateError } from '../utils/errors';
import type { SettingsStore } from './settings/settings_store';
import type { AIManager } from './ai/ai_manager';
import { AutoTaggerService } from './ai/auto_tagger_service';
import {
  SpaceService,
  TaskService,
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
} from './empty_services';
import { EnhancedDailyBriefingService } from './ai/enhanced_daily_briefing_service';
import { FocusModeService } from './ai/focus_mode_service';
import { GoalBreakdownService } from './ai/goal_breakdown_service';
import { HabitAnalyticsService } from './habits/habit_analytics_service';
import { HabitGamificationService } from './habits/habit_gamification_service';
import { HabitReminderService } from './habits/habit_reminder_service';
import { HabitTrackerService } from './habits/habit_tracker_service';
import { ProcrastinationDetectorService } from './procrastination/procrastination_detector_service';
import { ProcrastinationInterventionService } from './ai/procrastination_intervention_service';
import { ProductivityAnalyticsService } from './productivity/productivity_analytics_service';
import { ProductivityIntelligenceService } from './productivity/productivity_intelligence_service';
import { QuickWinDetectorService } from './productivity/quick_win_detector_service';
import { SubtaskGeneratorService } from './ai/subtask_generator_service';
import type { TaskInteractionTracker } from './procrastination/task_interaction_tracker';
import { TaskPlannerService } from './ai/task_planner_service';
import { TimeEstimationService } from './ai/time_estimation_service';
import type { DeviceAIDetector } from './ai/device_ai_detector';
import type { AndroidAlarmService } from './android_alarm_service';
import type { AndroidCalendarService } from './calendar/android_calendar_service';
import type { AttachmentCleanupService } from './attachment_cleanup_service';
import { BackupRestoreService } from './backup/backup_restore_service';
import { CalendarImportService } from './calendar/calendar_import_service';
import type { ConnectivityService } from './connectivity_service';
import { DatabaseResetService } from './backup/database_reset_service';
import { KeptFilesService } from './backup/kept_files_service';
import type { ErrorReportingService } from './error_reporting_service';
import type { ImageCacheService } from './image_cache_service';
import { OnboardingService } from './onboarding_service';
import { RecentItemsService } from './recent_items_service';
import { completeTaskFromReminder } from './reminder_task_completion';
import type { SecureKeyStorageService } from './secure_key_storage_service';
import { EventService } from './event_service';
import { ExportService } from './export/export_service';
import type { NotificationService } from './notification_service';
import { OverdueTasksService } from './overdue_tasks_service';
import { SearchService } from './search_service';
import type { SessionTrackingService } from './session_tracking_service';
import type { SharedServices } from './shared_services';
import { SpaceManagementService } from './space_management_service';
import { SubtaskService } from './subtask_service';
import { TaskCompletionService } from './task_completion_service';
import { TaskMenuService } from './task_menu_service';
import { TaskPlanSaver } from './task_plan_saver';
import { TaskReminders } from './task_reminders';
import { ProductivityRepository } from '../repositories/productivity_repository';

/** One registry slot: set once, read only after that; both mistakes name the slot. */
class Entry<T> {
  /**
   * The value is wrapped in an object so that null here means "not set yet" and nothing else. Even
   * an entry whose own value was null or undefined would count as set after `set`.
   */
  private slot: { readonly value: T } | null = null;

  /**
   * The name serves the error texts alone. It is typed by hand at each field, so renaming a field
   * means changing its string too, or the error will point to a name that no longer exists.
   */
  constructor(readonly name: string) {}

  /**
   * Lets a caller ask about the slot without risking the error that `value` throws on an unset
   * one.
   */
  get isSet(): boolean {
    return this.slot !== null;
  }

  /**
   * Throwing here, rather than returning undefined, stops a half-built collaborator from being
   * passed on: the failure appears where the entry is read, not later inside the service that
   * received it.
   */
  get value(): T {
    if (this.slot === null) throw new StateError(`Field '${this.name}' has not been initialized.`);
    return this.slot.value;
  }

  /**
   * The check comes before the assignment, so a refused second call leaves the first value in
   * place. Objects built earlier may already hold that value, and replacing it would leave two
   * instances in use.
   */
  set(value: T): void {
    if (this.slot !== null) throw new StateError(`Field '${this.name}' has already been initialized.`);
    this.slot = { value };
  }
}

/**
 * The app's registry of long-lived repositories and services: the composition
 * root. Start-up builds one over the shared services and fills it once,
 * after the database is open and the first space loaded; it is never changed
 * after. Everything it builds gets its collaborators from it, and screens read
 * single entries from it through the component tree.
 */
export class ServiceLocator {
  /**
   * Adding a service takes three edits: a field like this one, a `set` in `initialize` and a
   * getter below. The compiler does not notice a forgotten `set`; it surfaces as a `StateError`
   * when the entry is first read.
   */
  private readonly _database = new Entry<AppDatabase>('_database');
  private readonly _appState = new Entry<AppState>('_appState');
  private readonly _spaceRepository = new Entry<SpaceRepository>('_spaceRepository');
  private readonly _taskRepository = new Entry<TaskRepository>('_taskRepository');
  private readonly _tagRepository = new Entry<TagRepository>('_tagRepository');
  private readonly _subtaskRepository = new Entry<SubtaskRepository>('_subtaskRepository');
  private readonly _attachmentRepository = new Entry<AttachmentRepository>('_attachmentRepository');
  private readonly _goalRepository = new Entry<GoalRepository>('_goalRepository');
  private readonly _habitRepository = new Entry<HabitRepository>('_habitRepository');
  private readonly _taskInteractionRepository = new Entry<TaskInteractionRepository>('_taskInteractionRepository');
  private readonly _spaceService = new Entry<SpaceService>('_spaceService');
  private readonly _taskService = new Entry<TaskService>('_taskService');
  /**
   * Holds an object taken from the shared services, not one built here. The same goes for the AI
   * manager, the settings store, the interaction tracker and the session tracking service in this
   * group.
   */
  private readonly _attachmentCleanupService = new Entry<AttachmentCleanupService>('_attachmentCleanupService');
  private readonly _aiManager = new Entry<AIManager>('_aiManager');
  private readonly _subtaskGenerator = new Entry<SubtaskGeneratorService>('_subtaskGenerator');
  private readonly _dailyBriefing = new Entry<DailyBriefingService>('_dailyBriefing');
  private readonly _taskPlanner = new Entry<TaskPlannerService>('_taskPlanner');
  private readonly _productivityAnalytics = new Entry<ProductivityAnalyticsService>('_productivityAnalytics');
  private readonly _enhancedDailyBriefing = new Entry<EnhancedDailyBriefingService>('_enhancedDailyBriefing');
  private readonly _settingsStore = new Entry<SettingsStore>('_settingsStore');
  private readonly _taskInteractionTracker = new Entry<TaskInteractionTracker>('_taskInteractionTracker');
  private readonly _taskSuggestionService = new Entry<TaskSuggestionService>('_taskSuggestionService');
  private readonly _dependencyAnalyzer = new Entry<DependencyAnalyzerService>('_dependencyAnalyzer');
  private readonly _smartScheduler = new Entry<SmartSchedulerService>('_smartScheduler');
  private readonly _timeEstimation = new Entry<TimeEstimationService>('_timeEstimation');
  private readonly _priorityAdvisor = new Entry<PriorityAdvisorService>('_priorityAdvisor');
  private readonly _contextAdvisor = new Entry<ContextAdvisorService>('_contextAdvisor');
  private readonly _energyOptimizer = new Entry<EnergyOptimizerService>('_energyOptimizer');
  private readonly _autoTagger = new Entry<AutoTaggerService>('_autoTagger');
  private readonly _recurrenceAnalyzer = new Entry<RecurrenceAnalyzerService>('_recurrenceAnalyzer');
  private readonly _descriptionRefiner = new Entry<DescriptionRefinerService>('_descriptionRefiner');
  private readonly _procrastinationDetector = new Entry<ProcrastinationDetectorService>('_procrastinationDetector');
  private readonly _procrastinationIntervention = new Entry<ProcrastinationInterventionService>('_procrastinationIntervention');
  private readonly _productivityIntelligence = new Entry<ProductivityIntelligenceService>('_productivityIntelligence');
  private readonly _goalBreakdown = new Entry<GoalBreakdownService>('_goalBreakdown');
  private readonly _focusMode = new Entry<FocusModeService>('_focusMode');
  private readonly _coaching = new Entry<CoachingService>('_coaching');
  private readonly _habitTracker = new Entry<HabitTrackerService>('_habitTracker');
  private readonly _habitReminderService = new Entry<HabitReminderService>('_habitReminderService');
  private readonly _habitGamificationService = new Entry<HabitGamificationService>('_habitGamificationService');
  private readonly _habitAnalyticsService = new Entry<HabitAnalyticsService>('_habitAnalyticsService');
  private readonly _reporting = new Entry<ReportingService>('_reporting');
  private readonly _smartNotification = new Entry<SmartNotificationService>('_smartNotification');
  private readonly _nlpParser = new Entry<NLPParserService>('_nlpParser');
  private readonly _similarity = new Entry<SimilarityService>('_similarity');
  private readonly _workloadBalancer = new Entry<WorkloadBalancerService>('_workloadBalancer');
  private readonly _exportService = new Entry<ExportService>('_exportService');
  private readonly _sessionTrackingService = new Entry<SessionTrackingService>('_sessionTrackingService');
  // What screens, widgets and controllers reach the data through, besides the entries above.
  private readonly _listRepository = new Entry<ListRepository>('_listRepository');
  private readonly _eventRepository = new Entry<EventRepository>('_eventRepository');
  private readonly _taskStatisticsRepository = new Entry<TaskStatisticsRepository>('_taskStatisticsRepository');
  private readonly _eventService = new Entry<EventService>('_eventService');
  private readonly _notificationService = new Entry<NotificationService>('_notificationService');
  /**
   * One `TaskReminders` object is stored here and also given to the completion and menu services,
   * so all three work through the same instance.
   */
  private readonly _taskReminders = new Entry<TaskReminders>('_taskReminders');
  private readonly _taskCompletion = new Entry<TaskCompletionService>('_taskCompletion');
  private readonly _subtaskService = new Entry<SubtaskService>('_subtaskService');
  private readonly _taskMenu = new Entry<TaskMenuService>('_taskMenu');
  private readonly _quickWinDetector = new Entry<QuickWinDetectorService>('_quickWinDetector');
  private readonly _searchService = new Entry<SearchService>('_searchService');
  private readonly _overdueTasks = new Entry<OverdueTasksService>('_overdueTasks');
  private readonly _taskPlanSaver = new Entry<TaskPlanSaver>('_taskPlanSaver');
  private readonly _spaceManagement = new Entry<SpaceManagementService>('_spaceManagement');
  // The shared services the others are built with, and the services the Menu's pages and start-up use.
  private readonly _errorReporting = new Entry<ErrorReportingService>('_errorReporting');
  private readonly _keyStore = new Entry<SecureKeyStorageService>('_keyStore');
  private readonly _deviceAIDetector = new Entry<DeviceAIDetector>('_deviceAIDetector');
  private readonly _calendarService = new Entry<AndroidCalendarService>('_calendarService');
  /**
   * Besides being stored, this service receives a task completer near the end of `initialize`,
   * which ties its alarms to `_taskCompletion`.
   */
  private readonly _alarmService = new Entry<AndroidAlarmService>('_alarmService');
  private readonly _imageCache = new Entry<ImageCacheService>('_imageCache');
  private readonly _connectivity = new Entry<ConnectivityService>('_connectivity');
  private readonly _calendarImport = new Entry<CalendarImportService>('_calendarImport');
  private readonly _backupRestore = new Entry<BackupRestoreService>('_backupRestore');
  private readonly _databaseReset = new Entry<DatabaseResetService>('_databaseReset');
  private readonly _keptFiles = new Entry<KeptFilesService>('_keptFiles');
  private readonly _onboarding = new Entry<OnboardingService>('_onboarding');
  private readonly _recentItems = new Entry<RecentItemsService>('_recentItems');

  /** `shared`: built once for the app (`buildSharedServices`); every entry that holds one of them holds that very object. */
  constructor(private readonly shared: SharedServices) {}

  /**
   * Looks at the database entry alone, which is the first one filled. It therefore turns true when
   * `initialize` begins; code that a constructor runs during that method would already see true
   * while later entries are still unset.
   */
  get isInitialized(): boolean {
    return this._database.isSet;
  }

  /** Fills every entry once, in a fixed order, then starts the attachment purge. A second call fails before changing anything. */
  initialize(database: AppDatabase, appState: AppState): void {
    // Must stay the first statement. On a second call this `set` throws "Field '_database' has
    // already been initialized." before any service is rebuilt, any listener replaced or the
    // tracker initialized again.
    this._database.set(database);
    this._appState.set(appState);
    const shared = this.shared;

    // Repositories need nothing but the database, so they come first. Services further down read
    // several of them back from their entries, for example the goal, habit, task and space
    // repositories, and would throw if these lines moved below them.
    this._spaceRepository.set(new SpaceRepository(database));
    this._taskRepository.set(new TaskRepository(database));
    this._tagRepository.set(new TagRepository(database));
    this._subtaskRepository.set(new SubtaskRepository(database));
    this._attachmentRepository.set(new AttachmentRepository(database));
    this._goalRepository.set(new GoalRepository(database));
    this._habitRepository.set(new HabitRepository(database));
    this._taskInteractionRepository.set(new TaskInteractionRepository(database));

    // The classes imported from `empty_services` take no arguments, and no constructor call below
    // is passed one of them directly, so their place in the order follows the field list and not a
    // dependency.
    this._spaceService.set(new SpaceService());
    this._taskService.set(new TaskService());

    // Only stored at this point. Its automatic cleanup is started by the final statement of this
    // method, once the entries have been filled.
    this._attachmentCleanupService.set(shared.attachmentCleanupService);
    this._aiManager.set(shared.aiManager);
    // Reading the entry back gives one AI manager for the services below that take `ai`, so they
    // share whatever state that object holds instead of each having its own.
    const ai = this._aiManager.value;

    this._subtaskGenerator.set(new SubtaskGeneratorService(ai));
    this._dailyBriefing.set(new DailyBriefingService());
    this._taskPlanner.set(new TaskPlannerService(ai));

    // Set ahead of its place in the list: the two services after it take it.
    this._settingsStore.set(shared.settingsStore);
    // Used beyond the two services that follow: `FocusModeService` further down takes this same
    // store.
    const settings = this._settingsStore.value;
    // Has to be set before the next statement, which reads this entry to build the enhanced
    // briefing. Both then work with a single analytics instance.
    this._productivityAnalytics.set(new ProductivityAnalyticsService(database, settings));
    this._enhancedDailyBriefing.set(
      new EnhancedDailyBriefingService(ai, this._productivityAnalytics.value, database, settings),
    );

    this._taskInteractionTracker.set(shared.taskInteractionTracker);
    // The tracker exists before the locator does, so it is given the database here and not through
    // a constructor call in this method. This comes ahead of the procrastination detector and the
    // completion service, which both receive the tracker.
    this._taskInteractionTracker.value.initialize(database);

    this._taskSuggestionService.set(new TaskSuggestionService());
    this._dependencyAnalyzer.set(new DependencyAnalyzerService());
    this._smartScheduler.set(new SmartSchedulerService());
    this._timeEstimation.set(new TimeEstimationService(ai));
    this._priorityAdvisor.set(new PriorityAdvisorService());
    this._contextAdvisor.set(new ContextAdvisorService());
    this._energyOptimizer.set(new EnergyOptimizerService());
    this._autoTagger.set(new AutoTaggerService(ai));
    this._recurrenceAnalyzer.set(new RecurrenceAnalyzerService());
    this._descriptionRefiner.set(new DescriptionRefinerService());
    // Reads the tracker from its entry, so the detector works with the same object to which the
    // completion service is connected below.
    this._procrastinationDetector.set(
      new ProcrastinationDetectorService(database, this._taskInteractionTracker.value),
    );
    this._procrastinationIntervention.set(new ProcrastinationInterventionService(ai));
    // `ProductivityRepository` has no entry of its own: it is created for this service and cannot
    // be read from the locator. The search and task plan repositories further down are handled the
    // same way.
    this._productivityIntelligence.set(new ProductivityIntelligenceService(new ProductivityRepository(database)));
    // Depends on the goal repository set near the top and shares it with callers of the
    // `goalRepository` getter.
    this._goalBreakdown.set(new GoalBreakdownService(database, ai, this._goalRepository.value));
    this._focusMode.set(new FocusModeService(database, ai, settings));
    this._coaching.set(new CoachingService());
    this._habitTracker.set(new HabitTrackerService(this._habitRepository.value));
    // Takes the notification service straight from `shared` because `_notificationService` is
    // filled further down; reading that entry here would throw. The habit services around it share
    // one `HabitRepository`.
    this._habitReminderService.set(new HabitReminderService(database, this._habitRepository.value, shared.notificationService));
    this._habitGamificationService.set(new HabitGamificationService(this._habitRepository.value));
    this._habitAnalyticsService.set(new HabitAnalyticsService(database, this._habitRepository.value));
    this._reporting.set(new ReportingService());
    this._smartNotification.set(new SmartNotificationService());
    this._nlpParser.set(new NLPParserService());
    this._similarity.set(new SimilarityService());
    this._workloadBalancer.set(new WorkloadBalancerService());

    // Receives the whole locator while entries below, such as `_listRepository`, are still empty.
    // Its constructor may keep the reference, but reading one of those getters at that moment
    // would throw; they are ready once `initialize` has finished.
    this._exportService.set(new ExportService(this));
    this._sessionTrackingService.set(shared.sessionTrackingService);

    // Read back by the task menu service, so it has to be in place before that one is built. The
    // event repository next to it is likewise read by the calendar import.
    this._listRepository.set(new ListRepository(database));
    this._eventRepository.set(new EventRepository(database));
    this._taskStatisticsRepository.set(new TaskStatisticsRepository(database));
    this._notificationService.set(shared.notificationService);
    // Notifications and calendar come from `shared`, which makes this independent of when
    // `_calendarService` is filled. The space management service reads this entry, so it must
    // remain above that one.
    this._eventService.set(new EventService({ database, notifications: shared.notificationService, calendar: shared.calendarService }));
    // Kept in a local so that the entry, the completion service and the menu service receive the
    // same object.
    const reminders = new TaskReminders(shared.notificationService);
    this._taskReminders.set(reminders);
    // Needs the tracker entry and the reminders created just above. The finished service is then
    // the single completion path passed to subtasks, the task menu and the alarm handler, so a
    // change to its behaviour reaches all three.
    this._taskCompletion.set(
      new TaskCompletionService({
        database,
        tracker: this._taskInteractionTracker.value,
        reminders,
        appState,
        session: shared.sessionTrackingService,
      }),
    );
    // Given the completion service instead of building its own, so it works with the same tracker,
    // reminders and session counter.
    this._subtaskService.set(new SubtaskService(this._taskCompletion.value, database));
    // Reads four entries at once: the task, space and list repositories and the completion
    // service. Moving this above any of them turns start-up into a `StateError` naming the first
    // one not yet filled.
    this._taskMenu.set(
      new TaskMenuService({
        tasks: this._taskRepository.value,
        spaces: this._spaceRepository.value,
        lists: this._listRepository.value,
        completion: this._taskCompletion.value,
        reminders,
      }),
    );
    this._quickWinDetector.set(new QuickWinDetectorService(database));
    this._searchService.set(new SearchService(new SearchRepository(database)));
    this._overdueTasks.set(new OverdueTasksService(this._taskRepository.value));
    this._taskPlanSaver.set(new TaskPlanSaver(new TaskPlanRepository(database)));
    // Takes the event service itself, not just its repository, which is why it follows
    // `_eventService`.
    this._spaceManagement.set(new SpaceManagementService({ database, appState, events: this._eventService.value }));

    // From here the remaining shared objects are only registered for the getters. Constructors
    // above that needed one took it from `shared`, so this late position does not affect them.
    this._errorReporting.set(shared.errorReporting);
    this._keyStore.set(shared.keyStore);
    this._deviceAIDetector.set(shared.deviceAIDetector);
    this._calendarService.set(shared.calendarService);
    this._alarmService.set(shared.alarmService);
    this._imageCache.set(shared.imageCache);
    this._connectivity.set(shared.connectivity);
    // Combines the shared calendar service with the event repository that callers of
    // `eventRepository` also get, so no second repository is created for imports.
    this._calendarImport.set(new CalendarImportService(shared.calendarService, this._eventRepository.value));
    // This local also outlives the method: the deletion listener below captures it, so
    // cancellations go to the same service that the reminders were built with.
    const notifications = shared.notificationService;
    // The backup and reset services receive the same three objects: the database in use, the
    // notification service and the live app state.
    this._backupRestore.set(new BackupRestoreService({ database, notifications, appState }));
    this._databaseReset.set(new DatabaseResetService({ database, notifications, appState }));
    this._keptFiles.set(new KeptFilesService({ database }));
    this._onboarding.set(new OnboardingService());
    this._recentItems.set(new RecentItemsService());

    // A deleted task stops reminding, wherever it was deleted.
    setTasksDeletedListener(database, async (taskIds) => {
      // Ids are handled one after another: for a, b and c, the cancellation for c starts after the
      // one for b has resolved. An empty batch does nothing, and the listener's promise resolves
      // after the last cancellation.
      for (const taskId of taskIds) await notifications.cancelTaskReminders(taskId);
    });
    // "Mark Done" on a task alarm; a press that started the app has waited for this.
    const completion = this._taskCompletion.value;
    // The callback captures the completion service, not the locator, so a press performs no entry
    // lookup. It is installed after the entries are filled because a waiting press may be handled
    // as soon as a completer exists.
    shared.alarmService.setTaskCompleter((taskId) => completeTaskFromReminder(taskId, completion));

    // Kept last so that cleanup begins with the registry complete. If an earlier step throws, this
    // is never reached and no cleanup is started.
    this._attachmentCleanupService.value.startAutoCleanup();
  }

  /**
   * This getter and those below forward to their entry. Before `initialize` they throw, here with
   * "Field '_database' has not been initialized."; afterwards they return the same object at each
   * read, so callers may keep the reference.
   */
  get database(): AppDatabase {
    return this._database.value;
  }
  get appState(): AppState {
    return this._appState.value;
  }
  get spaceRepository(): SpaceRepository {
    return this._spaceRepository.value;
  }
  /**
   * Together with `spaceRepository` and `taskReminders`, this name matches the shape of
   * `SendToMyDaySources`, so a locator can be passed directly to `sendTasksToMyDay`. Renaming one
   * of the three would break that fit.
   */
  get taskRepository(): TaskRepository {
    return this._taskRepository.value;
  }
  get tagRepository(): TagRepository {
    return this._tagRepository.value;
  }
  get subtaskRepository(): SubtaskRepository {
    return this._subtaskRepository.value;
  }
  get attachmentRepository(): AttachmentRepository {
    return this._attachmentRepository.value;
  }
  get goalRepository(): GoalRepository {
    return this._goalRepository.value;
  }
  get habitRepository(): HabitRepository {
    return this._habitRepository.value;
  }
  get taskInteractionRepository(): TaskInteractionRepository {
    return this._taskInteractionRepository.value;
  }
  get spaceService(): SpaceService {
    return this._spaceService.value;
  }
  get taskService(): TaskService {
    return this._taskService.value;
  }
  get attachmentCleanupService(): AttachmentCleanupService {
    return this._attachmentCleanupService.value;
  }
  get aiManager(): AIManager {
    return this._aiManager.value;
  }
  get subtaskGenerator(): SubtaskGeneratorService {
    return this._subtaskGenerator.value;
  }
  get dailyBriefing(): DailyBriefingService {
    return this._dailyBriefing.value;
  }
  get taskPlanner(): TaskPlannerService {
    return this._taskPlanner.value;
  }
  get productivityAnalytics(): ProductivityAnalyticsService {
    return this._productivityAnalytics.value;
  }
  get enhancedDailyBriefing(): EnhancedDailyBriefingService {
    return this._enhancedDailyBriefing.value;
  }
  get settingsStore(): SettingsStore {
    return this._settingsStore.value;
  }
  /**
   * The tracker returned here has already been given the database, since both happen within the
   * same synchronous `initialize`.
   */
  get taskInteractionTracker(): TaskInteractionTracker {
    return this._taskInteractionTracker.value;
  }
  get taskSuggestionService(): TaskSuggestionService {
    return this._taskSuggestionService.value;
  }
  get dependencyAnalyzer(): DependencyAnalyzerService {
    return this._dependencyAnalyzer.value;
  }
  get smartScheduler(): SmartSchedulerService {
    return this._smartScheduler.value;
  }
  get timeEstimation(): TimeEstimationService {
    return this._timeEstimation.value;
  }
  get priorityAdvisor(): PriorityAdvisorService {
    return this._priorityAdvisor.value;
  }
  get contextAdvisor(): ContextAdvisorService {
    return this._contextAdvisor.value;
  }
  get energyOptimizer(): EnergyOptimizerService {
    return this._energyOptimizer.value;
  }
  get autoTagger(): AutoTaggerService {
    return this._autoTagger.value;
  }
  get recurrenceAnalyzer(): RecurrenceAnalyzerService {
    return this._recurrenceAnalyzer.value;
  }
  get descriptionRefiner(): DescriptionRefinerService {
    return this._descriptionRefiner.value;
  }
  get procrastinationDetector(): ProcrastinationDetectorService {
    return this._procrastinationDetector.value;
  }
  get procrastinationIntervention(): ProcrastinationInterventionService {
    return this._procrastinationIntervention.value;
  }
  get productivityIntelligence(): ProductivityIntelligenceService {
    return this._productivityIntelligence.value;
  }
  get goalBreakdown(): GoalBreakdownService {
    return this._goalBreakdown.value;
  }
  get focusMode(): FocusModeService {
    return this._focusMode.value;
  }
  get coaching(): CoachingService {
    return this._coaching.value;
  }
  get habitTracker(): HabitTrackerService {
    return this._habitTracker.value;
  }
  get habitReminderService(): HabitReminderService {
    return this._habitReminderService.value;
  }
  get habitGamificationService(): HabitGamificationService {
    return this._habitGamificationService.value;
  }
  get habitAnalyticsService(): HabitAnalyticsService {
    return this._habitAnalyticsService.value;
  }
  get reporting(): ReportingService {
    return this._reporting.value;
  }
  get smartNotification(): SmartNotificationService {
    return this._smartNotification.value;
  }
  get nlpParser(): NLPParserService {
    return this._nlpParser.value;
  }
  get similarity(): SimilarityService {
    return this._similarity.value;
  }
  get workloadBalancer(): WorkloadBalancerService {
    return this._workloadBalancer.value;
  }
  /**
   * The service and this locator refer to each other, so anything reachable through the getters is
   * also reachable by the export code.
   */
  get exportService(): ExportService {
    return this._exportService.value;
  }
  /**
   * The count of completed tasks lives inside this object. The completion service holds the same
   * instance; a separately created one would start from 0 and miss those completions.
   */
  get sessionTrackingService(): SessionTrackingService {
    return this._sessionTrackingService.value;
  }
  get listRepository(): ListRepository {
    return this._listRepository.value;
  }
  get eventRepository(): EventRepository {
    return this._eventRepository.value;
  }
  get taskStatisticsRepository(): TaskStatisticsRepository {
    return this._taskStatisticsRepository.value;
  }
  get eventService(): EventService {
    return this._eventService.value;
  }
  get notificationService(): NotificationService {
    return this._notificationService.value;
  }
  get taskReminders(): TaskReminders {
    return this._taskReminders.value;
  }
  /**
   * Completing a task through this service uses the same object as "Mark Done" on an alarm, so
   * both share its tracker, reminders and session.
   */
  get taskCompletion(): TaskCompletionService {
    return this._taskCompletion.value;
  }
  get subtaskService(): SubtaskService {
    return this._subtaskService.value;
  }
  get taskMenu(): TaskMenuService {
    return this._taskMenu.value;
  }
  get quickWinDetector(): QuickWinDetectorService {
    return this._quickWinDetector.value;
  }
  get searchService(): SearchService {
    return this._searchService.value;
  }
  get overdueTasks(): OverdueTasksService {
    return this._overdueTasks.value;
  }
  get taskPlanSaver(): TaskPlanSaver {
    return this._taskPlanSaver.value;
  }
  get spaceManagement(): SpaceManagementService {
    return this._spaceManagement.value;
  }
  get errorReporting(): ErrorReportingService {
    return this._errorReporting.value;
  }
  get keyStore(): SecureKeyStorageService {
    return this._keyStore.value;
  }
  get deviceAIDetector(): DeviceAIDetector {
    return this._deviceAIDetector.value;
  }
  get calendarService(): AndroidCalendarService {
    return this._calendarService.value;
  }
  get alarmService(): AndroidAlarmService {
    return this._alarmService.value;
  }
  get imageCache(): ImageCacheService {
    return this._imageCache.value;
  }
  get connectivity(): ConnectivityService {
    return this._connectivity.value;
  }
  /**
   * Built here, unlike the calendar service it wraps, which is one of the shared objects.
   */
  get calendarImport(): CalendarImportService {
    return this._calendarImport.value;
  }
  get backupRestore(): BackupRestoreService {
    return this._backupRestore.value;
  }
  get databaseReset(): DatabaseResetService {
    return this._databaseReset.value;
  }
  get keptFiles(): KeptFilesService {
    return this._keptFiles.value;
  }
  get onboarding(): OnboardingService {
    return this._onboarding.value;
  }
  /**
   * Created without arguments by `initialize`, so it receives neither the database nor the app
   * state from this class.
   */
  get recentItems(): RecentItemsService {
    return this._recentItems.value;
  }
}
