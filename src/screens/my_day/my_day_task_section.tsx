// One of My Day's task groups: its swipe rows, with completion through the
// status command and deletion after a confirmation.
import { balloon } from 'ionicons/icons';
import { memo, useCallback } from 'react';
import type { Goal } from '../../models/goal';
import type { StatusModel } from '../../models/status';
import type { SubtaskModel } from '../../models/subtask';
import type { TaskModel } from '../../models/task';
import type { TaskRepository } from '../../repositories/task_repository';
import type { TaskCompletionService } from '../../services/task_completion_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { ConfirmationDialog } from '../../widgets/common/confirmation_dialog';
import { InlineEmptyState } from '../../widgets/common/inline_empty_state';
import { showErrorSnackBar, showSnackBar } from '../../widgets/common/snack_bar';
import { CardSpacing } from '../../widgets/common/spacing';
import { ShowAllButton, useShownRows } from '../../widgets/common/show_all_button';
import { SwipeableTaskTile } from '../../widgets/tasks/swipeable_task_tile';
import type { TaskRowFacts } from '../../services/task_row_status';
import type { MyDaySectionId } from '../../services/my_day/my_day_loader';

/** Rows shown before "Show all": a long day's list stays quick to draw. */
export const SHOWN_ROWS = 25;

export type SwipeCompletion =
  /** The task or its list no longer exists: nothing written. */
  | { readonly kind: 'skipped' }
  /** The completion rules said no, or the change failed: nothing written. */
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'completed'; readonly status: StatusModel; readonly completedGoal: Goal | null };

/**
 * Completes a task by swipe: to the space's completion status, else to its last
 * status, which stamps no completion time when it is not done-like.
 */
export async function completeTaskBySwipe(
  completion: Pick<TaskCompletionService, 'changeStatus'>,
  taskId: string,
): Promise<SwipeCompletion> {
  const result = await completion.changeStatus(taskId, { completion: 'orLastStatus' });
  switch (result.kind) {
    case 'missing':
    case 'alreadyDone':
      return { kind: 'skipped' };
    case 'refused':
      return { kind: 'refused', message: result.message };
    case 'changed':
      return { kind: 'completed', status: result.status, completedGoal: result.completedGoal };
  }
}

export interface MyDayTaskSectionProps {
  readonly id: MyDaySectionId;
  readonly tasks: readonly TaskModel[];
  readonly subtasks: ReadonlyMap<string, readonly SubtaskModel[]>;
  readonly facts: TaskRowFacts;
  readonly emptyText: string;
  readonly emptyIcon: string;
  readonly showDueDate: boolean;
  readonly completion: Pick<TaskCompletionService, 'changeStatus'>;
  readonly tasksRepository: Pick<TaskRepository, 'deleteTaskWithCascade'>;
  readonly isMounted: () => boolean;
  /** Reloads only My Day. */
  readonly onChanged: () => void;
}

interface RowProps {
  readonly task: TaskModel;
  readonly subtasks: readonly SubtaskModel[] | undefined;
  readonly facts: TaskRowFacts;
  readonly showDueDate: boolean;
  readonly onComplete: (task: TaskModel) => void;
  readonly onDelete: (task: TaskModel) => void;
  readonly onChanged: () => void;
}

// Rendered again only when its own task, subtasks or facts changed: a reload keeps unchanged ones (keepUnchanged).
const MyDayTaskRow = memo(function MyDayTaskRow({ task, subtasks, facts, showDueDate, onComplete, onDelete, onChanged }: RowProps) {
  return (
    <SwipeableTaskTile
      task={task}
      subtasks={subtasks}
      facts={facts}
      showDueDate={showDueDate}
      onTaskChanged={onChanged}
      onSwipeComplete={() => onComplete(task)}
      onSwipeDelete={() => onDelete(task)}
    />
  );
});

export function MyDayTaskSection(props: MyDayTaskSectionProps) {
  const { isMounted, onChanged, completion, tasksRepository } = props;

  const complete = useCallback(
    async (task: TaskModel) => {
      const outcome = await completeTaskBySwipe(completion, task.id);
      if (isMounted()) {
        if (outcome.kind === 'refused') showErrorSnackBar(outcome.message);
        if (outcome.kind === 'completed' && outcome.completedGoal) {
          showSnackBar({ message: '🎉 Goal completed! Amazing work!', color: 'success', durationMs: 3000, icon: balloon });
        }
      }
      onChanged();
    },
    [completion, isMounted, onChanged],
  );

  // Deleting does not refresh the app state: only My Day reloads.
  const remove = useCallback(
    async (task: TaskModel) => {
      if (!(await ConfirmationDialog.showTaskDeletion(task.title)) || !isMounted()) return;
      try {
        await tasksRepository.deleteTaskWithCascade(task.id);
      } catch (error) {
        AppLogger.error('Swipe deletion failed', error);
        if (isMounted()) showErrorSnackBar(`Error deleting task: ${errorText(error)}`);
        return;
      }
      onChanged();
    },
    [tasksRepository, isMounted, onChanged],
  );
  const onComplete = useCallback((task: TaskModel) => void complete(task), [complete]);
  const onDelete = useCallback((task: TaskModel) => void remove(task), [remove]);

  const { shown, hidden, showAll } = useShownRows(props.tasks, SHOWN_ROWS);
  return (
    <div data-section={props.id}>
      {props.tasks.length === 0 ? (
        <InlineEmptyState message={props.emptyText} icon={props.emptyIcon} />
      ) : (
        shown.map((task) => (
          <MyDayTaskRow
            key={task.id}
            task={task}
            subtasks={props.subtasks.get(task.id)}
            facts={props.facts}
            showDueDate={props.showDueDate}
            onComplete={onComplete}
            onDelete={onDelete}
            onChanged={onChanged}
          />
        ))
      )}
      {hidden > 0 && <ShowAllButton label={`Show all ${props.tasks.length} tasks`} onClick={showAll} />}
      <CardSpacing />
    </div>
  );
}
