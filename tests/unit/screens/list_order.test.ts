import { describe, expect, it } from 'vitest';
import { dropIndex, orderAfterDrop } from '../../../src/screens/menu/list_order';

// Three cards 60 px high: middles at 30, 90 and 150.
const middles = { a: 30, b: 90, c: 150 } as const;
type Id = keyof typeof middles;

/** Drops `dragged` with its middle at `y` and returns the new order. */
function drop(dragged: Id, y: number): string[] {
  const ids: Id[] = ['a', 'b', 'c'];
  const others = ids.filter((id) => id !== dragged).map((id) => middles[id]);
  return orderAfterDrop(ids, dragged, dropIndex(y, others));
}

describe('a dragged list lands where it was let go', () => {
  it.each<[string, Id, number, string[]]>([
    ['the first onto the lower half of the last', 'a', 160, ['b', 'c', 'a']],
    // Regression: a drop below the last card stored another order than the one shown.
    ['the first past the end', 'a', 400, ['b', 'c', 'a']],
    ['the last above the top', 'c', -50, ['c', 'a', 'b']],
    ['the first between the others', 'a', 100, ['b', 'a', 'c']],
    ['the last onto the middle', 'c', 80, ['a', 'c', 'b']],
    ['the middle let go where it was', 'b', 90, ['a', 'b', 'c']],
  ])('%s', (_label, dragged, y, expected) => {
    expect(drop(dragged, y)).toEqual(expected);
  });

  it('keeps the order when the dragged id is not among the lists, and clamps a far index', () => {
    expect(orderAfterDrop(['a', 'b'], 'x', 1)).toEqual(['a', 'b']);
    expect(orderAfterDrop(['a', 'b', 'c'], 'a', 99)).toEqual(['b', 'c', 'a']);
    expect(orderAfterDrop(['a', 'b', 'c'], 'c', -3)).toEqual(['c', 'a', 'b']);
  });
});
