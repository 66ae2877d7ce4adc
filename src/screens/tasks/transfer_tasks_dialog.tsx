// Asks which list receives the tasks of a list. It only chooses: the caller
// moves the tasks with the returned list id.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { arrowForward, caretDown, fileTrayOutline, informationCircleOutline, listOutline, swapHorizontal } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { TaskListModel } from '../../models/task_list';
import { showDialog } from '../../widgets/common/overlay_host';
import '../../widgets/task_editor/task_editor.css';

/**
 * The view's inputs and its single way out. Data goes in through the first three props, and the
 * choice comes back through `onClose`, so the view itself changes no list.
 */
export interface TransferTasksDialogProps {
  fromList: TaskListModel;
  /**
   * Order matters: the first entry is preselected. An empty array leaves nothing selected and
   * keeps the Transfer button disabled.
   */
  availableLists: readonly TaskListModel[];
  /**
   * Used for the notice and the badge only. A count of 1 reads "1 task"; other counts, 0 included,
   * read "tasks".
   */
  taskCount: number;
  /**
   * Receives the chosen list's id from Transfer and null from Cancel.
   */
  onClose: (targetListId: string | null) => void;
}

/**
 * The inbox is recognised by its name, ignoring case, so "Inbox" and "INBOX" both get the tray
 * icon and a renamed inbox gets the plain one.
 */
const listIcon = (list: TaskListModel) => (list.name.toLowerCase() === 'inbox' ? fileTrayOutline : listOutline);

/**
 * Holds the selection and passes it down to `ListDropDown`, which reports a new pick through
 * `setSelected`. Nothing leaves the view until a button calls `onClose`.
 */
export function TransferTasksView({ fromList, availableLists, taskCount, onClose }: TransferTasksDialogProps) {
  // The initial value is read on the first render only, so a later change of `availableLists` does
  // not move the selection.
  const [selected, setSelected] = useState<string | null>(availableLists[0]?.id ?? null);
  return (
    <div className="vl-editor-dialog vl-transfer-dialog" role="dialog" aria-labelledby="vl-transfer-title">
      <h2 id="vl-transfer-title" className="vl-dialog-title">
        <IonIcon icon={swapHorizontal} aria-hidden="true" /> Transfer Tasks
      </h2>
      <div className="vl-dialog-body">
        <div className="vl-transfer-notice">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>
            This list has {taskCount} {taskCount === 1 ? 'task' : 'tasks'}. Transfer them before deletion.
          </span>
        </div>
        <div className="vl-transfer-caption">From:</div>
        <div className="vl-transfer-from">
          <IonIcon icon={listOutline} aria-hidden="true" />
          <span className="vl-transfer-from-name">{fromList.name}</span>
          <span className="vl-transfer-badge">{taskCount}</span>
        </div>
        <div className="vl-transfer-caption">To:</div>
        <ListDropDown lists={availableLists} selected={selected} onSelect={setSelected} />
      </div>
      <div className="vl-dialog-actions vl-dialog-buttons">
        <IonButton fill="clear" onClick={() => onClose(null)}>
          Cancel
        </IonButton>
        <IonButton disabled={selected === null} onClick={() => onClose(selected)}>
          Transfer
        </IonButton>
      </div>
    </div>
  );
}

/** A drop-down whose entries carry the list's icon; the hint shows while nothing is selected. */
function ListDropDown({
  lists,
  selected,
  onSelect,
}: {
  lists: readonly TaskListModel[];
  selected: string | null;
  onSelect: (id: string) => void;
}) {
  // Ties the popover to its button and must be the same on both. `useId` keeps it unique per
  // instance; its colons are removed, since they have a meaning of their own in CSS selectors.
  const trigger = `vl-transfer-target-${useId().replace(/:/g, '')}`;
  const current = lists.find((l) => l.id === selected) ?? null;
  return (
    <>
      <button type="button" id={trigger} className="vl-transfer-to" aria-label="Target list">
        <IonIcon icon={arrowForward} aria-hidden="true" />
        {current ? (
          <>
            <IonIcon icon={listIcon(current)} aria-hidden="true" />
            <span className="vl-transfer-to-name">{current.name}</span>
          </>
        ) : (
          <span className="vl-transfer-to-name vl-muted">Select target list</span>
        )}
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      <IonPopover trigger={trigger} dismissOnSelect className="vl-transfer-popover">
        <IonList lines="none">
          {lists.map((list) => (
            <IonItem
              key={list.id}
              button
              detail={false}
              onClick={() => onSelect(list.id)}
            >
              <IonIcon slot="start" icon={listIcon(list)} aria-hidden="true" />
              <IonLabel>{list.name}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

/**
 * Wraps the view in a promise: the buttons' `onClose` feeds `close`, which settles the awaited
 * dialog.
 */
export const TransferTasksDialog = {
  /** The chosen target list's id; null for "Cancel", the back action or a tap outside. */
  async show(availableLists: readonly TaskListModel[], fromList: TaskListModel, taskCount: number): Promise<string | null> {
    const result = await showDialog<string | null>((close) => (
      <TransferTasksView
        fromList={fromList}
        availableLists={availableLists}
        taskCount={taskCount}
        onClose={(id) => close(id)}
      />
    ));
    // Turns undefined into null, so callers have a single "nothing chosen" value to test.
    return result ?? null;
  },
};
