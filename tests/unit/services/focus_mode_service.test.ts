/*
 * Checks the daily focus plan by storing tasks and events in a test database, scripting what a
 * fake Gemini peer answers, and calling generateDailyFocus. The first group inspects the prompt
 * that was sent, the second the plan read from the reply, the third what happens when a step
 * fails. Problems in the tested paths do not throw: the caller gets an empty plan with rate 0.5,
 * and one warning tells which step failed. The beforeEach hook rebuilds the shared state, and
 * service() reads it when called, so a test can replace manager first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskPriority } from '../../../src/models/task';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { AIManager } from '../../../src/services/ai/ai_manager';
import { FocusModeService } from '../../../src/services/ai/focus_mode_service';
import { type LogRecord } from '../../../src/utils/app_logger';
import type { SettingsStore } from '../../../src/services/settings/settings_store';
import { useAIPeers } from '../../support/ai_peers';
import { geminiError } from '../../support/fake_gemini_peer';
import { openTestDatabase } from '../../support/test_database';
import { insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';

const MINUTE = 60_000;
/**
 * Month index 5 is June, so the day is June 18, 2025, the same one that at() builds its times on.
 */
const TODAY = new Date(2025, 5, 18, 8, 0);
const at = (hour: number, minute = 0) => new Date(2025, 5, 18, hour, minute).getTime();

let database: AppDatabase;
let seed: SeededSpace;
let preferences: MemoryPreferenceStore;
let manager: AIManager;
let settings: SettingsStore;
let logs: LogRecord[];
/**
 * Not reset between tests. Tasks and events draw from the same counter, so their ids never repeat
 * within the file.
 */
let counter = 0;

/** The AI service on the other end of the network: the fake Gemini peer. */
const ai = useAIPeers();

beforeEach(async () => {
  logs = captureLogs();
  pinClock(TODAY);
  database = await openTestDatabase();
  seed = await seededSpace(database);
  preferences = new MemoryPreferenceStore();
  // The preferences and the database are handed over here and so must exist already. The outer
  // parentheses are needed because a statement that starts with a brace would be read as a block.
  ({ manager, settings } = await ai.setUp({ geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash', preferences, database }));
  // An empty object is a readable plan with no fields, so tests that only look at the request
  // cause no parse warning.
  ai.replyWith('{}');
});

const service = () => new FocusModeService(database, manager, settings);
const warnings = () => logs.filter((l) => l.level === 'warning').map((l) => l.message);

/** Open tasks, the first given being the newest. */
async function tasks(...titles: string[]): Promise<string[]> {
  const ids: string[] = [];
  // created_at falls by one per title, so the returned ids run from newest to oldest and ids[29]
  // is the 30th newest. Only the first task is urgent; all have the open status "To Do".
  for (const [index, title] of titles.entries()) {
    ids.push(
      await insertTask(database, {
        id: `focus-${++counter}`,
        userId: seed.userId,
        listId: seed.inboxId,
        statusId: seed.status['To Do']!,
        title,
        priority: index === 0 ? TaskPriority.urgent : TaskPriority.normal,
        created_at: 10_000 - index,
      }),
    );
  }
  return ids;
}

async function event(start: number, minutes: number, allDay = false): Promise<void> {
  await database.db.insert('events', {
    id: `event-${++counter}`,
    user_id: seed.userId,
    space_id: seed.spaceId,
    title: 'Meeting',
    start_at: start,
    end_at: start + minutes * MINUTE,
    all_day: allDay ? 1 : 0,
    created_at: 1,
    updated_at: 1,
  });
}

describe('the request', () => {
  it('lists the free time, the peak hours and the open tasks, and asks with 700 tokens at 0.5', async () => {
    const [urgent, normal] = await tasks('Ship the release', 'Water the plants');
    // A finished task that must be absent from the prompt, which the exact comparison below
    // verifies.
    await insertTask(database, { userId: seed.userId, listId: seed.inboxId, statusId: seed.status['Done']!, title: 'Already done' });
    await event(at(10), 90 + 59 / 60); // 90 min 59 s counts as 90
    await service().generateDailyFocus(TODAY, seed.spaceId);

    const requests = ai.geminiAIRequests();
    expect(requests).toHaveLength(1);
    const request = requests[0]!;
    expect([request.maxTokens, request.temperature]).toEqual([700, 0.5]);
    // A day without events has 480 minutes, and the meeting takes 90, leaving 390. The text is
    // compared in full, so any change of wording or spacing in the prompt has to be repeated here.
    expect(request.prompt).toBe(`Create today's focus plan:

Available time: 390 minutes
Peak hours: [9, 10, 11]

Tasks:
- [${urgent}] URGENT: Ship the release
- [${normal}] NORMAL: Water the plants

Select 3-8 tasks for today. Return JSON:
{
  "focus_task": {
    "task_id": "id",
    "reason": "the ONE most important task"
  },
  "selected_tasks": ["id1", "id2", "id3"],
  "quick_wins": ["id1", "id2"],
  "time_blocks": [
    {
      "task_id": "id",
      "start_hour": 9,
      "duration_minutes": 90
    }
  ],
  "estimated_completion_rate": 0.85
}`);
    expect(request.systemPrompt).toBe(`You are a daily planning expert.
Select 3-8 tasks for an optimal daily plan that balances:
- High-priority/urgent work
- Quick wins for momentum
- Deep work during peak hours
- Realistic time allocation

Return ONLY valid JSON.`);
  });

  // Free time stops at 0: 300 + 240 minutes exceed the 480 available. The event at midnight has to
  // count as well, since the one at nine alone would leave 240.
  it.each([
    ['no events', 480, []],
    ['more than 8 hours of events', 0, [[at(0), 300], [at(9), 240]]],
    ['an all-day event and an overlapping one', 0, [[at(0), 24 * 60, true], [at(9), 60]]],
  ] as const)('with %s leaves %i free minutes', async (_name, free, events) => {
    for (const [start, minutes, allDay] of events as readonly (readonly [number, number, boolean?])[]) await event(start, minutes, allDay);
    await service().generateDailyFocus(TODAY, seed.spaceId);
    expect(ai.geminiAIRequests()[0]!.prompt).toContain(`Available time: ${free} minutes`);
  });

  it('sends only the 30 newest open tasks, and still asks with none', async () => {
    await service().generateDailyFocus(TODAY, seed.spaceId);
    // With no open task the list is simply blank and the request still goes out.
    expect(ai.geminiAIRequests()[0]!.prompt).toContain('Tasks:\n\n\nSelect 3-8 tasks');
    const ids = await tasks(...Array.from({ length: 45 }, (_, i) => `Task ${i}`));
    await service().generateDailyFocus(TODAY, seed.spaceId);
    // The peer keeps both requests of this test, so index 1 is the one sent after the 45 tasks
    // were added.
    const lines = ai.geminiAIRequests()[1]!.prompt.split('\n').filter((line) => line.startsWith('- ['));
    expect(lines).toHaveLength(30);
    expect(lines.at(-1)).toContain(ids[29]);
  });
});

describe('reading the reply', () => {
  it('keeps the open-task order, reads tasks beyond the 30 sent and ignores unknown ids', async () => {
    const ids = await tasks(...Array.from({ length: 45 }, (_, i) => `Task ${i}`));
    // The JSON sits in a code fence between two sentences, and the reader has to pick it out of
    // them.
    ai.replyWith([
      'Here is your plan:',
      '```json',
      JSON.stringify({
        focus_task: { task_id: ids[3], reason: 'because' },
        selected_tasks: [ids[40], ids[3], 'no-such-task', ids[3]],
        quick_wins: [ids[44]],
        estimated_completion_rate: 0.8,
      }),
      '```',
      'Good luck!',
    ].join('\n'));
    const plan = await service().generateDailyFocus(TODAY, seed.spaceId);
    // The reply names task 40, task 3, an unknown id and task 3 again. The plan holds 3 and then
    // 40, following the order of the open tasks, with the duplicate and the unknown id gone.
    expect(plan.selectedTasks.map((t) => t.id)).toEqual([ids[3], ids[40]]);
    expect(plan.quickWins.map((t) => t.id)).toEqual([ids[44]]);
    expect(plan.focusTask?.id).toBe(ids[3]);
    expect(plan.estimatedCompletionRate).toBe(0.8);
  });

  // A reply without a rate gets 0.7, and 85 is neither scaled to 0.85 nor capped. A focus id that
  // matches nothing selects the newest open task, whereas a missing focus_task selects none.
  it.each([
    ['a focus id naming no open task gives the newest', { focus_task: { task_id: 'gone' } }, 'newest', 0.7],
    ['no focus_task gives none', { selected_tasks: [] }, null, 0.7],
    ['a rate written as 85 stays 85', { estimated_completion_rate: 85 }, null, 85],
  ])('%s', async (_name, body, focus, rate) => {
    const [newest] = await tasks('Newest', 'Older');
    ai.replyWith(JSON.stringify(body));
    const plan = await service().generateDailyFocus(TODAY, seed.spaceId);
    expect(plan.focusTask?.id ?? null).toBe(focus === 'newest' ? newest : null);
    expect(plan.estimatedCompletionRate).toBe(rate);
  });

  it('reads a JSON list holding one object as that object', async () => {
    const [first] = await tasks('Only');
    ai.replyWith(`[${JSON.stringify({ selected_tasks: [first] })}]`);
    expect((await service().generateDailyFocus(TODAY, seed.spaceId)).selectedTasks.map((t) => t.id)).toEqual([first]);
  });

  // One badly typed field discards the entire plan, even when the rest could be read: a single
  // number among the selected ids is enough.
  it.each([
    ['prose', 'I cannot help with that.'],
    ['a list of texts', '["a", "b"]'],
    ['a list holding a number', '{"selected_tasks": ["a", 3]}'],
    ['quick_wins that is not a list', '{"quick_wins": "a"}'],
    ['focus_task that is not an object', '{"focus_task": "a"}'],
    ['a numeric task_id', '{"focus_task": {"task_id": 7}}'],
    ['a rate in words', '{"estimated_completion_rate": "high"}'],
    ['a reply cut off', '{"selected_tasks": ["a", "b'],
    ['an empty reply', ''],
  ])('falls back on %s', async (_name, text) => {
    await tasks('Some task');
    ai.replyWith(text);
    // The rate 0.5 marks the fallback; a reply that was read but gave no rate would show 0.7.
    expect(await service().generateDailyFocus(TODAY, seed.spaceId)).toEqual({
      selectedTasks: [],
      quickWins: [],
      focusTask: null,
      estimatedCompletionRate: 0.5,
    });
    expect(warnings()).toEqual([expect.stringMatching(/^Failed to parse focus plan: /)]);
  });

  // An unknown focus id normally yields the newest open task. With no open task there is nothing
  // to choose, and the reply is handled like an unreadable one.
  it('falls back when a focus task is named while no task is open', async () => {
    ai.replyWith('{"focus_task": {"task_id": "x"}}');
    expect((await service().generateDailyFocus(TODAY, seed.spaceId)).estimatedCompletionRate).toBe(0.5);
    expect(warnings()).toEqual([expect.stringMatching(/^Failed to parse focus plan: /)]);
  });
});

describe('failures', () => {
  const fallback = { selectedTasks: [], quickWins: [], focusTask: null, estimatedCompletionRate: 0.5 };

  it('without any AI provider gives the fallback plan with a warning', async () => {
    // Set up without any key and kept under its own name, so the shared manager stays as
    // beforeEach made it.
    const { manager: bare } = await ai.setUp({ database });
    await tasks('Some task');
    const plan = await new FocusModeService(database, bare, settings).generateDailyFocus(
      TODAY,
      seed.spaceId,
    );
    expect(plan).toEqual(fallback);
    expect(warnings()).toEqual(['AI focus plan failed: AIProviderException: No AI providers available']);
  });

  it('without any AI provider reads none of the space’s tasks', async () => {
    const { manager: bare } = await ai.setUp({ database });
    await tasks('Some task');
    // The spy starts after the task was inserted and sees only the reads of the plan. Other
    // queries are allowed; just those on tasks must be missing.
    const reads = vi.spyOn(database.db, 'rawQuery');
    await new FocusModeService(database, bare, settings).generateDailyFocus(TODAY, seed.spaceId);
    expect(reads.mock.calls.filter(([sql]) => /FROM tasks/.test(sql))).toEqual([]);
    reads.mockRestore();
  });

  it('gives the fallback plan on a rate limit, and reads OpenRouter’s plan when it stands in', async () => {
    const [only] = await tasks('Some task');
    ai.replyWith(JSON.stringify({ focus_task: { task_id: only }, selected_tasks: [only] }));
    // Scripts a rate limit error for the generation. The reply set above would give a full plan,
    // so the fallback shows that it was never used.
    ai.gemini.scriptGeneration(geminiError(429));
    expect(await service().generateDailyFocus(TODAY, seed.spaceId)).toEqual(fallback);
    expect(warnings()).toEqual(['AI focus plan failed: AIProviderException: Rate limit exceeded. Please try again later.']);

    // Replaces the shared manager with one that also has an OpenRouter key, and service() below
    // picks it up. The reply scripted earlier still applies, so the same plan now arrives through
    // the second provider.
    ({ manager } = await ai.setUp({ geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash', openRouterKey: 'or-key', preferences, database }));
    ai.gemini.scriptGeneration(geminiError(429));
    const plan = await service().generateDailyFocus(TODAY, seed.spaceId);
    // The rate is 0.7 because the reply has none, which tells a plan that was read from the
    // fallback's 0.5.
    expect([plan.focusTask?.id, plan.selectedTasks.map((t) => t.id), plan.estimatedCompletionRate]).toEqual([only, [only], 0.7]);
  });

  it('gives the fallback plan when gathering fails, without asking the AI', async () => {
    // Closing the database makes the gathering step fail. The warning then has a different
    // beginning from the one for a failed AI call, and no request reaches the peer.
    await database.db.close();
    expect(await service().generateDailyFocus(TODAY, seed.spaceId)).toEqual(fallback);
    expect(ai.geminiAIRequests()).toEqual([]);
    expect(warnings()).toEqual([expect.stringMatching(/^Failed to generate daily focus: /)]);
  });
});
