// Runs in the app's page before any of its scripts (as plain text, so nothing
// of the Node build leaks into it): counts and times every call to the SQLite
// worker, notes when My Day has painted and the page answers again, and times
// a search keystroke to the frame that shows its results.

export interface ProbeCall {
  /**
   * The `type` of the message posted to the worker, turned into text; a message object without one
   * is recorded as "undefined".
   */
  type: string;
  /** The statement's text (the first one's, for several in one call). */
  sql: string;
  /**
   * Read from the page's clock just before the message goes out, so `doneAt - postAt` includes
   * time spent queued behind other calls: sent at 120 and answered at 150 gives 30 ms, however
   * little of it the worker spent on this call.
   */
  postAt: number;
  /**
   * Set by the first worker message that carries the call's id, whatever that message says; null
   * while no such message has come.
   */
  doneAt: number | null;
}

/**
 * The shape of `window.__startupProbe`, which the script creates once and then fills in place.
 * Both times stay null until the date card and the task section are in the document together;
 * `paintedAt` is set in the next animation frame callback and `interactiveAt` by a message posted
 * from it, so a reader has to wait for the second before using either.
 */
export interface ProbeState {
  /** The frame that first shows My Day's date card and its task section. */
  paintedAt: number | null;
  /** The first task the page runs after that frame: it answers input again. */
  interactiveAt: number | null;
  /**
   * In the order sent, answered or not; entries are not removed, so comparing `postAt` with
   * `paintedAt` tells the calls of the start from those after the paint.
   */
  calls: ProbeCall[];
}

/**
 * Has to run before the app creates its worker, since it replaces `window.Worker`; workers not
 * named 'sqlite' keep their own `postMessage`. Answers are matched by message id, so ids must
 * differ among calls still waiting. For a keystroke, call `__armKeystroke(text, expected)` before
 * the key is pressed, then await `__keystroke`: the first keydown at 2000 and the closing message
 * at 2035 resolve to 35. Results are checked on each frame as well as on mutations, because a
 * change of the field's value alone is no DOM mutation. Other headers than expected reject at
 * once.
 */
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

  // The group headers of the results shown, as the seed page wrote them down ("Tasks (12)|Subtasks (3)").
  const headersOf = (list) => [...list.querySelectorAll('section[aria-label] > h2')].map((h) => h.textContent.trim()).join('|');
  // The results of exactly the text typed: a list still showing an earlier text's rows (the same headers at times) does not count.
  const shownFor = (text) => {
    const field = document.querySelector('input[aria-label="Search"]');
    const page = field && field.closest('.ion-page');
    if (!page) return null;
    const list = page.querySelector('[data-results-for]');
    if (list) return list.getAttribute('data-results-for') === text ? headersOf(list) : null;
    return page.textContent.includes('No results found') && field.value === text ? 'No results found' : null;
  };

  let armed = null;
  document.addEventListener('keydown', (event) => {
    if (armed && armed.keyAt === null) armed.keyAt = event.timeStamp;
  }, true);
  // Timed from the keydown to a task run after the frame that first holds the text's rows: rAF then a
  // MessageChannel message, which the browser runs once that frame's rendering is done, so the figure
  // counts the frame's style, layout and paint too (the rAF callback alone runs before them).
  window.__armKeystroke = (text, expected) => {
    const state = { keyAt: null };
    armed = state;
    window.__keystroke = new Promise((resolve, reject) => {
      let done = false;
      const check = () => {
        if (done || state.keyAt === null) return;
        const headers = shownFor(text);
        if (headers === null) return;
        done = true;
        observer.disconnect();
        armed = null;
        if (headers !== expected) return reject(new Error('"' + text + '" shows ' + headers + ', not ' + expected));
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - state.keyAt);
          channel.port2.postMessage(0);
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-results-for'] });
      // A page that never marks its results list with the text it answers would keep the bench waiting.
      setTimeout(() => {
        if (done) return;
        done = true;
        observer.disconnect();
        reject(new Error('No results of "' + text + '" shown within 15 s (the results list carries data-results-for, the text it answers)'));
      }, 15000);
      const frame = () => {
        check();
        if (!done) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  };
})();`;
