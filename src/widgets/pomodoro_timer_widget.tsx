/*
 * Runs the countdown whose rules live in the pomodoro functions: an interval ticks once a second,
 * and each new state is written to both a ref and React state. When a tick or the skip button ends
 * a session or break, the ticker stops, the next mode is applied stopped, and a dialog asks
 * whether to start it. At most one interval exists at a time, and its handle in the ticker ref
 * shows whether one is running.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkDoneOutline, pause, play, playSkipForward, refresh, refreshCircle, sparkles, timerOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TaskModel } from '../models/task';
import { AppLogger } from '../utils/app_logger';
import { useMounted } from './utils/navigation_helper';
import { showDialog } from './overlay_host';
import {
  finishPomodoro,
  formatPomodoroTime,
  initialPomodoro,
  pausePomodoro,
  type PomodoroFinish,
  type PomodoroState,
  resetPomodoro,
  startPomodoro,
  tickPomodoro,
} from './pomodoro_timer';
import './pomodoro_timer_widget.css';

/**
 * The main colour marks the title and the start button; the light and dark shades are the clock's
 * background and digits.
 */
const FOCUS = { color: '#E53935', light: '#FFEBEE', dark: '#D32F2F' };
const BREAK = { color: '#43A047', light: '#E8F5E9', dark: '#388E3C' };

/** Asks what comes after a finished session or break; true starts the next countdown. */
async function askNext(finish: PomodoroFinish): Promise<boolean> {
  // The 15 and 5 in the text are written out, so they must change together with the break lengths
  // in the rules. The fourth session gives longBreak, hence "15-minute" and "Long".
  const next = await showDialog<boolean>((close) =>
    finish.kind === 'sessionComplete' ? (
      <div className="vl-pomodoro-dialog" role="dialog" aria-label="Session Complete!">
        <IonIcon icon={sparkles} style={{ color: BREAK.color }} aria-hidden="true" />
        <h2>Session Complete!</h2>
        <p>{`Great work! Time for a ${finish.longBreak ? '15' : '5'}-minute break.`}</p>
        <IonButton expand="block" color="success" onClick={() => close(true)}>
          {`Start ${finish.longBreak ? 'Long' : 'Short'} Break`}
        </IonButton>
        <IonButton fill="clear" onClick={() => close(false)}>
          Skip Break
        </IonButton>
      </div>
    ) : (
      <div className="vl-pomodoro-dialog" role="dialog" aria-label="Break Complete!">
        <IonIcon icon={refreshCircle} style={{ color: '#1E88E5' }} aria-hidden="true" />
        <h2>Break Complete!</h2>
        <p>Ready for another focused session?</p>
        <IonButton expand="block" className="vl-pomodoro-next" onClick={() => close(true)}>
          Start Next Session
        </IonButton>
        <IonButton fill="clear" onClick={() => close(false)}>
          Done for Now
        </IonButton>
      </div>
    ),
  );
  // Dismissing the dialog gives undefined, which counts as a no just like the second button.
  return next === true;
}

/**
 * A pomodoro countdown for one task. Nothing is stored: the session count lives
 * as long as the timer is shown, and closing it stops the ticker.
 */
export function PomodoroTimerWidget({ task = null, onSessionComplete }: { task?: TaskModel | null; onSessionComplete?: () => void }) {
  const [state, setState] = useState<PomodoroState>(initialPomodoro);
  // The latest state for code that runs outside a render. The interval callback is created once
  // per start and would otherwise keep seeing the state of that render.
  const current = useRef(state);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const isMounted = useMounted();
  // Refreshed on each render, so a session that ends much later calls the newest callback.
  const sessionDone = useRef(onSessionComplete);
  sessionDone.current = onSessionComplete;

  // Changes go through here to keep ref and state equal. The ref is written at once, so a tick
  // arriving before the next render still counts on from the right second.
  const apply = useCallback((next: PomodoroState) => {
    current.current = next;
    setState(next);
  }, []);

  // Clearing the handle matters as much as clearing the interval: start() does nothing while it is
  // set.
  const stopTicker = useCallback(() => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  // Hands stopTicker to React as the cleanup; since its identity is stable, it runs on unmount and
  // not between renders.
  useEffect(() => stopTicker, [stopTicker]);

  // The ticker outlives renders, so it calls through a ref to this render's handlers.
  const handlers = useRef<{ finish: (next: PomodoroState, finish: PomodoroFinish) => void }>({ finish: () => undefined });

  const start = () => {
    // A second interval would make the clock run at double speed and lose the first one's handle.
    if (ticker.current !== null) return;
    apply(startPomodoro(current.current));
    ticker.current = setInterval(() => {
      // From 25:00 the 1500th tick shows 00:00 and the next one returns a finish.
      const { state: next, finish } = tickPomodoro(current.current);
      if (finish) handlers.current.finish(next, finish);
      else apply(next);
    }, 1000);
  };

  const onFinish = (next: PomodoroState, finish: PomodoroFinish): void => {
    // Must come before the question, or the old interval would go on ticking into the next mode
    // and start() would refuse to run.
    stopTicker();
    apply(next);
    if (finish.kind === 'sessionComplete') {
      AppLogger.info(`🍅 Pomodoro session completed for ${task?.title ?? 'task'}`);
      sessionDone.current?.();
    }
    // Checked here so that no dialog opens for a closed timer, and again after the answer because
    // the timer may close while the dialog is up.
    if (!isMounted()) return;
    void askNext(finish).then((startNext) => {
      if (startNext && isMounted()) start();
    });
  };
  handlers.current.finish = onFinish;

  // Takes the same path as a countdown that ran out, so skipping a focus session also adds to the
  // count and calls onSessionComplete.
  const skip = () => {
    const { state: next, finish } = finishPomodoro(current.current);
    onFinish(next, finish);
  };

  const mode = state.isBreak ? BREAK : FOCUS;
  return (
    <section className="vl-pomodoro" aria-label="Pomodoro">
      <div className="vl-pomodoro-title" style={{ color: mode.color }}>
        <IonIcon icon={timerOutline} aria-hidden="true" />
        <strong>{state.isBreak ? 'Break Time' : 'Focus Session'}</strong>
        {state.completedSessions > 0 && <span className="vl-pomodoro-count">{`🍅 ${state.completedSessions}`}</span>}
      </div>
      <div className="vl-pomodoro-clock" style={{ background: mode.light, color: mode.dark }} role="timer" aria-label="Remaining time">
        {formatPomodoroTime(state.remainingSeconds)}
      </div>
      <div className="vl-pomodoro-controls">
        <IonButton
          fill="clear"
          color="medium"
          title="Reset"
          aria-label="Reset"
          onClick={() => {
            // Stopped first so that no tick follows the reset. The session count is kept.
            stopTicker();
            apply(resetPomodoro(current.current));
          }}
        >
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
        <IonButton
          fill="clear"
          className="vl-pomodoro-main"
          style={{ '--color': mode.color }}
          title={state.isRunning ? 'Pause' : 'Start'}
          aria-label={state.isRunning ? 'Pause' : 'Start'}
          onClick={() => {
            // Reads the ref, not the rendered state, so a click acts on the latest value even
            // before a re-render.
            if (current.current.isRunning) {
              stopTicker();
              apply(pausePomodoro(current.current));
            } else start();
          }}
        >
          <IonIcon slot="icon-only" icon={state.isRunning ? pause : play} />
        </IonButton>
        <IonButton fill="clear" color="medium" title="Skip" aria-label="Skip" onClick={skip}>
          <IonIcon slot="icon-only" icon={playSkipForward} />
        </IonButton>
      </div>
      {task && (
        <div className="vl-pomodoro-task">
          <IonIcon icon={checkmarkDoneOutline} aria-hidden="true" />
          <span>{task.title}</span>
        </div>
      )}
    </section>
  );
}
