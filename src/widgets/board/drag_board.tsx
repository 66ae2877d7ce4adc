// The board's layout: a sideways-scrolling row of status columns, each a drop
// target with a windowed list of draggable cards. A finger must rest 500 ms on
// a card before it drags, so a swipe still scrolls the board; a mouse drags
// once it moves. While dragging, the card stays in place, faded, and a raised
// tile with its title follows the pointer. The board comes to rest on a
// column's edge rather than halfway; while a card is carried, resting at the
// board's edge brings the next column in, one column at a time, and the card
// lands in the column under the finger. A screen reader hears the task's title
// and the columns' names as the card is picked up, carried and let go.
import {
  type Announcements,
  DndContext,
  type DragEndEvent,
  type DragStartEvent,
  DragOverlay,
  MeasuringStrategy,
  PointerSensor,
  TouchSensor,
  type CollisionDetection,
  type UniqueIdentifier,
  rectIntersection,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ResponsiveHelper, currentScreen } from '../utils/responsive_helper';
import './drag_board.css';

/** What a card carries while it is dragged. */
export interface DragPayload<T> {
  readonly task: T;
  readonly fromStatusId: string;
}

/** Mouse and pen; fingers go through the touch sensor and its press delay. */
class MousePointerSensor extends PointerSensor {
  static override activators = [
    {
      eventName: 'onPointerDown' as const,
      handler: ({ nativeEvent }: ReactPointerEvent) => nativeEvent.pointerType !== 'touch' && nativeEvent.isPrimary && nativeEvent.button === 0,
    },
  ];
}

export const TOUCH_DRAG_DELAY_MS = 500;

/** A carried card resting this close to the board's left or right edge brings the next column in. */
const EDGE_PX = 40;
/** How long it rests there before each column comes in, so one column comes at a time. */
const EDGE_DWELL_MS = 450;
interface Point {
  x: number;
  y: number;
}

/** A node's box as far as it shows inside the board's scrolling row (a column half off screen counts only where it shows). */
function shownBox(node: HTMLElement): DOMRect | null {
  const box = node.getBoundingClientRect();
  const row = node.closest('.vl-drag-board')?.getBoundingClientRect();
  if (!row) return box;
  const left = Math.max(box.left, row.left);
  const right = Math.min(box.right, row.right);
  return right > left ? new DOMRect(left, box.top, right - left, box.height) : null;
}

/** The column shown under a point, read from the columns as they stand now (the row may have scrolled since the drag began). */
function columnAt<T extends { id: UniqueIdentifier; node: { current: HTMLElement | null } }>(containers: readonly T[], point: Point): T | null {
  for (const container of containers) {
    const node = container.node.current;
    const box = node ? shownBox(node) : null;
    if (box && point.x >= box.left && point.x <= box.right && point.y >= box.top && point.y <= box.bottom) return container;
  }
  return null;
}

/** The column under the pointer; without a pointer position, the one the tile overlaps most. */
const collisionDetection: CollisionDetection = (args) => {
  if (!args.pointerCoordinates) return rectIntersection(args);
  const under = columnAt(args.droppableContainers, args.pointerCoordinates);
  return under ? [{ id: under.id, data: { droppableContainer: under, value: 0 } }] : [];
};

/**
 * The scroll position that brings in the first column hidden in part beyond
 * the edge on side `direction` (1 right, -1 left), its far side at the very
 * edge: a finger resting at the edge is then over that column.
 */
function nextColumnScroll(row: HTMLElement, direction: 1 | -1): number | null {
  const view = row.getBoundingClientRect();
  const columns = Array.from(row.querySelectorAll<HTMLElement>('.vl-drag-board-column')).map((column) => column.getBoundingClientRect());
  const target = direction > 0 ? columns.find((box) => box.right > view.right + 1) : columns.findLast((box) => box.left < view.left - 1);
  if (!target) return null;
  const shift = direction > 0 ? target.right - view.right : target.left - view.left;
  return Math.max(0, Math.min(row.scrollWidth - row.clientWidth, row.scrollLeft + shift));
}

/** Where a pointer or finger is, from the events the browser sends while a card is carried. */
function eventPoint(event: Event): Point | null {
  if ('touches' in event) {
    const touch = (event as TouchEvent).touches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  const { clientX, clientY } = event as PointerEvent;
  return { x: clientX, y: clientY };
}

/** Read with a card: how to move it, as the board takes it (there is no keyboard drag). */
const DRAG_INSTRUCTIONS =
  'To move this task to another column, press and hold the card until it lifts, drag it onto the column and let go. ' +
  "Holding it at the edge of the screen brings the next column in. The card's task options can also change its status.";

interface BoardAnnouncementsOptions {
  titleOf: (payload: DragPayload<unknown> | undefined) => string;
  columnName: (statusId: string) => string;
  /** The column the card was let go over, as the board takes the drop (null: none); set before the drop is announced. */
  landedOn: () => string | null;
}

/** What the live region says at each step of a drag, in words, with the task's title and the columns' names. */
function boardAnnouncements({ titleOf, columnName, landedOn }: BoardAnnouncementsOptions): Announcements {
  const payloadOf = (active: { data: { current?: unknown } }) => active.data.current as DragPayload<unknown> | undefined;
  const task = (active: { data: { current?: unknown } }) => `task "${titleOf(payloadOf(active))}"`;
  const from = (active: { data: { current?: unknown } }) => columnName(payloadOf(active)?.fromStatusId ?? '');
  // Only a change of column is worth saying; the card starts over its own.
  let lastOver: string | null = null;
  return {
    onDragStart({ active }) {
      lastOver = payloadOf(active)?.fromStatusId ?? null;
      return `Picked up ${task(active)} from the ${from(active)} column.`;
    },
    onDragOver({ active, over }) {
      const overId = over ? String(over.id) : null;
      if (overId === lastOver) return undefined;
      lastOver = overId;
      if (overId === null) return `The ${task(active)} is not over a column.`;
      if (overId === payloadOf(active)?.fromStatusId) return `The ${task(active)} is back over its own column, ${from(active)}.`;
      return `The ${task(active)} is over the ${columnName(overId)} column.`;
    },
    onDragEnd({ active }) {
      const to = landedOn();
      const name = task(active);
      if (to === null) return `The ${name} was let go outside the columns and stays in the ${from(active)} column.`;
      if (to === payloadOf(active)?.fromStatusId) return `The ${name} was dropped back on its own column and stays in the ${from(active)} column.`;
      return `The ${name} was dropped on the ${columnName(to)} column.`;
    },
    onDragCancel({ active }) {
      return `Moving the ${task(active)} was cancelled; it stays in the ${from(active)} column.`;
    },
  };
}

/** After a drag the release is no tap on the card below it. */
let lastDragEnd = 0;
export function justDragged(): boolean {
  return Date.now() - lastDragEnd < 300;
}

export interface DragBoardProps<S extends { id: string; name: string }, T extends { id: string; title: string }> {
  statuses: readonly S[];
  /** The column of one status (the page passes one that builds a `StatusColumn`). */
  columnBuilder: (status: S) => ReactNode;
  /** A card dropped on another column than its own. */
  onDrop: (payload: DragPayload<T>, toStatusId: string) => void;
  /** The raised tile that follows the pointer. */
  renderDragTile: (task: T) => ReactNode;
}

export function DragBoard<S extends { id: string; name: string }, T extends { id: string; title: string }>({
  statuses,
  columnBuilder,
  onDrop,
  renderDragTile,
}: DragBoardProps<S, T>) {
  const sensors = useSensors(
    useSensor(MousePointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: TOUCH_DRAG_DELAY_MS, tolerance: 8 } }),
  );
  const [dragged, setDragged] = useState<T | null>(null);
  const columnWidth = ResponsiveHelper.getBoardColumnWidth(currentScreen());
  const rowRef = useRef<HTMLDivElement>(null);
  const pointer = useRef<Point | null>(null);
  const landedOn = useRef<string | null>(null);
  const names = useRef(new Map<string, string>());
  names.current = new Map(statuses.map((status) => [status.id, status.name]));
  const accessibility = useMemo(
    () => ({
      screenReaderInstructions: { draggable: DRAG_INSTRUCTIONS },
      announcements: boardAnnouncements({
        titleOf: (payload) => (payload?.task as T | undefined)?.title ?? 'card',
        columnName: (statusId) => names.current.get(statusId) ?? 'unknown',
        landedOn: () => landedOn.current,
      }),
    }),
    [],
  );

  // While a card is carried: follow the finger, and bring the next column in after a rest at an edge.
  const dragging = dragged !== null;
  useEffect(() => {
    if (!dragging) return undefined;
    const follow = (event: Event) => {
      pointer.current = eventPoint(event) ?? pointer.current;
    };
    let edge: { direction: 1 | -1; since: number } | null = null;
    let scrolledTo: number | null = null;
    const watch = setInterval(() => {
      const row = rowRef.current;
      const at = pointer.current;
      if (!row || !at) return;
      // The rest counts from when the board stands still: a column still sliding in is not yet "in".
      const moving = scrolledTo !== null && row.scrollLeft !== scrolledTo;
      scrolledTo = row.scrollLeft;
      if (moving && edge !== null) edge = { ...edge, since: Date.now() };
      const view = row.getBoundingClientRect();
      const direction = at.x >= view.right - EDGE_PX ? 1 : at.x <= view.left + EDGE_PX ? -1 : 0;
      if (direction === 0 || at.y < view.top || at.y > view.bottom) {
        edge = null;
        return;
      }
      const now = Date.now();
      if (edge === null || edge.direction !== direction) {
        edge = { direction, since: now };
        return;
      }
      if (now - edge.since < EDGE_DWELL_MS) return;
      edge = { direction, since: now };
      const left = nextColumnScroll(row, direction);
      if (left !== null) row.scrollTo({ left, behavior: 'smooth' });
    }, 50);
    window.addEventListener('pointermove', follow, { capture: true, passive: true });
    window.addEventListener('touchmove', follow, { capture: true, passive: true });
    return () => {
      clearInterval(watch);
      window.removeEventListener('pointermove', follow, { capture: true });
      window.removeEventListener('touchmove', follow, { capture: true });
      pointer.current = null;
    };
  }, [dragging]);

  const onDragStart = useCallback((event: DragStartEvent) => {
    pointer.current = eventPoint(event.activatorEvent);
    setDragged((event.active.data.current as DragPayload<T> | undefined)?.task ?? null);
  }, []);
  const onDragEnd = useCallback(
    (event: DragEndEvent) => {
      lastDragEnd = Date.now();
      const at = pointer.current;
      setDragged(null);
      const payload = event.active.data.current as DragPayload<T> | undefined;
      // The column under the finger as the board stands at the release.
      const columns = Array.from(rowRef.current?.querySelectorAll<HTMLElement>('.vl-drag-board-column') ?? []).map((node) => ({
        id: node.dataset.statusId ?? '',
        node: { current: node },
      }));
      const under = at ? columnAt(columns, at) : null;
      const toStatusId = at ? (under?.id ?? null) : event.over ? String(event.over.id) : null;
      landedOn.current = toStatusId;
      // Only another column accepts the card; there is no reordering within one.
      if (payload && toStatusId !== null && toStatusId !== payload.fromStatusId) onDrop(payload, toStatusId);
    },
    [onDrop],
  );
  const onDragCancel = useCallback(() => {
    lastDragEnd = Date.now();
    setDragged(null);
  }, []);

  return (
    <DndContext
      accessibility={accessibility}
      sensors={sensors}
      collisionDetection={collisionDetection}
      // The board brings columns in itself, one at a time; the columns are measured as they stand.
      autoScroll={false}
      measuring={{ droppable: { strategy: MeasuringStrategy.Always } }}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
    >
      <div
        ref={rowRef}
        className={`vl-drag-board${dragging ? ' vl-dragging' : ''}`}
        style={{ ['--vl-board-column-width' as string]: `${columnWidth}px` }}
      >
        {statuses.map((status) => (
          <DropColumn key={status.id} statusId={status.id}>
            {columnBuilder(status)}
          </DropColumn>
        ))}
      </div>
      <DragOverlay dropAnimation={null}>{dragged ? renderDragTile(dragged) : null}</DragOverlay>
    </DndContext>
  );
}

function DropColumn({ statusId, children }: { statusId: string; children: ReactNode }) {
  const { setNodeRef } = useDroppable({ id: statusId });
  return (
    <div ref={setNodeRef} className="vl-drag-board-column" data-status-id={statusId}>
      {children}
    </div>
  );
}

/**
 * A card as a drag source: it stays in place at 30 % opacity while its tile is
 * dragged. `children` gets the id of the drag instructions, for the card's own
 * button to be described by.
 */
export function DragSource<T extends { id: string }>({
  task,
  fromStatusId,
  children,
}: {
  task: T;
  fromStatusId: string;
  children: (describedBy: string) => ReactNode;
}) {
  const { setNodeRef, listeners, attributes, isDragging } = useDraggable({ id: task.id, data: { task, fromStatusId } });
  return (
    <div
      ref={setNodeRef}
      {...listeners}
      {...attributes}
      // The card itself is the button; the wrapper only carries the gesture.
      role={undefined}
      tabIndex={undefined}
      aria-roledescription={undefined}
      aria-describedby={undefined}
      aria-pressed={undefined}
      aria-disabled={undefined}
      className="vl-drag-source"
      style={{ opacity: isDragging ? 0.3 : 1 }}
    >
      {children(attributes['aria-describedby'])}
    </div>
  );
}

/**
 * A scrolling list that mounts only the rows in view (and a few around them),
 * each `rowHeight` tall, so a column of thousands of cards stays quick. With
 * `total` above the items held, the rest takes its room, and `onNeedMore` is
 * called while the rows in view reach past what is held.
 */
export function WindowedList<T>({
  items,
  total = items.length,
  onNeedMore,
  rowHeight,
  keyOf,
  renderItem,
  className,
  overscan = 2,
}: {
  items: readonly T[];
  total?: number;
  onNeedMore?: () => void;
  rowHeight: number;
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  className?: string;
  overscan?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 900 });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () =>
      setView((v) => (v.top === element.scrollTop && v.height === element.clientHeight ? v : { top: element.scrollTop, height: element.clientHeight }));
    read();
    element.addEventListener('scroll', read, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', read);
      observer?.disconnect();
    };
  }, []);

  const rows = Math.max(total, items.length);
  const first = Math.max(0, Math.floor(view.top / rowHeight) - overscan);
  const wanted = Math.min(rows, Math.ceil((view.top + view.height) / rowHeight) + overscan);
  const last = Math.min(items.length, wanted);
  const short = wanted + overscan * 4 > items.length && items.length < total;
  useEffect(() => {
    if (short) onNeedMore?.();
  });
  const shown: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i]!;
    shown.push(
      <div key={keyOf(item)} className="vl-windowed-row" style={{ top: i * rowHeight, height: rowHeight }}>
        {renderItem(item)}
      </div>,
    );
  }
  return (
    <div ref={ref} className={className} style={{ overflowY: 'auto' }}>
      <div style={{ position: 'relative', height: rows * rowHeight }}>{shown}</div>
    </div>
  );
}
