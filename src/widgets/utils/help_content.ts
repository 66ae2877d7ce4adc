// The built-in help: sections of topics, found by their exact title. Bodies
// use the help's small markup (see markdown_parser): **bold**, *italic* and
// `code`; dashes, numbers and arrows are shown as written.
import {
  analyticsOutline,
  attachOutline,
  calendarNumberOutline,
  calendarOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  cloudUploadOutline,
  filterOutline,
  flagOutline,
  informationCircleOutline,
  layersOutline,
  playOutline,
  searchOutline,
  settingsOutline,
  sparklesOutline,
  todayOutline,
} from 'ionicons/icons';
import { kanbanIcon } from '../common/kanban_icon';

/**
 * One help entry, held as plain text with no id of its own. A title need not be unique across the
 * help: "Swipe Gestures on Tasks" stands under both "Working with Tasks" and "My Day". Code that
 * keys topics, for a list or for remembering which one is open, therefore needs the section's
 * title as well as the topic's.
 */
export interface HelpTopic {
  /**
   * Searched by filterHelpSections together with the body. There is no lookup by topic title here,
   * so rewording one breaks no call in this module, but it changes which queries reach its
   * section.
   */
  readonly title: string;
  /**
   * The raw markup, not rendered text. Line breaks and leading blanks in the template literals
   * below become part of this string, which is why their continuation lines start at the left
   * margin: indenting them to match the code would put those blanks into the help. A backtick or a
   * dollar sign followed by an opening brace has to be escaped inside such a literal.
   */
  readonly body: string;
}

/**
 * A group of topics under one heading. getSection finds it by title and filterHelpSections keeps
 * or drops it as a unit, so a topic has no link back to its section and a caller that needs both
 * must hold on to both.
 */
export interface HelpSection {
  /** The key a section is found by. */
  readonly title: string;
  /**
   * The icon itself, as the imported value, not the name of an icon. The ionicons exports are
   * strings holding the SVG, and kanbanIcon fits the same field, so a section can take its icon
   * from either source without the reader of this field telling them apart.
   */
  readonly icon: string;
  /**
   * A hex colour string from the constants below. Several sections share a colour, so it cannot
   * tell sections apart. It takes no part in the search either: the query "blue" keeps "Calendar
   * Integration" and "Advanced Features", whose texts contain the word, but not "My Day", whose
   * colour is BLUE.
   */
  readonly color: string;
  /**
   * In reading order, as written in buildSections. The readonly array type stops callers from
   * sorting or adding to it at compile time; nothing freezes it at run time, and the same array is
   * handed out again on later calls, so a change made through a cast would stay for the rest of
   * the session.
   */
  readonly topics: readonly HelpTopic[];
}

/**
 * These constants are fixed values that do not follow the app's light or dark mode or its colour
 * themes. Changing one recolours each section that uses it; this one is shared by "Introduction",
 * "AI Features", "Global Search" and "My Day". To recolour a single section, give it another
 * constant instead of editing the value.
 */
const BLUE = '#2196F3';
/**
 * Shared by "Getting Started", "Working with Tasks" and "Goals"; the first two stand next to each
 * other, so there it is the icon and title that separate them.
 */
const GREEN = '#4CAF50';
/**
 * Used by "Filters & Saved Views" alone, so it can be changed without touching another section.
 */
const DEEP_ORANGE = '#FF5722';
/**
 * Shared by "Board View" and "Insights & Analytics".
 */
const PURPLE = '#9C27B0';
/**
 * Shared by "Calendar Integration", "Attachments" and "Habits", the first two of which are
 * neighbours in the list.
 */
const ORANGE = '#FF9800';
/**
 * Shared by "Spaces" and "Calendar View".
 */
const TEAL = '#009688';
/**
 * Used by "Backup and Export" alone.
 */
const INDIGO = '#3F51B5';
/**
 * Used by "Advanced Features" alone, the last section.
 */
const GREY = '#9E9E9E';

/**
 * Takes the title first and the body second. Both are strings, so the compiler does not notice
 * when they are swapped. Each call makes a new object: the two swipe topics are separate objects
 * that carry the same text, and comparing them by reference tells them apart.
 */
const topic = (title: string, body: string): HelpTopic => ({ title, body });

// Told once, shown in two sections.
const SWIPE_GESTURES = `**Swiping tasks on My Day**
- Swipe a task to the **right** to complete it: the row turns green with a check mark.
- Swipe a task to the **left** to delete it: the row turns red, and you confirm before it goes.
- A swipe counts once the row has moved about 100 pixels, or when you fling it quickly.
- Let go earlier and the row slides back; nothing changes.

**Prefer tapping?**
Every task row has a menu (the three dots) with the same actions: edit, change status, move to another list and delete.`;

/**
 * Creates the whole help anew on each call, so two calls give equal content but different objects.
 * Callers go through HelpContent.sections, which calls this once and keeps the result. It relies
 * on the colour constants, topic and SWIPE_GESTURES, which are const and unusable until their own
 * lines have run; calling it while the module loads, from a line above them, would throw a
 * ReferenceError.
 */
function buildSections(): HelpSection[] {
  // The order here is the order callers get, also after filtering. Keep section titles distinct,
  // since a lookup stops at the first match and would never reach a second section of the same
  // name. Several facts are told in more than one topic and must be changed together: the limit of
  // 20 attachments, the default statuses, the order of the tabs ("third tab", "fourth tab"), the
  // number of colour themes and the menu paths. The swipe directions also appear outside the
  // shared text, in "Organizing with Lists and Statuses".
  return [
    {
      title: 'Introduction',
      icon: informationCircleOutline,
      color: BLUE,
      topics: [
        topic(
          'Introduction to Verdalune',
          `**Verdalune** is a task and productivity app that keeps everything on your phone, with AI help for planning when you want it.

**Key traits**
- **Local and private:** all your data is stored on this device; nothing is sent to a server of ours.
- **AI-powered:** describe a goal and let AI break it into tasks, subtasks and tags.
- **Many views:** lists, a kanban board, a calendar and *My Day* for today.
- **Several workspaces:** keep work, home and projects apart in their own spaces.

**The idea**
Verdalune adapts to the way you work: plan in detail or jot things down quickly, use AI or not, and look at your tasks the way that suits the moment.`,
        ),
        topic(
          'Who is it intended for?',
          `Verdalune is for anyone who wants to get organised.

**Students:** track assignments, exams and study sessions; break big projects into steps.
**Professionals:** plan the work day, follow projects by status on the board, and keep meetings in the calendar.
**Families:** keep household tasks, errands and appointments in a shared space of their own.
**Entrepreneurs and freelancers:** separate clients with spaces, set goals with milestones and see where time goes.
**Project managers:** move work across statuses on the kanban board and link tasks to goals.
**Writers and creatives:** collect ideas, draft plans with the AI planner and build daily writing habits.

**Who benefits most**
- People juggling several areas of life
- Anyone who wants their data to stay on their own device
- People who like to plan with a little help from AI`,
        ),
        topic(
          'Features of the App',
          `**Task management**
- Four priorities: Low, Normal, High and Urgent
- Lists, tags, attachments, subtasks and recurring tasks

**AI**
- AI Task Planner, AI subtask suggestions and the daily briefing
- Providers: Gemini, OpenRouter and on-device AI

**Views:** task lists, the kanban board, the calendar and My Day
**Organisation:** spaces, lists, statuses, tags and saved views
**Calendar:** events with reminders, device calendar events and copies
**Backup:** a full backup as a ZIP file, and restore from it
**Customisation:** light, dark or system theme mode and six colour themes
**Search and filters:** global search and the board's filter bar
**Attachments:** up to 20 files per task, with image and PDF viewers
**Privacy:** everything stays on your device
**Productivity tools:** goals, habits, insights, the productivity coach and a pomodoro timer
**Gestures:** swipe to complete or delete on My Day
**Platform:** Android, fully usable offline`,
        ),
      ],
    },
    {
      title: 'Getting Started',
      icon: playOutline,
      color: GREEN,
      topics: [
        topic(
          'First-time Setup',
          `**The first start**
1. Six welcome pages introduce the app; swipe through them or tap **Skip**.
2. The **Quick Setup** screen can create sample data for you to explore, or start with an empty workspace.

**Ready from the start**
- A space called **My Space**
- The statuses To Do, In Progress, Review and Done
- The list **Inbox**

Then the six tabs are yours: My Day, Insights, Goals, Habits, Calendar and Menu.`,
        ),
        topic(
          'Creating Your First Space',
          `**Create a space**
1. Open Menu tab → Workspace section → Manage Spaces.
2. Type a name in **Space Name** and choose a colour.
3. Tap **Create Space**.

**What a space holds**
Its own lists, statuses, tags, tasks, events, goals and saved views.

**Switching spaces**
Use the workspace selector in the top bar of the home screen.`,
        ),
        topic(
          'Understanding the Interface',
          `**Bottom bar:** six tabs
- My Day, Insights, Goals, Habits, Calendar and Menu

**Top bar**
- The app title
- The search icon for global search
- The help icon for this manual
- The workspace selector to switch spaces

**Shared components**
Cards group related things, headers name each section, empty states tell you what to do when a list is empty, and buttons keep the same look across the app.

**Theme**
Choose light, dark or system mode under Menu tab → Workspace → Theme.`,
        ),
      ],
    },
    {
      title: 'Working with Tasks',
      icon: checkmarkCircleOutline,
      color: GREEN,
      topics: [
        topic(
          'Creating Tasks',
          `**The + button on My Day** offers three choices:
- **AI Task Planner:** describe what you want to achieve and get a plan of tasks
- **New Task:** open the task editor
- **New Event:** open the event editor

**A task's fields**
- Title and description
- Due date
- Priority: Low, Normal, High or Urgent
- List and status

**When to use the AI Task Planner**
For bigger goals that need several steps, such as "plan a trip" or "launch a website".

**Tips**
- Tasks save by themselves while you type.
- Add a due date to get reminders.`,
        ),
        topic(
          'Organizing with Lists and Statuses',
          `**Lists**
- Every space starts with **Inbox**, which cannot be deleted.
- Create your own lists under Menu tab → Workspace → Manage Lists.
- Filter by list on the board.
- Rename lists, reorder them by dragging, and delete a list once its tasks are moved to another list.

**Default statuses:** To Do, In Progress, Review and Done.

**Quick actions in the task menu**
- Edit
- Change status
- Move to another list
- Delete

**Swipe gestures:** on My Day, swipe right to complete and left to delete.`,
        ),
        topic('Swipe Gestures on Tasks', SWIPE_GESTURES),
        topic(
          'Using Subtasks',
          `**Adding subtasks**
1. Open a task in the task editor.
2. In the **Subtasks** section, type a subtask and add it.

**AI suggestions**
Tap the AI button in the Subtasks section to get suggested subtasks, then choose which ones to add.

**Working with subtasks**
- Check a subtask off when it is done
- Reorder subtasks by dragging
- Delete a subtask you no longer need

A task whose subtasks are all done moves to a done status by itself.`,
        ),
        topic(
          'Adding Attachments',
          `**Add files to a task**
1. Open the task in the task editor.
2. In the **Attachments** section, tap add and pick one or more files.

**Kinds of files**
- Images
- Documents such as PDF files
- Spreadsheets
- Text files

**Viewing and deleting**
Tap an attachment to view it; images and PDF files open inside the app. Long press or use its menu to delete it.`,
        ),
        topic(
          'Tagging Tasks',
          `**Tags** label tasks across lists.
- Each space has its own tags; create them in the task editor's Tags section.
- A task can carry several tags.
- Use tags to organise, to find tasks with search and to filter the board.

Example tags: work, errand, waiting, quick win.`,
        ),
        topic(
          'Recurring Tasks',
          `**What they are**
A recurring task comes back on a schedule, so routines never need to be typed again.

**Repeat patterns**
- Daily
- Weekly on the days you choose
- Monthly
- A custom interval, every N days

**Setting it up**
1. Open the task in the task editor.
2. Tap the repeat field and choose a pattern.

**Examples**
- Daily: review your inbox
- Weekly on Monday and Thursday: go to the gym
- Monthly: pay the rent

**Tips**
- Give routines a due time so their reminders come on time.
- Keep recurring tasks short and clear.`,
        ),
      ],
    },
    {
      title: 'Filters & Saved Views',
      icon: filterOutline,
      color: DEEP_ORANGE,
      topics: [
        topic(
          'Using Filters',
          `The board has a collapsible **filter bar**.

**Collapsed:** the search field and the number of active filters.

**Expanded:** filter by
- List
- Status
- Priority
- Tags
- A due range with **From** and **To**

Tap **Clear** to remove every filter. The bar remembers whether you left it expanded or collapsed.`,
        ),
        topic(
          'Saved Views',
          `**Saved views** keep a combination of filters under a name.
- **Save:** set your filters and save them as a view with a name.
- **Apply:** pick a saved view to set its filters at once.
- **Rename** a view, mark it as a **favourite**, or **delete** it.

**Example views**
- "Urgent this week": priority Urgent, due in the next 7 days
- "Waiting on others": the tag waiting
- "Work inbox": the list Inbox in your work space`,
        ),
      ],
    },
    {
      title: 'Board View',
      icon: kanbanIcon,
      color: PURPLE,
      topics: [
        topic(
          'Kanban Board Basics',
          `**Opening the board:** Menu tab → AI & Productivity → Board.

**Layout**
- One column per status, with the number of tasks in its header
- Cards show a priority mark and a border in the status colour

**Working on the board**
- Move tasks between columns by drag and drop
- Each card has the task menu
- Filter by list with the filter bar`,
        ),
        topic(
          'Drag and Drop',
          `**Moving a task**
1. Long press a card.
2. Drag it to another column.
3. Drop it: the task takes that column's status.

**Tips**
- Dropping a task on a done status completes it, with the same rules as everywhere: open subtasks must be finished first.
- Drop within a column to change a card's place.`,
        ),
        topic(
          'Status Management',
          `**Where statuses live:** each space has its own statuses, managed from Menu tab → Workspace → Manage Spaces.

**A status has**
- A name
- A colour
- A **closed** mark: tasks in a closed status count as complete

**Good practice**
- Keep few statuses, four or five
- Keep one closed status at the end
- Give each status a colour that is easy to tell apart`,
        ),
      ],
    },
    {
      title: 'Calendar Integration',
      icon: calendarNumberOutline,
      color: ORANGE,
      topics: [
        topic(
          'Creating Events',
          `**Three ways to create an event**
1. The **+** button on the Calendar tab
2. **New Event** in the + menu of My Day
3. The events section of My Day

**An event's fields**
- Title
- Start and end
- All day
- Location
- Description
- **Add to Android Calendar**
- Reminders`,
        ),
        topic(
          'Device Calendar Integration',
          `**Setting it up** in Calendar Preferences (Menu tab → Workspace → Calendar Preferences):
1. Grant calendar permission.
2. Choose which calendars to show.
3. Turn on **Show Device Calendar Events**.

**Device events**
- Shown in the calendar on a blue background with a **Device** chip
- Read-only; copy one into the app to edit it

**Sending app events to the device calendar**
Turn on **Add to Android Calendar** in the event editor.`,
        ),
        topic(
          'Setting Reminders',
          `**Task reminders** come before the task's due date; how early depends on its priority, or on the switches you set in the task editor.

**Event reminders** come at the times you pick before the start: 10 minutes, 30 minutes or 1 hour.

Turn reminders on or off in the editor of each task or event.`,
        ),
        topic(
          'Calendar Permissions',
          `**Granting access**
Open Calendar Preferences and tap **Grant Calendar Permissions**.

**What the access is used for**
- **Read:** show your device events in the calendar
- **Write:** put copies of tasks and events into your device calendar

Your calendar data stays on your device.`,
        ),
      ],
    },
    {
      title: 'Attachments',
      icon: attachOutline,
      color: ORANGE,
      topics: [
        topic(
          'Adding Attachments to Tasks',
          `**Adding files**
1. Open a task in the task editor.
2. In the **Attachments** section, tap add.
3. Pick one file or several at once.

**Supported kinds:** images, PDF files, documents, spreadsheets and text files.

**Limit:** up to 20 attachments per task.

**Viewing:** images and PDF files open inside the app.`,
        ),
        topic(
          'Managing Attachments',
          `**In the task editor**
- Images show as thumbnails
- Images open in a zoomable viewer; pinch to zoom
- PDF files open in the PDF viewer, page by page
- Other files open with the system's apps

**The Manage Attachments page** (Menu tab → Workspace → Manage Attachments)
- Search by file name or task name
- Long press an attachment to delete it

**Automatic cleanup:** deleted attachments are cleaned up after a while by themselves.`,
        ),
      ],
    },
    {
      title: 'Spaces',
      icon: layersOutline,
      color: TEAL,
      topics: [
        topic(
          'What are Spaces?',
          `**Spaces** are separate workspaces, such as Work, Home or a project.

**Benefits**
- **Separation:** each area of life keeps its own things
- **Organisation:** lists and statuses that suit each area
- **Focus:** see only what belongs to the space you are in

**Each space holds** its own lists, statuses, tags, tasks, events, goals and saved views.`,
        ),
        topic(
          'Creating and Managing Spaces',
          `Open Menu tab → Workspace section → Manage Spaces.

**Create:** type a name, choose a colour and tap **Create Space**.
**Edit:** open a space's menu → **Edit** to change its name and colour.
**Transfer Data:** move a space's tasks and events into another space.
**Delete:** removes the space with everything in it; the last space cannot be deleted.

**Every space has**
- Its own statuses: To Do, In Progress, Review and Done to begin with
- Its own calendar settings`,
        ),
        topic(
          'Transferring Data Between Spaces',
          `**Steps**
1. Open Menu tab → Workspace → Manage Spaces.
2. Open the menu of the space to empty → **Transfer Data**.
3. Choose the destination space.
4. Choose the status the tasks take there.
5. Tick **Tasks**, **Events** or both.
6. Tap **Transfer**.

**What moves along with the tasks:** their subtasks, tags, attachments and reminders. Tasks go to the first list of the destination space.`,
        ),
      ],
    },
    {
      title: 'Backup and Export',
      icon: cloudUploadOutline,
      color: INDIGO,
      topics: [
        topic(
          'Backup and Restore',
          `Open Menu tab → Workspace → Backup and Restore.

**Making a backup**
- **Share** it to another app or place, or
- **Save** it in the app's documents folder under a dated name

**Restoring**
1. Tap **Restore from Backup** and pick a backup file.
2. Check its details and confirm.
3. All current data is replaced by the backup's data.

**A backup holds** your spaces, lists, statuses, tasks, subtasks, tags, events, goals, habits and attachments.

**Safety tips**
- Back up before a reset or a restore
- Keep a copy of your backup off the phone`,
        ),
      ],
    },
    {
      title: 'AI Features',
      icon: sparklesOutline,
      color: BLUE,
      topics: [
        topic(
          'AI Task Planner',
          `**Planning with AI**
1. Tap **+** on My Day and choose **AI Task Planner**.
2. Describe your goal, for example "Plan a birthday party for Saturday".
3. AI suggests tasks with subtasks, priorities and tags.
4. Edit the plan: change, remove or add tasks.
5. Create the tasks in one go.`,
        ),
        topic(
          'AI Suggest Subtasks',
          `**Getting suggestions**
1. Open a task in the task editor.
2. In the **Subtasks** section, tap the AI button.
3. Pick the suggestions you want and add them.

**Example:** "Move to a new flat" might give: book the van, pack the kitchen, change the address, return the keys.

**Benefits**
- Big tasks become clear steps
- Steps you might forget are named`,
        ),
        topic(
          'Enhanced AI Daily Briefing',
          `The **daily briefing** sits on the Insights tab.

**Its sections**
- Prioritisation: what to do first
- Time blocking: when to do it
- Analytics: how your recent days went
- Coaching tips

**When it is made again:** pull to refresh on the Insights tab, or on a new day.`,
        ),
        topic(
          'AI Provider Setup',
          `**Three providers**
- **On-device:** runs on capable phones, no key needed
- **Gemini:** needs a Gemini API key
- **OpenRouter:** needs an OpenRouter API key

**Setting up Gemini**
1. Open Menu tab → AI Features.
2. Enter your Gemini API key.
3. Load the available models and choose one, or leave the choice automatic.
4. Tap **Save and Test**.

**Diagnose** checks the key and the models when something does not work.

The page also shows your **usage statistics**. Your keys are stored protected on this device; only your requests go to the provider you chose.`,
        ),
        topic(
          'AI Troubleshooting',
          `**"AI features require configuration"**
No provider is set up yet: add a key under Menu tab → AI Features.

**"No AI providers available"**
No provider can be used right now: check your key and your internet connection, then try again.

**Slow or unsuitable answers**
- Describe the goal more precisely
- Try again; answers vary
- Choose another model

**Model problems**
Use **Diagnose** on the AI Features page, or switch the model choice back to automatic.`,
        ),
      ],
    },
    {
      title: 'Goals',
      icon: flagOutline,
      color: GREEN,
      topics: [
        topic(
          'Goals Tab Overview',
          `The **Goals** tab is the third tab.

**It shows**
- Your goals with their progress
- How many tasks are linked to each
- Their milestones
- Their target dates`,
        ),
        topic(
          'Creating Goals',
          `**Create a goal**
1. Open the Goals tab.
2. Tap the add button.
3. Enter a title, a description and a target date.

**A goal tracks** the tasks and milestones linked to it, and its progress as they are done.`,
        ),
        topic(
          'Working with Milestones',
          `**Milestones** are the stages of a goal.
- **Add** milestones on the goal's page, each with a target date
- **Complete** a milestone when its work is done; linked tasks complete it by themselves
- **Edit**, **reorder** and **delete** milestones
- **Link tasks** to a milestone to track its progress`,
        ),
        topic(
          'Linking Tasks to Goals',
          `**Linking a task**
1. Open the task in the task editor.
2. In the goal section, choose a goal.
3. Optionally choose one of its milestones.

**On the goal:** linked tasks appear on the goal's page and count towards its progress.`,
        ),
      ],
    },
    {
      title: 'Habits',
      icon: checkmarkCircle,
      color: ORANGE,
      topics: [
        topic(
          'Habits Tab Overview',
          `The **Habits** tab is the fourth tab.

**It shows**
- Your habits with their current and longest streaks
- Whether each is done today
- How often each is due`,
        ),
        topic(
          'Creating Habits',
          `**Create a habit**
1. Open the Habits tab and tap the add button.
2. Enter a title and a description.
3. Choose the frequency: daily, weekly or custom days.

**A habit tracks** your completions, your streaks and your completion rate.`,
        ),
        topic(
          'Tracking Habit Completion',
          `**Checking off**
Tap a habit to check it off for today; add a note if you like.

**Streaks**
- Your streak grows with each day the habit is due and done
- Missing a due day resets the streak

**Completion calendar and analytics** show when you kept the habit and how your rate develops.`,
        ),
        topic(
          'Habit Detail Page',
          `Tap a habit to open its own page:
- **Calendar:** a heatmap of completed days
- **Analytics:** rates and streaks
- **Insights:** what the numbers say
- **Reminders:** when to be reminded
- **History:** every completion
- **Notes:** your notes on the habit`,
        ),
      ],
    },
    {
      title: 'Global Search',
      icon: searchOutline,
      color: BLUE,
      topics: [
        topic(
          'Search Overview',
          `Tap the **search icon** in the top bar.

**What can be found**
- Tasks
- Events
- Goals
- Habits
- Milestones
- Subtasks`,
        ),
        topic(
          'Using Search',
          `**Typing a query**
- Results show as you type
- Letter case does not matter
- Part of a word is enough

**Opening a result:** tap it.

**Recent items** show while the search field is empty.`,
        ),
        topic(
          'Search Results',
          `**Results are grouped by type**, with the number found in each group.

**Each result shows** its title and what it belongs to, such as the task's list or the milestone's goal.

**Nothing found?** A message says so; try another word.`,
        ),
      ],
    },
    {
      title: 'Calendar View',
      icon: calendarOutline,
      color: TEAL,
      topics: [
        topic(
          'Calendar View Modes',
          `**Three modes**
- **Month:** a grid with markers on days that hold tasks or events
- **Week:** the seven days of a week
- **Agenda:** a running list of what is coming

Switch between them at the top of the Calendar tab.

**Tapping an item**
- A task opens the task editor
- An event opens the event editor
- A device event can be copied into the app`,
        ),
        topic(
          'Task Due Dates on Calendar',
          `**Tasks with a due date** appear on that day in all three modes.

**Changing the due date** moves the task to its new day.`,
        ),
      ],
    },
    {
      title: 'My Day',
      icon: todayOutline,
      color: BLUE,
      topics: [
        topic(
          'My Day Overview',
          `**My Day** is the first tab.

**It shows**
- The date header
- Quick stats
- The productivity coach card
- Your habits for today
- Today's events and tasks
- Scheduled and unscheduled tasks

**What you can do**
- Pull down to refresh
- Swipe tasks to complete or delete them
- Export the day as PDF or CSV`,
        ),
        topic('Swipe Gestures on Tasks', SWIPE_GESTURES),
        topic(
          'Productivity Coach Card',
          `**The coach card** on My Day shows
- Your focus task
- Procrastination alerts
- Quick wins
- Your streak
- Today's score

**Coach card or daily briefing?** The coach card is a quick look at right now; the daily briefing on the Insights tab is a fuller plan for the day.

**Tips**
- Start with the focus task
- Use a quick win to get going`,
        ),
        topic(
          'Quick Stats and Metrics',
          `**Quick stats** count today's tasks and events.

**Metric cards** show how many tasks are done and how many are left.

**The productivity score** sums up today from 0 to 100.`,
        ),
        topic('Pull-to-Refresh', 'Pull down at the top of My Day to reload all of its data.'),
      ],
    },
    {
      title: 'Insights & Analytics',
      icon: analyticsOutline,
      color: PURPLE,
      topics: [
        topic(
          'Insights Tab Overview',
          `The **Insights** tab is the second tab. It shows today's productivity, the daily briefing, your statistics and trends, goals and milestones, and the tasks that need attention.`,
        ),
        topic(
          'Productivity Metrics',
          `**The metrics**
- Today's score
- Completion rate
- Goal progress
- Task distribution by status and priority
- Trends over the last days

**Using them:** look for your best days and hours, and plan demanding work for them.`,
        ),
        topic(
          'Analytics Dashboard',
          `**The dashboard's sections**
- Statistics
- Trends with a 7-day chart
- Peak hours
- Recent wins
- Goals and milestones
- Actionable items

Each section opens to show its details.`,
        ),
        topic(
          'Expandable Sections',
          `**How they work:** tap a section's header to open or close it; the arrow shows which way it goes.

**Where they are used:** on the Insights tab, on My Day and in the help.`,
        ),
        topic(
          'Procrastination Dashboard',
          `**Where:** on the Insights tab.

**The score** runs from 0 to 100 and comes from five signals:
- View-to-action ratio: opened often, changed rarely
- Postponements
- Quick dismissals
- Age without progress
- Urgency conflict: urgent but untouched

**Dragon Tasks** are tasks with a score of 70 or more.

**Kinds of procrastination** such as avoiding, overwhelm or perfectionism are named, with help offered for each: smaller first steps, a focus session or a new plan.`,
        ),
      ],
    },
    {
      title: 'Advanced Features',
      icon: settingsOutline,
      color: GREY,
      topics: [
        topic(
          'Theme Settings',
          `**Where:** Menu tab → Workspace → Theme.

**Three modes**
- **System Default:** follows your phone; good if you switch at night
- **Light:** bright and clear in daylight
- **Dark:** easy on the eyes in low light

**Colour themes:** Classic Indigo, Ocean Teal, Forest Green, Sunset Orange, Lavender Purple and Midnight Blue.

Your choice applies at once and persists across restarts.`,
        ),
        topic(
          'List Management',
          `**Manage Lists** (Menu tab → Workspace → Manage Lists)
- **Create** a list
- **Rename** a list
- **Reorder** lists by dragging
- **Delete** a list after moving its tasks to another list

**The Inbox list** can neither be deleted nor given another name.`,
        ),
        topic(
          'Reset Database',
          `**What a reset deletes:** all spaces with their lists, tasks, events, goals and attachment records; a fresh "My Space" takes their place.

**It cannot be undone.**

**Make a backup first** under Menu tab → Workspace → Backup and Restore.`,
        ),
        topic(
          'About Verdalune',
          `**The About page** is the first item of the Menu tab.

**It shows**
- The version and build
- Feature highlights
- Credits
- Support links: the user manual, contact and reporting issues`,
        ),
        topic(
          'Menu Structure',
          `**The Menu tab, in order**
- About Verdalune

**AI & Productivity**
- Board

**Workspace**
- Manage Spaces
- Manage Lists
- Manage Attachments
- Reset Database
- Backup and Restore
- Calendar Preferences
- Theme
- AI Features
- User Manual`,
        ),
        topic(
          'UI Enhancements',
          `**Shared components** give every screen the same feel: cards, section headers, empty states, expandable sections and buttons.

**Visual design**
- Material design with rounded corners
- Colours from your colour theme, in light or dark mode
- Clear spacing and readable type`,
        ),
      ],
    },
  ];
}

/**
 * Null means not built yet. Once set it is never cleared, so the help stays in memory and the
 * arrays and objects keep their identity while the module is loaded. The text depends on nothing
 * that changes at run time, so the stored copy cannot become outdated.
 */
let sections: readonly HelpSection[] | null = null;

/**
 * A plain object used as a namespace, with its state outside it in the module variable above. Both
 * methods lead to the same stored list: getSection goes through sections, so either may be called
 * first and no setup call is needed. What they return is shared between callers, not copied.
 */
export const HelpContent = {
  /** Every section in order; built on first use. */
  sections(): readonly HelpSection[] {
    // Inside this method the bare name refers to the module variable, not to the method itself,
    // because a shorthand method does not bring its own name into scope. The assignment happens
    // only while the variable is null: the first call runs buildSections and stores the array, and
    // a second call skips the right-hand side altogether.
    sections ??= buildSections();
    // The same array on each call, so a caller may compare it by reference or use it as a stable
    // input. After the line above the type no longer includes null, which is why no assertion is
    // needed here.
    return sections;
  },
  /** The first section titled exactly `title` (letter case included), or null. */
  getSection(title: string): HelpSection | null {
    // Calls through HelpContent and not through "this", so the method still works when it is
    // passed around on its own as a callback. The comparison is exact: "My Day" gives its section,
    // while "my day" or "My Day " with a trailing blank gives null. find returns undefined when
    // nothing matches, and the fallback turns that into the null the signature promises. Renaming
    // a section therefore needs the same change wherever its title is passed in, and the compiler
    // will not point those places out, as the parameter is any string.
    return HelpContent.sections().find((s) => s.title === title) ?? null;
  },
};

/**
 * The sections whose title, or any topic's title or body, contains the query
 * in any letter case; each kept whole, in order. The query is not trimmed: a
 * blank is searched for like any other character; an empty query keeps all.
 */
export function filterHelpSections(all: readonly HelpSection[], query: string): readonly HelpSection[] {
  // Returns the caller's own array, not a copy, so clearing the search gives back the very list
  // that was passed in. Any other query gives a new array, even when it drops nothing, though the
  // sections inside it are still the same objects. Without this line the content would be the
  // same, since every string contains the empty one, but the texts would be walked through for
  // nothing and the result would be a different array.
  if (query === '') return all;
  // Lowered once here, outside the loop, because it is compared with many texts. toLowerCase does
  // not depend on the device's language, so a query gives the same result under any locale
  // setting.
  const needle = query.toLowerCase();
  // Both sides must be lower case for the comparison to ignore case: "PDF" becomes "pdf" and meets
  // "pdf files". The match is on any run of characters, so "task" is also found inside "tasks".
  // Bodies are compared as stored, with their stars and line breaks: "right" is found in the swipe
  // text, while "to the right" does not match "to the **right**" there, because the stars stand
  // between the words.
  const has = (text: string) => text.toLowerCase().includes(needle);
  // Tests run from short to long and stop at the first hit: the section's title, then for each
  // topic its title before its body. For "DRAGON" the needle is "dragon"; no title contains it,
  // and one body does, that of "Procrastination Dashboard", so the result is the single section
  // "Insights & Analytics" with its five topics, the four others included. A caller that wants to
  // show where the match was has to search the topics again. When nothing matches, the result is
  // an empty array, not null.
  return all.filter((section) => has(section.title) || section.topics.some((t) => has(t.title) || has(t.body)));
}
