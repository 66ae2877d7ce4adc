import { defaultGeminiApiKey } from '../../build_settings';
import type { AppDatabase } from '../../data/app_database';
import { AIConfig, AIUsageTracker, type AIConfigJson } from '../../models/ai_config';
import { UserProductivityProfile } from '../../models/user_productivity_profile';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { preferenceStore } from '../../platform/preferences/preference_store_registry';
import { CalendarSettingsRepository } from '../../repositories/calendar_settings_repository';
import type { ApiKeyStore } from '../secure_key_storage_service';

const AI_CONFIG = 'ai_config';
const AI_USAGE_STATS = 'ai_usage_stats';
const PRODUCTIVITY_PROFILE = 'productivity_profile';
const ENABLE_HABIT_TRACKING = 'enable_habit_tracking';
const ENABLE_PRODUCTIVITY_TRACKING = 'enable_productivity_tracking';
const ENABLE_TIME_ESTIMATION = 'enable_time_estimation';
const ENABLE_AUTO_TAGGING = 'enable_auto_tagging';
const SHOW_DEVICE_CALENDAR_EVENTS = 'show_device_calendar_events';
const DEFAULT_CALENDAR_SYNC = 'default_calendar_sync';
const SELECTED_CALENDARS = 'selected_calendars';
const MY_DAY_SECTION_PREFIX = 'my_day_section_';
const BOARD_FILTERS_EXPANDED = 'board_filters_expanded';

/**
 * Typed access to the app's preference keys. It keeps no state: every call reads or
 * writes one key. The API keys come from the key store, a space's calendar choice
 * from the database; left out, the preference store is the one start-up installed,
 * looked up at each call.
 */
export class SettingsStore {
  constructor(
    private readonly store: PreferenceStore | undefined,
    private readonly keyStore: ApiKeyStore,
    private readonly appDatabase: AppDatabase,
  ) {}

  private get prefs(): PreferenceStore {
    return this.store ?? preferenceStore();
  }

  /** The stored configuration with the API keys of the key store merged in. */
  async getAIConfig(): Promise<AIConfig> {
    const document = decodeObject(await this.prefs.getString(AI_CONFIG)) ?? {};
    const keys = this.keyStore;
    await keys.initialize();
    const storedGemini = await keys.getApiKey('gemini');
    const storedOpenRouter = await keys.getApiKey('openrouter');

    const geminiApiKey = nonEmpty(storedGemini) ?? nonEmpty(defaultGeminiApiKey());
    document.geminiApiKey = geminiApiKey;
    if (storedOpenRouter !== null) document.openRouterApiKey = storedOpenRouter;

    try {
      return AIConfig.fromJson(document);
    } catch {
      // A malformed document loses its settings, but not the keys the user stored apart from it:
      // a later save of a keyless configuration would delete them from the key store.
      return new AIConfig({
        geminiApiKey,
        openRouterApiKey: typeof document.openRouterApiKey === 'string' ? document.openRouterApiKey : null,
      });
    }
  }

  /** Keys go to the key store; `ai_config` is written without them. */
  async saveAIConfig(config: AIConfig): Promise<void> {
    const keys = this.keyStore;
    await keys.initialize();
    // The build's default key is offered, never kept as if the user had entered it.
    const gemini = nonEmpty(config.geminiApiKey);
    if (gemini !== null && gemini !== defaultGeminiApiKey()) {
      await keys.storeApiKey('gemini', gemini);
    } else {
      await keys.deleteApiKey('gemini');
    }
    const openRouter = nonEmpty(config.openRouterApiKey);
    if (openRouter !== null) {
      await keys.storeApiKey('openrouter', openRouter);
    } else {
      await keys.deleteApiKey('openrouter');
    }
    const document: Partial<AIConfigJson> = config.toJson();
    delete document.geminiApiKey;
    delete document.openRouterApiKey;
    await this.prefs.setString(AI_CONFIG, JSON.stringify(document));
  }

  async getAIUsageStats(): Promise<AIUsageTracker> {
    const document = decodeObject(await this.prefs.getString(AI_USAGE_STATS));
    if (document === null) return new AIUsageTracker();
    try {
      return AIUsageTracker.fromJson(document);
    } catch {
      return new AIUsageTracker();
    }
  }

  async saveAIUsageStats(stats: AIUsageTracker): Promise<void> {
    await this.prefs.setString(AI_USAGE_STATS, usageStatsText(stats));
  }

  async resetAIUsageStats(): Promise<void> {
    await this.prefs.remove(AI_USAGE_STATS);
  }

  async getProductivityProfile(): Promise<UserProductivityProfile> {
    const text = await this.prefs.getString(PRODUCTIVITY_PROFILE);
    if (text === null || text === '') return UserProductivityProfile.defaultProfile();
    try {
      return UserProductivityProfile.fromJsonString(text);
    } catch {
      return UserProductivityProfile.defaultProfile();
    }
  }

  getHabitTrackingEnabled(): Promise<boolean> {
    return this.boolOr(ENABLE_HABIT_TRACKING, true);
  }

  getProductivityTrackingEnabled(): Promise<boolean> {
    return this.boolOr(ENABLE_PRODUCTIVITY_TRACKING, true);
  }

  getTimeEstimationEnabled(): Promise<boolean> {
    return this.boolOr(ENABLE_TIME_ESTIMATION, true);
  }

  getAutoTaggingEnabled(): Promise<boolean> {
    return this.boolOr(ENABLE_AUTO_TAGGING, true);
  }

  getShowDeviceCalendarEvents(): Promise<boolean> {
    return this.boolOr(SHOW_DEVICE_CALENDAR_EVENTS, true);
  }

  async setShowDeviceCalendarEvents(value: boolean): Promise<void> {
    await this.prefs.setBool(SHOW_DEVICE_CALENDAR_EVENTS, value);
  }

  /** The initial state of the editors' "Add to Android Calendar" switch. */
  getDefaultCalendarSync(): Promise<boolean> {
    return this.boolOr(DEFAULT_CALENDAR_SYNC, false);
  }

  async saveDefaultCalendarSync(value: boolean): Promise<void> {
    await this.prefs.setBool(DEFAULT_CALENDAR_SYNC, value);
  }

  /** Without a space, the preference; with one, that space's calendar-settings row. */
  async getSelectedCalendars(spaceId?: string | null): Promise<string[]> {
    if (spaceId === undefined || spaceId === null) {
      return (await this.prefs.getStringList(SELECTED_CALENDARS)) ?? [];
    }
    const repository = new CalendarSettingsRepository(this.appDatabase.db);
    const settings = await repository.getBySpaceId(spaceId);
    return settings?.selectedCalendars ?? [];
  }

  async saveSelectedCalendars(calendarIds: readonly string[], spaceId?: string | null): Promise<void> {
    if (spaceId === undefined || spaceId === null) {
      await this.prefs.setStringList(SELECTED_CALENDARS, calendarIds);
      return;
    }
    const database = this.appDatabase;
    const repository = new CalendarSettingsRepository(database.db);
    const userId = await database.getCurrentUserId();
    await repository.updateSelectedCalendars({ userId, spaceId, calendarIds });
  }

  /** A section never saved counts as expanded. */
  getMyDaySectionState(sectionId: string): Promise<boolean> {
    return this.boolOr(MY_DAY_SECTION_PREFIX + sectionId, true);
  }

  async saveMyDaySectionState(sectionId: string, expanded: boolean): Promise<void> {
    await this.prefs.setBool(MY_DAY_SECTION_PREFIX + sectionId, expanded);
  }

  /** The board's filter bar starts collapsed. */
  getBoardFiltersExpanded(): Promise<boolean> {
    return this.boolOr(BOARD_FILTERS_EXPANDED, false);
  }

  async saveBoardFiltersExpanded(expanded: boolean): Promise<void> {
    await this.prefs.setBool(BOARD_FILTERS_EXPANDED, expanded);
  }

  private async boolOr(key: string, fallback: boolean): Promise<boolean> {
    return (await this.prefs.getBool(key)) ?? fallback;
  }
}

function nonEmpty(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? null : value;
}

/** Absent, empty, undecodable or non-object text gives null. */
function decodeObject(text: string | null): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
      return decoded as Record<string, unknown>;
    }
  } catch {
    // Unreadable text reads as nothing stored; it is left as it is.
  }
  return null;
}

/** The usage document, with the cost always written as a real (0.0, not 0). */
function usageStatsText(stats: AIUsageTracker): string {
  const json = stats.toJson();
  const cost = Number.isInteger(json.totalCost) ? json.totalCost.toFixed(1) : JSON.stringify(json.totalCost);
  return (
    `{"totalRequests":${JSON.stringify(json.totalRequests)},` +
    `"totalPromptTokens":${JSON.stringify(json.totalPromptTokens)},` +
    `"totalCompletionTokens":${JSON.stringify(json.totalCompletionTokens)},` +
    `"totalCost":${cost},"lastUsed":${JSON.stringify(json.lastUsed)}}`
  );
}
