/*
 * Drives the timer's pure state functions with made-up clock readings, so no test waits or fakes a
 * timer. Each function takes a state, and where time matters the current moment in milliseconds;
 * the time left is worked out from these rather than counted down by ticks. Finishing a period
 * yields the next state, stopped, together with a record of what ended.
 */
import { describe, expect, it } from 'vitest';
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
} from '../../../src/widgets/tasks/pomodoro_timer';

const T0 = Date.UTC(2025, 5, 10, 8, 0, 0);
/**
 * Turns seconds after T0 into epoch milliseconds; fractions such as 90.4 are kept for the
 * sub-second cases.
 */
const s = (seconds: number) => T0 + seconds * 1000;

/** Finishes `count` focus sessions, skipping each and starting its break, then skipping the break. */
function afterSessions(count: number): { state: PomodoroState; finishes: PomodoroFinish[] } {
  let state = initialPomodoro;
  const finishes: PomodoroFinish[] = [];
  for (let i = 0; i < count; i++) {
    const session = finishPomodoro(state);
    finishes.push(session.finish);
    state = session.state;
    // The last round skips this step, so the returned state is the stopped break that follows the
    // final session. Breaks in between are finished too, but `finishes` records sessions only.
    if (i < count - 1) state = finishPomodoro(startPomodoro(state, T0)).state;
  }
  return { state, finishes };
}

describe('the pomodoro timer', () => {
  it('starts as a stopped 25-minute focus session with no sessions done', () => {
    expect([isRunning(initialPomodoro), initialPomodoro.isBreak, initialPomodoro.completedSessions]).toEqual([false, false, 0]);
    expect(formatPomodoroTime(remainingSeconds(initialPomodoro, T0))).toBe('25:00');
  });

  // Elapsed time is cut to whole seconds: after 0.5 s there are still 1500 left. At 1500.9 s the
  // display is already 0, yet time is up only at 1501 s, which gives 00:00 its full second on
  // screen.
  it('reads the time left from the start moment and shows 00:00 for one second before the time is up', () => {
    const running = startPomodoro(initialPomodoro, T0);
    expect(
      [0, 0.5, 1, 60, 1499, 1500, 1500.9].map((at) => [remainingSeconds(running, s(at)), isTimeUp(running, s(at))]),
    ).toEqual([
      [1500, false],
      [1500, false],
      [1499, false],
      [1440, false],
      [1, false],
      [0, false],
      [0, false],
    ]);
    expect(isTimeUp(running, s(1501))).toBe(true);
  });

  it('is right after a long gap without ticks, as when the page was hidden', () => {
    const running = startPomodoro(initialPomodoro, T0);
    // Ten minutes pass with no tick at all.
    expect(formatPomodoroTime(remainingSeconds(running, s(600)))).toBe('15:00');
    expect(isTimeUp(running, s(40 * 60))).toBe(true);
  });

  // The 90.4 s already run are kept with their fraction. After resuming, 0.6 s more makes 91.0 s,
  // so 1409 remain; a pause that dropped the 0.4 would still read 1410. The end needs 1501 s in
  // all, hence 1410.6 s after resuming.
  it('pauses where it stands, to the millisecond, and goes on from there', () => {
    const paused = pausePomodoro(startPomodoro(initialPomodoro, T0), s(90.4));
    expect(isRunning(paused)).toBe(false);
    // A paused timer stands still however long it waits.
    expect(remainingSeconds(paused, s(5000))).toBe(1410);
    const resumed = startPomodoro(paused, s(5000));
    expect(remainingSeconds(resumed, s(5000.6))).toBe(1409);
    expect(isTimeUp(resumed, s(5000 + 1410.6))).toBe(true);
    expect(isTimeUp(resumed, s(5000 + 1410.5))).toBe(false);
  });

  it('starting a running timer keeps its start moment', () => {
    const running = startPomodoro(initialPomodoro, T0);
    // Compares identity: a second start hands back the same object, so a double tap cannot restart
    // the count.
    expect(startPomodoro(running, s(30))).toBe(running);
  });

  // Every fourth finished session earns the 900-second break; the others earn 300 seconds.
  it.each([
    [1, false, 300],
    [4, true, 900],
    [5, false, 300],
    [8, true, 900],
  ])('after finished session %i the break is long: %s (%i s)', (count, long, seconds) => {
    const { state, finishes } = afterSessions(count);
    expect(finishes.at(-1)).toEqual({ kind: 'sessionComplete', longBreak: long });
    expect([state.completedSessions, state.isBreak, isRunning(state), remainingSeconds(state, T0)]).toEqual([count, true, false, seconds]);
  });

  it('skipping a break returns to a stopped 25:00 focus session with the count unchanged', () => {
    const onBreak = afterSessions(1).state;
    const { state, finish } = finishPomodoro(startPomodoro(onBreak, T0));
    expect(finish).toEqual({ kind: 'breakComplete' });
    // Reading at 99 s shows that the new session is not counting down before it is started.
    expect([state.isBreak, isRunning(state), state.completedSessions, remainingSeconds(state, s(99))]).toEqual([false, false, 1, 1500]);
  });

  // Reset goes by the kind of period, not its earlier length: the 900-second break after session 4
  // comes back as 300 seconds.
  it('resets a long break to 05:00 and a focus session to 25:00, stopped', () => {
    const longBreak = startPomodoro(afterSessions(4).state, T0);
    expect(formatPomodoroTime(remainingSeconds(resetPomodoro(longBreak), s(10)))).toBe('05:00');
    const focus = resetPomodoro(startPomodoro(initialPomodoro, T0));
    expect([isRunning(focus), remainingSeconds(focus, s(100))]).toEqual([false, 1500]);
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
