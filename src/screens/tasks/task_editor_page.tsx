// The one page on which a task is created and edited. It has no save button:
// the controller writes every change 500 ms after the last one and once more
// when the page closes. The page renders the controller's state and forwards
// what the user does.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { format } from 'date-fns';
import { alertCircle, arrowBack, closeCircleOutline, timerOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppStateValue, useServiceLocator } from '../../app_scope';
import { type TaskAISuggestions, TaskEditorAIController } from '../../controllers/task_editor_ai_controller';
import { TaskEditorController, type TaskEditorState } from '../../controllers/task_editor_controller';
import { taskCsvFileName, taskExporterOf } from '../../controllers/task_export';
import type { AttachmentModel } from '../../models/attachment';
import { TASK_PRIORITY_VALUES, TaskPriority, taskPriorityName, type TaskModel } from '../../models/task';
import { onAppHidden } from '../../platform/lifecycle/app_lifecycle';
import { errorText } from '../../utils/errors';
import { useMounted, useNavigator, usePageRoute } from '../../widgets/utils/navigation_helper';
import { ConfirmationDialog } from '../../widgets/common/confirmation_dialog';
import { ExportButton } from '../../widgets/export/export_button';
import { HelpButton } from '../../widgets/common/help_button';
import { InterventionBanner } from '../../widgets/procrastination/intervention_banner';
import { showDialog } from '../../widgets/common/overlay_host';
import { PomodoroTimerWidget } from '../../widgets/tasks/pomodoro_timer_widget';
import { RecurrencePicker } from '../../widgets/tasks/recurrence_picker';
import { PushedPageHeader } from '../../widgets/common/placeholder_page';
import { showSnackBar } from '../../widgets/common/snack_bar';
import { AttachmentsSection } from '../../widgets/task_editor/attachments_section';
import { CalendarIntegrationSection } from '../../widgets/task_editor/calendar_integration_section';
import { pickDueDate } from '../../widgets/task_editor/due_date_dialog';
import { GoalAssignmentSection } from '../../widgets/task_editor/goal_assignment_section';
import { openAttachment } from '../../widgets/task_editor/open_attachment';
import { SubtasksSection } from '../../widgets/task_editor/subtasks_section';
import { TagsSection } from '../../widgets/task_editor/tags_section';
import { useSubtaskSuggestions } from '../../widgets/task_editor/use_subtask_suggestions';
import { AISettingsPage } from '../settings/ai_settings_page';
import '../../widgets/task_editor/task_editor.css';

/**
 * Turns the colour names of the controller's messages into the snack bar's. "default" maps to
 * undefined, which passes no colour at all.
 */
const SNACK_COLORS = { success: 'success', danger: 'danger', default: undefined } as const;

/** The pomodoro timer for the task as opened, in a dialog; closing the dialog stops it. */
function openPomodoro(task: TaskModel, onSessionComplete?: () => void): void {
  // Not awaited, so the editor goes on working beneath the dialog. A completed session calls
  // onSessionComplete but does not close the dialog from here; the Close button does.
  void showDialog<void>((close) => (
    <>
      <PomodoroTimerWidget task={task} onSessionComplete={onSessionComplete} />
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Close
        </IonButton>
      </div>
    </>
  ));
}

/** The autosaving task editor; closes with true only after a delete. */
export function TaskEditorPage({ task }: { task?: TaskModel | null }) {
  const appState = useAppStateValue();
  const serviceLocator = useServiceLocator();
  const route = usePageRoute();
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Built once in the state initialiser, so the page keeps one controller for its whole life.
  // Built in the render body, it would be replaced on each render and lose what was typed. A
  // different task prop on a later render does not replace it either.
  const [controller] = useState(() => new TaskEditorController(task ?? null, serviceLocator));
  // React compares the snapshots by identity. The controller must therefore return the same state
  // object until something changes and a new object when it does: a fresh object on each read
  // would render without end, and a change made in place would not be seen.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const spaceId = appState.currentSpaceId;
  // The close that the effect's cleanup has put off, kept in a ref so that an immediate second run
  // of the effect can find it and call it off.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stays true across a second run of the effect, so one opening of the page starts one view and
  // not two.
  const viewStarted = useRef(false);
  const aiSuggestions = useRef<TaskAISuggestions | null>(null);

  // Starts the controller on mount and puts its close off by a zero timer. In development React
  // runs effect, cleanup, effect in one turn: the cleanup sets the timer, the second run clears it
  // before it can fire, and the same controller stays open. On a real unmount nothing clears the
  // timer, so the view is ended and the last save is made.
  useEffect(() => {
    // A remount in the same turn (development double effects) is not a close.
    if (closeTimer.current !== null) {
      clearTimeout(closeTimer.current);
      closeTimer.current = null;
    }
    // Set before open and load are called, so that a message sent during either one already has
    // somewhere to go.
    controller.onMessage = (message) =>
      showSnackBar({ message: message.text, color: SNACK_COLORS[message.color], durationMs: message.durationMs });
    // A rejected open is swallowed, which keeps it from surfacing as an unhandled rejection. It is
    // not awaited either: the load below starts without waiting for it to finish.
    void controller.open().catch(() => undefined);
    // Without a space nothing is loaded, and the page shows the "No workspace selected" screen
    // instead of the form.
    if (spaceId !== null) void controller.load(spaceId);
    // Only a task that already exists is tracked and checked for avoidance.
    const ai = new TaskEditorAIController(serviceLocator);
    // Null for a new task, which has no id to track yet. The cleanup below uses this same value,
    // so the view is ended through the controller that started it.
    const tracking = task ? ai : null;
    if (task && tracking && !viewStarted.current) {
      viewStarted.current = true;
      void tracking.trackTaskViewStarted(task.id);
    }
    // Asked once, as the page opens: an existing task, or a new one without a title yet, gets none.
    if (aiSuggestions.current === null) {
      // Taken from the controller's state at this moment, not followed afterwards. An empty
      // description is passed as null, so '' and "no description" are the same to the suggestions.
      const { title, description } = controller.state;
      void ai.loadAISuggestions(title, description === '' ? null : description, spaceId, task ?? null).then((found) => {
        aiSuggestions.current = found;
      });
    }
    // The detector and the tracker are read from the locator only once it reports itself
    // initialised; otherwise the check is left out and the editor works without the banner.
    if (task && serviceLocator.isInitialized) {
      void controller.checkProcrastination({
        detector: serviceLocator.procrastinationDetector,
        tracker: serviceLocator.taskInteractionTracker,
      });
    }
    // The process may die soon after the app is hidden: what is pending is written now.
    const stopWatching = onAppHidden(() => void controller.flush());
    return () => {
      // The watcher goes at once, unlike the close: pending edits are written by the close that
      // follows, and a second run of the effect registers a new watcher.
      stopWatching();
      // The wait is zero milliseconds, but a timer still runs only after the current turn, which
      // is what gives a remount the chance to clear it.
      closeTimer.current = setTimeout(() => {
        if (task && tracking && viewStarted.current) void tracking.trackTaskViewEnded(task.id);
        // Screens beneath refreshed when the page closed, maybe before this last save landed.
        void controller
          .close()
          .catch(() => undefined)
          .then(() => {
            // Runs after the close has settled, and also after a failed one, since the catch above
            // lets the chain go on. A null id means the controller holds no task, as when a new
            // one was never created, and then there is nothing for other screens to pick up.
            if (controller.taskId !== null) appState.refresh();
          });
      }, 0);
    };
    // The space is read once, without listening, like the rest of the page's inputs.
  }, [controller]);

  // Reads the editor's data again after a subtask was ticked or deleted. It uses the space id of
  // the current render and does nothing without one.
  const reload = () => {
    if (spaceId !== null) void controller.load(spaceId);
  };

  // The locator's services are touched only when it is initialised. Before that the generator is
  // null and the manager is a plain object saying it is not available, so the hook can be called
  // on every render, as React requires of hooks.
  const suggestSubtasks = useSubtaskSuggestions({
    subtaskGenerator: serviceLocator.isInitialized ? serviceLocator.subtaskGenerator : null,
    aiManager: serviceLocator.isInitialized ? serviceLocator.aiManager : { isAvailable: false },
    isMounted,
    // Read from the controller when called, not from this render's state, so a title typed since
    // the last render is the one used.
    title: () => controller.state.title,
    description: () => controller.state.description,
    // Subtasks need a task to belong to, and on a new page there may be none yet, so the hook is
    // given the means to create it.
    ensureTask: () => controller.ensureTaskExists(),
    addSubtasks: (titles) => controller.addSubtasks(titles),
    openAISettings: () => void navigator.push(<AISettingsPage />),
  });

  // Asks, deletes, then closes. The page stays open unless the deletion succeeded, so after a
  // refusal or an error the user still has the task in front of them.
  const deleteTask = async () => {
    const confirmed = await ConfirmationDialog.showTaskDeletion(task?.title ?? state.title);
    if (!confirmed) return;
    try {
      await controller.deleteTask();
    } catch (error) {
      showSnackBar({ message: `Error deleting task: ${errorText(error)}`, color: 'danger', durationMs: 4000 });
      return;
    }
    // The page may have been left while the question or the deletion was pending. Its route must
    // not be closed again then, so everything after this point is skipped.
    if (!isMounted()) return;
    appState.refresh();
    // True tells the opener that the task was deleted. The other closes on this page pass no
    // value, so the two cases can be told apart.
    route.close(true);
  };

  const deleteSubtask = async (subtaskId: string) => {
    // Looked up just to name the subtask in the question. If it is no longer in the list the
    // question gets an empty title, and the deletion still goes by id.
    const subtask = state.subtasks.find((s) => s.id === subtaskId);
    if (!(await ConfirmationDialog.showSubtaskDeletion(subtask?.title ?? ''))) return;
    await controller.deleteSubtask(subtaskId);
    // Only after the deletion has finished, or the load could still read the deleted subtask.
    reload();
  };

  // Same steps as for a subtask, but with no reload at the end: the list shown afterwards is the
  // one in the controller's state.
  const deleteAttachment = async (attachmentId: string) => {
    const attachment = state.attachments.find((a) => a.id === attachmentId);
    if (!(await ConfirmationDialog.showAttachmentDeletion(attachment?.name ?? ''))) return;
    await controller.deleteAttachment(attachmentId);
  };

  const grantCalendarAccess = async () => {
    const granted = await serviceLocator.notificationService.requestCalendarPermissions();
    if (granted) {
      // Availability is checked again before the message appears, because the calendar section is
      // drawn from state.calendarAvailable and not from the answer to the permission request. A
      // denial leaves the state as it was.
      await controller.checkCalendarAvailability();
      showSnackBar({ message: 'Calendar permissions granted!', durationMs: 4000 });
    } else {
      showSnackBar({ message: 'Calendar permissions denied', durationMs: 4000 });
    }
  };

  // An empty object takes the place of the export service until the locator is initialised, so
  // rendering the page does not touch the service too early.
  const exporter = serviceLocator.isInitialized ? taskExporterOf(serviceLocator.exportService) : taskExporterOf({});
  // Asks the controller for the task at export time. The task prop stays as it was when the page
  // opened and would miss edits made since. With no task to export it throws, which rejects the
  // export button's callback.
  const exportedTask = async (): Promise<TaskModel> => {
    const current = await controller.taskForExport();
    if (!current) throw new Error('Task not found');
    return current;
  };

  // All hooks are above this line, and they have to stay there: React needs the same hooks in the
  // same order on every render, whichever screen is returned. This case comes first because no
  // load is started without a space, so waiting for one would be pointless.
  if (spaceId === null) {
    return (
      <ErrorScreen title="No workspace selected" text="Please select a workspace first." onBack={() => route.close()} />
    );
  }
  // Checked before the general load error, so when both are set the parse error is the one shown.
  if (state.parseError !== null) {
    return <ErrorScreen title="Error Parsing Task Data" text={state.parseError} danger onBack={() => route.close()} goBack />;
  }
  if (state.loadError !== null) {
    return (
      <ErrorScreen
        title="Error Loading Task Editor"
        text={state.loadError}
        danger
        onBack={() => route.close()}
        goBack
      />
    );
  }

  // Comes after the error checks: a load that failed may leave loaded false, and the spinner would
  // then hide the reason. The form itself is not drawn until the data is in.
  if (!state.loaded) {
    return (
      <IonPage className="vl-task-editor">
        <IonContent>
          <div className="vl-centered">
            <IonSpinner aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage className="vl-task-editor">
      <PushedPageHeader
        title={task ? 'Edit Task' : 'New Task'}
        actions={
          <>
            {task && (
              <ExportButton
                tooltip="Export Task"
                onExportPdf={async () => exporter.exportTaskToPdf(await exportedTask())}
                onExportCsv={async () => {
                  // Fetched once and used for both the row and the file name, so the name matches
                  // the title inside the file.
                  const current = await exportedTask();
                  await exporter.exportTasksToCsv([current], taskCsvFileName(current.title));
                }}
              />
            )}
            <HelpButton sectionId="Working with Tasks" />
            {task && (
              <IonButton aria-label="Delete task" title="Delete task" onClick={() => void deleteTask()}>
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            )}
          </>
        }
      />
      <IonContent className="ion-padding">
        <EditorForm
          state={state}
          controller={controller}
          spaceId={spaceId}
          reload={reload}
          onPickDue={() =>
            void pickDueDate(controller.state.dueDate).then((picked) => {
              // Null means the picker was left without a date, so the present one stays; removing
              // a date is done by the form's own clear button. The mount check is needed because
              // the picker's answer can come after the page has gone.
              if (picked !== null && isMounted()) controller.setDueDate(picked);
            })
          }
          onSuggest={() => void suggestSubtasks()}
          onDeleteSubtask={(id) => void deleteSubtask(id)}
          onAddAttachment={() =>
            void controller
              .addAttachments()
              .catch((error) =>
                showSnackBar({ message: errorText(error), color: 'danger', durationMs: 4000 }),
              )
          }
          onOpenAttachment={(attachment) =>
            void openAttachment(attachment, (chosen) => controller.attachmentFile(chosen), { navigator, isMounted })
          }
          onDeleteAttachment={(id) => void deleteAttachment(id)}
          onGrantAccess={() => void grantCalendarAccess()}
          onFiveMinuteStart={
            task
              ? () =>
                  openPomodoro(task, () =>
                    showSnackBar({ message: '🎉 Great job! Keep the momentum going!', color: 'success', durationMs: 4000 }),
                  )
              : undefined
          }
          onBreakDown={task ? () => void suggestSubtasks() : undefined}
        />
        {task && state.showIntervention && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton className="vl-pomodoro-fab" aria-label="Pomodoro timer" title="Pomodoro timer" onClick={() => openPomodoro(task)}>
              <IonIcon icon={timerOutline} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Plain field edits go straight from the form to the controller. What needs a dialog, a route or a
 * message from the page comes in as a callback, which keeps the form free of navigation.
 */
interface EditorFormProps {
  state: TaskEditorState;
  controller: TaskEditorController;
  /**
   * Not nullable here: the page returns an error screen for a null space before it draws the form.
   */
  spaceId: string;
  reload: () => void;
  onPickDue: () => void;
  onSuggest: () => void;
  onDeleteSubtask: (id: string) => void;
  onAddAttachment: () => void;
  onOpenAttachment: (attachment: AttachmentModel) => void;
  onDeleteAttachment: (id: string) => void;
  onGrantAccess: () => void;
  /**
   * Left out for a new task, as is onBreakDown. The banner's handlers call both with ?.(), so a
   * missing one does nothing.
   */
  onFiveMinuteStart?: () => void;
  onBreakDown?: () => void;
}

/**
 * Keeps no state of its own. An input calls a setter on the controller, the controller's new state
 * renders the page again, and the value returns through props. An input whose setter did not
 * change the state would have no new value to show.
 */
function EditorForm(props: EditorFormProps) {
  const { state, controller } = props;
  // An id that is not among the loaded lists is shown as an empty select, since no option would
  // match it. With lists l1 and l2 and listId l9, the select gets undefined. The stored l9 is left
  // alone until the user picks a list.
  const listKnown = state.lists.some((l) => l.id === state.listId);
  // The same rule for the status: an unknown id shows as blank but is not cleared.
  const statusKnown = state.statuses.some((s) => s.id === state.statusId);
  // A message per field, empty when the field is fine. The inputs set ion-invalid and ion-touched
  // together because Ionic shows the error text only when both classes are present.
  const errors = state.formErrors;
  return (
    <form className="vl-editor-form" onSubmit={(event) => event.preventDefault()} noValidate>
      {state.showIntervention && state.procrastinationScore && (
        <InterventionBanner
          score={state.procrastinationScore}
          viewCount={state.viewCount}
          onBreakDown={() => props.onBreakDown?.()}
          onFiveMinuteStart={() => props.onFiveMinuteStart?.()}
          onDismiss={() => controller.dismissIntervention()}
        />
      )}
      <IonInput
        label="Title"
        labelPlacement="floating"
        fill="outline"
        value={state.title}
        className={errors.title ? 'ion-invalid ion-touched' : undefined}
        errorText={errors.title ?? undefined}
        onIonInput={(event) => controller.setTitle(String(event.detail.value ?? ''))}
      />
      <IonTextarea
        label="Description"
        labelPlacement="floating"
        fill="outline"
        rows={3}
        autoGrow
        className="vl-editor-description"
        value={state.description}
        onIonInput={(event) => controller.setDescription(String(event.detail.value ?? ''))}
      />
      <div className="vl-editor-row">
        <IonSelect
          label="List"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={listKnown ? state.listId : undefined}
          className={errors.list ? 'ion-invalid ion-touched' : undefined}
          errorText={errors.list ?? undefined}
          onIonChange={(event) => controller.setList((event.detail.value as string | undefined) ?? null)}
        >
          {state.lists.map((list) => (
            <IonSelectOption key={list.id} value={list.id}>
              {list.name}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonSelect
          label="Status"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={statusKnown ? state.statusId : undefined}
          className={errors.status ? 'ion-invalid ion-touched' : undefined}
          errorText={errors.status ?? undefined}
          onIonChange={(event) => {
            // A select without a value reports undefined, which counts as null here. Example of
            // the check below: the status is s1, s2 is picked and refused, and the select returns
            // to s1 and reports it; s1 equals the controller's status, so chooseStatus is not
            // called a second time.
            const value = (event.detail.value as string | undefined) ?? null;
            // The select reports the value it was given back after a refusal; that is no choice.
            if (value !== controller.state.statusId) void controller.chooseStatus(value);
          }}
        >
          {state.statuses.map((status) => (
            <IonSelectOption key={status.id} value={status.id}>
              {status.name}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <div className="vl-editor-row vl-editor-row-due">
        <IonSelect
          label="Priority"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          className="vl-editor-priority"
          value={state.priority}
          onIonChange={(event) => controller.setPriority((event.detail.value as TaskPriority | undefined) ?? null)}
        >
          {TASK_PRIORITY_VALUES.map((priority) => (
            <IonSelectOption key={priority} value={priority}>
              {taskPriorityName(priority).toUpperCase()}
            </IonSelectOption>
          ))}
        </IonSelect>
        <button type="button" className="vl-due-field" onClick={props.onPickDue} aria-label="Due date">
          <span className="vl-due-label">Due date</span>
          <span className="vl-due-value">
            {state.dueDate === null ? 'None' : format(state.dueDate, 'MMM d, y h:mm a')}
          </span>
        </button>
        <IonButton
          fill="clear"
          color="medium"
          aria-label="Clear due date"
          title="Clear due date"
          onClick={() => controller.setDueDate(null)}
        >
          <IonIcon slot="icon-only" icon={closeCircleOutline} />
        </IonButton>
      </div>
      <RecurrencePicker
        rule={state.recurrenceRule}
        weeklyDays={state.weeklyDays}
        everyNDays={state.everyNDays}
        onChanged={(rule, days, n) => controller.setRecurrence(rule, days, n)}
      />
      <GoalAssignmentSection goals={state.goals} goalId={state.goalId} milestoneId={state.milestoneId} />
      <TagsSection
        tags={state.availableTags}
        selectedTagIds={state.selectedTagIds}
        onToggle={(tagId, chosen) => controller.toggleTag(tagId, chosen)}
        onCreate={(name) => void controller.createTag(name, props.spaceId)}
      />
      <SubtasksSection
        subtasks={state.subtasks}
        onAdd={(title) => controller.addSubtask(title)}
        onToggle={(id, done) => void controller.toggleSubtask(id, done).then(props.reload)}
        onDelete={props.onDeleteSubtask}
        onAISuggest={props.onSuggest}
      />
      <AttachmentsSection
        attachments={state.attachments}
        onAdd={props.onAddAttachment}
        onOpen={props.onOpenAttachment}
        onDelete={props.onDeleteAttachment}
      />
      <CalendarIntegrationSection
        syncToCalendar={state.syncToCalendar}
        useSystemAlarms={state.useSystemAlarms}
        remind30Min={state.remind30Min}
        remind1Hour={state.remind1Hour}
        remind1Day={state.remind1Day}
        useSmartReminders={state.useSmartReminders}
        priority={state.priority}
        calendarAvailable={state.calendarAvailable}
        onSyncChanged={(value) => void controller.setSyncToCalendar(value)}
        onSystemAlarmsChanged={(value) => controller.setReminderChoice('useSystemAlarms', value)}
        on30MinChanged={(value) => controller.setReminderChoice('remind30Min', value)}
        on1HourChanged={(value) => controller.setReminderChoice('remind1Hour', value)}
        on1DayChanged={(value) => controller.setReminderChoice('remind1Day', value)}
        onSmartRemindersChanged={(value) => controller.setReminderChoice('useSmartReminders', value)}
        onGrantAccess={props.onGrantAccess}
      />
    </form>
  );
}

/**
 * Takes the place of the whole editor page, with its own header, so that the user can leave even
 * though no form was drawn.
 */
function ErrorScreen({
  title,
  text,
  danger,
  goBack,
  onBack,
}: {
  title: string;
  text: string;
  /**
   * Colours the text only; the icon above it is red in either case.
   */
  danger?: boolean;
  /**
   * Adds a button below the text that does the same as the arrow in the header. It is left out
   * when no workspace is selected.
   */
  goBack?: boolean;
  onBack: () => void;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Error</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="vl-editor-error">
          <IonIcon icon={alertCircle} color="danger" aria-hidden="true" />
          <h2>{title}</h2>
          <p className={danger ? 'vl-error-text' : undefined}>{text}</p>
          {goBack && <IonButton onClick={onBack}>Go Back</IonButton>}
        </div>
      </IonContent>
    </IonPage>
  );
}
