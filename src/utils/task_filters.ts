import type { TaskPriority } from '../models/task';
import { ChangeNotifier } from './change_notifier';

/** The board's filters, held in memory only; they start empty at every app start. */
export class TaskFilters extends ChangeNotifier {
  listId: string | null = null;
  statusId: string | null = null;
  search: string | null = null;
  /** Sets keep insertion order, which `toJson` preserves. */
  priorities = new Set<TaskPriority>();
  tagIds = new Set<string>();
  dueFrom: number | null = null;
  dueTo: number | null = null;

  /** Every filter back to none or empty, then one notification. */
  clear(): void {
    this.listId = null;
    this.statusId = null;
    this.search = null;
    this.priorities = new Set<TaskPriority>();
    this.tagIds = new Set<string>();
    this.dueFrom = null;
    this.dueTo = null;
    this.notifyListeners();
  }

  /** Runs the change on these filters, then notifies once. */
  update(change: (filters: TaskFilters) => void): void {
    change(this);
    this.notifyListeners();
  }

  toJson(): TaskFiltersJson {
    return {
      listId: this.listId,
      statusId: this.statusId,
      search: this.search,
      // TaskPriority values are their stored indexes 0..3.
      priorities: [...this.priorities],
      tagIds: [...this.tagIds],
      dueFrom: this.dueFrom,
      dueTo: this.dueTo,
    };
  }
}

export interface TaskFiltersJson {
  listId: string | null;
  statusId: string | null;
  search: string | null;
  priorities: number[];
  tagIds: string[];
  dueFrom: number | null;
  dueTo: number | null;
}
