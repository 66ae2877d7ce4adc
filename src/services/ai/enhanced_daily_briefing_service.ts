import type { AIManager } from './ai_manager';
import type { AppDatabase } from '../../data/app_database';
import type { ProductivityAnalyticsService } from './productivity_analytics_service';
import type { SettingsStore } from '../../utils/settings_store';

/** Writes the daily briefing from the day's analytics through the AI manager. Construction only keeps its collaborators. */
export class EnhancedDailyBriefingService {
  constructor(
    readonly aiManager: AIManager,
    readonly analytics: ProductivityAnalyticsService,
    readonly database: AppDatabase,
    readonly settingsStore: SettingsStore,
  ) {}
}
