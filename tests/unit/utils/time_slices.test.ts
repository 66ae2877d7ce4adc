/*
 * Checks that sorting a list in slices gives the order of one plain stable sort by key. The cases
 * vary the number of rows and the shape of the keys, and each result is compared with a reference
 * sort. The last test counts how often the sort asks its TimeSlices for a pause.
 */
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
  // Since at is the row's original index, using it to break ties spells out what a stable sort
  // must give. The < operator compares UTF-16 code units, whereas localeCompare would follow
  // language rules.
  const reference = (given: Row[]) => [...given].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : a.at - b.at));
  // Past a few hundred keys a list is bucketed by leading code units, then each bucket again by the next ones.
  it.each([
    ['no rows', 0, (i: number) => String(i)],
    ['one row', 1, (i: number) => String(i)],
    ['few keys, many ties', 3_000, (i: number) => `k${(i * 7919) % 37}`],
    ['one key more often than a list sorted outright holds', 2_000, (i: number) => (i % 4 === 0 ? `other-${i}` : 'same')],
    ['ids sharing a long prefix, of different lengths', 5_000, (i: number) => `bench-habit-${i % 200}-${Math.floor(i / 200)}`],
    ['keys that are prefixes of others', 2_000, (i: number) => 'ab'.repeat(i % 7) + (i % 3 === 0 ? '' : 'a')],
    ['random ids', 10_000, (i: number) => ((i * 2_654_435_761) % 4_294_967_296).toString(16).padStart(8, '0')],
    ['letters beyond ASCII and beyond one code unit', 3_000, (i: number) => ['é', 'e', '中', '😀', 'z', '\uffff', ''][i % 7]! + ['😀', 'a', 'é'][i % 3]! + String(i % 11)],
  ])('orders %s by key as a stable sort does, ties kept in their order', async (_name, count, ids) => {
    const given = rows(count, ids);
    expect(await sortInSlices(given, (row) => row.id, new TimeSlices())).toEqual(reference(given));
  });

  it('orders by code units as the database orders ASCII ids, and leaves the list given as it was', async () => {
    const given = rows(9, (i) => ['b', 'B', 'a', '10', '9', 'a-1', 'a', '', 'Z'][i]!);
    const before = [...given];
    const sorted = await sortInSlices(given, (row) => row.id, new TimeSlices());
    expect(sorted.map((row) => row.id)).toEqual(['', '10', '9', 'B', 'Z', 'a', 'a', 'a-1', 'b']);
    // Both rows with id 'a', given at 2 and 6, must come out in that order; comparing ids alone
    // would not notice a swap.
    expect(sorted.filter((row) => row.id === 'a').map((row) => row.at)).toEqual([2, 6]);
    expect(given).toEqual(before);
  });

  it('pauses between slices on a long list, so the page can draw while it sorts', async () => {
    let turns = 0;
    // Only next is supplied, and it counts its calls and resolves at once. The result therefore
    // depends on how often the sort offers a pause and not on the speed of the machine.
    const slices = { next: async () => void turns++ } as unknown as TimeSlices;
    await sortInSlices(rows(20_000, (i) => String(20_000 - i)), (row) => row.id, slices);
    expect(turns).toBeGreaterThan(10);
  });
});
