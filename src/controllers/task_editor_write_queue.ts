// Every write of the task editor goes through one queue. A save that starts
// while another runs, a subtask toggle or a status change waits for it instead
// of reading a row that is about to change; save requests that pile up behind a
// running one collapse into a single trailing save that reads the latest state.

export class EditorWriteQueue {
  private queue: Promise<void> = Promise.resolve();
  /** A save queued behind a running write and not yet started; later requests join it. */
  private waitingSave: Promise<void> | null = null;
  private readonly inFlight = new Set<Promise<unknown>>();

  /** Resolves once no queued write or tracked work is under way. */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** Counts `work` as under way until it settles. */
  track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    void work.then(
      () => this.inFlight.delete(work),
      () => this.inFlight.delete(work),
    );
    return work;
  }

  /** Runs `op` after every write queued before it. */
  exclusive<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return this.track(run);
  }

  /** Queues `save` unless a save is already waiting to start; that one then serves this request too. */
  requestSave(save: () => Promise<void>): Promise<void> {
    if (this.waitingSave) return this.waitingSave;
    const queued = this.exclusive(async () => {
      this.waitingSave = null;
      await save();
    });
    this.waitingSave = queued;
    return queued;
  }
}
