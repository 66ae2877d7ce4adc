// The AI's subtask suggestions with a check box each, all ticked at first; it
// returns the ticked titles in the order they were ticked.
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { bulbOutline, sparkles } from 'ionicons/icons';
import { useState } from 'react';
import type { SubtaskSuggestions } from '../../services/ai/subtask_generator_service';
import { showDialog } from '../common/overlay_host';
import '../ai/ai_settings_offer.css';
import './subtask_suggestions_dialog.css';
import { addSubtasksLabel, allPositions, isEverySelected, selectionAfterToggleAll, toggledSelection } from './subtask_selection';

/**
 * Holds the selection as positions, not titles, so two suggestions with the same title can be
 * ticked separately. Changes go through `setSelected` with a function, so quick taps build on each
 * other. `close` gets the titles from the add button, which is disabled while nothing is ticked,
 * and no argument from "Cancel".
 */
function SuggestionsBody({ suggestions, close }: { suggestions: SubtaskSuggestions; close: (titles?: string[]) => void }) {
  const count = suggestions.subtasks.length;
  // Filled on the first render only: three suggestions start as [0, 1, 2]. Unticking the first and
  // ticking it again gives [1, 2, 0], so its title is then returned last.
  const [selected, setSelected] = useState(() => allPositions(count));
  // Comparing lengths is enough because `toggledSelection` removes a position before appending it,
  // so no position is held twice.
  const everySelected = isEverySelected(selected, count);
  return (
    <div className="vl-subtask-suggestions" role="alertdialog" aria-label="AI Suggested Subtasks">
      <h2 className="vl-ai-dialog-title">
        <IonIcon icon={sparkles} aria-hidden="true" />
        <span>AI Suggested Subtasks</span>
      </h2>
      {suggestions.reasoning !== '' && (
        <div className="vl-subtask-suggestions-reasoning">
          <IonIcon icon={bulbOutline} aria-hidden="true" />
          <span>{suggestions.reasoning}</span>
        </div>
      )}
      <strong>Select subtasks to add:</strong>
      <div className="vl-subtask-suggestions-list">
        {suggestions.subtasks.map((suggestion, position) => (
          <IonCheckbox
            key={position}
            labelPlacement="end"
            justify="start"
            checked={selected.includes(position)}
            onIonChange={(event) => setSelected((current) => toggledSelection(current, position, event.detail.checked))}
          >
            {suggestion.title}
          </IonCheckbox>
        ))}
      </div>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => setSelected((current) => selectionAfterToggleAll(current, count))}>
          {everySelected ? 'Deselect All' : 'Select All'}
        </IonButton>
        <IonButton disabled={selected.length === 0} onClick={() => close(selected.map((position) => suggestions.subtasks[position]!.title))}>
          {addSubtasksLabel(selected.length)}
        </IonButton>
      </div>
    </div>
  );
}

export const SubtaskSuggestionsDialog = {
  /** The chosen titles, or undefined when cancelled or dismissed. */
  show(suggestions: SubtaskSuggestions): Promise<string[] | undefined> {
    // The promise settles when the dialog closes. `useSubtaskSuggestions` waits on it and goes on
    // only with a non-empty list, so cancelling creates no task.
    return showDialog<string[]>((close) => <SuggestionsBody suggestions={suggestions} close={close} />);
  },
};
