/*
 * Tests the planner that turns a description into a task plan by asking an AI model and reading
 * its reply. Fake Gemini and OpenRouter peers return scripted replies, so the tests can fix the
 * exact request and feed in damaged output. Reading falls back in stages: repaired JSON first,
 * then tasks picked out of undecodable JSON, then a single task built from plain text, and finally
 * an error. The reasoning field of the result reveals which stage produced a plan.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TaskPriority } from '../../../src/models/task';
import { AIProviderException } from '../../../src/services/ai/ai_exceptions';
import { type TaskPlan, TaskPlannerService } from '../../../src/services/ai/task_planner_service';
import { errorText } from '../../../src/utils/errors';
import { useAIPeers } from '../../support/ai_peers';
import { geminiError } from '../../support/fake_gemini_peer';
import { silenceLogs } from '../../support/logs';

const ai = useAIPeers();

beforeEach(() => {
  silenceLogs();
});

/**
 * Configures Gemini alone unless an OpenRouter key is passed, which adds a second provider to fall
 * back on.
 */
async function planner(options: { openRouterKey?: string } = {}): Promise<TaskPlannerService> {
  const { manager } = await ai.setUp({ geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash', ...options });
  return new TaskPlannerService(manager);
}

/**
 * The reply is scripted before the planner is asked, and the description is the same throughout,
 * so the reply alone decides the plan.
 */
async function planFor(reply: string): Promise<TaskPlan> {
  ai.replyWith(reply);
  return (await planner()).generateTaskPlan('Throw a party');
}

/**
 * Hands back the error as a value so a test can check both its class and its text. If the plan
 * succeeds, the plan itself is returned and the class check fails.
 */
async function failureFor(reply: string): Promise<unknown> {
  return planFor(reply).catch((error: unknown) => error);
}

const { low, normal, high, urgent } = TaskPriority;

// The reply a model sends when it follows the prompt.
const TWO_TASKS = {
  tasks: [
    { title: 'Book a venue', description: 'Somewhere for 20', priority: 'high', tags: ['party', 'venue'], subtasks: ['Call halls', 'Compare prices'] },
    { title: 'Send invites', priority: 'low', tags: ['party'], subtasks: ['Make a guest list'] },
  ],
  reasoning: 'Venue first, then guests',
};
/**
 * The plan expected from TWO_TASKS. The second task has no description in the reply, which becomes
 * null rather than an empty string.
 */
const TWO_TASKS_PLAN: TaskPlan = {
  tasks: [
    { title: 'Book a venue', description: 'Somewhere for 20', priority: high, tags: ['party', 'venue'], subtasks: ['Call halls', 'Compare prices'] },
    { title: 'Send invites', description: null, priority: low, tags: ['party'], subtasks: ['Make a guest list'] },
  ],
  reasoning: 'Venue first, then guests',
};

describe('TaskPlannerService request', () => {
  it('sends the description in the fixed prompt, byte for byte, at 1500 tokens and 0.1', async () => {
    // The reply does not matter to the request, but it has to be readable, or planFor would reject
    // before anything is checked.
    await planFor(JSON.stringify(TWO_TASKS));
    const [request] = ai.geminiAIRequests();
    expect([request!.maxTokens, request!.temperature]).toEqual([1500, 0.1]);
    // "·" marks the two blanks that end rule 5.
    const expected = `Create a task plan for: "Throw a party"

Return ONLY this JSON structure (no other text):
{
  "tasks": [
    {
      "title": "task title here",
      "description": "brief description",
      "priority": "normal",
      "tags": ["tag1", "tag2"],
      "subtasks": ["subtask 1", "subtask 2", "subtask 3"]
    }
  ],
  "reasoning": "why you structured it this way"
}

STRICT RULES:
1. Return ONLY raw JSON - no markdown, no code blocks, no "Here is the JSON:", no explanations
2. Start your response with { and end with }
3. Use double quotes for all strings
4. subtasks: array of strings (not objects)
5. tags: array of strings··
6. priority: must be one of: "low", "normal", "high", "urgent"
7. Break complex tasks into 3-6 subtasks
8. No trailing commas
9. Ensure all brackets and braces are properly closed

Example valid response:
{"tasks":[{"title":"Plan vacation","description":"Organize summer trip","priority":"normal","tags":["travel","planning"],"subtasks":["Research destinations","Book flights","Reserve hotel","Create itinerary"]}],"reasoning":"Structured as sequential planning steps"}`;
    // The dots stand in for trailing blanks that an editor could strip unnoticed. They are swapped
    // back before comparing, since the prompt must match to the byte.
    expect(request!.prompt).toBe(expected.replace('··', '  '));
    expect(request!.systemPrompt).toBe(
      'You are a productivity assistant that generates task plans in JSON format.\n' +
        'CRITICAL: Return ONLY valid JSON with no additional text, explanations, or markdown formatting.\n' +
        'Your entire response must be parseable JSON - nothing before, nothing after.',
    );
  });
});

describe('TaskPlannerService reading the reply', () => {
  // The two-space indent matters: some cases below cut or edit the text by its line breaks, such
  // as the pattern that removes the comma between two task objects.
  const bare = JSON.stringify(TWO_TASKS, null, 2);

  const reasoning = TWO_TASKS_PLAN.reasoning;
  // Each reply is a damaged or wrapped form of the same object. The prose case ends with another
  // pair of braces, so reading up to the last "}" would take in too much. The quoted case leaves
  // the inner quotes unescaped, so it is not a valid JSON string. In the cut-off case the last "]"
  // is the one closing the task list, so both task objects stay whole.
  it.each([
    ['the bare object', bare, reasoning],
    ['a lead-in and a json code fence', `Here's the task plan:\n\`\`\`json\n${bare}\n\`\`\``, reasoning],
    ['prose around the object', `Sure! ${bare}\nHope this helps {or not}.`, reasoning],
    ['trailing commas before "]" and "}"', bare.replace('"Compare prices"', '"Compare prices",').replace(`"${reasoning}"`, `"${reasoning}",`), reasoning],
    ['no comma between two task objects on consecutive lines', bare.replace(/},\n(\s*){/, '}\n$1{'), reasoning],
    // One "}" appended and one "]" put before it; the reasoning was in the part cut off.
    ['a reply cut off after its last task object', bare.slice(0, bare.lastIndexOf(']')), ''],
    ['the whole object in double quotes', `"${JSON.stringify(TWO_TASKS)}"`, reasoning],
  ])('reads %s into the plan', async (_name, reply, expectedReasoning) => {
    expect(await planFor(reply)).toEqual({ ...TWO_TASKS_PLAN, reasoning: expectedReasoning });
  });

  it('maps priorities, fills a missing title and reads subtask objects by title, then name', async () => {
    const plan = await planFor(
      JSON.stringify({
        tasks: [
          { priority: 'Medium', subtasks: [{ title: 'Only a title' }, { name: 'Only a name' }, { order: 3 }, 7] },
          { title: 'B', priority: 'critical', tags: ['x', 2] },
          { title: 'C', priority: 'URGENT', tags: 'not a list' },
        ],
      }),
    );
    // Priorities ignore case, and both 'Medium' and an unknown word become normal. A subtask
    // object with neither title nor name is written out as text, '{order: 3}'; numbers become
    // strings, and tags that are not a list become an empty one.
    expect(plan).toEqual({
      tasks: [
        { title: 'Untitled Task', description: null, priority: normal, tags: [], subtasks: ['Only a title', 'Only a name', '{order: 3}', '7'] },
        { title: 'B', description: null, priority: normal, tags: ['x', '2'], subtasks: [] },
        { title: 'C', description: null, priority: urgent, tags: [], subtasks: [] },
      ],
      reasoning: '',
    });
  });

  it('salvages tasks with their lists from JSON that cannot be decoded, each title looking ahead', async () => {
    // Cut off inside the last task's subtasks: no repair makes this valid JSON.
    const reply = `{"tasks": [
      {"title": "Book a venue", "priority": "high", "tags": ["party"], "subtasks": ["Call halls", "Don't overpay"]},
      {"title": "No lists of its own"},
      {"title": "Send invites", "description": "To everyone", "subtasks": ["Make a list"]},
      {"title": "Order food", "subtasks": ["Ask for pri`;
    // Salvage searches forward from each title, so a missing member is taken from a later task:
    // 'Book a venue' gets its description from 'Send invites'. The apostrophe in "Don't" is lost
    // on the way. 'Order food', whose subtask list never closes, yields no task.
    expect(await planFor(reply)).toEqual({
      tasks: [
        { title: 'Book a venue', description: 'To everyone', priority: high, tags: ['party'], subtasks: ['Call halls', 'Dont overpay'] },
        // Borrows the members of the task after it, up to the end of the reply.
        { title: 'No lists of its own', description: 'To everyone', priority: normal, tags: [], subtasks: ['Make a list'] },
        { title: 'Send invites', description: 'To everyone', priority: normal, tags: [], subtasks: ['Make a list'] },
      ],
      reasoning: 'Extracted from partially malformed JSON',
    });
  });

  it('reads a list of task objects sent where the plan object was asked for', async () => {
    const plan = await planFor(JSON.stringify(TWO_TASKS.tasks));
    expect(plan.tasks.map((t) => [t.title, t.subtasks])).toEqual([
      ['Book a venue', ['Call halls', 'Compare prices']],
      ['Send invites', ['Make a guest list']],
    ]);
    // This reasoning text shows that a bare list is handled by the salvage stage, although it is
    // valid JSON.
    expect(plan.reasoning).toBe('Extracted from partially malformed JSON');
  });

  it('turns a plain-text reply into one task: the heading as title, the list items as subtasks', async () => {
    // Three kinds of list marker, "1.", "2)" and "-", are stripped, as is the comma that ends the
    // last item.
    const plan = await planFor('Party plan\n1. Book a venue\n2) Send invites\n- Buy a cake,\n');
    expect(plan).toEqual({
      tasks: [
        {
          title: 'Party plan',
          description: 'Task created from AI response',
          priority: normal,
          tags: [],
          subtasks: ['Book a venue', 'Send invites', 'Buy a cake'],
        },
      ],
      reasoning: 'Extracted from AI text response',
    });
  });

  it('keeps the first 8 salvaged lines; a lead-in with a colon and a long line before the heading become subtasks', async () => {
    // One hundred characters is too long for a heading, so this line is passed over as the title
    // even though it comes before 'Party plan'.
    const long = 'x'.repeat(100);
    const lines = ['Here are the steps:', long, 'Party plan', ...Array.from({ length: 10 }, (_, i) => `* "Step ${i + 1}"`)];
    const [task] = (await planFor(lines.join('\n'))).tasks;
    expect(task!.title).toBe('Party plan');
    // Of the 13 lines one becomes the title. The remaining 12 are cut to 8: the lead-in, the long
    // line and Steps 1 to 6. The bullet and the quotes around each step are removed.
    expect(task!.subtasks).toEqual(['Here are the steps:', long, 'Step 1', 'Step 2', 'Step 3', 'Step 4', 'Step 5', 'Step 6']);
    const [untitled] = (await planFor('Note: bring chairs\nNote: bring cups')).tasks;
    // Both lines contain a colon, so neither qualifies as a heading; a fixed title is used and
    // both stay as subtasks.
    expect([untitled!.title, untitled!.subtasks]).toEqual(['AI Generated Task', ['Note: bring chairs', 'Note: bring cups']]);
  });
});

describe('TaskPlannerService failures', () => {
  // The planner wraps its own parsing error, so the inner exception's name and text sit inside the
  // outer message.
  const MALFORMED =
    'Failed to generate task plan: AIProviderException: AI returned malformed JSON. Please try again with a different AI model or simpler description.\n\nDebug: Check console for detailed parsing logs.';

  // The first reply is valid JSON, yet a plan without tasks counts as a failure. The last has no
  // task object around its members, and its lines are not taken for plain-text steps either.
  it.each([
    ['an empty "tasks" list on one line', '{"tasks": [], "reasoning": "nothing to do"}'],
    ['an empty reply', ''],
    ['JSON members only', '{\n"title": "x",\n"description": "y"\n}'],
  ])('refuses %s: nothing could be salvaged', async (_name, reply) => {
    const failure = await failureFor(reply);
    expect(failure).toBeInstanceOf(AIProviderException);
    expect(errorText(failure)).toBe(`AIProviderException: ${MALFORMED}`);
  });

  it('passes on a rate limit and a missing provider with the planner’s prefix', async () => {
    // No OpenRouter key is set here, so the rate limit has no second provider to go to and reaches
    // the caller.
    ai.gemini.scriptGeneration(geminiError(429));
    const limited = await (await planner()).generateTaskPlan('Throw a party').catch((e: unknown) => e);
    expect(errorText(limited)).toBe('AIProviderException: Failed to generate task plan: AIProviderException: Rate limit exceeded. Please try again later.');

    // Set up without any key, so the manager has no provider to offer.
    const { manager } = await ai.setUp();
    const none = await new TaskPlannerService(manager).generateTaskPlan('Throw a party').catch((e: unknown) => e);
    expect(errorText(none)).toBe('AIProviderException: Failed to generate task plan: AIProviderException: No AI providers available');
  });

  it('takes the plan from OpenRouter when Gemini is rate-limited', async () => {
    // The error is scripted for Gemini and the good reply after it, so the plan can be produced
    // only by moving on to OpenRouter. The single request counted at the end confirms which
    // provider answered.
    ai.gemini.scriptGeneration(geminiError(429));
    ai.replyWith(JSON.stringify(TWO_TASKS));
    const plan = await (await planner({ openRouterKey: 'or-key' })).generateTaskPlan('Throw a party');
    expect(plan).toEqual(TWO_TASKS_PLAN);
    expect(ai.openRouter.completionRequests()).toHaveLength(1);
  });
});
