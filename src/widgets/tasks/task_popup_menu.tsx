// The three-dot menu of every task row and card: edit, delete, My Day, status
// and list. Every write refreshes the app state, then tells the owner.
import { IonButton, IonIcon, IonPopover } from '@ionic/react';
import {
  checkmark,
  createOutline,
  ellipsisVertical,
  listOutline,
  today,
  todayOutline,
  trashOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppStateValue, useServiceLocator } from '../../app_scope';
import type { StatusModel } from '../../models/status';
import type { TaskModel } from '../../models/task';
import type { TaskListModel } from '../../models/task_list';
import { isInMyDay } from '../../services/task_menu_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted, useNavigator } from '../utils/navigation_helper';
import { useWidgetPages } from '../utils/widget_pages';
import { ThemeAwareColors } from '../../utils/theme_colors';
import { ConfirmationDialog } from '../common/confirmation_dialog';
import { showDialog } from '../common/overlay_host';
import { showErrorSnackBar, showSnackBar } from '../common/snack_bar';
import './task_rows.css';

export interface TaskPopupMenuProps {
  task: TaskModel;
  onTaskChanged: () => void;
  iconColor?: string;
  /** The space's statuses and lists as the owner read them; without them the menu reads its own. */
  choices?: { readonly statuses: readonly StatusModel[]; readonly lists: readonly TaskListModel[] };
}

/** Asks before moving a task to a list; closing the dialog any other way is "Cancel". */
async function confirmMove(taskTitle: string, listName: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <div className="vl-move-dialog" role="alertdialog" aria-label="Move Task">
      <h2>Move Task</h2>
      <p>{`Move task "${taskTitle}" to list "${listName}"?`}</p>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Cancel
        </IonButton>
        <IonButton onClick={() => close(true)}>Move</IonButton>
      </div>
    </div>
  ));
  return answer === true;
}

function MenuEntry({ icon, label, onSelect, trailing, leading }: { icon?: string; label: string; onSelect: () => void; trailing?: ReactNode; leading?: ReactNode }) {
  return (
    <button type="button" role="menuitem" className="vl-menu-entry" onClick={onSelect}>
      {leading ?? (icon && <IonIcon icon={icon} aria-hidden="true" />)}
      <span className="vl-menu-label">{label}</span>
      {trailing}
    </button>
  );
}

const Divider = () => <div className="vl-menu-divider" role="separator" />;
const Header = ({ text }: { text: string }) => (
  <div className="vl-menu-header" aria-disabled="true">
    {text}
  </div>
);

export function TaskPopupMenu({ task, onTaskChanged, iconColor, choices }: TaskPopupMenuProps) {
  const menu = useServiceLocator().taskMenu;
  const appState = useAppStateValue();
  const navigator = useNavigator();
  const pages = useWidgetPages();
  const isMounted = useMounted();
  const [loadedStatuses, setStatuses] = useState<readonly StatusModel[]>([]);
  const [loadedLists, setLists] = useState<readonly TaskListModel[]>([]);
  const [loadingChoices, setLoading] = useState(true);
  const [openedBy, setOpenedBy] = useState<Event | undefined>(undefined);
  // The popover is built the first time the menu opens: a list of rows then carries one button each, not one overlay each.
  const [built, setBuilt] = useState(false);
  const pendingOpen = useRef<Event | undefined>(undefined);
  const choice = useRef<string | null>(null);
  const statuses = choices?.statuses ?? loadedStatuses;
  const lists = choices?.lists ?? loadedLists;
  const loading = choices ? false : loadingChoices;

  useEffect(() => {
    if (choices) return;
    menu
      .loadMenuData(task)
      .then((data) => {
        if (!isMounted()) return;
        setStatuses(data.statuses);
        setLists(data.lists);
        setLoading(false);
      })
      // The button stays disabled: without the space's statuses and lists there is nothing to offer.
      .catch((error) => AppLogger.warning(`Task menu unavailable: ${errorText(error)}`));
    // Loaded once: a later copy of the task keeps the first space's entries.
  }, []);

  // Opened once the popover built on the first press is in place, so it measures its full height.
  useEffect(() => {
    if (!built || pendingOpen.current === undefined) return;
    const event = pendingOpen.current;
    pendingOpen.current = undefined;
    setOpenedBy(event);
  }, [built]);

  const open = (event: Event) => {
    if (built) {
      setOpenedBy(event);
      return;
    }
    pendingOpen.current = event;
    setBuilt(true);
  };

  // The snack bars and the change signal are app-wide, so they follow an action even when
  // its own reload has already moved the row to another section (and remounted it).
  const refresh = () => appState.refresh();

  /** A write that failed stops the action: the user is told, and the owner is not. */
  const attempt = async (what: string, write: () => Promise<void>): Promise<boolean> => {
    try {
      await write();
      return true;
    } catch (error) {
      AppLogger.error(`Task menu: ${what} failed`, error);
      showErrorSnackBar(`Error updating task: ${errorText(error)}`);
      return false;
    }
  };

  const sendToMyDay = () =>
    attempt('My Day', async () => {
      const outcome = await menu.toggleMyDay(task);
      refresh();
      showSnackBar({ message: outcome === 'added' ? 'Task added to My Day' : 'Task removed from My Day', durationMs: 4000 });
    });

  const moveToList = (listId: string) =>
    attempt('move', async () => {
      const list = lists.find((l) => l.id === listId);
      if (!list) return;
      if (!(await confirmMove(task.title, list.name)) || !isMounted()) return;
      await menu.moveToList(task, list.id);
      refresh();
      showSnackBar({ message: `Task moved to "${list.name}"`, durationMs: 4000 });
    });

  const changeStatus = (statusId: string) =>
    attempt('status change', async () => {
      const status = statuses.find((s) => s.id === statusId);
      if (!status) return;
      const outcome = await menu.changeStatus(task, status);
      switch (outcome.kind) {
        case 'refused':
          showErrorSnackBar(outcome.message);
          return;
        case 'notFound':
          showSnackBar({ message: 'Task not found', durationMs: 4000 });
          return;
        case 'goalCompleted':
          showSnackBar({
            message: `🎉 Goal completed: ${outcome.goal.title}`,
            color: 'success',
            durationMs: 4000,
            action: { label: 'View', onPressed: () => undefined },
          });
          refresh();
          return;
        case 'moved':
          refresh();
          showSnackBar({ message: `Task moved to "${outcome.statusName}"`, durationMs: 4000 });
      }
    });

  const deleteTask = async (): Promise<boolean> => {
    const confirmed = await ConfirmationDialog.showTaskDeletion(task.title);
    if (!confirmed || !isMounted()) return true;
    try {
      await menu.deleteTask(task.id);
    } catch (error) {
      AppLogger.error('Task menu: delete failed', error);
      showErrorSnackBar(`Error deleting task: ${errorText(error)}`);
      return false;
    }
    refresh();
    return true;
  };

  const run = async (value: string) => {
    let finished = true;
    if (value === 'edit') {
      const result = await navigator.push<boolean>(pages.taskEditor(task));
      if (result === true) onTaskChanged();
      return;
    }
    if (value === 'delete') finished = await deleteTask();
    else if (value === 'send_to_my_day') finished = await sendToMyDay();
    else if (value.startsWith('status_')) finished = await changeStatus(value.slice(7));
    else if (value.startsWith('list_')) finished = await moveToList(value.slice(5));
    else return;
    if (finished) onTaskChanged();
  };

  const choose = (value: string) => {
    choice.current = value;
    setOpenedBy(undefined);
  };

  const color = iconColor ?? 'var(--vl-on-surface-variant, var(--vl-on-surface))';
  const inMyDay = openedBy !== undefined && isInMyDay(task);
  // Clicks in the menu (also inside the popover, wherever it is placed) are not taps on the row.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <span className="vl-task-menu-anchor" onClick={stop} onPointerDown={stop} onKeyDown={stop}>
      <IonButton
        fill="clear"
        size="small"
        className="vl-task-menu-button"
        aria-label="Task options"
        aria-haspopup="menu"
        disabled={loading}
        onClick={(event) => open(event.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} style={{ color, fontSize: 20 }} />
      </IonButton>
      {built && (
        <IonPopover
          isOpen={openedBy !== undefined}
          event={openedBy}
          // Mounted ahead, so the popover measures its full height and flips above a row near the bottom.
          keepContentsMounted
          className="vl-task-menu"
          onDidDismiss={() => {
            setOpenedBy(undefined);
            const value = choice.current;
            choice.current = null;
            if (value) void run(value);
          }}
        >
          <div role="menu" aria-label="Task options" className="vl-menu">
            <MenuEntry icon={createOutline} label="Edit" onSelect={() => choose('edit')} />
            <MenuEntry icon={trashOutline} label="Delete" onSelect={() => choose('delete')} />
            <Divider />
            <Header text="QUICK ACTIONS" />
            <MenuEntry
              icon={inMyDay ? todayOutline : today}
              label={inMyDay ? 'Remove from My Day' : 'Send to My Day'}
              onSelect={() => choose('send_to_my_day')}
            />
            <Divider />
            <Header text="CHANGE STATUS" />
            {statuses.map((status) => (
              <MenuEntry
                key={status.id}
                label={status.name}
                leading={<span className="vl-dot" style={{ background: ThemeAwareColors.getStatusColor(status.name) }} />}
                trailing={status.id === task.statusId ? <IonIcon icon={checkmark} color="primary" aria-label="Current" /> : undefined}
                onSelect={() => choose(`status_${status.id}`)}
              />
            ))}
            <Divider />
            <Header text="MOVE TO LIST" />
            {lists.map((list) => (
              <MenuEntry
                key={list.id}
                icon={listOutline}
                label={list.name}
                trailing={list.id === task.listId ? <IonIcon icon={checkmark} color="primary" aria-label="Current" /> : undefined}
                onSelect={() => choose(`list_${list.id}`)}
              />
            ))}
          </div>
        </IonPopover>
      )}
    </span>
  );
}
