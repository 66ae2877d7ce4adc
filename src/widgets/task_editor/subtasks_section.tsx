// The task's checklist: one row per subtask, an entry row to add one, and the
// AI suggestion button. It shows what it is handed and reports actions.
import { IonButton, IonCheckbox, IonIcon, IonInput } from '@ionic/react';
import { add, sparklesOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { SubtaskModel } from '../../models/subtask';

export interface SubtasksSectionProps {
  subtasks: readonly SubtaskModel[];
  onAdd: (title: string) => Promise<void>;
  onToggle: (subtaskId: string, isDone: boolean) => void;
  onDelete: (subtaskId: string) => void;
  onAISuggest: () => void;
}

export function SubtasksSection({ subtasks, onAdd, onToggle, onDelete, onAISuggest }: SubtasksSectionProps) {
  const [text, setText] = useState('');

  const addFromField = async () => {
    const title = text.trim();
    if (title === '') return;
    await onAdd(title);
    setText('');
  };

  return (
    <section className="vl-editor-section" aria-label="Subtasks">
      <div className="vl-editor-section-header">
        <h3>Subtasks</h3>
        <IonButton fill="clear" size="small" color="primary" onClick={onAISuggest}>
          <IonIcon slot="start" icon={sparklesOutline} />
          AI Suggest
        </IonButton>
      </div>
      {subtasks.map((subtask) => (
        <div className="vl-subtask-row" key={subtask.id}>
          <IonCheckbox
            checked={subtask.isDone}
            aria-label={subtask.title}
            onIonChange={(event) => onToggle(subtask.id, event.detail.checked === true)}
          />
          <span className={subtask.isDone ? 'vl-subtask-title vl-subtask-done' : 'vl-subtask-title'}>{subtask.title}</span>
          <IonButton
            fill="clear"
            color="medium"
            aria-label={`Delete subtask ${subtask.title}`}
            onClick={() => onDelete(subtask.id)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
      ))}
      <div className="vl-subtask-entry">
        <IonInput
          label="Add subtask"
          labelPlacement="floating"
          fill="outline"
          value={text}
          onIonInput={(event) => setText(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void addFromField();
          }}
        />
        <IonButton fill="clear" aria-label="Add subtask" onClick={() => void addFromField()}>
          <IonIcon slot="icon-only" icon={add} />
        </IonButton>
      </div>
    </section>
  );
}
