/*
 * Runs the editor's suggestion flow against a scripted Gemini peer and records the overlays it
 * asks for instead of drawing them. Each case runs once with the editor open, to prove that the
 * reply would be shown, and once with the editor closed while the reply is pending. The recorder
 * is shared by both runs, so it is emptied between them.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AIManager } from '../../../src/services/ai/ai_manager';
import { SubtaskGeneratorService } from '../../../src/services/ai/subtask_generator_service';
import { useAIPeers } from '../../support/ai_peers';
import { geminiError, geminiReply } from '../../support/fake_gemini_peer';
import { silenceLogs } from '../../support/logs';

// What the editor's suggestion flow puts on screen, by the body each overlay draws.
const screen = vi.hoisted(() => ({ dialogs: [] as string[], snackBars: [] as string[] }));
vi.mock('../../../src/widgets/common/overlay_host', () => ({
  showDialog: (render: (close: () => void) => ReactElement) => {
    // Calls the render callback without mounting anything and notes the name of the component it
    // returns.
    screen.dialogs.push((render(() => undefined).type as { name: string }).name);
    // Resolves at once with undefined, so a flow that awaits the dialog gets no result from it.
    return Promise.resolve(undefined);
  },
  showSnackBarRequest: (options: { message: string }) => void screen.snackBars.push(options.message),
}));

const { useSubtaskSuggestions } = await import('../../../src/widgets/task_editor/use_subtask_suggestions');

const ai = useAIPeers();
const REPLY = JSON.stringify({ subtasks: [{ title: 'Call halls' }, { title: 'Send invites' }], reasoning: 'Venue first' });
let manager: AIManager;

beforeEach(async () => {
  silenceLogs();
  screen.dialogs = [];
  screen.snackBars = [];
  ({ manager } = await ai.setUp({ geminiKey: 'g-key', geminiModel: 'gemini-2.0-flash' }));
  await manager.initialize();
});

function editor() {
  // `mounted` is read through a callback, so a test can close the editor in the middle of a run.
  const state = { mounted: true, added: [] as string[] };
  const run = useSubtaskSuggestions({
    subtaskGenerator: new SubtaskGeneratorService(manager),
    aiManager: manager,
    isMounted: () => state.mounted,
    title: () => 'Throw a party',
    description: () => '',
    ensureTask: async () => true,
    // Records the titles and reports them all as added, by way of the comma expression.
    addSubtasks: async (titles) => (state.added.push(...titles), titles.length),
    openAISettings: () => undefined,
  });
  return { state, run };
}

describe('useSubtaskSuggestions with a reply after the editor closed', () => {
  // Regression: only the planner dropped late replies; the editor's suggestions must too.
  it.each([
    ['suggestions', geminiReply(REPLY), 'SuggestionsBody'],
    ['a failure', geminiError(500), 'GenerationErrorBody'],
  ])('drops %s: only the progress dialog was shown, nothing is added', async (_name, reply, shownWhileOpen) => {
    // One scripted reply for each of the two runs; the delay keeps the second one pending while
    // the editor closes.
    ai.gemini.scriptGeneration({ ...reply, delayMs: 150 }, { times: 2 });

    const open = editor();
    await open.run();
    expect(screen.dialogs).toEqual(['ProgressBody', shownWhileOpen]);

    screen.dialogs = [];
    const closing = editor();
    const running = closing.run();
    // Runs before the flow can resume from its first await, and so ahead of the delayed reply.
    closing.state.mounted = false;
    await running;
    // Proves that the closed editor's request did go out, so the empty lists below come from
    // dropping its reply.
    expect(ai.gemini.generationRequests()).toHaveLength(2);
    expect([screen.dialogs, screen.snackBars, closing.state.added]).toEqual([['ProgressBody'], [], []]);
  });
});
