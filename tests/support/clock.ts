// A pinned clock for unit tests: `Date` (and, when asked, the timers) are fake
// from the call until the test ends; every test starts on the real clock again.
import { afterEach, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
});

export interface PinOptions {
  /** Also fake setTimeout/clearTimeout (advance with `vi.advanceTimersByTimeAsync`). */
  timers?: boolean;
}

/** Pins "now" to `time`; calling it again moves the pinned clock. */
export function pinClock(time: Date | number, options: PinOptions = {}): void {
  if (!vi.isFakeTimers()) {
    vi.useFakeTimers({ toFake: options.timers ? ['Date', 'setTimeout', 'clearTimeout'] : ['Date'] });
  }
  vi.setSystemTime(time);
}
