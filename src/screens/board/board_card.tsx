// A task's card on the board: priority dot, title, the task menu, and the
// procrastination badge from a score of 30. A tap opens the task editor.
import { type KeyboardEvent, type MouseEvent, memo } from 'react';
import type { StatusModel } from '../../models/status';
import { type TaskModel, TaskPriority } from '../../models/task';
import { StatusColors } from '../../utils/theme_colors';
import { DragSource, justDragged } from '../../widgets/board/drag_board';
import { ProcrastinationBadge } from '../../widgets/procrastination/procrastination_badge';
import { TaskPopupMenu, type TaskPopupMenuProps } from '../../widgets/tasks/task_popup_menu';

export const PRIORITY_DOT: Record<TaskPriority, string> = {
  [TaskPriority.low]: '#64748B',
  [TaskPriority.normal]: '#3B82F6',
  [TaskPriority.high]: '#F59E0B',
  [TaskPriority.urgent]: '#EF4444',
};

/** Every card row is this tall (8 of it the gap below the card), so columns can mount only what is in view. */
export const BOARD_ROW_HEIGHT = 80;

export interface BoardCardProps {
  task: TaskModel;
  /** The status of the card's column: its border colour, and where a drag starts from. */
  status: StatusModel;
  onOpen: (task: TaskModel) => void;
  onTaskChanged: () => void;
  /** The board's statuses and lists for the task menu, which then reads none itself. */
  menuChoices?: TaskPopupMenuProps['choices'];
}

function BoardCardView({ task, status, onOpen, onTaskChanged, menuChoices }: BoardCardProps) {
  const open = (event: MouseEvent | KeyboardEvent) => {
    if ((event.target as Element).closest('[data-card-control]') || justDragged()) return;
    onOpen(task);
  };
  return (
    <DragSource task={task} fromStatusId={status.id}>
      {(describedBy) => (
        <div
          className="vl-board-card"
          role="button"
          tabIndex={0}
          aria-label={task.title}
          aria-describedby={describedBy}
          data-task-id={task.id}
          onClick={open}
          onKeyDown={(e) => (e.key === 'Enter' ? open(e) : undefined)}
          style={{ borderColor: StatusColors.getBorderStatusColor(status.name) }}
        >
          <span className="vl-board-card-dot" style={{ background: PRIORITY_DOT[task.priority] }} aria-hidden="true" />
          <span className="vl-board-card-title">{task.title}</span>
          <span
            className="vl-board-card-menu"
            data-card-control
            // The menu is no drag handle.
            onPointerDown={(e) => e.stopPropagation()}
            onTouchStart={(e) => e.stopPropagation()}
          >
            <TaskPopupMenu task={task} onTaskChanged={onTaskChanged} choices={menuChoices} />
          </span>
          {task.procrastinationScore > 29 && (
            <span className="vl-board-card-badge">
              <ProcrastinationBadge score={task.procrastinationScore} size="small" />
            </span>
          )}
        </div>
      )}
    </DragSource>
  );
}

/** The fields a card shows; a reload that brings the same values keeps the card as it is. */
function sameCard(a: BoardCardProps, b: BoardCardProps): boolean {
  const [x, y] = [a.task, b.task];
  return (
    x.id === y.id &&
    x.updatedAt === y.updatedAt &&
    x.title === y.title &&
    x.priority === y.priority &&
    x.statusId === y.statusId &&
    x.procrastinationScore === y.procrastinationScore &&
    a.status.id === b.status.id &&
    a.status.name === b.status.name &&
    a.onOpen === b.onOpen &&
    a.onTaskChanged === b.onTaskChanged &&
    a.menuChoices === b.menuChoices
  );
}

export const BoardCard = memo(BoardCardView, sameCard);

/** The raised tile that follows the pointer while a card is dragged. */
export function BoardDragTile({ title }: { title: string }) {
  return (
    <div className="vl-board-drag-tile" role="presentation">
      {title}
    </div>
  );
}
