/*
 * Turns figures and tasks already worked out by the parent into a stack of optional sections, each
 * drawn only when its own props call for it. CoachSection draws the sections with a single action,
 * CoachBar the two percentages. The one piece of state is the focus task's status list, loaded
 * after mounting, which can remove the focus section again. Buttons call the handlers from the
 * props, except View All Tasks, which loads the dialog on demand and hands it the selected tasks,
 * the rate and the pages.
 */
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { analytics, bulbOutline, checkmarkDoneOutline, flame, flash, refresh, sparkles, star, trendingUp, warning } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import type { Goal } from '../../models/goal';
import type { ProcrastinatedTask } from '../../models/procrastination_data';
import type { StatusModel } from '../../models/status';
import type { TaskModel } from '../../models/task';
import { TaskCompletionUtils } from '../../utils/task_completion_utils';
import { completionColor, completionPercent } from './focus_plan_labels';
import { alertSubtitle, allDoneContent, coachScoreColor, quickWinSubtitle, selectedTasksLine, wholePercent } from './productivity_coach_rules';
import { useMounted } from '../utils/navigation_helper';
import { readableText, tint } from '../utils/tint';
import { useWidgetPages, type WidgetPages } from '../utils/widget_pages';
import './productivity_coach_card.css';

// The dialog loads when it is first opened, not with My Day.
const showFocusPlanTasks = (tasks: readonly TaskModel[], rate: number, pages: WidgetPages) =>
  import('./focus_plan_tasks_dialog').then((dialog) => dialog.FocusPlanTasksDialog.show(tasks, rate, pages));

/**
 * A null task, alert or quick win leaves its section out. A missing handler does not: the section
 * stays, with its button disabled.
 */
export interface ProductivityCoachCardProps {
  focusTask: TaskModel | null;
  /**
   * The plan section needs at least two tasks; a plan of one draws none.
   */
  selectedTasks: readonly TaskModel[];
  /** 0 to 1. */
  completionRate: number;
  alert: ProcrastinatedTask | null;
  quickWin: TaskModel | null;
  /**
   * The badge appears from 1 upwards; at 0 it is left out.
   */
  streak: number;
  /** 0 to 100. */
  score: number;
  /**
   * Gates the all-done section: suggestedGoal and suggestedTask are read only when this is true.
   */
  allTasksCompleted: boolean;
  suggestedGoal: Goal | null;
  suggestedTask: TaskModel | null;
  onStartFocusTask?: () => void;
  onTackleAlert?: () => void;
  onDoQuickWin?: () => void;
  onViewGoal: () => void;
  onStartSuggestedTask?: () => void;
  onRefresh: () => void;
}

/**
 * GREEN and ORANGE have the same values as the two upper steps of completionColor, so a change
 * there needs one here to keep the sections and the completion bar alike.
 */
const GREEN = '#43A047';
const ORANGE = '#FB8C00';
const AMBER = '#FFB300';
const PURPLE = '#8E24AA';

/**
 * The label is both the visible heading and the group's accessible name. An undefined subtitle
 * draws nothing, but an empty string would still add an empty line element. The button takes the
 * accent colour unless given its own, as the focus section does with purple on amber.
 */
function CoachSection({
  icon,
  accent,
  label,
  text,
  subtitle,
  button,
  buttonColor = accent,
  onPressed,
}: {
  icon: string;
  accent: string;
  label: string;
  text: string;
  subtitle?: string;
  button: string;
  buttonColor?: string;
  onPressed?: () => void;
}) {
  return (
    <div className="vl-coach-section" role="group" aria-label={label} style={{ borderColor: tint(accent, 20) }}>
      <strong className="vl-coach-section-label" style={{ color: readableText(accent) }}>
        <IonIcon icon={icon} aria-hidden="true" />
        {label}
      </strong>
      <span className="vl-coach-section-text">{text}</span>
      {subtitle !== undefined && <span className="vl-coach-section-subtitle">{subtitle}</span>}
      <IonButton fill="clear" size="small" className="vl-coach-section-button" style={{ '--color': buttonColor === undefined ? undefined : readableText(buttonColor) }} disabled={!onPressed} onClick={onPressed}>
        {button}
      </IonButton>
    </div>
  );
}

/**
 * Only the bar is limited to 0 to 1; the text is the caller's and goes out unchanged. A completion
 * rate of 1.2 gives a full bar beside "120%".
 */
function CoachBar({ icon, label, value, text, color }: { icon: string; label: string; value: number; text: string; color: string }) {
  return (
    <div className="vl-coach-bar" role="group" aria-label={`${label} ${text}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
      <IonProgressBar value={Math.max(0, Math.min(1, value))} style={{ '--progress-background': color }} data-color={color} />
      <strong>{text}</strong>
    </div>
  );
}

/**
 * My Day's coaching card: today's focus, the focus plan, an avoided task, a
 * quick win, what to do when all is done, the streak and today's score. Every
 * action goes back to My Day. It reads the focus task's statuses once, to
 * leave out a focus task that is already done.
 */
export function ProductivityCoachCard(props: ProductivityCoachCardProps) {
  const { focusTask, selectedTasks, completionRate, alert, quickWin, streak, score } = props;
  const spaceRepository = useServiceLocator().spaceRepository;
  const pages = useWidgetPages();
  const isMounted = useMounted();
  // Null means not known yet, which counts as not done. The focus section can therefore show at
  // first and disappear once the statuses arrive.
  const [statuses, setStatuses] = useState<readonly StatusModel[] | null>(null);

  useEffect(() => {
    // Read once, for the focus task the card first showed; a failure leaves the focus section as it is.
    if (!focusTask) return;
    // The second handler swallows the rejection on purpose: statuses stays null, the focus section
    // stays visible, and no unhandled rejection is raised.
    spaceRepository.getStatusesOfList(focusTask.listId).then(
      (found) => {
        // The lookup may also resolve without a result, which is treated like a failure and leaves
        // the state alone.
        if (found && isMounted()) setStatuses(found.statuses);
      },
      () => undefined,
    );
  }, []);

  const focusDone = focusTask !== null && statuses !== null && TaskCompletionUtils.isTaskCompletedWithStatusList(focusTask, statuses);
  // The returned button text also picks the action below: exactly 'View Goal' calls onViewGoal,
  // any other text onStartSuggestedTask. Rewording it in productivity_coach_rules without changing
  // that comparison would bind the wrong handler.
  const allDone = props.allTasksCompleted ? allDoneContent(props.suggestedGoal, props.suggestedTask) : null;

  // The sections do not exclude one another, so an all-done message can stand beside a quick win.
  // The score bar sits outside them and is drawn even at 0, unlike the completion bar, which needs
  // a rate above 0. The score is divided by 100 for the bar, so 72 becomes 0.72, while its text
  // and colour use the undivided number.
  return (
    <section className="vl-coach" aria-label="Your Productivity Coach">
      <div className="vl-coach-header">
        <span className="vl-coach-badge">
          <IonIcon icon={bulbOutline} aria-hidden="true" />
        </span>
        <div className="vl-coach-titles">
          <strong>Your Productivity Coach</strong>
          <span>Daily insights &amp; guidance</span>
        </div>
        <IonButton fill="clear" size="small" title="Refresh Focus Plan" aria-label="Refresh Focus Plan" onClick={props.onRefresh}>
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
        {streak > 0 && (
          <span className="vl-coach-streak" aria-label={`Streak ${streak}`}>
            <IonIcon icon={flame} aria-hidden="true" />
            {streak}
          </span>
        )}
      </div>
      <div className="vl-coach-sections">
        {allDone && (
          <CoachSection
            icon={sparkles}
            accent={GREEN}
            label="🎉 All Done!"
            text={allDone.text}
            subtitle={allDone.subtitle}
            button={allDone.button}
            onPressed={allDone.button === 'View Goal' ? props.onViewGoal : props.onStartSuggestedTask}
          />
        )}
        {focusTask && !focusDone && (
          <CoachSection icon={star} accent={AMBER} label="Today's Focus" text={focusTask.title} button="Start Now" buttonColor={PURPLE} onPressed={props.onStartFocusTask} />
        )}
        {selectedTasks.length > 1 && (
          <div className="vl-coach-plan" role="group" aria-label="Focus Plan">
            <strong>
              <IonIcon icon={checkmarkDoneOutline} aria-hidden="true" />
              Focus Plan
            </strong>
            <span>{selectedTasksLine(selectedTasks.length)}</span>
            <IonButton fill="clear" size="small" className="vl-coach-section-button" onClick={() => void showFocusPlanTasks(selectedTasks, completionRate, pages)}>
              View All Tasks
            </IonButton>
          </div>
        )}
        {alert && (
          <CoachSection icon={warning} accent={ORANGE} label="Needs Attention" text={alert.title} subtitle={alertSubtitle(alert.viewCount)} button="Tackle Now" onPressed={props.onTackleAlert} />
        )}
        {quickWin && (
          <CoachSection icon={flash} accent={GREEN} label="Quick Win" text={quickWin.title} subtitle={quickWinSubtitle(quickWin)} button="Do It" onPressed={props.onDoQuickWin} />
        )}
        {completionRate > 0 && (
          <CoachBar icon={analytics} label="Estimated Completion:" value={completionRate} text={completionPercent(completionRate)} color={completionColor(completionRate)} />
        )}
      </div>
      <CoachBar icon={trendingUp} label="Today's Score:" value={score / 100} text={wholePercent(score)} color={coachScoreColor(score)} />
    </section>
  );
}
