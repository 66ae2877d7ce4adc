// How much a task is being put off, and the help offered for it.

/** Why a task is probably being put off; in declaration order. */
export const ProcrastinationType = {
  fearBased: 'fearBased',
  unclear: 'unclear',
  boring: 'boring',
  overwhelming: 'overwhelming',
  perfectionism: 'perfectionism',
  lowValue: 'lowValue',
} as const;
export type ProcrastinationType = (typeof ProcrastinationType)[keyof typeof ProcrastinationType];

export interface ProcrastinationScore {
  /** 0 to 100. */
  readonly score: number;
  readonly daysSinceCreated: number;
  readonly type: ProcrastinationType;
}

/** A task whose score reached the threshold, with the counts behind it. */
export interface ProcrastinatedTask {
  readonly taskId: string;
  readonly title: string;
  readonly score: ProcrastinationScore;
  readonly viewCount: number;
  readonly postponementCount: number;
}

/** How strongly to step in, by score; in declaration order. */
export const InterventionTier = {
  none: 'none',
  gentle: 'gentle',
  structural: 'structural',
  deep: 'deep',
  critical: 'critical',
} as const;
export type InterventionTier = (typeof InterventionTier)[keyof typeof InterventionTier];

export function interventionTierFor(score: number): InterventionTier {
  if (score >= 90) return InterventionTier.critical;
  if (score >= 70) return InterventionTier.deep;
  if (score >= 50) return InterventionTier.structural;
  if (score >= 30) return InterventionTier.gentle;
  return InterventionTier.none;
}

export interface InterventionSuggestion {
  readonly message: string;
  readonly actions: readonly string[];
}
