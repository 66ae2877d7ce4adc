// Long work on the page's thread done in slices of a few milliseconds, so
// the page still answers input and draws frames while a large backup is read.

/** Slices of about `sliceMs`; `next()` pauses once the running slice is used up. */
export class TimeSlices {
  private started = Date.now();

  constructor(private readonly sliceMs = 12) {}

  async next(): Promise<void> {
    if (Date.now() - this.started < this.sliceMs) return;
    await new Promise<void>((resume) => setTimeout(resume, 0));
    this.started = Date.now();
  }
}
