import type { Row } from '../platform/sqlite/database';
import { integer, optionalBooleanFlag, optionalInteger, optionalText, RowMapping, text } from './row_mapping';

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

export const GOAL_COLUMNS = new RowMapping<Goal, GoalFields>('goals', {
  id: ['id', text],
  userId: ['user_id', text],
  spaceId: ['space_id', text],
  title: ['title', text],
  description: ['description', optionalText],
  targetDate: ['target_date', optionalInteger],
  progressPercentage: ['progress_percentage', optionalInteger, 0],
  createdAt: ['created_at', integer],
  updatedAt: ['updated_at', integer],
  completedAt: ['completed_at', optionalInteger],
  deletedAt: ['deleted_at', optionalInteger],
});

/** One row of `goals`: a long-range aim of a space, with its derived progress. */
export class Goal {
  readonly id!: string;
  readonly userId!: string;
  readonly spaceId!: string;
  readonly title!: string;
  readonly description!: string | null;
  readonly targetDate!: number | null;
  /** 0..100, recomputed from the goal's units by the goal repository. */
  readonly progressPercentage!: number;
  readonly createdAt!: number;
  readonly updatedAt!: number;
  /** Set while the goal counts as complete. */
  readonly completedAt!: number | null;
  readonly deletedAt!: number | null;

  constructor(fields: GoalFields) {
    GOAL_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): Goal {
    return GOAL_COLUMNS.read(row, Goal);
  }

  toMap(): Row {
    return GOAL_COLUMNS.write(this);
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

export const MILESTONE_COLUMNS = new RowMapping<Milestone, MilestoneFields>('milestones', {
  id: ['id', text],
  goalId: ['goal_id', text],
  title: ['title', text],
  description: ['description', optionalText],
  targetDate: ['target_date', optionalInteger],
  orderIndex: ['order_index', optionalInteger, 0],
  completed: ['completed', optionalBooleanFlag, false],
  createdAt: ['created_at', integer],
});

/** One row of `milestones`: an ordered step of a goal (deleted outright, no update time). */
export class Milestone {
  readonly id!: string;
  readonly goalId!: string;
  readonly title!: string;
  readonly description!: string | null;
  readonly targetDate!: number | null;
  readonly orderIndex!: number;
  /** Derived from its tasks when it has any; set by hand otherwise. */
  readonly completed!: boolean;
  readonly createdAt!: number;

  constructor(fields: MilestoneFields) {
    MILESTONE_COLUMNS.assign(this, fields);
  }

  static fromMap(row: Row): Milestone {
    return MILESTONE_COLUMNS.read(row, Milestone);
  }

  toMap(): Row {
    return MILESTONE_COLUMNS.write(this);
  }
}
