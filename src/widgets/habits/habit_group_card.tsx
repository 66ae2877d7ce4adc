// The collapsible cards of the Habits tab that keep a named, coloured list
// (stacks and categories): their header, rows, dialog and write steps.
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { add, chevronDown, createOutline, trashOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted } from '../utils/navigation_helper';
import { ConfirmationDialog } from '../common/confirmation_dialog';
import { useFocusOnOpen } from '../common/focus_on_open';
import { PaletteChooser } from './habit_palette';
import { showDialog } from '../common/overlay_host';
import { showSnackBar } from '../common/snack_bar';
import './habit_widgets.css';

/**
 * Items as last loaded (null until the first load ends), reloaded on request.
 * A failed load keeps the earlier items and says nothing on screen.
 */
export function useCardList<T>(load: () => Promise<T[]>, what: string): { items: T[] | null; loading: boolean; reload: () => void } {
  const isMounted = useMounted();
  const [items, setItems] = useState<T[] | null>(null);
  // On from the start: the first load begins with the first effect, and nothing shows until it ends.
  const [loading, setLoading] = useState(true);
  const reload = useCallback(() => {
    setLoading(true);
    load()
      .then((loaded) => {
        if (isMounted()) setItems(loaded);
      })
      .catch((error: unknown) => AppLogger.warning(`Could not load ${what}: ${errorText(error)}`))
      .finally(() => {
        if (isMounted()) setLoading(false);
      });
  }, [load, what, isMounted]);
  useEffect(reload, [reload]);
  return { items, loading, reload };
}

/** Runs a card's write; reloads and says `success` after it, or shows `failure` + the error. */
export async function runCardWrite(
  write: () => Promise<unknown>,
  messages: { success: string; failure: string },
  after: { isMounted: () => boolean; reload: () => void },
): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (after.isMounted()) showSnackBar({ message: `${messages.failure}${errorText(error)}`, durationMs: 4000 });
    return;
  }
  if (!after.isMounted()) return;
  after.reload();
  showSnackBar({ message: messages.success, durationMs: 4000 });
}

/** Asks before a delete; true only for "Delete". */
export function confirmDelete(title: string, what: string): Promise<boolean> {
  return ConfirmationDialog.show({ title, message: `Are you sure you want to delete this ${what}?` });
}

export function HabitGroupCard({
  icon,
  color,
  title,
  countText,
  addLabel,
  onAdd,
  emptyText,
  children,
}: {
  icon: string;
  color: string;
  title: string;
  countText: string;
  addLabel: string;
  onAdd: () => void;
  emptyText: string;
  /** The rows; none shows `emptyText`. */
  children: ReactNode[];
}) {
  const [expanded, setExpanded] = useState(false);
  return (
    <section className="vl-habit-card" aria-label={title}>
      {/* The whole header toggles; its first button is the control that assistive tools announce. */}
      <div className="vl-habit-card-header" onClick={() => setExpanded((e) => !e)}>
        <button type="button" className="vl-habit-card-toggle" aria-expanded={expanded} aria-label={title}>
          <IonIcon icon={icon} style={{ color }} className="vl-habit-card-icon" aria-hidden="true" />
          <span className="vl-habit-card-titles">
            <span className="vl-habit-card-title">{title}</span>
            <span className="vl-habit-card-count">{countText}</span>
          </span>
        </button>
        <IonButton
          fill="clear"
          title={addLabel}
          aria-label={addLabel}
          onClick={(event) => {
            event.stopPropagation();
            onAdd();
          }}
        >
          <IonIcon slot="icon-only" icon={add} />
        </IonButton>
        <IonIcon icon={chevronDown} className={`vl-chevron${expanded ? ' vl-open' : ''}`} aria-hidden="true" />
      </div>
      {expanded && (
        <div className="vl-habit-card-body">
          <hr />
          {children.length === 0 ? <p className="vl-habit-card-empty">{emptyText}</p> : children}
        </div>
      )}
    </section>
  );
}

export function HabitGroupRow({
  leading,
  title,
  subtitle,
  editLabel,
  deleteLabel,
  onEdit,
  onDelete,
  onTap,
}: {
  leading: ReactNode;
  title: string;
  subtitle?: ReactNode;
  editLabel: string;
  deleteLabel: string;
  onEdit: () => void;
  onDelete: () => void;
  onTap?: () => void;
}) {
  return (
    <div className="vl-habit-group-row" data-row={title}>
      <div
        className="vl-habit-group-main"
        {...(onTap ? { role: 'button', tabIndex: 0, onClick: onTap, onKeyDown: (e: React.KeyboardEvent) => e.key === 'Enter' && onTap() } : {})}
      >
        {leading}
        <div className="vl-habit-group-texts">
          <span className="vl-habit-group-title">{title}</span>
          {subtitle && <span className="vl-habit-group-subtitle">{subtitle}</span>}
        </div>
      </div>
      <IonButton fill="clear" title={editLabel} aria-label={editLabel} onClick={onEdit}>
        <IonIcon slot="icon-only" icon={createOutline} />
      </IonButton>
      <IonButton fill="clear" title={deleteLabel} aria-label={deleteLabel} onClick={onDelete}>
        <IonIcon slot="icon-only" icon={trashOutline} />
      </IonButton>
    </div>
  );
}

/** A tinted square with an icon or a short text in `color`. */
export function ColorTile({ color, children }: { color: string; children: ReactNode }) {
  return (
    <span className="vl-color-tile" style={{ color, background: `color-mix(in srgb, ${color} 20%, transparent)` }}>
      {children}
    </span>
  );
}

export interface GroupDialogValues {
  name: string;
  /** The second field: a description or an icon text, as typed. */
  extra: string;
  color: string | null;
}

export interface GroupDialogSpec {
  title: string;
  nameLabel: string;
  nameHint: string;
  /** The second field; `heading` is a text above it, `label` a floating label. */
  extra: { label?: string; heading?: string; hint: string; multiline: boolean; afterPalette: boolean };
  confirmText: string;
}

function GroupDialogBody({ spec, initial, close }: { spec: GroupDialogSpec; initial: GroupDialogValues; close: (v?: GroupDialogValues) => void }) {
  const [values, setValues] = useState(initial);
  const set = (change: Partial<GroupDialogValues>) => setValues((v) => ({ ...v, ...change }));
  const nameField = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(nameField);
  const extraProps = {
    className: 'vl-filled',
    label: spec.extra.label,
    labelPlacement: spec.extra.label ? ('floating' as const) : undefined,
    'aria-label': spec.extra.label ?? spec.extra.heading,
    placeholder: spec.extra.hint,
    value: values.extra,
  };
  const extra = (
    <>
      {spec.extra.heading && <p className="vl-dialog-label">{spec.extra.heading}</p>}
      {spec.extra.multiline ? (
        <IonTextarea {...extraProps} rows={2} autoGrow onIonInput={(e) => set({ extra: e.detail.value ?? '' })} />
      ) : (
        <IonInput {...extraProps} onIonInput={(e) => set({ extra: String(e.detail.value ?? '') })} />
      )}
    </>
  );
  const canConfirm = values.name.trim() !== '';
  return (
    <div className="vl-dialog-content vl-group-dialog" role="dialog" aria-label={spec.title}>
      <h2>{spec.title}</h2>
      <IonInput
        className="vl-filled"
        label={spec.nameLabel}
        labelPlacement="floating"
        ref={nameField}
        placeholder={spec.nameHint}
        value={values.name}
        onIonInput={(e) => set({ name: String(e.detail.value ?? '') })}
      />
      {!spec.extra.afterPalette && extra}
      <p className="vl-dialog-label">Color:</p>
      <PaletteChooser chosen={values.color} onChoose={(color) => set({ color })} />
      {spec.extra.afterPalette && extra}
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton disabled={!canConfirm} onClick={() => canConfirm && close(values)}>
          {spec.confirmText}
        </IonButton>
      </div>
    </div>
  );
}

/** The create or edit dialog; resolves with the values as typed, or null when cancelled. */
export async function showGroupDialog(spec: GroupDialogSpec, initial: GroupDialogValues): Promise<GroupDialogValues | null> {
  return (await showDialog<GroupDialogValues>((close) => <GroupDialogBody spec={spec} initial={initial} close={close} />)) ?? null;
}
