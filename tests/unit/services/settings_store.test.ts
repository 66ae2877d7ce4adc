/*
 * Checks how the settings store maps each setting to storage: switches and plain lists in a
 * preference store, API keys in a secret store reached through the key service, and a space's
 * calendar choice in a database row. Fresh in-memory stores are wired into one settings store
 * before each test, so a test can write raw values underneath and read them through the store, or
 * save through the store and inspect what landed underneath. Damaged documents are expected to
 * read as defaults while their stored text stays as it was. API keys take a path of their own:
 * they are split from the configuration on saving and merged back on reading, where the build's
 * default Gemini key fills in if the user has none.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultGeminiApiKey } from '../../../src/build_settings';
import { AppDatabase } from '../../../src/data/app_database';
import { AIConfig, AIProviderType, AIUsageTracker } from '../../../src/models/ai_config';
import { UserProductivityProfile } from '../../../src/models/user_productivity_profile';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { MemorySecretStore } from '../../../src/platform/secure_storage/memory_secret_store';
import { SecureKeyStorageService } from '../../../src/services/secure_key_storage_service';
import { AppLogger } from '../../../src/utils/app_logger';
import { StateError } from '../../../src/utils/errors';
import { SettingsStore } from '../../../src/services/settings/settings_store';
import { openTestDatabase } from '../../support/test_database';

/**
 * All four are rebuilt before each test. `keys` and `store` work on the same `prefs` and `secrets`
 * objects the tests hold, which is what lets a test look behind the store.
 */
let prefs: MemoryPreferenceStore;
let secrets: MemorySecretStore;
let keys: SecureKeyStorageService;
let store: SettingsStore;
// Only a space's calendar choice reads the database; the tests of it open one.
const unopened = new AppDatabase();

// The sink belongs to the logger class rather than to a test, so it is silenced once and put back
// after the last test.
beforeAll(() => AppLogger.setSink(() => {}));
afterAll(() => AppLogger.resetSink());

beforeEach(() => {
  // Pins the variable so that a value in the environment running the tests cannot decide a result.
  // A test that needs a default key stubs it again.
  vi.stubEnv('VITE_DEFAULT_GEMINI_API_KEY', '');
  prefs = new MemoryPreferenceStore();
  secrets = new MemorySecretStore();
  keys = new SecureKeyStorageService(prefs, secrets);
  store = new SettingsStore(prefs, keys, unopened);
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/** What `ai_config` holds, decoded. */
async function storedAIConfig(): Promise<Record<string, unknown>> {
  // A key that was never written becomes the text `null`, so this resolves to null instead of
  // failing in the parser. The cast hides that from the type.
  return JSON.parse((await prefs.getString('ai_config')) ?? 'null') as Record<string, unknown>;
}

describe('feature switches and calendar sync default', () => {
  type Getter = (s: SettingsStore) => Promise<boolean>;
  // Each row holds the getter's name, its preference key, the value expected when the key is
  // absent, and the call itself.
  it.each<[string, string, boolean, Getter]>([
    ['getHabitTrackingEnabled', 'enable_habit_tracking', true, (s) => s.getHabitTrackingEnabled()],
    ['getProductivityTrackingEnabled', 'enable_productivity_tracking', true, (s) => s.getProductivityTrackingEnabled()],
    ['getTimeEstimationEnabled', 'enable_time_estimation', true, (s) => s.getTimeEstimationEnabled()],
    ['getAutoTaggingEnabled', 'enable_auto_tagging', true, (s) => s.getAutoTaggingEnabled()],
    ['getShowDeviceCalendarEvents', 'show_device_calendar_events', true, (s) => s.getShowDeviceCalendarEvents()],
    ['getDefaultCalendarSync', 'default_calendar_sync', false, (s) => s.getDefaultCalendarSync()],
    ['getBoardFiltersExpanded', 'board_filters_expanded', false, (s) => s.getBoardFiltersExpanded()],
  ])('%s reads %s, %s when absent', async (_name, key, fallback, get) => {
    expect(await get(store)).toBe(fallback);
    // Storing the opposite of the fallback proves that the key is really read. With a fallback of
    // true, a getter looking at another key would still answer true where false is expected.
    await prefs.setBool(key, !fallback);
    expect(await get(store)).toBe(!fallback);
  });

  it.each<[string, string, (s: SettingsStore, v: boolean) => Promise<void>, Getter]>([
    ['setShowDeviceCalendarEvents', 'show_device_calendar_events', (s, v) => s.setShowDeviceCalendarEvents(v), (s) => s.getShowDeviceCalendarEvents()],
    ['saveDefaultCalendarSync', 'default_calendar_sync', (s, v) => s.saveDefaultCalendarSync(v), (s) => s.getDefaultCalendarSync()],
    ['saveBoardFiltersExpanded', 'board_filters_expanded', (s, v) => s.saveBoardFiltersExpanded(v), (s) => s.getBoardFiltersExpanded()],
  ])('%s writes the boolean under %s', async (_name, key, set, get) => {
    // Both values are needed, because one of them equals the default. For
    // `show_device_calendar_events`, which defaults to true, only the false round shows that the
    // getter sees the saved value.
    for (const value of [false, true]) {
      await set(store, value);
      expect(await prefs.getBool(key)).toBe(value);
      expect(await get(store)).toBe(value);
    }
  });

  it('lets a failing preference store reach the caller', async () => {
    const failing = new MemoryPreferenceStore();
    // The switch defaults to true, so swallowing this error would look like a normal answer. The
    // rejection has to come through with its own message.
    vi.spyOn(failing, 'getBool').mockRejectedValue(new Error('disk gone'));
    await expect(new SettingsStore(failing, keys, unopened).getHabitTrackingEnabled()).rejects.toThrow('disk gone');
  });

  it('reads the shared preference store at each call when given none', async () => {
    const { setPreferenceStore } = await import('../../../src/platform/preferences/preference_store_registry');
    // Built before this test registers a store, so a lookup done once in the constructor would
    // miss `first`.
    const shared = new SettingsStore(undefined, keys, unopened);
    const first = new MemoryPreferenceStore();
    setPreferenceStore(first);
    await first.setBool('enable_auto_tagging', false);
    expect(await shared.getAutoTaggingEnabled()).toBe(false);
    // The replacement is empty, so the same settings object must now answer with the default,
    // true. Had it held on to `first`, it would still say false.
    setPreferenceStore(new MemoryPreferenceStore());
    expect(await shared.getAutoTaggingEnabled()).toBe(true);
  });
});

describe('My Day section states', () => {
  it('counts a section never saved as expanded and stores each section under its own key', async () => {
    expect(await store.getMyDaySectionState('quick_wins')).toBe(true);
    await store.saveMyDaySectionState('quick_wins', false);
    // The key is `my_day_section_` followed by the section's id, which keeps the collapsed
    // `quick_wins` from affecting `daily_habits` below.
    expect(await prefs.getBool('my_day_section_quick_wins')).toBe(false);
    expect(await store.getMyDaySectionState('quick_wins')).toBe(false);
    expect(await store.getMyDaySectionState('daily_habits')).toBe(true);
    await store.saveMyDaySectionState('quick_wins', true);
    expect(await store.getMyDaySectionState('quick_wins')).toBe(true);
  });
});

describe('selected calendars', () => {
  let database: AppDatabase;
  let spaceId: string;
  let dbStore: SettingsStore;

  // One database serves the whole group and is not reset between tests, so rows stay. The first
  // test expects this space to have no calendars and therefore has to run before the one that
  // saves `work` and `home` for it.
  beforeAll(async () => {
    database = await openTestDatabase();
    spaceId = String((await database.db.query('spaces', { limit: 1 }))[0]!['id']);
  });

  beforeEach(() => {
    // The outer hook has already run at this point, so the preferences and keys are new for each
    // test while the database is not.
    dbStore = new SettingsStore(prefs, keys, database);
  });

  // Adds the space alone, without a settings row. Each caller needs an id of its own, since
  // earlier spaces are still in the table.
  async function insertSpace(id: string): Promise<void> {
    const userId = await database.getCurrentUserId();
    await database.db.insert('spaces', { id, user_id: userId, name: id, color: '#000000', created_at: 1, updated_at: 1 });
  }

  // A space without a row and a row with an empty selection both read as an empty list. Counting
  // rows tells them apart.
  async function settingsRows(id: string): Promise<number> {
    return (await database.db.query('calendar_settings', { where: 'space_id = ?', whereArgs: [id] })).length;
  }

  it('without a space reads and writes the selected_calendars list', async () => {
    expect(await dbStore.getSelectedCalendars()).toEqual([]);
    await dbStore.saveSelectedCalendars(['cal-1', 'cal-2']);
    expect(await prefs.getStringList('selected_calendars')).toEqual(['cal-1', 'cal-2']);
    // An explicit null means the same as leaving the space out.
    expect(await dbStore.getSelectedCalendars(null)).toEqual(['cal-1', 'cal-2']);
    // The per-space row is not touched by the space-less form.
    expect(await dbStore.getSelectedCalendars(spaceId)).toEqual([]);
  });

  it('with a space keeps the selection in that space only', async () => {
    await dbStore.saveSelectedCalendars(['work', 'home'], spaceId);
    expect(await dbStore.getSelectedCalendars(spaceId)).toEqual(['work', 'home']);
    // Null, not an empty list: the space-less key was never written.
    expect(await prefs.getStringList('selected_calendars')).toBeNull();
    // Saving must leave exactly one row for the space, whether or not there was one before.
    expect(await settingsRows(spaceId)).toBe(1);
  });

  it('reads an empty list for a space without a row and writes nothing', async () => {
    await insertSpace('space-without-settings');
    expect(await dbStore.getSelectedCalendars('space-without-settings')).toEqual([]);
    // Reading must not create the row as a side effect. Only a save may do that, as the next test
    // shows.
    expect(await settingsRows('space-without-settings')).toBe(0);
  });

  it('inserts the row when saving for a space that has none', async () => {
    await insertSpace('space-new-settings');
    await dbStore.saveSelectedCalendars(['c1'], 'space-new-settings');
    expect(await settingsRows('space-new-settings')).toBe(1);
    expect(await dbStore.getSelectedCalendars('space-new-settings')).toEqual(['c1']);
  });

  it.each<[string, (s: SettingsStore) => Promise<unknown>]>([
    ['getSelectedCalendars', (s) => s.getSelectedCalendars('any-space')],
    ['saveSelectedCalendars', (s) => s.saveSelectedCalendars(['c'], 'any-space')],
  ])('%s with a space fails before the database is open', async (_name, call) => {
    const closed = new SettingsStore(prefs, keys, new AppDatabase());
    // The promise is kept so that the error's class and its message can both be checked against a
    // single call.
    const failure = call(closed);
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('Database not initialized. Call init() first.');
  });
});

describe('getAIConfig', () => {
  it('with nothing stored gives the defaults and the build default Gemini key', async () => {
    vi.stubEnv('VITE_DEFAULT_GEMINI_API_KEY', 'build-default-key');
    const config = await store.getAIConfig();
    // In the JSON form providers are numbers: 1 is `gemini`, and 0, 1, 2 stand for `onDevice`,
    // `gemini`, `openRouter`. The build default fills in the Gemini key only, so the OpenRouter
    // key stays null.
    expect(config.toJson()).toEqual({
      primaryProvider: 1,
      fallbackOrder: [0, 1, 2],
      autoFallback: true,
      geminiApiKey: 'build-default-key',
      geminiSelectedModel: null,
      openRouterApiKey: null,
    });
  });

  it('with nothing stored and no build key has no key at all', async () => {
    const config = await store.getAIConfig();
    expect([config.geminiApiKey, config.openRouterApiKey]).toEqual([null, null]);
  });

  it("prefers the user's stored Gemini key over the document and the build default", async () => {
    vi.stubEnv('VITE_DEFAULT_GEMINI_API_KEY', 'build-default-key');
    // Three Gemini keys compete here: one in the document, one in the key store and one from the
    // build. The key store's has to win over both others.
    await prefs.setString('ai_config', JSON.stringify({ geminiApiKey: 'clear-text-key' }));
    await keys.storeApiKey('gemini', 'user-key');
    expect((await store.getAIConfig()).geminiApiKey).toBe('user-key');
  });

  it("takes the OpenRouter key from the key store, else the document's own", async () => {
    await prefs.setString('ai_config', JSON.stringify({ openRouterApiKey: 'doc-key' }));
    expect((await store.getAIConfig()).openRouterApiKey).toBe('doc-key');
    // The document still holds `doc-key`, and the same settings store is asked again. The newly
    // stored key must take effect at once, so the first answer cannot have been cached.
    await keys.storeApiKey('openrouter', 'stored-key');
    expect((await store.getAIConfig()).openRouterApiKey).toBe('stored-key');
  });

  // The first and last texts fail to parse. The list parses without error, so it takes a check on
  // the shape of the result to reject it.
  it.each([
    ['not JSON', '{primaryProvider: 2'],
    ['a JSON list', '[2, 1]'],
    ['empty text', ''],
  ])('reads ai_config holding %s as an empty document and leaves it as it is', async (_case, text) => {
    await prefs.setString('ai_config', text);
    // Keys live outside the document, so a document that cannot be read must not hide them.
    await keys.storeApiKey('gemini', 'user-key');
    const config = await store.getAIConfig();
    expect(config.primaryProvider).toBe(AIProviderType.gemini);
    // In memory the order is a list of names. The numbers appear only in the JSON form.
    expect(config.fallbackOrder).toEqual(['onDevice', 'gemini', 'openRouter']);
    expect(config.geminiApiKey).toBe('user-key');
    expect(await prefs.getString('ai_config')).toBe(text);
  });

  // These documents parse as objects but hold a field of the wrong type or range. In the last row
  // `fallbackOrder` is valid, yet the full default order is expected: one bad field discards the
  // whole document, not just itself.
  it.each([
    ['primaryProvider as text', { primaryProvider: 'gemini' }],
    ['primaryProvider out of range', { primaryProvider: 5 }],
    ['autoFallback as text', { autoFallback: 'yes', fallbackOrder: [2] }],
  ])('falls back to the default configuration for %s', async (_case, document) => {
    await prefs.setString('ai_config', JSON.stringify(document));
    const config = await store.getAIConfig();
    expect(config.toJson()).toEqual(new AIConfig().toJson());
  });

  // Regression: the fallback once dropped the stored keys, and saving that keyless
  // configuration from the settings screen then deleted them from the key store.
  it('keeps the stored keys when the document is malformed', async () => {
    // The provider falls back to Gemini because its stored value is text, while both keys must
    // still be merged in from the key store.
    await prefs.setString('ai_config', JSON.stringify({ primaryProvider: 'gemini' }));
    await keys.storeApiKey('gemini', 'user-gemini');
    await keys.storeApiKey('openrouter', 'user-openrouter');
    const config = await store.getAIConfig();
    expect([config.primaryProvider, config.geminiApiKey, config.openRouterApiKey]).toEqual([
      AIProviderType.gemini,
      'user-gemini',
      'user-openrouter',
    ]);
  });
});

describe('saveAIConfig', () => {
  // Each field differs from its default, so one that is lost while saving or reading shows up as a
  // mismatch. The emoji in the Gemini key checks that text beyond ASCII survives storage.
  const full = new AIConfig({
    primaryProvider: AIProviderType.openRouter,
    fallbackOrder: [AIProviderType.openRouter, AIProviderType.gemini],
    autoFallback: false,
    geminiApiKey: 'gem-🔑-key',
    geminiSelectedModel: 'models/gemini-2.0-flash',
    openRouterApiKey: 'or-key',
  });

  it('puts the keys in the key store and writes the document without them', async () => {
    await store.saveAIConfig(full);
    // `toEqual` would also reject a key field holding null, so both key names must be missing from
    // the document altogether.
    expect(await storedAIConfig()).toEqual({
      primaryProvider: 2,
      fallbackOrder: [2, 1],
      autoFallback: false,
      geminiSelectedModel: 'models/gemini-2.0-flash',
    });
    expect(await keys.getApiKey('gemini')).toBe('gem-🔑-key');
    expect(await keys.getApiKey('openrouter')).toBe('or-key');
    // Sorted because a map lists its entries in insertion order, and the order in which the two
    // keys are saved is not part of the rule.
    expect([...secrets.entries.keys()].sort()).toEqual(['secure_key_gemini', 'secure_key_openrouter']);
    expect(await prefs.getString('secure_key_gemini')).toBeNull();
  });

  it('reads back what it saved, field by field', async () => {
    await store.saveAIConfig(full);
    const read = await store.getAIConfig();
    // The keys come from the secret store and the rest from the document, so equality here shows
    // that the two halves are joined again.
    expect(read.toJson()).toEqual(full.toJson());
  });

  it.each([
    ['empty', ''],
    ['absent', null],
  ])('with both keys %s deletes both key-store entries', async (_case, key) => {
    // Saves real keys first. Without them the secret store would be empty from the start and the
    // deletion would go untested.
    await store.saveAIConfig(full);
    await store.saveAIConfig(new AIConfig({ geminiApiKey: key, openRouterApiKey: key }));
    expect(secrets.entries.size).toBe(0);
    const document = await storedAIConfig();
    expect(document).not.toHaveProperty('geminiApiKey');
    expect(document).not.toHaveProperty('openRouterApiKey');
    const read = await store.getAIConfig();
    expect([read.geminiApiKey, read.openRouterApiKey]).toEqual([null, null]);
  });

  // Regression: reading and saving an unchanged configuration stored the build's
  // default key in the key store as if the user had entered it.
  it("never keeps the build's default Gemini key as the user's own", async () => {
    vi.stubEnv('VITE_DEFAULT_GEMINI_API_KEY', 'build-key-v1');
    // The configuration read here already carries `build-key-v1`, and saving hands it back as
    // though it were a user's choice. The save has to tell it apart and store no key.
    await store.saveAIConfig(await store.getAIConfig());
    expect(secrets.entries.has('secure_key_gemini')).toBe(false);
    expect((await store.getAIConfig()).geminiApiKey).toBe('build-key-v1');

    // A later build with another default offers the new one.
    vi.stubEnv('VITE_DEFAULT_GEMINI_API_KEY', 'build-key-v2');
    expect((await store.getAIConfig()).geminiApiKey).toBe('build-key-v2');
  });

  it('replaces a stored user key by the build default when the user clears it', async () => {
    vi.stubEnv('VITE_DEFAULT_GEMINI_API_KEY', 'build-key');
    await store.saveAIConfig(new AIConfig({ geminiApiKey: 'user-key' }));
    expect((await store.getAIConfig()).geminiApiKey).toBe('user-key');
    await store.saveAIConfig(new AIConfig({ geminiApiKey: '' }));
    // Asks the key service directly, because the configuration would show `build-key` at this
    // point and could not prove that the user's entry is gone.
    expect(await keys.getApiKey('gemini')).toBeNull();
    expect((await store.getAIConfig()).geminiApiKey).toBe('build-key');
  });
});

describe('build settings', () => {
  it.each([
    ['', ''],
    ['  key-with-spaces  ', 'key-with-spaces'],
    ['abc', 'abc'],
  ])('reads VITE_DEFAULT_GEMINI_API_KEY %j as %j', (raw, expected) => {
    // The variable is stubbed long after the import, so the function has to read it when called.
    // Spaces at both ends are trimmed: `  abc  ` would give `abc`.
    vi.stubEnv('VITE_DEFAULT_GEMINI_API_KEY', raw);
    expect(defaultGeminiApiKey()).toBe(expected);
  });
});

describe('AI usage statistics', () => {
  it('reads zeroed statistics when nothing is stored', async () => {
    const stats = await store.getAIUsageStats();
    expect(stats.toJson()).toEqual({
      totalRequests: 0,
      totalPromptTokens: 0,
      totalCompletionTokens: 0,
      totalCost: 0,
      lastUsed: null,
    });
  });

  it('round-trips every field and writes the cost as a real', async () => {
    // The month counts from zero, so 4 is May. This is local time, and the text written below
    // carries no zone, so the round trip holds only if it is read back as local time too.
    const lastUsed = new Date(2025, 4, 1, 10, 20, 30, 123);
    await store.saveAIUsageStats(
      new AIUsageTracker({ totalRequests: 1, totalPromptTokens: 120, totalCompletionTokens: 80, totalCost: 0, lastUsed }),
    );
    // Compares the raw text because parsing would hide the point: `0.0` and `0` become the same
    // number. It also fixes the order of the fields.
    expect(await prefs.getString('ai_usage_stats')).toBe(
      '{"totalRequests":1,"totalPromptTokens":120,"totalCompletionTokens":80,"totalCost":0.0,"lastUsed":"2025-05-01T10:20:30.123"}',
    );
    const read = await store.getAIUsageStats();
    expect([read.totalRequests, read.totalPromptTokens, read.totalCompletionTokens, read.totalCost]).toEqual([1, 120, 80, 0]);
    expect(read.lastUsed?.getTime()).toBe(lastUsed.getTime());
  });

  it('keeps a fractional cost as it is', async () => {
    await store.saveAIUsageStats(new AIUsageTracker({ totalCost: 0.25 }));
    expect(JSON.parse((await prefs.getString('ai_usage_stats'))!).totalCost).toBe(0.25);
    expect((await store.getAIUsageStats()).totalCost).toBe(0.25);
  });

  // The rows range from text that cannot be parsed to a single bad field. In the last row the
  // count of 3 is valid but is still expected as 0, since one unreadable field voids the whole
  // record.
  it.each([
    ['malformed JSON', '{"totalRequests": 3'],
    ['a JSON list', '[1, 2]'],
    ['a count as text', '{"totalRequests": "3"}'],
    ['a fractional count', '{"totalPromptTokens": 1.5}'],
    ['an unreadable time', '{"totalRequests": 3, "lastUsed": "yesterday"}'],
  ])('reads %s as zeroed statistics and leaves the text unchanged', async (_case, text) => {
    await prefs.setString('ai_usage_stats', text);
    const stats = await store.getAIUsageStats();
    expect([stats.totalRequests, stats.totalPromptTokens, stats.lastUsed]).toEqual([0, 0, null]);
    // Falling back happens in memory only. Reading must not overwrite the damaged text with zeros.
    expect(await prefs.getString('ai_usage_stats')).toBe(text);
  });

  it('reset removes the key so the next read is zeroed', async () => {
    await store.saveAIUsageStats(new AIUsageTracker({ totalRequests: 7 }));
    await store.resetAIUsageStats();
    // The key is removed, not rewritten with zeros, so the state equals one where nothing was ever
    // saved.
    expect(await prefs.getString('ai_usage_stats')).toBeNull();
    expect((await store.getAIUsageStats()).totalRequests).toBe(0);
  });
});

describe('getProductivityProfile', () => {
  const defaults = UserProductivityProfile.defaultProfile();

  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{peak_hours:'],
    ['a JSON list', '[9, 10]'],
    ['peak hours as text', '{"peak_hours": "9,10"}'],
    ['a weekly goal that is not an integer', '{"weekly_task_goal": 2.5}'],
  ])('gives the default profile when the document is %s', async (_case, text) => {
    // The null row writes nothing, which keeps a key that was never set apart from one that holds
    // empty text.
    if (text !== null) await prefs.setString('productivity_profile', text);
    expect(await store.getProductivityProfile()).toEqual(defaults);
  });

  it('reads a stored profile, missing keys taking the read defaults', async () => {
    // Only two keys are stored, so the other fields show what the reader fills in for a usable but
    // incomplete document.
    await prefs.setString('productivity_profile', JSON.stringify({ peak_hours: [14, 15], weekly_task_goal: 30 }));
    const profile = await store.getProductivityProfile();
    expect(profile.peakHours).toEqual([14, 15]);
    expect(profile.weeklyTaskGoal).toBe(30);
    // The read defaults differ from the default profile here.
    expect(profile.targetCompletionRate).toBe(0.8);
    // The default profile has breaks at 10:30 and 15:00, so the empty list proves that missing
    // keys are not copied from it.
    expect(profile.preferredBreakTimes).toEqual([]);
  });

  it('gives the documented default profile', () => {
    // `toMatchObject` checks only the fields listed, so a field added to the profile does not
    // break this test.
    expect(defaults).toMatchObject({
      peakHours: [9, 10, 11],
      targetCompletionRate: 0.75,
      preferredWorkHours: 8,
      preferredBreakTimes: ['10:30', '15:00'],
      enableBurnoutAlerts: true,
      enableCoachingSuggestions: true,
      weeklyTaskGoal: 25,
      consecutiveDaysTracked: 0,
    });
  });
});
