// The pomodoro timer's rules, apart from its card: 25-minute focus sessions,
// 5-minute breaks and a 15-minute break after every fourth session.

export const FOCUS_SECONDS = 1500;
export const SHORT_BREAK_SECONDS = 300;
export const LONG_BREAK_SECONDS = 900;
const SESSIONS_PER_LONG_BREAK = 4;

export interface PomodoroState {
  readonly remainingSeconds: number;
  readonly isRunning: boolean;
  readonly isBreak: boolean;
  readonly completedSessions: number;
}

export const initialPomodoro: PomodoroState = Object.freeze({
  remainingSeconds: FOCUS_SECONDS,
  isRunning: false,
  isBreak: false,
  completedSessions: 0,
});

/** What ending a session or break leads to. */
export type PomodoroFinish =
  | { readonly kind: 'sessionComplete'; readonly longBreak: boolean }
  | { readonly kind: 'breakComplete' };

export function startPomodoro(state: PomodoroState): PomodoroState {
  return { ...state, isRunning: true };
}

export function pausePomodoro(state: PomodoroState): PomodoroState {
  return { ...state, isRunning: false };
}

/** Back to the start of the current mode; a long break resets to the short length. */
export function resetPomodoro(state: PomodoroState): PomodoroState {
  return { ...state, isRunning: false, remainingSeconds: state.isBreak ? SHORT_BREAK_SECONDS : FOCUS_SECONDS };
}

/** Ends the current session or break at once (the last tick, or "Skip"); the next one waits stopped. */
export function finishPomodoro(state: PomodoroState): { state: PomodoroState; finish: PomodoroFinish } {
  if (state.isBreak) {
    return {
      state: { ...state, isRunning: false, isBreak: false, remainingSeconds: FOCUS_SECONDS },
      finish: { kind: 'breakComplete' },
    };
  }
  const completedSessions = state.completedSessions + 1;
  const longBreak = completedSessions % SESSIONS_PER_LONG_BREAK === 0;
  return {
    state: {
      completedSessions,
      isRunning: false,
      isBreak: true,
      remainingSeconds: longBreak ? LONG_BREAK_SECONDS : SHORT_BREAK_SECONDS,
    },
    finish: { kind: 'sessionComplete', longBreak },
  };
}

/** One second of a running countdown; 00:00 shows for one tick before it finishes. */
export function tickPomodoro(state: PomodoroState): { state: PomodoroState; finish: PomodoroFinish | null } {
  if (state.remainingSeconds < 1) return finishPomodoro(state);
  return { state: { ...state, remainingSeconds: state.remainingSeconds - 1 }, finish: null };
}

/** 1500 s gives "25:00", 65 s "01:05". */
export function formatPomodoroTime(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
