import { describe, expect, it } from 'vitest';
import {
  finishPomodoro,
  formatPomodoroTime,
  initialPomodoro,
  type PomodoroFinish,
  type PomodoroState,
  resetPomodoro,
  startPomodoro,
  tickPomodoro,
} from '../../../src/widgets/pomodoro_timer';

/** Finishes `count` focus sessions, skipping each and starting its break, then skipping the break. */
function afterSessions(count: number): { state: PomodoroState; finishes: PomodoroFinish[] } {
  let state = initialPomodoro;
  const finishes: PomodoroFinish[] = [];
  for (let i = 0; i < count; i++) {
    const session = finishPomodoro(state);
    finishes.push(session.finish);
    state = session.state;
    if (i < count - 1) state = finishPomodoro(startPomodoro(state)).state;
  }
  return { state, finishes };
}

describe('the pomodoro timer', () => {
  it('starts as a stopped 25-minute focus session with no sessions done', () => {
    expect(initialPomodoro).toEqual({ remainingSeconds: 1500, isRunning: false, isBreak: false, completedSessions: 0 });
    expect(formatPomodoroTime(initialPomodoro.remainingSeconds)).toBe('25:00');
  });

  it('counts down a second per tick and shows 00:00 for one tick before it finishes', () => {
    let state: PomodoroState = startPomodoro({ ...initialPomodoro, remainingSeconds: 1 });
    let step = tickPomodoro(state);
    expect([step.state.remainingSeconds, step.finish]).toEqual([0, null]);
    state = step.state;
    step = tickPomodoro(state);
    expect(step.finish).toEqual({ kind: 'sessionComplete', longBreak: false });
    expect(step.state).toEqual({ remainingSeconds: 300, isRunning: false, isBreak: true, completedSessions: 1 });
  });

  it.each([
    [1, false, 300],
    [4, true, 900],
    [5, false, 300],
    [8, true, 900],
  ])('after finished session %i the break is long: %s (%i s)', (count, long, seconds) => {
    const { state, finishes } = afterSessions(count);
    expect(finishes.at(-1)).toEqual({ kind: 'sessionComplete', longBreak: long });
    expect([state.completedSessions, state.isBreak, state.remainingSeconds]).toEqual([count, true, seconds]);
  });

  it('skipping a break returns to a stopped 25:00 focus session with the count unchanged', () => {
    const onBreak = afterSessions(1).state;
    const { state, finish } = finishPomodoro(startPomodoro(onBreak));
    expect(finish).toEqual({ kind: 'breakComplete' });
    expect(state).toEqual({ remainingSeconds: 1500, isRunning: false, isBreak: false, completedSessions: 1 });
  });

  it('resets a long break to 05:00 and a focus session to 25:00, stopped', () => {
    expect(resetPomodoro(startPomodoro(afterSessions(4).state))).toMatchObject({ remainingSeconds: 300, isRunning: false, isBreak: true });
    expect(resetPomodoro(startPomodoro({ ...initialPomodoro, remainingSeconds: 42 }))).toMatchObject({ remainingSeconds: 1500, isRunning: false });
  });

  it.each([
    [1500, '25:00'],
    [65, '01:05'],
    [0, '00:00'],
    [900, '15:00'],
  ])('writes %i s as %s', (seconds, text) => {
    expect(formatPomodoroTime(seconds)).toBe(text);
  });
});
