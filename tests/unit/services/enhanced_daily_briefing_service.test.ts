/*
 * Follows the daily briefing from the rows in the database, through the prompt sent to the AI, to
 * the briefing handed back. Small helpers insert tasks, subtasks, tags and events, a fake Gemini
 * peer gives the scripted reply, and the clock is pinned so that due times and the week come out
 * the same on each run. The origin of a briefing tells its three kinds apart: "ai" for an accepted
 * reply, "local" for figures worked out from the database, and "fallback" when building it failed.
 * Database, seed and logs are new for each test. A briefing is remembered by the service, so tests
 * of the memory reuse one service while most others build their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../src/data/app_database';
import { EnhancedDailyBriefingService } from '../../../src/services/ai/enhanced_daily_briefing_service';
import { ProductivityAnalyticsService } from '../../../src/services/productivity/productivity_analytics_service';
import { BRIEFING_SYSTEM_PROMPT } from '../../../src/services/ai/briefing_prompt';
import type { RowValues } from '../../../src/platform/sqlite/database';
import { type LogRecord } from '../../../src/utils/app_logger';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';
import { openTestDatabase } from '../../support/test_database';
import { insertStatus, insertTask, seededSpace, type SeededSpace } from '../../support/workspace';
import { useAIPeers } from '../../support/ai_peers';

const ai = useAIPeers();

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Tuesday 10 June 2025, 10:00 local: the week began on Sunday the 8th.
const NOW = new Date(2025, 5, 10, 10, 0).getTime();

let database: AppDatabase;
let seed: SeededSpace;
let logs: LogRecord[];
/**
 * Shared by task positions and event ids and not reset between tests: what matters is that it
 * grows and does not repeat, not where it starts.
 */
let counter = 0;

beforeEach(async () => {
  logs = captureLogs();
  // Pinned before the database is opened and seeded, so the set-up already runs at the test's
  // time.
  pinClock(NOW);
  database = await openTestDatabase();
  seed = await seededSpace(database);
});

async function briefingService(options: { provider?: boolean; profile?: Record<string, unknown> } = {}) {
  // Without a provider the peers are set up with no key and no model, which leads the service to
  // its local figures.
  const { manager, settings, preferences } = await ai.setUp(
    options.provider === false ? {} : { geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash' },
  );
  // Stored before the analytics service is built and asked, so the profile is in place whenever it
  // is read.
  if (options.profile) await preferences.setString('productivity_profile', JSON.stringify(options.profile));
  const analytics = new ProductivityAnalyticsService(database, settings);
  return new EnhancedDailyBriefingService(manager, analytics, database, settings);
}

/**
 * The given fields are spread last, so a test can override a default such as created_at. Positions
 * follow the order of insertion.
 */
const task = (title: string, fields: RowValues = {}) =>
  insertTask(database, { title, created_at: NOW - 3 * DAY, updated_at: NOW - 3 * DAY, position: ++counter, ...fields });

/**
 * The first steps are the finished ones: 2 of 4 gives 1, 1, 0, 0. The ids are derived from the
 * task's id, so call this once per task.
 */
async function subtasks(taskId: string, done: number, total: number): Promise<void> {
  for (let i = 0; i < total; i++) {
    await database.db.insert('subtasks', {
      id: `${taskId}-sub-${i}`,
      user_id: seed.userId,
      task_id: taskId,
      title: `Step ${i}`,
      is_done: i < done ? 1 : 0,
      created_at: 1,
      updated_at: 1,
    });
  }
}

async function tags(taskId: string, ...tagIds: string[]): Promise<void> {
  for (const tagId of tagIds) {
    // A tag may be shared by several tasks, so inserting it again is ignored while the link to the
    // task is still added.
    await database.db.insert('tags', { id: tagId, user_id: seed.userId, space_id: seed.spaceId, name: tagId, color: '#000000', created_at: 1, updated_at: 1 }, { conflictAlgorithm: 'ignore' });
    await database.db.insert('task_tags', { task_id: taskId, tag_id: tagId, created_at: 1, updated_at: 1 });
  }
}

const event = (title: string, startAt: number, endAt: number, location: string | null = null) =>
  database.db.insert('events', {
    id: `event-${++counter}`,
    user_id: seed.userId,
    space_id: seed.spaceId,
    title,
    start_at: startAt,
    end_at: endAt,
    location,
    created_at: 1,
    updated_at: 1,
  });

/**
 * An empty object is valid JSON without any section. Tests that look only at the prompt use it to
 * let the call succeed.
 */
const reply = (json: unknown) => ai.replyWith(JSON.stringify(json));

describe('the request', () => {
  it('lays out the tasks, events and metrics byte for byte, at 1500 tokens and 0.7', async () => {
    // Due at 10:30 the same day. Priority 2 is printed as HIGH, 1 as NORMAL, and a task without a
    // given priority shows up as LOW in the next test.
    const report = await task('Write report', { priority: 2, due_date: NOW + 30 * MINUTE });
    await tags(report, 'tag-1', 'tag-2');
    // Two of four is 50%, which brings both the percentage and the "Halfway done" status into the
    // prompt.
    await subtasks(report, 2, 4);
    await task('Call the bank', { priority: 1 });
    // Runs from 11:00 to 11:30. The 7.5 focus hours in the prompt match an eight-hour day less
    // this half hour.
    await event('Standup', NOW + HOUR, NOW + 90 * MINUTE, 'Room 4');
    reply({});

    await (await briefingService()).generateEnhancedBriefing(seed.spaceId);
    const [request] = ai.geminiAIRequests();
    expect([request!.maxTokens, request!.temperature, request!.systemPrompt]).toEqual([1500, 0.7, BRIEFING_SYSTEM_PROMPT]);
    // Compared as one whole text, so a blank line or a space too many fails as well. The figures
    // inside the sample JSON, such as the goal of 25 and the rate of 0, come from the same local
    // data as the metrics above it, so a change there shows in both places.
    expect(request!.prompt).toBe(
      [
        'Generate enhanced daily briefing for today:',
        '',
        'CURRENT CONTEXT:',
        '- Date/Time: Tuesday, June 10, 2025 - 10:00 AM',
        '- Peak productivity hours: 9:00, 10:00, 11:00',
        '- Predicted energy level: high',
        '- Weekly goal: 25 tasks',
        '',
        'TASKS (2 active):',
        '- [HIGH] Write report',
        '  Due: Jun 10, 10:30 AM (Today)',
        '  Tags: tag-1, tag-2',
        '  Subtasks: 2/4 completed (50%)',
        '  Status: Halfway done - making progress',
        '',
        '- [NORMAL] Call the bank',
        '',
        '',
        '',
        'EVENTS TODAY (1):',
        '- 11:00 AM - 11:30 AM: Standup',
        '  Location: Room 4',
        '',
        '',
        'PRODUCTIVITY METRICS (30-day analysis):',
        '- Completion rate: 0%',
        '- Velocity trend: steady',
        '- Average daily tasks: 0.0',
        '- Average focus hours: 7.5h/day',
        '- Burnout risk: medium',
        '',
        'DETECTED PATTERNS:',
        '- Not enough data yet',
        '',
        'Return JSON with this exact structure:',
        '{',
        '  "time_blocking": {',
        '    "suggested_blocks": [',
        '      {',
        '        "start_time": "09:00",',
        '        "end_time": "11:00",',
        '        "task_ids": ["id1", "id2"],',
        '        "reason": "Your peak focus time for deep work",',
        '        "type": "deep_work"',
        '      }',
        '    ],',
        '    "conflicts": [',
        '      {"message": "Design review overlaps with task deadline", "affected_task_ids": ["id"], "affected_event_ids": ["id"]}',
        '    ],',
        '    "available_windows": ["09:00-12:00", "14:00-17:00"]',
        '  },',
        '  "analytics": {',
        '    "completion_rate": 0,',
        '    "velocity_trend": "steady",',
        '    "insights": [',
        '      "You complete most tasks in the morning",',
        '      "Tasks with subtasks have higher success rates"',
        '    ],',
        '    "burnout_warning": null',
        '  },',
        '  "prioritization": {',
        '    "focus_tasks": [',
        '      {',
        '        "task_id": "...",',
        '        "task_title": "...",',
        '        "priority_score": 95,',
        '        "reasons": ["Due in 2 hours", "Blocking other tasks"],',
        '        "estimated_duration": 60,',
        '        "best_time_slot": "09:00-10:00"',
        '      }',
        '    ],',
        '    "dependencies": [],',
        '    "bottlenecks": []',
        '  },',
        '  "coaching": {',
        '    "habit_suggestions": [',
        '      {"suggestion": "Start with smallest task", "reason": "Builds momentum", "impact_score": 8}',
        '    ],',
        '    "productivity_tips": [',
        '      "Block 9:00, 10:00, 11:00 for your most important work"',
        '    ],',
        '    "goal_progress": {',
        '      "weekly_goal": 25,',
        '      "completed": 0,',
        '      "on_track": false,',
        '      "message": "Great progress this week!"',
        '    }',
        '  }',
        '}',
      ].join('\n'),
    );
    expect(BRIEFING_SYSTEM_PROMPT.startsWith('You are an advanced AI productivity coach analyzing comprehensive task and calendar data.\n\nAnalyze:\n')).toBe(true);
    expect(BRIEFING_SYSTEM_PROMPT.endsWith('IMPORTANT: \n- Tasks with 75%+ subtasks completed should get priority boost (momentum principle)\n- Include subtask completion percentage in your prioritization reasoning\n- Encourage "finishing what you started" for high-completion tasks\n\nReturn ONLY valid JSON in the specified format. Be concise but insightful.')).toBe(true);
  });

  it('marks due times by the whole hours left, and lists 15 of 40 tasks under a count of 40', async () => {
    // The four dates cover the rounding toward zero: half an hour ahead and half an hour late both
    // make 0 hours and read "Today", two hours late makes -2 and reads "OVERDUE", and 48 hours
    // ahead gets no mark.
    await task('In 30 minutes', { due_date: NOW + 30 * MINUTE });
    await task('30 minutes late', { due_date: NOW - 30 * MINUTE });
    await task('2 hours late', { due_date: NOW - 2 * HOUR });
    await task('In two days', { due_date: NOW + 2 * DAY });
    // With the four dated tasks this makes 40. The heading must give the full count although only
    // 15 tasks are written out.
    for (let i = 0; i < 36; i++) await task(`Filler ${i}`);
    reply({});
    await (await briefingService()).generateEnhancedBriefing(seed.spaceId);
    const prompt = ai.geminiAIRequests()[0]!.prompt;
    expect(prompt).toContain('TASKS (40 active):\n');
    expect(prompt.match(/^- \[LOW\] /gm)).toHaveLength(15);
    // All four dated tasks are among the 15 listed; the undated fillers add no due line.
    expect(prompt.match(/^ {2}Due: .*$/gm)).toEqual([
      '  Due: Jun 10, 10:30 AM (Today)',
      '  Due: Jun 10, 9:30 AM (Today)',
      '  Due: Jun 10, 8:00 AM (OVERDUE)',
      '  Due: Jun 12, 10:00 AM',
    ]);
  });

  // Together with the half-done task of the full prompt, these rows cover the steps: 0% has no
  // status line, 25% is "Started", 50% is "Halfway done" and 75% is "Almost complete".
  it.each([
    [0, 4, null],
    [1, 4, '  Status: Started - needs attention'],
    [3, 4, '  Status: Almost complete - good momentum!'],
  ])('with %i of %i subtasks done the status line is %j', async (done, total, line) => {
    await subtasks(await task('Plan'), done, total);
    reply({});
    await (await briefingService()).generateEnhancedBriefing(seed.spaceId);
    expect(ai.geminiAIRequests()[0]!.prompt.match(/^ {2}Status: .*$/m)?.[0] ?? null).toBe(line);
  });

  // Against the default goal of 25, 17 completions are 68% and 18 are 72%, so the flag turns
  // between these two.
  it.each([
    [17, '      "completed": 17,\n      "on_track": false,'],
    [18, '      "completed": 18,\n      "on_track": true,'],
  ])('with %i completions this week the example goal figures follow the completion rate', async (count, figures) => {
    // The completions go back one hour at a time. The eighteenth lies on Monday at 16:00, still
    // inside the week that began on Sunday.
    for (let i = 0; i < count; i++) await task(`Done ${i}`, { completed_at: NOW - (i + 1) * HOUR, status_id: seed.status['Done']! });
    reply({});
    await (await briefingService()).generateEnhancedBriefing(seed.spaceId);
    expect(ai.geminiAIRequests()[0]!.prompt).toContain(figures);
  });

  it('names no peak hours "morning" and warns of a high burnout risk in the example', async () => {
    // Thirty overdue tasks, five meetings today and three deadlines in the next days together push
    // the burnout risk to high.
    for (let i = 0; i < 30; i++) await task(`Overdue ${i}`, { due_date: NOW - DAY });
    for (let i = 0; i < 5; i++) await event(`Meeting ${i}`, NOW + i * HOUR, NOW + i * HOUR + 30 * MINUTE);
    for (let i = 1; i <= 3; i++) await task(`Due in ${i} days`, { due_date: NOW + i * DAY });
    reply({});
    // An empty list is kept as the user's choice and not replaced by the default hours 9, 10 and
    // 11.
    await (await briefingService({ profile: { peak_hours: [] } })).generateEnhancedBriefing(seed.spaceId);
    const prompt = ai.geminiAIRequests()[0]!.prompt;
    expect(prompt).toContain('- Peak productivity hours: morning\n');
    expect(prompt).toContain('"Block morning for your most important work"');
    // In the full prompt above, where the risk is medium, the same field is null.
    expect(prompt).toContain('"burnout_warning": "High workload detected - consider scheduling breaks"\n');
  });
});

describe('the memory', () => {
  it('hands back the same briefing for 120 s without asking again, and builds a new one after', async () => {
    await task('Write report');
    reply({});
    const service = await briefingService();
    const first = await service.generateEnhancedBriefing(seed.spaceId);
    pinClock(NOW + 60_000);
    // toBe compares identity: within the time limit the very same object is returned, not an equal
    // one built again.
    expect(await service.generateEnhancedBriefing(seed.spaceId)).toBe(first);
    // Exactly 120 s after the first briefing it is already out of date, so the limit itself no
    // longer counts as fresh.
    pinClock(NOW + 120_000);
    const later = await service.generateEnhancedBriefing(seed.spaceId);
    expect(later).not.toBe(first);
    // Three calls, two requests: the one at 60 s was answered from memory.
    expect(ai.gemini.generationRequests()).toHaveLength(2);
    expect(logs.map((l) => l.message)).toContain('BRIEFING: ⏱️ Cache expired, generating fresh briefing');
  });

  it('builds again at once when a task or today’s event is added, not when a task is renamed or completed', async () => {
    const report = await task('Write report');
    reply({});
    const service = await briefingService();
    const first = await service.generateEnhancedBriefing(seed.spaceId);
    pinClock(NOW + 30_000);
    // A rename does not make the remembered briefing stale, so the old title can stay in it until
    // it runs out or something else causes a new build.
    await database.db.update('tasks', { title: 'Write the report' }, { where: 'id = ?', whereArgs: [report] });
    expect(await service.generateEnhancedBriefing(seed.spaceId)).toBe(first);
    await database.db.update('tasks', { status_id: seed.status['Done']!, completed_at: NOW + 30_000 }, { where: 'id = ?', whereArgs: [report] });
    // Completing the task does not replace the briefing either, so for up to 120 s it may still
    // speak of a finished task.
    expect(await service.generateEnhancedBriefing(seed.spaceId)).toBe(first);

    await task('Another task');
    const added = await service.generateEnhancedBriefing(seed.spaceId);
    expect(added).not.toBe(first);
    // One, not two: the new build leaves out the report that was completed in the meantime, which
    // the remembered briefing had not yet noticed.
    expect(added.header.totalTasks).toBe(1);
    // The rebuilt briefing is now the remembered one, so the added task triggers a single build
    // and not one per call.
    expect(await service.generateEnhancedBriefing(seed.spaceId)).toBe(added);

    await event('Lunch', NOW + 2 * HOUR, NOW + 3 * HOUR);
    const withEvent = await service.generateEnhancedBriefing(seed.spaceId);
    expect(withEvent.header.totalEvents).toBe(1);
    // One request for the first briefing, one after the new task and one after the event.
    expect(ai.gemini.generationRequests()).toHaveLength(3);
  });

  it('builds anew on force refresh and for another space, and never keeps a fallback', async () => {
    await task('Write report');
    reply({});
    const service = await briefingService();
    const first = await service.generateEnhancedBriefing(seed.spaceId);
    // The second argument forces a build although the clock has not moved and no row has changed.
    const forced = await service.generateEnhancedBriefing(seed.spaceId, true);
    expect(forced).not.toBe(first);
    expect(logs.map((l) => l.message)).toContain('BRIEFING: 🔄 Force refresh requested (manual refresh)');

    // Makes just the next analysis fail. The spy sits on this service's own analytics object, so
    // the calls after it run normally again.
    vi.spyOn(service.analytics, 'analyzeProductivity').mockRejectedValueOnce(new Error('analytics broke'));
    const failed = await service.generateEnhancedBriefing(seed.spaceId, true);
    expect(failed.header.totalTasks).toBe(0);
    // The caller got the fallback, but the memory still holds the last good briefing and returns
    // it. Storing the fallback would show an empty day for two minutes.
    expect(await service.generateEnhancedBriefing(seed.spaceId)).toBe(forced);

    const other = await service.generateEnhancedBriefing('another-space');
    expect(other.header.totalTasks).toBe(0);
    // Asking for the other space pushed the first space's briefing out, so coming back builds a
    // new one: the memory holds one briefing, not one per space.
    expect(await service.generateEnhancedBriefing(seed.spaceId)).not.toBe(forced);
  });
});

describe('without an AI reply', () => {
  it('builds the whole briefing from local data when no provider is available', async () => {
    // The rows are inserted out of order on purpose, so the expected list further down shows the
    // service's own ranking. The completed task must not appear in it or in the counts.
    const normal = await task('Normal, due in 30 minutes, 3 of 4 done', { priority: 1, due_date: NOW + 30 * MINUTE });
    await subtasks(normal, 3, 4);
    await task('High, undated', { priority: 2 });
    await task('Urgent, due in 30 hours', { priority: 3, due_date: NOW + 30 * HOUR });
    await task('Normal, 5 hours late', { priority: 1, due_date: NOW - 5 * HOUR });
    await task('Done, due in an hour', { priority: 1, status_id: seed.status['Done']!, due_date: NOW + HOUR, completed_at: NOW - HOUR });
    await task('Normal, undated', { priority: 1 });
    await event('Standup', NOW + HOUR, NOW + HOUR + 45 * MINUTE);

    const briefing = await (await briefingService({ provider: false })).generateEnhancedBriefing(seed.spaceId);
    expect(ai.gemini.requests).toHaveLength(0);
    // An eight-hour day of 480 minutes less the 45-minute standup leaves 435. The two tasks due
    // soon are the one due in 30 minutes and the one five hours late; 30 hours ahead is too far
    // off.
    expect(briefing.header).toMatchObject({ greeting: 'Good morning!', totalTasks: 5, totalEvents: 1, availableMinutes: 435, urgentAlert: '2 tasks due soon' });
    expect(briefing.timeBlocking).toMatchObject({ suggestedBlocks: [], conflicts: [], totalScheduledMinutes: 0, availableMinutes: 435 });
    // The same 435 minutes given in hours: 435 / 60 = 7.25.
    expect(briefing.analytics).toMatchObject({ completionRate: 0, velocityTrend: 'steady', focusHoursToday: 7.25, insights: [], burnoutRisk: 'medium' });
    // Sorted by priority, then by due date with undated tasks last, and not by score: 95 stands
    // before 100. An undated task scores 60 at normal and 70 at high priority. Being five hours
    // late lifts a normal task from 60 to 95. Hours are cut to whole numbers, so 30 minutes reads
    // "Due in 0 hours".
    expect(briefing.prioritization.focusTasks.map((t) => [t.taskTitle, t.priorityScore, t.reasons, t.estimatedDuration])).toEqual([
      ['Urgent, due in 30 hours', 90, ['Due soon', 'High priority'], 60],
      ['High, undated', 70, ['Active task'], 60],
      ['Normal, 5 hours late', 95, ['Due in -5 hours'], 60],
      ['Normal, due in 30 minutes, 3 of 4 done', 100, ['Due in 0 hours', '3/4 subtasks done (75%)', 'Almost done - push to finish!'], 60],
      ['Normal, undated', 60, ['Active task'], 60],
    ]);
    // The first tip is there because 10:00 is one of the default peak hours.
    expect(briefing.coaching.productivityTips).toEqual([
      "You're in your peak productivity window - tackle important tasks now",
      'Take a 5-minute break every hour to stay fresh',
      'Review your progress at the end of the day',
    ]);
    expect(briefing.coaching.habitSuggestions.map((h) => [h.suggestion, h.impactScore])).toEqual([
      ['Start with your most important task', 8],
      ['Block time for focused work', 7],
    ]);
    // A briefing from local figures is stamped with the same 120 s as any other, counted from the
    // pinned time.
    expect(briefing.cacheValidUntil).toBe(NOW + 120_000);
    expect(briefing.origin).toBe('local');
    // Other warnings may be logged too; the test asks just for these two, the failed call and the
    // missing focus tasks.
    expect(logs.filter((l) => l.level === 'warning').map((l) => l.message)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^ \[BRIEFING-AI\] AI call failed: .* - using defaults$/),
        'BRIEFING: AI provided no focus tasks, using fallback logic',
      ]),
    );
  });

  // The default peak hours are 9, 10 and 11. The window opens one hour early, so 8:30 is inside,
  // while 12:30 comes after the last one.
  it.each([
    ['8:30, the hour before a peak hour,', 'given', new Date(2025, 5, 10, 8, 30), true],
    ['12:30', 'left out', new Date(2025, 5, 10, 12, 30), false],
  ])('at %s the peak-window tip is %s', async (_name, _outcome, time, peakTip) => {
    // Replaces the time set in beforeEach, before the service is built.
    pinClock(time);
    const briefing = await (await briefingService({ provider: false })).generateEnhancedBriefing(seed.spaceId);
    expect(briefing.coaching.productivityTips.some((tip) => tip.startsWith("You're in your peak"))).toBe(peakTip);
  });

  it('suggests no habits with the coaching switch off', async () => {
    // With the switch left alone, the same local path gives two habit suggestions, as seen above.
    const briefing = await (await briefingService({ provider: false, profile: { enable_coaching_suggestions: false } })).generateEnhancedBriefing(
      seed.spaceId,
    );
    expect(briefing.coaching.habitSuggestions).toEqual([]);
  });

  it('alerts only for tasks due before two hours from now', async () => {
    // Exactly two hours ahead is outside the limit, which is why the first alert is null.
    await task('In exactly two hours', { due_date: NOW + 2 * HOUR });
    const service = await briefingService({ provider: false });
    expect((await service.generateEnhancedBriefing(seed.spaceId)).header.urgentAlert).toBeNull();
    await task('A day late', { due_date: NOW - DAY });
    // The new task makes the service build again at once, so this call does not return the
    // remembered briefing. There is no lower limit either: a task a whole day late still counts.
    expect((await service.generateEnhancedBriefing(seed.spaceId)).header.urgentAlert).toBe('1 task due soon');
  });

  it('a finished task is neither recommended, counted as due soon nor sent to the AI', async () => {
    const finished = await insertStatus(database, { userId: seed.userId, spaceId: seed.spaceId, name: 'Finished', sortOrder: 4 });
    await task('Call the bank', { due_date: NOW + 30 * MINUTE });
    // This task has both a closed status and a completion time. "File taxes" below has no
    // completion time, so its status alone must mark it as finished.
    await task('Pay rent', { priority: 3, status_id: seed.status['Done']!, due_date: NOW + 30 * MINUTE, completed_at: NOW - MINUTE });
    await task('File taxes', { priority: 3, status_id: finished, due_date: NOW - DAY });
    reply({});

    const briefing = await (await briefingService()).generateEnhancedBriefing(seed.spaceId);
    expect(briefing.header).toMatchObject({ totalTasks: 1, urgentAlert: '1 task due soon' });
    expect(briefing.prioritization.focusTasks.map((t) => t.taskTitle)).toEqual(['Call the bank']);
    const [request] = ai.geminiAIRequests();
    expect(request!.prompt).toContain('TASKS (1 active):\n- [LOW] Call the bank\n');
    // The finished tasks are looked for in the whole prompt, so they may not turn up in any other
    // section either.
    expect(request!.prompt).not.toMatch(/Pay rent|File taxes/);
  });
});

describe('goal progress without an AI figure', () => {
  async function completions(count: number, since: number): Promise<void> {
    // One minute apart from the given start, so a group stays within the morning it begins in.
    for (let i = 0; i < count; i++) await task(`Done ${i}`, { status_id: seed.status['Done']!, completed_at: since + i * MINUTE });
  }

  // The week runs from Sunday the 8th; by Tuesday three days of seven have gone.
  it.each([
    [10, 5, true, 'Keep up the good work!'],
    [10, 4, false, 'You can catch up - focus on quick wins'],
    [25, 11, true, 'Keep up the good work!'],
  ])('a weekly goal of %i with %i completions this week is on track: %s', async (goal, count, onTrack, message) => {
    // Three sevenths of the goal is the share due by Tuesday: 10 * 3 / 7 is about 4.3, so 5 is on
    // track and 4 is not; 25 * 3 / 7 is about 10.7, so 11 is enough.
    await completions(count, new Date(2025, 5, 8, 9).getTime());
    // Finished on Friday the 6th, before the week began. If they were counted, the first row would
    // report 11 instead of 5.
    await completions(6, new Date(2025, 5, 6, 9).getTime());
    const briefing = await (await briefingService({ provider: false, profile: { weekly_task_goal: goal } })).generateEnhancedBriefing(seed.spaceId);
    expect(briefing.coaching.goalProgress).toMatchObject({ weeklyGoal: goal, completed: count, onTrack, message });
  });

  it('shows no ratio for a weekly goal of 0', async () => {
    await completions(2, new Date(2025, 5, 9, 9).getTime());
    const briefing = await (await briefingService({ provider: false, profile: { weekly_task_goal: 0 } })).generateEnhancedBriefing(seed.spaceId);
    // Nothing is due toward a goal of 0, so two completions are on track.
    expect(briefing.coaching.goalProgress).toMatchObject({ weeklyGoal: 0, completed: 2, onTrack: true });
    // A fraction would mean dividing by the goal, here by 0, so the value is null and there is no
    // ratio to show.
    expect(briefing.coaching.goalProgress!.progressFraction).toBeNull();
  });
});

describe('reading the reply', () => {
  it('takes the reply’s sections, filling only what is missing from local figures', async () => {
    const report = await task('Write report');
    // The JSON stands inside a Markdown code fence, which has to be taken off before parsing. The
    // reply also carries a block given as text, a number among the windows, and sections with
    // fields left out.
    ai.replyWith(
      '```json\n' +
        JSON.stringify({
          time_blocking: {
            suggested_blocks: [{ start_time: '09:00', end_time: '10:30', task_ids: [report], type: 'deep' }, 'a block as text', { start_time: '14:00', end_time: '14:30', type: 'meeting' }],
            conflicts: [{ message: 'Overlap' }],
            available_windows: ['09:00-12:00', 7.5],
          },
          analytics: { velocity_trend: 'Increasing', burnout_warning: 'Slow down' },
          prioritization: { focus_tasks: [{ task_id: report, task_title: 'Write report', priority_score: 95, reasons: ['Due soon'] }], bottlenecks: ['Reviews'] },
          coaching: {
            habit_suggestions: [{ suggestion: 'Walk', reason: 'Energy', impact_score: 6 }],
            productivity_tips: ['Mute chat'],
            goal_progress: { weekly_goal: 20, completed: 30, on_track: true },
          },
        }) +
        '\n```',
    );
    const briefing = await (await briefingService()).generateEnhancedBriefing(seed.spaceId);
    // The block given as text is dropped without spoiling the rest of the reply. The words "deep"
    // and "meeting" are mapped to the app's own block types.
    expect(briefing.timeBlocking.suggestedBlocks.map((b) => [b.startTime, b.type])).toEqual([
      ['09:00', 'deepWork'],
      ['14:00', 'meetings'],
    ]);
    // 09:00 to 10:30 is 90 minutes and 14:00 to 14:30 is 30, added up from the two blocks that
    // were kept.
    expect(briefing.timeBlocking.totalScheduledMinutes).toBe(120);
    expect(briefing.timeBlocking.conflicts.map((c) => c.message)).toEqual(['Overlap']);
    // The reply gave no completion rate and no risk level, so these two are the local figures,
    // while the trend is taken as written, capital letter included.
    expect(briefing.analytics).toMatchObject({ completionRate: 0, velocityTrend: 'Increasing', insights: [], burnoutRisk: 'medium', burnoutWarning: 'Slow down' });
    // The reply names no duration for this task, so it gets the same 60 minutes as the locally
    // ranked ones.
    expect(briefing.prioritization.focusTasks).toEqual([expect.objectContaining({ taskId: report, priorityScore: 95, estimatedDuration: 60 })]);
    expect(briefing.prioritization.bottlenecks).toEqual(['Reviews']);
    expect(briefing.coaching.productivityTips).toEqual(['Mute chat']);
    expect(briefing.coaching.habitSuggestions.map((h) => h.suggestion)).toEqual(['Walk']);
    // The goal section comes from the reply as a whole: its 30 of 20 stands although no task was
    // completed here, and the absent message stays null instead of being filled with the local
    // one.
    expect(briefing.coaching.goalProgress).toMatchObject({ weeklyGoal: 20, completed: 30, onTrack: true, message: null });
    expect(briefing.origin).toBe('ai');
  });

  // Never shown half-filled: the reply is dropped whole and the local figures stand.
  it.each([
    ['a priority score of 95.5', '{"prioritization": {"focus_tasks": [{"priority_score": 95.5}]}, "coaching": {"productivity_tips": ["AI tip"]}}'],
    ['a priority score written 95.0', '{"prioritization": {"focus_tasks": [{"priority_score": 95.0}]}, "coaching": {"productivity_tips": ["AI tip"]}}'],
    ['analytics as a list', '{"analytics": [1], "coaching": {"productivity_tips": ["AI tip"]}}'],
    ['a completion rate as text', '{"analytics": {"completion_rate": "80"}, "coaching": {"productivity_tips": ["AI tip"]}}'],
    ['a block at 9am', '{"time_blocking": {"suggested_blocks": [{"start_time": "9am", "end_time": "10:00"}]}, "coaching": {"productivity_tips": ["AI tip"]}}'],
    ['tips holding a number', '{"coaching": {"productivity_tips": ["AI tip", 3]}}'],
  ])('a reply with %s gives the briefing of the local figures, logged', async (_name, text) => {
    await task('Write report', { priority: 3 });
    // Passed on as raw text, because JSON.stringify would turn 95.0 into 95 and the second row
    // would no longer test anything. A parsed number cannot show the difference either, so the
    // check has to see the text of the reply.
    ai.replyWith(text);
    const briefing = await (await briefingService()).generateEnhancedBriefing(seed.spaceId);
    expect(briefing.header.totalTasks).toBe(1);
    // The local score of an undated task at priority 3, in place of the score in the reply.
    expect(briefing.prioritization.focusTasks.map((t) => [t.taskTitle, t.priorityScore])).toEqual([['Write report', 80]]);
    // This tip is well formed in most of the rows and is still dropped, since one wrong value
    // rejects the entire reply.
    expect(briefing.coaching.productivityTips).not.toContain('AI tip');
    expect(briefing.timeBlocking.suggestedBlocks).toEqual([]);
    expect(briefing.origin).toBe('local');
    expect(logs.filter((l) => l.level === 'warning').map((l) => l.message)).toContainEqual(
      expect.stringMatching(/^BRIEFING: AI reply has the wrong shape, using local figures: /),
    );
  });

  it('falls back to local figures on a reply without JSON', async () => {
    await task('Write report');
    // Without JSON there is nothing to check for shape, so this case has a log line of its own,
    // different from the one for a wrong shape.
    ai.replyWith('I am unable to help today.');
    const briefing = await (await briefingService()).generateEnhancedBriefing(seed.spaceId);
    expect([briefing.header.totalTasks, briefing.origin]).toEqual([1, 'local']);
    expect(logs.map((l) => l.message)).toContain('DailyBriefing: JSON parsing failed, using defaults');
  });
});

describe('failures', () => {
  it('never fails: a closed database gives the plain fallback briefing, logged as an error', async () => {
    await task('Write report');
    const service = await briefingService();
    // Closed after the service was built and before it is asked, so the failure comes from reading
    // the rows.
    await database.db.close();
    const briefing = await service.generateEnhancedBriefing(seed.spaceId);
    // These are fixed values and not local figures: the full 480 minutes, no focus hours, a low
    // risk and no goal progress, as nothing could be read. Only the greeting still follows the
    // clock.
    expect(briefing.header).toMatchObject({ greeting: 'Good morning!', totalTasks: 0, totalEvents: 0, availableMinutes: 480, urgentAlert: null });
    expect(briefing.analytics).toMatchObject({ completionRate: 0, velocityTrend: 'steady', focusHoursToday: 0, burnoutRisk: 'low' });
    expect([briefing.prioritization.focusTasks, briefing.coaching.productivityTips, briefing.coaching.goalProgress]).toEqual([[], [], null]);
    expect(briefing.origin).toBe('fallback');
    // The whole list is compared, so exactly two errors are logged, the message and then its stack
    // trace.
    expect(logs.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([
      expect.stringMatching(/^BRIEFING: Error generating briefing: /),
      expect.stringMatching(/^BRIEFING: Stack trace: /),
    ]);
    // Building stops before the AI is asked, so a database failure costs no request.
    expect(ai.gemini.requests).toHaveLength(0);
  });
});
