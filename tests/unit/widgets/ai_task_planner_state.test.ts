/*
 * Drives the state behind the AI planner dialog against a scripted Gemini peer, without rendering
 * anything. A description goes in, generate() sends a request through the planner service, and its
 * outcome says whether a plan is there to edit. The first block covers those outcomes, including
 * replies that land after the view has detached. The second edits a returned plan and checks the
 * very object the state handed out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TaskPriority } from '../../../src/models/task';
import type { AIManager } from '../../../src/services/ai/ai_manager';
import { TaskPlannerService } from '../../../src/services/ai/task_planner_service';
import { AITaskPlannerState, taskCountLabel } from '../../../src/widgets/ai/ai_task_planner_state';
import { useAIPeers } from '../../support/ai_peers';
import { geminiError, geminiReply } from '../../support/fake_gemini_peer';
import { silenceLogs } from '../../support/logs';

const ai = useAIPeers();

/**
 * None of the tasks has a description, and the editing test expects null for it after parsing.
 */
const PLAN = JSON.stringify({
  tasks: [
    { title: 'Book a venue', priority: 'high', tags: ['party'], subtasks: ['Call halls'] },
    { title: 'Send invites', tags: [], subtasks: [] },
    { title: 'Buy a cake', tags: [], subtasks: [] },
  ],
  reasoning: 'Venue first',
});

let manager: AIManager;

beforeEach(async () => {
  silenceLogs();
  ({ manager } = await ai.setUp({ geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash' }));
  await manager.initialize();
  // This plan is the default reply; a test that needs an error or a late answer scripts its own
  // before generating.
  ai.replyWith(PLAN);
});

/**
 * The blanks around the description are deliberate: they show where the text is trimmed and where
 * it is kept as typed. Availability goes in as a function, so it can be read when a plan is asked
 * for.
 */
function dialog(of: AIManager = manager): AITaskPlannerState {
  const state = new AITaskPlannerState(new TaskPlannerService(of), () => of.isAvailable);
  state.setDescription('  Throw a party ');
  return state;
}

describe('AITaskPlannerState generation', () => {
  it('asks nothing for a blank description or without a provider', async () => {
    const blank = dialog();
    blank.setDescription('   ');
    expect(await blank.generate()).toEqual({ kind: 'blank' });
    // This second set-up has no key, so its manager has no provider. The dialog still holds a
    // description, which leaves availability as the only reason to refuse.
    const { manager: bare } = await ai.setUp();
    await bare.initialize();
    expect(await dialog(bare).generate()).toEqual({ kind: 'unavailable' });
    expect(ai.gemini.generationRequests()).toHaveLength(0);
  });

  it('reviews the plan; "Back" drops it and its edits, keeping the description for a new request', async () => {
    const state = dialog();
    expect(await state.generate()).toEqual({ kind: 'planned' });
    // The prompt carries the trimmed text, while the state's own description keeps its blanks, as
    // checked after back().
    expect(ai.geminiAIRequests()[0]!.prompt.startsWith('Create a task plan for: "Throw a party"\n')).toBe(true);
    // The removal makes the later check meaningful: 'Book a venue' is back after the second
    // generate() only because a new request was sent and the edited plan was not reused.
    state.removeTask(state.plan!.tasks[0]!);
    state.back();
    expect([state.plan, state.description]).toEqual([null, '  Throw a party ']);
    await state.generate();
    expect(state.plan!.tasks.map((t) => t.title)).toEqual(['Book a venue', 'Send invites', 'Buy a cake']);
    expect(ai.gemini.generationRequests()).toHaveLength(2);
  });

  it('reports a failure as "Failed to generate plan: " and the failure, back on the input step', async () => {
    ai.gemini.scriptGeneration(geminiError(429));
    const state = dialog();
    // The failure that follows the dialog's own prefix is itself nested: one AIProviderException
    // quotes another, and the innermost text tells of the rate limit behind status 429.
    expect(await state.generate()).toEqual({
      kind: 'failed',
      message:
        'Failed to generate plan: AIProviderException: Failed to generate task plan: AIProviderException: Rate limit exceeded. Please try again later.',
    });
    expect([state.plan, state.generating]).toEqual([null, false]);
  });

  // Regression: a reply landing after the dialog closed still opened the review or its error.
  it.each([
    ['a plan', geminiReply(PLAN)],
    ['a failure', geminiError(500)],
  ])('drops %s that arrives after the dialog was closed', async (_name, reply) => {
    // The delay of 200 ms keeps the reply on its way until detach() has run.
    ai.gemini.scriptGeneration({ ...reply, delayMs: 200 });
    const state = dialog();
    const detach = state.attach();
    const running = state.generate();
    expect(state.generating).toBe(true);
    let changes = 0;
    // Subscribing after generate() has started leaves the switch to generating out of the count,
    // so 0 means that nothing was announced once the view was gone.
    state.subscribe(() => changes++);
    detach();
    expect(await running).toEqual({ kind: 'dropped' });
    expect([state.plan, changes]).toEqual([null, 0]);
  });

  // Regression: StrictMode's mount, unmount and mount in development closed the state for good,
  // so every reply was dropped and the dialog stayed on "Generating...".
  it('keeps the outcome for a view that was detached and attached again before it asked', async () => {
    const state = dialog();
    // attach() returns its own undo, so calling the result at once plays a mount followed by an
    // unmount.
    state.attach()();
    state.attach();
    expect(await state.generate()).toEqual({ kind: 'planned' });
    expect([state.generating, state.plan?.tasks.length]).toEqual([false, 3]);
  });
});

describe('AITaskPlannerState editing the plan', () => {
  it('edits the returned plan in place', async () => {
    const state = dialog();
    await state.generate();
    // The plan and its tasks are held from before the edits. If an edit put a copy in their place,
    // the final comparison would still see the old content and fail.
    const plan = state.plan!;
    const [venue, invites] = plan.tasks;
    state.removeTask(plan.tasks[2]!);
    state.setTitle(invites!, 'Send the invites');
    state.setPriority(invites!, TaskPriority.urgent);
    expect(state.addTag(venue!, '   ')).toBe(false);
    // The tag is trimmed and added although 'party' is already there, giving ['party', 'party'].
    // Adding 'food' and removing 'party' once leaves ['party', 'food'].
    expect(state.addTag(venue!, ' party ')).toBe(true);
    state.addTag(venue!, 'food');
    state.removeTag(venue!, 'party');
    expect(state.addSubtask(venue!, '')).toBe(false);
    // The subtasks go from ['Call halls'] to ['Call halls', 'Pay the deposit'], the leading blank
    // trimmed, and then index 0 is rewritten.
    state.addSubtask(venue!, ' Pay the deposit');
    state.setSubtask(venue!, 0, 'Call three halls');
    state.addSubtask(invites!, 'Print cards');
    state.removeSubtask(invites!, 0);
    expect(plan).toEqual({
      tasks: [
        // Duplicates are accepted; removing one removes the first.
        { title: 'Book a venue', description: null, priority: TaskPriority.high, tags: ['party', 'food'], subtasks: ['Call three halls', 'Pay the deposit'] },
        { title: 'Send the invites', description: null, priority: TaskPriority.urgent, tags: [], subtasks: [] },
      ],
      reasoning: 'Venue first',
    });
  });

  it.each([
    [0, '0 tasks'],
    [1, '1 task'],
    [2, '2 tasks'],
  ])('counts %i as "%s"', (count, label) => {
    expect(taskCountLabel(count)).toBe(label);
  });
});
