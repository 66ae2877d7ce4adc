// A registry entry with no state and no operations: the registry builds one and nothing calls it.
// Not the daily briefing My Day shows (EnhancedDailyBriefingService): an entry of its own.
export class DailyBriefingService {}
