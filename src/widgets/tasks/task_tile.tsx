// The task rows every list of tasks uses: the full card and the compact row
// with its expandable subtask checklist. Each row shows the owner's copy of the
// task and loads the facts it adds (status, tags, subtasks, goal) itself.
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { format } from 'date-fns';
import {
  calendarOutline,
  checkboxOutline,
  chevronDown,
  chevronUp,
  flag,
  gitCommitOutline,
  pricetag,
  repeat,
  timeOutline,
} from 'ionicons/icons';
import { type KeyboardEvent, type MouseEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useAppStateValue, useServiceLocator } from '../../app_scope';
import type { StatusModel } from '../../models/status';
import type { SubtaskModel } from '../../models/subtask';
import type { TagModel } from '../../models/tag';
import { type TaskModel, TaskPriority } from '../../models/task';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { NavigationHelper, useMounted, useNavigator } from '../utils/navigation_helper';
import { useWidgetPages } from '../utils/widget_pages';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';
import { StatusColors, ThemeAwareColors, withOpacity } from '../../utils/theme_colors';
import { readableOnLight } from '../utils/tint';
import { ProcrastinationBadge } from '../procrastination/procrastination_badge';
import { showErrorSnackBar } from '../common/snack_bar';
import { TaskPopupMenu } from './task_popup_menu';
import { loadRowStatus, rowStatusAmong, storedColor, type TaskRowFacts } from '../../services/task_row_status';
import './task_rows.css';

/**
 * The card takes its word and chip from `word` and `color`, while the compact row uses `dot`
 * alone. Because the record is keyed by TaskPriority, a new priority does not compile until it has
 * an entry here, so the lookups below need no fallback.
 */
const PRIORITY_MARKS: Record<TaskPriority, { word: string; color: string; dot: string }> = {
  [TaskPriority.low]: { word: 'Low', color: '#64748B', dot: '#9E9E9E' },
  [TaskPriority.normal]: { word: 'Normal', color: '#3B82F6', dot: '#2196F3' },
  [TaskPriority.high]: { word: 'High', color: '#F59E0B', dot: '#FF9800' },
  [TaskPriority.urgent]: { word: 'Urgent', color: '#EF4444', dot: '#F44336' },
};

const ICON_COLOR = 'var(--vl-on-surface-variant, var(--vl-on-surface))';

/** Clicks inside menus and check-boxes must not also open the task. */
function fromControl(event: MouseEvent | KeyboardEvent): boolean {
  // The search starts at the clicked element itself and climbs its ancestors, so an icon deep
  // inside a marked wrapper counts too. New interactive parts of a row need `data-row-control` on
  // themselves or a wrapper, or their clicks and Enter presses open the editor as well.
  return (event.target as Element).closest('[data-row-control]') !== null;
}

/**
 * The card draws at once from the task it is given, then fills in status and tags when its one
 * load ends. Title, priority and due date follow the prop on each render; the status fill, status
 * chip and tag chips come from state.
 */
export function TaskTile({ task, onTaskChanged }: { task: TaskModel; onTaskChanged: () => void }) {
  const locator = useServiceLocator();
  const appState = useAppStateValue();
  const navigator = useNavigator();
  const pages = useWidgetPages();
  const isMounted = useMounted();
  const [status, setStatus] = useState<StatusModel | null>(null);
  const [tags, setTags] = useState<TagModel[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup flips it, so an answer that arrives after the
    // card has gone is dropped.
    let shown = true;
    // An effect may return only a cleanup function, not a promise, hence the inner async function.
    // All reads finish before the first setter, so a failure in any of them leaves status, tags
    // and `loading` as they were and the card keeps its plain look.
    (async () => {
      // The stored status row by id, a deleted one too; the tags in the order the database gives them.
      const found = await locator.spaceRepository.getStatusById(task.statusId);
      const tagIds = await locator.taskRepository.getTaskTagIds(task.id);
      // A task without tags skips the second query; the null then leaves the initial empty array
      // in place.
      const loadedTags = tagIds.length > 0 ? await locator.tagRepository.getTagsByIds(tagIds) : null;
      if (!shown) return;
      setStatus(found);
      if (loadedTags) setTags(loadedTags);
      setLoading(false);
    })().catch((error) => AppLogger.warning(`Failed to load task card details: ${errorText(error)}`));
    return () => {
      shown = false;
    };
    // Loaded once per card: a changed copy of the same task keeps what was loaded.
  }, []);

  // Serves both the click and the Enter key. A press that began in the menu is left to the menu.
  const open = (event: MouseEvent | KeyboardEvent) => {
    if (fromControl(event)) return;
    void NavigationHelper.navigateAndRefresh({ navigator, appState, isMounted }, pages.taskEditor(task), onTaskChanged);
  };

  const priority = PRIORITY_MARKS[task.priority];
  // Both sides are epoch milliseconds and the test is strict: a task due at 10:00:00.000 is not
  // overdue in that millisecond but is in the next. It is worked out at render time, so a card
  // left on screen changes colour only when something renders it again.
  const overdue = task.dueDate !== null && task.dueDate < Date.now();
  // Until a status is known, the fill and left border fall back to the theme's surface and
  // outline. The procrastination badge starts at 30 inclusive: a score of 29 shows none.
  return (
    <div
      className="vl-task-card"
      role="button"
      tabIndex={0}
      aria-label={task.title}
      onClick={open}
      onKeyDown={(e) => (e.key === 'Enter' ? open(e) : undefined)}
      style={{
        background: status ? ThemeAwareColors.getStatusBackgroundColor(status.name) : 'var(--vl-surface)',
        borderLeftColor: status ? StatusColors.getBorderStatusColor(status.name) : 'var(--vl-outline)',
      }}
    >
      <div className="vl-task-card-title-line">
        <span className="vl-task-card-title">{task.title}</span>
        {task.procrastinationScore >= 30 && <ProcrastinationBadge score={task.procrastinationScore} size="small" />}
        {task.recurrenceRule !== null && (
          <span className="vl-chip vl-chip-recurring">
            <IonIcon icon={repeat} aria-hidden="true" />
            Recurring
          </span>
        )}
        <span data-row-control>
          <TaskPopupMenu task={task} onTaskChanged={onTaskChanged} iconColor={ICON_COLOR} />
        </span>
      </div>
      {task.description && <p className="vl-task-card-description">{task.description}</p>}
      <div className="vl-chip-row">
        {/* The card keeps its light status fill in both themes, so the word is darkened for it. */}
        <span className="vl-chip" style={{ color: readableOnLight(priority.color), background: withOpacity(priority.color, 0.15) }}>
          <span className="vl-dot" style={{ background: priority.color, width: 8, height: 8 }} />
          {priority.word}
        </span>
        {!loading && status && <span className="vl-chip vl-chip-status">{status.name}</span>}
        {task.dueDate !== null && (
          <span className={`vl-chip ${overdue ? 'vl-chip-overdue' : 'vl-chip-due'}`}>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            {format(task.dueDate, 'MMM d h:mm a')}
          </span>
        )}
        {tags.map((tag) => (
          <span key={tag.id} className="vl-chip vl-chip-tag">
            <IonIcon icon={pricetag} aria-hidden="true" />
            {tag.name}
          </span>
        ))}
      </div>
    </div>
  );
}

export interface CompactTaskTileProps {
  task: TaskModel;
  onTaskChanged: () => void;
  showDueDate: boolean;
  /** The task's subtasks as the owner's latest load found them; without them the row loads its own. */
  subtasks?: readonly SubtaskModel[];
  /** The owner's statuses, lists and titles; without them the row reads its status, goal and milestone itself. */
  facts?: TaskRowFacts;
}

/**
 * Each added fact has two possible sources: the owner's props or the row's own load. `facts`
 * covers status, goal and milestone, `subtasks` covers the checklist, and either may be given
 * without the other. After a change made through the row, it reloads its own part first and then
 * calls `onTaskChanged`.
 */
export function CompactTaskTile({ task, onTaskChanged, showDueDate, subtasks: ownerSubtasks, facts }: CompactTaskTileProps) {
  const locator = useServiceLocator();
  const navigator = useNavigator();
  const pages = useWidgetPages();
  const isMounted = useMounted();
  const [loadedStatus, setStatus] = useState<StatusModel | null>(null);
  const [loadingStatus, setStatusLoading] = useState(true);
  // Null means not loaded yet and is counted as zero below, so the count and the expand button
  // stay hidden until a list is there. An owner's list is used from the first render.
  const [subtasks, setSubtasks] = useState<readonly SubtaskModel[] | null>(ownerSubtasks ?? null);
  const [expanded, setExpanded] = useState(false);
  const [loadedGoalTitle, setGoalTitle] = useState<string | null>(null);
  const [loadedMilestoneTitle, setMilestoneTitle] = useState<string | null>(null);
  // Rewritten on each render so that the memoised loaders read the newest task without depending
  // on it. With `task` in their dependencies, each new copy from the owner would make new loaders
  // and rerun the load effect below. `factsRef` serves the same purpose.
  const taskRef = useRef(task);
  taskRef.current = task;
  const factsRef = useRef(facts);
  factsRef.current = facts;

  // With `facts` these four values are derived during render, so they change together with the
  // owner's data and the loaded state is ignored.
  const status = facts ? rowStatusAmong(facts.statuses, task.statusId) : loadedStatus;
  const statusLoading = facts ? false : loadingStatus;
  // A goal id that the owner's map does not hold gives null, and the chip is then left out. The
  // milestone line works the same way.
  const goalTitle = facts ? (task.goalId ? (facts.goalTitles.get(task.goalId) ?? null) : null) : loadedGoalTitle;
  const milestoneTitle = facts ? (task.milestoneId ? (facts.milestoneTitles.get(task.milestoneId) ?? null) : null) : loadedMilestoneTitle;

  const loadStatus = useCallback(async () => {
    // The owner's facts follow each of its reloads.
    if (factsRef.current) return;
    try {
      const found = await loadRowStatus(locator.spaceRepository, taskRef.current);
      if (!isMounted()) return;
      // When nothing is found, the status shown before stays instead of being cleared.
      if (found) setStatus(found);
    } catch (error) {
      AppLogger.debug(`Task row status not loaded: ${errorText(error)}`);
    }
    // Reached after a failed read too, so the frame leaves its loading look and does not wait for
    // a status that never came.
    if (isMounted()) setStatusLoading(false);
  }, [locator, isMounted]);

  // Unlike the other two loaders, this one has no early return for owner data: after a tick or an
  // edit it reads the stored list even if the owner supplied one. A failed read keeps the list
  // already shown.
  const loadSubtasks = useCallback(async () => {
    try {
      const list = await locator.subtaskRepository.getForTask(taskRef.current.id);
      if (isMounted()) setSubtasks(list);
    } catch (error) {
      AppLogger.debug(`Task row subtasks not loaded: ${errorText(error)}`);
    }
  }, [locator, isMounted]);

  const loadGoalAndMilestone = useCallback(async () => {
    if (factsRef.current) return;
    try {
      const current = taskRef.current;
      // Both reads finish before either title is set, so an error in one leaves both as they were.
      // A task without the id yields null, which clears a title loaded earlier.
      const goal = current.goalId ? await locator.goalRepository.getGoalById(current.goalId) : null;
      const milestone = current.milestoneId ? await locator.goalRepository.getMilestoneById(current.milestoneId) : null;
      if (!isMounted()) return;
      setGoalTitle(goal?.title ?? null);
      setMilestoneTitle(milestone?.title ?? null);
    } catch (error) {
      AppLogger.debug(`Task row goal not loaded: ${errorText(error)}`);
    }
  }, [locator, isMounted]);

  // Runs on mount and again when the row is given a different task; a new copy with the same id
  // does not trigger it.
  useEffect(() => {
    void loadStatus();
    if (!ownerSubtasks) void loadSubtasks();
    void loadGoalAndMilestone();
  }, [task.id, loadStatus, loadSubtasks, loadGoalAndMilestone]);

  // Each reload of the owner brings the figures anew: a subtask ticked in the
  // editor shows here once the editor has closed.
  useEffect(() => {
    // A missing list is skipped, so it cannot wipe what the row loaded itself.
    if (ownerSubtasks) setSubtasks(ownerSubtasks);
  }, [ownerSubtasks]);

  // A copy that arrives with another status or list (a swipe, the board, the
  // editor) must not go on showing the old one: a done task would look open.
  const statusKey = `${task.statusId}|${task.listId}`;
  // Starts as the first key because the effect above already loads on mount; without it the status
  // would be read twice. Later, going from `s1|l1` to `s2|l1` differs from the remembered key and
  // causes one reload.
  const firstStatusKey = useRef(statusKey);
  useEffect(() => {
    if (firstStatusKey.current === statusKey) return;
    firstStatusKey.current = statusKey;
    void loadStatus();
  }, [statusKey, loadStatus]);

  // The loaders catch their own errors, so the owner is told even when a reload fails.
  const afterChange = useCallback(async () => {
    await loadStatus();
    await loadSubtasks();
    onTaskChanged();
  }, [loadStatus, loadSubtasks, onTaskChanged]);

  const toggleSubtask = async (subtask: SubtaskModel) => {
    try {
      // The target value is passed explicitly, taken from the row's copy: an open subtask sends
      // true, a done one false.
      await locator.subtaskService.setDone(subtask.id, !subtask.isDone);
    } catch (error) {
      if (isMounted()) showErrorSnackBar(`Failed to toggle subtask: ${errorText(error)}`);
      // A failed write ends here, with no reload and no signal to the owner, since nothing is
      // known to have changed.
      return;
    }
    await loadSubtasks();
    onTaskChanged();
  };

  const open = async (event: MouseEvent | KeyboardEvent) => {
    if (fromControl(event)) return;
    // Only a result of exactly true counts as a change; closing the editor any other way leaves
    // the row and its owner untouched.
    const result = await navigator.push<boolean>(pages.taskEditor(task));
    if (result === true && isMounted()) await afterChange();
  };

  const completed = status !== null && TaskCompletionUtils.isTaskCompleted(status);
  // With three subtasks of which one is done, the row shows 1/3.
  const total = subtasks?.length ?? 0;
  const done = subtasks?.filter((s) => s.isDone).length ?? 0;
  // Used when there is no status or it has no usable colour; the result is thinned to 15% for the
  // fill and 30% for the border.
  const base = storedColor(status?.color) ?? 'var(--vl-surface-container-highest, var(--vl-surface))';
  const frame = statusLoading
    ? {
        background: 'color-mix(in srgb, var(--vl-surface-container-highest, var(--vl-surface)) 30%, transparent)',
        borderColor: 'color-mix(in srgb, var(--vl-outline) 20%, transparent)',
      }
    : {
        background: `color-mix(in srgb, ${base} 15%, transparent)`,
        borderColor: `color-mix(in srgb, ${base} 30%, transparent)`,
      };
  // Includes the null test, which is what lets the date below be formatted with a non-null
  // assertion.
  const showDue = showDueDate && task.dueDate !== null;

  // The `total >= 1` guard also covers the non-null use of `subtasks` in the checklist. The menu
  // is given `afterChange` rather than the owner's callback, so the row refreshes first, and
  // `facts` doubles as its choices, which spares the menu its own load.
  return (
    <div
      className="vl-compact-task"
      style={frame}
      role="button"
      tabIndex={0}
      aria-label={task.title}
      data-task-id={task.id}
      onClick={(e) => void open(e)}
      onKeyDown={(e) => (e.key === 'Enter' ? void open(e) : undefined)}
    >
      <div className="vl-compact-line">
        <span className="vl-priority-dot" style={{ background: PRIORITY_MARKS[task.priority].dot }} aria-hidden="true" />
        <div className="vl-compact-main">
          <div className="vl-compact-title-line">
            <span className={`vl-compact-title${completed ? ' vl-completed' : ''}`}>{task.title}</span>
            {task.procrastinationScore >= 30 && <ProcrastinationBadge score={task.procrastinationScore} size="small" />}
          </div>
          {task.description && <div className="vl-compact-description">{task.description}</div>}
          {(showDue || total >= 1) && (
            <div className="vl-compact-meta">
              {showDue && (
                <>
                  <IonIcon icon={calendarOutline} aria-hidden="true" />
                  <span>{format(task.dueDate!, 'MMM d')}</span>
                </>
              )}
              {showDue && total >= 1 && <span>•</span>}
              {total >= 1 && (
                <>
                  <IonIcon icon={checkboxOutline} aria-hidden="true" />
                  <span>
                    {done}/{total}
                  </span>
                </>
              )}
            </div>
          )}
          {(goalTitle || milestoneTitle) && (
            <div className="vl-chip-row">
              {goalTitle && (
                <span className="vl-chip vl-chip-goal">
                  <IonIcon icon={flag} aria-hidden="true" />
                  <span className="vl-ellipsis">{goalTitle}</span>
                </span>
              )}
              {milestoneTitle && (
                <span className="vl-chip vl-chip-milestone">
                  <IonIcon icon={gitCommitOutline} aria-hidden="true" />
                  <span className="vl-ellipsis">{milestoneTitle}</span>
                </span>
              )}
            </div>
          )}
        </div>
        {total >= 1 && (
          <IonButton
            fill="clear"
            size="small"
            className="vl-row-icon-button"
            data-row-control
            aria-label={expanded ? 'Hide subtasks' : 'Show subtasks'}
            aria-expanded={expanded}
            onClick={() => setExpanded((value) => !value)}
          >
            <IonIcon slot="icon-only" icon={expanded ? chevronUp : chevronDown} />
          </IonButton>
        )}
        <span data-row-control>
          <TaskPopupMenu task={task} onTaskChanged={() => void afterChange()} iconColor={ICON_COLOR} choices={facts} />
        </span>
      </div>
      {expanded && total >= 1 && (
        <div className="vl-compact-subtasks" data-row-control>
          <div className="vl-compact-subtasks-header">
            Subtasks ({done}/{total})
          </div>
          {subtasks!.map((subtask) => (
            <IonCheckbox
              key={subtask.id}
              className="vl-compact-subtask"
              labelPlacement="end"
              justify="start"
              checked={subtask.isDone}
              onIonChange={() => void toggleSubtask(subtask)}
            >
              <span className={subtask.isDone ? 'vl-completed' : undefined}>{subtask.title}</span>
            </IonCheckbox>
          ))}
        </div>
      )}
    </div>
  );
}
