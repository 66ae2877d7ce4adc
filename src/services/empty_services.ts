// Registry entries with no state and no operations: the registry builds one of
// each and nothing calls them.

export class SpaceService {}
export class TaskService {}
export class CoachingService {}
export class ContextAdvisorService {}
// Not the daily briefing My Day shows (EnhancedDailyBriefingService): an entry of its own.
export class DailyBriefingService {}
export class DependencyAnalyzerService {}
export class DescriptionRefinerService {}
export class EnergyOptimizerService {}
export class NLPParserService {}
export class PriorityAdvisorService {}
export class RecurrenceAnalyzerService {}
export class ReportingService {}
export class SimilarityService {}
export class SmartNotificationService {}
export class SmartSchedulerService {}
export class TaskSuggestionService {}
export class WorkloadBalancerService {}
