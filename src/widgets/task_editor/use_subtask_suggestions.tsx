// The editor's AI subtask suggestions: checks the title and the AI setup,
// asks the subtask generator behind a progress dialog, lets the user pick from
// the suggestions and hands the chosen titles to the editor. Once the editor
// has closed, a finishing request adds nothing and shows nothing.
import type { SubtaskSuggestions } from '../../services/ai/subtask_generator_service';
import { AIErrorAction, AIErrorDialog } from '../ai/ai_error_dialog';
import { offerAISettings } from '../ai/ai_settings_offer';
import { showProgressDialog } from '../common/progress_dialog';
import { showSnackBar } from '../common/snack_bar';
import { SubtaskSuggestionsDialog } from './subtask_suggestions_dialog';

export interface SubtaskSuggester {
  generateSubtasks(title: string, description: string | null): Promise<SubtaskSuggestions>;
}

export interface SubtaskSuggestionsOptions {
  /** None while the registry is not filled: asking then fails like any request. */
  subtaskGenerator: SubtaskSuggester | null;
  aiManager: { readonly isAvailable: boolean };
  isMounted: () => boolean;
  title: () => string;
  description: () => string;
  /** True once the task exists; a new task with a title is created for the suggestions. */
  ensureTask: () => Promise<boolean>;
  /** Returns how many were added. */
  addSubtasks: (titles: readonly string[]) => Promise<number>;
  openAISettings: () => void;
}

export function useSubtaskSuggestions(options: SubtaskSuggestionsOptions): () => Promise<void> {
  const run = async (): Promise<void> => {
    if (options.title().trim() === '') {
      showSnackBar({ message: 'Please enter a task title first', durationMs: 4000 });
      return;
    }
    if (!options.aiManager.isAvailable) {
      const goToSettings = await offerAISettings('AI Features', 'AI features require configuration. Would you like to set up AI now?');
      if (goToSettings && options.isMounted()) options.openAISettings();
      return;
    }
    if (!options.isMounted()) return;
    let closeProgress: (() => void) | null = showProgressDialog('Generating subtasks with AI...');
    const endProgress = () => {
      closeProgress?.();
      closeProgress = null;
    };
    try {
      const generator = options.subtaskGenerator;
      if (generator === null) throw new Error('AI subtask suggestions are not available yet');
      const description = options.description();
      const suggestions = await generator.generateSubtasks(options.title(), description === '' ? null : description);
      endProgress();
      if (!options.isMounted()) return;
      const chosen = await SubtaskSuggestionsDialog.show(suggestions);
      if (!chosen || chosen.length === 0 || !options.isMounted()) return;
      if (!(await options.ensureTask())) {
        showSnackBar({ message: 'Enter a task title first, then AI can add subtasks', durationMs: 4000 });
        return;
      }
      const added = await options.addSubtasks(chosen);
      if (options.isMounted() && added > 0) {
        showSnackBar({ message: `Added ${added} AI-generated subtask${added === 1 ? '' : 's'}`, durationMs: 4000 });
      }
    } catch (error) {
      // The progress dialog cannot be dismissed: it goes even when the editor has.
      endProgress();
      if (!options.isMounted()) return;
      const action = await AIErrorDialog.showForFailure(error);
      if (action === AIErrorAction.retry && options.isMounted()) await run();
    }
  };
  return run;
}
