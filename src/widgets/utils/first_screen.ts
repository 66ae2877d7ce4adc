// The moment the first screen has shown its content: what is not needed for
// it (other tabs, the code of pages not open yet) waits until then, and then
// for a moment the page is idle, so it never delays the first screen or what
// the user starts to do. The code a tap is likeliest to need next (the other
// tabs') is fetched first, and the rest of the work follows once it is here, so
// a tap right after the first screen never waits behind code fetched for later.
// Work that may wait longer (the other tabs, the code of pages) also waits until
// the user has not tapped or typed for a moment since the first screen showed,
// so it does not share the page with what a tap asked for.

let shown = false;
const waiting: { work: () => void; pause: boolean }[] = [];
const firstFetches: (() => Promise<unknown>)[] = [];
/** Settles once the code fetched first has arrived (or the longest wait for it is over); set as the first screen shows. */
let firstFetched: Promise<void> | null = null;

/** How long work waits for the first screen at most, should it never get there (a failed load). */
export const FIRST_SCREEN_WAIT_MS = 3_000;
/** How long the rest of the work waits for the code fetched first at most. */
export const FIRST_FETCH_WAIT_MS = 2_000;
/** Work that waits for a pause waits for this long without a tap or a key… */
export const INPUT_PAUSE_MS = 500;
/** …but no longer than this after the first screen has shown. */
export const INPUT_PAUSE_WAIT_MS = 3_000;

let lastInput = -Infinity;
let pauseBy = Infinity;
let shownAt = Infinity;
if (typeof document !== 'undefined') {
  const noted = () => {
    lastInput = performance.now();
  };
  document.addEventListener('pointerdown', noted, { capture: true, passive: true });
  document.addEventListener('keydown', noted, { capture: true, passive: true });
}

/**
 * Once neither the first screen nor a tap or key has come for a moment (a tap
 * is likeliest right after the first screen), or the longest wait is over.
 */
function afterPause(work: () => void): void {
  const wait = Math.min(Math.max(lastInput, shownAt) + INPUT_PAUSE_MS, pauseBy) - performance.now();
  if (wait <= 0) work();
  else setTimeout(() => afterPause(work), wait);
}

/**
 * Settles once neither the first screen nor a tap or key has come for a moment
 * (or the longest wait after the first screen is over): fetches that may wait
 * then do not share the page with what the user's first or last tap asked for.
 */
export function inputPause(): Promise<void> {
  return new Promise((resolve) => afterPause(resolve));
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 1_000 });
  else setTimeout(work, 50);
}

/** Once the code fetched first is here (and, with `pause`, the user has paused), in an idle moment. */
function afterFirstFetches(work: () => void, pause: boolean): void {
  void firstFetched!.then(() => (pause ? afterPause(() => whenIdle(work)) : whenIdle(work)));
}

function release(): void {
  if (shown) return;
  shown = true;
  shownAt = performance.now();
  pauseBy = shownAt + INPUT_PAUSE_WAIT_MS;
  const fetches = firstFetches.splice(0).map((fetch) => fetch().catch(() => undefined));
  firstFetched = Promise.race([Promise.all(fetches).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, FIRST_FETCH_WAIT_MS))]);
  for (const { work, pause } of waiting.splice(0)) afterFirstFetches(work, pause);
}

/** Called by the first screen once its content is on screen; later calls do nothing. */
export function markFirstScreenShown(): void {
  if (shown) return;
  // After the frame that shows it.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(release, 0));
  else release();
}

/**
 * Runs `work` in an idle moment after the first screen has shown and the code
 * fetched first has arrived, or after the longest waits. `afterPause`: also
 * once the user has not tapped or typed for a moment.
 */
export function afterFirstScreen(work: () => void, { afterPause = false }: { afterPause?: boolean } = {}): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) work();
  };
  if (shown) {
    afterFirstFetches(run, afterPause);
  } else {
    waiting.push({ work: run, pause: afterPause });
    setTimeout(release, FIRST_SCREEN_WAIT_MS);
  }
  return () => {
    cancelled = true;
  };
}

/** Fetches code as soon as the first screen has shown, ahead of the work of `afterFirstScreen`; at once when it has. */
export function fetchFirstAfterFirstScreen(fetch: () => Promise<unknown>): void {
  if (shown) {
    void fetch().catch(() => undefined);
    return;
  }
  firstFetches.push(fetch);
  setTimeout(release, FIRST_SCREEN_WAIT_MS);
}
