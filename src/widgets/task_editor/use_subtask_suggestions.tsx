// The editor's AI subtask suggestions: checks the title and the AI setup,
// asks the subtask generator behind a progress indicator, lets the user pick
// from the suggestions and hands the chosen titles to the editor.
import { useIonAlert, useIonLoading } from '@ionic/react';
import type { AIManager } from '../../services/ai/ai_manager';
import { AIProviderException } from '../../services/ai/ai_exceptions';
import type { SubtaskSuggestions } from '../../services/ai/subtask_generator_service';
import { errorText } from '../../utils/errors';
import { showSnackBar } from '../snack_bar';

interface SubtaskSuggester {
  generateSubtasks(title: string, description: string | null): Promise<SubtaskSuggestions>;
}

export interface SubtaskSuggestionsOptions {
  subtaskGenerator: object | null;
  aiManager: AIManager;
  isMounted: () => boolean;
  title: () => string;
  description: () => string;
  hasTask: () => boolean;
  addSubtasks: (titles: readonly string[]) => Promise<number>;
  openAISettings: () => void;
}

function suggesterOf(service: object | null): SubtaskSuggester {
  const generate = (service as Partial<SubtaskSuggester> | null)?.generateSubtasks;
  if (typeof generate !== 'function') throw new AIProviderException('AI subtask suggestions are not available');
  return { generateSubtasks: (title, description) => generate.call(service, title, description) };
}

/** The message of an AI failure without its class prefix. */
function readableMessage(error: unknown): string {
  return errorText(error).replaceAll('AIParsingException: ', '').replaceAll('AIProviderException: ', '').replaceAll('Exception: ', '');
}

export function useSubtaskSuggestions(options: SubtaskSuggestionsOptions): () => Promise<void> {
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();

  const ask = <T,>(alert: Parameters<typeof presentAlert>[0] & object, read: (data: unknown, role?: string) => T) =>
    new Promise<T>((resolve) => {
      void presentAlert({ ...alert, onDidDismiss: (event) => resolve(read(event.detail.data, event.detail.role)) });
    });

  const run = async (): Promise<void> => {
    const title = options.title().trim();
    if (title === '') {
      showSnackBar({ message: 'Please enter a task title first', durationMs: 4000 });
      return;
    }
    if (!options.aiManager.isAvailable) {
      const goToSettings = await ask(
        {
          header: 'AI Features',
          message: 'AI features require configuration. Would you like to set up AI now?',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Go to Settings', role: 'confirm' },
          ],
        },
        (_data, role) => role === 'confirm',
      );
      if (goToSettings && options.isMounted()) options.openAISettings();
      return;
    }
    if (!options.isMounted()) return;
    await presentLoading({ message: 'Generating subtasks with AI...', backdropDismiss: false });
    let loading = true;
    try {
      const description = options.description();
      const result = await suggesterOf(options.subtaskGenerator).generateSubtasks(
        options.title(),
        description === '' ? null : description,
      );
      if (!options.isMounted()) return;
      await dismissLoading();
      loading = false;
      const chosen = await ask<string[] | null>(
        {
          header: 'AI Suggested Subtasks',
          inputs: result.subtasks.map((s, index) => ({
            type: 'checkbox' as const,
            label: s.title,
            value: index,
            checked: true,
          })),
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Add Selected', role: 'confirm' },
          ],
        },
        (data, role) => {
          if (role !== 'confirm') return null;
          const picked = ((data as { values?: number[] } | undefined)?.values ?? []) as number[];
          return picked.map((index) => result.subtasks[index]!.title);
        },
      );
      if (!chosen || chosen.length === 0) return;
      if (!options.hasTask()) {
        showSnackBar({ message: 'Enter a task title first, then AI can add subtasks', durationMs: 4000 });
        return;
      }
      const added = await options.addSubtasks(chosen);
      if (options.isMounted() && added > 0) {
        showSnackBar({ message: `Added ${added} AI-generated subtask${added === 1 ? '' : 's'}`, durationMs: 4000 });
      }
    } catch (error) {
      if (!options.isMounted()) return;
      if (loading) await dismissLoading();
      const retry = await ask(
        {
          header: 'AI Generation Failed',
          message: readableMessage(error),
          subHeader: errorText(error),
          backdropDismiss: false,
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Retry', role: 'confirm' },
          ],
        },
        (_data, role) => role === 'confirm',
      );
      if (retry && options.isMounted()) await run();
    }
  };
  return run;
}
