import { differenceInCalendarDays, format, startOfWeek } from 'date-fns';
import type { AppDatabase } from '../../data/app_database';
import {
  type BriefingOrigin,
  BriefingHeader,
  BriefingReadError,
  BurnoutRisk,
  ConflictWarning,
  EnhancedBriefing,
  GoalProgress,
  HabitSuggestion,
  isJsonObject,
  type JsonObject,
  PrioritizedTask,
  ProactiveCoaching,
  ProductivityAnalytics,
  readInt,
  readText,
  readTextList,
  SmartPrioritization,
  TaskDependency,
  TimeBlock,
  TimeBlockingSection,
} from '../../models/enhanced_briefing';
import { TaskPriority, type TaskModel } from '../../models/task';
import type { UserProductivityProfile } from '../../models/user_productivity_profile';
import { EventRepository } from '../../repositories/event_repository';
import { SpaceRepository } from '../../repositories/space_repository';
import { SubtaskRepository } from '../../repositories/subtask_repository';
import { TaskRepository } from '../../repositories/task_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import type { SettingsStore } from '../settings/settings_store';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';
import type { AIManager } from './ai_manager';
import { BRIEFING_SYSTEM_PROMPT, buildBriefingPrompt, hoursUntil } from './briefing_prompt';
import { readBriefingReply } from './briefing_reply';
import type { BriefingDataContext, CompletionHistory, ProductivityAnalyticsService, ProductivityMetrics } from '../productivity/productivity_analytics_service';

/** A briefing is handed out again for this long after its data were gathered. */
const CACHE_MS = 120_000;
const WORKDAY_MINUTES = 480;
const UPCOMING_DAYS = 7;
const FALLBACK_FOCUS_TASKS = 5;

/** What the reply stands in for when the AI gives none. */
function defaultInsights(): JsonObject {
  return {
    time_blocking: { suggested_blocks: [], conflicts: [] },
    analytics: { completion_rate: 0, velocity_trend: 'steady', insights: [], burnout_warning: null },
    prioritization: { focus_tasks: [], dependencies: [], bottlenecks: [] },
    coaching: { habit_suggestions: [], productivity_tips: [], goal_progress: null },
  };
}

function greeting(hour: number): string {
  if (hour < 12) return 'Good morning!';
  if (hour < 18) return 'Good afternoon!';
  return 'Good evening!';
}

const present = (json: JsonObject, key: string) => json[key] !== undefined && json[key] !== null;

/** A nested object of the reply; absent or null gives none, any other kind fails the reply. */
function section(json: JsonObject, key: string): JsonObject | null {
  if (!present(json, key)) return null;
  const value = json[key];
  if (!isJsonObject(value)) throw new BriefingReadError(key, 'an object');
  return value;
}

/** The object items of a list, each read; other items are skipped, a value that is no list fails the reply. */
function objectItems<T>(json: JsonObject | null, key: string, read: (item: JsonObject) => T): T[] {
  if (json === null || !present(json, key)) return [];
  const value = json[key];
  if (!Array.isArray(value)) throw new BriefingReadError(key, 'a list');
  return value.filter(isJsonObject).map(read);
}

/** 480 minutes less the whole minutes of each of today's events, within 0 to 480. */
function availableMinutes(context: BriefingDataContext): number {
  const busy = context.todayEvents.reduce((sum, event) => sum + Math.trunc((event.endAt - event.startAt) / 60_000), 0);
  return Math.max(0, Math.min(WORKDAY_MINUTES, WORKDAY_MINUTES - busy));
}

function subtaskShare(task: TaskModel, context: BriefingDataContext): { done: number; total: number } {
  return { done: context.subtaskDone.get(task.id) ?? 0, total: context.subtaskTotals.get(task.id) ?? 0 };
}

function fallbackPriorityScore(task: TaskModel, context: BriefingDataContext, now: number): number {
  let score = task.priority * 10;
  const h = task.dueDate === null ? null : hoursUntil(task.dueDate, now);
  if (h === null || h >= 168) score += 50;
  else if (h < 0) score += 85;
  else if (h <= 1) score += 80;
  else if (h <= 23) score += 70;
  else score += 60;
  const { done, total } = subtaskShare(task, context);
  if (total > 0) {
    const share = done / total;
    if (share >= 0.75) score += 15;
    else if (share >= 0.5) score += 10;
    else if (share >= 0.25) score += 5;
  }
  return Math.max(0, Math.min(100, score));
}

function fallbackReasons(task: TaskModel, context: BriefingDataContext, now: number): string[] {
  const reasons: string[] = [];
  if (task.dueDate !== null) {
    const h = hoursUntil(task.dueDate, now);
    reasons.push(h < 2 ? `Due in ${h} hours` : h < 24 ? 'Due today' : 'Due soon');
  }
  if (task.priority === TaskPriority.urgent) reasons.push('High priority');
  const { done, total } = subtaskShare(task, context);
  if (total > 0) {
    const percent = Math.round((done / total) * 100);
    reasons.push(`${done}/${total} subtasks done (${percent}%)`);
    if (percent >= 75) reasons.push('Almost done - push to finish!');
    else if (percent >= 50) reasons.push('Good progress');
  }
  return reasons.length > 0 ? reasons : ['Active task'];
}

/**
 * This week's completions (the week starting Sunday) against the weekly goal,
 * on track while they keep pace with the days gone by. A goal of 0 or less
 * expects nothing, so it is always on track and has no ratio.
 */
function localGoalProgress(history: CompletionHistory, weeklyGoal: number, now: Date): GoalProgress {
  const weekStart = startOfWeek(now);
  const completed = history.records.filter((record) => record.completedAt >= weekStart.getTime()).length;
  const daysGone = differenceInCalendarDays(now, weekStart) + 1;
  const onTrack = completed >= (Math.max(0, weeklyGoal) * daysGone) / 7;
  return new GoalProgress(weeklyGoal, completed, onTrack, onTrack ? 'Keep up the good work!' : 'You can catch up - focus on quick wins');
}

/**
 * The AI daily briefing of a space. One request per briefing; the last
 * briefing is handed out again for 120 s while the space's task count and
 * today's event count stand. Never fails: any failure gives a plain briefing.
 */
export class EnhancedDailyBriefingService {
  private lastBriefing: EnhancedBriefing | null = null;
  private lastSpaceId: string | null = null;
  private lastTaskCount = 0;
  private lastEventCount = 0;

  constructor(
    readonly aiManager: AIManager,
    readonly analytics: ProductivityAnalyticsService,
    readonly database: AppDatabase,
    readonly settingsStore: SettingsStore,
  ) {}

  async generateEnhancedBriefing(spaceId: string, forceRefresh = false): Promise<EnhancedBriefing> {
    try {
      const kept = this.lastBriefing;
      if (!forceRefresh && kept !== null && this.lastSpaceId === spaceId) {
        const taskCount = await this.taskCount(spaceId);
        const eventCount = await this.eventCount(spaceId);
        const unchanged = taskCount === this.lastTaskCount && eventCount === this.lastEventCount;
        if (unchanged && kept.isCacheValid) {
          AppLogger.debug(`BRIEFING: ✓ Using cached briefing - no data changes (valid until ${format(kept.cacheValidUntil, 'h:mm a')})`);
          return kept;
        }
        if (!unchanged) {
          AppLogger.debug(
            `BRIEFING: Data changed - tasks ${this.lastTaskCount} → ${taskCount}, events ${this.lastEventCount} → ${eventCount}`,
          );
        }
      }
      if (forceRefresh) AppLogger.debug('BRIEFING: 🔄 Force refresh requested (manual refresh)');
      else if (kept !== null && !kept.isCacheValid) AppLogger.debug('BRIEFING: ⏱️ Cache expired, generating fresh briefing');
      else AppLogger.debug('BRIEFING: 🆕 First briefing generation for this space');
      AppLogger.debug(`BRIEFING: Generating briefing for space: ${spaceId}`);

      const { context, readTaskCount } = await this.gatherBriefingData(spaceId);
      AppLogger.debug(`BRIEFING: Data gathered - Tasks: ${context.tasks.length}, Events: ${context.todayEvents.length}`);
      const metrics = await this.analytics.analyzeProductivity(context);
      AppLogger.debug(`BRIEFING: Analytics complete - Completion rate: ${metrics.completionRate}%`);
      const profile = await this.settingsStore.getProductivityProfile();
      AppLogger.debug(`BRIEFING: Profile loaded - Peak hours: [${profile.peakHours.join(', ')}]`);
      const reply = await this.generateAIInsights(context, metrics, profile);
      AppLogger.debug('BRIEFING: AI insights generated');
      const briefing =
        reply === null
          ? buildEnhancedBriefing(context, metrics, defaultInsights(), profile, 'local')
          : this.buildFromReply(context, metrics, reply, profile);
      AppLogger.debug('BRIEFING: Briefing built successfully');

      this.lastBriefing = briefing;
      this.lastSpaceId = spaceId;
      this.lastTaskCount = readTaskCount;
      this.lastEventCount = context.todayEvents.length;
      return briefing;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      AppLogger.error(`BRIEFING: Error generating briefing: ${errorText(error)}`, error);
      AppLogger.error(`BRIEFING: Stack trace: ${stack}`);
      return fallbackBriefing();
    }
  }

  /**
   * A reply of the wrong shape is never shown in part: the briefing is then
   * built from the local figures alone, as when the AI gives no reply.
   */
  private buildFromReply(
    context: BriefingDataContext,
    metrics: ProductivityMetrics,
    reply: JsonObject,
    profile: UserProductivityProfile,
  ): EnhancedBriefing {
    try {
      return buildEnhancedBriefing(context, metrics, reply, profile, 'ai');
    } catch (error) {
      AppLogger.warning(`BRIEFING: AI reply has the wrong shape, using local figures: ${errorText(error)}`);
      return buildEnhancedBriefing(context, metrics, defaultInsights(), profile, 'local');
    }
  }

  /**
   * The loads run together; the completion history follows. Only open tasks
   * are gathered: every figure of the briefing (the count, the alert, the
   * focus list, the workload and what the AI is asked to rank) is about work
   * still to do. The tasks due in the next seven days are taken from them
   * rather than read a second time. The count of tasks read, of every status,
   * is what the reuse check compares.
   */
  private async gatherBriefingData(spaceId: string): Promise<{ context: BriefingDataContext; readTaskCount: number }> {
    const now = Date.now();
    const [spaceTasks, statuses, todayEvents, tagIdsByTask, subtasks] = await Promise.all([
      new TaskRepository(this.database).getTasksInSpace(spaceId),
      new SpaceRepository(this.database).getStatuses(spaceId),
      new EventRepository(this.database).allForDay(spaceId, new Date(now)),
      this.taskTags(spaceId),
      this.subtaskCounts(spaceId),
    ]);
    const openTasks = spaceTasks.filter((task) => !TaskCompletionUtils.isTaskCompletedWithStatusList(task, statuses));
    const upcomingEnd = now + UPCOMING_DAYS * 86_400_000;
    const upcomingDeadlines = openTasks.filter((task) => task.dueDate !== null && task.dueDate >= now && task.dueDate <= upcomingEnd);
    const completionHistory = await this.analytics.getCompletionHistory();
    const context = {
      tasks: openTasks,
      todayEvents,
      tagIdsByTask,
      subtaskTotals: subtasks.totals,
      subtaskDone: subtasks.done,
      completionHistory,
      upcomingDeadlines,
      gatheredAt: new Date(),
    };
    return { context, readTaskCount: spaceTasks.length };
  }

  /** Tag ids of the space's live tasks, archived ones included. */
  private taskTags(spaceId: string): Promise<Map<string, string[]>> {
    return new TaskRepository(this.database).tagIdsByTaskInSpace(spaceId);
  }

  /** Live subtasks per live task of the space (archived ones included), and how many are done. */
  private subtaskCounts(spaceId: string): Promise<{ totals: Map<string, number>; done: Map<string, number> }> {
    return new SubtaskRepository(this.database).countsByTaskInSpace(spaceId);
  }

  /**
   * As many tasks as the gathering reads (live, unarchived, with list and
   * status, of every status), counted in SQL. A task moved to a done status
   * keeps the count, so it does not cost a new request within the 120 s.
   */
  private taskCount(spaceId: string): Promise<number> {
    return new TaskRepository(this.database).countWithListAndStatus(spaceId);
  }

  /** Today's live events of the space, counted as the gathering reads them. */
  private eventCount(spaceId: string): Promise<number> {
    return new EventRepository(this.database).countForDay(spaceId, new Date());
  }

  /** The reply object, or null when there is none to read: the local figures then stand alone. */
  private async generateAIInsights(
    context: BriefingDataContext,
    metrics: ProductivityMetrics,
    profile: UserProductivityProfile,
  ): Promise<JsonObject | null> {
    const prompt = buildBriefingPrompt(context, metrics, profile);
    AppLogger.debug(`🤖 [BRIEFING-AI] Calling AI with ${context.tasks.length} tasks, ${context.todayEvents.length} events`);
    let content: string;
    try {
      const response = await this.aiManager.generateText({
        prompt,
        systemPrompt: BRIEFING_SYSTEM_PROMPT,
        maxTokens: 1500,
        temperature: 0.7,
      });
      content = response.content;
    } catch (error) {
      AppLogger.warning(` [BRIEFING-AI] AI call failed: ${errorText(error)} - using defaults`);
      return null;
    }
    AppLogger.debug(`🤖 [BRIEFING-AI] AI response received (${content.length} chars)`);
    const reply = readBriefingReply(content);
    if (reply === null) {
      AppLogger.warning('DailyBriefing: JSON parsing failed, using defaults');
      return null;
    }
    AppLogger.debug('🤖 [BRIEFING-AI] AI response parsed successfully');
    return reply;
  }
}

/** The briefing from gathered data and a reply object; a reply value of the wrong kind fails it. */
function buildEnhancedBriefing(
  context: BriefingDataContext,
  metrics: ProductivityMetrics,
  reply: JsonObject,
  profile: UserProductivityProfile,
  origin: BriefingOrigin,
): EnhancedBriefing {
  const now = context.gatheredAt.getTime();
  const minutes = availableMinutes(context);

  const dueSoon = context.tasks.filter((task) => task.dueDate !== null && task.dueDate < now + 2 * 3_600_000).length;
  const header = new BriefingHeader(
    greeting(context.gatheredAt.getHours()),
    context.tasks.length,
    context.todayEvents.length,
    minutes,
    dueSoon > 0 ? `${dueSoon} task${dueSoon >= 2 ? 's' : ''} due soon` : null,
  );

  const blocking = section(reply, 'time_blocking');
  const blocks = objectItems(blocking, 'suggested_blocks', TimeBlock.fromJson);
  const timeBlocking = new TimeBlockingSection(
    blocks,
    objectItems(blocking, 'conflicts', ConflictWarning.fromJson),
    blocks.reduce((sum, block) => sum + block.durationMinutes, 0),
    minutes,
  );

  const analyticsReply = section(reply, 'analytics') ?? {};
  const analytics = new ProductivityAnalytics(
    readInt(analyticsReply, 'completion_rate', metrics.completionRate),
    readText(analyticsReply, 'velocity_trend', metrics.velocityTrend),
    metrics.focusHours,
    present(analyticsReply, 'insights') ? readTextList(analyticsReply, 'insights') : [...metrics.patterns],
    metrics.burnoutRisk,
    readText(analyticsReply, 'burnout_warning', null),
  );

  const prioritizationReply = section(reply, 'prioritization');
  let focusTasks = objectItems(prioritizationReply, 'focus_tasks', PrioritizedTask.fromJson);
  if (focusTasks.length === 0 && context.tasks.length > 0) {
    AppLogger.warning('BRIEFING: AI provided no focus tasks, using fallback logic');
    focusTasks = fallbackFocusTasks(context, now);
  }
  const prioritization = new SmartPrioritization(
    focusTasks,
    objectItems(prioritizationReply, 'dependencies', TaskDependency.fromJson),
    prioritizationReply === null ? [] : readTextList(prioritizationReply, 'bottlenecks'),
  );

  const coachingReply = section(reply, 'coaching');
  let habits = objectItems(coachingReply, 'habit_suggestions', HabitSuggestion.fromJson);
  const tips = coachingReply === null ? [] : readTextList(coachingReply, 'productivity_tips');
  if (tips.length === 0) {
    AppLogger.warning('BRIEFING: AI provided no coaching tips, using defaults');
    const hour = new Date().getHours();
    if (profile.peakHours.includes(hour) || profile.peakHours.includes(hour + 1)) {
      tips.push("You're in your peak productivity window - tackle important tasks now");
    }
    tips.push('Take a 5-minute break every hour to stay fresh', 'Review your progress at the end of the day');
  }
  if (habits.length === 0 && profile.enableCoachingSuggestions) {
    AppLogger.warning('BRIEFING: AI provided no habits, using defaults');
    habits = [
      new HabitSuggestion('Start with your most important task', 'Morning energy is best for complex work', 8),
      new HabitSuggestion('Block time for focused work', 'Reduces context switching', 7),
    ];
  }
  const goalReply = coachingReply === null ? null : section(coachingReply, 'goal_progress');
  const goalProgress =
    goalReply === null
      ? localGoalProgress(context.completionHistory, profile.weeklyTaskGoal, context.gatheredAt)
      : GoalProgress.fromJson(goalReply);

  return new EnhancedBriefing(
    header,
    timeBlocking,
    analytics,
    prioritization,
    new ProactiveCoaching(habits, tips, goalProgress),
    context.gatheredAt,
    now + CACHE_MS,
    origin,
  );
}

/** Urgent first, then high, normal, low; within a priority the earliest due date, undated last. */
function fallbackFocusTasks(context: BriefingDataContext, now: number): PrioritizedTask[] {
  return [...context.tasks]
    .sort((a, b) => b.priority - a.priority || byDueDate(a, b))
    .slice(0, FALLBACK_FOCUS_TASKS)
    .map(
      (task) =>
        new PrioritizedTask(
          task.id,
          task.title,
          fallbackPriorityScore(task, context, now),
          fallbackReasons(task, context, now),
          60,
          null,
        ),
    );
}

function byDueDate(a: TaskModel, b: TaskModel): number {
  if (a.dueDate === null) return b.dueDate === null ? 0 : 1;
  return b.dueDate === null ? -1 : a.dueDate - b.dueDate;
}

/** What a failure gives: no figures at all. */
function fallbackBriefing(): EnhancedBriefing {
  const now = new Date();
  return new EnhancedBriefing(
    new BriefingHeader(greeting(now.getHours()), 0, 0, WORKDAY_MINUTES, null),
    new TimeBlockingSection([], [], 0, WORKDAY_MINUTES),
    new ProductivityAnalytics(0, 'steady', 0, [], BurnoutRisk.low, null),
    new SmartPrioritization([], [], []),
    new ProactiveCoaching([], [], null),
    now,
    now.getTime() + CACHE_MS,
    'fallback',
  );
}
