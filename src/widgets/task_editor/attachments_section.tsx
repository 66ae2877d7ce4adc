// The task's files: an "Add" button, one tile per attachment that opens it on
// tap, and a delete icon. It stores nothing itself.
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { add, documentOutline, documentTextOutline, imageOutline, trashOutline } from 'ionicons/icons';
import type { AttachmentModel } from '../../models/attachment';
import { attachmentKind } from './attachment_kind';

export interface AttachmentsSectionProps {
  attachments: readonly AttachmentModel[];
  onAdd: () => void;
  onOpen: (attachment: AttachmentModel) => void;
  onDelete: (attachmentId: string) => void;
}

const KIND_ICONS = { pdf: documentTextOutline, image: imageOutline, other: documentOutline } as const;

export function AttachmentsSection({ attachments, onAdd, onOpen, onDelete }: AttachmentsSectionProps) {
  return (
    <section className="vl-editor-section vl-card" aria-label="Attachments">
      <div className="vl-editor-section-header">
        <h3>Attachments</h3>
        <IonButton fill="clear" size="small" onClick={onAdd}>
          <IonIcon slot="start" icon={add} />
          Add
        </IonButton>
      </div>
      {attachments.length === 0 ? (
        <p className="vl-muted">No attachments yet.</p>
      ) : (
        <IonList lines="none">
          {attachments.map((attachment) => (
            <IonItem key={attachment.id} button detail={false} onClick={() => onOpen(attachment)}>
              <IonIcon slot="start" icon={KIND_ICONS[attachmentKind(attachment)]} aria-hidden="true" />
              <IonLabel>{attachment.name}</IonLabel>
              <IonButton
                slot="end"
                fill="clear"
                color="medium"
                aria-label={`Delete attachment ${attachment.name}`}
                onClick={(event) => {
                  event.stopPropagation();
                  onDelete(attachment.id);
                }}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      )}
    </section>
  );
}
