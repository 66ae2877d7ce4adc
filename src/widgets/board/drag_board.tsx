// The board's layout: a sideways-scrolling row of status columns, each a drop
// target with a windowed list of draggable cards. A finger must rest 500 ms on
// a card before it drags, so a swipe still scrolls the board; a mouse drags
// once it moves. While dragging, the card stays in place, faded, and a raised
// tile with its title follows the pointer; the board scrolls when the pointer
// nears an edge.
import {
  DndContext,
  type DragEndEvent,
  type DragStartEvent,
  DragOverlay,
  PointerSensor,
  TouchSensor,
  type CollisionDetection,
  pointerWithin,
  rectIntersection,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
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

/** The column under the pointer; without a pointer position, the one the tile overlaps most. */
const collisionDetection: CollisionDetection = (args) => {
  const under = pointerWithin(args);
  return under.length > 0 ? under : rectIntersection(args);
};

/** After a drag the release is no tap on the card below it. */
let lastDragEnd = 0;
export function justDragged(): boolean {
  return Date.now() - lastDragEnd < 300;
}

export interface DragBoardProps<S extends { id: string }, T extends { id: string }> {
  statuses: readonly S[];
  /** The column of one status (the page passes one that builds a `StatusColumn`). */
  columnBuilder: (status: S) => ReactNode;
  /** A card dropped on another column than its own. */
  onDrop: (payload: DragPayload<T>, toStatusId: string) => void;
  /** The raised tile that follows the pointer. */
  renderDragTile: (task: T) => ReactNode;
}

export function DragBoard<S extends { id: string }, T extends { id: string }>({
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

  const onDragStart = useCallback((event: DragStartEvent) => {
    setDragged((event.active.data.current as DragPayload<T> | undefined)?.task ?? null);
  }, []);
  const onDragEnd = useCallback(
    (event: DragEndEvent) => {
      lastDragEnd = Date.now();
      setDragged(null);
      const payload = event.active.data.current as DragPayload<T> | undefined;
      const toStatusId = event.over ? String(event.over.id) : null;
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
      sensors={sensors}
      collisionDetection={collisionDetection}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
    >
      <div className="vl-drag-board" style={{ ['--vl-board-column-width' as string]: `${columnWidth}px` }}>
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

/** A card as a drag source: it stays in place at 30 % opacity while its tile is dragged. */
export function DragSource<T extends { id: string }>({ task, fromStatusId, children }: { task: T; fromStatusId: string; children: ReactNode }) {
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
      className="vl-drag-source"
      style={{ opacity: isDragging ? 0.3 : 1 }}
    >
      {children}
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
