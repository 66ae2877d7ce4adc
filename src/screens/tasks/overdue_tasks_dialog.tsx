/*
 * Shows the current space's overdue tasks in a modal dialog, with a choice of how far to look
 * back. On mount the stored look-back is read first and the list loaded after it. Later reloads
 * come from a new look-back, a changed task, a page closing above the dialog's route, or the retry
 * button, and they all go through one loader that numbers its runs. Route events also tell the
 * dialog when to step aside for a page opened from a card.
 */
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import { alertCircleOutline, checkmarkCircleOutline, close, ellipsisVertical, warningOutline } from 'ionicons/icons';
import { Component, type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useAppStateValue, useServiceLocator } from '../../app_scope';
import type { TaskModel } from '../../models/task';
import { daysOverdue, OVERDUE_LOOKBACK_CHOICES } from '../../services/overdue_tasks_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { appNavigator, useMounted } from '../../widgets/utils/navigation_helper';
import { useStepAside } from '../../widgets/utils/step_aside';
import { rootRouteId, routeObserver, type RouteAware } from '../../widgets/utils/route_observer';
import { showDialog } from '../../widgets/common/overlay_host';
import { TaskPopupMenu } from '../../widgets/tasks/task_popup_menu';
import { TaskEditorPage } from './task_editor_page';

/**
 * These colours read a theme variable and use the literal value when the variable is not defined.
 */
const errorColour = 'var(--vl-error, #b3261e)';
const onErrorContainer = 'var(--vl-on-error-container, #410e0b)';
const errorContainer = 'var(--vl-error-container, #f9dedc)';
const muted: CSSProperties = { color: 'var(--vl-on-surface-variant, #5f6368)' };
const centred: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: 24,
  minHeight: 200,
};

/**
 * Kept apart from the task list, so a reload can be in progress while the previous tasks stay on
 * screen.
 */
type Load = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/**
 * The dialog lives in the overlay layer, outside the page tree; a menu that
 * fails to build there must not take the whole app down with it. It then
 * stays a disabled button, as while its entries load.
 */
class MenuBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so a failed menu stays a disabled button until its card is
   * mounted anew.
   */
  override state = { failed: false };

  /**
   * React calls this when a child throws while rendering; the returned state makes the next render
   * choose the fallback button. Logging is left to componentDidCatch, since this step should have
   * no side effects.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    AppLogger.error('Task menu failed in the overdue dialog', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonButton fill="clear" size="small" disabled aria-label="Task options">
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
    );
  }
}

/**
 * The open button and the menu are siblings, not nested, so a tap on the menu does not also open
 * the task. Each card has its own MenuBoundary, so one failing menu leaves the other cards
 * working.
 */
function OverdueTaskCard({ task, onUpdated, onOpen }: { task: TaskModel; onUpdated: () => void; onOpen: (task: TaskModel) => void }) {
  // The assertions on dueDate, here and in the date below, require that the card is only given
  // tasks that have one.
  const days = daysOverdue(task.dueDate!);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 4px 8px 12px',
        borderRadius: 12,
        background: `color-mix(in srgb, ${errorContainer} 30%, transparent)`,
      }}
    >
      <button
        type="button"
        onClick={() => onOpen(task)}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 16, border: 0, padding: 0, background: 'none', font: 'inherit', color: 'inherit', textAlign: 'left', cursor: 'pointer' }}
      >
        <span
          style={{
            flex: 'none',
            width: 48,
            padding: '6px 0',
            borderRadius: 8,
            background: errorColour,
            color: 'var(--vl-on-error, #fff)',
            textAlign: 'center',
            fontSize: 12,
            lineHeight: 1.2,
            whiteSpace: 'pre-line',
          }}
        >
          <strong style={{ fontSize: 16 }}>{days}</strong>
          {'\n'}days
        </span>
        <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span className="vl-overdue-title" style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {task.title}
          </span>
          <span style={{ fontSize: 14, color: errorColour }}>Due: {format(task.dueDate!, 'MMM d, y')}</span>
        </span>
      </button>
      <MenuBoundary>
        <TaskPopupMenu task={task} onTaskChanged={onUpdated} />
      </MenuBoundary>
    </div>
  );
}

function OverdueTasksView({ onClose, routeId }: { onClose: () => void; routeId: string }) {
  const service = useServiceLocator().overdueTasks;
  const appState = useAppStateValue();
  const isMounted = useMounted();
  const [lookback, setLookback] = useState(0);
  // The look-back is held twice: the state drives the select, and this ref feeds the loader.
  // Reading it from the ref keeps loadOverdueTasks the same function when the choice changes. If
  // it depended on the state, each change would also rerun the mount effect and renew the route
  // subscription.
  const lookbackRef = useRef(0);
  const [tasks, setTasks] = useState<TaskModel[]>([]);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // Only the latest load may set the list, so a slow load of an earlier look-back cannot overwrite it.
  const loadSequence = useRef(0);
  const [covered, setCovered] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  const loadOverdueTasks = useCallback(async () => {
    // If run 1 is still waiting when run 2 starts, the counter is 2; when run 1 returns, 1 does
    // not match and its result is dropped. A late failure is likewise logged but not shown.
    const sequence = ++loadSequence.current;
    setLoad({ kind: 'loading' });
    try {
      const spaceId = appState.currentSpaceId;
      // Null means there is no current space, and the service is not asked. It is kept distinct
      // from an empty array: an empty array clears the list, while null leaves it as it was.
      const found = spaceId === null ? null : await service.loadOverdueTasks(spaceId, lookbackRef.current);
      if (!isMounted() || sequence !== loadSequence.current) return;
      if (found !== null) setTasks(found);
      setLoad({ kind: 'ready' });
    } catch (error) {
      AppLogger.error('Failed to load overdue tasks', error);
      if (isMounted() && sequence === loadSequence.current) setLoad({ kind: 'failed', message: errorText(error) });
    }
  }, [appState, service, isMounted]);

  // The stored look-back has to be in the ref before the first load, hence the sequence. If
  // reading it fails, the load still runs with the initial value of 0.
  const loadPreferences = useCallback(async () => {
    try {
      const days = await service.readLookback();
      lookbackRef.current = days;
      if (isMounted()) setLookback(days);
    } catch (error) {
      AppLogger.warning('Could not read the overdue look-back', error);
    }
    await loadOverdueTasks();
  }, [service, isMounted, loadOverdueTasks]);

  useEffect(() => {
    void loadPreferences();
  }, [loadPreferences]);

  // Pages open below the dialog's layer: while one opened from a card or its
  // menu is shown, the dialog steps aside, lets focus go to the page and
  // leaves the back button to it.
  useEffect(() => {
    // The events concern the page under the dialog: something pushed on top of it sets `covered`,
    // and its return to the top clears it.
    const subscriber: RouteAware = {
      didPushNext: () => setCovered(true),
      didPopNext: () => {
        setCovered(false);
        // The editor saves as the user types, and the menu's "Edit" reports back only after a delete.
        void loadOverdueTasks();
      },
    };
    routeObserver.subscribe(routeId, subscriber);
    // Without this, a closed dialog would keep receiving route events and start loads.
    return () => routeObserver.unsubscribe(subscriber);
  }, [routeId, loadOverdueTasks]);

  useStepAside(rootRef, covered);

  // A failed write is only logged, so the new look-back still applies while this dialog is open.
  // The select shows the new value once the write has settled. The ref has to be set before the
  // load, because the loader reads the ref and not the state.
  const updateDaysLookback = async (days: number) => {
    try {
      await service.writeLookback(days);
    } catch (error) {
      AppLogger.warning('Could not store the overdue look-back', error);
    }
    lookbackRef.current = days;
    setLookback(days);
    await loadOverdueTasks();
  };

  // The two steps do not wait for each other: the dialog reloads its own list, and the app state
  // is refreshed right away.
  const onUpdated = useCallback(() => {
    void loadOverdueTasks();
    appState.refresh();
  }, [appState, loadOverdueTasks]);

  // Without a navigator the tap does nothing. The reload here can overlap with the one started by
  // didPopNext; the run number in the loader lets the later one win.
  const openTask = async (task: TaskModel) => {
    const navigator = appNavigator();
    if (!navigator) return;
    await navigator.push(<TaskEditorPage task={task} />);
    onUpdated();
  };

  let list;
  // The order of these cases matters. A failure replaces the list even if earlier tasks are still
  // held. The large spinner appears only when there is nothing to show yet: with 5 tasks on
  // screen, a new look-back keeps those 5 under a thin progress bar until the result arrives. The
  // "No overdue tasks!" case is therefore reached only after a finished load with an empty list.
  if (load.kind === 'failed') {
    list = (
      <div style={centred} role="alert">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ fontSize: 48, color: errorColour }} />
        <p style={{ margin: '12px 0 4px', fontWeight: 600 }}>Could not load overdue tasks</p>
        <p style={{ ...muted, margin: 0, fontSize: 14 }}>{load.message}</p>
        <IonButton fill="outline" style={{ marginTop: 16 }} onClick={() => void loadOverdueTasks()}>
          Try Again
        </IonButton>
      </div>
    );
  } else if (load.kind === 'loading' && tasks.length === 0) {
    list = (
      <div style={centred}>
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (tasks.length > 0) {
    list = (
      <div role="list" aria-label="Overdue tasks" style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {tasks.map((task) => (
          <div role="listitem" key={task.id}>
            <OverdueTaskCard task={task} onUpdated={onUpdated} onOpen={(t) => void openTask(t)} />
          </div>
        ))}
      </div>
    );
  } else {
    list = (
      <div style={centred}>
        <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" style={{ fontSize: 64, color: 'var(--ion-color-primary)', opacity: 0.3 }} />
        <p style={{ margin: '12px 0 4px', fontSize: 18, fontWeight: 500 }}>No overdue tasks!</p>
        <p style={{ ...muted, margin: 0, fontSize: 14 }}>You're all caught up</p>
      </div>
    );
  }

  // The box has a fixed height, and the area around the list has `minHeight: 0`, so a long list
  // scrolls inside it while the header and the look-back choice stay in place.
  return (
    <div
      ref={rootRef}
      role="dialog"
      aria-modal="true"
      aria-labelledby="vl-overdue-title"
      style={{
        display: 'flex',
        flexDirection: 'column',
        // Edge to edge in the host's padded dialog box.
        margin: -24,
        maxWidth: 600,
        height: 'min(700px, calc(100vh - 96px))',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '16px 8px 16px 20px', background: errorContainer, color: onErrorContainer }}>
        <IonIcon icon={warningOutline} aria-hidden="true" style={{ fontSize: 28, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 id="vl-overdue-title" style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>
            Overdue Tasks
          </h2>
          <div style={{ fontSize: 14 }}>{tasks.length} tasks need attention</div>
        </div>
        <IonButton fill="clear" aria-label="Close" onClick={onClose} style={{ color: onErrorContainer }}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <label style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 20px' }}>
        <span>Show tasks from:</span>
        <select
          value={lookback}
          onChange={(e) => void updateDaysLookback(Number(e.target.value))}
          style={{
            flex: 1,
            minHeight: 40,
            padding: '0 8px',
            borderRadius: 8,
            border: '1px solid var(--vl-outline-variant, #c4c7c5)',
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
          }}
        >
          {OVERDUE_LOOKBACK_CHOICES.map((choice) => (
            <option key={choice.days} value={choice.days}>
              {choice.label}
            </option>
          ))}
        </select>
      </label>
      <div role="separator" style={{ height: 1, background: 'var(--vl-outline-variant, #c4c7c5)' }} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {load.kind === 'loading' && tasks.length > 0 && (
          <IonProgressBar type="indeterminate" aria-label="Loading" style={{ position: 'absolute', top: 0, left: 0, right: 0 }} />
        )}
        {list}
      </div>
    </div>
  );
}

export const OverdueTasksDialog = {
  /**
   * Shows the dialog over the page whose route is `routeId` (My Day's home
   * screen by default) and resolves when it closes; it returns nothing.
   */
  async show(options: { routeId?: string } = {}): Promise<void> {
    // The arrow around closeDialog keeps the button's click event from being passed on as an
    // argument. The route id must belong to the page beneath the dialog, since its events decide
    // when the dialog steps aside and reloads.
    await showDialog((closeDialog) => <OverdueTasksView onClose={() => closeDialog()} routeId={options.routeId ?? rootRouteId} />);
  },
};
