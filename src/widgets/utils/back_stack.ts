// Keeps the browser's history in step with what is open: every pushed page and
// every overlay has one history entry above the app's own. Going back in
// history (the browser's back, or Android's, which goes back in the WebView's
// history) runs the app's back action, so the top page or overlay closes
// exactly as the hardware back button closes it; with nothing open, back leaves
// the app as any page's would.
//
// History moves one step at a time: a `history.go` is asynchronous, and a
// `pushState` while it is under way would be undone by it, so the next change
// waits for the `popstate` of the one before.

const DEPTH_KEY = 'verdaluneDepth';
/** A `go` whose `popstate` never comes (the page was left) stops blocking after this. */
const GO_TIMEOUT_MS = 1_000;

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

class BackStack {
  private readonly entries: string[] = [];
  /** The depth of the history entry the browser is on, as far as this stack has moved it. */
  private historyDepth = 0;
  private going: ReturnType<typeof setTimeout> | null = null;
  private started = false;

  /** Marks the app's own history entry; after a reload inside a page, goes back to it. */
  start(): void {
    if (this.started || typeof window === 'undefined') return;
    this.started = true;
    window.addEventListener('popstate', (event) => this.onPopState(event.state));
    this.historyDepth = depthOf(window.history.state);
    if (this.historyDepth === 0) window.history.replaceState({ ...(window.history.state ?? {}), [DEPTH_KEY]: 0 }, '');
    this.sync();
  }

  /** Something opened: a page of the navigator or an overlay. */
  opened(id: string): void {
    if (!this.started) return;
    this.entries.push(id);
    this.sync();
  }

  /** Something closed (by back, its own button or code): its history entry goes, with those above it. */
  closed(id: string): void {
    const index = this.entries.lastIndexOf(id);
    if (index < 0) return;
    this.entries.splice(index);
    this.sync();
  }

  /** Moves history towards one entry per open thing: pushes at once, goes back one `go` at a time. */
  private sync(): void {
    if (this.going !== null) return;
    while (this.historyDepth < this.entries.length) {
      this.historyDepth++;
      window.history.pushState({ [DEPTH_KEY]: this.historyDepth }, '');
    }
    if (this.historyDepth > this.entries.length) {
      window.history.go(this.entries.length - this.historyDepth);
      this.going = setTimeout(() => this.arrived(window.history.state), GO_TIMEOUT_MS);
    }
  }

  private arrived(state: unknown): void {
    if (this.going !== null) clearTimeout(this.going);
    this.going = null;
    this.historyDepth = depthOf(state);
    this.sync();
  }

  private onPopState(state: unknown): void {
    if (this.going !== null) {
      this.arrived(state);
      return;
    }
    this.historyDepth = depthOf(state);
    if (this.historyDepth < this.entries.length) {
      // The user went back: Ionic's back-button chain closes the top overlay, else the navigator's top page.
      document.dispatchEvent(new Event('backbutton'));
    }
    // What back did not close (a dialog only its own buttons close) gets its entry again.
    this.sync();
  }
}

/** The app's one back stack. */
export const backStack = new BackStack();
