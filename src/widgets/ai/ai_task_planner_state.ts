// The planner dialog's state without its look: the description, the running
// request and the plan under review, edited in place. A request that ends
// after the dialog has closed changes nothing and reports nothing.
import type { TaskPriority } from '../../models/task';
import type { PlannedTask, TaskPlan } from '../../services/ai/task_planner_service';
import { errorText } from '../../utils/errors';

export interface TaskPlanSource {
  generateTaskPlan(description: string): Promise<TaskPlan>;
}

export type GenerateOutcome =
  /** The description is blank: nothing was asked. */
  | { readonly kind: 'blank' }
  /** No AI provider: the user is offered the AI settings. */
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'planned' }
  | { readonly kind: 'failed'; readonly message: string }
  /** The dialog closed while the request ran. */
  | { readonly kind: 'dropped' };

/** "1 task", "0 tasks", "3 tasks". */
export function taskCountLabel(count: number): string {
  return `${count} task${count === 1 ? '' : 's'}`;
}

export class AITaskPlannerState {
  description = '';
  private _generating = false;
  private _plan: TaskPlan | null = null;
  private open = true;
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly planner: TaskPlanSource,
    private readonly isAvailable: () => boolean,
  ) {}

  get generating(): boolean {
    return this._generating;
  }

  /** The plan under review; none on the input step. */
  get plan(): TaskPlan | null {
    return this._plan;
  }

  /** Raised by every change, for a view that renders on it. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  setDescription(text: string): void {
    this.description = text;
  }

  async generate(): Promise<GenerateOutcome> {
    const description = this.description.trim();
    if (description === '') return { kind: 'blank' };
    if (!this.isAvailable()) return { kind: 'unavailable' };
    this._generating = true;
    this.changed();
    try {
      const plan = await this.planner.generateTaskPlan(description);
      if (!this.open) return { kind: 'dropped' };
      this._generating = false;
      this._plan = plan;
      this.changed();
      return { kind: 'planned' };
    } catch (error) {
      if (!this.open) return { kind: 'dropped' };
      this._generating = false;
      this.changed();
      return { kind: 'failed', message: `Failed to generate plan: ${errorText(error)}` };
    }
  }

  /** Back to the input step; the plan and its edits are gone, the description stays. */
  back(): void {
    this._plan = null;
    this.changed();
  }

  /**
   * Marks the dialog shown; the function it returns marks it closed. A view
   * calls it on every mount, so a remount (React's StrictMode mounts twice in
   * development) opens the same state again instead of leaving it closed.
   */
  attach(): () => void {
    this.open = true;
    return () => {
      this.open = false;
    };
  }

  removeTask(task: PlannedTask): void {
    const tasks = this._plan?.tasks ?? [];
    const index = tasks.indexOf(task);
    if (index >= 0) tasks.splice(index, 1);
    this.changed();
  }

  setTitle(task: PlannedTask, title: string): void {
    task.title = title;
    this.changed();
  }

  setPriority(task: PlannedTask, priority: TaskPriority): void {
    task.priority = priority;
    this.changed();
  }

  /** False, adding nothing, when the name is blank. Duplicates are kept. */
  addTag(task: PlannedTask, name: string): boolean {
    return this.append(task.tags, name);
  }

  /** Removes the first tag equal to the name. */
  removeTag(task: PlannedTask, name: string): void {
    const index = task.tags.indexOf(name);
    if (index >= 0) task.tags.splice(index, 1);
    this.changed();
  }

  /** False, adding nothing, when the title is blank. */
  addSubtask(task: PlannedTask, title: string): boolean {
    return this.append(task.subtasks, title);
  }

  setSubtask(task: PlannedTask, index: number, title: string): void {
    task.subtasks[index] = title;
    this.changed();
  }

  removeSubtask(task: PlannedTask, index: number): void {
    task.subtasks.splice(index, 1);
    this.changed();
  }

  private append(list: string[], text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    list.push(trimmed);
    this.changed();
    return true;
  }
}
