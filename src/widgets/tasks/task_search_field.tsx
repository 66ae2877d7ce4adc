import { IonIcon, IonInput } from '@ionic/react';
import { search } from 'ionicons/icons';

/** The "Search tasks..." field of the dialogs that link tasks to goals and milestones. */
export function TaskSearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <IonInput aria-label="Search tasks" placeholder="Search tasks..." fill="outline" value={value} onIonInput={(event) => onChange(String(event.detail.value ?? ''))}>
      <IonIcon slot="start" icon={search} aria-hidden="true" />
    </IonInput>
  );
}
