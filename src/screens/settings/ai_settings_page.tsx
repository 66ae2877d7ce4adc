import { PushedPage } from '../../widgets/placeholder_page';

/** The AI providers, keys and models. */
export function AISettingsPage() {
  return <PushedPage title="AI Settings">No AI provider can be configured in this build yet.</PushedPage>;
}
