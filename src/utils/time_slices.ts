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

interface Keyed<T> {
  key: string;
  item: T;
}

function byKey<T>(a: Keyed<T>, b: Keyed<T>): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/**
 * `items` in their keys' order, ties in the order given: sorted in short runs,
 * then merged, pausing between slices, so even a long list never holds the
 * page for the whole sort.
 */
export async function sortInSlices<T>(items: readonly T[], keyOf: (item: T) => string, slices: TimeSlices, run = 2048): Promise<T[]> {
  let runs: Keyed<T>[][] = [];
  for (let start = 0; start < items.length; start += run) {
    runs.push(items.slice(start, start + run).map((item) => ({ key: keyOf(item), item })).sort(byKey));
    await slices.next();
  }
  while (runs.length > 1) {
    const merged: Keyed<T>[][] = [];
    for (let i = 0; i < runs.length; i += 2) {
      const a = runs[i]!;
      const b = runs[i + 1];
      if (b === undefined) {
        merged.push(a);
        continue;
      }
      const out = new Array<Keyed<T>>(a.length + b.length);
      let x = 0;
      let y = 0;
      let o = 0;
      while (x < a.length && y < b.length) {
        // The earlier run's row first on a tie.
        out[o++] = byKey(b[y]!, a[x]!) < 0 ? b[y++]! : a[x++]!;
        if ((o & 4095) === 0) await slices.next();
      }
      while (x < a.length) out[o++] = a[x++]!;
      while (y < b.length) out[o++] = b[y++]!;
      merged.push(out);
      await slices.next();
    }
    runs = merged;
  }
  return (runs[0] ?? []).map(({ item }) => item);
}
