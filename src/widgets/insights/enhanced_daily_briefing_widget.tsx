/*
 * Draws the current space's daily briefing as a card of four collapsible sections. An effect
 * requests the briefing and stores the outcome as an answer tagged with its space; the render then
 * picks the loading, unavailable or full card from that answer. One map of open flags drives both
 * the card header, which toggles all sections at once, and the header of each section. The section
 * bodies hold no state: they receive the whole briefing and read their own part of it, taking
 * wording and colours from briefing_card_rules.
 */
import { IonProgressBar } from '@ionic/react';
import {
  analytics,
  ban,
  bulb,
  cafe,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  flash,
  handRight,
  informationCircle,
  people,
  sparkles,
  star,
  time,
  timeOutline,
  trendingUp,
  warning,
  alertCircle,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppState, useServiceLocator } from '../../app_scope';
import type { EnhancedBriefing, GoalProgress, TimeBlockType } from '../../models/enhanced_briefing';
import { AppLogger } from '../../utils/app_logger';
import {
  blockTaskCount,
  completionRateColor,
  goalProgressLines,
  headerLine,
  priorityScoreColor,
  velocityColor,
} from './briefing_card_rules';
import { useMounted } from '../utils/navigation_helper';
import { useTabShown } from '../utils/tab_visibility';
import './enhanced_daily_briefing_widget.css';
import { fillUnderWhite, readableText, tint } from '../utils/tint';
import { MaskIcon } from '../common/mask_icon';

/**
 * These keys tie together the section list, the open flags and the switch in sectionContent. A new
 * key has to be added to INITIALLY_OPEN to compile, but SECTIONS is a plain array, so a key left
 * out there simply draws no section.
 */
type SectionKey = 'time_blocking' | 'analytics' | 'prioritization' | 'coaching';

/**
 * The array order is the display order. The render puts a divider before index 0 and after each
 * section except 'coaching', so coaching has to stay last for the dividers to fall between
 * sections.
 */
const SECTIONS: readonly { key: SectionKey; title: string; icon: string; color: string }[] = [
  { key: 'time_blocking', title: 'Time Blocking', icon: time, color: '#9C27B0' },
  { key: 'analytics', title: 'Productivity Analytics', icon: analytics, color: '#2196F3' },
  { key: 'prioritization', title: 'Smart Prioritization', icon: star, color: '#FFC107' },
  { key: 'coaching', title: 'AI Coaching', icon: bulb, color: '#4CAF50' },
];

/**
 * With one section open at the start, the card counts as expanded on first render, and the first
 * tap on its header closes everything. The flags are not tied to a space, so they survive a switch
 * of space while the card stays mounted.
 */
const INITIALLY_OPEN: Readonly<Record<SectionKey, boolean>> = {
  time_blocking: false,
  analytics: false,
  prioritization: true,
  coaching: false,
};

/**
 * TimeBlocking looks a block's type up here without a fallback, so a type must have its entry; the
 * Record type makes the compiler demand one when TimeBlockType grows.
 */
const BLOCK_LOOKS: Readonly<Record<TimeBlockType, { icon: string; color: string }>> = {
  deepWork: { icon: bulb, color: '#9C27B0' },
  meetings: { icon: people, color: '#2196F3' },
  quickWins: { icon: flash, color: '#4CAF50' },
  breaks: { icon: cafe, color: '#FF9800' },
  collaborative: { icon: handRight, color: '#00BCD4' },
};


/**
 * Both shapes carry the space they were asked for, so the render can tell an answer for another
 * space from a current one. Only the failure shape has the failed property, which is what the
 * 'failed' in current test narrows on.
 */
type Answer = { spaceId: string; briefing: EnhancedBriefing } | { spaceId: string; failed: true };

/**
 * The current space's daily briefing. It asks the briefing service once per
 * space and refresh, and only while its tab is shown; the service decides
 * whether that builds a new briefing or hands back the last one.
 */
export function EnhancedDailyBriefingWidget() {
  const appState = useAppState();
  const locator = useServiceLocator();
  const shown = useTabShown();
  const isMounted = useMounted();
  const spaceId = appState.currentSpaceId;
  const version = appState.version;
  // Stays null until the first request settles. A refresh does not clear it, so the earlier card
  // of the same space remains visible until the new answer replaces it.
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [open, setOpen] = useState(INITIALLY_OPEN);
  // The key of the latest request, kept in a ref because changing it must not cause a render. It
  // serves twice: to avoid asking again for the same key, and to recognise answers that arrive too
  // late.
  const asked = useRef<string | null>(null);

  useEffect(() => {
    // A hidden tab returns before the key is recorded, so a refresh that happens meanwhile is not
    // lost: the effect runs again when the tab is shown and asks then.
    if (!shown || spaceId === null) return;
    // Space "s1" at version 4 gives "s1|4". A refresh to version 5 gives "s1|5" and a switch of
    // space changes the first half, so either one leads to a new request.
    const key = `${spaceId}|${version}`;
    // Hiding and showing the tab reruns the effect with an unchanged key, and this return keeps it
    // from asking again. The key also stays after a failure, so the next request waits for a new
    // version or another space.
    if (asked.current === key) return;
    // Recorded before the call rather than in its handlers, so that a rerun of the effect while
    // the request is pending finds the key already taken.
    asked.current = key;
    locator.enhancedDailyBriefing.generateEnhancedBriefing(spaceId, false).then(
      (briefing) => {
        // If "s1|4" settles after "s1|5" was asked, the keys differ and the older briefing is
        // dropped instead of overwriting the newer one.
        if (isMounted() && asked.current === key) setAnswer({ spaceId, briefing });
      },
      (error: unknown) => {
        // Logged before the staleness check, so a failure leaves a trace even when its result is
        // no longer wanted by the card.
        AppLogger.error('BRIEFING: The briefing card could not get a briefing', error);
        if (isMounted() && asked.current === key) setAnswer({ spaceId, failed: true });
      },
    );
  }, [shown, spaceId, version, locator, isMounted]);

  // This return has to come after all the hooks above, since React needs the same hooks in the
  // same order on each render.
  if (spaceId === null) return null;
  // Another space's briefing is never shown: a switch starts from the loading card.
  const current = answer?.spaceId === spaceId ? answer : null;
  if (current === null) {
    return (
      <section className="vl-briefing vl-briefing-loading" aria-label="Daily briefing" aria-busy="true">
        <div className="vl-briefing-status">
          <MaskIcon icon={sparkles} style={{ color: 'var(--vl-primary)' }} />
          <strong>Generating your AI briefing...</strong>
        </div>
        <IonProgressBar type="indeterminate" />
      </section>
    );
  }
  // A briefing made after a failure holds placeholders (no tasks, no events), not the user's figures.
  if ('failed' in current || current.briefing.origin === 'fallback') {
    // The two cases look the same to the user: a rejected request, and a resolved briefing whose
    // origin is 'fallback'. The failed test comes first because only the other shape has a
    // briefing to read.
    return (
      <section className="vl-briefing vl-briefing-error" aria-label="Daily briefing">
        <div className="vl-briefing-status">
          <MaskIcon icon={informationCircle} style={{ color: '#FF9800' }} />
          <span>AI briefing unavailable. Check AI settings.</span>
        </div>
      </section>
    );
  }
  // A briefing of origin 'local' does reach this point: its figures are drawn, with a note under
  // the header that the AI was unavailable.
  const briefing = current.briefing;
  // One open section is enough for the card to count as expanded. Closing the last open section
  // therefore folds the whole card, section headers included, and the card header is then the way
  // to reopen it.
  const anyOpen = Object.values(open).some(Boolean);
  // Closes all sections if one is open, otherwise opens all four; the earlier selection is not
  // restored. From the initial state, the first tap closes prioritization and the second opens
  // everything. The cast is needed because Object.fromEntries loses the key type, and it holds as
  // long as SECTIONS lists each key.
  const toggleAll = () => setOpen(Object.fromEntries(SECTIONS.map((s) => [s.key, !anyOpen])) as Record<SectionKey, boolean>);
  return (
    <section className="vl-briefing" aria-label="Daily briefing">
      <button type="button" className="vl-briefing-header" aria-expanded={anyOpen} onClick={toggleAll}>
        <MaskIcon icon={sparkles} className="vl-briefing-sparkle" />
        <span className="vl-briefing-titles">
          <strong>{briefing.header.greeting}</strong>
          <span>{headerLine(briefing.header)}</span>
          {briefing.header.urgentAlert !== null && (
            <span className="vl-briefing-alert">
              <MaskIcon icon={warning} />
              {briefing.header.urgentAlert}
            </span>
          )}
        </span>
        <MaskIcon icon={anyOpen ? chevronUp : chevronDown} />
      </button>
      {briefing.origin === 'local' && (
        <div className="vl-briefing-local" role="note">
          <MaskIcon icon={informationCircle} />
          <span>AI briefing unavailable. Check AI settings.</span>
        </div>
      )}
      {anyOpen &&
        SECTIONS.map((section, index) => (
          <div key={section.key} className="vl-briefing-section">
            {index === 0 && <div className="vl-briefing-divider" />}
            <button
              type="button"
              className="vl-briefing-section-header"
              aria-expanded={open[section.key]}
              onClick={() => setOpen((states) => ({ ...states, [section.key]: !states[section.key] }))}
            >
              <MaskIcon icon={section.icon} style={{ color: section.color }} />
              <strong>{section.title}</strong>
              <MaskIcon icon={open[section.key] ? chevronUp : chevronDown} />
            </button>
            {open[section.key] && <div className="vl-briefing-content">{sectionContent(section.key, briefing)}</div>}
            {section.key !== 'coaching' && <div className="vl-briefing-divider" />}
          </div>
        ))}
    </section>
  );
}

/**
 * Called only for a section that is open, so the body of a closed one is not mounted at all.
 */
function sectionContent(key: SectionKey, briefing: EnhancedBriefing): ReactNode {
  switch (key) {
    case 'time_blocking':
      return <TimeBlocking briefing={briefing} />;
    case 'analytics':
      return <Analytics briefing={briefing} />;
    case 'prioritization':
      return <Prioritization briefing={briefing} />;
    case 'coaching':
      return <Coaching briefing={briefing} />;
  }
}

function TimeBlocking({ briefing }: { briefing: EnhancedBriefing }) {
  const { suggestedBlocks, conflicts } = briefing.timeBlocking;
  // Returns before the conflicts are considered, so the conflict box appears only below at least
  // one suggested block.
  if (suggestedBlocks.length === 0) {
    return <p className="vl-briefing-muted">No time blocks suggested yet. Complete more tasks to help AI learn your patterns!</p>;
  }
  return (
    <>
      {suggestedBlocks.map((block, index) => {
        const look = BLOCK_LOOKS[block.type];
        // An empty taskIds gives null and the line is left out; one id gives "1 task", three give
        // "3 tasks".
        const count = blockTaskCount(block.taskIds.length);
        return (
          <div key={index} className="vl-briefing-tile" style={{ background: tint(look.color, 8), borderColor: tint(look.color, 40) }}>
            <span className="vl-briefing-badge" style={{ background: look.color }}>
              <MaskIcon icon={look.icon} />
            </span>
            <div className="vl-briefing-tile-text">
              <strong>{`${block.startTime} - ${block.endTime}`}</strong>
              <span>{block.reason}</span>
              {count !== null && <em>{count}</em>}
            </div>
          </div>
        );
      })}
      {conflicts.length > 0 && (
        <div className="vl-briefing-box" style={{ background: tint('#FF9800', 10), borderColor: tint('#FF9800', 40) }}>
          <strong style={{ color: readableText('#E65100') }}>
            <MaskIcon icon={warning} /> Schedule Conflicts
          </strong>
          {conflicts.map((conflict, index) => (
            <span key={index}>{`• ${conflict.message}`}</span>
          ))}
        </div>
      )}
    </>
  );
}

function Analytics({ briefing }: { briefing: EnhancedBriefing }) {
  // The rate is on a 0 to 100 scale, as the colour steps expect: 72 is written "72%" and falls in
  // the blue step from 60. The trend is shown in the case it arrives in, while its colour ignores
  // case.
  const { completionRate, velocityTrend, burnoutRisk, burnoutWarning, insights } = briefing.analytics;
  // Computed for each risk but used only when the risk is not 'low'. 'high' gives red with the
  // alert icon, anything else orange with the warning icon.
  const riskColor = burnoutRisk === 'high' ? '#F44336' : '#FF9800';
  return (
    <>
      <div className="vl-briefing-metrics">
        <MetricTile icon={checkmarkCircle} color={completionRateColor(completionRate)} value={`${completionRate}%`} label="Completion Rate" />
        <MetricTile icon={trendingUp} color={velocityColor(velocityTrend)} value={velocityTrend} label="Velocity" />
      </div>
      {burnoutRisk !== 'low' && (
        <div className="vl-briefing-box" style={{ background: tint(riskColor, 10), borderColor: tint(riskColor, 40) }}>
          <strong style={{ color: readableText(riskColor) }}>
            <MaskIcon icon={burnoutRisk === 'high' ? alertCircle : warning} />
            {` ${burnoutRisk.toUpperCase()} Burnout Risk`}
          </strong>
          {burnoutWarning !== null && <span>{burnoutWarning}</span>}
        </div>
      )}
      {insights.length > 0 && (
        <>
          <h4 className="vl-briefing-subtitle">Insights</h4>
          {insights.map((insight, index) => (
            <div key={index} className="vl-briefing-line">
              <MaskIcon icon={bulb} style={{ color: '#FFC107' }} />
              <span>{insight}</span>
            </div>
          ))}
        </>
      )}
    </>
  );
}

/**
 * The group's label joins caption and figure, for example "Completion Rate: 72%", because the tile
 * itself draws the figure first and the caption below it.
 */
function MetricTile({ icon, color, value, label }: { icon: string; color: string; value: string; label: string }) {
  return (
    <div className="vl-briefing-metric" role="group" aria-label={`${label}: ${value}`} style={{ borderColor: tint(color, 30) }}>
      <MaskIcon icon={icon} style={{ color }} />
      <strong style={{ color }}>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

function Prioritization({ briefing }: { briefing: EnhancedBriefing }) {
  const { focusTasks, bottlenecks } = briefing.prioritization;
  if (focusTasks.length === 0) return <p className="vl-briefing-muted">All caught up! No urgent tasks at the moment.</p>;
  // Keeps the first five tasks in the order the briefing gives them; nothing is sorted here, so
  // the most important must already come first.
  return (
    <>
      {focusTasks.slice(0, 5).map((task, index) => {
        // One score sets the whole tile's colour: 92 is red, 80 orange, 60 blue and 30 grey. The
        // background, the border and the pill are all derived from it.
        const color = priorityScoreColor(task.priorityScore);
        return (
          <div key={index} className="vl-briefing-tile vl-briefing-focus" style={{ background: tint(color, 8), borderColor: tint(color, 40) }}>
            <div className="vl-briefing-tile-text">
              <span className="vl-briefing-pill" style={{ background: fillUnderWhite(color) }}>{`${task.priorityScore}/100`}</span>
              <strong>{task.taskTitle}</strong>
              {task.reasons.map((reason, r) => (
                <span key={r}>{`• ${reason}`}</span>
              ))}
              {task.bestTimeSlot !== null && (
                <em>
                  <MaskIcon icon={timeOutline} /> {`Best time: ${task.bestTimeSlot}`}
                </em>
              )}
            </div>
          </div>
        );
      })}
      {bottlenecks.length > 0 && (
        <div className="vl-briefing-box" style={{ background: tint('#F44336', 8), borderColor: tint('#F44336', 40) }}>
          <strong style={{ color: readableText('#C62828') }}>
            <MaskIcon icon={ban} /> Bottlenecks Detected
          </strong>
          {bottlenecks.map((bottleneck, index) => (
            <span key={index}>{`• ${bottleneck}`}</span>
          ))}
        </div>
      )}
    </>
  );
}

function Coaching({ briefing }: { briefing: EnhancedBriefing }) {
  const { habitSuggestions, productivityTips, goalProgress } = briefing.coaching;
  // The three parts are independent, and each drops its own heading when empty. With no habits, no
  // tips and a null goal the open section has an empty body.
  return (
    <>
      {habitSuggestions.length > 0 && (
        <>
          <h4 className="vl-briefing-subtitle">Habit Suggestions</h4>
          {habitSuggestions.map((habit, index) => (
            <div key={index} className="vl-briefing-tile" style={{ background: tint('#4CAF50', 8), borderColor: tint('#4CAF50', 40) }}>
              <div className="vl-briefing-tile-text">
                <span className="vl-briefing-pill" style={{ background: fillUnderWhite('#4CAF50') }}>{`${habit.impactScore}/10`}</span>
                <strong>{habit.suggestion}</strong>
                <span>{habit.reason}</span>
              </div>
            </div>
          ))}
        </>
      )}
      {productivityTips.length > 0 && (
        <>
          <h4 className="vl-briefing-subtitle">Tips for Today</h4>
          {productivityTips.map((tip, index) => (
            <div key={index} className="vl-briefing-line">
              <MaskIcon icon={bulb} style={{ color: '#4CAF50' }} />
              <span>{tip}</span>
            </div>
          ))}
        </>
      )}
      {goalProgress !== null && <WeeklyGoal progress={goalProgress} />}
    </>
  );
}

function WeeklyGoal({ progress }: { progress: GoalProgress }) {
  // With 12 tasks done of a goal of 10, the figures read "12 / 10 tasks" and "-2 remaining". The
  // pill and the bar share one colour, green when on track and orange when behind, so they cannot
  // disagree.
  const lines = goalProgressLines(progress);
  return (
    <div className="vl-briefing-box vl-briefing-goal" role="group" aria-label="Weekly Goal Progress">
      <div className="vl-briefing-goal-title">
        <strong>Weekly Goal Progress</strong>
        <span className="vl-briefing-pill" style={{ background: fillUnderWhite(lines.color) }}>
          {progress.onTrack ? 'On Track' : 'Behind'}
        </span>
      </div>
      {/* A weekly goal of 0 has no ratio: no bar rather than an invented one. */}
      {lines.fraction !== null && <IonProgressBar value={lines.fraction} style={{ '--progress-background': lines.color }} aria-label="Weekly goal" />}
      <div className="vl-briefing-goal-figures">
        <span>{lines.done}</span>
        <span>{lines.remaining}</span>
      </div>
      {progress.message !== null && <em>{progress.message}</em>}
    </div>
  );
}
