// The moment the first screen has shown its content: what is not needed for
// it (other tabs, the code of pages not open yet) waits until then, and then
// for a moment the page is idle, so it never delays the first screen or what
// the user starts to do.

let shown = false;
const waiting: (() => void)[] = [];

/** How long work waits for the first screen at most, should it never get there (a failed load). */
export const FIRST_SCREEN_WAIT_MS = 3_000;

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 1_000 });
  else setTimeout(work, 50);
}

function release(): void {
  if (shown) return;
  shown = true;
  for (const work of waiting.splice(0)) whenIdle(work);
}

/** Called by the first screen once its content is on screen; later calls do nothing. */
export function markFirstScreenShown(): void {
  if (shown) return;
  // After the frame that shows it.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(release, 0));
  else release();
}

/** Runs `work` in an idle moment after the first screen has shown, or after the longest wait. */
export function afterFirstScreen(work: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) work();
  };
  if (shown) {
    whenIdle(run);
  } else {
    waiting.push(run);
    setTimeout(release, FIRST_SCREEN_WAIT_MS);
  }
  return () => {
    cancelled = true;
  };
}
