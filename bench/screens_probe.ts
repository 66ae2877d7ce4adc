// Runs in the app's page after the start-up probe (as plain text): times a tap
// to the first frame that shows what the tapped screen is for, and watches the
// frames while an export runs.

/** What a screen shows once it is there, by the name the bench uses. */
export const SCREEN_CONTENT = {
  insights: `[data-tab="Insights"]:not([hidden]) [aria-label="Today's Performance"]`,
  goals: '[data-tab="Goals"]:not([hidden]) .vl-goal-progress-card',
  habits: '[data-tab="Habits"]:not([hidden]) .vl-habit-card-tile',
  habitPage: '.vl-route-pushed .vl-heatmap-columns',
  board: '.vl-route-pushed .vl-board-card',
  // The month's markers appear once the calendar's reads are done.
  calendar: '[data-tab="Calendar"]:not([hidden]) .vl-day-marker',
} as const;

export type ScreenName = keyof typeof SCREEN_CONTENT;

export interface TapTiming {
  /** From the pointer going down to the frame that shows the content. */
  ms: number;
  tapAt: number;
  shownAt: number;
  /** Index of the first worker call made after the tap. */
  callsFrom: number;
}

export interface FrameWatch {
  /** The longest time between two frames while the watch ran. */
  longestFrameMs: number;
  /** The longest task the browser reported meanwhile. */
  longestTaskMs: number;
  frames: number;
}

export const screensProbeScript = String.raw`(() => {
  const probe = window.__startupProbe;
  const content = ${JSON.stringify(SCREEN_CONTENT)};
  let armed = null;
  document.addEventListener('pointerdown', (event) => {
    if (armed && armed.tapAt === null) armed.tapAt = event.timeStamp;
  }, true);
  window.__armTap = (name) => {
    const state = { tapAt: null, callsFrom: probe.calls.length };
    armed = state;
    window.__tap = new Promise((resolve) => {
      const frame = () => {
        if (state.tapAt !== null && document.querySelector(content[name])) {
          armed = null;
          const shownAt = performance.now();
          resolve({ ms: shownAt - state.tapAt, tapAt: state.tapAt, shownAt, callsFrom: state.callsFrom });
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    });
  };

  let watch = null;
  window.__startFrameWatch = () => {
    const state = { last: performance.now(), longest: 0, frames: 0, longestTask: 0, running: true };
    watch = state;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longestTask = Math.max(state.longestTask, entry.duration);
    });
    try { observer.observe({ type: 'longtask' }); } catch {}
    state.observer = observer;
    const frame = (at) => {
      if (!state.running) return;
      state.longest = Math.max(state.longest, at - state.last);
      state.last = at;
      state.frames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  window.__stopFrameWatch = () => {
    const state = watch;
    state.running = false;
    state.observer.disconnect();
    return { longestFrameMs: Math.max(state.longest, performance.now() - state.last), longestTaskMs: state.longestTask, frames: state.frames };
  };
})();`;
