// The figures npm run bench is held to, printed last: each against its goal.

export interface Goal {
  what: string;
  /** The figure measured before the performance work. */
  before: string;
  now: string;
  goal: string;
  met: boolean;
}

/** A table cell `width` wide, and a space after a text that fills it, so two figures never run together. */
export function cell(text: string | number, width: number): string {
  return `${text} `.padEnd(width);
}

export function printGoals(goals: readonly Goal[]): void {
  if (goals.length === 0) return;
  console.log('\nGoals (each line names the figure it holds; medians where it names none)');
  console.log(`${cell('what', 52)}${cell('before', 16)}${cell('now', 17)}${cell('goal', 20)}`);
  for (const g of goals) console.log(`${cell(g.what, 52)}${cell(g.before, 16)}${cell(g.now, 17)}${cell(g.goal, 20)}${g.met ? 'met' : 'NOT MET'}`);
}
