// The fields and buttons that the goal and milestone dialogs share.
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { format } from 'date-fns';
import { calendarOutline, close as closeIcon } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { pickDay } from '../common/day_picker';
import { useFocusOnOpen } from '../common/focus_on_open';

const DAY_MS = 86_400_000;

export interface TitleAndDescriptionProps {
  titleLabel: string;
  titleHint?: string;
  descriptionLabel: string;
  descriptionHint?: string;
  /** A fixed height in lines; without it the field grows from one line. */
  descriptionRows?: number;
  title: string;
  description: string;
  onTitle: (text: string) => void;
  onDescription: (text: string) => void;
}

/** The title field takes the focus once its dialog has opened. */
export function TitleAndDescription({
  titleLabel,
  titleHint,
  descriptionLabel,
  descriptionHint,
  descriptionRows,
  title,
  description,
  onTitle,
  onDescription,
}: TitleAndDescriptionProps) {
  const titleField = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(titleField);
  return (
    <>
      <IonInput
        ref={titleField}
        label={titleLabel}
        labelPlacement="floating"
        fill="outline"
        placeholder={titleHint}
        autocapitalize="sentences"
        value={title}
        onIonInput={(event) => onTitle(String(event.detail.value ?? ''))}
      />
      <IonTextarea
        label={descriptionLabel}
        labelPlacement="floating"
        fill="outline"
        placeholder={descriptionHint}
        autocapitalize="sentences"
        autoGrow={descriptionRows === undefined}
        rows={descriptionRows ?? 1}
        value={description}
        onIonInput={(event) => onDescription(String(event.detail.value ?? ''))}
      />
    </>
  );
}

export interface DateRowProps {
  label: string;
  date: number | null;
  /** Shown while no date is chosen ("No deadline", "No date set"). */
  noneText: string;
  onTap: () => void;
  /** With it, a clear button shows while a date is chosen. */
  onClear?: () => void;
}

/** A row with a calendar icon, the label and, under it, the chosen day as "MMM d, yyyy"; a tap picks the day. */
export function DateRow({ label, date, noneText, onTap, onClear }: DateRowProps) {
  return (
    <div className="vl-date-field">
      <button type="button" className="vl-date-row" onClick={onTap}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className="vl-date-row-text">
          {label}
          <small>{date === null ? noneText : format(date, 'MMM d, yyyy')}</small>
        </span>
      </button>
      {onClear && date !== null && (
        <IonButton fill="clear" aria-label={`Clear ${label.toLowerCase()}`} onClick={onClear}>
          <IonIcon slot="icon-only" icon={closeIcon} />
        </IonButton>
      )}
    </div>
  );
}

/** "Cancel" and the dialog's own action, at the end of the dialog. */
export function DialogButtons({ action, onAction, onCancel }: { action: string; onAction: () => void; onCancel: () => void }) {
  return (
    <div className="vl-dialog-actions">
      <IonButton fill="clear" onClick={onCancel}>
        Cancel
      </IonButton>
      <IonButton fill="clear" onClick={onAction}>
        {action}
      </IonButton>
    </div>
  );
}

/**
 * A milestone's title, description and target day as its dialogs hold them;
 * `text` feeds `TitleAndDescription`, and `chooseTargetDate` picks a day from
 * today up to ten years ahead.
 */
export function useMilestoneFields(initial: { title: string; description: string; targetDate: number | null }) {
  const [title, setTitle] = useState(initial.title);
  const [description, setDescription] = useState(initial.description);
  const [targetDate, setTargetDate] = useState<number | null>(initial.targetDate);
  const chooseTargetDate = async () => {
    const now = Date.now();
    const picked = await pickDay({ initial: targetDate ?? now, first: now, last: now + 3650 * DAY_MS });
    if (picked !== null) setTargetDate(picked);
  };
  const text = { title, description, onTitle: setTitle, onDescription: setDescription };
  return { title, description, targetDate, setTargetDate, chooseTargetDate, text };
}
