// "Manage Lists": the current space's lists, to create, rename, reorder by
// dragging, empty into another list and delete once empty. The Inbox keeps
// its name and stays.
import {
  DndContext,
  type DragEndEvent,
  type DragMoveEvent,
  KeyboardSensor,
  MouseSensor,
  PointerSensor,
  TouchSensor,
  useDraggable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import {
  add,
  addCircle,
  createOutline,
  fileTrayOutline,
  folderOpenOutline,
  listOutline,
  reorderThreeOutline,
  swapHorizontalOutline,
  trashOutline,
} from 'ionicons/icons';
import { type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type TouchEvent as ReactTouchEvent, useEffect, useRef, useState } from 'react';
import { useAppState, useServiceLocator } from '../../app_scope';
import type { TaskListModel } from '../../models/task_list';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useFocusOnOpen } from '../../widgets/common/focus_on_open';
import { showDialog } from '../../widgets/common/overlay_host';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';
import { showSnackBar } from '../../widgets/common/snack_bar';
import { useMounted } from '../../widgets/utils/navigation_helper';
import { TransferTasksDialog } from '../tasks/transfer_tasks_dialog';
import { dropIndex, orderAfterDrop } from './list_order';
import { CardMenu, LoadingOrError } from './management_parts';
import './menu_pages.css';

/**
 * Gives "1 task" but "0 tasks" and "5 tasks".
 */
const tasksText = (count: number) => `${count} ${count === 1 ? 'task' : 'tasks'}`;
const note = (message: string) => showSnackBar({ message, durationMs: 4000 });
const failure = (message: string) => showSnackBar({ message, color: 'danger', durationMs: 4000 });

/**
 * Looks up through the ancestors, because a press on the handle usually lands on the icon inside
 * it.
 */
const inHandle = (target: EventTarget | null) => target instanceof Element && target.closest('[data-drag-handle]') !== null;
/**
 * True for a press on the card's menu button. The handle is a button too, so it is excluded by its
 * attribute.
 */
const onControl = (target: EventTarget | null) => target instanceof Element && target.closest('ion-button, button:not([data-drag-handle])') !== null;

// The handle drags at once (pointer); anywhere else on a card a long press
// starts the drag (mouse and touch), so a plain tap or a scroll stays one.
class HandleSensor extends PointerSensor {
  /**
   * dnd-kit reads this static list to learn which event may start the sensor and asks the handler
   * whether it does. Overriding it replaces the base class's own test.
   */
  static override activators = [
    {
      eventName: 'onPointerDown' as const,
      // Takes the first finger or the main mouse button, and nothing outside the handle. The two
      // sensors below refuse the handle, so one press is not claimed by both kinds.
      handler: ({ nativeEvent }: ReactPointerEvent) => nativeEvent.isPrimary && nativeEvent.button === 0 && inHandle(nativeEvent.target),
    },
  ];
}
class CardMouseSensor extends MouseSensor {
  static override activators = [
    {
      eventName: 'onMouseDown' as const,
      // Presses on the menu button are left alone, so holding it down does not pick up the card.
      handler: ({ nativeEvent }: ReactMouseEvent) => nativeEvent.button === 0 && !inHandle(nativeEvent.target) && !onControl(nativeEvent.target),
    },
  ];
}
class CardTouchSensor extends TouchSensor {
  static override activators = [
    {
      eventName: 'onTouchStart' as const,
      // Same split as for the mouse, without a button test because touches have none.
      handler: ({ nativeEvent }: ReactTouchEvent) => !inHandle(nativeEvent.target) && !onControl(nativeEvent.target),
    },
  ];
}

/**
 * The press must last 500 ms. Moving more than 8 pixels before that cancels the start, which
 * leaves the gesture to scrolling.
 */
const LONG_PRESS = { delay: 500, tolerance: 8 };

/**
 * Asks for a list name for both creating and renaming. Cancel closes with no value, while Enter
 * and the confirm button close with the trimmed text, which may be empty. The dialog does not
 * check for that; the callers treat an empty name like a cancel.
 */
function NameDialog({
  title,
  titleIcon,
  initial,
  hint,
  confirm,
  close,
}: {
  title: string;
  titleIcon?: string;
  initial: string;
  hint?: string;
  confirm: string;
  close: (name?: string) => void;
}) {
  const [name, setName] = useState(initial);
  const field = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(field);
  return (
    <div className="vl-dialog-content" role="dialog" aria-label={title}>
      <h2 className="vl-dialog-title vl-icon-title">
        {titleIcon && <IonIcon icon={titleIcon} color="primary" aria-hidden="true" />}
        {title}
      </h2>
      <IonInput
        ref={field}
        label="List Name"
        labelPlacement="floating"
        fill="outline"
        placeholder={hint}
        autocapitalize="words"
        value={name}
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') close(name.trim());
        }}
      >
        <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
      </IonInput>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton className="vl-filled-button" onClick={() => close(name.trim())}>
          {confirm}
        </IonButton>
      </div>
    </div>
  );
}

function DeleteListDialog({ name, close }: { name: string; close: (answer: boolean) => void }) {
  return (
    <div className="vl-dialog-content" role="alertdialog" aria-label="Delete List">
      <h2 className="vl-dialog-title">Delete List</h2>
      <p className="vl-dialog-body">{`Are you sure you want to delete "${name}"?`}</p>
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

interface ListCardProps {
  list: TaskListModel;
  isInbox: boolean;
  count: number;
  /** How far this card is pushed aside while another one is dragged over its place. */
  shift: number;
  onRename: () => void;
  onTransfer: () => void;
  onDelete: () => void;
  cardRef: (element: HTMLElement | null) => void;
}

function ListCard({ list, isInbox, count, shift, onRename, onTransfer, onDelete, cardRef }: ListCardProps) {
  // The listeners go on the whole card so that a long press anywhere on it is noticed, while the
  // attributes go on the handle, which makes that the element to focus and announce as draggable.
  const { attributes, listeners, setNodeRef, transform, isDragging } = useDraggable({ id: list.id });
  // The dragged card follows the pointer vertically and its sideways movement is dropped. Any
  // other card uses the shift worked out by the page.
  const offset = isDragging ? (transform?.y ?? 0) : shift;
  return (
    <div
      ref={(element) => {
        // Two owners need the element: dnd-kit for the drag itself, and the page for measuring the
        // card when a drag starts.
        setNodeRef(element);
        cardRef(element);
      }}
      className={`vl-panel vl-list-card${isDragging ? ' vl-dragging' : ''}`}
      style={{ transform: offset !== 0 ? `translateY(${offset}px)` : undefined }}
      aria-label={list.name}
      {...listeners}
    >
      <button type="button" className="vl-drag-handle" data-drag-handle aria-label={`Reorder ${list.name}`} {...attributes}>
        <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
      </button>
      <span className="vl-menu-texts">
        <span className="vl-list-title">
          <IonIcon icon={isInbox ? fileTrayOutline : listOutline} color="primary" aria-hidden="true" />
          <span className="vl-list-name">{list.name}</span>
        </span>
        <span className="vl-list-subtitle">
          <span className="vl-menu-subtitle">{tasksText(count)}</span>
          {isInbox && <span className="vl-default-pill">Default</span>}
        </span>
      </span>
      <CardMenu
        label={`Actions for ${list.name}`}
        items={
          isInbox
            ? [{ label: 'Transfer Tasks', icon: swapHorizontalOutline, onSelect: onTransfer }]
            : [
                { label: 'Rename', icon: createOutline, onSelect: onRename },
                { label: 'Transfer Tasks', icon: swapHorizontalOutline, onSelect: onTransfer },
                { label: 'Delete', icon: trashOutline, onSelect: onDelete, danger: true },
              ]
        }
      />
    </div>
  );
}

interface Loaded {
  key: string;
  lists: TaskListModel[];
  /**
   * Task counts by list id; a list without an entry is shown with 0 tasks.
   */
  counts: Map<string, number>;
}

interface DragState {
  id: string;
  /** Index the dragged card would take if let go now. */
  index: number;
}

/**
 * Loads the lists and counts of the current space, and passes each card its actions and its shift
 * during a drag. The actions follow one pattern: ask the user, write through the repository,
 * refresh the app state, then show a message if the page is still mounted.
 */
export function ListManagementPage() {
  const appState = useAppState();
  const lists = useServiceLocator().listRepository;
  const isMounted = useMounted();
  const spaceId = appState.currentSpaceId;
  // Joins space and data version so that a change of either one reruns the load effect.
  const loadKey = `${spaceId}_${appState.version}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [drag, setDrag] = useState<DragState | null>(null);
  // Card elements now on the page by list id, kept in a ref because adding or removing one need
  // not cause a render.
  const cards = useRef(new Map<string, HTMLElement>());
  // The cards' places when the drag started; the others stay put until it ends.
  const startRects = useRef(new Map<string, DOMRect>());

  // The long press applies to the mouse and touch sensors. The handle sensor has no such
  // constraint and starts at once.
  const sensors = useSensors(
    useSensor(HandleSensor),
    useSensor(CardMouseSensor, { activationConstraint: LONG_PRESS }),
    useSensor(CardTouchSensor, { activationConstraint: LONG_PRESS }),
    useSensor(KeyboardSensor),
  );

  useEffect(() => {
    if (spaceId === null) return;
    // Belongs to this run of the effect. Cleanup clears it when the key changes or the page
    // closes, so a slow answer for an earlier space or version cannot overwrite a newer one.
    let current = true;
    (async () => {
      try {
        // Lists and counts are stored together, so no card appears with a count still to come. If
        // either request fails, neither result is used.
        const [found, counts] = await Promise.all([lists.getLists(spaceId), lists.getTaskCountsOfSpace(spaceId)]);
        if (!current) return;
        setLoaded({ key: loadKey, lists: found, counts });
        setLoadError(null);
      } catch (error) {
        AppLogger.error('Could not load lists', error);
        if (current) setLoadError(errorText(error));
      }
    })();
    return () => {
      current = false;
    };
  }, [lists, spaceId, loadKey]);

  const shown = loaded?.lists ?? [];
  const countOf = (list: TaskListModel) => loaded?.counts.get(list.id) ?? 0;

  const createList = async () => {
    if (spaceId === null) return;
    const name = await showDialog<string>((close) => (
      <NameDialog title="New List" titleIcon={addCircle} initial="" hint="e.g., Work, Personal, Shopping" confirm="Create" close={close} />
    ));
    // Covers a cancelled dialog and a name that was empty or only spaces, as the dialog has
    // already trimmed it.
    if (!name || !isMounted()) return;
    try {
      await lists.createList(name, spaceId);
      // Runs even if the page has closed meanwhile, because the write has changed data that is not
      // this page's alone. Just the message depends on being mounted.
      appState.refresh();
      if (isMounted()) note(`List "${name}" created`);
    } catch (error) {
      if (isMounted()) failure(`Error creating list: ${errorText(error)}`);
    }
  };

  const renameList = async (list: TaskListModel) => {
    const name = await showDialog<string>((close) => <NameDialog title="Rename List" initial={list.name} confirm="Save" close={close} />);
    // An unchanged name ends here as well, without a write or a message.
    if (!name || name === list.name || !isMounted()) return;
    try {
      await lists.updateList(list.id, name);
      appState.refresh();
      if (isMounted()) note(`Renamed to "${name}"`);
    } catch (error) {
      if (isMounted()) failure(`Error: ${errorText(error)}`);
    }
  };

  // Moves the tasks of one list into another that the user picks. It is reached from the card menu
  // and from deleteList, when the list to delete still holds tasks.
  const transferTasks = async (list: TaskListModel, all: readonly TaskListModel[]) => {
    let count: number;
    try {
      // Asked anew instead of taken from the loaded counts, which date from the last load.
      count = await lists.getTaskCount(list.id);
    } catch (error) {
      if (isMounted()) failure(`Error transferring tasks: ${errorText(error)}`);
      return;
    }
    if (!isMounted()) return;
    if (count === 0) {
      note('This list has no tasks to transfer');
      return;
    }
    // A list cannot be its own target. With the Inbox as the single list nothing remains, and the
    // user is told so before any dialog opens.
    const others = all.filter((l) => l.id !== list.id);
    if (others.length === 0) {
      note('No other lists available');
      return;
    }
    const targetId = await TransferTasksDialog.show(others, list, count);
    if (targetId === null || !isMounted()) return;
    try {
      await lists.transferTasks(list.id, targetId);
      appState.refresh();
      // Reports the count read before the dialog opened, not a number returned by the transfer.
      if (isMounted()) note(`${tasksText(count)} transferred`);
    } catch (error) {
      if (isMounted()) failure(`Error transferring tasks: ${errorText(error)}`);
    }
  };

  // Deletes a list that holds no tasks. The checks run from the Inbox test through the fresh count
  // to the confirmation, so the user is never asked to confirm a deletion that would then be
  // refused.
  const deleteList = async (list: TaskListModel, all: readonly TaskListModel[]) => {
    // The Inbox card's menu has no Delete entry; this test keeps the rule even if the method is
    // called from elsewhere.
    if (lists.isInbox(list)) {
      failure('Cannot delete Inbox');
      return;
    }
    let count: number;
    try {
      count = await lists.getTaskCount(list.id);
    } catch (error) {
      if (isMounted()) failure(`Error: ${errorText(error)}`);
      return;
    }
    if (!isMounted()) return;
    if (count > 0) {
      note('Transfer tasks before deleting');
      // Ends after the transfer without deleting. The user has to choose Delete again, and the
      // count is then read afresh.
      await transferTasks(list, all);
      return;
    }
    const confirmed = await showDialog<boolean>((close) => <DeleteListDialog name={list.name} close={close} />);
    // Closing the dialog without an answer counts as a no.
    if (confirmed !== true || !isMounted()) return;
    try {
      await lists.deleteList(list.id);
      appState.refresh();
      if (isMounted()) note(`"${list.name}" deleted`);
    } catch (error) {
      if (isMounted()) failure(`Error: ${errorText(error)}`);
    }
  };

  /** Where the dragged card's middle now lies among the other cards' middles. */
  const indexAt = (id: string, deltaY: number): number => {
    const start = startRects.current.get(id);
    // With no measured place the card keeps its present index, so the drop changes nothing.
    if (!start) return shown.findIndex((l) => l.id === id);
    // Example: three cards 60 high with tops at 0, 68 and 136. Dragging the first by 80 puts its
    // middle at 0 + 30 + 80 = 110. The others' middles are 98 and 166, one of them lies above, and
    // the index is 1.
    const middle = start.top + start.height / 2 + deltaY;
    const others = shown.filter((l) => l.id !== id).map((l) => {
      const rect = startRects.current.get(l.id);
      return rect ? rect.top + rect.height / 2 : 0;
    });
    return dropIndex(middle, others);
  };

  const onDragStart = (id: string) => {
    // Measured before any card is shifted. Reading the places during the drag would include the
    // shifts, and the index would then depend on its own result.
    startRects.current = new Map([...cards.current].map(([key, element]) => [key, element.getBoundingClientRect()]));
    setDrag({ id, index: shown.findIndex((l) => l.id === id) });
  };

  const onDragMove = (event: DragMoveEvent) => {
    const id = String(event.active.id);
    const index = indexAt(id, event.delta.y);
    // Handing back the same object while the index is unchanged lets React skip needless renders
    // of the page during the many move events.
    setDrag((previous) => (previous && previous.index === index ? previous : { id, index }));
  };

  const onDragEnd = async (event: DragEndEvent) => {
    const id = String(event.active.id);
    const ids = shown.map((l) => l.id);
    // Worked out from the final movement instead of drag.index, so the result does not rely on the
    // last move having been rendered.
    const order = orderAfterDrop(ids, id, indexAt(id, event.delta.y));
    // Clears the shifts together with the new order below; otherwise cards would be moved aside in
    // a list that is already rearranged.
    setDrag(null);
    // A card dropped on its own place leaves the order as it was, so nothing is written.
    if (order.every((listId, i) => listId === ids[i]) || !loaded) return;
    // Shown in the new order at once; the reload after the write confirms it.
    const byId = new Map(shown.map((l) => [l.id, l]));
    // The lookup cannot miss, because the new order holds the same ids as shown, just rearranged.
    setLoaded({ ...loaded, lists: order.map((listId) => byId.get(listId)!) });
    try {
      await lists.reorderLists(order);
      appState.refresh();
    } catch (error) {
      if (!isMounted()) return;
      failure(`Error reordering: ${errorText(error)}`);
      // This is the value captured when the drop began, so the cards return to the order they had
      // before it.
      setLoaded(loaded);
    }
  };

  /** How far a card moves aside to show the gap the dragged card would fill. */
  const shiftOf = (list: TaskListModel, position: number): number => {
    // The dragged card moves by its own transform and gets no shift; without a drag no card is
    // shifted.
    if (!drag || drag.id === list.id) return 0;
    const from = shown.findIndex((l) => l.id === drag.id);
    // The room the dragged card leaves: its height plus 8 pixels, so 68 for a card 60 high.
    const height = (startRects.current.get(drag.id)?.height ?? 0) + 8;
    // Dragging down: the cards passed move up. From index 0 to 2, positions 1 and 2 shift by -68.
    if (from < position && position <= drag.index) return -height;
    // Dragging up: the cards passed move down. From index 3 to 1, positions 1 and 2 shift by 68,
    // and position 3 is the dragged card itself.
    if (drag.index <= position && position < from) return height;
    return 0;
  };

  // Placed after the hooks so that their order stays the same whether or not a space is selected.
  if (spaceId === null) {
    return (
      <IonPage>
        <PushedPageHeader title="Manage Lists" />
        <IonContent>
          <div className="vl-centered">No space selected</div>
        </IonContent>
      </IonPage>
    );
  }

  let body;
  // The error is shown in place of the lists just while nothing has loaded yet. Once lists are
  // there, a failed reload leaves them on screen.
  if (loaded === null) {
    body = <LoadingOrError error={loadError} />;
  } else if (shown.length === 0) {
    body = (
      <div className="vl-lists-empty">
        <IonIcon icon={folderOpenOutline} aria-hidden="true" />
        <h2>No lists yet</h2>
        <p>Create your first list to organize tasks</p>
        <IonButton className="vl-filled-button" onClick={() => void createList()}>
          <IonIcon slot="start" icon={add} />
          Create List
        </IonButton>
      </div>
    );
  } else {
    body = (
      <DndContext
        sensors={sensors}
        onDragStart={(event) => onDragStart(String(event.active.id))}
        onDragMove={onDragMove}
        onDragEnd={(event) => void onDragEnd(event)}
        onDragCancel={() => setDrag(null)}
      >
        <div className="vl-list-cards">
          {shown.map((list, position) => (
            <ListCard
              key={list.id}
              list={list}
              isInbox={lists.isInbox(list)}
              count={countOf(list)}
              shift={shiftOf(list, position)}
              onRename={() => void renameList(list)}
              onTransfer={() => void transferTasks(list, shown)}
              onDelete={() => void deleteList(list, shown)}
              cardRef={(element) => {
                // React passes null when a card goes away. Dropping the entry keeps a removed
                // list's element from being measured at the next drag.
                if (element) cards.current.set(list.id, element);
                else cards.current.delete(list.id);
              }}
            />
          ))}
        </div>
      </DndContext>
    );
  }

  return (
    <IonPage>
      <PushedPageHeader
        title="Manage Lists"
        actions={
          <IonButton title="Create List" aria-label="Create List" onClick={() => void createList()}>
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>
        }
      />
      <IonContent className="vl-list-page">{body}</IonContent>
      <button type="button" className="vl-extended-fab vl-page-fab" aria-label="New List" onClick={() => void createList()}>
        <IonIcon icon={add} aria-hidden="true" />
        <span>New List</span>
      </button>
    </IonPage>
  );
}
