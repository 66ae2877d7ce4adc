// The Insights sections that follow the space's goals: the active goals with
// their progress, the upcoming milestones and the goal-linked tasks due soon.
import { format } from 'date-fns';
import { calendarOutline, checkmarkCircle, flag, flagOutline, timeOutline, warning } from 'ionicons/icons';
import type { Goal } from '../../models/goal';
import { taskPriorityName } from '../../models/task';
import { MetricCard } from '../../widgets/common/metric_card';
import { ShowAllButton, useShownRows } from '../../widgets/common/show_all_button';
import { StandardCard } from '../../widgets/common/standard_card';
import {
  GREEN,
  goalDeadline,
  goalLinkText,
  goalStats,
  milestoneBadge,
  ORANGE,
  priorityColor,
  PURPLE,
  upcomingTaskBadge,
} from '../../services/insights/insights_figures';
import type { MilestoneEntry, UpcomingTaskEntry } from '../../services/insights/insights_loader';
import { Divider } from './insights_stats_sections';
import { readableText, tint } from '../../widgets/utils/tint';
import { MaskIcon } from '../../widgets/common/mask_icon';


/** Goal rows drawn before "Show all". */
export const SHOWN_GOALS = 10;

/**
 * The goals are drawn as given, without filtering or sorting, so the caller has to pass active
 * ones in the order wanted. The time comes in as now instead of being read here, so the cards and
 * every row's deadline are measured from the same moment.
 */
export function GoalsOverviewSection({ goals, now, onOpenGoal }: { goals: readonly Goal[]; now: number; onOpenGoal: (goalId: string) => void }) {
  // Counts the full list, not only the rows on screen, so the cards stay the same when "Show all"
  // is pressed.
  const stats = goalStats(goals, now);
  // Limits the rows at first: with 25 goals, ten are drawn and the button reads "Show all 25
  // goals". With ten or fewer nothing is hidden and there is no button.
  const { shown, hidden, showAll } = useShownRows(goals, SHOWN_GOALS);
  return (
    <>
      <div className="vl-insights-cards">
        <MetricCard value={String(stats.total)} label="Total Active" icon={flag} iconColor={PURPLE} valueColor={PURPLE} />
        <MetricCard value={String(stats.onTrack)} label="On Track" icon={checkmarkCircle} iconColor={GREEN} valueColor={GREEN} />
        <MetricCard value={String(stats.atRisk)} label="At Risk" icon={warning} iconColor={ORANGE} valueColor={ORANGE} />
      </div>
      <Divider />
      <h4 className="vl-insights-heading">Goal Progress</h4>
      {shown.map((goal) => {
        // Text and colour come from one call, so the wording and the colour of a deadline cannot
        // disagree.
        const deadline = goalDeadline(goal.targetDate, now);
        // The printed percentage is the raw value, while the bar's width is held between 0 and 100
        // so it cannot overflow its track: a progress of 130 prints "130%" with a full bar, and -5
        // gives an empty one. The bar is hidden from screen readers because the percentage is
        // already there as text.
        return (
          <button key={goal.id} type="button" className="vl-insights-goal" onClick={() => onOpenGoal(goal.id)}>
            <span className="vl-insights-goal-title">
              <MaskIcon icon={flag} style={{ color: PURPLE }} />
              <span className="vl-ellipsis">{goal.title}</span>
              <strong style={{ color: readableText(PURPLE) }}>{`${goal.progressPercentage}%`}</strong>
            </span>
            <span className="vl-insights-bar" aria-hidden="true">
              <span style={{ width: `${Math.max(0, Math.min(100, goal.progressPercentage))}%`, background: PURPLE }} />
            </span>
            <span className="vl-insights-deadline" style={{ color: readableText(deadline.color) }}>
              <MaskIcon icon={timeOutline} />
              {deadline.text}
            </span>
          </button>
        );
      })}
      {hidden > 0 && <ShowAllButton label={`Show all ${goals.length} goals`} onClick={showAll} />}
    </>
  );
}

/**
 * Draws the entries in the order received and renders nothing for an empty list, so sorting,
 * limiting and any empty message are up to the caller.
 */
export function MilestonesSection({ entries, now, onOpenGoal }: { entries: readonly MilestoneEntry[]; now: number; onOpenGoal: (goalId: string) => void }) {
  return (
    <>
      {entries.map(({ milestone, goal }) => {
        // The target date may be null; such a milestone still gets a badge, but its calendar line
        // is left out. The badge's colour is reused for the card border and the date, so all three
        // show the same urgency.
        const badge = milestoneBadge(milestone.targetDate, now);
        // Keyed by milestone, since several milestones can belong to one goal, but a tap opens the
        // goal: two cards of the same goal lead to the same place.
        return (
          <StandardCard key={milestone.id} margin="0 0 8px" padding="12px" borderColor={tint(badge.color, 30)} onTap={() => onOpenGoal(goal.id)} ariaLabel={milestone.title}>
            <div className="vl-insights-entry">
              <span className="vl-insights-badge" style={{ color: readableText(badge.color), background: tint(badge.color, 12) }}>
                {badge.text}
              </span>
              <strong>{milestone.title}</strong>
              <span className="vl-insights-link">
                <MaskIcon icon={flag} />
                <span className="vl-ellipsis">{goal.title}</span>
              </span>
              {milestone.targetDate !== null && (
                <span className="vl-insights-date" style={{ color: readableText(badge.color) }}>
                  <MaskIcon icon={calendarOutline} />
                  {format(milestone.targetDate, 'MMM d, yyyy')}
                </span>
              )}
            </div>
          </StandardCard>
        );
      })}
    </>
  );
}

/**
 * Hands the whole entry to onOpenTask, not just the task, so the caller also gets the goal and
 * milestone already found for it. As with the milestones, order and length are the caller's.
 */
export function UpcomingTasksSection({
  entries,
  now,
  onOpenTask,
}: {
  entries: readonly UpcomingTaskEntry[];
  now: number;
  onOpenTask: (entry: UpcomingTaskEntry) => void;
}) {
  return (
    <>
      {entries.map((entry) => {
        // Goal and milestone can each be null on their own. The link line appears when at least
        // one is present, and a milestone decides the icon: a task with both gets the outlined
        // flag, a task with only a goal the filled one.
        const { task, goal, milestone } = entry;
        // Two separate colours meet in a card: this badge's follows the due date and also paints
        // the border and date line, while the small flag's follows the priority. The flag carries
        // a label such as "urgent priority", so the priority is not told by colour alone.
        const badge = upcomingTaskBadge(task.dueDate, now);
        // The task id is the key, so a task may occur only once in entries, even when it is linked
        // to both a goal and a milestone.
        return (
          <StandardCard key={task.id} margin="0 0 8px" padding="12px" borderColor={tint(badge.color, 30)} onTap={() => onOpenTask(entry)} ariaLabel={task.title}>
            <div className="vl-insights-entry">
              <span className="vl-insights-entry-first">
                <span className="vl-insights-badge" style={{ color: readableText(badge.color), background: tint(badge.color, 12) }}>
                  {badge.text}
                </span>
                <span className="vl-insights-task-title">{task.title}</span>
                <MaskIcon icon={flag} style={{ color: priorityColor(taskPriorityName(task.priority)) }} label={`${taskPriorityName(task.priority)} priority`} />
              </span>
              {(goal !== null || milestone !== null) && (
                <span className="vl-insights-link">
                  <MaskIcon icon={milestone ? flagOutline : flag} />
                  <span className="vl-ellipsis">{goalLinkText(goal, milestone?.title ?? null)}</span>
                </span>
              )}
              {task.dueDate !== null && (
                <span className="vl-insights-date" style={{ color: readableText(badge.color) }}>
                  <MaskIcon icon={calendarOutline} />
                  {format(task.dueDate, 'MMM d, yyyy')}
                </span>
              )}
            </div>
          </StandardCard>
        );
      })}
    </>
  );
}
