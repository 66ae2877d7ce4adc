// Runs in the app's page after the start-up probe (as plain text): notes the
// user's taps and the moment a picked file reaches the page, finds the frame
// that first shows a dialog or a snack bar, and keeps the long tasks the
// browser reports, so each step is timed from what the user did to what the
// user sees.

export interface LongTask {
  startTime: number;
  duration: number;
}

export interface BackupProbe {
  /** The last pointer going down, and the last file picked through a file input. */
  tapAt: number | null;
  pickedAt: number | null;
  longTasks: LongTask[];
}

export const backupProbeScript = String.raw`(() => {
  const probe = { tapAt: null, pickedAt: null, longTasks: [] };
  window.__backupProbe = probe;
  document.addEventListener('pointerdown', (event) => { probe.tapAt = event.timeStamp; }, true);
  document.addEventListener('change', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.type === 'file') probe.pickedAt = event.timeStamp;
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}

  // Armed before the action: the frame that first shows an element matching the selector (and, for a snack bar, the message).
  window.__armShown = (selector, message) => {
    window.__shown = new Promise((resolve) => {
      const matches = () => [...document.querySelectorAll(selector)].some((element) =>
        message === undefined || String(element.message ?? element.textContent ?? '').startsWith(message));
      const frame = () => {
        if (matches()) resolve(performance.now());
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  };
})();`;
