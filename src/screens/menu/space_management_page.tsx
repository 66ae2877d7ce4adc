// "Manage Spaces": create a space with its defaults, rename and recolour it,
// move its tasks and events to another space, and delete it with everything
// in it (never the last one).
import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { createOutline, swapHorizontalOutline, trashOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import { useCallback, useEffect, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import type { Space } from '../../models/space';
import { LAST_SPACE_MESSAGE } from '../../repositories/space_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { ColorSwatches } from '../../widgets/common/color_swatches';
import { HelpButton } from '../../widgets/common/help_button';
import { showDialog } from '../../widgets/common/overlay_host';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';
import { showSnackBar } from '../../widgets/common/snack_bar';
import { useMounted } from '../../widgets/utils/navigation_helper';
import { CardMenu, LoadingOrError } from './management_parts';
import { showTransferDataDialog } from './transfer_data_dialog';
import './menu_pages.css';

export const SPACE_PALETTE = [
  '#4F46E5',
  '#7C3AED',
  '#DB2777',
  '#DC2626',
  '#EA580C',
  '#D97706',
  '#65A30D',
  '#059669',
  '#0891B2',
  '#2563EB',
  '#9333EA',
  '#BE185D',
] as const;
const DEFAULT_COLOR = SPACE_PALETTE[0];

/** A stored colour as CSS; anything but "#" and six hex digits (a restored backup may hold one) draws grey. */
function cssColor(stored: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(stored) ? stored : '#9E9E9E';
}

const snack = (message: string) => showSnackBar({ message, durationMs: 4000 });

function Swatches({ selected, onSelect }: { selected: string; onSelect: (color: string) => void }) {
  return <ColorSwatches colors={SPACE_PALETTE} chosen={selected} onChoose={onSelect} label="Choose Color" className="vl-swatches" swatchClassName="vl-swatch" />;
}

function EditSpaceDialog({ space, close }: { space: Space; close: (result?: { name: string; color: string }) => void }) {
  const [name, setName] = useState(space.name);
  const [color, setColor] = useState(space.color);
  return (
    <div className="vl-dialog-content" role="dialog" aria-label="Edit Space">
      <h2 className="vl-dialog-title">Edit Space</h2>
      <IonInput label="Space Name" labelPlacement="floating" fill="outline" value={name} onIonInput={(e) => setName(String(e.detail.value ?? ''))} />
      <p className="vl-swatch-label">Choose Color:</p>
      <Swatches selected={color} onSelect={setColor} />
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton className="vl-filled-button" onClick={() => close({ name, color })}>
          Save
        </IonButton>
      </div>
    </div>
  );
}

function DeleteSpaceDialog({ name, close }: { name: string; close: (answer: boolean) => void }) {
  return (
    <div className="vl-dialog-content" role="alertdialog" aria-label="Delete Space">
      <h2 className="vl-dialog-title">Delete Space</h2>
      <div className="vl-dialog-body">
        <p>{`Are you sure you want to delete "${name}"?`}</p>
        <p className="vl-strong">This will permanently delete:</p>
        <p className="vl-delete-list">
          {'• All tasks and subtasks\n• All events\n• All attachments\n• All statuses and lists\n• All saved views'}
        </p>
        <p className="vl-strong vl-danger-text">This action cannot be undone.</p>
      </div>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Cancel
        </IonButton>
        <IonButton className="vl-danger-button" onClick={() => close(true)}>
          Delete
        </IonButton>
      </div>
    </div>
  );
}

function SpaceCard({
  space,
  canDelete,
  busy,
  onEdit,
  onTransfer,
  onDelete,
}: {
  space: Space;
  canDelete: boolean;
  busy: boolean;
  onEdit: () => void;
  onTransfer: () => void;
  onDelete: () => void;
}) {
  return (
    <div className="vl-panel vl-space-card" aria-label={space.name}>
      <span className="vl-space-dot" style={{ background: cssColor(space.color) }} aria-hidden="true" />
      <span className="vl-menu-texts">
        <span className="vl-space-name">{space.name}</span>
        <span className="vl-menu-subtitle">{`Created ${format(space.createdAt, 'd/M/yyyy')}`}</span>
      </span>
      <CardMenu
        label={`Actions for ${space.name}`}
        disabled={busy}
        items={[
          { label: 'Edit', icon: createOutline, onSelect: onEdit },
          { label: 'Transfer Data', icon: swapHorizontalOutline, onSelect: onTransfer },
          canDelete
            ? { label: 'Delete', icon: trashOutline, onSelect: onDelete, danger: true }
            : { label: 'Delete (Last Space)', icon: trashOutline, onSelect: onDelete, disabled: true },
        ]}
      />
    </div>
  );
}

export function SpaceManagementPage() {
  const locator = useServiceLocator();
  const spacesRepo = locator.spaceRepository;
  const management = locator.spaceManagement;
  const isMounted = useMounted();
  const [createName, setCreateName] = useState('');
  const [selectedColor, setSelectedColor] = useState<string>(DEFAULT_COLOR);
  const [busy, setBusy] = useState(false);
  const [spaces, setSpaces] = useState<Space[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [reloads, setReloads] = useState(0);
  const reload = useCallback(() => setReloads((n) => n + 1), []);

  useEffect(() => {
    let current = true;
    spacesRepo
      .getSpaces()
      .then((list) => {
        if (!current) return;
        setSpaces(list);
        setLoadError(null);
      })
      .catch((error: unknown) => {
        AppLogger.error('Could not load spaces', error);
        if (current) setLoadError(errorText(error));
      });
    return () => {
      current = false;
    };
  }, [spacesRepo, reloads]);

  /** Runs a write with the busy flag; the list reloads after it either way. */
  const write = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      if (isMounted()) {
        setBusy(false);
        reload();
      }
    }
  };

  const createSpace = async () => {
    const name = createName.trim();
    if (name === '') {
      snack('Please enter a space name');
      return;
    }
    await write(async () => {
      try {
        await management.createSpace(name, selectedColor);
        if (!isMounted()) return;
        setCreateName('');
        setSelectedColor(DEFAULT_COLOR);
        snack('Space created successfully');
      } catch (error) {
        if (isMounted()) snack(`Failed to create space: ${errorText(error)}`);
      }
    });
  };

  const editSpace = async (space: Space) => {
    const result = await showDialog<{ name: string; color: string }>((close) => <EditSpaceDialog space={space} close={close} />);
    const name = result?.name.trim() ?? '';
    if (!result || name === '' || !isMounted()) return;
    await write(async () => {
      try {
        await management.updateSpace(space.id, result.color, name);
        if (isMounted()) snack('Space updated successfully');
      } catch (error) {
        if (isMounted()) snack(`Failed to update space: ${errorText(error)}`);
      }
    });
  };

  const deleteSpace = async (space: Space) => {
    let count: number;
    try {
      count = (await spacesRepo.getSpaces()).length;
    } catch (error) {
      if (isMounted()) snack(`Failed to delete space: ${errorText(error)}`);
      return;
    }
    if (!isMounted()) return;
    if (count <= 1) {
      showSnackBar({ message: LAST_SPACE_MESSAGE, color: 'warning', durationMs: 4000 });
      return;
    }
    const confirmed = await showDialog<boolean>((close) => <DeleteSpaceDialog name={space.name} close={close} />);
    if (confirmed !== true || !isMounted()) return;
    await write(async () => {
      try {
        await management.deleteSpace(space.id);
        if (isMounted()) snack('Space deleted successfully');
      } catch (error) {
        if (isMounted()) snack(`Failed to delete space: ${errorText(error)}`);
      }
    });
  };

  const transferData = async (source: Space) => {
    let others: Space[];
    let taskCount: number;
    let eventCount: number;
    try {
      others = (await spacesRepo.getSpaces()).filter((s) => s.id !== source.id);
      if (others.length === 0) {
        if (isMounted()) snack('No other spaces available for transfer');
        return;
      }
      taskCount = (await locator.taskRepository.getTasksBySpace(source.id)).length;
      eventCount = (await locator.eventRepository.getEventsBySpace(source.id)).length;
    } catch (error) {
      if (isMounted()) snack(`Failed to transfer data: ${errorText(error)}`);
      return;
    }
    if (!isMounted()) return;
    if (taskCount === 0 && eventCount === 0) {
      snack('No data to transfer in this space');
      return;
    }
    const choice = await showTransferDataDialog({ source, others, taskCount, eventCount, statusesOf: (id) => spacesRepo.getStatuses(id) });
    if (!choice || !isMounted()) return;
    await write(async () => {
      try {
        await management.transferData(source.id, choice.targetSpaceId, {
          targetStatusId: choice.transferTasks && choice.targetStatusId !== '' ? choice.targetStatusId : null,
          events: choice.transferEvents,
        });
        if (isMounted()) snack('Data transferred successfully');
      } catch (error) {
        if (isMounted()) snack(`Failed to transfer data: ${errorText(error)}`);
      }
    });
  };

  let list;
  if (spaces === null) {
    list = <LoadingOrError error={loadError} />;
  } else if (spaces.length === 0) {
    list = <p className="vl-empty-note">{'No spaces yet.\nCreate your first space above.'}</p>;
  } else {
    list = spaces.map((space) => (
      <SpaceCard
        key={space.id}
        space={space}
        canDelete={spaces.length >= 2}
        busy={busy}
        onEdit={() => void editSpace(space)}
        onTransfer={() => void transferData(space)}
        onDelete={() => void deleteSpace(space)}
      />
    ));
  }

  return (
    <IonPage className="vl-spaces">
      <PushedPageHeader title="Manage Spaces" actions={<HelpButton sectionId="Spaces" />} />
      <IonContent className="vl-space-page">
        <div className="vl-panel vl-create-space">
          <h2>Create New Space</h2>
          <IonInput
            label="Space Name"
            labelPlacement="floating"
            fill="outline"
            value={createName}
            onIonInput={(e) => setCreateName(String(e.detail.value ?? ''))}
          />
          <p className="vl-swatch-label">Choose Color:</p>
          <Swatches selected={selectedColor} onSelect={setSelectedColor} />
          <IonButton expand="block" className="vl-filled-button" disabled={busy} onClick={() => void createSpace()}>
            {busy ? <IonSpinner name="circular" className="vl-button-spinner" aria-label="Working" /> : 'Create Space'}
          </IonButton>
        </div>
        {list}
      </IonContent>
    </IonPage>
  );
}
