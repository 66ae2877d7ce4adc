// A compact task row that follows a sideways drag, by touch or mouse: released
// far enough right it asks its owner to complete the task, left to delete it.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, trash } from 'ionicons/icons';
import { type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import type { StatusModel } from '../../models/status';
import type { SubtaskModel } from '../../models/subtask';
import type { TaskModel } from '../../models/task';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted } from '../utils/navigation_helper';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';
import { DRAG_SLOP_PX, VelocityTracker, clampOffset, dragOpacity, swipeAction } from './swipe_gesture';
import { CompactTaskTile } from './task_tile';
import { loadRowStatus, rowStatusAmong, type TaskRowFacts } from '../../services/task_row_status';

export interface SwipeableTaskTileProps {
  task: TaskModel;
  onTaskChanged: () => void;
  onSwipeComplete: () => void;
  onSwipeDelete: () => void;
  showDueDate: boolean;
  /** Handed to the inner row: the subtasks as the owner's latest load found them. */
  subtasks?: readonly SubtaskModel[];
  /** The owner's statuses, lists and titles of the task's space; without them the row reads its own. */
  facts?: TaskRowFacts;
}

interface Press {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  /** Decided once the press moved past the slop: a sideways drag, or a scroll/tap left alone. */
  mode: 'pending' | 'drag' | 'ignored';
}

export function SwipeableTaskTile({ task, onTaskChanged, onSwipeComplete, onSwipeDelete, showDueDate, subtasks, facts }: SwipeableTaskTileProps) {
  const spaces = useServiceLocator().spaceRepository;
  const isMounted = useMounted();
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [loadedStatus, setStatus] = useState<StatusModel | null>(null);
  const offsetRef = useRef(0);
  const press = useRef<Press | null>(null);
  const velocity = useRef(new VelocityTracker());
  const suppressClick = useRef(false);
  const rowRef = useRef<HTMLDivElement>(null);

  // Loaded with the row and again when the owner's copy names another status:
  // a row still thinking a done task open would offer to complete it again.
  useEffect(() => {
    if (facts) return undefined;
    let shown = true;
    loadRowStatus(spaces, task)
      .then((found) => {
        if (shown && isMounted()) setStatus(found);
      })
      .catch((error) => AppLogger.debug(`Swipe row status not loaded: ${errorText(error)}`));
    return () => {
      shown = false;
    };
  }, [spaces, task.id, task.statusId, task.listId, facts]);

  const status = facts ? rowStatusAmong(facts.statuses, task.statusId) : loadedStatus;
  const completed = status !== null && TaskCompletionUtils.isTaskCompleted(status);

  const moveTo = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
  };

  const reset = useCallback(() => {
    press.current = null;
    offsetRef.current = 0;
    setDragging(false);
    setOffset(0);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    suppressClick.current = false;
    press.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, lastX: event.clientX, mode: 'pending' };
    velocity.current.reset();
    velocity.current.add(event.clientX, event.timeStamp);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId || current.mode === 'ignored') return;
    velocity.current.add(event.clientX, event.timeStamp);
    if (current.mode === 'pending') {
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      if (Math.abs(dy) > DRAG_SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        current.mode = 'ignored';
        return;
      }
      if (Math.abs(dx) <= DRAG_SLOP_PX) return;
      current.mode = 'drag';
      current.lastX = current.startX;
      setDragging(true);
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the release still arrives.
      }
    }
    const delta = event.clientX - current.lastX;
    current.lastX = event.clientX;
    moveTo(clampOffset(offsetRef.current + delta));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (current.mode !== 'drag') {
      press.current = null;
      return;
    }
    velocity.current.add(event.clientX, event.timeStamp);
    const action = swipeAction(offsetRef.current, velocity.current.velocity(event.timeStamp), completed);
    // The click that ends a drag is not a tap on the row.
    suppressClick.current = true;
    reset();
    if (action === 'complete') onSwipeComplete();
    else if (action === 'delete') onSwipeDelete();
  };

  const width = rowRef.current?.clientWidth ?? window.innerWidth;
  return (
    <div
      ref={rowRef}
      className={`vl-swipe${dragging ? ' vl-dragging' : ''}`}
      data-swipe-row={task.id}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={reset}
      onClickCapture={(event) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
    >
      {offset > 0 && !completed && (
        <div className="vl-swipe-background vl-swipe-complete" aria-hidden="true">
          <IonIcon icon={checkmarkCircle} />
          <span>Complete</span>
        </div>
      )}
      {offset < 0 && (
        <div className="vl-swipe-background vl-swipe-delete" aria-hidden="true">
          <span>Delete</span>
          <IonIcon icon={trash} />
        </div>
      )}
      <div
        className="vl-swipe-front"
        style={{
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          opacity: dragOpacity(offset, width, dragging),
        }}
      >
        <CompactTaskTile task={task} onTaskChanged={onTaskChanged} showDueDate={showDueDate} subtasks={subtasks} facts={facts} />
      </div>
    </div>
  );
}
