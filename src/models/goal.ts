import type { Row } from '../platform/sqlite/database';
import { flag, optionalInt, optionalString, requireInt, requireString } from './row_reader';

export interface GoalFields {
  id: string;
  userId: string;
  spaceId: string;
  title: string;
  description?: string | null;
  targetDate?: number | null;
  progressPercentage?: number;
  createdAt: number;
  updatedAt: number;
  completedAt?: number | null;
  deletedAt?: number | null;
}

/** One row of `goals`: a long-range aim of a space, with its derived progress. */
export class Goal {
  readonly id: string;
  readonly userId: string;
  readonly spaceId: string;
  readonly title: string;
  readonly description: string | null;
  readonly targetDate: number | null;
  /** 0..100, recomputed from the goal's units by the goal repository. */
  readonly progressPercentage: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** Set while the goal counts as complete. */
  readonly completedAt: number | null;
  readonly deletedAt: number | null;

  constructor(fields: GoalFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.spaceId = fields.spaceId;
    this.title = fields.title;
    this.description = fields.description ?? null;
    this.targetDate = fields.targetDate ?? null;
    this.progressPercentage = fields.progressPercentage ?? 0;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.completedAt = fields.completedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
  }

  static fromMap(row: Row): Goal {
    return new Goal({
      id: requireString(row, 'id'),
      userId: requireString(row, 'user_id'),
      spaceId: requireString(row, 'space_id'),
      title: requireString(row, 'title'),
      description: optionalString(row, 'description'),
      targetDate: optionalInt(row, 'target_date'),
      progressPercentage: optionalInt(row, 'progress_percentage') ?? 0,
      createdAt: requireInt(row, 'created_at'),
      updatedAt: requireInt(row, 'updated_at'),
      completedAt: optionalInt(row, 'completed_at'),
      deletedAt: optionalInt(row, 'deleted_at'),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      user_id: this.userId,
      space_id: this.spaceId,
      title: this.title,
      description: this.description,
      target_date: this.targetDate,
      progress_percentage: this.progressPercentage,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      completed_at: this.completedAt,
      deleted_at: this.deletedAt,
    };
  }
}

export interface MilestoneFields {
  id: string;
  goalId: string;
  title: string;
  description?: string | null;
  targetDate?: number | null;
  orderIndex?: number;
  completed?: boolean;
  createdAt: number;
}

/** One row of `milestones`: an ordered step of a goal (deleted outright, no update time). */
export class Milestone {
  readonly id: string;
  readonly goalId: string;
  readonly title: string;
  readonly description: string | null;
  readonly targetDate: number | null;
  readonly orderIndex: number;
  /** Derived from its tasks when it has any; set by hand otherwise. */
  readonly completed: boolean;
  readonly createdAt: number;

  constructor(fields: MilestoneFields) {
    this.id = fields.id;
    this.goalId = fields.goalId;
    this.title = fields.title;
    this.description = fields.description ?? null;
    this.targetDate = fields.targetDate ?? null;
    this.orderIndex = fields.orderIndex ?? 0;
    this.completed = fields.completed ?? false;
    this.createdAt = fields.createdAt;
  }

  static fromMap(row: Row): Milestone {
    return new Milestone({
      id: requireString(row, 'id'),
      goalId: requireString(row, 'goal_id'),
      title: requireString(row, 'title'),
      description: optionalString(row, 'description'),
      targetDate: optionalInt(row, 'target_date'),
      orderIndex: optionalInt(row, 'order_index') ?? 0,
      completed: optionalInt(row, 'completed') === 1,
      createdAt: requireInt(row, 'created_at'),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      goal_id: this.goalId,
      title: this.title,
      description: this.description,
      target_date: this.targetDate,
      order_index: this.orderIndex,
      completed: flag(this.completed),
      created_at: this.createdAt,
    };
  }
}
