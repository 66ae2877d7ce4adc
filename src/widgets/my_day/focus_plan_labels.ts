// What the focus plan's task list says about the plan.

/** "1 task for today", "3 tasks for today". */
export function focusPlanSubtitle(count: number): string {
  return `${count} task${count === 1 ? '' : 's'} for today`;
}

/** The rate as a whole percentage, cut rather than rounded: 0.857 is "85%", 1.2 is "120%". */
export function completionPercent(rate: number): string {
  return `${Math.trunc(rate * 100)}%`;
}

/** Green from 0.7, orange from 0.5, red below. */
export function completionColor(rate: number): string {
  if (rate >= 0.7) return '#43A047';
  if (rate >= 0.5) return '#FB8C00';
  return '#E53935';
}
