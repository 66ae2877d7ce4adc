// The figures npm run bench is held to, printed last: each against its goal.

export interface Goal {
  what: string;
  /** The figure measured before the performance work. */
  before: string;
  now: string;
  goal: string;
  met: boolean;
}

export function printGoals(goals: readonly Goal[]): void {
  if (goals.length === 0) return;
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log('\nGoals (each line names the figure it holds; medians where it names none)');
  console.log(`${pad('what', 52)}${pad('before', 16)}${pad('now', 14)}${pad('goal', 20)}`);
  for (const g of goals) console.log(`${pad(g.what, 52)}${pad(g.before, 16)}${pad(g.now, 14)}${pad(g.goal, 20)}${g.met ? 'met' : 'NOT MET'}`);
}
