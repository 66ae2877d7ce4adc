// Runs in the app's page before any of its scripts (as plain text, so nothing
// of the Node build leaks into it): counts and times every call to the SQLite
// worker, notes when My Day has painted and the page answers again, and times
// a search keystroke to the frame that shows its results.

export interface ProbeCall {
  type: string;
  /** The statement's text (the first one's, for several in one call). */
  sql: string;
  postAt: number;
  doneAt: number | null;
}

export interface ProbeState {
  /** The frame that first shows My Day's date card and its task section. */
  paintedAt: number | null;
  /** The first task the page runs after that frame: it answers input again. */
  interactiveAt: number | null;
  calls: ProbeCall[];
}

export const startupProbeScript = String.raw`(() => {
  const probe = { paintedAt: null, interactiveAt: null, calls: [] };
  window.__startupProbe = probe;

  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      if (!options || options.name !== 'sqlite') return;
      const pending = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        const statement = message && (message.statement || (message.statements && message.statements[0]));
        const call = { type: String(message && message.type), sql: statement ? String(statement.sql) : '', postAt: performance.now(), doneAt: null };
        probe.calls.push(call);
        pending.set(message && message.id, call);
        post(message, ...rest);
      };
      this.addEventListener('message', (event) => {
        const call = pending.get(event.data && event.data.id);
        if (!call) return;
        call.doneAt = performance.now();
        pending.delete(event.data.id);
      });
    }
  };

  const shown = () => document.querySelector('.vl-my-day-header') && document.querySelector('[data-section="my_tasks_today"]');
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      probe.paintedAt = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { probe.interactiveAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });

  // The headers the search page shows, as the seed page wrote them down.
  const signature = () => {
    const field = document.querySelector('input[aria-label="Search"]');
    const page = field && field.closest('.ion-page');
    if (!page) return null;
    const headers = [...page.querySelectorAll('section[aria-label] > h2')].map((h) => h.textContent.trim());
    if (headers.length > 0) return headers.join('|');
    return page.textContent.includes('No results found') ? 'No results found' : null;
  };

  let armed = null;
  document.addEventListener('keydown', (event) => {
    if (armed && armed.keyAt === null) armed.keyAt = event.timeStamp;
  }, true);
  window.__armKeystroke = (expected) => {
    const state = { keyAt: null, expected };
    armed = state;
    window.__keystroke = new Promise((resolve) => {
      const frame = () => {
        if (state.keyAt !== null && signature() === expected) {
          armed = null;
          // The frame's own timestamp can come before the keydown handled in it.
          resolve(performance.now() - state.keyAt);
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    });
  };
})();`;
