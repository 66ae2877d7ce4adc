// The full screen "Manage Attachments": every live attachment of every space
// with its task and space, to search, open and delete (files too), plus adding
// files to a task, an immediate purge of deleted ones and the purge's figures.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonRippleEffect,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  archiveOutline,
  attachOutline,
  brushOutline,
  documentOutline,
  documentTextOutline,
  ellipsisVertical,
  eyeOutline,
  gridOutline,
  imageOutline,
  informationCircleOutline,
  musicalNotesOutline,
  trashOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import { AttachmentModel } from '../../models/attachment';
import type { TaskModel } from '../../models/task';
import type { Row } from '../../platform/sqlite/database';
import type { CleanupStats } from '../../services/attachment_cleanup_service';
import { errorText } from '../../utils/errors';
import { useMounted, useNavigator } from '../../widgets/utils/navigation_helper';
import { showDialog } from '../../widgets/common/overlay_host';
import { showSnackBar } from '../../widgets/common/snack_bar';
import { openAttachment } from '../../widgets/task_editor/open_attachment';
import { type FileIconKind, fileIconKind, formatAttachmentDate, formatFileSize } from './attachment_formatting';
import './data_safety_pages.css';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';

/**
 * Lists attachments joined with their task and space names, and runs the actions on them. A load
 * fills two row lists, the full one and the displayed one; typing in the search field derives the
 * second from the first without another query. A tap on a card opens the attachment, while its
 * menu button stores the row in page state so that the one shared popover knows which row it acts
 * on. Deleting and purging ask first through a dialog promise, then call the service and load
 * again. After each await the page checks that it is still mounted before it touches state or
 * shows a message.
 */
const ICONS: Readonly<Record<FileIconKind, string>> = {
  generic: attachOutline,
  image: imageOutline,
  video: videocamOutline,
  audio: musicalNotesOutline,
  pdf: documentTextOutline,
  document: documentOutline,
  table: gridOutline,
  archive: archiveOutline,
};

/**
 * Reads a column as text. A null, a missing column or a number gives an empty string, so callers
 * can search and render the result without checking it.
 */
const text = (row: Row, key: string) => (typeof row[key] === 'string' ? (row[key] as string) : '');

/**
 * Looks for the typed text, ignoring case, in the attachment's name, its task's title and its
 * space's name; one hit is enough. "INV" finds "invoice.pdf", because both sides are lowered
 * first. The text is taken as it was typed, spaces included, so "inv " does not find that file.
 */
function matches(row: Row, search: string): boolean {
  const needle = search.toLowerCase();
  return ['name', 'task_title', 'space_name'].some((key) => text(row, key).toLowerCase().includes(needle));
}

/**
 * Shared by the delete and clean-up questions. It does no work itself: the buttons hand false or
 * true to `close`, which settles the promise the caller is waiting on. Each line is also its React
 * key, so the lines passed in one call have to differ from one another.
 */
function ConfirmDialog({
  label,
  lines,
  warning,
  confirm,
  confirmClass,
  close,
}: {
  label: string;
  lines: string[];
  warning: string;
  confirm: string;
  confirmClass: string;
  close: (answer: boolean) => void;
}) {
  return (
    <div role="alertdialog" aria-label={label}>
      <h2 className="vl-dialog-title">{label}</h2>
      {lines.map((line) => (
        <p key={line} className="vl-dialog-body">
          {line}
        </p>
      ))}
      <p className="vl-red">{warning}</p>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Cancel
        </IonButton>
        <IonButton className={confirmClass} onClick={() => close(true)}>
          {confirm}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A tap on a task closes the dialog with that task as the answer. The argument of `close` is
 * optional, and the caller takes an undefined answer to mean that nothing was chosen.
 */
function SelectTaskDialog({ tasks, close }: { tasks: TaskModel[]; close: (task?: TaskModel) => void }) {
  return (
    <div role="dialog" aria-label="Select Task">
      <h2 className="vl-dialog-title">Select Task</h2>
      <IonList className="vl-task-choice">
        {tasks.map((task) => (
          <IonItem key={task.id} button detail={false} onClick={() => close(task)}>
            <IonLabel>
              <h3>{task.title}</h3>
              <p>{task.description ?? ''}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/**
 * Shows figures that were read before the dialog opened; they do not refresh while it is up. The
 * size and the two schedule texts arrive already worded from the service, and just the counts and
 * the scheduler flag are turned into text here.
 */
function StatsDialog({ stats, close }: { stats: CleanupStats; close: () => void }) {
  const rows: [string, string][] = [
    ['Total Attachments', String(stats.attachmentCount)],
    ['Pending Uploads', String(stats.pendingUploadCount)],
    ['Total Size', stats.formattedTotalSize],
  ];
  const schedule: [string, string][] = [
    ['Scheduler', stats.schedulerActive ? 'Running' : 'Stopped'],
    ['Status', stats.cleanupStatusText],
    ['Next Cleanup', stats.nextCleanupText],
  ];
  // Renders one group of label and value pairs. It is called twice so that the divider can stand
  // between the figures and the schedule. The label is the key, so it must be unique within its
  // group.
  const show = (entries: [string, string][]) =>
    entries.map(([label, value]) => (
      <div key={label}>
        <dt>{label}</dt>
        <dd>{value}</dd>
      </div>
    ));
  return (
    <div role="dialog" aria-label="Cleanup Statistics">
      <h2 className="vl-dialog-title">Cleanup Statistics</h2>
      <dl className="vl-stats-rows">
        {show(rows)}
        <hr className="vl-divider" />
        {show(schedule)}
      </dl>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={close}>
          Close
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Draws one row from the raw columns. An empty or missing `mime_type` is passed on as null and
 * gets the generic icon, and a size that is not a number is shown as "Unknown size". The whole
 * card opens the attachment, apart from the menu button inside it.
 */
function AttachmentCard({ row, onView, onMenu }: { row: Row; onView: () => void; onMenu: (event: Event) => void }) {
  return (
    <div className="vl-attachment-card" role="button" tabIndex={0} aria-label={text(row, 'name')} onClick={onView}>
      <IonIcon icon={ICONS[fileIconKind(text(row, 'mime_type') || null)]} aria-hidden="true" />
      <div className="vl-attachment-text">
        <div className="vl-attachment-name vl-ellipsis">{text(row, 'name')}</div>
        <p>Task: {text(row, 'task_title')}</p>
        <p>Space: {text(row, 'space_name')}</p>
        <p>
          Size: {formatFileSize(typeof row['size'] === 'number' ? row['size'] : null)} • {formatAttachmentDate(Number(row['created_at']))}
        </p>
      </div>
      <IonButton
        fill="clear"
        color="medium"
        aria-label={`Actions for ${text(row, 'name')}`}
        onClick={(event) => {
          // The button lies inside the clickable card. Without this the click would bubble up to
          // it and open the attachment as well as the menu.
          event.stopPropagation();
          // The popover is positioned from the browser's own event, so the native one is handed on
          // and not React's wrapper.
          onMenu(event.nativeEvent);
        }}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
    </div>
  );
}

/**
 * Holds the page's state and starts the first load. `loading` replaces the whole list with a
 * spinner, and it is shared by loading, deleting, purging and reading the figures.
 */
export function AttachmentManagementPage() {
  const locator = useServiceLocator();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(false);
  // The rows of the last successful load. Filtering starts from here and leaves this list as it
  // is.
  const [all, setAll] = useState<Row[]>([]);
  // The rows on screen: either all loaded rows or those that matched at the last change of the
  // search text.
  const [shown, setShown] = useState<Row[]>([]);
  // One menu for the page, opened at the pressed row's button.
  const [menu, setMenu] = useState<{ row: Row; event: Event } | null>(null);

  // Fetches the rows and replaces both lists with them. It catches its own errors and shows them
  // in a message, so a caller that awaits it goes on normally even when the load failed; the
  // earlier rows then stay in place. The callback is memoized because the effect below depends on
  // it: a new function on each render would start a new load each time.
  const loadAttachments = useCallback(async () => {
    setLoading(true);
    try {
      const rows = await locator.attachmentRepository.getAttachmentsWithTaskInfo();
      // The page may have been left during the query. The `finally` block still runs after this
      // return and makes the same check.
      if (!isMounted()) return;
      setAll(rows);
      // The search text stays in the field; it applies again at its next change.
      setShown(rows);
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Failed to load attachments: ${errorText(error)}`, durationMs: 4000 });
    } finally {
      if (isMounted()) setLoading(false);
    }
  }, [locator, isMounted]);

  useEffect(() => {
    void loadAttachments();
  }, [loadAttachments]);

  // Runs a menu action on the row the popover was opened for, and closes the popover before the
  // action starts, so that a confirmation dialog does not open with the menu still set. With no
  // menu open, nothing runs.
  const chooseFromMenu = (action: (row: Row) => void) => {
    const chosen = menu?.row;
    setMenu(null);
    if (chosen) action(chosen);
  };

  // Filters from `all` and not from `shown`, so shortening the text brings rows back: going from
  // "report" to "rep" can only add matches. An empty text shows the full list.
  const filterAttachments = (value: string) => {
    setSearch(value);
    // Uses `value`, because `search` still holds the previous text until the next render.
    setShown(value === '' ? all : all.filter((row) => matches(row, value)));
  };

  // Turns the row into a model and passes the saving step along as a function, so this page writes
  // no file itself. The navigator and the mounted check go along for use while the file is being
  // opened.
  const viewAttachment = (row: Row) =>
    void openAttachment(AttachmentModel.fromMap(row), (attachment) => locator.attachmentRepository.saveToFile(attachment), { navigator, isMounted, failurePrefix: 'Failed to open file: ' });

  // Asks with the attachment's name, task and space, then deletes it and loads the list again. The
  // `catch` reports a failed deletion; a failed reload is reported by `loadAttachments` itself.
  const deleteAttachment = async (row: Row) => {
    const confirmed = await showDialog<boolean>((close) => (
      <ConfirmDialog
        label="Delete Attachment"
        lines={[`Are you sure you want to delete "${text(row, 'name')}"?`, `Task: ${text(row, 'task_title')}`, `Space: ${text(row, 'space_name')}`]}
        warning="This action cannot be undone."
        confirm="Delete"
        confirmClass="vl-red-button"
        close={close}
      />
    ));
    // Anything other than true counts as no, including an undefined answer. The mounted check
    // follows because the dialog can stay open for any length of time.
    if (confirmed !== true || !isMounted()) return;
    setLoading(true);
    try {
      // The row is marked first; its file goes once that has committed.
      await locator.attachmentRepository.delete(text(row, 'id'));
      // Awaited so that the success message comes after the list has been refreshed. This call
      // also switches the spinner off at its end.
      await loadAttachments();
      if (isMounted()) showSnackBar({ message: 'Attachment deleted successfully', durationMs: 4000 });
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Failed to delete attachment: ${errorText(error)}`, durationMs: 4000 });
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  // Works through space, task and files in that order, because each step needs the result of the
  // one before. It does not set `loading` itself; the spinner appears with the reload at the end.
  const addAttachmentToTask = async () => {
    try {
      const spaces = await locator.spaceRepository.getSpaces();
      const first = spaces[0];
      // With no spaces at all, `first` is undefined and the flow stops here with a message.
      if (!first) {
        if (isMounted()) showSnackBar({ message: 'No spaces available', durationMs: 4000 });
        return;
      }
      // The tasks offered are those of the first space in the list returned by the repository.
      const tasks = await locator.taskRepository.getTasksInSpace(first.id);
      if (!isMounted()) return;
      if (tasks.length === 0) {
        showSnackBar({ message: 'No tasks available to attach files to', durationMs: 4000 });
        return;
      }
      const task = await showDialog<TaskModel>((close) => <SelectTaskDialog tasks={tasks} close={close} />);
      if (!task || !isMounted()) return;
      const added = await locator.attachmentRepository.addFromPicker(task.id);
      // An empty result means no file was added, so the page neither reloads nor claims success.
      if (added.length === 0) return;
      await loadAttachments();
      if (isMounted()) showSnackBar({ message: 'Attachment added successfully', durationMs: 4000 });
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Failed to add attachment: ${errorText(error)}`, durationMs: 4000 });
    }
  };

  // Purges after a confirmation. Failure can arrive in two ways, and both are shown: as a result
  // with `succeeded` false, or as a thrown error.
  const runImmediateCleanup = async () => {
    const confirmed = await showDialog<boolean>((close) => (
      <ConfirmDialog
        label="Clean Up Deleted Attachments"
        lines={['This will permanently delete all soft-deleted attachments from the database.']}
        warning="This action cannot be undone."
        confirm="Clean Up"
        confirmClass="vl-orange-button"
        close={close}
      />
    ));
    if (confirmed !== true || !isMounted()) return;
    setLoading(true);
    try {
      // The retention is given as zero days for this run, in place of whatever period the service
      // would otherwise use.
      const result = await locator.attachmentCleanupService.runCleanup({ customRetentionDays: 0 });
      if (!isMounted()) return;
      if (result.succeeded) {
        showSnackBar({ message: `✅ Cleaned up ${result.removedCount} attachments (${result.elapsedMs}ms)`, color: 'success', durationMs: 4000 });
        await loadAttachments();
      } else {
        showSnackBar({ message: `❌ Cleanup failed: ${result.failureText}`, color: 'danger', durationMs: 4000 });
      }
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Failed to run cleanup: ${errorText(error)}`, color: 'danger', durationMs: 4000 });
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  // Reads the figures under the spinner and then opens the dialog.
  const showCleanupStats = async () => {
    setLoading(true);
    try {
      const stats = await locator.attachmentCleanupService.getCleanupStats();
      // The dialog's promise is not awaited. Waiting for it would hold back the `finally` block
      // and keep the spinner turning behind the dialog until it was closed.
      if (isMounted()) void showDialog((close) => <StatsDialog stats={stats} close={() => close()} />);
    } catch (error) {
      if (isMounted()) showSnackBar({ message: `Failed to get stats: ${errorText(error)}`, durationMs: 4000 });
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  return (
    <IonPage className="vl-attachments-page">
      <PushedPageHeader
        title="Manage Attachments"
        toolbarClassName="vl-toolbar-orange"
        below={
          <>
            {/* The three actions under the bar with their names: icons alone say little, and they left the title no room. */}
            <div className="vl-attachment-actions" role="toolbar" aria-label="Attachment actions">
              <button type="button" className="vl-attachment-action ion-activatable" onClick={() => void showCleanupStats()}>
                <IonIcon icon={informationCircleOutline} aria-hidden="true" />
                <span>Cleanup Statistics</span>
                <IonRippleEffect />
              </button>
              <button type="button" className="vl-attachment-action ion-activatable" onClick={() => void runImmediateCleanup()}>
                <IonIcon icon={brushOutline} aria-hidden="true" />
                <span>Clean Up Deleted</span>
                <IonRippleEffect />
              </button>
              <button type="button" className="vl-attachment-action ion-activatable" onClick={() => void addAttachmentToTask()}>
                <IonIcon icon={add} aria-hidden="true" />
                <span>Add Attachment</span>
                <IonRippleEffect />
              </button>
            </div>
            <IonToolbar>
              <IonSearchbar
                className="vl-search"
                placeholder="Search attachments..."
                value={search}
                debounce={0}
                onIonInput={(event) => filterAttachments(String(event.detail.value ?? ''))}
              />
            </IonToolbar>
          </>
        }
      />
      <IonContent>
        {loading ? (
          <div className="vl-centered">
            <IonSpinner aria-label="Loading attachments" />
          </div>
        ) : shown.length === 0 ? (
          <div className="vl-attachments-empty">
            <IonIcon icon={attachOutline} aria-hidden="true" />
            {search !== '' ? (
              <p className="vl-empty-title">No attachments match your search</p>
            ) : (
              <>
                <p className="vl-empty-title">No attachments found</p>
                <p>Add attachments to tasks to see them here</p>
              </>
            )}
          </div>
        ) : (
          shown.map((row) => (
            <AttachmentCard key={text(row, 'id')} row={row} onView={() => viewAttachment(row)} onMenu={(event) => setMenu({ row, event })} />
          ))
        )}
        <IonPopover isOpen={menu !== null} event={menu?.event} onDidDismiss={() => setMenu(null)}>
          <IonList>
            <IonItem button detail={false} lines="none" onClick={() => chooseFromMenu(viewAttachment)}>
              <IonIcon slot="start" icon={eyeOutline} />
              <IonLabel>View</IonLabel>
            </IonItem>
            <IonItem button detail={false} lines="none" onClick={() => chooseFromMenu((row) => void deleteAttachment(row))}>
              <IonIcon slot="start" icon={trashOutline} color="danger" />
              <IonLabel color="danger">Delete</IonLabel>
            </IonItem>
          </IonList>
        </IonPopover>
      </IonContent>
    </IonPage>
  );
}
