// The first-run flags and the quick setup's sample data.
import type { AppDatabase } from '../data/app_database';
import type { SeedRow } from '../data/seed_rows';
import type { PreferenceStore } from '../platform/preferences/preference_store';
import { preferenceStore } from '../platform/preferences/preference_store_registry';
import { SampleDataRepository } from '../repositories/sample_data_repository';
import { AppException } from '../utils/errors';

/**
 * These strings are the names the flags are stored under. Renaming this one would orphan the saved
 * value, and `isFirstRun` would answer true again for a user who has already passed the welcome
 * pager.
 */
export const isFirstRunKey = 'is_first_run';
export const onboardingCompletedKey = 'onboarding_completed';
export const tutorialShownKey = 'tutorial_shown';

/**
 * Fixed ids let the sample rows refer to each other without reading anything back, and make a
 * second insert collide instead of duplicating the sample.
 */
export const SAMPLE_SPACE_ID = 'sample-space-1';
const SAMPLE_LIST_ID = 'sample-list-1';
const SAMPLE_GOAL_ID = 'sample-goal-1';

/**
 * A fixed span of 86,400,000 ms, not a calendar day; across a clock change, adding it shifts the
 * local time of day.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Array order becomes `sort_order` 0, 1, 2. The ids are repeated as `statusId` in the sample
 * tasks, so change them in both places.
 */
const SAMPLE_STATUSES = [
  { id: 'status-todo', name: '📝 To Do', color: '#6B7280', isClosed: 0 },
  { id: 'status-doing', name: '🚀 In Progress', color: '#3B82F6', isClosed: 0 },
  { id: 'status-done', name: '✅ Done', color: '#10B981', isClosed: 1 },
] as const;

/**
 * Position in this array matters: index 0 becomes `sample-task-1` with position 0, and index 1,
 * the AI Task Planner entry, is the one marked favorite. Reordering moves the favorite and the tag
 * links too.
 */
const SAMPLE_TASKS = [
  {
    title: 'Welcome to Verdalune! 👋',
    description: 'This is a sample task to help you get started. Tap on me to edit or mark complete!',
    priority: 1,
    statusId: 'status-todo',
  },
  {
    title: 'Try the AI Task Planner',
    description:
      'Tap the + button and select "AI Task Planner". Describe a goal, and AI will break it down into actionable tasks!',
    priority: 2,
    statusId: 'status-todo',
  },
  {
    title: 'Organize with Tags',
    description: 'Add tags to categorize your tasks. Great for projects, contexts, or priorities!',
    priority: 1,
    statusId: 'status-todo',
  },
  {
    title: 'Set Due Dates',
    description: 'Click on any task and add a due date to keep track of deadlines',
    priority: 1,
    statusId: 'status-doing',
  },
  {
    title: 'Sample completed task',
    description: 'This is what a completed task looks like. Great job!',
    priority: 0,
    statusId: 'status-done',
  },
] as const;

/**
 * Each tag is linked to the task at the same index, so 'Quick Win' at index 2 goes to
 * `sample-task-3`. There must never be more tags than tasks, or a link would name a task that does
 * not exist.
 */
const SAMPLE_TAGS = [
  { name: 'Getting Started', color: '#3B82F6' },
  { name: 'Tutorial', color: '#8B5CF6' },
  { name: 'Quick Win', color: '#10B981' },
] as const;

/** 10:00 local time on the calendar date that lies 24 hours after `now`. */
function sampleMeetingStart(now: number): number {
  // At 15:30 on 4 March this lands on 5 March 15:30, then is set back to 10:00 that day. On a
  // 25-hour day, starting at 00:30 gives 23:30 of the same date, so the meeting falls on that day,
  // still ahead of `now`.
  const day = new Date(now + DAY);
  day.setHours(10, 0, 0, 0);
  return day.getTime();
}

/** The sample rows in insert order: space, statuses, list, tasks, each tag with its link, goal, milestone, event. */
function sampleDataRows(userId: string, now: number, milestoneId: string): SeedRow[] {
  // One pair of equal timestamps is spread into the rows; the milestone is the exception and takes
  // `created_at` alone.
  const stamps = { created_at: now, updated_at: now };
  // Every row follows the rows whose ids it names: tasks after their list and statuses, links
  // after both task and tag, the milestone after its goal. Keep that when adding rows, since a
  // foreign key check would reject a child placed before its parent.
  const rows: SeedRow[] = [
    { table: 'spaces', values: { id: SAMPLE_SPACE_ID, user_id: userId, name: '🎯 Getting Started', color: '#2196F3', ...stamps } },
    ...SAMPLE_STATUSES.map((status, sortOrder) => ({
      table: 'statuses',
      values: {
        id: status.id,
        user_id: userId,
        space_id: SAMPLE_SPACE_ID,
        name: status.name,
        color: status.color,
        is_closed: status.isClosed,
        sort_order: sortOrder,
        ...stamps,
      },
    })),
    {
      table: 'lists',
      values: { id: SAMPLE_LIST_ID, user_id: userId, space_id: SAMPLE_SPACE_ID, name: '📚 Sample Tasks', color: '#8B5CF6', sort_order: 0, ...stamps },
    },
    ...SAMPLE_TASKS.map((task, index) => ({
      table: 'tasks',
      values: {
        id: `sample-task-${index + 1}`,
        user_id: userId,
        list_id: SAMPLE_LIST_ID,
        title: task.title,
        description: task.description,
        status_id: task.statusId,
        priority: task.priority,
        position: index,
        is_favorite: index === 1 ? 1 : 0,
        is_archived: 0,
        sync_to_calendar: 0,
        ...stamps,
      },
    })),
    ...SAMPLE_TAGS.flatMap((tag, index) => [
      {
        table: 'tags',
        values: { id: `sample-tag-${index + 1}`, user_id: userId, space_id: SAMPLE_SPACE_ID, name: tag.name, color: tag.color, ...stamps },
      },
      { table: 'task_tags', values: { task_id: `sample-task-${index + 1}`, tag_id: `sample-tag-${index + 1}`, ...stamps } },
    ]),
    {
      table: 'goals',
      values: {
        id: SAMPLE_GOAL_ID,
        user_id: userId,
        space_id: SAMPLE_SPACE_ID,
        title: '🎯 Master Verdalune',
        description: 'Learn all the features and become a productivity pro!',
        target_date: now + 30 * DAY,
        progress_percentage: 0,
        completed_at: null,
        ...stamps,
      },
    },
    {
      table: 'milestones',
      values: {
        id: milestoneId,
        goal_id: SAMPLE_GOAL_ID,
        title: 'Complete tutorial',
        description: 'Go through all onboarding steps',
        target_date: now + 7 * DAY,
        completed: 0,
        order_index: 0,
        created_at: now,
      },
    },
  ];
  // Kept in a variable because the end is derived from it: 10:00 plus 3,600,000 ms gives 11:00.
  const start = sampleMeetingStart(now);
  rows.push({
    table: 'events',
    values: {
      id: 'sample-event-1',
      user_id: userId,
      space_id: SAMPLE_SPACE_ID,
      title: '📅 Sample Meeting',
      description: 'This is how events appear in your calendar',
      location: 'Conference Room A',
      start_at: start,
      end_at: start + 60 * 60 * 1000,
      all_day: 0,
      sync_to_calendar: 0,
      ...stamps,
    },
  });
  // 19 rows in total: 1 space, 3 statuses, 1 list, 5 tasks, 3 tags with 3 links, 1 goal, 1
  // milestone and 1 event.
  return rows;
}

/** Stateless; every preference failure reaches the caller. */
export class OnboardingService {
  /**
   * The default is evaluated at construction when no store is passed, and the service keeps that
   * store for its lifetime.
   */
  constructor(private readonly prefs: PreferenceStore = preferenceStore()) {}

  /** True until the user has gone past the welcome pager. */
  async isFirstRun(): Promise<boolean> {
    // `??` replaces only a missing value. With `||` a stored false would turn back into true and
    // the first run would never end.
    return (await this.prefs.getBool(isFirstRunKey)) ?? true;
  }

  /**
   * Completion is stored as false here, the reverse of the two flags below, which are set to true.
   */
  async markFirstRunComplete(): Promise<void> {
    await this.prefs.setBool(isFirstRunKey, false);
  }

  async markOnboardingCompleted(): Promise<void> {
    await this.prefs.setBool(onboardingCompletedKey, true);
  }

  async markTutorialShown(): Promise<void> {
    await this.prefs.setBool(tutorialShownKey, true);
  }

  /**
   * Writes the sample space with its rows in one transaction, so a failure
   * (a second run meets the fixed ids) leaves no half sample behind.
   */
  async createSampleData(database: AppDatabase): Promise<void> {
    // Read once, so creation stamps, target dates and the meeting all derive from the same
    // instant.
    const now = Date.now();
    // The repository supplies the user id to the callback, which then builds the rows. The
    // milestone id is the only random one. No first-run flag is touched here; callers set those
    // separately.
    await new SampleDataRepository(database).insertForLocalUser((userId) => sampleDataRows(userId, now, crypto.randomUUID()));
  }
}
