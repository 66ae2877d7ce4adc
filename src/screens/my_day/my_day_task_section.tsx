// One of My Day's task groups: its swipe rows, with completion through the
// status command and deletion after a confirmation.
import { balloon } from 'ionicons/icons';
import type { Goal } from '../../models/goal';
import type { StatusModel } from '../../models/status';
import type { SubtaskModel } from '../../models/subtask';
import type { TaskModel } from '../../models/task';
import type { TaskRepository } from '../../repositories/task_repository';
import type { TaskCompletionService } from '../../services/task_completion_service';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { ConfirmationDialog } from '../../widgets/confirmation_dialog';
import { InlineEmptyState } from '../../widgets/inline_empty_state';
import { showErrorSnackBar, showSnackBar } from '../../widgets/snack_bar';
import { CardSpacing } from '../../widgets/spacing';
import { SwipeableTaskTile } from '../../widgets/swipeable_task_tile';
import type { MyDaySectionId } from './my_day_loader';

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
  readonly emptyText: string;
  readonly emptyIcon: string;
  readonly showDueDate: boolean;
  readonly completion: Pick<TaskCompletionService, 'changeStatus'>;
  readonly tasksRepository: Pick<TaskRepository, 'deleteTaskWithCascade'>;
  readonly isMounted: () => boolean;
  /** Reloads only My Day. */
  readonly onChanged: () => void;
}

export function MyDayTaskSection(props: MyDayTaskSectionProps) {
  const { isMounted, onChanged } = props;

  const complete = async (task: TaskModel) => {
    const outcome = await completeTaskBySwipe(props.completion, task.id);
    if (isMounted()) {
      if (outcome.kind === 'refused') showErrorSnackBar(outcome.message);
      if (outcome.kind === 'completed' && outcome.completedGoal) {
        showSnackBar({ message: '🎉 Goal completed! Amazing work!', color: 'success', durationMs: 3000, icon: balloon });
      }
    }
    onChanged();
  };

  // Deleting does not refresh the app state: only My Day reloads.
  const remove = async (task: TaskModel) => {
    if (!(await ConfirmationDialog.showTaskDeletion(task.title)) || !isMounted()) return;
    try {
      await props.tasksRepository.deleteTaskWithCascade(task.id);
    } catch (error) {
      AppLogger.error('Swipe deletion failed', error);
      if (isMounted()) showErrorSnackBar(`Error deleting task: ${errorText(error)}`);
      return;
    }
    onChanged();
  };

  return (
    <div data-section={props.id}>
      {props.tasks.length === 0 ? (
        <InlineEmptyState message={props.emptyText} icon={props.emptyIcon} />
      ) : (
        props.tasks.map((task) => (
          <SwipeableTaskTile
            key={task.id}
            task={task}
            subtasks={props.subtasks.get(task.id)}
            showDueDate={props.showDueDate}
            onTaskChanged={onChanged}
            onSwipeComplete={() => void complete(task)}
            onSwipeDelete={() => void remove(task)}
          />
        ))
      )}
      <CardSpacing />
    </div>
  );
}
