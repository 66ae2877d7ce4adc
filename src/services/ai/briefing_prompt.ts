// The daily briefing's request: the user prompt laid out from the gathered
// data and the local metrics, and the system prompt sent with every request.
import { format } from 'date-fns';
import type { EventModel } from '../../models/event';
import { type TaskModel, taskPriorityName } from '../../models/task';
import type { UserProductivityProfile } from '../../models/user_productivity_profile';
import type { BriefingDataContext, ProductivityMetrics } from '../productivity/productivity_analytics_service';

/** The prompt lists this many tasks; its count covers all of them. */
const PROMPT_TASKS = 15;
/**
 * Due times and `now` are in milliseconds, so dividing their difference by this gives hours.
 */
const HOUR_MS = 3_600_000;

/**
 * First of seven fragments of the example reply. `buildBriefingPrompt` puts a value between each
 * pair, so every fragment must end exactly where its value belongs. This one stops after the colon
 * of "completion_rate", which takes a bare number.
 */
const REPLY_SHAPE_OPEN =
  "\n\nReturn JSON with this exact structure:\n{\n  \"time_blocking\": {\n    \"suggested_blocks\": [\n      {\n        \"start_time\": \"09:00\",\n        \"end_time\": \"11:00\",\n        \"task_ids\": [\"id1\", \"id2\"],\n        \"reason\": \"Your peak focus time for deep work\",\n        \"type\": \"deep_work\"\n      }\n    ],\n    \"conflicts\": [\n      {\"message\": \"Design review overlaps with task deadline\", \"affected_task_ids\": [\"id\"], \"affected_event_ids\": [\"id\"]}\n    ],\n    \"available_windows\": [\"09:00-12:00\", \"14:00-17:00\"]\n  },\n  \"analytics\": {\n    \"completion_rate\": ";
/**
 * Ends with an opening quote, because the velocity trend is inserted as raw text; the next
 * fragment closes it.
 */
const REPLY_SHAPE_TREND =
  ",\n    \"velocity_trend\": \"";
/**
 * Ends without a quote: the warning is either a text that brings its own quotes or a bare null.
 */
const REPLY_SHAPE_WARNING =
  "\",\n    \"insights\": [\n      \"You complete most tasks in the morning\",\n      \"Tasks with subtasks have higher success rates\"\n    ],\n    \"burnout_warning\": ";
/**
 * Stops inside a string, so the hours become part of the tip, as in "Block 9:00, 10:00 for your
 * most important work".
 */
const REPLY_SHAPE_TIPS =
  "\n  },\n  \"prioritization\": {\n    \"focus_tasks\": [\n      {\n        \"task_id\": \"...\",\n        \"task_title\": \"...\",\n        \"priority_score\": 95,\n        \"reasons\": [\"Due in 2 hours\", \"Blocking other tasks\"],\n        \"estimated_duration\": 60,\n        \"best_time_slot\": \"09:00-10:00\"\n      }\n    ],\n    \"dependencies\": [],\n    \"bottlenecks\": []\n  },\n  \"coaching\": {\n    \"habit_suggestions\": [\n      {\"suggestion\": \"Start with smallest task\", \"reason\": \"Builds momentum\", \"impact_score\": 8}\n    ],\n    \"productivity_tips\": [\n      \"Block ";
const REPLY_SHAPE_GOAL =
  " for your most important work\"\n    ],\n    \"goal_progress\": {\n      \"weekly_goal\": ";
const REPLY_SHAPE_COMPLETED =
  ",\n      \"completed\": ";
const REPLY_SHAPE_ON_TRACK =
  ",\n      \"on_track\": ";
/**
 * Closes "goal_progress", "coaching" and the outermost object, so the braces here must match those
 * opened in the earlier fragments.
 */
const REPLY_SHAPE_CLOSE =
  ",\n      \"message\": \"Great progress this week!\"\n    }\n  }\n}";
/**
 * The 75% momentum rule here corresponds to the "Almost complete" status that `taskEntry` writes;
 * change the two together.
 */
export const BRIEFING_SYSTEM_PROMPT =
  "You are an advanced AI productivity coach analyzing comprehensive task and calendar data.\n\nAnalyze:\n- Tasks with priorities, deadlines, subtasks, tags, and completion history\n- Subtask completion levels (tasks with >75% subtasks done should be prioritized for momentum)\n- Calendar events and time blocks for the day\n- Historical completion patterns and productivity metrics\n- User's peak productivity hours and energy levels\n\nProvide actionable insights in these 4 areas:\n1. Time blocking: Suggest optimal time slots for tasks based on events, peak hours, and task complexity\n2. Analytics: Identify productivity trends, patterns, and burnout risks. Note tasks with high subtask completion.\n3. Prioritization: Rank tasks by urgency, dependencies, impact, AND subtask completion (boost \"almost done\" tasks)\n4. Coaching: Offer personalized habits, tips, and motivation. Encourage finishing tasks with >75% subtasks done.\n\nIMPORTANT: \n- Tasks with 75%+ subtasks completed should get priority boost (momentum principle)\n- Include subtask completion percentage in your prioritization reasoning\n- Encourage \"finishing what you started\" for high-completion tasks\n\nReturn ONLY valid JSON in the specified format. Be concise but insightful.";

/** "9:00, 10:00, 11:00"; "morning" without peak hours. */
export function formatHours(hours: readonly number[]): string {
  // Hours are not padded and keep their given order: [9, 14] becomes "9:00, 14:00".
  return hours.length === 0 ? 'morning' : hours.map((hour) => `${hour}:00`).join(', ');
}

/** Whole hours from `now` to the due time, cut toward zero. */
export function hoursUntil(due: number, now: number): number {
  // 90 minutes ahead gives 1 and 90 minutes past gives -1.
  return Math.trunc((due - now) / HOUR_MS);
}

/**
 * The cut takes the first tasks in the order of the context, so that order decides which ones the
 * model sees. Entries bring their own line breaks, hence the empty separator.
 */
function taskLines(context: BriefingDataContext, now: number): string {
  return context.tasks
    .slice(0, PROMPT_TASKS)
    .map((task) => taskEntry(task, context, now))
    .join('');
}

/**
 * Builds one task's block: a heading line, then due, tag and subtask lines only where there is
 * something to say. Each piece ends its own line.
 */
function taskEntry(task: TaskModel, context: BriefingDataContext, now: number): string {
  let entry = `- [${taskPriorityName(task.priority).toUpperCase()}] ${task.title}\n`;
  if (task.dueDate !== null) {
    const hours = hoursUntil(task.dueDate, now);
    // The mark goes by whole hours, not by calendar day: 3 hours ahead gives "(Today)", 30 hours
    // ahead gives no mark, and -2 gives "(OVERDUE)".
    const mark = hours < 0 ? ' (OVERDUE)' : hours < 24 ? ' (Today)' : '';
    entry += `  Due: ${format(task.dueDate, 'MMM d, h:mm a')}${mark}\n`;
  }
  // A task without an entry in the map counts as having no tags, and the line is left out.
  const tags = context.tagIdsByTask.get(task.id) ?? [];
  if (tags.length > 0) entry += `  Tags: ${tags.join(', ')}\n`;
  // A missing or zero total skips the whole subtask part, which also keeps the division below from
  // dividing by zero.
  const total = context.subtaskTotals.get(task.id) ?? 0;
  if (total > 0) {
    const done = context.subtaskDone.get(task.id) ?? 0;
    // Rounded before the thresholds are tested: 2 of 3 gives 67 and reads "Halfway done", while 3
    // of 4 gives 75 and reads "Almost complete".
    const percent = Math.round((done / total) * 100);
    entry += `  Subtasks: ${done}/${total} completed (${percent}%)\n`;
    // Tested from the highest threshold down, so the first match wins. At 0 percent there is a
    // count but no status line.
    if (percent >= 75) entry += '  Status: Almost complete - good momentum!\n';
    else if (percent >= 50) entry += '  Status: Halfway done - making progress\n';
    else if (percent >= 1) entry += '  Status: Started - needs attention\n';
  }
  // The extra line break leaves a blank line between tasks.
  return `${entry}\n`;
}

function eventLines(events: readonly EventModel[]): string {
  if (events.length === 0) return '- No events scheduled';
  return events
    .map((event) => {
      const line = `- ${format(event.startAt, 'h:mm a')} - ${format(event.endAt, 'h:mm a')}: ${event.title}\n`;
      // Only a null location drops the line.
      return event.location === null ? line : `${line}  Location: ${event.location}\n`;
    })
    .join('');
}

/**
 * Joins the gathered data, the metrics and the example reply into one text. The example is filled
 * with the user's own figures, so the model sees them in the places where its answer should carry
 * them. `now` affects only the due marks; the date in the heading comes from `context.gatheredAt`.
 */
export function buildBriefingPrompt(
  context: BriefingDataContext,
  metrics: ProductivityMetrics,
  profile: UserProductivityProfile,
  now: number = Date.now(),
): string {
  const patterns = metrics.patterns.length === 0 ? '- Not enough data yet' : metrics.patterns.map((p) => `- ${p}`).join('\n');
  // Also scales the example's "completed" figure: a goal of 20 at a completion rate of 65 gives
  // 13, and "on_track" is false because it needs at least 70.
  const goal = profile.weeklyTaskGoal;
  // Used twice: in the context at the top and inside the example's productivity tip.
  const hours = formatHours(metrics.peakHours);
  // The pieces carry their own line breaks and are joined with nothing between them; a separator
  // would land inside the example's strings and numbers. Order is therefore part of the format.
  return [
    'Generate enhanced daily briefing for today:\n\nCURRENT CONTEXT:\n- Date/Time: ',
    format(context.gatheredAt, 'EEEE, MMMM d, y - h:mm a'),
    '\n- Peak productivity hours: ',
    hours,
    '\n- Predicted energy level: ',
    metrics.predictedEnergy,
    '\n- Weekly goal: ',
    goal,
    ' tasks\n\nTASKS (',
    context.tasks.length,
    ' active):\n',
    taskLines(context, now),
    '\n\nEVENTS TODAY (',
    context.todayEvents.length,
    '):\n',
    eventLines(context.todayEvents),
    '\n\nPRODUCTIVITY METRICS (30-day analysis):\n- Completion rate: ',
    metrics.completionRate,
    '%\n- Velocity trend: ',
    metrics.velocityTrend,
    '\n- Average daily tasks: ',
    metrics.averageDailyTasks.toFixed(1),
    '\n- Average focus hours: ',
    metrics.focusHours.toFixed(1),
    'h/day\n- Burnout risk: ',
    metrics.burnoutRisk,
    '\n\nDETECTED PATTERNS:\n',
    patterns,
    REPLY_SHAPE_OPEN,
    metrics.completionRate,
    REPLY_SHAPE_TREND,
    metrics.velocityTrend,
    REPLY_SHAPE_WARNING,
    metrics.burnoutRisk === 'high' ? '"High workload detected - consider scheduling breaks"' : 'null',
    REPLY_SHAPE_TIPS,
    hours,
    REPLY_SHAPE_GOAL,
    goal,
    REPLY_SHAPE_COMPLETED,
    Math.round((goal * metrics.completionRate) / 100),
    REPLY_SHAPE_ON_TRACK,
    metrics.completionRate >= 70 ? 'true' : 'false',
    REPLY_SHAPE_CLOSE,
  ].join('');
}
