// The task's checklist: one row per subtask, an entry row to add one, and the
// AI suggestion button. It shows what it is handed and reports actions. Only
// the plus button adds: Enter in the field does not, so a half-typed subtask
// is not stored by a stray key.
import { IonButton, IonCheckbox, IonIcon, IonInput } from '@ionic/react';
import { add, sparklesOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { SubtaskModel } from '../../models/subtask';

export interface SubtasksSectionProps {
  subtasks: readonly SubtaskModel[];
  /** True once the subtask is stored; the field is emptied only then. */
  onAdd: (title: string) => Promise<boolean>;
  onToggle: (subtaskId: string, isDone: boolean) => void;
  onDelete: (subtaskId: string) => void;
  onAISuggest: () => void;
}

export function SubtasksSection({ subtasks, onAdd, onToggle, onDelete, onAISuggest }: SubtasksSectionProps) {
  const [text, setText] = useState('');
  // What the field holds now: a tap right after typing may come before the render that would carry it.
  const typed = useRef('');
  const type = (value: string) => {
    typed.current = value;
    setText(value);
  };

  // One add at a time: a second tap while the first waits for the task's creation adds no copy.
  const adding = useRef(false);
  const addFromField = async () => {
    const entered = typed.current;
    const title = entered.trim();
    if (title === '' || adding.current) return;
    adding.current = true;
    try {
      // A refused or failed add keeps the text; so does anything typed while it ran.
      if ((await onAdd(title)) && typed.current === entered) type('');
    } finally {
      adding.current = false;
    }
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
          onIonInput={(event) => type(String(event.detail.value ?? ''))}
        />
        <IonButton fill="clear" aria-label="Add subtask" onClick={() => void addFromField()}>
          <IonIcon slot="icon-only" icon={add} />
        </IonButton>
      </div>
    </section>
  );
}
