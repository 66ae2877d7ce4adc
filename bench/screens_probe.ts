// Runs in the app's page after the start-up probe (as plain text): times a tap
// to the painted frame that first shows what the tapped screen is for, times a
// board drop to the painted frame that shows the card in its new column, and
// watches the frames while an export runs.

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
  /** From the pointer going down to the task after the frame that first shows the content. */
  ms: number;
  tapAt: number;
  /** When the content was first found in the page, before that frame. */
  inPageAt: number;
  shownAt: number;
  /** Index of the first worker call made after the tap. */
  callsFrom: number;
}

export interface DropTiming {
  /** From the pointer's release to the task after the frame that shows the card in its new column. */
  shownMs: number;
  /** From the release to the task after the frame that shows the board with the drop written. */
  settledMs: number;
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
  // Timed to a task run after the frame that first holds the content: rAF, then a MessageChannel
  // message, which the browser runs once that frame's style, layout and paint are done (a rAF callback
  // alone runs before them, and a timer may wait a clamp of its own). The content is looked for on every
  // change of the page and at every frame, so the frame it first shows in is the one waited for.
  window.__armTap = (name) => {
    const state = { tapAt: null, callsFrom: probe.calls.length };
    armed = state;
    window.__tap = new Promise((resolve) => {
      let done = false;
      const check = () => {
        if (done || state.tapAt === null || !document.querySelector(content[name])) return;
        done = true;
        observer.disconnect();
        armed = null;
        const inPageAt = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const shownAt = performance.now();
            resolve({ ms: shownAt - state.tapAt, tapAt: state.tapAt, inPageAt, shownAt, callsFrom: state.callsFrom });
          };
          channel.port2.postMessage(0);
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'class'] });
      const frame = () => {
        check();
        if (!done) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  };

  // A board drop: the card gone from the column it left and the column it went to counting one more
  // (a long column holds the card at its end, beyond the rows in view); then written, no drop pending.
  let dropArmed = null;
  document.addEventListener('pointerup', (event) => {
    if (dropArmed && dropArmed.upAt === null) dropArmed.upAt = event.timeStamp;
  }, true);
  window.__armDrop = (taskId, fromStatusId, toStatusId, countBefore) => {
    const state = { upAt: null };
    dropArmed = state;
    const column = (id) => document.querySelector('.vl-drag-board-column[data-status-id="' + id + '"]');
    const moved = () => {
      const from = column(fromStatusId);
      const to = column(toStatusId);
      const pill = to && to.querySelector('.vl-board-column-header .vl-board-pill');
      return from !== null && pill !== null && from.querySelector('[data-task-id="' + taskId + '"]') === null && Number(pill.textContent) === countBefore + 1;
    };
    const written = () => {
      const board = document.querySelector('.vl-board-page');
      return board !== null && board.dataset.pendingDrops === '0' && moved();
    };
    window.__drop = new Promise((resolve) => {
      const times = {};
      const afterPaint = (name) => requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          times[name] = performance.now() - state.upAt;
          if (times.shownMs !== undefined && times.settledMs !== undefined) resolve(times);
        };
        channel.port2.postMessage(0);
      });
      let shown = false;
      let settled = false;
      const check = () => {
        if (state.upAt === null) return;
        if (!shown && moved()) { shown = true; afterPaint('shownMs'); }
        if (shown && !settled && written()) { settled = true; afterPaint('settledMs'); }
        if (settled) { observer.disconnect(); dropArmed = null; }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-pending-drops'] });
      const frame = () => {
        check();
        if (!settled) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  };

  window.__boardAtRest = () => new Promise((resolve) => {
    const row = document.querySelector('.vl-board-page .vl-drag-board');
    let last = row.scrollLeft;
    let still = 0;
    const frame = () => {
      still = row.scrollLeft === last ? still + 1 : 0;
      last = row.scrollLeft;
      if (still >= 10) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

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
