// The built-in help: sections of topics, looked up by exact title.
import {
  analyticsOutline,
  appsOutline,
  attachOutline,
  calendarNumberOutline,
  calendarOutline,
  checkmarkCircleOutline,
  cloudUploadOutline,
  flagOutline,
  funnelOutline,
  informationCircleOutline,
  rocketOutline,
  searchOutline,
  settingsOutline,
  sparklesOutline,
  squareOutline,
  todayOutline,
  layersOutline,
} from 'ionicons/icons';

export interface HelpTopic {
  title: string;
  /** Text in the help's markup: **bold**, *italic*, `code`. */
  body: string;
}

export interface HelpSection {
  title: string;
  icon: string;
  color: string;
  topics: HelpTopic[];
}

const section = (title: string, icon: string, color: string, body: string): HelpSection => ({
  title,
  icon,
  color,
  topics: [{ title: `About ${title}`, body }],
});

const sections: HelpSection[] = [
  section('Introduction', informationCircleOutline, '#2196F3', 'Verdalune keeps your **tasks**, goals and habits on this device.'),
  section('Getting Started', rocketOutline, '#4CAF50', 'Tap **Add** on My Day to create your first task.'),
  section('Working with Tasks', squareOutline, '#3F51B5', 'Tasks save *automatically* while you type. Set a due date to get reminders.'),
  section('Filters & Saved Views', funnelOutline, '#009688', 'Filter the board by list, status, priority, tags and due dates.'),
  section('Board View', appsOutline, '#673AB7', 'The board shows one column per status; drag a card to move it.'),
  section('Calendar Integration', calendarNumberOutline, '#FF9800', 'Copy tasks and events into your device calendar.'),
  section('Attachments', attachOutline, '#795548', 'Attach files to a task; they are kept in the app.'),
  section('Spaces', layersOutline, '#00BCD4', 'Spaces keep separate lists, statuses, tags, goals and events.'),
  section('Backup and Export', cloudUploadOutline, '#607D8B', 'Back up your data as a ZIP file and export tasks as CSV or PDF.'),
  section('AI Features', sparklesOutline, '#9C27B0', 'Add an API key in **AI Settings** to use the AI planner and suggestions.'),
  section('Goals', flagOutline, '#E91E63', 'Break goals into milestones and tasks and follow their progress.'),
  section('Habits', checkmarkCircleOutline, '#4CAF50', 'Check habits off each day to build streaks.'),
  section('Global Search', searchOutline, '#2196F3', 'Search tasks, events, goals and habits from the header.'),
  section('Calendar View', calendarOutline, '#FF5722', 'See dated tasks and events by month, week or agenda.'),
  section('My Day', todayOutline, '#FFC107', "My Day gathers today's tasks, events and habits."),
  section('Insights & Analytics', analyticsOutline, '#3F51B5', 'Insights summarise completion, scores and streaks.'),
  section('Advanced Features', settingsOutline, '#9E9E9E', 'Recurrence rules, reminders and the pomodoro timer.'),
];

export const HelpContent = {
  sections: (): readonly HelpSection[] => sections,
  /** The section titled exactly `title`, or null; never raises. */
  getSection(title: string): HelpSection | null {
    try {
      return sections.find((s) => s.title === title) ?? null;
    } catch {
      return null;
    }
  },
};
