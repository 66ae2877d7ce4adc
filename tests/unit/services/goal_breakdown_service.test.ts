/*
 * Tests both halves of the goal planner: saving a finished plan to the database, and turning an AI
 * reply into a plan. The save tests share one database, user and service, and keep apart by
 * working in a new space. They call createGoalWithPlan and read back the rows of that space. The
 * breakdown tests build their own service over a fake AI peer, feed it a reply and compare the
 * parsed plan, the prompt sent or the error.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AIParsingException } from '../../../src/services/ai/ai_exceptions';
import { errorText } from '../../../src/utils/errors';
import { useAIPeers } from '../../support/ai_peers';
import { pinClock } from '../../support/clock';
import { geminiError } from '../../support/fake_gemini_peer';
import type { AppDatabase } from '../../../src/data/app_database';
import { TaskPriority } from '../../../src/models/task';
import { GoalRepository } from '../../../src/repositories/goal_repository';
import { GoalBreakdownService, type GoalPlan, type SavePlanInput } from '../../../src/services/ai/goal_breakdown_service';
import { silenceLogs } from '../../support/logs';
import { INJECTED_FAILURE, withInjectedFailure } from '../../support/injected_failure';
import { openTestDatabase } from '../../support/test_database';
import { registryOver } from '../../support/test_registry';
import { countRows, insertList, insertStatus, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';

let database: AppDatabase;
let seed: SeededSpace;
let service: GoalBreakdownService;

// Runs once for the file, so rows from earlier tests stay in the database. Queries here must
// therefore be limited to a space or list, or they will pick up another test's data.
beforeAll(async () => {
  database = await openTestDatabase();
  seed = await seededSpace(database);
  service = registryOver(database).goalBreakdown;
});

beforeEach(() => {
  silenceLogs();
});

/**
 * The estimate of 45 minutes is there on purpose: the save test later expects the stored column to
 * be null, which a plan without an estimate couldn't show.
 */
const task = (title: string, priority: TaskPriority = TaskPriority.normal) => ({
  title,
  description: `${title} details`,
  priority,
  estimatedDurationMinutes: 45,
});

/**
 * Covers a milestone with all its fields, one with null description and date, and one without
 * tasks. It holds three tasks in total, the number that the task counts below build on.
 */
const plan: GoalPlan = {
  milestones: [
    { title: 'Learn', description: 'Basics', targetDate: 1_900_000_000_000, tasks: [task('Read', TaskPriority.high), task('Practise')] },
    { title: 'Build', description: null, targetDate: null, tasks: [task('Sketch', TaskPriority.urgent)] },
    { title: 'Empty', description: null, targetDate: null, tasks: [] },
  ],
};

/** A space of the seeded user with the given statuses and lists; none by default. */
async function bareSpace(options: { statuses?: string[]; lists?: { name: string; deleted?: boolean }[] } = {}) {
  // A new id for each call keeps the tests independent although they share the seeded user.
  const spaceId = crypto.randomUUID();
  await database.db.insert('spaces', { id: spaceId, user_id: seed.userId, name: 'Bare', color: '#000000', created_at: 1, updated_at: 1 });
  // The index becomes the sort order, so the first name given is the first status unless a test
  // changes it.
  for (const [sortOrder, name] of (options.statuses ?? []).entries()) {
    await insertStatus(database, { userId: seed.userId, spaceId, name, sortOrder });
  }
  for (const list of options.lists ?? []) {
    // The value 5 has no meaning beyond being non-null, which is what marks a list as deleted.
    await insertList(database, { userId: seed.userId, spaceId, name: list.name, deletedAt: list.deleted ? 5 : null });
  }
  return spaceId;
}

/**
 * The extra fields are spread last, so a test can override any default or add goal-level tasks.
 */
const save = (spaceId: string, extra: Partial<SavePlanInput> = {}) =>
  service.createGoalWithPlan({ title: 'Run a marathon', description: 'In spring', plan, spaceId, targetDate: 1_950_000_000_000, ...extra });

async function rowsOfSpace(spaceId: string) {
  const goals = await database.db.query('goals', { where: 'space_id = ?', whereArgs: [spaceId] });
  const goalIds = goals.map((g) => String(g.id));
  // One placeholder is needed for each goal id. With no goals a literal stands in, so the IN
  // clause keeps an entry while the argument list is empty.
  const marks = goalIds.map(() => '?').join(',') || "''";
  // Tasks are found through their list, not their goal, so a task that was in the space beforehand
  // is returned too. Ordering by rowid gives insertion order, and milestones come in plan order.
  return {
    goals,
    milestones: await database.db.rawQuery(`SELECT * FROM milestones WHERE goal_id IN (${marks}) ORDER BY order_index`, goalIds),
    tasks: await database.db.rawQuery(
      'SELECT t.* FROM tasks t JOIN lists l ON l.id = t.list_id WHERE l.space_id = ? ORDER BY t.rowid',
      [spaceId],
    ),
    lists: await database.db.query('lists', { where: 'space_id = ?', whereArgs: [spaceId] }),
  };
}

describe('GoalBreakdownService.createGoalWithPlan', () => {
  it('writes the goal, each milestone in order with its tasks, and the goal-level tasks', async () => {
    const spaceId = await bareSpace({ statuses: ['To Do', 'Done'], lists: [{ name: 'Inbox' }] });
    const [list] = await database.db.query('lists', { where: 'space_id = ?', whereArgs: [spaceId] });
    const [status] = await database.db.query('statuses', { where: 'space_id = ?', whereArgs: [spaceId], orderBy: 'sort_order' });
    // The existing task sets the starting point for positions. New tasks continue from the highest
    // one in steps of 1024: 5000 + 1024 = 6024, then 7048, 8072 and 9096.
    await insertTask(database, { userId: seed.userId, listId: String(list!.id), statusId: String(status!.id), position: 5000 });

    const goal = await save(spaceId, { goalLevelTasks: [{ title: 'Buy shoes', description: null, priority: TaskPriority.low }] });

    const rows = await rowsOfSpace(spaceId);
    expect(rows.goals).toEqual([
      expect.objectContaining({ id: goal.id, title: 'Run a marathon', description: 'In spring', target_date: 1_950_000_000_000, progress_percentage: 0 }),
    ]);
    expect(rows.milestones.map((m) => [m.title, m.description, m.target_date, m.order_index, m.completed])).toEqual([
      ['Learn', 'Basics', 1_900_000_000_000, 0, 0],
      ['Build', null, null, 1, 0],
      ['Empty', null, null, 2, 0],
    ]);
    const [learn, build] = rows.milestones.map((m) => m.id);
    // Drops the task inserted by the test itself, which comes first in insertion order.
    const created = rows.tasks.slice(1);
    expect(created.map((t) => [t.title, t.description, t.priority, t.goal_id, t.milestone_id])).toEqual([
      ['Read', 'Read details', TaskPriority.high, goal.id, learn],
      ['Practise', 'Practise details', TaskPriority.normal, goal.id, learn],
      ['Sketch', 'Sketch details', TaskPriority.urgent, goal.id, build],
      ['Buy shoes', null, TaskPriority.low, goal.id, null],
    ]);
    // Every created task goes to the same list and status. The plan's 45-minute estimate is not
    // carried into the row, and neither is a milestone's date.
    for (const t of created) {
      expect(t).toMatchObject({ list_id: list!.id, status_id: status!.id, estimated_duration_minutes: null, due_date: null });
    }
    // After the task that was there, each one step further.
    expect(created.map((t) => t.position)).toEqual([6024, 7048, 8072, 9096]);
  });

  it('takes the first list and status by sort order', async () => {
    const spaceId = await bareSpace({ statuses: ['Later', 'Sooner'], lists: [{ name: 'Second' }, { name: 'First' }] });
    // Moves the entries inserted second to the front, so that a choice made by insertion order
    // would give "Later" and "Second" and fail.
    await database.db.update('statuses', { sort_order: -1 }, { where: 'space_id = ? AND name = ?', whereArgs: [spaceId, 'Sooner'] });
    await database.db.update('lists', { sort_order: -1 }, { where: 'space_id = ? AND name = ?', whereArgs: [spaceId, 'First'] });

    await save(spaceId);

    const [first] = await database.db.rawQuery(
      'SELECT l.name AS list, s.name AS status FROM tasks t JOIN lists l ON l.id = t.list_id JOIN statuses s ON s.id = t.status_id WHERE l.space_id = ? LIMIT 1',
      [spaceId],
    );
    expect(first).toEqual({ list: 'First', status: 'Sooner' });
  });

  it('makes a list "Goals" in a space whose lists are all deleted, and finds it the next time', async () => {
    const spaceId = await bareSpace({ statuses: ['To Do'], lists: [{ name: 'Old', deleted: true }] });

    await save(spaceId);
    // The second save must reuse the list made by the first. One live list holding 2 × 3 = 6 tasks
    // proves it; making a list on every save would leave two with three tasks each.
    await save(spaceId);

    const live = (await rowsOfSpace(spaceId)).lists.filter((l) => l.deleted_at === null);
    expect(live).toEqual([expect.objectContaining({ name: 'Goals', color: '#9333EA', sort_order: 0, user_id: seed.userId })]);
    expect(await countRows(database, 'tasks', 'list_id = ?', [live[0]!.id ?? null])).toBe(6);
  });

  it('refuses a space without a status before writing anything', async () => {
    const spaceId = await bareSpace();

    await expect(save(spaceId)).rejects.toThrow('No status found for space');

    // The space has no list either, so the empty result also shows that the missing status is
    // noticed before a "Goals" list is created.
    expect(await rowsOfSpace(spaceId)).toEqual({ goals: [], milestones: [], tasks: [], lists: [] });
  });

  it('leaves no goal, list, milestone or task when a write fails midway', async () => {
    const spaceId = await bareSpace({ statuses: ['To Do'] });

    await expect(
      withInjectedFailure(database, 'INSERT ON milestones', () => save(spaceId), 'NEW.order_index = 2'),
    ).rejects.toThrow(INJECTED_FAILURE);

    // Everything has to be undone together, including the list that this space needed. Creating
    // that list outside the transaction would leave it behind and break this check.
    expect(await rowsOfSpace(spaceId)).toEqual({ goals: [], milestones: [], tasks: [], lists: [] });
  });
});

describe('GoalBreakdownService.breakdownGoal', () => {
  const ai = useAIPeers();
  const NOW = new Date(2025, 5, 10, 9, 30).getTime();

  // Sets up a new manager on each call but uses the shared database. The reply is set before the
  // service is asked, and the default of null means a goal without a deadline.
  async function breakdown(reply: string, targetDate: number | null = null) {
    const { manager } = await ai.setUp({ geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash' });
    ai.replyWith(reply);
    return new GoalBreakdownService(database, manager, new GoalRepository(database)).breakdownGoal('Run a marathon', targetDate);
  }

  // Takes any value as milestones, so tests can also build malformed replies.
  const reply = (milestones: unknown) => JSON.stringify({ milestones, overall_strategy: 'steady' });

  it('asks once, at 4000 tokens and 0.6, with the prompt and system prompt as written', async () => {
    pinClock(NOW);
    // The month argument counts from zero, so this is local midnight on 8 September, and the
    // prompt shows it without a zone suffix.
    await breakdown(reply([{ title: 'Base' }]), new Date(2025, 8, 8).getTime());

    const [request] = ai.geminiAIRequests();
    expect([request!.maxTokens, request!.temperature]).toEqual([4000, 0.6]);
    expect(request!.prompt).toBe(
      [
        'Break down this goal:',
        '"Run a marathon"',
        '',
        'Target date: 2025-09-08T00:00:00.000',
        '',
        'Return JSON:',
        '{',
        '  "milestones": [',
        '    {',
        '      "title": "milestone name",',
        '      "description": "what needs to be achieved",',
        '      "target_date_offset_days": 30,',
        '      "tasks": [',
        '        {',
        '          "title": "task title",',
        '          "description": "task description",',
        '          "priority": "normal",',
        '          "estimated_duration_minutes": 120',
        '        }',
        '      ]',
        '    }',
        '  ],',
        '  "overall_strategy": "approach and reasoning"',
        '}',
      ].join('\n'),
    );
    expect(request!.systemPrompt).toBe(
      'You are a strategic planning expert.\nBreak down high-level goals into achievable milestones and actionable tasks.\n\n' +
        'Structure:\n1. Identify 3-6 major milestones (checkpoints)\n2. For each milestone, create 3-8 specific tasks\n' +
        '3. Suggest realistic timeline\n4. Identify dependencies\n\nReturn ONLY valid JSON.',
    );
  });

  it('reads milestones and tasks with their fallbacks, dating milestones from now only when the goal has a date', async () => {
    pinClock(NOW);
    // Mixes valid and broken entries. Offsets accept numeric text, lose their fraction (12.9
    // becomes 12) and fall back to 30 days. A milestone whose tasks are a text is dropped whole,
    // while missing or null tasks give an empty list, so four entries yield three milestones.
    const milestones = [
      {
        title: 'Base',
        description: 'Easy miles',
        target_date_offset_days: '45',
        tasks: [
          { title: 'Buy shoes', description: 'Fitted', priority: 'Medium', estimated_duration_minutes: 90 },
          { priority: 'HIGH', estimated_duration_minutes: 12.9 },
          { title: 5, priority: ' high', estimated_duration_minutes: 'soon' },
          { title: 'Odd', priority: 'critical' },
          'not an object',
        ],
      },
      { title: 'No tasks', target_date_offset_days: 12.9 },
      { title: 'Dropped', tasks: 'three of them' },
      { target_date_offset_days: 'soon', tasks: null },
    ];
    // The JSON sits in a code fence with chat around it, so the parser has to find it inside the
    // text.
    const fenced = `Here is your plan:\n\`\`\`json\n${reply(milestones)}\n\`\`\`\nGood luck!`;

    const dated = await breakdown(fenced, new Date(2025, 8, 8).getTime());
    // Dates count from the pinned current time, not back from the goal's date: an offset of 45
    // gives NOW plus 45 days of 86,400,000 ms.
    expect(dated.milestones.map((m) => [m.title, m.description, m.targetDate])).toEqual([
      ['Base', 'Easy miles', NOW + 45 * 86_400_000],
      ['No tasks', '', NOW + 12 * 86_400_000],
      ['Untitled Milestone', '', NOW + 30 * 86_400_000],
    ]);
    // Priority ignores case but not spaces, so "HIGH" is high while " high" falls back to normal,
    // as does an unknown word. A duration of 12.9 becomes 12 and an unreadable one 60. The entry
    // that isn't an object is skipped, leaving four tasks.
    expect(dated.milestones[0]!.tasks).toEqual([
      { title: 'Buy shoes', description: 'Fitted', priority: TaskPriority.normal, estimatedDurationMinutes: 90 },
      { title: 'Untitled Task', description: '', priority: TaskPriority.high, estimatedDurationMinutes: 12 },
      { title: 'Untitled Task', description: '', priority: TaskPriority.normal, estimatedDurationMinutes: 60 },
      { title: 'Odd', description: '', priority: TaskPriority.normal, estimatedDurationMinutes: 60 },
    ]);
    expect(dated.milestones.slice(1).map((m) => m.tasks)).toEqual([[], []]);

    // The same milestones without a goal date get no dates at all, even where an offset was given.
    const undated = await breakdown(reply(milestones));
    expect(undated.milestones.map((m) => m.targetDate)).toEqual([null, null, null]);
    // Requests accumulate across both breakdowns of this test, so the undated one is at index 1.
    expect(ai.geminiAIRequests()[1]!.prompt).toContain('\nTarget date: No deadline\n');
  });

  it('keeps every milestone, and reads a list holding one object as that object', async () => {
    // The system prompt asks for three to six milestones, but that is only a request to the model:
    // a longer reply isn't cut.
    const ten = Array.from({ length: 10 }, (_, i) => ({ title: `M${i}` }));
    expect((await breakdown(reply(ten))).milestones).toHaveLength(10);
    expect((await breakdown(`[${reply([{ title: 'Only' }])}]`)).milestones.map((m) => m.title)).toEqual(['Only']);
  });

  // The messages separate three stages: no JSON object could be read, the milestones are missing
  // or empty, or none of the entries is usable. A value that isn't a list at all fails
  // differently, with a TypeError.
  it.each([
    ['prose', 'I cannot help with that.', 'AIParsingException: Failed to parse AI response. Please try again.'],
    ['a list without objects', '[1, 2, 3]', 'AIParsingException: Failed to parse AI response. Please try again.'],
    ['no milestones', '{"overall_strategy": "none"}', 'AIParsingException: AI did not generate milestones. Please try again.'],
    ['an empty milestone list', reply([]), 'AIParsingException: AI did not generate milestones. Please try again.'],
    ['milestones that are texts', reply(['one', 'two']), 'AIParsingException: Failed to parse milestones from AI response. Please try again.'],
    ['milestones that are no list', reply(5), 'TypeError: "milestones" is not a list'],
  ])('fails on %s with the message the user sees', async (_label, text, failure) => {
    // Catching into a value lets text and class be checked together. If the call succeeded, this
    // would hold the plan and the text comparison would fail.
    const error = await breakdown(text).catch((e: unknown) => e);
    expect(errorText(error)).toBe(failure);
    // Works both ways: a parsing message must come from AIParsingException, and the TypeError must
    // not be one.
    expect(error instanceof AIParsingException).toBe(failure.startsWith('AIParsingException'));
  });

  it("passes the provider's rate-limit failure on", async () => {
    // The failure is scripted before breakdown sets up the manager and the reply, so this relies
    // on that setup leaving scripted replies in place and on them taking precedence.
    ai.gemini.scriptGeneration(geminiError(429));
    expect(errorText(await breakdown(reply([{ title: 'x' }])).catch((e: unknown) => e))).toContain('Rate limit exceeded');
  });
});
