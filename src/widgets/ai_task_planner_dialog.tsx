// The task planner dialog. While no AI provider is available it says so and
// offers the AI settings; with one, it says that planning is not built yet.
// Either way it closes with no plan.
import { useIonAlert } from '@ionic/react';
import { AISettingsPage } from '../screens/settings/ai_settings_page';
import type { TaskPlan } from '../services/ai/task_planner_service';
import { AIManager } from '../services/ai/ai_manager';
import type { Navigator } from './utils/navigation_helper';

export function useAITaskPlannerDialog(navigator: Navigator): () => Promise<TaskPlan | null> {
  const [presentAlert] = useIonAlert();
  return () =>
    new Promise<TaskPlan | null>((resolve) => {
      if (!AIManager.instance.isAvailable) {
        void presentAlert({
          header: 'AI Task Planner',
          message: 'No AI provider is set up. Add a Gemini or OpenRouter API key in AI Settings to plan tasks with AI.',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'AI Settings', handler: () => void navigator.push(<AISettingsPage />) },
          ],
          onDidDismiss: () => resolve(null),
        });
        return;
      }
      void presentAlert({
        header: 'AI Task Planner',
        message: 'Planning tasks with AI is not part of this build yet.',
        buttons: [{ text: 'OK', role: 'cancel' }],
        onDidDismiss: () => resolve(null),
      });
    });
}
