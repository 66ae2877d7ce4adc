// Long work on the page's thread done in slices of some tens of milliseconds,
// so the page still answers input and draws frames while a large backup is
// read: short enough for a tap to be answered at once, long enough that the
// frames drawn between them leave most of the time to the work.

/**
 * A turn of the event loop: a message to itself, which comes back at once,
 * where a timer set from a timer waits at least 4 ms in a browser (a tenth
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

  constructor(private readonly sliceMs = 40) {}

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

/** Code units a bucket is told apart by: three of them fit one number exactly. */
const BUCKET_UNITS = 3;
/** Lists this short are sorted outright. */
const SORTED_OUTRIGHT = 512;

/**
 * The key's code units from `depth` on as one number in their order, each one
 * more than itself and 0 past the key's end, so a key that ends sorts first.
 */
function bucketOf(key: string, depth: number): number {
  let bucket = 0;
  for (let i = depth; i < depth + BUCKET_UNITS; i++) bucket = bucket * 65_537 + (i < key.length ? key.charCodeAt(i) + 1 : 0);
  return bucket;
}

/**
 * `items` in their keys' order (by code units, as `<` orders strings), ties in
 * the order given. Sorted by the keys' leading code units into buckets, each
 * bucket again by the next ones until it is short: a long-used app's ids
 * sort several times faster than by comparing them, and the work pauses
 * between buckets, so even a long list never holds the page for long.
 */
export async function sortInSlices<T>(items: readonly T[], keyOf: (item: T) => string, slices: TimeSlices): Promise<T[]> {
  const out: T[] = [];
  const entries: Keyed<T>[] = new Array<Keyed<T>>(items.length);
  for (let i = 0; i < items.length; i++) {
    entries[i] = { key: keyOf(items[i]!), item: items[i]! };
    if ((i & 4095) === 4095) await slices.next();
  }
  await place(entries, 0, out, slices);
  return out;
}

/** How many leading code units every key shares, at least `depth` (which they share already): those of the first and last key in order. */
function sharedLength<T>(entries: readonly Keyed<T>[], depth: number): number {
  let low = entries[0]!.key;
  let high = low;
  for (const { key } of entries) {
    if (key < low) low = key;
    else if (key > high) high = key;
  }
  let shared = depth;
  while (shared < low.length && low.charCodeAt(shared) === high.charCodeAt(shared)) shared++;
  return shared;
}

async function place<T>(entries: Keyed<T>[], depth: number, out: T[], slices: TimeSlices): Promise<void> {
  if (entries.length <= SORTED_OUTRIGHT) {
    // Array sort is stable: ties keep their order.
    if (entries.length > 1) entries.sort(byKey);
    for (const entry of entries) out.push(entry.item);
    return;
  }
  depth = sharedLength(entries, depth);
  const buckets = new Map<number, Keyed<T>[]>();
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    const bucket = bucketOf(entry.key, depth);
    const list = buckets.get(bucket);
    if (list) list.push(entry);
    else buckets.set(bucket, [entry]);
    if ((i & 4095) === 4095) await slices.next();
  }
  for (const bucket of [...buckets.keys()].sort((a, b) => a - b)) {
    const list = buckets.get(bucket)!;
    // Keys that ended before this depth are all the same key: kept as they came.
    if (bucket === 0) for (const entry of list) out.push(entry.item);
    else await place(list, depth + BUCKET_UNITS, out, slices);
    await slices.next();
  }
}
