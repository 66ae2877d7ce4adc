/*
 * Checks two jobs of the task editor's AI side: recording a visit to a task, and asking Gemini for
 * tags and a duration while a task is being written. The setup pins the clock, seeds a test
 * database and builds an AI manager that talks to a fake Gemini peer; `filledLocator` bundles
 * these into the registry the controller works on. Results are then read back from the stored
 * interaction rows, the requests the peer received and the captured logs. Replies must be scripted
 * before `loadAISuggestions` runs, because the peer hands them out in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskEditorAIController } from '../../../src/controllers/task_editor_ai_controller';
import type { AppDatabase } from '../../../src/data/app_database';
import type { TaskModel } from '../../../src/models/task';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { setPreferenceStore } from '../../../src/platform/preferences/preference_store_registry';
import type { AIManager } from '../../../src/services/ai/ai_manager';
import { ServiceLocator } from '../../../src/services/service_locator';
import { type LogRecord } from '../../../src/utils/app_logger';
import { AppState } from '../../../src/services/app_state';
import { useAIPeers } from '../../support/ai_peers';
import { geminiReply } from '../../support/fake_gemini_peer';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { registryOver, testSharedServices } from '../../support/test_registry';
import { insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

const ai = useAIPeers();

let database: AppDatabase;
let seed: SeededSpace;
let logs: LogRecord[];
/** The registry's settings store reads the shared preference store. */
let preferences: MemoryPreferenceStore;
let manager: AIManager;

beforeEach(async () => {
  logs = captureLogs();
  pinClock(new Date(2025, 4, 6, 9, 0));
  database = await openTestDatabase();
  seed = await seededSpace(database);
  preferences = new MemoryPreferenceStore();
  // The same instance goes to `registryOver` later, so a switch written through `preferences`, or
  // a replaced `getBool`, reaches the controller.
  setPreferenceStore(preferences);
  ({ manager } = await ai.setUp({ geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash', database }));
});

function filledLocator(): ServiceLocator {
  return registryOver(database, new AppState(database), { aiManager: manager, preferences });
}

/**
 * Tells the two kinds of request apart by the first sentence of their system prompt; a request
 * that opens differently counts as neither.
 */
const asked = () => {
  const prompts = ai.geminiAIRequests().map((r) => r.systemPrompt);
  return {
    tags: prompts.filter((p) => p.startsWith('You are a task tagging expert.')).length,
    duration: prompts.filter((p) => p.startsWith('You are a task duration estimation expert.')).length,
  };
};
const aiLogs = () => logs.filter((l) => l.message.startsWith('🤖 AI: ')).map((l) => l.message);

describe('TaskEditorAIController view tracking', () => {
  // 5,000 ms is the inclusive limit for an 'edited' row, whose duration is the visit in seconds
  // (12,000 ms gives 12). The 'viewed' row is there in each case and keeps a null duration.
  it.each([
    [4_900, [['viewed', null]]],
    [5_000, [['viewed', null], ['edited', 5]]],
    [12_000, [['viewed', null], ['edited', 12]]],
  ])('an editor visit of %i ms records %j', async (ms, rows) => {
    const taskId = await insertTask(database);
    const controller = new TaskEditorAIController(filledLocator());
    await controller.trackTaskViewStarted(taskId);
    // Moving the pinned clock makes the visit long without any real waiting.
    vi.setSystemTime(Date.now() + ms);
    await controller.trackTaskViewEnded(taskId);
    const stored = await database.db.query('task_interactions', { where: 'task_id = ?', whereArgs: [taskId], orderBy: 'created_at' });
    expect(stored.map((r) => [r['interaction_type'], r['duration_seconds']])).toEqual(rows);
  });

  it('only logs when the registry has no tracker yet', async () => {
    const controller = new TaskEditorAIController(new ServiceLocator(testSharedServices(database)));
    await expect(controller.trackTaskViewStarted('task')).resolves.toBeUndefined();
    await expect(controller.trackTaskViewEnded('task')).resolves.toBeUndefined();
    const warnings = logs.filter((l) => l.level === 'warning');
    expect(warnings.map((l) => l.message)).toEqual(['Failed to track task view started', 'Failed to track task view ended']);
    // The text of the uninitialized field shows that looking up the tracker failed, and not the
    // made-up task id.
    expect(String(warnings[0]!.data)).toContain("Field '_taskInteractionTracker' has not been initialized.");
  });
});

describe('TaskEditorAIController.loadAISuggestions', () => {
  const TAGS = '{"tags": [{"name": "home", "is_existing": true}, {"name": "plumbing", "is_existing": false}]}';
  const estimate = (confidence: number) => `{"estimated_minutes": 45, "confidence": ${confidence}}`;

  /** The controller asks for tags first, then for the duration: the peer answers in that order. */
  function replies(...texts: string[]): void {
    for (const text of texts) ai.gemini.scriptGeneration(geminiReply(text));
  }

  async function storedTask(): Promise<TaskModel> {
    const task = await filledLocator().taskRepository.getTaskById(await insertTask(database, { title: 'Fix the sink' }));
    return task!;
  }

  // Fields a row leaves out mean a titled new task in the seeded space with both switches on. Tags
  // need a space, the duration does not; an existing task or an empty title stops both requests.
  it.each([
    ['an existing task', { task: true }, { tags: 0, duration: 0 }],
    ['a new task without a title', { title: '' }, { tags: 0, duration: 0 }],
    ['a new task without a space', { spaceId: null }, { tags: 0, duration: 1 }],
    ['auto-tagging switched off', { autoTagging: false }, { tags: 0, duration: 1 }],
    ['time estimation switched off', { timeEstimation: false }, { tags: 1, duration: 0 }],
  ])('for %s asks %j', async (_name, given: { task?: boolean; title?: string; spaceId?: string | null; autoTagging?: boolean; timeEstimation?: boolean }, expected) => {
    if (given.autoTagging !== undefined) await preferences.setBool('enable_auto_tagging', given.autoTagging);
    if (given.timeEstimation !== undefined) await preferences.setBool('enable_time_estimation', given.timeEstimation);
    // With time estimation off, the tag request receives this estimate too. That does no harm,
    // since only the number of requests is compared.
    ai.replyWith(estimate(0.9));
    const task = given.task ? await storedTask() : null;
    // `??` would turn the explicit null into the seeded space and lose the "without a space" case,
    // so only undefined falls back.
    const spaceId = given.spaceId === undefined ? seed.spaceId : given.spaceId;
    await new TaskEditorAIController(filledLocator()).loadAISuggestions(given.title ?? 'Fix the sink', null, spaceId, task);
    expect(asked()).toEqual(expected);
  });

  it('suggests the tag names and a confident estimate, sending the space’s tags by name', async () => {
    const locator = filledLocator();
    await locator.tagRepository.createTag('kitchen', seed.spaceId);
    await locator.tagRepository.createTag('errands', seed.spaceId);
    // 0.7 is the lowest confidence shown to be kept; the 0.69 case below is dropped.
    replies(TAGS, estimate(0.7));
    const suggestions = await new TaskEditorAIController(locator).loadAISuggestions('Fix the sink', 'It drips', seed.spaceId, null);
    expect(suggestions).toEqual({ tags: ['home', 'plumbing'], estimatedDuration: 45 });
    // The names arrive sorted, errands before kitchen, although kitchen was created first.
    expect(ai.geminiAIRequests()[0]!.prompt).toContain('Description: "It drips"\n\nExisting tags in workspace: errands, kitchen\n');
    expect(aiLogs()).toEqual(['🤖 AI: Suggested tags: home, plumbing', '🤖 AI: Estimated duration: 45 minutes']);
  });

  it.each([
    ['an estimate of confidence 0.69', '{"tags": []}', estimate(0.69)],
    ['the default estimate of an unreadable reply', 'no tags here', 'no estimate either'],
  ])('keeps no duration and logs nothing for %s and no tags', async (_name, tags, duration) => {
    replies(tags, duration);
    expect(await new TaskEditorAIController(filledLocator()).loadAISuggestions('Fix the sink', null, seed.spaceId, null)).toEqual({
      tags: [],
      estimatedDuration: null,
    });
    // Both requests still went out, so the estimate is discarded after its reply and not skipped
    // beforehand.
    expect(asked()).toEqual({ tags: 1, duration: 1 });
    expect(aiLogs()).toEqual([]);
  });

  it('gives the empty result, logging the error, when the switches cannot be read', async () => {
    // The switches are read before anything is sent, so this rejection ends the run with no
    // request made.
    preferences.getBool = () => Promise.reject(new Error('preference store unavailable'));
    expect(await new TaskEditorAIController(filledLocator()).loadAISuggestions('Fix the sink', null, seed.spaceId, null)).toEqual({
      tags: [],
      estimatedDuration: null,
    });
    expect(logs.filter((l) => l.level === 'error').map((l) => l.message)).toEqual(['Error loading AI suggestions']);
    expect(asked()).toEqual({ tags: 0, duration: 0 });
  });
});
