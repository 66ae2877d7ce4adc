// The screens that are not part of the first screen, each in a chunk of its
// own: the other tabs and the pages pushed above the home screen.
import { lazyScreen } from '../widgets/utils/lazy_screen';
import type { WidgetPages } from '../widgets/utils/widget_pages';

export const InsightsPage = lazyScreen(() => import('./insights/insights_page').then((m) => m.InsightsPage), { page: false });
export const GoalsPage = lazyScreen(() => import('./goals/goals_page').then((m) => m.GoalsPage), { page: false });
export const HabitsPage = lazyScreen(() => import('./habits/habits_page').then((m) => m.HabitsPage), { page: false });
export const CalendarPage = lazyScreen(() => import('./calendar/calendar_page').then((m) => m.CalendarPage), { page: false });
export const OverflowMenuPage = lazyScreen(() => import('./menu/overflow_menu_page').then((m) => m.OverflowMenuPage), { page: false });

export const TaskEditorPage = lazyScreen(() => import('./tasks/task_editor_page').then((m) => m.TaskEditorPage), { page: true });
export const EventEditorPage = lazyScreen(() => import('./events/event_editor_page').then((m) => m.EventEditorPage), { page: true });
export const GoalDetailPage = lazyScreen(() => import('./goals/goal_detail_page').then((m) => m.GoalDetailPage), { page: true });
export const HabitDetailPage = lazyScreen(() => import('./habits/habit_detail_page').then((m) => m.HabitDetailPage), { page: true });
export const GlobalSearchPage = lazyScreen(() => import('./search/global_search_page').then((m) => m.GlobalSearchPage), { page: true });
export const UserManualPage = lazyScreen(() => import('./menu/user_manual_page').then((m) => m.UserManualPage), { page: true });
export const AISettingsPage = lazyScreen(() => import('./settings/ai_settings_page').then((m) => m.AISettingsPage), { page: true });
export const WelcomeScreen = lazyScreen(() => import('./onboarding/welcome_screen').then((m) => m.WelcomeScreen), { page: true });

/** The pages widgets open (they cannot import screens); the app shell hands them in. */
export const widgetPages: WidgetPages = {
  taskEditor: (task) => <TaskEditorPage task={task} />,
  eventEditor: (event) => <EventEditorPage event={event} />,
  userManual: () => <UserManualPage />,
  aiSettings: () => <AISettingsPage />,
};

/** The home screen's tabs beside My Day: fetched first once My Day has shown, a tap on one being the likeliest next step. */
export const tabScreens = [InsightsPage, GoalsPage, HabitsPage, CalendarPage, OverflowMenuPage];

/** Fetched once the first screen is up (after the tabs), so that opening them does not wait for their code. */
export const preloadedScreens = [TaskEditorPage, GlobalSearchPage, EventEditorPage, GoalDetailPage, HabitDetailPage];
