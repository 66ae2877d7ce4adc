// Registry entries with no state and no operations: the registry builds one of
// each and nothing calls them.

export class SpaceService {}
export class TaskService {}
export class DailyBriefingService {}
export class TaskSuggestionService {}
export class DependencyAnalyzerService {}
export class SmartSchedulerService {}
export class PriorityAdvisorService {}
export class ContextAdvisorService {}
export class EnergyOptimizerService {}
export class RecurrenceAnalyzerService {}
export class DescriptionRefinerService {}
export class CoachingService {}
export class ReportingService {}
export class SmartNotificationService {}
export class NLPParserService {}
export class SimilarityService {}
export class WorkloadBalancerService {}
