// The pomodoro timer's rules, apart from its card: 25-minute focus sessions,
// 5-minute breaks and a 15-minute break after every fourth session. A running
// countdown is kept as its start moment and what was left then, so the time
// shown is right however late or seldom the ticks come (a hidden page gets
// few of them).

export const FOCUS_SECONDS = 1500;
export const SHORT_BREAK_SECONDS = 300;
export const LONG_BREAK_SECONDS = 900;
const SESSIONS_PER_LONG_BREAK = 4;
const SECOND = 1000;

export interface PomodoroState {
  /** What was left when the countdown last started or stopped. */
  readonly remainingMs: number;
  /** When the running countdown started (epoch ms); null while stopped. */
  readonly runningSince: number | null;
  readonly isBreak: boolean;
  readonly completedSessions: number;
}

export const initialPomodoro: PomodoroState = Object.freeze({
  remainingMs: FOCUS_SECONDS * SECOND,
  runningSince: null,
  isBreak: false,
  completedSessions: 0,
});

/** What ending a session or break leads to. */
export type PomodoroFinish =
  | { readonly kind: 'sessionComplete'; readonly longBreak: boolean }
  | { readonly kind: 'breakComplete' };

export function isRunning(state: PomodoroState): boolean {
  return state.runningSince !== null;
}

function leftAt(state: PomodoroState, now: number): number {
  return state.runningSince === null ? state.remainingMs : state.remainingMs - (now - state.runningSince);
}

/** Whole seconds to show: a countdown from 1500 shows 1499 after one second and 0 for the second after the last. */
export function remainingSeconds(state: PomodoroState, now: number): number {
  return Math.max(0, Math.ceil(leftAt(state, now) / SECOND));
}

export function startPomodoro(state: PomodoroState, now: number): PomodoroState {
  return isRunning(state) ? state : { ...state, runningSince: now };
}

/** Stops the countdown where it stands. */
export function pausePomodoro(state: PomodoroState, now: number): PomodoroState {
  return isRunning(state) ? { ...state, remainingMs: Math.max(0, leftAt(state, now)), runningSince: null } : state;
}

/** Back to the start of the current mode, stopped; a long break resets to the short length. */
export function resetPomodoro(state: PomodoroState): PomodoroState {
  return { ...state, runningSince: null, remainingMs: (state.isBreak ? SHORT_BREAK_SECONDS : FOCUS_SECONDS) * SECOND };
}

/** Ends the current session or break at once (its time is up, or "Skip"); the next one waits stopped. */
export function finishPomodoro(state: PomodoroState): { state: PomodoroState; finish: PomodoroFinish } {
  if (state.isBreak) {
    return {
      state: { ...state, runningSince: null, isBreak: false, remainingMs: FOCUS_SECONDS * SECOND },
      finish: { kind: 'breakComplete' },
    };
  }
  const completedSessions = state.completedSessions + 1;
  const longBreak = completedSessions % SESSIONS_PER_LONG_BREAK === 0;
  return {
    state: {
      completedSessions,
      runningSince: null,
      isBreak: true,
      remainingMs: (longBreak ? LONG_BREAK_SECONDS : SHORT_BREAK_SECONDS) * SECOND,
    },
    finish: { kind: 'sessionComplete', longBreak },
  };
}

/** A tick: true once a running countdown has shown 00:00 for its last second. */
export function isTimeUp(state: PomodoroState, now: number): boolean {
  return isRunning(state) && leftAt(state, now) <= -SECOND;
}

/** 1500 s gives "25:00", 65 s "01:05". */
export function formatPomodoroTime(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
