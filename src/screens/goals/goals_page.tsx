// The Goals tab: the space's goals as progress cards, goal creation by hand or
// from a reviewed AI breakdown, goal exports and the task assignment dialog.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import {
  add,
  checkboxOutline,
  checkmarkCircle,
  clipboardOutline,
  documentTextOutline,
  downloadOutline,
  flag,
  flagOutline,
  gridOutline,
  sparkles,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState, useServiceLocator } from '../../app_scope';
import type { Goal, Milestone } from '../../models/goal';
import { isRateLimitFailure } from '../../services/ai/ai_exceptions';
import { errorText } from '../../utils/errors';
import { AIErrorDialog } from '../../widgets/ai/ai_error_dialog';
import { AIGoalReviewDialog, type GoalReviewResult } from '../../widgets/goals/ai_goal_review_dialog';
import { useMounted, useNavigator } from '../../widgets/utils/navigation_helper';
import { useTabData, useTabShown } from '../../widgets/utils/tab_visibility';
import { BatchExportDialog } from '../../widgets/export/batch_export_dialog';
import { pickDay } from '../../widgets/common/day_picker';
import { EmptyStateCard } from '../../widgets/common/empty_state_card';
import { DateRow, TitleAndDescription } from '../../widgets/goals/goal_form_fields';
import { GoalProgressWidget } from '../../widgets/goals/goal_progress_widget';
import { showDialog } from '../../widgets/common/overlay_host';
import { showProgressDialog } from '../../widgets/common/progress_dialog';
import { ShowAllButton, useShownRows } from '../../widgets/common/show_all_button';
import { showErrorSnackBar, showSnackBar } from '../../widgets/common/snack_bar';
import { TaskAssignmentDialog } from '../tasks/task_assignment_dialog';
import { GoalDetailPage } from './goal_detail_page';
import '../../widgets/goals/goal_widgets.css';

/**
 * Shows one space's goals and runs the flows that add to them or export them. Each load fills a
 * single GoalList record, and the cards are drawn from that record alone. Creating a goal starts
 * in a dialog that answers with a choice; the page then either saves it directly or sends it
 * through the AI breakdown and its review before saving. After a save the list is loaded again,
 * while returning from a goal or the assignment dialog reloads only if the app's version has not
 * moved. Awaited steps check that the page is still mounted before they touch its state or open
 * more dialogs.
 */
const DAY_MS = 86_400_000;
/** Goal cards drawn before "Show all". */
export const SHOWN_GOAL_CARDS = 10;

/** What the create dialog answers. */
export interface CreateGoalChoice {
  /**
   * Which button closed the dialog: 'ai' goes to the breakdown and review first, 'manual' saves
   * the entered fields as they are.
   */
  mode: 'manual' | 'ai';
  /** Trimmed, never empty. */
  title: string;
  /** Trimmed; empty when left blank. */
  description: string;
  /** Local midnight of the picked day. */
  targetDate: number | null;
}

/**
 * The result of one load, replaced as a whole so that cards cannot pair the goals of one read with
 * the milestones or counts of another.
 */
interface GoalList {
  /** The space the goals were read for. */
  spaceId: string | null;
  /**
   * Order matters to the display: the cards follow this array, and the ones beyond the first ten
   * wait behind the button.
   */
  goals: Goal[];
  /**
   * Keyed by goal id. A goal without an entry is drawn with an empty milestone list.
   */
  milestones: Map<string, Milestone[]>;
  /**
   * Keyed by goal id. A goal without an entry is drawn with a count of 0.
   */
  linkedTaskCounts: Map<string, number>;
}

/**
 * Holds the loaded list and hosts the create, export and navigation flows. The flows read the
 * current space from the app state when they run, not from the list, so a goal is saved to the
 * space that is selected once the dialogs have closed.
 */
export function GoalsPage() {
  const locator = useServiceLocator();
  const appState = useAppState();
  const shown = useTabShown();
  const tabData = useTabData();
  const navigator = useNavigator();
  const isMounted = useMounted();
  // The space id starts as null, which equals the current space while none is selected. It is the
  // loading flag that keeps the empty state from appearing then.
  const [list, setList] = useState<GoalList>({ spaceId: null, goals: [], milestones: new Map(), linkedTaskCounts: new Map() });
  const [loading, setLoading] = useState(true);
  // Only the last load started is shown: one for a space left behind arrives too late.
  const generation = useRef(0);

  // Reads the goals, then their milestones and linked task counts by goal id, and shows all three
  // together. Each call takes a new run number, so after its awaits it can tell whether a later
  // call has begun: if run 3 is still reading when run 4 starts, run 3 returns without touching
  // state. The same check in the catch keeps an outdated failure from clearing the list or showing
  // a message. Failures end here, so callers can await this without handling them.
  const loadGoals = useCallback(async () => {
    // Raised before the space check, so a switch to no space also outdates a load that is still
    // reading.
    const run = ++generation.current;
    const spaceId = appState.currentSpaceId;
    if (spaceId === null) {
      setLoading(true); // the spinner stays
      return;
    }
    tabData.loadStarting();
    try {
      const goalRepository = locator.goalRepository;
      const goals = await goalRepository.getGoals(spaceId);
      const ids = goals.map((g) => g.id);
      const milestones = await goalRepository.getMilestonesForGoals(ids);
      const linkedTaskCounts = await goalRepository.getLinkedTasksCountsForGoals(ids);
      if (!isMounted() || run !== generation.current) return;
      setList({ spaceId, goals, milestones, linkedTaskCounts });
      setLoading(false);
    } catch (error) {
      if (!isMounted() || run !== generation.current) return;
      // The previous goals stay, unless they are another space's.
      setList((previous) => (previous.spaceId === spaceId ? previous : { spaceId, goals: [], milestones: new Map(), linkedTaskCounts: new Map() }));
      setLoading(false);
      showSnackBar({ message: `Failed to load goals: ${errorText(error)}` });
    }
  }, [appState, locator, isMounted, tabData]);

  // Loaded once shown, and again for another space, a refresh made elsewhere (a
  // completed task moves its goal) or data written elsewhere since the last load
  // (a task deleted on My Day); a hidden tab catches up when it is shown. The
  // cards shown stay until the new ones are read; only another space starts from the spinner.
  const loadKey = `${appState.currentSpaceId}|${appState.version}|${tabData.key}`;
  // The key of the last load the effect started. It is a ref because changing it must not cause a
  // render.
  const loadedKey = useRef<string | null>(null);
  useEffect(() => {
    // Both conditions are needed: a hidden tab leaves the key unrecorded, so the difference is
    // still there when the tab is shown, and an unchanged key means showing the tab again reads
    // nothing.
    if (!shown || loadedKey.current === loadKey) return;
    // Recorded before the load starts, so a render during the load does not start it twice. A
    // failed load counts as well: the effect then waits for the key to change, while pull to
    // refresh can load at once.
    loadedKey.current = loadKey;
    void loadGoals();
  }, [shown, loadKey, loadGoals]);

  /** After a page or dialog above: a refresh it made has reloaded the list already. */
  const reloadUnlessRefreshed = async (versionBefore: number) => {
    // The comparison relies on appState being a live object, since it is read after the awaited
    // page or dialog. If the version was 7 before and is 8 now, the load key has changed too and
    // the effect does the reload; if it is still 7, the load is started here.
    if (isMounted() && appState.version === versionBefore) await loadGoals();
  };

  // Saves the goal without milestones, shows the message, then reloads. Since loadGoals handles
  // its own failures, the error message here is about the creation and not about the reload after
  // it.
  const createGoalManually = async (choice: Omit<CreateGoalChoice, 'mode'>) => {
    const spaceId = appState.currentSpaceId;
    if (spaceId === null) return;
    try {
      await locator.goalRepository.createGoal({
        title: choice.title,
        description: choice.description,
        spaceId,
        targetDate: choice.targetDate,
      });
      if (!isMounted()) return;
      showSnackBar({ message: 'Goal created! Add milestones in goal details.', color: 'success', icon: checkmarkCircle, durationMs: 4000 });
      await loadGoals();
    } catch (error) {
      if (isMounted()) showErrorSnackBar(`Failed to create goal: ${errorText(error)}`);
    }
  };

  // Asks whether AI is available once, before the dialog opens, so the buttons do not change while
  // the user types. A dialog closed without a choice ends the flow with nothing written.
  const showCreateGoalDialog = async () => {
    const aiAvailable = locator.aiManager.isAvailable;
    const choice = await showDialog<CreateGoalChoice>((close) => <CreateGoalDialog aiAvailable={aiAvailable} close={close} />);
    if (!choice || !isMounted()) return;
    if (choice.mode === 'ai') await createGoalWithAI(choice);
    else await createGoalManually(choice);
  };

  /** After a rate limit: the create dialog again, filled in, without the AI choice. */
  const continueManually = async (entered: Omit<CreateGoalChoice, 'mode'>) => {
    // With the AI choice off, the dialog has a single confirming button and it answers 'manual',
    // so the mode needs no check here.
    const choice = await showDialog<CreateGoalChoice>((close) => <CreateGoalDialog aiAvailable={false} initial={entered} close={close} />);
    if (choice && isMounted()) await createGoalManually(choice);
  };

  // Writes the goal, its plan and the goal-level tasks through one service call. The title,
  // description and date come from the review, so changes made there win over what was typed in
  // the create dialog.
  const saveReviewedGoal = async (result: GoalReviewResult) => {
    const spaceId = appState.currentSpaceId;
    if (spaceId === null) return;
    try {
      await locator.goalBreakdown.createGoalWithPlan({
        title: result.title,
        description: result.description,
        plan: result.plan,
        spaceId,
        targetDate: result.targetDate,
        goalLevelTasks: result.goalLevelTasks,
      });
      if (!isMounted()) return;
      showSnackBar({
        message: `Goal created with ${result.plan.milestones.length} milestones!`,
        color: 'success',
        icon: checkmarkCircle,
        durationMs: 3000,
      });
      await loadGoals();
    } catch (error) {
      if (isMounted()) showErrorSnackBar(`Failed to save goal: ${errorText(error)}`);
    }
  };

  // Gets a plan for the goal, lets the user review it, and saves only a confirmed review. On
  // failure the user picks the next step: retry calls this method again with the same input, and
  // manual falls back to a goal without a plan. Closing the review or the error dialog without an
  // answer writes nothing.
  const createGoalWithAI = async (choice: Omit<CreateGoalChoice, 'mode'>): Promise<void> => {
    const closeProgress = showProgressDialog('AI is breaking down your goal...', 'This may take up to a minute');
    // The breakdown gets one text, and the description is preferred. With the title 'Run 10 km'
    // and an empty description it receives 'Run 10 km'; with a description filled in, the title is
    // not passed to it.
    const goalText = choice.description !== '' ? choice.description : choice.title;
    let plan;
    try {
      plan = await locator.goalBreakdown.breakdownGoal(goalText, choice.targetDate);
    } catch (error) {
      // Closed here and again on the success path, before any other dialog opens and before the
      // mounted check, so the progress dialog goes away even if the page has been left.
      closeProgress();
      if (!isMounted()) return;
      const action = await AIErrorDialog.showForFailure(error, { showManualOption: true, checkRateLimit: true });
      if (!isMounted()) return;
      // A retry is a nested call with its own progress dialog, and this call ends once that one
      // has. Manual after a rate limit reopens the form so the entries can be changed first; after
      // any other failure the goal is saved straight away from what was entered.
      if (action === 'retry') await createGoalWithAI(choice);
      else if (action === 'manual' && isRateLimitFailure(errorText(error))) await continueManually(choice);
      else if (action === 'manual') await createGoalManually(choice);
      return;
    }
    closeProgress();
    if (!isMounted()) return;
    const reviewed = await AIGoalReviewDialog.show({ plan, title: choice.title, description: choice.description, targetDate: choice.targetDate });
    if (reviewed && isMounted()) await saveReviewedGoal(reviewed);
  };

  // Reads the goals afresh instead of using the cards, so an export does not depend on what the
  // page last loaded. The two whole-list choices export at once, while 'batch' opens a dialog that
  // calls back with the chosen goals and the format.
  const exportGoals = async (choice: ExportChoice) => {
    const spaceId = appState.currentSpaceId;
    if (spaceId === null) return;
    const exporter = locator.exportService;
    try {
      const goals = await locator.goalRepository.getGoals(spaceId);
      if (!isMounted()) return;
      if (goals.length === 0) {
        showSnackBar({ message: 'No goals to export' });
        return;
      }
      if (choice === 'all_pdf') await exporter.exportGoalsToPdf(goals);
      else if (choice === 'all_csv') await exporter.exportGoalsToCsv(goals);
      else {
        await BatchExportDialog.show({
          items: goals,
          itemTitle: (goal) => goal.title,
          itemSubtitle: (goal) => `Progress: ${goal.progressPercentage}%`,
          onExport: (chosen, format) => (format === 'pdf' ? exporter.exportGoalsToPdf(chosen) : exporter.exportGoalsToCsv(chosen)),
        });
      }
    } catch (error) {
      // The export service has logged it; the user is told it did not work.
      if (isMounted()) showErrorSnackBar(`Export failed: ${errorText(error)}`);
    }
  };

  const openGoal = async (goal: Goal) => {
    // Noted before the page opens, because a refresh made while it is open is what the later
    // comparison has to detect.
    const before = appState.version;
    await navigator.push(<GoalDetailPage goalId={goal.id} />);
    await reloadUnlessRefreshed(before);
  };

  const assignTasks = async () => {
    const before = appState.version;
    await TaskAssignmentDialog.show();
    await reloadUnlessRefreshed(before);
  };

  let body;
  // The space comparison covers the render between a space change and the end of its load: the
  // list may still belong to space A while B is selected, and A's goals must not appear under B.
  // It also covers a switch to no space.
  if (loading || list.spaceId !== appState.currentSpaceId) {
    body = (
      <div className="vl-centered">
        <IonSpinner aria-label="Loading goals" />
      </div>
    );
  } else if (list.goals.length === 0) {
    body = (
      <EmptyStateCard
        icon={flagOutline}
        title="No goals yet"
        message="Create a goal to break it down into actionable tasks"
        actionLabel="Create Goal"
        actionIcon={add}
        onAction={() => void showCreateGoalDialog()}
      />
    );
  } else {
    body = (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // Finishing in finally ends the pull gesture on each path through loadGoals, including
            // a failed read and a run that was overtaken.
            void loadGoals().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <GoalCards list={list} onOpen={(goal) => void openGoal(goal)} />
        <div className="vl-goal-list-bottom" />
      </>
    );
  }

  return (
    <>
      <div className="vl-tab-bar">
        <h1>Goals</h1>
        <ExportMenu onChoose={(choice) => void exportGoals(choice)} />
        <IonButton fill="clear" title="Assign Tasks to Goals" aria-label="Assign Tasks to Goals" onClick={() => void assignTasks()}>
          <IonIcon slot="icon-only" icon={clipboardOutline} />
        </IonButton>
      </div>
      <IonContent className="vl-goals-page">{body}</IonContent>
      <button type="button" className="vl-extended-fab" aria-label="New Goal" onClick={() => void showCreateGoalDialog()}>
        <IonIcon icon={add} aria-hidden="true" />
        <span>New Goal</span>
      </button>
    </>
  );
}

/**
 * A component of its own because useShownRows is a hook and the page draws cards in only one of
 * its three branches. It unmounts when the page goes back to the spinner or the empty state. The
 * button names the whole list, so 14 goals give 'Show all 14 goals'.
 */
function GoalCards({ list, onOpen }: { list: GoalList; onOpen: (goal: Goal) => void }) {
  const { shown, hidden, showAll } = useShownRows(list.goals, SHOWN_GOAL_CARDS);
  return (
    <>
      {shown.map((goal) => (
        <GoalProgressWidget
          key={goal.id}
          goal={goal}
          milestones={list.milestones.get(goal.id) ?? []}
          linkedTasksCount={list.linkedTaskCounts.get(goal.id) ?? 0}
          onTap={() => onOpen(goal)}
        />
      ))}
      {hidden > 0 && <ShowAllButton label={`Show all ${list.goals.length} goals`} onClick={showAll} />}
    </>
  );
}

/**
 * 'batch' lets the user pick goals and a format; the other two export the space's whole goal list
 * in the format they name.
 */
type ExportChoice = 'batch' | 'all_pdf' | 'all_csv';

/**
 * A button with a popover that reports a choice only once the popover has been dismissed, so a
 * dialog or export started by it does not begin under a closing menu.
 */
function ExportMenu({ onChoose }: { onChoose: (choice: ExportChoice) => void }) {
  // The click that opened the menu serves as both the open flag and the anchor for the popover;
  // undefined means closed.
  const [openedBy, setOpenedBy] = useState<Event | undefined>(undefined);
  // Carries the choice from the tap to the dismissal. The dismissal handler needs the latest
  // value, and a ref gives it without waiting for a render.
  const chosen = useRef<ExportChoice | null>(null);
  const choose = (choice: ExportChoice) => {
    chosen.current = choice;
    setOpenedBy(undefined);
  };
  return (
    <>
      <IonButton fill="clear" title="Export Goals" aria-label="Export Goals" onClick={(event) => setOpenedBy(event.nativeEvent)}>
        <IonIcon slot="icon-only" icon={downloadOutline} />
      </IonButton>
      <IonPopover
        isOpen={openedBy !== undefined}
        event={openedBy}
        keepContentsMounted
        onDidDismiss={() => {
          // Needed when the popover is dismissed by a tap outside, where choose has not run and
          // the state would still say it is open.
          setOpenedBy(undefined);
          const choice = chosen.current;
          // Emptied before the callback. Otherwise opening the menu again and dismissing it
          // without a choice would repeat the last export.
          chosen.current = null;
          if (choice) onChoose(choice);
        }}
      >
        <IonList lines="none" role="menu" aria-label="Export Goals">
          <IonItem button detail={false} role="menuitem" onClick={() => choose('batch')}>
            <IonIcon slot="start" icon={checkboxOutline} aria-hidden="true" />
            <IonLabel>Select Goals to Export...</IonLabel>
          </IonItem>
          <div className="vl-divider" role="separator" />
          <IonItem button detail={false} role="menuitem" onClick={() => choose('all_pdf')}>
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            <IonLabel>Export All as PDF</IonLabel>
          </IonItem>
          <IonItem button detail={false} role="menuitem" onClick={() => choose('all_csv')}>
            <IonIcon slot="start" icon={gridOutline} aria-hidden="true" />
            <IonLabel>Export All as CSV</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}

/**
 * Collects the goal's fields and answers through close; closing without a value means cancelled.
 * Availability of AI decides the actions: with it there are a manual and an AI button plus a hint,
 * without it a single Continue button.
 */
function CreateGoalDialog({
  aiAvailable,
  initial,
  close,
}: {
  aiAvailable: boolean;
  /**
   * Seeds the fields on the first render only. It carries the earlier entries when the dialog is
   * opened again after a rate limit.
   */
  initial?: Omit<CreateGoalChoice, 'mode'>;
  close: (choice?: CreateGoalChoice) => void;
}) {
  const [title, setTitle] = useState(initial?.title ?? '');
  const [description, setDescription] = useState(initial?.description ?? '');
  const [targetDate, setTargetDate] = useState<number | null>(initial?.targetDate ?? null);

  const chooseDate = async () => {
    const now = Date.now();
    // The picker opens 90 days ahead and allows days from today up to 1095 days, which is three
    // years of 365 days. A null answer keeps the date chosen before.
    const picked = await pickDay({ initial: now + 90 * DAY_MS, first: now, last: now + 1095 * DAY_MS });
    if (picked !== null) setTargetDate(picked);
  };
  const finish = (mode: CreateGoalChoice['mode']) => {
    // A blank title leaves the dialog open with its entries. This check is what lets the save
    // paths rely on a title that is not empty; a title of three spaces is refused as well.
    if (title.trim() === '') return;
    close({ mode, title: title.trim(), description: description.trim(), targetDate });
  };

  return (
    <div className="vl-dialog-form" role="dialog" aria-label="Create Goal">
      <div className="vl-dialog-title-row">
        <IonIcon icon={flag} aria-hidden="true" />
        <h2>Create Goal</h2>
      </div>
      {/* Room above the first field: its floated label sits on the border, inside this scrolling box. */}
      <div className="vl-dialog-form" style={{ maxHeight: '60vh', overflowY: 'auto', paddingTop: 8 }}>
        <TitleAndDescription
          titleLabel="Goal Title *"
          titleHint="E.g., Bake a cake for my friend's birthday"
          descriptionLabel="Description"
          descriptionHint="What do you want to achieve?"
          descriptionRows={3}
          title={title}
          description={description}
          onTitle={setTitle}
          onDescription={setDescription}
        />
        <DateRow label="Target Date (Optional)" date={targetDate} noneText="No deadline" onTap={() => void chooseDate()} />
        {aiAvailable && (
          <div className="vl-ai-hint">
            <IonIcon icon={sparkles} aria-hidden="true" />
            AI can break this goal into milestones and tasks
          </div>
        )}
      </div>
      <div className="vl-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        {aiAvailable ? (
          <>
            <IonButton fill="clear" onClick={() => finish('manual')}>
              Manual Setup
            </IonButton>
            <IonButton onClick={() => finish('ai')}>
              <IonIcon slot="start" icon={sparkles} />
              Use AI
            </IonButton>
          </>
        ) : (
          <IonButton onClick={() => finish('manual')}>Continue</IonButton>
        )}
      </div>
    </div>
  );
}

