/*
 * Checks which advice a procrastination score leads to, and what happens when the AI reply is
 * missing or malformed. Scores below 30 get no advice, 30 to 49 and 90 upwards get built-in texts,
 * and the two tiers between ask a provider. Each test builds a service on a manager with or
 * without a Gemini key, hands it an invented task and compares the suggestion, the request sent or
 * the warnings logged. The fixed replies declared near the top are what the two AI tiers must
 * return whenever a reply cannot be used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ProcrastinatedTask, ProcrastinationType } from '../../../src/models/procrastination_data';
import { ProcrastinationInterventionService } from '../../../src/services/ai/procrastination_intervention_service';
import { type LogRecord } from '../../../src/utils/app_logger';
import { geminiError } from '../../support/fake_gemini_peer';
import { captureLogs } from '../../support/logs';
import { useAIPeers } from '../../support/ai_peers';

const ai = useAIPeers();
let logs: LogRecord[];

beforeEach(() => {
  logs = captureLogs();
});

/**
 * The score is set directly and need not agree with the counts, because the service picks its tier
 * from the score as given. That lets a test sit exactly on a tier edge such as 69 or 70.
 */
function avoided(score: number, fields: { views?: number; postponements?: number; days?: number; type?: ProcrastinationType } = {}): ProcrastinatedTask {
  return {
    taskId: 'task-1',
    title: 'File the taxes',
    score: { score, daysSinceCreated: fields.days ?? 23, type: fields.type ?? 'fearBased' },
    viewCount: fields.views ?? 4,
    postponementCount: fields.postponements ?? 2,
  };
}

/**
 * Without a key the manager has no provider to offer, which is how the tests reach the fallback
 * replies and show that the built-in tiers send nothing.
 */
async function service(withProvider = true) {
  const { manager } = await ai.setUp(withProvider ? { geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash' } : {});
  return new ProcrastinationInterventionService(manager);
}

/**
 * Compared as a whole, so a fallback must replace both message and actions and never mix with
 * parts of a rejected reply.
 */
const STRUCTURAL_FIXED = {
  message: 'This task needs a fresh approach',
  actions: [
    'Break it into 3 specific subtasks',
    'Set a timer for just 15 minutes',
    'Change your environment (different location)',
    "Tell someone you'll complete it by end of day",
  ],
};

const DEEP_FIXED = {
  message: "Let's understand what's really blocking you",
  actions: [
    'Ask yourself: What am I afraid will happen if I do this?',
    'Write down the absolute minimum version of this task',
    'Identify just ONE tiny 2-minute action you can take',
    'Give yourself permission to do it imperfectly',
    'Reward yourself immediately after starting (not finishing)',
  ],
};

describe('tiers without AI', () => {
  // 29 and 30 are the two sides of the lowest edge. Within the gentle tier the view count picks
  // the wording, which is why 0, 1 and 7 views give different messages. Rows without actions check
  // the message alone, since toMatchObject ignores fields that are not named.
  it.each([
    [29, 4, { message: 'No intervention needed', actions: [] }],
    [30, 0, { message: 'You\'ve viewed "File the taxes" 0 times. Ready to make some progress?' }],
    [30, 1, { message: "This task has been waiting. What's the smallest step you could take?" }],
    [49, 7, { message: 'Quick question: What\'s holding you back on "File the taxes"?' }],
    [90, 4, { message: "🚨 This task needs immediate attention. It's been 23 days." }],
  ])('score %i with %i views', async (score, views, expected) => {
    const suggestion = await (await service(false)).suggestIntervention(avoided(score, { views }));
    expect(suggestion).toMatchObject(expected);
    expect(ai.gemini.requests).toHaveLength(0);
  });

  it('gives the gentle and critical actions', async () => {
    const interventions = await service(false);
    expect((await interventions.suggestIntervention(avoided(35))).actions).toEqual([
      'Just spend 5 minutes on it',
      'Add one subtask to break it down',
      'Write down why it matters to you',
    ]);
    expect((await interventions.suggestIntervention(avoided(100))).actions).toEqual([
      'URGENT: Break into 5-minute micro-tasks RIGHT NOW',
      'Set a timer for 5 minutes and start anything',
      'Consider if this task should be delegated or eliminated',
      'If deadline is critical, seek help or support',
      "Schedule it for your next peak energy hour (can't postpone)",
    ]);
  });
});

describe('structural tier (50 to 69)', () => {
  it('asks once at 300 tokens and 0.7 with the task’s counts and type', async () => {
    ai.replyWith('{"message": "You can do it", "actions": ["Open the form"]}');
    await (await service()).suggestIntervention(avoided(50, { views: 6, postponements: 3, type: 'boring' }));
    const [request] = ai.geminiAIRequests();
    expect([request!.maxTokens, request!.temperature]).toEqual([300, 0.7]);
    // The whole prompt is compared, line breaks included, so any rewording in the service has to
    // be repeated here. The values of 6, 3 and boring differ from the defaults of the helper,
    // which shows that they come from the task.
    expect(request!.prompt).toBe(
      'User has been avoiding:\n"File the taxes"\n\nTimes viewed: 6\nTimes postponed: 3\nProcrastination type: boring\n\n' +
        'Provide 3 practical actions to help them start.\n\nReturn JSON:\n{\n  "message": "encouraging message",\n' +
        '  "actions": ["action 1", "action 2", "action 3"]\n}',
    );
    expect(request!.systemPrompt).toBe(
      'You are a productivity coach helping someone overcome task avoidance.\n' +
        'Provide practical, actionable suggestions to break through procrastination.\nBe encouraging and specific.\n\nReturn ONLY valid JSON.',
    );
  });

  // A missing part and a wrong one are treated differently. Without a message a default one is
  // used, and without actions the list is empty. One value of the wrong type, such as the 3 in
  // ["a", 3], discards the entire reply, even the parts that were usable.
  it.each([
    [
      'a fenced reply with text around it',
      'Here you go:\n```json\n{"message": "Start small", "actions": ["Open the form", "Fill one line"]}\n```\nGood luck!',
      { message: 'Start small', actions: ['Open the form', 'Fill one line'] },
    ],
    ['no message', '{"actions": ["a", "b", "c"]}', { message: "Let's break this down together", actions: ['a', 'b', 'c'] }],
    ['no actions', '{"message": "Go"}', { message: 'Go', actions: [] }],
    ['a number among the actions', '{"message": "Go", "actions": ["a", 3]}', STRUCTURAL_FIXED],
    ['a message that is no text', '{"message": 5, "actions": ["a"]}', STRUCTURAL_FIXED],
    ['a list for an object', '["a", "b"]', STRUCTURAL_FIXED],
    ['prose', 'I cannot help with that.', STRUCTURAL_FIXED],
  ])('reads %s', async (_name, reply, expected) => {
    ai.replyWith(reply);
    // 69 is the last score of this tier; one more point would send the deep prompt and read other
    // fields.
    expect(await (await service()).suggestIntervention(avoided(69))).toEqual(expected);
  });

  it('falls back to the fixed reply, logged, when no provider is available or the provider fails', async () => {
    expect(await (await service(false)).suggestIntervention(avoided(60))).toEqual(STRUCTURAL_FIXED);
    // The second case has a provider, but its request fails with a 500. The user gets the same
    // advice in both cases, and only the log tells that something went wrong.
    ai.gemini.scriptGeneration(geminiError(500));
    expect(await (await service()).suggestIntervention(avoided(60))).toEqual(STRUCTURAL_FIXED);
    expect(logs.filter((l) => l.level === 'warning').map((l) => l.message)).toContainEqual(
      expect.stringMatching(/^Structural intervention unavailable, using the fixed reply: /),
    );
  });
});

describe('deep tier (70 to 89)', () => {
  it('asks once at 500 tokens and 0.8 with the pattern', async () => {
    // An empty object is enough here, as the test looks only at the request.
    ai.replyWith('{}');
    await (await service()).suggestIntervention(avoided(70, { views: 8, postponements: 1, days: 12, type: 'unclear' }));
    const [request] = ai.geminiAIRequests();
    expect([request!.maxTokens, request!.temperature]).toEqual([500, 0.8]);
    // Exact comparison covers oddities of the text too: "1 times" is not put in the singular, and
    // two spaces follow it before the line break.
    expect(request!.prompt).toBe(
      'Deep analysis needed for:\n"File the taxes"\n\nProcrastination pattern:\n- Viewed 8 times without action\n' +
        '- Postponed 1 times  \n- Stagnant for 12 days\n- Type: unclear\n\n' +
        'Provide root cause analysis and transformation strategy.\n\nReturn JSON:\n{\n  "root_cause": "underlying reason",\n' +
        '  "reframe": "new perspective on the task",\n  "micro_steps": ["tiny step 1", "tiny step 2"],\n' +
        '  "emotional_support": "compassionate message"\n}',
    );
    expect(request!.systemPrompt).toBe(
      'You are an expert productivity psychologist.\n' +
        'Help identify the root cause of procrastination and provide deep, compassionate intervention.\n' +
        'Focus on understanding WHY, not just HOW to fix it.\n\nReturn ONLY valid JSON.',
    );
  });

  // The actions are assembled in a fixed order: root cause, new perspective, then the micro steps
  // without a prefix. The supportive text becomes the message, with a default when it is absent.
  // As in the structural tier, a part of the wrong type rejects the reply as a whole, so
  // "reframe": "y" is dropped along with the bad root cause.
  it.each([
    [
      'a whole reply',
      '{"root_cause": "Fear of the result", "reframe": "It is a form", "micro_steps": ["Find last year’s file"], "emotional_support": "You have done harder things"}',
      {
        message: 'You have done harder things',
        actions: ['Root cause: Fear of the result', 'New perspective: It is a form', 'Find last year’s file'],
      },
    ],
    // Never shown half-filled: an absent part leaves its entry out instead of reading "Root cause: null".
    [
      'no root cause, reframe or support',
      '{"micro_steps": ["One"]}',
      { message: "This is a tough one. Let's approach it differently.", actions: ['One'] },
    ],
    ['a root cause that is no text', '{"root_cause": ["x"], "reframe": "y"}', DEEP_FIXED],
    ['micro steps that are no list', '{"root_cause": "x", "micro_steps": "one"}', DEEP_FIXED],
  ])('reads %s', async (_name, reply, expected) => {
    ai.replyWith(reply);
    expect(await (await service()).suggestIntervention(avoided(89))).toEqual(expected);
  });

  it('falls back to the fixed reply without a provider', async () => {
    expect(await (await service(false)).suggestIntervention(avoided(75))).toEqual(DEEP_FIXED);
  });
});
