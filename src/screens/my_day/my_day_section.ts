/** The parts of My Day that can be exported, in index order. */
export const MyDaySection = {
  productivityScore: 'productivityScore',
  productivityCoach: 'productivityCoach',
  quickWins: 'quickWins',
  habits: 'habits',
  eventsToday: 'eventsToday',
  tasksToday: 'tasksToday',
  scheduledTasks: 'scheduledTasks',
  unscheduledTasks: 'unscheduledTasks',
} as const;
/**
 * Shares its name with the constant, so one import serves as value and type, and new entries join
 * the union.
 */
export type MyDaySection = (typeof MyDaySection)[keyof typeof MyDaySection];

/**
 * The Record type demands a title for every section. These keys are not MyDaySectionId values:
 * tasksToday here is my_tasks_today there.
 */
export const MY_DAY_SECTION_TITLES: Readonly<Record<MyDaySection, string>> = {
  productivityScore: 'Productivity Score',
  productivityCoach: 'Productivity Coach',
  quickWins: 'Quick Wins',
  habits: 'Daily Habits',
  eventsToday: 'My Events Today',
  tasksToday: 'My Tasks Today',
  scheduledTasks: 'Scheduled Tasks',
  unscheduledTasks: 'To Do (Unscheduled)',
};
