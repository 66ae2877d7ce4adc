// The kanban board: the current space's tasks in one column per status, the
// filter bar above them. The page has no title bar: the filter card and the
// columns take the whole screen, and the system back leaves it. Each column reads its count and a page of cards, and
// more as it is scrolled. Dragging a card onto another column changes its
// status through the completion rules; the card shows in its new column at
// once and goes back when the change is refused or fails.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppState, useServiceLocator } from '../../app_scope';
import type { StatusModel } from '../../models/status';
import type { TaskModel } from '../../models/task';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { DragBoard, type DragPayload, WindowedList } from '../../widgets/board/drag_board';
import { InlineEmptyState } from '../../widgets/common/inline_empty_state';
import { showErrorSnackBar } from '../../widgets/common/snack_bar';
import { NavigationHelper, useMounted, useNavigator, usePageRoute } from '../../widgets/utils/navigation_helper';
import { routeObserver, type RouteAware } from '../../widgets/utils/route_observer';
import { TaskEditorPage } from '../tasks/task_editor_page';
import { BOARD_ROW_HEIGHT, BoardCard, type BoardCardProps, BoardDragTile } from './board_card';
import {
  type BoardColumn,
  type BoardFrame,
  type BoardSources,
  dropOnColumn,
  loadBoardColumns,
  loadBoardFrame,
  loadMoreOfColumn,
  withDrop,
} from '../../services/board/board_data';
import { statusColor } from './board_filters';
import { FiltersBar } from './board_filters_bar';
import './board.css';

interface LoadedFrame extends BoardFrame {
  spaceId: string;
  /** The refresh version it stands for. */
  version: number;
}

interface LoadedColumns {
  spaceId: string;
  /** The refresh version the tasks were read at. */
  version: number;
  byStatus: ReadonlyMap<string, BoardColumn>;
}

/** A drop shown before its write is done: the card sits at the end of its new column. */
interface ShownDrop {
  id: number;
  task: TaskModel;
  toStatusId: string;
  /** Once written, the refresh version whose load shows it; null while it runs. */
  settledAt: number | null;
}

const NO_CARDS: BoardColumn = { tasks: [], total: 0 };
let dropCounter = 0;

export function BoardPage() {
  const appState = useAppState();
  const locator = useServiceLocator();
  const navigator = useNavigator();
  const route = usePageRoute();
  const isMounted = useMounted();
  const spaceId = appState.currentSpaceId;
  const version = appState.version;
  const filters = appState.filters;

  const sources = useMemo<BoardSources>(
    () => ({
      spaceRepository: locator.spaceRepository,
      listRepository: locator.listRepository,
      tagRepository: locator.tagRepository,
      taskRepository: locator.taskRepository,
      taskCompletion: locator.taskCompletion,
    }),
    [locator],
  );

  const [frame, setFrame] = useState<LoadedFrame | null>(null);
  const [columns, setColumns] = useState<LoadedColumns | null>(null);
  const [filterRevision, setFilterRevision] = useState(0);
  const [drops, setDrops] = useState<readonly ShownDrop[]>([]);
  const shownColumnsRef = useRef<LoadedColumns | null>(null);
  // The loads the board already shows the result of (its own drop, applied without reading).
  const framesShown = useRef<string | null>(null);
  const columnsShown = useRef<string | null>(null);
  const where = useRef({ spaceId, filterRevision });
  where.current = { spaceId, filterRevision };

  const showColumns = useCallback((loaded: LoadedColumns) => {
    shownColumnsRef.current = loaded;
    setColumns(loaded);
    // Drops these rows show are done with.
    setDrops((shown) =>
      shown.some((d) => d.settledAt !== null && d.settledAt <= loaded.version)
        ? shown.filter((d) => d.settledAt === null || d.settledAt > loaded.version)
        : shown,
    );
  }, []);

  // A refresh keeps the board on screen until the new rows are in; another space starts from the spinner.
  useEffect(() => {
    if (!spaceId || framesShown.current === `${spaceId}_${version}`) return;
    let current = true;
    loadBoardFrame(sources, spaceId)
      .then((loaded) => {
        if (!current) return;
        framesShown.current = `${spaceId}_${version}`;
        setFrame({ ...loaded, spaceId, version });
      })
      .catch((error: unknown) => AppLogger.warning(`Failed to load the board: ${errorText(error)}`));
    return () => {
      current = false;
    };
  }, [sources, spaceId, version]);

  // The columns of the frame's statuses, once the frame of this version is in.
  const frameReady = frame !== null && frame.spaceId === spaceId && frame.version === version;
  const statusIds = frameReady ? frame.statuses.map((status) => status.id).join('|') : null;
  useEffect(() => {
    const key = `${spaceId}_${version}_${filterRevision}`;
    if (!spaceId || statusIds === null || columnsShown.current === key) return;
    let current = true;
    const shown = shownColumnsRef.current;
    loadBoardColumns(sources, spaceId, filters, statusIds === '' ? [] : statusIds.split('|'), shown?.spaceId === spaceId ? shown.byStatus : undefined)
      .then((byStatus) => {
        if (!current) return;
        columnsShown.current = key;
        showColumns({ spaceId, version, byStatus });
      })
      .catch((error: unknown) => {
        AppLogger.warning(`Failed to load the board's tasks: ${errorText(error)}`);
        if (current) showColumns({ spaceId, version, byStatus: new Map() });
      });
    return () => {
      current = false;
    };
  }, [sources, spaceId, version, filterRevision, filters, showColumns, statusIds]);

  // A column scrolled near the end of its cards reads its next page; one read per column at a time.
  const reading = useRef(new Set<string>());
  const loadMore = useCallback(
    (statusId: string) => {
      const loaded = shownColumnsRef.current;
      const column = loaded?.byStatus.get(statusId);
      if (!loaded || !column || column.tasks.length >= column.total || reading.current.has(statusId)) return;
      reading.current.add(statusId);
      loadMoreOfColumn(sources, loaded.spaceId, filters, statusId, column)
        .then((more) => {
          const now = shownColumnsRef.current;
          // Only onto the very rows it continued; a reload meanwhile brought its own.
          if (now !== null && now.byStatus.get(statusId) === column) {
            showColumns({ ...now, byStatus: new Map(now.byStatus).set(statusId, more) });
          }
        })
        .catch((error: unknown) => AppLogger.warning(`Failed to load more of the board's tasks: ${errorText(error)}`))
        .finally(() => reading.current.delete(statusId));
    },
    [sources, filters, showColumns],
  );

  // Closing the editor opened from a card reloads everything.
  useEffect(() => {
    const subscriber: RouteAware = { didPopNext: () => appState.refresh() };
    routeObserver.subscribe(route.id, subscriber);
    return () => routeObserver.unsubscribe(subscriber);
  }, [route.id, appState]);

  const onDrop = useCallback(
    async ({ task, fromStatusId }: DragPayload<TaskModel>, toStatusId: string) => {
      const id = ++dropCounter;
      setDrops((shown) => [...shown, { id, task, toStatusId, settledAt: null }]);
      const before = appState.version;
      let outcome;
      try {
        outcome = await dropOnColumn(sources, appState, task.id, fromStatusId, toStatusId);
      } catch (error) {
        outcome = { kind: 'failed', message: `Failed to move task: ${errorText(error)}` } as const;
      }
      if (outcome.kind !== 'moved') {
        setDrops((shown) => shown.filter((drop) => drop.id !== id));
        if (outcome.kind !== 'ignored' && isMounted()) showErrorSnackBar(outcome.message, 3000);
        return;
      }
      const settledAt = appState.version;
      const shown = shownColumnsRef.current;
      const { spaceId: space, filterRevision: revision } = where.current;
      if (settledAt === before + 1 && shown !== null && shown.spaceId === space && shown.version === before) {
        // The drop's own refresh is the only change since the rows were read: show the stored task without reading the board again.
        framesShown.current = `${space}_${settledAt}`;
        columnsShown.current = `${space}_${settledAt}_${revision}`;
        setFrame((held) => (held && held.spaceId === space ? { ...held, version: settledAt } : held));
        showColumns({ spaceId: space, version: settledAt, byStatus: withDrop(shown.byStatus, outcome.task) });
      }
      setDrops((all) =>
        (shownColumnsRef.current?.version ?? -1) < settledAt
          ? all.map((drop) => (drop.id === id ? { ...drop, settledAt } : drop))
          : all.filter((drop) => drop.id !== id),
      );
    },
    [sources, appState, isMounted, showColumns],
  );

  const openTask = useCallback(
    (task: TaskModel) => {
      void NavigationHelper.navigateAndRefresh({ navigator, appState, isMounted }, <TaskEditorPage task={task} />);
    },
    [navigator, appState, isMounted],
  );
  const refresh = useCallback(() => appState.refresh(), [appState]);
  const onFiltersChanged = useCallback(() => setFilterRevision((n) => n + 1), []);

  const shownColumns = useMemo(() => {
    if (!columns) return null;
    const pending = drops.filter((drop) => drop.settledAt === null || drop.settledAt > columns.version);
    let result: ReadonlyMap<string, BoardColumn> = columns.byStatus;
    for (const drop of pending) result = withDrop(result, drop.task, drop.toStatusId);
    return result;
  }, [columns, drops]);

  const statuses = frame?.statuses;
  // A card mounting (a drop's among them) would otherwise read these for its menu, ahead of the drop's own write.
  const menuChoices = useMemo(() => (frame ? { statuses: frame.statuses, lists: frame.lists } : undefined), [frame]);
  const columnBuilder = useCallback(
    (status: StatusModel) => (
      <StatusColumn
        status={status}
        column={shownColumns?.get(status.id) ?? NO_CARDS}
        loaded={shownColumns !== null}
        onOpen={openTask}
        onTaskChanged={refresh}
        onNeedMore={loadMore}
        menuChoices={menuChoices}
      />
    ),
    [shownColumns, openTask, refresh, loadMore, menuChoices],
  );
  const renderDragTile = useCallback((task: TaskModel) => <BoardDragTile title={task.title} />, []);

  const ready = spaceId !== null && frame !== null && frame.spaceId === spaceId;
  return (
    // No title shows the page's name; a screen reader still hears it.
    <IonPage role="region" aria-label="Board">
      <IonContent scrollY={false}>
        {!ready ? (
          <div className="vl-board-loading">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : (
          <div className="vl-board-page" data-pending-drops={drops.length}>
            <FiltersBar
              key={spaceId}
              lists={frame.lists}
              statuses={frame.statuses}
              tags={frame.tags}
              filters={filters}
              settingsStore={locator.settingsStore}
              onChanged={onFiltersChanged}
              revision={filterRevision}
            />
            <div className="vl-board-columns">
              <DragBoard statuses={statuses ?? []} columnBuilder={columnBuilder} onDrop={onDrop} renderDragTile={renderDragTile} />
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

interface StatusColumnProps {
  status: StatusModel;
  column: BoardColumn;
  /** False until the columns' tasks have been read: an empty column only says so once it is known to be empty. */
  loaded: boolean;
  onOpen: (task: TaskModel) => void;
  onTaskChanged: () => void;
  /** The column's next page is wanted: it is scrolled near the end of the cards it holds. */
  onNeedMore: (statusId: string) => void;
  menuChoices: BoardCardProps['menuChoices'];
}

const StatusColumn = memo(function StatusColumn({ status, column, loaded, onOpen, onTaskChanged, onNeedMore, menuChoices }: StatusColumnProps) {
  return (
    <section className="vl-board-column" aria-label={status.name}>
      <header className="vl-board-column-header">
        <span className="vl-board-column-dot" style={{ background: statusColor(status.color) }} aria-hidden="true" />
        <span className="vl-board-column-name">{status.name}</span>
        <span className="vl-board-pill" aria-label={`${column.total} tasks`}>
          {column.total}
        </span>
      </header>
      {loaded && column.total === 0 && <InlineEmptyState message="No tasks" icon={fileTrayOutline} />}
      <WindowedList
        className="vl-board-column-list"
        items={column.tasks}
        total={column.total}
        onNeedMore={() => onNeedMore(status.id)}
        rowHeight={BOARD_ROW_HEIGHT}
        keyOf={(task) => task.id}
        renderItem={(task) => (
          <BoardCard task={task} status={status} onOpen={onOpen} onTaskChanged={onTaskChanged} menuChoices={menuChoices} />
        )}
      />
    </section>
  );
});
