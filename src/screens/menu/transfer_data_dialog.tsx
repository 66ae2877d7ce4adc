// Asks where a space's tasks and events go: the target space, the status the
// tasks take there, and what to move. It only chooses; the caller moves.
import { IonButton, IonCheckbox, IonSelect, IonSelectOption } from '@ionic/react';
import { useRef, useState } from 'react';
import type { Space } from '../../models/space';
import type { StatusModel } from '../../models/status';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { showDialog } from '../../widgets/common/overlay_host';

export interface TransferDataChoice {
  targetSpaceId: string;
  /** Empty when the tasks are not moved. */
  targetStatusId: string;
  transferTasks: boolean;
  transferEvents: boolean;
}

interface TransferDataDialogProps {
  source: Space;
  others: readonly Space[];
  taskCount: number;
  eventCount: number;
  /** The live statuses of a space, by sort order. */
  statusesOf: (spaceId: string) => Promise<StatusModel[]>;
}

function TransferDataDialog({ source, others, taskCount, eventCount, statusesOf, close }: TransferDataDialogProps & { close: (choice?: TransferDataChoice) => void }) {
  const [targetSpaceId, setTargetSpaceId] = useState<string | null>(null);
  const [statuses, setStatuses] = useState<StatusModel[]>([]);
  const [targetStatusId, setTargetStatusId] = useState<string | null>(null);
  const [transferTasks, setTransferTasks] = useState(true);
  const [transferEvents, setTransferEvents] = useState(true);
  // Only the latest choice of space may fill the statuses.
  const loading = useRef(0);

  const chooseSpace = async (spaceId: string) => {
    setTargetSpaceId(spaceId);
    setTargetStatusId(null);
    setStatuses([]);
    const ticket = ++loading.current;
    try {
      const loaded = await statusesOf(spaceId);
      if (ticket !== loading.current) return;
      setStatuses(loaded);
      setTargetStatusId(loaded[0]?.id ?? null);
    } catch (error) {
      AppLogger.warning(`Could not load the target space's statuses: ${errorText(error)}`);
    }
  };

  const canTransfer = targetSpaceId !== null && (transferTasks ? targetStatusId !== null : transferEvents);

  return (
    <div className="vl-dialog-content vl-transfer-data" role="dialog" aria-label="Transfer Data">
      <h2 className="vl-dialog-title">{`Transfer Data from "${source.name}"`}</h2>
      <p className="vl-strong">Select target space:</p>
      <IonSelect
        aria-label="Target space"
        placeholder="Target space"
        fill="outline"
        interface="popover"
        value={targetSpaceId}
        onIonChange={(e) => void chooseSpace(String(e.detail.value))}
      >
        {others.map((space) => (
          <IonSelectOption key={space.id} value={space.id}>
            {space.name}
          </IonSelectOption>
        ))}
      </IonSelect>
      {targetSpaceId !== null && (
        <>
          <p className="vl-strong">Select target status for tasks:</p>
          <IonSelect
            aria-label="Target status"
            placeholder="Target status"
            fill="outline"
            interface="popover"
            value={targetStatusId}
            onIonChange={(e) => setTargetStatusId(String(e.detail.value))}
          >
            {statuses.map((status) => (
              <IonSelectOption key={status.id} value={status.id}>
                {status.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        </>
      )}
      <p className="vl-strong">What to transfer:</p>
      <IonCheckbox labelPlacement="end" justify="start" checked={transferTasks} onIonChange={(e) => setTransferTasks(e.detail.checked)}>
        {`Tasks (${taskCount})`}
      </IonCheckbox>
      <IonCheckbox labelPlacement="end" justify="start" checked={transferEvents} onIonChange={(e) => setTransferEvents(e.detail.checked)}>
        {`Events (${eventCount})`}
      </IonCheckbox>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton
          className="vl-filled-button"
          disabled={!canTransfer}
          onClick={() =>
            targetSpaceId !== null &&
            close({ targetSpaceId, targetStatusId: targetStatusId ?? '', transferTasks, transferEvents })
          }
        >
          Transfer
        </IonButton>
      </div>
    </div>
  );
}

/** The choice, or null for "Cancel" and a dismissal. */
export async function showTransferDataDialog(props: TransferDataDialogProps): Promise<TransferDataChoice | null> {
  return (await showDialog<TransferDataChoice>((close) => <TransferDataDialog {...props} close={close} />)) ?? null;
}
