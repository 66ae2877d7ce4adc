// The data files kept aside: what each was, and the names they go under. A
// file that was there is kept aside before anything replaces it, each under
// a name of its own, until the user removes it.

/** Why a file was kept: it was damaged, too old to open, or held another app's data. */
export type KeptReason = 'damaged' | 'old' | 'otherApp';

const PREFIXES: Record<KeptReason, string> = {
  damaged: 'verdalune-damaged',
  old: 'verdalune-old',
  otherApp: 'verdalune-other-app',
};

/** The first damaged file's name; later ones get a number. */
export const damagedFileName = `${PREFIXES.damaged}.db`;

/** The first of `prefix.db`, `prefix-2.db`, … that is not taken. */
export function nextKeptName(reason: KeptReason, taken: ReadonlySet<string>): string {
  const prefix = PREFIXES[reason];
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${prefix}.db` : `${prefix}-${n}.db`;
    if (!taken.has(name)) return name;
  }
}

/** The reason a kept name stands for; a name of no known kind counts as damaged. */
export function keptReason(name: string): KeptReason {
  const match = /^(.*?)(-\d+)?\.db$/.exec(name);
  const prefix = match?.[1] ?? name;
  for (const [reason, known] of Object.entries(PREFIXES) as [KeptReason, string][]) if (known === prefix) return reason;
  return 'damaged';
}

/** A kept file as the app lists it. */
export interface KeptDataFile {
  readonly name: string;
  readonly reason: KeptReason;
  /** The file and its write-ahead log together. */
  readonly bytes: number;
  readonly keptAt: Date;
}
