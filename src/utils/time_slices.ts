// Long work on the page's thread done in slices of a few milliseconds, so
// the page still answers input and draws frames while a large backup is read.

/**
 * A turn of the event loop: a message to itself, which comes back at once,
 * where a timer set from a timer waits at least 4 ms in a browser (a quarter
 * of a slice each time). A channel of its own each turn, closed once it has
 * answered: a port left listening would keep Node running.
 */
function nextTurn(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise<void>((resume) => setTimeout(resume, 0));
  return new Promise<void>((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}

/** Slices of about `sliceMs`; `next()` pauses once the running slice is used up. */
export class TimeSlices {
  private started = Date.now();

  constructor(private readonly sliceMs = 12) {}

  async next(): Promise<void> {
    if (Date.now() - this.started < this.sliceMs) return;
    await nextTurn();
    this.started = Date.now();
  }
}
