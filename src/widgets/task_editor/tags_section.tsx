// The space's tags as selectable chips, with a chip that creates a tag. The
// choice lives in the editor's state; the editor's save writes the links.
import { IonButton, IonChip, IonIcon, IonInput, IonLabel } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useState } from 'react';
import type { TagModel } from '../../models/tag';
import { showDialog } from '../common/overlay_host';

export interface TagsSectionProps {
  /**
   * Shown in the order given; the ids must be unique, as they serve as React keys.
   */
  tags: readonly TagModel[];
  selectedTagIds: readonly string[];
  /**
   * Called with a trimmed, non-empty name. Whether a tag of that name already exists is not
   * checked here.
   */
  onCreate: (name: string) => void;
  /**
   * `chosen` is the state the tap asks for, not the one the chip had before it.
   */
  onToggle: (tagId: string, chosen: boolean) => void;
}

/**
 * Keeps no selection of its own: a tap only reports, and the chip changes its look once the parent
 * passes new `selectedTagIds`.
 */
export function TagsSection({ tags, selectedTagIds, onCreate, onToggle }: TagsSectionProps) {
  const create = async () => {
    const name = await showDialog<string>((close) => <NewTagDialog close={close} />);
    // Drops both undefined from "Cancel" and the empty string left when a name of spaces only is
    // trimmed.
    if (name) onCreate(name);
  };
  return (
    <section className="vl-editor-section" aria-label="Tags">
      <h3>Tags</h3>
      <div className="vl-chip-row">
        {tags.map((tag) => {
          const chosen = selectedTagIds.includes(tag.id);
          return (
            <IonChip
              key={tag.id}
              role="checkbox"
              aria-checked={chosen ? 'true' : 'false'}
              outline={!chosen}
              className={chosen ? 'vl-chip-selected' : undefined}
              onClick={() => onToggle(tag.id, !chosen)}
            >
              <IonLabel>{tag.name}</IonLabel>
            </IonChip>
          );
        })}
        <IonChip outline role="button" onClick={() => void create()}>
          <IonIcon icon={add} />
          <IonLabel>Create tag</IonLabel>
        </IonChip>
      </div>
    </section>
  );
}

/** "New Tag": closes with the trimmed name, or nothing on "Cancel". */
function NewTagDialog({ close }: { close: (name?: string) => void }) {
  // Holds the text as typed; trimming waits until the dialog closes, so spaces between words can
  // be entered normally.
  const [name, setName] = useState('');
  return (
    <div className="vl-editor-dialog" role="dialog" aria-label="New Tag">
      <h2 className="vl-dialog-title">New Tag</h2>
      <IonInput
        label="Name"
        labelPlacement="floating"
        fill="outline"
        value={name}
        onIonInput={(event) => setName(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          // Enter does the same as "Create". A blank field closes the dialog too, with an empty
          // string that `create` then ignores.
          if (event.key === 'Enter') close(name.trim());
        }}
      />
      <div className="vl-dialog-buttons">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => close(name.trim())}>
          Create
        </IonButton>
      </div>
    </div>
  );
}
