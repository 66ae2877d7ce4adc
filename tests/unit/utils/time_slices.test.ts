import { describe, expect, it } from 'vitest';
import { sortInSlices, TimeSlices } from '../../../src/utils/time_slices';

interface Row {
  id: string;
  at: number;
}

function rows(count: number, ids: (i: number) => string): Row[] {
  return Array.from({ length: count }, (_, at) => ({ id: ids(at), at }));
}

describe('sortInSlices', () => {
  // Runs of 4 rows, so every size below crosses run and merge boundaries in its own way.
  it.each([
    ['no rows', 0],
    ['one row', 1],
    ['exactly one run', 4],
    ['one row past a run', 5],
    ['an odd number of runs', 13],
    ['many runs', 1_000],
  ])('orders %s by key as a stable sort does, ties kept in their order', async (_name, count) => {
    const given = rows(count, (i) => `k${(i * 7919) % 37}`);
    const sorted = await sortInSlices(given, (row) => row.id, new TimeSlices(), 4);
    const expected = [...given].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : a.at - b.at));
    expect(sorted).toEqual(expected);
  });

  it('orders by code units as the database orders ASCII ids, and leaves the list given as it was', async () => {
    const given = rows(9, (i) => ['b', 'B', 'a', '10', '9', 'a-1', 'a', '', 'Z'][i]!);
    const before = [...given];
    const sorted = await sortInSlices(given, (row) => row.id, new TimeSlices(), 2);
    expect(sorted.map((row) => row.id)).toEqual(['', '10', '9', 'B', 'Z', 'a', 'a', 'a-1', 'b']);
    expect(sorted.filter((row) => row.id === 'a').map((row) => row.at)).toEqual([2, 6]);
    expect(given).toEqual(before);
  });

  it('pauses between slices on a long list, so the page can draw while it sorts', async () => {
    let turns = 0;
    const slices = { next: async () => void turns++ } as unknown as TimeSlices;
    await sortInSlices(rows(20_000, (i) => String(20_000 - i)), (row) => row.id, slices);
    expect(turns).toBeGreaterThan(10);
  });
});
