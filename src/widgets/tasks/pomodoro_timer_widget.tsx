/*
 * Shows the countdown with its reset, start or pause, and skip buttons, and leads from one session
 * or break to the next. The timer rules are pure functions; each result goes through `apply`,
 * which stores it in a ref for code that runs between renders and in state for drawing. While the
 * countdown runs, a ticker redraws the clock or, once the time is up, calls the finish handler.
 * That handler stores the next mode stopped, reports a completed focus session and asks the user
 * whether to start the next countdown.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkDoneOutline, pause, play, playSkipForward, refresh, refreshCircle, sparkles, timerOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { TaskModel } from '../../models/task';
import { AppLogger } from '../../utils/app_logger';
import { useMounted } from '../utils/navigation_helper';
import { showDialog } from '../common/overlay_host';
import {
  finishPomodoro,
  formatPomodoroTime,
  initialPomodoro,
  isRunning,
  isTimeUp,
  pausePomodoro,
  type PomodoroFinish,
  type PomodoroState,
  remainingSeconds,
  resetPomodoro,
  startPomodoro,
} from './pomodoro_timer';
import './pomodoro_timer_widget.css';

/**
 * `color` tints the title and the main button; `light` and `dark` are the clock's background and
 * text.
 */
const FOCUS = { color: '#E53935', light: '#FFEBEE', dark: '#D32F2F' };
const BREAK = { color: '#43A047', light: '#E8F5E9', dark: '#388E3C' };

/** Asks what comes after a finished session or break; true starts the next countdown. */
async function askNext(finish: PomodoroFinish): Promise<boolean> {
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
  // A dialog closed without an answer gives undefined, which counts as no: the next countdown
  // stays stopped.
  return next === true;
}

/**
 * A pomodoro countdown for one task. Nothing is stored: the session count lives
 * as long as the timer is shown, and closing it stops the ticker. The ticks
 * only redraw; the time shown is read from the clock at each of them and when
 * the page is shown again.
 */
export function PomodoroTimerWidget({ task = null, onSessionComplete }: { task?: TaskModel | null; onSessionComplete?: () => void }) {
  const [state, setState] = useState<PomodoroState>(initialPomodoro);
  // The count is never read; raising it forces a render, which reads the clock again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const current = useRef(state);
  const isMounted = useMounted();
  const sessionDone = useRef(onSessionComplete);
  // Renewed at each render, so a session that ends later calls the latest callback.
  sessionDone.current = onSessionComplete;

  // Changes must go through here: the ref is updated at once, while `state` changes only with the
  // next render.
  const apply = useCallback((next: PomodoroState) => {
    current.current = next;
    setState(next);
  }, []);

  // Handlers of this render for the ticker and the dialogs, which outlive renders.
  const handlers = useRef({ finish: () => undefined as void, start: () => undefined as void });

  // Serves both a countdown that ran out and the "Skip" button, so a skipped focus session is also
  // counted and reported.
  handlers.current.finish = () => {
    const { state: next, finish } = finishPomodoro(current.current);
    // Stored before anything else, since the new state is stopped and a further tick can then not
    // finish the same session twice.
    apply(next);
    if (finish.kind === 'sessionComplete') {
      AppLogger.info(`🍅 Pomodoro session completed for ${task?.title ?? 'task'}`);
      sessionDone.current?.();
    }
    // No dialog opens once the timer is gone. The check is repeated after the answer, because the
    // timer may close while the dialog waits.
    if (!isMounted()) return;
    void askNext(finish).then((startNext) => {
      if (startNext && isMounted()) handlers.current.start();
    });
  };
  handlers.current.start = () => apply(startPomodoro(current.current, Date.now()));

  /** Finishes a countdown whose time ran out while no tick came; true when it did. */
  const catchUp = useCallback((): boolean => {
    // Time is up one second past zero, so 00:00 is shown for a full second: a 1500 s focus session
    // finishes from 1501 s after its start.
    if (!isTimeUp(current.current, Date.now())) return false;
    handlers.current.finish();
    return true;
  }, []);

  const running = isRunning(state);
  useEffect(() => {
    // Depends on the boolean, not on the whole state, so the redraws of a running countdown do not
    // restart the interval.
    if (!running) return undefined;
    const tick = () => {
      if (!catchUp()) redraw();
    };
    const ticker = setInterval(tick, 1000);
    // Timers may be held back in a hidden page, so its return triggers a tick at once.
    document.addEventListener('visibilitychange', tick);
    return () => {
      clearInterval(ticker);
      document.removeEventListener('visibilitychange', tick);
    };
  }, [running, catchUp]);

  const mode = state.isBreak ? BREAK : FOCUS;
  return (
    <section className="vl-pomodoro" aria-label="Pomodoro">
      <div className="vl-pomodoro-title" style={{ color: mode.color }}>
        <IonIcon icon={timerOutline} aria-hidden="true" />
        <strong>{state.isBreak ? 'Break Time' : 'Focus Session'}</strong>
        {state.completedSessions > 0 && <span className="vl-pomodoro-count">{`🍅 ${state.completedSessions}`}</span>}
      </div>
      <div className="vl-pomodoro-clock" style={{ background: mode.light, color: mode.dark }} role="timer" aria-label="Remaining time">
        {formatPomodoroTime(remainingSeconds(state, Date.now()))}
      </div>
      <div className="vl-pomodoro-controls">
        <IonButton fill="clear" color="medium" title="Reset" aria-label="Reset" onClick={() => apply(resetPomodoro(current.current))}>
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
        <IonButton
          fill="clear"
          className="vl-pomodoro-main"
          style={{ '--color': mode.color }}
          title={running ? 'Pause' : 'Start'}
          aria-label={running ? 'Pause' : 'Start'}
          onClick={() => {
            // The time may have run out with no tick yet. Finishing has then already stopped the
            // countdown, and going on would let this same tap start the next one.
            if (catchUp()) return;
            // Reads the ref, as `running` belongs to the last render and may be behind.
            if (isRunning(current.current)) apply(pausePomodoro(current.current, Date.now()));
            else handlers.current.start();
          }}
        >
          <IonIcon slot="icon-only" icon={running ? pause : play} />
        </IonButton>
        <IonButton fill="clear" color="medium" title="Skip" aria-label="Skip" onClick={() => handlers.current.finish()}>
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
