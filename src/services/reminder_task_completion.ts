// "Mark Done" on a task alarm: the status command with the space's completion
// status, leaving a task that is done already as it is.

import type { TaskCompletionService } from './task_completion_service';

export type ReminderCompletionOutcome =
  | { readonly kind: 'completed' }
  | { readonly kind: 'alreadyDone' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'refused'; readonly message: string };

export async function completeTaskFromReminder(
  taskId: string,
  completion: Pick<TaskCompletionService, 'changeStatus'>,
): Promise<ReminderCompletionOutcome> {
  const result = await completion.changeStatus(taskId, { completion: 'orRefuse' }, { leaveDoneTask: true });
  switch (result.kind) {
    case 'changed':
      return { kind: 'completed' };
    case 'alreadyDone':
      return { kind: 'alreadyDone' };
    case 'missing':
      return { kind: 'missing' };
    case 'refused':
      return { kind: 'refused', message: result.message };
  }
}
